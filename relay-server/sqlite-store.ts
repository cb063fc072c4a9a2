// The relay's storage on one machine: one SQLite file in WAL mode.
import Database from 'better-sqlite3';
import { open as openFile, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  attemptState,
  finishArgs,
  invitation,
  listed,
  packetArgs,
  refusal,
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

export class SqliteStore implements RelayStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** the write-ahead log's file, the sync of it running and the one that waits for it (see `durable`) */
  private log: Promise<FileHandle> | null = null;
  private syncing: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    // A commit reaches the operating system before it returns, so it outlives the relay
    // process, but it reaches the disk only at the next sync of the log. What is lost to a power
    // cut before that: acknowledgements, which the recipient makes again (a packet listed again
    // is handled without duplicates), and nonces of the last moments. A stored packet is not: its
    // sender is told it is kept and forgets it, so "send" answers only after the log is synced
    // (see `durable`), and that sync takes every commit before it along.
    this.db.pragma('synchronous = NORMAL');
    // freed and overwritten rows are zeroed, so a token once handed over is not left in free pages
    this.db.pragma('secure_delete = ON');
    for (const t of TABLES) this.db.exec(t);
  }

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /**
   * Gives the number of rows changed. Callers compare it with 1, as an insert that meets a
   * conflict or a full inbox changes 0.
   */
  private run(sql: string, args: unknown[]): number {
    return this.prepare(sql).run(...args).changes;
  }

  async register(i: Installation, now: number): Promise<void> {
    this.run(SQL.register, [i.id, i.sign_pub, i.box_pub, i.box_sig, i.name, now]);
  }

  async installation(id: string): Promise<Installation | null> {
    return (this.prepare(SQL.installation).get(id) as Installation | undefined) ?? null;
  }

  async useNonce(id: string, nonce: string, now: number, forgetBefore: number): Promise<boolean> {
    return this.spend({ inst: id, nonce, at: now, forgetBefore });
  }

  private spend(n: NonceUse): boolean {
    if (n.forgetBefore > 0) this.run(SQL.forgetNonces, [n.forgetBefore]);
    return this.run(SQL.useNonce, [n.inst, n.nonce, n.at]) === 1;
  }

  /** Spends the nonce inside the caller's transaction; a spent one rolls it back. */
  private spendIn(n: NonceUse | undefined): void {
    if (n && !this.spend(n)) throw new NonceSpent();
  }

  async putPacket(p: PacketRow, limits: Limits, nonce?: NonceUse): Promise<PutOutcome> {
    const outcome = this.db.transaction((): PutOutcome => {
      this.spendIn(nonce);
      const refused = refusal((this.prepare(SQL.mayPost).get(p.to, p.to, p.from, p.to) as { ok: number }).ok);
      return refused ?? (this.run(SQL.putPacket, packetArgs(p, limits)) === 1 ? 'stored' : 'full');
    }).immediate();
    if (outcome === 'stored') await this.durable();
    return outcome;
  }

  /**
   * Resolves once every commit made before the call is on disk. The sync runs off the event
   * loop, and one sync serves every commit made while the one before it ran: concurrent
   * sends wait for at most two syncs, not for one each.
   */
  private durable(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.syncing) return this.syncLog();
    // after the running sync, failed or not (its callers have its failure)
    this.queued = this.syncing.catch(() => undefined).then(() => {
      this.queued = null;
      return this.syncLog();
    });
    return this.queued;
  }

  private syncLog(): Promise<void> {
    const run: Promise<void> = this.logFile()
      .then((f) => f.datasync())
      .finally(() => {
        if (this.syncing === run) this.syncing = null;
      });
    this.syncing = run;
    return run;
  }

  /** The write-ahead log, opened once; its folder is synced then, so that the log's name is on disk too. */
  private logFile(): Promise<FileHandle> {
    this.log ??= (async () => {
      const folder = await openFile(dirname(this.file), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      return openFile(this.file + '-wal', 'r');
    })().catch((e: unknown) => {
      // tried again by the next send
      this.log = null;
      throw e;
    });
    return this.log;
  }

  async link(owner: string, peers: readonly string[], now: number): Promise<void> {
    const add = this.prepare(SQL.link);
    this.db.transaction(() => peers.forEach((peer) => add.run(owner, peer, now)))();
  }

  async inbox(to: string, limit: number, ack: readonly string[] = [], inlineBytes = 0, nonce?: NonceUse) {
    const list = this.prepare(SQL.inbox);
    const del = this.prepare(SQL.ack);
    return this.db.transaction(() => {
      this.spendIn(nonce);
      for (const id of ack) del.run(to, id);
      return (list.all(inlineBytes, to, limit) as Parameters<typeof listed>[0][]).map(listed);
    })();
  }

  async fetch(to: string, id: string): Promise<PacketRow | null> {
    const r = this.prepare(SQL.fetch).get(to, id) as { id: string; sender: string; recipient: string; kind: string; data: string; at: number } | undefined;
    return r ? { id: r.id, from: r.sender, to: r.recipient, kind: r.kind, data: r.data, at: r.at } : null;
  }

  async ack(to: string, ids: readonly string[]): Promise<number> {
    const del = this.prepare(SQL.ack);
    // One transaction for the whole list: either every delete holds or none does. Ids that are
    // unknown or belong to another recipient add 0.
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(to, id).changes, 0))();
  }

  async purge(before: number): Promise<number> {
    this.run(SQL.forgetRates, [before]);
    this.run(SQL.forgetUnclaimedTokens, [before]);
    const n = this.run(SQL.purge, [before]);
    this.forgetLog();
    return n;
  }

  /**
   * Moves the write-ahead log into the database file and empties it: the log still holds the
   * pages written before a token was forgotten, and those pages would keep it readable on disk.
   */
  private forgetLog(): void {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  async hit(key: string, window: number): Promise<number> {
    // The upsert returns its row on insert and on update alike, so `get` finds a count each time.
    return (this.prepare(SQL.hit).get(key, window) as { n: number }).n;
  }

  async createInvite(inv: Invitation): Promise<boolean> {
    return this.run(SQL.createInvite, [inv.code, inv.inviter, inv.name, inv.role, inv.entity, inv.at]) === 1;
  }

  async claimInvite(code: string, reader: string, now: number): Promise<Invitation | null> {
    this.run(SQL.claimInvite, [reader, now, code]);
    const r = this.prepare(SQL.claimedInvite).get(code, reader) as Invitation | undefined;
    return r ? invitation(r) : null;
  }

  async startAttempt(s: string, h: string, expires: number): Promise<boolean> {
    return this.run(SQL.startAttempt, [s, h, expires]) === 1;
  }

  async claimAttempt(s: string): Promise<boolean> {
    return this.run(SQL.claimAttempt, [s]) === 1;
  }

  async finishAttempt(s: string, result: Parameters<RelayStore['finishAttempt']>[1]): Promise<boolean> {
    return this.run(SQL.finishAttempt, finishArgs(s, result)) === 1;
  }

  async takeAttempt(s: string, h: string, now: number): Promise<AttemptState> {
    const taken = this.prepare(SQL.takeTokens).get(s, h) as { tokens: string } | undefined;
    if (taken) {
      this.run(SQL.forgetTokens, [s]);
      this.forgetLog();
    }
    const row = this.prepare(SQL.readAttempt).get(s) as Parameters<typeof attemptState>[0];
    return attemptState(row, h, taken?.tokens ?? null, now);
  }

  async grantToken(digest: string, inst: string, now: number): Promise<void> {
    this.run(SQL.grantToken, [digest, inst, now]);
  }

  async takeGrant(digest: string, inst: string): Promise<boolean> {
    return this.run(SQL.takeGrant, [digest, inst]) === 1;
  }

  async close(): Promise<void> {
    await this.syncing?.catch(() => undefined);
    await (await this.log?.catch(() => null))?.close();
    this.db.close();
  }
}
