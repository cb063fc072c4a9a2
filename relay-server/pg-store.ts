// The relay's storage for several relay processes: one PostgreSQL database.
import pg from 'pg';
import {
  attemptState,
  finishArgs,
  invitation,
  listed,
  SQL,
  TABLES,
  type AttemptState,
  type Installation,
  type Invitation,
  type Limits,
  NonceSpent,
  type NonceUse,
  type PacketRow,
  type PutOutcome,
  type RelayStore,
} from './store.js';

/** `?` placeholders as PostgreSQL's numbered ones (the statements hold no `?` inside texts). */
const numbered = (sql: string): string => {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
};
/** A prepared statement's name: the same text gets the same name on every connection. */
const names = new Map<string, string>();
const statementName = (sql: string): string => {
  let n = names.get(sql);
  if (!n) names.set(sql, (n = 'vma' + names.size));
  return n;
};

const Q = Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, numbered(v)])) as Record<keyof typeof SQL, string>;

// several processes may start at once: the tables are made under one advisory lock
const SCHEMA_LOCK = 0x766d6172;

// A packet stored in one round trip, with its checks (the same as the SQLite store's). Two
// relay processes storing for the same recipient and sender at the same instant would both
// count the share before either inserts: the count and the insert hold that pair's lock until
// the statement ends, and each statement of a volatile function sees what was committed
// before it, so the count, taken after the lock, sees the other process's packet.
// The request's nonce (when given) is spent first, in the same statement: a replay stores
// nothing, and a refused packet spends its nonce as a separate call would have. (The function
// of eight arguments, without the nonce, stays for relay processes of the version before.)
const PUT_PACKET_FUNCTION = `CREATE OR REPLACE FUNCTION vma_put_packet(
    p_id text, p_from text, p_to text, p_kind text, p_data text, p_at bigint, p_max_n bigint, p_max_bytes bigint,
    p_nonce_inst text, p_nonce text, p_nonce_at bigint)
  RETURNS text LANGUAGE plpgsql VOLATILE AS $fn$
  BEGIN
    IF p_nonce IS NOT NULL THEN
      INSERT INTO nonce (inst, nonce, at) VALUES (p_nonce_inst, p_nonce, p_nonce_at) ON CONFLICT DO NOTHING;
      IF NOT FOUND THEN RETURN 'replayed'; END IF;
    END IF;
    IF NOT EXISTS (SELECT 1 FROM installation WHERE id = p_to) THEN RETURN 'no-recipient'; END IF;
    IF EXISTS (SELECT 1 FROM link WHERE owner = p_to) AND NOT EXISTS (SELECT 1 FROM link WHERE owner = p_to AND peer = p_from) THEN
      RETURN 'not-linked';
    END IF;
    PERFORM pg_advisory_xact_lock(hashtext(p_to || ':' || p_from));
    INSERT INTO packet (id, sender, recipient, kind, data, size, at)
      SELECT p_id, p_from, p_to, p_kind, p_data, length(p_data), p_at WHERE
        (SELECT COUNT(*) FROM packet WHERE recipient = p_to AND sender = p_from) < p_max_n AND
        (SELECT COALESCE(SUM(size), 0) FROM packet WHERE recipient = p_to AND sender = p_from) + length(p_data) <= p_max_bytes;
    IF FOUND THEN RETURN 'stored'; END IF;
    RETURN 'full';
  END $fn$`;

// acknowledged and listed in one statement: the listing leaves out what the same statement deletes
const INBOX = `WITH gone AS (DELETE FROM packet WHERE recipient = $2 AND id = ANY($4::text[]))
  SELECT id, sender, kind, at, CASE WHEN SUM(size) OVER (ORDER BY at, id) <= $1 THEN data END AS data
  FROM packet WHERE recipient = $2 AND id <> ALL($4::text[]) ORDER BY at, id LIMIT $3`;

// the same, once the request's nonce is spent in it: a replay acknowledges nothing and gets
// one row without an id, which tells it from an empty inbox
const INBOX_ONCE = `WITH fresh AS (INSERT INTO nonce (inst, nonce, at) VALUES ($5, $6, $7) ON CONFLICT DO NOTHING RETURNING 1),
  gone AS (DELETE FROM packet WHERE recipient = $2 AND id = ANY($4::text[]) AND EXISTS (SELECT 1 FROM fresh)),
  listed AS (SELECT id, sender, kind, at, CASE WHEN SUM(size) OVER (ORDER BY at, id) <= $1 THEN data END AS data
    FROM packet WHERE recipient = $2 AND id <> ALL($4::text[]) AND EXISTS (SELECT 1 FROM fresh) ORDER BY at, id LIMIT $3)
  SELECT * FROM listed UNION ALL SELECT NULL, NULL, NULL, NULL, NULL WHERE NOT EXISTS (SELECT 1 FROM fresh)
  ORDER BY at, id`;

