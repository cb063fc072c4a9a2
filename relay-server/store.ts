// The relay's storage, behind one interface: SQLite for one machine, PostgreSQL for several
// stateless relay processes on one database. Every operation that must stay right across
// processes (a nonce used once, an inbox quota, tokens released once) is one statement.

export interface Installation {
  id: string;
  sign_pub: string;
  box_pub: string;
  box_sig: string;
  name: string;
}

export interface PacketRow {
  id: string;
  from: string;
  to: string;
  kind: string;
  data: string;
  /** milliseconds since the epoch when stored */
  at: number;
}

export type Listed = Omit<PacketRow, 'to' | 'data'> & {
  /** the sealed packet, in a listing that carries small packets' data */
  data?: string;
};

/** What became of a packet handed to the store. */
export type PutOutcome = 'stored' | 'no-recipient' | 'not-linked' | 'full';

export interface Invitation {
  code: string;
  inviter: string;
  name: string;
  role: string;
  entity: string;
  at: number;
}

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export type AttemptState =
  | { status: 'missing' }
  | { status: 'waiting'; expires: number }
  | { status: 'ok'; tokens: TokenSet }
  | { status: 'error'; error: string };

/**
 * A signed request's nonce, to be spent once. A request whose only write is one store call
 * hands it to that call, which spends it in the same transaction (or statement): one commit,
 * or one round trip to PostgreSQL, per request instead of two.
 */
export interface NonceUse {
  inst: string;
  nonce: string;
  at: number;
  /** nonces older than this are dropped on the way (0: none) */
  forgetBefore: number;
}

/** Thrown by a store call given a nonce that was spent before: the call wrote nothing. */
export class NonceSpent extends Error {
  constructor() {
    super('nonce already used');
  }
}

export interface Limits {
  /** waiting packets per recipient and sender */
  inboxPackets: number;
  /** waiting bytes per recipient and sender */
  inboxBytes: number;
}

