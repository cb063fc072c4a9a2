// The tax authority's OAuth token of one owner: stored, reported and kept
// fresh. The token is exchanged only by the relay server; a refresh rotates the
// refresh token, so a new set is written to disk at once and one refresh at a
// time is asked for, shared by every caller that finds the token due.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { PATHS, serviceConfig, serviceUrl, type ServiceConfig } from '../config.js';
import { callOutside } from '../anafPublic/index.js';
import { signRequest } from '../../protocol/relay/crypto.js';
import { RelayClient, UNKNOWN_INSTALLATION } from '../relay/index.js';
import { displayName, relayKeys } from '../sync/index.js';
import type { TokenStatus } from '../../shared/api/anaf.js';

export const OWNER = 'default';

const DAY_MS = 86_400_000;
/** a token with less than this left is refreshed on use */
const REFRESH_WINDOW_MS = 7 * DAY_MS;
/** the life of a token set that names none */
const DEFAULT_LIFE_S = 7_776_000;
const MAX_RELAY_ANSWER = 1 << 20;

export const NOT_CONNECTED = 'Programul nu este conectat la ANAF. Apasă „Conectează la ANAF” și alege certificatul digital.';
export const EXPIRED = 'Conexiunea cu ANAF a expirat (o dată pe an). Reconectează-te cu certificatul digital.';

export interface TokenSet {
  access_token: string;
  refresh_token?: string | null;
  /** seconds */
  expires_in?: number | null;
}

interface TokenRow {
  access_token: string;
  refresh_token: string | null;
  expires_at: string;
  updated_at: string;
}

function readRow(db: Db, owner: string): TokenRow | undefined {
  return db.get<TokenRow>('SELECT access_token, refresh_token, expires_at, updated_at FROM anaf_token WHERE owner = ?', [owner]);
}

/** Stores a token set; the stored refresh token stays when the new set brings none. */
export function saveTokens(db: Db, owner: string, set: TokenSet, now = Date.now()): void {
  const life = Number(set.expires_in);
  const expiresAt = new Date(now + (Number.isFinite(life) && life > 0 ? life : DEFAULT_LIFE_S) * 1000).toISOString();
  db.run(
    `INSERT INTO anaf_token (owner, access_token, refresh_token, expires_at, updated_at) VALUES (?, ?, ?, ?, datetime('now'))
     ON CONFLICT (owner) DO UPDATE SET access_token = excluded.access_token, expires_at = excluded.expires_at,
       updated_at = excluded.updated_at,
       refresh_token = CASE WHEN coalesce(excluded.refresh_token, '') <> '' THEN excluded.refresh_token ELSE anaf_token.refresh_token END`,
    [owner, String(set.access_token), set.refresh_token ? String(set.refresh_token) : null, expiresAt],
  );
}

/** Stores a token set and writes the store to disk now: a rotated refresh token must not be lost. */
export async function storeTokens(db: Db, owner: string, set: TokenSet): Promise<void> {
  saveTokens(db, owner, set);
  await db.flush();
}

export function tokenInfo(db: Db, owner = OWNER): TokenStatus {
  const row = readRow(db, owner);
  return row ? { connected: true, expires_at: row.expires_at, updated_at: row.updated_at } : { connected: false };
}

/**
 * A record answered by the relay, or null when the call failed or the answer is not a JSON
 * record. The call is signed by this installation: the relay hands tokens to, and refreshes
 * them for, the installation that signed for them. A relay that does not know the
 * installation yet hears of it once, and the call is made again.
 */
export async function relayPost(db: Db, path: string, body: unknown, limitMs: number, cfg: ServiceConfig): Promise<Record<string, unknown> | null> {
  try {
    const text = JSON.stringify(body);
    const keys = relayKeys(db);
    // a new identity must survive a crash before the relay hears of it
    await db.settle();
    const call = () =>
      callOutside('relay', serviceUrl(cfg, 'relay', path), {
        method: 'POST',
        headers: { ...signRequest(keys, path, text) },
        body: text,
        limitMs,
        maxBytes: MAX_RELAY_ANSWER,
      });
    let res = await call();
    if (res.status === 401 && res.text().includes(UNKNOWN_INSTALLATION)) {
      await new RelayClient(serviceUrl(cfg, 'relay', ''), keys).register(displayName(db));
      res = await call();
    }
    if (!res.ok) return null;
    const answer = res.json();
    return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A usable token set in a relay answer. */
export function tokenSetOf(answer: Record<string, unknown> | null): TokenSet | null {
  if (!answer || typeof answer.access_token !== 'string' || !answer.access_token) return null;
  return {
    access_token: answer.access_token,
    refresh_token: typeof answer.refresh_token === 'string' ? answer.refresh_token : null,
    expires_in: typeof answer.expires_in === 'number' ? answer.expires_in : Number(answer.expires_in) || null,
  };
}

/** The refresh in flight, per store and owner: callers that find the token due wait for the same one. */
const refreshing = new WeakMap<Db, Map<string, Promise<string | null>>>();

function refreshOnce(db: Db, owner: string, refreshToken: string, cfg: ServiceConfig): Promise<string | null> {
  let byOwner = refreshing.get(db);
  if (!byOwner) refreshing.set(db, (byOwner = new Map()));
  const running = byOwner.get(owner);
  if (running) return running;
  const work = (async () => {
    const answer = await relayPost(db, PATHS.anafRefresh, { refresh_token: refreshToken }, cfg.limits.anafRefresh, cfg);
    const set = answer?.ok === true ? tokenSetOf(answer) : null;
    if (!set) return null;
    await storeTokens(db, owner, set);
    return set.access_token;
  })().finally(() => byOwner.delete(owner));
  byOwner.set(owner, work);
  return work;
}

/** The stored access token while more than 7 days are left on it, else null (no row, or due). */
export function freshToken(db: Db, owner = OWNER): string | null {
  const row = readRow(db, owner);
  return row && Date.parse(row.expires_at) - Date.now() > REFRESH_WINDOW_MS ? row.access_token : null;
}

/**
 * A usable access token. Within its last 7 days (or always, when `force`: the
 * API refused it) the token is refreshed; a failed refresh is silent while the
 * stored token still has time left.
 */
export async function accessToken(db: Db, owner = OWNER, opts: { force?: boolean; cfg?: ServiceConfig } = {}): Promise<string> {
  const row = readRow(db, owner);
  if (!row) throw new UserError(NOT_CONNECTED);
  const left = Date.parse(row.expires_at) - Date.now();
  if (!opts.force && left > REFRESH_WINDOW_MS) return row.access_token;
  const fresh = row.refresh_token ? await refreshOnce(db, owner, row.refresh_token, opts.cfg ?? serviceConfig()) : null;
  if (fresh) return fresh;
  if (left > 0 && !opts.force) return row.access_token;
  throw new UserError(opts.force ? ACCESS_REFUSED : EXPIRED);
}

export const ACCESS_REFUSED =
  'ANAF a refuzat accesul. Certificatul folosit nu are drept în SPV pentru această firmă (lipsește împuternicirea) sau conexiunea a expirat.';
