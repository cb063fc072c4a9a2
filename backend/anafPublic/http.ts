import { SERVICES, type Service } from '../config.js';

/** An outside service's answer, read whole (up to the caller's size cap). */
export interface OutsideReply {
  status: number;
  /** a success status (200-299) */
  ok: boolean;
  /** the content type in lower case, empty when absent */
  contentType: string;
  body: Uint8Array;
  /** the body as UTF-8 text */
  text(): string;
  /** the body read as JSON; throws when it is not JSON */
  json(): unknown;
}

export interface OutsideRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  /** time limit of the whole call, answer included, in milliseconds */
  limitMs: number;
  /** the largest answer read; a bigger one fails the call */
  maxBytes: number;
}

/**
 * The failure of an outside service that could not be reached or did not answer
 * in time: a plain error of ours (its message reaches the window), marked so
 * that a caller can tell it from the others.
 */
function unreachable(message: string): Error {
  return Object.assign(new Error(message), { unreachable: true });
}

/** Whether a failure says that an outside service could not be reached or did not answer in time. */
export function isUnreachable(e: unknown): boolean {
  return e instanceof Error && (e as { unreachable?: unknown }).unreachable === true;
}

/**
 * One call to an outside service. Time-outs, connection failures and oversized
 * answers fail with a Romanian text naming the service; they are general
 * failures, the caller decides what the status means.
 */
export async function callOutside(service: Service, url: string, req: OutsideRequest): Promise<OutsideReply> {
  const label = SERVICES[service].label;
  // a timer cleared at the end, so that finished calls leave none behind
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), req.limitMs);
  try {
    const res = await fetch(url, { method: req.method ?? 'GET', headers: req.headers, body: req.body, signal: limit.signal });
    const body = await readCapped(res, req.maxBytes, label);
    return reply(res.status, res.headers.get('content-type') ?? '', body);
  } catch (e) {
    if (e instanceof TooLarge) throw new Error(e.message);
    if (limit.signal.aborted) {
      throw unreachable(`${label} nu a răspuns în timpul așteptat (${Math.ceil(req.limitMs / 1000)} s). Încearcă din nou mai târziu.`);
    }
    throw unreachable(`Nu m-am putut conecta la ${label} (${failureCause(e)}).`);
  } finally {
    clearTimeout(timer);
  }
}

class TooLarge extends Error {}

async function readCapped(res: Response, maxBytes: number, label: string): Promise<Uint8Array> {
  const tooLarge = () => new TooLarge(`Răspunsul primit de la ${label} este prea mare.`);
  const declared = Number(res.headers.get('content-length'));
  if (declared > maxBytes) {
    await res.body?.cancel();
    throw tooLarge();
  }
  if (!res.body) return new Uint8Array();
  // a declared length within the cap is all the body can hold: read it at once
  if (res.headers.has('content-length') && declared <= maxBytes) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function reply(status: number, contentType: string, body: Uint8Array): OutsideReply {
  const text = () => new TextDecoder().decode(body);
  return {
    status,
    ok: status >= 200 && status <= 299,
    contentType: contentType.toLowerCase(),
    body,
    text,
    json: () => JSON.parse(text()) as unknown,
  };
}

/** The low-level reason of a failed connection (e.g. ECONNREFUSED), else the failure's text. */
function failureCause(e: unknown): string {
  const cause = e instanceof Error ? (e.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return e instanceof Error ? e.message : String(e);
}