export interface RelayStore {
  /** Saves an installation's keys; the caller has checked the box key's signature. */
  register(i: Installation, now: number): Promise<void>;
  installation(id: string): Promise<Installation | null>;
  /** True the first time (installation, nonce) is seen; nonces older than `forgetBefore` (when not 0) are dropped. */
  useNonce(id: string, nonce: string, now: number, forgetBefore: number): Promise<boolean>;
  /**
   * Stores a packet, in one step with its checks: the recipient is registered; the sender may
   * post to it (a peer it linked with, or anyone while it has no link recorded at all: an
   * installation that linked before the relay kept links); the sender's share of its inbox
   * is not full. With a nonce, the nonce is spent first, in the same step (NonceSpent when it was).
   */
  putPacket(p: PacketRow, limits: Limits, nonce?: NonceUse): Promise<PutOutcome>;
  /** Records that `owner` takes packets from each of `peers`. */
  link(owner: string, peers: readonly string[], now: number): Promise<void>;
  /**
   * The recipient's waiting packets, oldest first, at most `limit`, once the packets of `ack`
   * are acknowledged; each carries its data while the listing's data stays within
   * `inlineBytes` (0: none does). With a nonce, the nonce is spent first, in the same step
   * (NonceSpent when it was, and nothing is acknowledged).
   */
  inbox(to: string, limit: number, ack?: readonly string[], inlineBytes?: number, nonce?: NonceUse): Promise<Listed[]>;
  /** The sealed packet, only for its recipient. */
  fetch(to: string, id: string): Promise<PacketRow | null>;
  /** Acknowledges the recipient's own packets; gives how many went. */
  ack(to: string, ids: readonly string[]): Promise<number>;
  /** Drops packets nobody acknowledged before `before`; gives how many. */
  purge(before: number): Promise<number>;
  /** Counts one event under `key` in the window starting at `window`; gives the count so far. */
  hit(key: string, window: number): Promise<number>;
  createInvite(inv: Invitation): Promise<boolean>;
  /** The invitation for its first reader only (a later read by the same installation gets it again); none for anyone else. */
  claimInvite(code: string, reader: string, now: number): Promise<Invitation | null>;
  startAttempt(s: string, h: string, expires: number): Promise<boolean>;
  /** Claims a waiting attempt for the one exchange of its authorisation code; false when another callback has it. */
  claimAttempt(s: string): Promise<boolean>;
  /** Finishes a waiting (or claimed) attempt once with its tokens or an error. */
  finishAttempt(s: string, result: { tokens: TokenSet } | { error: string }): Promise<boolean>;
  /** The attempt as its poller sees it; `ok` tokens are handed out once, to the matching `h`. */
  takeAttempt(s: string, h: string, now: number): Promise<AttemptState>;
  /** Records that `inst` obtained the refresh token of this digest through the hand-off (or a refresh). */
  grantToken(digest: string, inst: string, now: number): Promise<void>;
  /** Takes the grant of a refresh token digest for `inst` once; false when it has none. */
  takeGrant(digest: string, inst: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The tables, written in the SQL both databases accept. */
export const TABLES = [
  `CREATE TABLE IF NOT EXISTS installation (
    id TEXT PRIMARY KEY, sign_pub TEXT NOT NULL, box_pub TEXT NOT NULL, box_sig TEXT NOT NULL,
    name TEXT NOT NULL, registered_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS nonce (
    inst TEXT NOT NULL, nonce TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (inst, nonce))`,
  `CREATE INDEX IF NOT EXISTS ix_nonce_at ON nonce (at)`,
  `CREATE TABLE IF NOT EXISTS packet (
    id TEXT PRIMARY KEY, sender TEXT NOT NULL, recipient TEXT NOT NULL, kind TEXT NOT NULL,
    data TEXT NOT NULL, size BIGINT NOT NULL, at BIGINT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS ix_packet_to ON packet (recipient, at)`,
  `CREATE INDEX IF NOT EXISTS ix_packet_sender ON packet (recipient, sender)`,
  // the installations each one takes packets from: recorded when an invitation is read, and
  // declared by the installation itself for links made before
  `CREATE TABLE IF NOT EXISTS link (owner TEXT NOT NULL, peer TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (owner, peer))`,
  `CREATE TABLE IF NOT EXISTS rate (key TEXT NOT NULL, win BIGINT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (key, win))`,
  `CREATE TABLE IF NOT EXISTS invite (
    code TEXT PRIMARY KEY, inviter TEXT NOT NULL, name TEXT NOT NULL, role TEXT NOT NULL,
    entity TEXT NOT NULL, at BIGINT NOT NULL)`,
  // the one installation that read an invitation's code (its own table, so that relays made
  // before it keep their invitation table as it is)
  `CREATE TABLE IF NOT EXISTS invite_claim (code TEXT PRIMARY KEY, reader TEXT NOT NULL, at BIGINT NOT NULL)`,
  // which installation holds which refresh token: only the digest is kept
  `CREATE TABLE IF NOT EXISTS anaf_grant (token TEXT PRIMARY KEY, inst TEXT NOT NULL, at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS anaf_attempt (
    s TEXT PRIMARY KEY, h TEXT NOT NULL, expires BIGINT NOT NULL, status TEXT NOT NULL,
    tokens TEXT, error TEXT)`,
];

/** The statements, with `?` placeholders; the PostgreSQL store numbers them. */
export const SQL = {
  register: `INSERT INTO installation (id, sign_pub, box_pub, box_sig, name, registered_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET box_pub = excluded.box_pub, box_sig = excluded.box_sig, name = excluded.name`,
  installation: 'SELECT id, sign_pub, box_pub, box_sig, name FROM installation WHERE id = ?',
  useNonce: 'INSERT INTO nonce (inst, nonce, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  forgetNonces: 'DELETE FROM nonce WHERE at < ?',
  // the quota is each sender's: a stranger filling its own share leaves the peers' shares free
  putPacket: `INSERT INTO packet (id, sender, recipient, kind, data, size, at)
    SELECT ?, ?, ?, ?, ?, ?, ? WHERE
      (SELECT COUNT(*) FROM packet WHERE recipient = ? AND sender = ?) < ? AND
      (SELECT COALESCE(SUM(size), 0) FROM packet WHERE recipient = ? AND sender = ?) + ? <= ?`,
  link: 'INSERT INTO link (owner, peer, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  // 0: no recipient, 1: the sender may not post to it, 2: it may
  mayPost: `SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM installation WHERE id = ?) THEN 0
    WHEN EXISTS (SELECT 1 FROM link WHERE owner = ? AND peer = ?) OR NOT EXISTS (SELECT 1 FROM link WHERE owner = ?) THEN 2
    ELSE 1 END AS ok`,
  // the data of the oldest packets up to a budget of bytes: the running sum of their sizes
  inbox: `SELECT id, sender, kind, at, CASE WHEN SUM(size) OVER (ORDER BY at, id) <= ? THEN data END AS data
    FROM packet WHERE recipient = ? ORDER BY at, id LIMIT ?`,
  fetch: 'SELECT id, sender, recipient, kind, data, at FROM packet WHERE recipient = ? AND id = ?',
  ack: 'DELETE FROM packet WHERE recipient = ? AND id = ?',
  purge: 'DELETE FROM packet WHERE at < ?',
  hit: 'INSERT INTO rate (key, win, n) VALUES (?, ?, 1) ON CONFLICT (key, win) DO UPDATE SET n = rate.n + 1 RETURNING n',
  forgetRates: 'DELETE FROM rate WHERE win < ?',
  createInvite: 'INSERT INTO invite (code, inviter, name, role, entity, at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  claimInvite: 'INSERT INTO invite_claim (code, reader, at) SELECT code, ?, ? FROM invite WHERE code = ? ON CONFLICT DO NOTHING',
  claimedInvite: `SELECT i.code, i.inviter, i.name, i.role, i.entity, i.at FROM invite i
    JOIN invite_claim c ON c.code = i.code WHERE i.code = ? AND c.reader = ?`,
  startAttempt: "INSERT INTO anaf_attempt (s, h, expires, status) VALUES (?, ?, ?, 'waiting') ON CONFLICT DO NOTHING",
  claimAttempt: "UPDATE anaf_attempt SET status = 'exchanging' WHERE s = ? AND status = 'waiting'",
  finishAttempt: "UPDATE anaf_attempt SET status = ?, tokens = ?, error = ? WHERE s = ? AND status IN ('waiting', 'exchanging')",
  // the one statement that hands the tokens out: a second poll finds them gone
  takeTokens: "UPDATE anaf_attempt SET status = 'taken' WHERE s = ? AND h = ? AND status = 'ok' RETURNING tokens",
  // the released tokens are not kept on the relay
  forgetTokens: "UPDATE anaf_attempt SET tokens = NULL WHERE s = ? AND status = 'taken'",
  // nor the tokens of an attempt nobody collected in time
  forgetUnclaimedTokens: 'UPDATE anaf_attempt SET tokens = NULL WHERE expires < ? AND tokens IS NOT NULL',
  readAttempt: 'SELECT h, expires, status, error FROM anaf_attempt WHERE s = ?',
  grantToken: 'INSERT INTO anaf_grant (token, inst, at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET inst = excluded.inst, at = excluded.at',
  takeGrant: 'DELETE FROM anaf_grant WHERE token = ? AND inst = ?',
} as const;

type AttemptRow = { h: string; expires: number | string; status: string; error: string | null };

/** What a poll sees once the one-time release has been tried. */
export function attemptState(row: AttemptRow | undefined, h: string, tokens: string | null, now: number): AttemptState {
  if (tokens) return { status: 'ok', tokens: JSON.parse(tokens) as TokenSet };
  if (!row || row.h !== h) return { status: 'missing' };
  if (row.status === 'error') return { status: 'error', error: row.error ?? '' };
  if (row.status === 'taken') return { status: 'error', error: 'Tokenurile au fost deja predate.' };
  if (Number(row.expires) < now) return { status: 'error', error: 'Încercarea de conectare a expirat.' };
  return { status: 'waiting', expires: Number(row.expires) };
}

export function finishArgs(s: string, result: { tokens: TokenSet } | { error: string }): unknown[] {
  return 'tokens' in result ? ['ok', JSON.stringify(result.tokens), null, s] : ['error', null, result.error.slice(0, 500), s];
}

export const packetArgs = (p: PacketRow, l: Limits): unknown[] => [
  p.id, p.from, p.to, p.kind, p.data, p.data.length, p.at, p.to, p.from, l.inboxPackets, p.to, p.from, p.data.length, l.inboxBytes,
];

/** The answer of the mayPost statement as an outcome, when it refuses the packet. */
export const refusal = (ok: number): PutOutcome | null => (ok === 0 ? 'no-recipient' : ok === 1 ? 'not-linked' : null);

type ListedRow = { id: string; sender: string; kind: string; at: number | string; data?: string | null };
export const listed = (r: ListedRow): Listed => ({ id: r.id, from: r.sender, kind: r.kind, at: Number(r.at), ...(r.data != null && { data: r.data }) });
export const invitation = (r: Invitation & { at: number | string }): Invitation => ({ ...r, at: Number(r.at) });