export class PgStore implements RelayStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 10_000 });
    // a server that goes away must not crash the process: its requests fail, the pool reconnects
    pool.on('error', () => undefined);
    const c = await pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      for (const t of TABLES) await c.query(t);
      await c.query(PUT_PACKET_FUNCTION);
      await c.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    } finally {
      c.release();
    }
    return new PgStore(pool);
  }

  /** A statement prepared once per connection (named by its text's key), then only executed. */
  private async q<T extends pg.QueryResultRow>(sql: string, args: unknown[]): Promise<pg.QueryResult<T>> {
    return this.pool.query<T>({ name: statementName(sql), text: sql, values: args });
  }

  async register(i: Installation, now: number): Promise<void> {
    await this.q(Q.register, [i.id, i.sign_pub, i.box_pub, i.box_sig, i.name, now]);
  }

  async installation(id: string): Promise<Installation | null> {
    return (await this.q<Installation & pg.QueryResultRow>(Q.installation, [id])).rows[0] ?? null;
  }

  async useNonce(id: string, nonce: string, now: number, forgetBefore: number): Promise<boolean> {
    await this.forgetNonces(forgetBefore);
    return (await this.q(Q.useNonce, [id, nonce, now])).rowCount === 1;
  }

  private async forgetNonces(before: number | undefined): Promise<void> {
    if (before) await this.q(Q.forgetNonces, [before]);
  }

  async putPacket(p: PacketRow, limits: Limits, nonce?: NonceUse): Promise<PutOutcome> {
    await this.forgetNonces(nonce?.forgetBefore);
    const r = await this.q<{ outcome: PutOutcome | 'replayed' }>('SELECT vma_put_packet($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) AS outcome', [
      p.id, p.from, p.to, p.kind, p.data, p.at, limits.inboxPackets, limits.inboxBytes, nonce?.inst ?? null, nonce?.nonce ?? null, nonce?.at ?? null,
    ]);
    const outcome = r.rows[0]!.outcome;
    if (outcome === 'replayed') throw new NonceSpent();
    return outcome;
  }

  async link(owner: string, peers: readonly string[], now: number): Promise<void> {
    await this.q('INSERT INTO link (owner, peer, at) SELECT $1, unnest($2::text[]), $3 ON CONFLICT DO NOTHING', [owner, [...peers], now]);
  }

  async inbox(to: string, limit: number, ack: readonly string[] = [], inlineBytes = 0, nonce?: NonceUse) {
    if (!nonce) return (await this.q<Parameters<typeof listed>[0]>(INBOX, [inlineBytes, to, limit, [...ack]])).rows.map(listed);
    await this.forgetNonces(nonce.forgetBefore);
    const rows = (await this.q<Parameters<typeof listed>[0]>(INBOX_ONCE, [inlineBytes, to, limit, [...ack], nonce.inst, nonce.nonce, nonce.at])).rows;
    if (rows[0] && rows[0].id === null) throw new NonceSpent();
    return rows.map(listed);
  }

  async fetch(to: string, id: string): Promise<PacketRow | null> {
    const r = (await this.q<{ id: string; sender: string; recipient: string; kind: string; data: string; at: string }>(Q.fetch, [to, id])).rows[0];
    // The stored column names become the from and to of a packet, and the time, which arrives as
    // text, becomes a number.
    return r ? { id: r.id, from: r.sender, to: r.recipient, kind: r.kind, data: r.data, at: Number(r.at) } : null;
  }

  async ack(to: string, ids: readonly string[]): Promise<number> {
    // The ids go as one array parameter, so a list of any length is a single statement. The
    // recipient condition keeps an installation from deleting packets addressed to others; an
    // empty list deletes nothing and gives 0.
    const r = await this.q('DELETE FROM packet WHERE recipient = $1 AND id = ANY($2::text[])', [to, [...ids]]);
    return r.rowCount ?? 0;
  }

  async purge(before: number): Promise<number> {
    await this.q(Q.forgetRates, [before]);
    await this.q(Q.forgetUnclaimedTokens, [before]);
    return (await this.q(Q.purge, [before])).rowCount ?? 0;
  }

  async hit(key: string, window: number): Promise<number> {
    return (await this.q<{ n: number }>(Q.hit, [key, window])).rows[0].n;
  }

  async createInvite(inv: Invitation): Promise<boolean> {
    return (await this.q(Q.createInvite, [inv.code, inv.inviter, inv.name, inv.role, inv.entity, inv.at])).rowCount === 1;
  }

  async claimInvite(code: string, reader: string, now: number): Promise<Invitation | null> {
    await this.q(Q.claimInvite, [reader, now, code]);
    const r = (await this.q<Invitation & pg.QueryResultRow>(Q.claimedInvite, [code, reader])).rows[0];
    return r ? invitation(r) : null;
  }

  async startAttempt(s: string, h: string, expires: number): Promise<boolean> {
    return (await this.q(Q.startAttempt, [s, h, expires])).rowCount === 1;
  }

  async claimAttempt(s: string): Promise<boolean> {
    return (await this.q(Q.claimAttempt, [s])).rowCount === 1;
  }

  async finishAttempt(s: string, result: Parameters<RelayStore['finishAttempt']>[1]): Promise<boolean> {
    return (await this.q(Q.finishAttempt, finishArgs(s, result))).rowCount === 1;
  }

  async takeAttempt(s: string, h: string, now: number): Promise<AttemptState> {
    // The tokens must be taken before they are cleared, and the attempt is read last. The state is
    // then worked out from that row, h, the time and the tokens this call obtained; a call that
    // took none passes null.
    const taken = (await this.q<{ tokens: string }>(Q.takeTokens, [s, h])).rows[0];
    if (taken) await this.q(Q.forgetTokens, [s]);
    const row = (await this.q<{ h: string; expires: string; status: string; error: string | null }>(Q.readAttempt, [s])).rows[0];
    return attemptState(row, h, taken?.tokens ?? null, now);
  }

  async grantToken(digest: string, inst: string, now: number): Promise<void> {
    await this.q(Q.grantToken, [digest, inst, now]);
  }

  async takeGrant(digest: string, inst: string): Promise<boolean> {
    return (await this.q(Q.takeGrant, [digest, inst])).rowCount === 1;
  }

  async close(): Promise<void> {
    // Ending the pool waits for connections in use to be returned.
    await this.pool.end();
  }
}
