// The relay's storage for several relay processes: one PostgreSQL database.
import pg from 'pg';
import {
  attemptState,
  finishArgs,
  invitation,
  listed,
  packetArgs,
  SQL,
  TABLES,
  type AttemptState,
  type Installation,
  type Invitation,
  type Limits,
  type PacketRow,
  type RelayStore,
} from './store.js';

/** `?` placeholders as PostgreSQL's numbered ones (the statements hold no `?` inside texts). */
const numbered = (sql: string): string => {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
};
const Q = Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, numbered(v)])) as Record<keyof typeof SQL, string>;

// several processes may start at once: the tables are made under one advisory lock
const SCHEMA_LOCK = 0x766d6172;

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
      await c.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    } finally {
      c.release();
    }
    return new PgStore(pool);
  }

  private async q<T extends pg.QueryResultRow>(sql: string, args: unknown[]): Promise<pg.QueryResult<T>> {
    return this.pool.query<T>(sql, args);
  }

  async register(i: Installation, now: number): Promise<void> {
    await this.q(Q.register, [i.id, i.sign_pub, i.box_pub, i.box_sig, i.name, now]);
  }

  async installation(id: string): Promise<Installation | null> {
    return (await this.q<Installation & pg.QueryResultRow>(Q.installation, [id])).rows[0] ?? null;
  }

  async useNonce(id: string, nonce: string, now: number, forgetBefore: number): Promise<boolean> {
    if (forgetBefore > 0) await this.q(Q.forgetNonces, [forgetBefore]);
    return (await this.q(Q.useNonce, [id, nonce, now])).rowCount === 1;
  }

  // Two relay processes storing for the same recipient and sender at the same instant would
  // both count the share before either inserts: the count and the insert hold that pair's
  // lock for the transaction, so the quota is counted in the database, one packet at a time.
  async putPacket(p: PacketRow, limits: Limits): Promise<boolean> {
    const c = await this.pool.connect();
    // a server that goes away mid-transaction fails this call, not the process
    const ignore = () => undefined;
    c.on('error', ignore);
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`${p.to}:${p.from}`]);
      const stored = (await c.query(Q.putPacket, packetArgs(p, limits))).rowCount === 1;
      await c.query('COMMIT');
      return stored;
    } catch (e) {
      broken = e as Error;
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      c.off('error', ignore);
      // a connection that failed is dropped rather than handed to the next call
      c.release(broken);
    }
  }

  async link(owner: string, peers: readonly string[], now: number): Promise<void> {
    await this.q('INSERT INTO link (owner, peer, at) SELECT $1, unnest($2::text[]), $3 ON CONFLICT DO NOTHING', [owner, [...peers], now]);
  }

  async mayPost(from: string, to: string): Promise<boolean> {
    return (await this.q<{ ok: number }>(Q.mayPost, [to, from, to])).rows[0].ok === 1;
  }

  async inbox(to: string, limit: number) {
    return (await this.q<Parameters<typeof listed>[0]>(Q.inbox, [to, limit])).rows.map(listed);
  }

  async fetch(to: string, id: string): Promise<PacketRow | null> {
    const r = (await this.q<{ id: string; sender: string; recipient: string; kind: string; data: string; at: string }>(Q.fetch, [to, id])).rows[0];
    return r ? { id: r.id, from: r.sender, to: r.recipient, kind: r.kind, data: r.data, at: Number(r.at) } : null;
  }

  async ack(to: string, ids: readonly string[]): Promise<number> {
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
    await this.pool.end();
  }
}
