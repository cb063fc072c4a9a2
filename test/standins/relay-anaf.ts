// The relay server's ANAF sign-in hand-off: the browser's start page, the
// application's polling with its secret, and token refreshes that rotate the
// refresh token.
import { createHash, randomBytes } from 'node:crypto';
import type { Answer, Recorded, StandIn } from './server.js';

export interface RelayAnafState {
  /** the digest each attempt's start page was opened with */
  started: Map<string, string>;
  /** attempts whose login finished: the poll answers "ok" once with these tokens */
  approved: Set<string>;
  /** attempts the user abandoned: the poll answers with this error */
  refused: Map<string, string>;
  /** refresh tokens still valid, and the token set each gives */
  refreshTokens: Set<string>;
  /** seconds a new access token lives; null sends none */
  expiresIn: number | null;
  /** the answers are withheld (an unreachable relay) */
  down: boolean;
  /** tokens handed out, newest last */
  issued: { access_token: string; refresh_token: string }[];
}

/** Installs the hand-off routes on the relay stand-in. */
export function installRelayAnaf(standIn: StandIn): RelayAnafState {
  const state: RelayAnafState = {
    started: new Map(),
    approved: new Set(),
    refused: new Map(),
    refreshTokens: new Set(),
    expiresIn: 7_776_000,
    down: false,
    issued: [],
  };
  standIn.onReset(() => {
    state.started.clear();
    state.approved.clear();
    state.refused.clear();
    state.refreshTokens.clear();
    state.expiresIn = 7_776_000;
    state.down = false;
    state.issued.length = 0;
  });
  // out-of-process tests finish the browser's login with this: the given attempt, or every one started
  standIn.control('approve', (body) => {
    const s = (body as { s?: string } | null)?.s;
    for (const attempt of s ? [s] : state.started.keys()) state.approved.add(attempt);
  });
  const issue = () => {
    const set = { access_token: 'at-' + randomBytes(8).toString('hex'), refresh_token: 'rt-' + randomBytes(8).toString('hex') };
    state.refreshTokens.add(set.refresh_token);
    state.issued.push(set);
    return { ...set, ...(state.expiresIn === null ? {} : { expires_in: state.expiresIn }) };
  };
  standIn.route('GET', '/vma/anaf/start', (req) => {
    const { s, h } = req.query;
    if (!/^[0-9a-f]{32}$/.test(s ?? '') || !/^[0-9a-f]{64}$/.test(h ?? '')) return { status: 400, body: 'Cerere invalidă' };
    state.started.set(s!, h!);
    const code = `${h!.slice(0, 3)}-${h!.slice(3, 6)}`.toUpperCase();
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><p>Cod de verificare: <b>${code}</b></p>` };
  });
  standIn.route('POST', '/vma/anaf/poll', (req) => {
    if (state.down) return { status: 503, body: 'Service Unavailable' };
    const { s, secret } = body(req);
    const digest = state.started.get(String(s));
    // as our relay answers an attempt whose start page the browser has not opened yet
    if (!digest) return { body: { status: 'necunoscut', error: 'Încercarea de conectare nu există.' } };
    if (createHash('sha256').update(String(secret)).digest('hex') !== digest) return { status: 403, body: { status: 'error', error: 'Secret greșit.' } };
    const refusal = state.refused.get(String(s));
    if (refusal) return { body: { status: 'error', error: refusal } };
    if (!state.approved.has(String(s))) return { body: { status: 'waiting' } };
    // the tokens are released once
    state.approved.delete(String(s));
    state.started.delete(String(s));
    return { body: { status: 'ok', ...issue() } };
  });
  // the installation registers before its first signed call
  standIn.route('POST', '/vma/sync/register', () => ({ body: { ok: true } }));
  standIn.route('POST', '/vma/anaf/refresh', (req): Answer => {
    if (state.down) return { status: 503, body: 'Service Unavailable' };
    if (!req.headers['x-vma-sig']) return { status: 401, body: { ok: false, error: 'Cerere nesemnată.' } };
    const token = String(body(req).refresh_token);
    if (!state.refreshTokens.delete(token)) return { status: 400, body: { ok: false, error: 'invalid_grant' } };
    return { body: { ok: true, ...issue() } };
  });
  return state;
}

function body(req: Recorded): Record<string, unknown> {
  try {
    const v = req.json();
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
