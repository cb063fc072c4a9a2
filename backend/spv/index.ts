// The message box (SPV): the messages of the last days, the document of one
// message and report requests. Every call is a GET through the window's own
// browser (backend/platform/page-get.ts); nothing is stored.
import { UserError } from '../base/errors.js';
import { PATHS, serviceConfig, serviceUrl, type ServiceConfig } from '../config.js';
import type { BrowserGet, BrowserReply } from '../platform/index.js';
import { SPV_BY_YEAR, SPV_REPORTS, type SpvMessage } from '../../shared/api/spv.js';
import { taxDigits } from '../../shared/ids.js';


const REFUSED = 'SPV a refuzat certificatul. Verifică dacă certificatul este înregistrat în SPV pentru această firmă.';

async function spvGet(get: BrowserGet, path: string, cfg: ServiceConfig = serviceConfig()): Promise<BrowserReply> {
  let res: BrowserReply;
  try {
    res = await get(serviceUrl(cfg, 'spv', PATHS.spv + path));
  } catch (e) {
    if (e instanceof UserError) throw e;
    const text = (e instanceof Error ? e.message : String(e)).split('\n')[0].replace(/^[\w.]+:\s*/, '');
    throw new UserError(`Nu m-am putut conecta la SPV. Verifică tokenul cu certificatul și PIN-ul. (${text})`);
  }
  if (res.status === 401 || res.status === 403) throw new UserError(REFUSED);
  return res;
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

function readJson(b: Uint8Array): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text(b));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (v == null ? '' : String(v));

/** The messages of the last days (1..60), of one taxpayer when a code is given, in the service's order. */
export async function listSpvMessages(get: BrowserGet, cif: string, days = 60, cfg?: ServiceConfig): Promise<SpvMessage[]> {
  const d = Math.min(60, Math.max(1, Math.trunc(Number(days) || 60)));
  const answer = readJson((await spvGet(get, PATHS.spvList(d, taxDigits(cif)), cfg)).body);
  const error = str(answer.eroare).trim();
  if (error) {
    if (/nu exista/i.test(error)) return [];
    throw new UserError('SPV: ' + error);
  }
  return (Array.isArray(answer.mesaje) ? answer.mesaje : []).map((m: Record<string, unknown>) => ({
    id: str(m.id),
    date: str(m.data_creare),
    cif: str(m.cif),
    type: str(m.tip),
    details: str(m.detalii),
    request: str(m.id_solicitare),
  }));
}

/**
 * The document of one message. The answer is told by its body: a PDF starts
 * with "%PDF", a JSON record with "eroare" is the service's refusal, whatever
 * content type came with either.
 */
export async function download(get: BrowserGet, id: string, cfg?: ServiceConfig): Promise<Uint8Array> {
  const res = await spvGet(get, PATHS.spvDownload(String(id ?? '')), cfg);
  if (text(res.body.subarray(0, 4)) === '%PDF') return res.body;
  const answer = /^\s*\{/.test(text(res.body.subarray(0, 64))) ? readJson(res.body) : null;
  if (!answer && /pdf|octet/.test(res.contentType) && res.body.length) return res.body;
  throw new UserError('SPV: ' + (str(answer?.eroare).trim() || 'documentul nu a putut fi descărcat'));
}

/** Asks for a report; gives the request id. The report later shows up as a message. */
export async function request(get: BrowserGet, kind: string, cif: string, year?: number | null, month?: number | null, cfg?: ServiceConfig): Promise<{ request: string }> {
  const report = SPV_REPORTS.find((r) => r.tip === kind);
  if (!report) throw new UserError('Tip de raport necunoscut.');
  const query = new URLSearchParams({ tip: kind, cui: taxDigits(cif) });
  // the history is asked by year; the monthly kinds by year and month
  if ((report.month || kind === SPV_BY_YEAR) && year != null && String(year) !== '') query.set('an', String(Math.trunc(Number(year))));
  if (report.month && month != null && String(month) !== '') query.set('luna', String(Math.trunc(Number(month))));
  const answer = readJson((await spvGet(get, PATHS.spvRequest(query.toString()), cfg)).body);
  const id = str(answer.id_solicitare).trim();
  if (!id) throw new UserError('SPV: ' + (str(answer.eroare).trim() || 'cererea nu a fost acceptată'));
  return { request: id };
}
