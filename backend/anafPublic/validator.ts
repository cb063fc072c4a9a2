import { UserError } from '../base/errors.js';
import { PATHS, XML_STANDARDS, serviceConfig, serviceUrl, type ServiceConfig, type XmlStandard } from '../config.js';
import type { ValidationResult } from '../../shared/api/anaf-public.js';
import { callOutside, type OutsideReply } from './http.js';

const MAX_ANSWER = 8 << 20;
const MAX_PDF = 32 << 20;

/**
 * The tax authority's verdict on an e-invoice. The answer is read as JSON
 * whatever its status; one that cannot be read is a failed validation without
 * messages. Only a time-out or a failed connection is an error.
 */
export async function validateXml(xml: string, standard: XmlStandard = 'FACT1', cfg: ServiceConfig = serviceConfig()): Promise<ValidationResult> {
  const res = await postXml(cfg, PATHS.validate(checked(standard)), xml, cfg.limits.validation, MAX_ANSWER);
  let answer: unknown;
  try {
    answer = res.json();
  } catch {
    return { ok: false, messages: [] };
  }
  const a = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const list = Array.isArray(a.Messages) ? (a.Messages as unknown[]) : [];
  return { ok: a.stare === 'ok', messages: list.map(messageText) };
}

/** The tax authority's PDF rendering of an e-invoice. */
export async function transformXml(xml: string, standard: XmlStandard = 'FACT1', cfg: ServiceConfig = serviceConfig()): Promise<Uint8Array> {
  const res = await postXml(cfg, PATHS.transform(checked(standard)), xml, cfg.limits.transformation, MAX_PDF);
  if (!res.ok || !res.contentType.includes('pdf')) throw new UserError('ANAF nu a putut genera PDF-ul. Încearcă mai târziu.');
  return res.body;
}

function postXml(cfg: ServiceConfig, path: string, xml: string, limitMs: number, maxBytes: number): Promise<OutsideReply> {
  return callOutside('anafWs', serviceUrl(cfg, 'anafWs', path), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: xml,
    limitMs,
    maxBytes,
  });
}

/** The standard goes into the path: only the known ones pass. */
function checked(standard: XmlStandard): XmlStandard {
  if (!XML_STANDARDS.includes(standard)) throw new UserError(`Standard de factură necunoscut: ${String(standard)}`);
  return standard;
}

function messageText(entry: unknown): string {
  if (entry !== null && typeof entry === 'object' && 'message' in entry) return String((entry as { message: unknown }).message);
  return typeof entry === 'string' ? entry : JSON.stringify(entry);
}
