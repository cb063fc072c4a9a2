import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { constants } from 'node:fs';
import { mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { MIGRATIONS, SCHEMA } from '../schema/index.js';
import { PRIVATE_DIR, copyDurable, removeStaleTemps, writeAt, writeDurable } from './durable.js';
import { DB_MAGIC, EXPORT_KDF, EXPORT_MIN_LEN, SALT_LEN, exportKey, seal, sealToBuffer, unseal, unsealFile } from './format.js';
import { KEY_LEN, type KeyStore } from './key-store.js';
import { accountName } from '../platform/index.js';
import { Gate } from './gate.js';

export { keyStore, type KeyStore } from './key-store.js';
export { PRIVATE_DIR, writeDurable } from './durable.js';

export type StoreErrorCode = 'NO_KEY' | 'NO_DATA' | 'BAD_DB' | 'DB_FULL' | 'BUSY';

/** A failure of the store that callers tell apart by `code`. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface BackupInfo {
  name: string;
  size: number;
}

/** Longest time a change waits in memory before its write starts, counted from the first unsaved change. */
export const DELAY_MS = 400;
/** Retries of a failed write wait 1 s, 2 s, 4 s, … up to this. */
const RETRY_MAX_MS = 30_000;
const DAILY_KEPT = 30;
const DAILY_NAME = /^date-\d{4}-\d{2}-\d{2}\.vmadb$/;
const BACKUP_NAME = /^[A-Za-z0-9_.-]+\.vmadb$/;
const NOT_OURS = 'Fișierul bazei de date nu e recunoscut.';

// SQLite lets a database loaded from an image grow only up to the larger of the image's
// buffer and 1 GiB; past that every write fails as "full". A large image is therefore loaded
// with zeroed room behind it, so each session can always grow by at least HEADROOM (the
// room is reclaimed by the next write, which stores only the pages in use). A database
// created empty has no such limit.
const IMAGE_LIMIT = 1 << 30;
const HEADROOM = 256 * 2 ** 20;
/** How close to the limit a write makes the store warn. */
const WARN_MARGIN = 128 * 2 ** 20;

const dailyName = (day: Date): string => `date-${day.toISOString().slice(0, 10)}.vmadb`;

/** Largest backup file a restore reads: the image limit and the file's own header. */
const MAX_IMAGE_FILE = IMAGE_LIMIT + 1024;

const roomFor = (imageLen: number): number => (imageLen + HEADROOM > IMAGE_LIMIT ? HEADROOM : 0);

/**
 * Bound values: a missing value is NULL, a boolean the integer 1 or 0, the rest unchanged.
 * Whole numbers are bound as SQLite integers (the driver would bind every number as a real,
 * and a real stored in a TEXT column reads back as "1.0").
 */
const norm = (params: readonly unknown[]): unknown[] => params.map(bindable);

function bindable(p: unknown): unknown {
  if (p === undefined) return null;
  if (typeof p === 'boolean') return p ? 1n : 0n;
  if (typeof p === 'number' && Number.isSafeInteger(p)) return BigInt(p);
  return p;
}

/**
 * How many prepared statements the store keeps, keyed by their SQL text; past that the least
 * recently used one is dropped. The statements are few and fixed in the code, so the cache
 * rarely fills; the bound only keeps SQL built with a varying number of placeholders from
 * growing it without end.
 */
const CACHED_STATEMENTS = 256;

/**
 * How long a slice of a long write runs before it lets the event loop turn: the window's
 * calls wait behind it, and a block of the loop stays well under 100 ms.
 */
export const SLICE_MS = 25;

/** Work done in slices: it yields between pieces, and gives its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Runs steps to their end at once, for a caller that need not let the loop turn. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// a timer, not setImmediate: after an immediate the loop's timers get their turn only every
// second slice, so they would wait two slices
const nextTurn = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0));

const isFull = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'SQLITE_FULL';

/** One SQLite database held in memory, written encrypted to one file shortly after each change. */
/**
 * Where a session that could not write its data file at the end keeps its changes: beside
 * the data file, else in the system's temporary folder (often another disk than a full one).
 * Both hold the image sealed with the data file's key.
 */
export function recoveryFiles(file: string): string[] {
  const tag = createHash('sha256').update(resolve(file)).digest('hex').slice(0, 16);
  return [`${file}.recuperare`, join(tmpdir(), `velmora-recuperare-${tag}.vmadb`)];
}

export class Db {
  readonly backupDir: string;
  private conn: Database.Database;
  /** the size the loaded database may reach before writes fail */
  private limit: number;
  private dirty = false;
  /** counts changes, so a write knows whether changes arrived while it ran */
  private changes = 0;
  private timer: NodeJS.Timeout | null = null;
  private depth = 0;
  /** the write in progress; writes run one after another */
  private writing: Promise<void> = Promise.resolve();
  private warned = false;
  private closed = false;
  /** failed writes in a row; the next retry waits longer with each */
  private failures = 0;
  /** the day whose daily copy this session still refreshes after its first write, if any */
  private dailyPending: string | null = null;
  /** today's date and time, for the daily copies (tests set it) */
  clock: () => Date = () => new Date();
  /**
   * Told after every write of the data file: the failure, or null with how many changes the
   * file now holds (see `changeCount`).
   */
  onWriteState: ((failure: Error | null, written: number) => void) | null = null;
  /** recovery files this session opened from: removed once the data file holds their changes */
  private recovered: string[] = [];
  /**
   * Runs inside every outermost transaction just before it commits, so that derived data
   * (the books) is written with the change it derives from, or not at all.
   */
  beforeCommit: (() => void) | null = null;
  /** The same work in slices, for a long write (`longTx`); `beforeCommit` then finds what is left. */
  beforeCommitSteps: (() => Steps<void>) | null = null;
  /** Holds the calls while a long write runs (see `longTx`); the dispatcher runs every call through it. */
  readonly gate = new Gate();
  /** The end of the long write under way, if any: the data file is written only after it. */
  private longEnd: Promise<void> | null = null;
  /** Told the text of every statement as it runs (the tests that read its query plans set it). */
  onStatement: ((sql: string) => void) | null = null;
  /** prepared statements of `conn`, least recently used first */
  private statements = new Map<string, Database.Statement>();

  private constructor(
    readonly file: string,
    private readonly key: Buffer,
    loaded: { conn: Database.Database; limit: number },
  ) {
    this.backupDir = join(dirname(file), 'backup');
    this.conn = loaded.conn;
    this.limit = loaded.limit;
  }

  static async open(file: string, keys: KeyStore): Promise<Db> {
    let key = await keys.load();
    const exists = existsSync(file);
    // encrypted copies without a key, or a key and copies without the data file: starting
    // empty (with a new key) would leave the user's data unreachable without a word
    const copies = exists ? false : await hasCopies(join(dirname(file), 'backup'));
    if (!key && (exists || copies)) {
      throw new StoreError('NO_KEY', `Cheia de criptare a datelor nu poate fi citită pe acest ${accountName()}.`);
    }
    if (key && !exists && copies) {
      throw new StoreError('NO_DATA', 'Fișierul cu date lipsește, deși există copii de siguranță ale datelor.');
    }
    if (!key) {
      key = randomBytes(KEY_LEN);
      await keys.save(key);
    }
    await removeStaleTemps(file);
    let loaded: { conn: Database.Database; limit: number };
    const recovery = await readRecovery(key, file);
    if (recovery) {
      loaded = recovery.loaded;
    } else if (exists) {
      try {
        loaded = loadImage(await unsealFile(key, file, DB_MAGIC, NOT_OURS, roomFor));
      } catch (err) {
        throw new StoreError('BAD_DB', 'Fișierul cu date nu poate fi citit: ' + (await unreadableReason(err, key, file)));
      }
    } else {
      await mkdir(dirname(file), { recursive: true, mode: PRIVATE_DIR });
      loaded = { conn: new Database(':memory:'), limit: Infinity };
    }
    const db = new Db(file, key, loaded);
    if (recovery) {
      console.error(`[db] deschid modificările păstrate la ultima închidere în ${recovery.path}`);
      db.recovered = recoveryFiles(file);
      db.dirty = true;
    }
    db.prepareConnection();
    // Every start rewrites the file with a fresh IV. A first start waits for it, so a valid
    // data file exists from then on; later starts already have one, so the rewrite is only
    // scheduled at once, and the caller need not wait for a write of the whole file.
    if (exists || recovery) db.schedule(0);
    else await db.flush();
    return db;
  }

  /**
   * Keeps the database in a recovery file, for a session that ends without having written its
   * data file (a full disk): the next start opens it. Gives the file written, or null.
   */
  async keepForRecovery(): Promise<string | null> {
    const image = this.image();
    for (const path of recoveryFiles(this.file)) {
      try {
        await writeDurable(path, (fh) => seal(this.key, DB_MAGIC, image, (piece, at) => writeAt(fh, piece, at)));
        return path;
      } catch (e) {
        console.error(`[db] fișierul de recuperare ${path} nu a putut fi scris:`, (e as Error).message);
      }
    }
    return null;
  }

  all<T>(sql: string, params: readonly unknown[] = []): T[] {
    return this.guard(() => this.statement(sql).all(...norm(params)) as T[]);
  }

  get<T>(sql: string, params: readonly unknown[] = []): T | undefined {
    return this.guard(() => this.statement(sql).get(...norm(params)) as T | undefined);
  }

  run(sql: string, params: readonly unknown[] = []): { id: number; changes: number } {
    // a statement outside a transaction is one of its own, so the hook before commit sees it too
    if (this.depth === 0 && this.beforeCommit) return this.tx(() => this.run(sql, params));
    try {
      const r = this.guard(() => this.statement(sql).run(...norm(params)));
      return { id: Number(r.lastInsertRowid), changes: r.changes };
    } finally {
      this.touch();
    }
  }

  /**
   * Runs `work` in a transaction; nested calls use savepoints, so an inner failure that the
   * caller catches undoes only the inner work. The work must be synchronous: nothing else
   * may run against the database while a transaction is open.
   */
  tx<T>(work: () => T): T {
    this.refuseIntruder();
    const sp = 'sp' + this.depth;
    this.conn.exec(this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${sp}`);
    this.depth++;
    let result: T;
    try {
      result = work();
      if (result instanceof Promise) throw new Error('Tranzacția trebuie să fie sincronă.');
      if (this.depth === 1) this.beforeCommit?.();
    } catch (err) {
      this.depth--;
      // some failures (a full database among them) make SQLite roll back the whole transaction
      if (this.conn.inTransaction) this.conn.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${sp}; RELEASE ${sp}`);
      throw err;
    }
    this.depth--;
    this.conn.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${sp}`);
    this.touch();
    return result;
  }

  /**
   * Runs `steps` in one transaction that stays open across turns of the event loop, letting
   * the loop turn whenever a slice has run SLICE_MS; the derived data of the change is then
   * made in slices as well (`beforeCommitSteps`), and the whole is committed at once. It waits
   * for the calls under way and holds new ones until it ends (`gate`), and the data file is
   * written only after it: a process killed meanwhile leaves the file as it was before.
   * Nothing but the steps may wait inside: they are synchronous between their yields.
   */
  longTx<T>(steps: () => Steps<T>): Promise<T> {
    return this.gate.alone(async () => {
      if (this.depth > 0) throw new Error('Tranzacția lungă nu poate începe în altă tranzacție.');
      // what ran before it (the opening of a large packet, say) gets its turn of the loop first
      await nextTurn();
      let ended = () => {};
      this.longEnd = new Promise((ok) => (ended = ok));
      this.conn.exec('BEGIN');
      this.depth = 1;
      // one clock for both: the books' first slice follows the work's last one without a turn between
      const slice = { since: performance.now() };
      try {
        const result = await this.inSlices(steps(), slice);
        if (this.beforeCommitSteps) await this.inSlices(this.beforeCommitSteps(), slice);
        this.beforeCommit?.();
        this.depth = 0;
        this.conn.exec('COMMIT');
        this.touch();
        return result;
      } catch (err) {
        this.depth = 0;
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw err;
      } finally {
        this.longEnd = null;
        ended();
      }
    });
  }

  private async inSlices<T>(steps: Steps<T>, slice: { since: number }): Promise<T> {
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (performance.now() - slice.since >= SLICE_MS) {
        await nextTurn();
        slice.since = performance.now();
      }
    }
  }

  /** Code outside the long write under way must not touch the store (see `gate`). */
  private refuseIntruder(): void {
    if (this.gate.intruding) throw new StoreError('BUSY', 'Se preiau datele primite prin releu; reia operația peste câteva clipe.');
  }

  /**
   * Marks the database changed and starts the delayed write unless one is already due: the
   * wait counts from the first unsaved change, so a steady stream of changes still reaches
   * the disk every DELAY_MS.
   */
  touch(): void {
    this.dirty = true;
    this.changes++;
    if (!this.timer) this.schedule(DELAY_MS);
  }

  /** How many changes this store has seen; a write tells how many of them it holds. */
  get changeCount(): number {
    return this.changes;
  }

  /** True while changes are not yet in the data file. */
  get unsaved(): boolean {
    return this.dirty;
  }

  /**
   * Resolves once everything changed so far is in the data file: before a number or a
   * document leaves the application, so a crash can never issue it again.
   */
  async settle(): Promise<void> {
    if (this.dirty) await this.flush();
    else await this.writing;
  }

  /**
   * Writes the database to the data file now. Changes made while the write runs stay dirty
   * for the next write. If writing fails the database stays dirty and the failure reaches
   * the caller.
   */
  flush(): Promise<void> {
    this.cancelWrite();
    // half a long write never reaches the file: the write waits for its end
    if (this.longEnd) return this.longEnd.then(() => this.flush());
    if (this.depth > 0) return Promise.reject(new Error('Scrierea nu poate avea loc într-o tranzacție.'));
    const write = this.writing.catch(() => undefined).then(() => this.writeFile());
    this.writing = write;
    return write;
  }

  /**
   * Writes what is pending, then closes the database. When the write fails the database stays
   * open and the failure reaches the caller, so nothing unwritten is dropped silently.
   */
  async close(): Promise<void> {
    this.cancelWrite();
    if (this.dirty) await this.flush();
    await this.writing.catch(() => undefined);
    if (this.dirty) return this.close();
    this.closed = true;
    this.statements.clear();
    this.conn.close();
  }

  encrypt(plain: Buffer): Promise<Buffer> {
    return sealToBuffer(this.key, DB_MAGIC, plain);
  }

  async decrypt(bytes: Buffer): Promise<Buffer> {
    checkMagic(bytes, DB_MAGIC, NOT_OURS);
    return unseal(this.key, bytes, DB_MAGIC.length);
  }

  /** Creates what is missing of the schema, runs the pending migrations, records the version. */
  migrate(): void {
    this.tx(() => migrateConnection(this.conn));
  }

  /** The day's copy of the data file (kept if it exists), then only the newest 30 daily copies. */
  async dailyBackup(now: Date = this.clock()): Promise<void> {
    await mkdir(this.backupDir, { recursive: true, mode: PRIVATE_DIR });
    const name = dailyName(now);
    const copy = join(this.backupDir, name);
    if (!existsSync(copy)) {
      await copyDurable(this.file, copy);
      // a copy taken at start holds the data as it was; the day's first write refreshes it
      this.dailyPending = name;
    }
    const daily = (await readdir(this.backupDir)).filter((n) => DAILY_NAME.test(n)).sort();
    for (const old of daily.slice(0, -DAILY_KEPT)) await unlink(join(this.backupDir, old));
  }

  async listBackups(): Promise<BackupInfo[]> {
    let names: string[];
    try {
      names = (await readdir(this.backupDir)).filter((n) => BACKUP_NAME.test(n));
    } catch {
      return [];
    }
    const list: BackupInfo[] = [];
    for (const name of names) {
      const st = await stat(join(this.backupDir, name)).catch(() => null);
      if (st?.isFile()) list.push({ name, size: st.size });
    }
    return list.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  async restoreBackup(name: string): Promise<void> {
    if (!BACKUP_NAME.test(name)) throw new Error('Copie necunoscută.');
    let image: Buffer;
    try {
      image = await this.decrypt(await readRegularFile(join(this.backupDir, name), MAX_IMAGE_FILE));
    } catch {
      throw new Error('Copia nu poate fi citită.');
    }
    await this.replaceWith(image);
  }

  /** The current database encrypted with a key derived from `password` (".vmaexp" bytes). */
  async exportWithPassword(password: string): Promise<Buffer> {
    const salt = randomBytes(SALT_LEN);
    const kdf = EXPORT_KDF[EXPORT_KDF.length - 1]!;
    return sealToBuffer(await exportKey(password, salt, kdf.cost), Buffer.concat([kdf.magic, salt]), this.image());
  }

  async importWithPassword(bytes: Buffer, password: string): Promise<void> {
    const kdf = EXPORT_KDF.find((k) => bytes.subarray(0, k.magic.length).equals(k.magic));
    if (bytes.length < EXPORT_MIN_LEN || !kdf) {
      throw new Error('Fișierul nu este un export Velmora eFactura.');
    }
    const salt = bytes.subarray(kdf.magic.length, kdf.magic.length + SALT_LEN);
    let image: Buffer;
    try {
      image = await unseal(await exportKey(password, salt, kdf.cost), bytes, kdf.magic.length + SALT_LEN);
    } catch {
      throw new Error('Parola nu este corectă sau fișierul este deteriorat.');
    }
    await this.replaceWith(image);
  }

  /**
   * Replaces the whole database with `image` after checking that it holds this application's
   * tables; the data file is first copied aside as a safety copy.
   */
  async replaceWith(image: Buffer): Promise<void> {
    let next: { conn: Database.Database; limit: number } | null = null;
    try {
      const loaded = (next = loadImage(withRoom(image)));
      checkImage(loaded.conn);
    } catch (err) {
      next?.conn.close();
      throw isRefusedImage(err) ? err : new Error('Fișierul nu conține date Velmora eFactura.');
    }
    try {
      if (this.dirty) await this.flush();
      await this.writing;
      await mkdir(this.backupDir, { recursive: true, mode: PRIVATE_DIR });
      if (existsSync(this.file)) {
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        await copyDurable(this.file, join(this.backupDir, `inainte-de-restaurare-${stamp}.vmadb`));
      }
    } catch (err) {
      next.conn.close();
      throw err;
    }
    this.cancelWrite();
    this.statements.clear();
    this.conn.close();
    this.conn = next.conn;
    this.limit = next.limit;
    this.depth = 0;
    this.prepareConnection();
    await this.flush();
  }

  /** The exact image of the database (the pages in use, without the room kept behind them). */
  private image(): Buffer {
    const pages = this.conn.pragma('page_count', { simple: true }) as number;
    const pageSize = this.conn.pragma('page_size', { simple: true }) as number;
    return this.conn.serialize().subarray(0, pages * pageSize);
  }

  private prepareConnection(): void {
    this.conn.pragma('foreign_keys = ON');
    // a row that INSERT OR REPLACE deletes fires its delete triggers only with this on, and the
    // kept stock sums must hear of every move that goes
    this.conn.pragma('recursive_triggers = ON');
    this.migrate();
  }

  private async writeFile(): Promise<void> {
    const seen = this.changes;
    const wasDirty = this.dirty;
    const image = this.image();
    this.warnNearLimit(image.length);
    try {
      await writeDurable(this.file, (fh) => seal(this.key, DB_MAGIC, image, (piece, at) => writeAt(fh, piece, at)));
    } catch (err) {
      this.failures++;
      this.onWriteState?.(err as Error, seen);
      throw err;
    }
    if (this.changes === seen) this.dirty = false;
    this.failures = 0;
    // the data file now holds what a recovery file brought back
    for (const path of this.recovered.splice(0)) await unlink(path).catch(() => undefined);
    this.onWriteState?.(null, seen);
    if (wasDirty && this.dailyPending === dailyName(this.clock())) await this.refreshDaily(this.dailyPending);
  }

  private async refreshDaily(name: string): Promise<void> {
    this.dailyPending = null;
    await copyDurable(this.file, join(this.backupDir, name)).catch((e: unknown) =>
      console.error('[db] copia zilnică nu a putut fi împrospătată:', (e as Error).message),
    );
  }

  private warnNearLimit(size: number): void {
    const near = size > this.limit - WARN_MARGIN;
    if (near && !this.warned) {
      console.warn(
        `[db] baza de date are ${Math.round(size / 2 ** 20)} MiB și se apropie de limita de ` +
          `${Math.round(this.limit / 2 ** 20)} MiB a acestei sesiuni; după repornire limita crește.`,
      );
    }
    this.warned = near;
  }

  /**
   * The prepared statement for `sql`, made once and reused. The driver resets a statement
   * after every run, get or all (also when it fails), so a reused statement holds no rows,
   * bindings or locks from its previous use; SQLite itself prepares it again after a change
   * of the schema.
   */
  private statement(sql: string): Database.Statement {
    this.onStatement?.(sql);
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.conn.prepare(sql);
      if (this.statements.size >= CACHED_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  /** Statements that hit the size limit fail with a clear error; the database is unchanged. */
  private guard<T>(fn: () => T): T {
    this.refuseIntruder();
    if (this.depth > 0 && !this.conn.inTransaction) {
      // the engine rolled the transaction back: later statements must not run outside it
      throw new Error('Tranzacția a fost anulată de o eroare anterioară.');
    }
    try {
      return fn();
    } catch (err) {
      if (!isFull(err)) throw err;
      throw new StoreError(
        'DB_FULL',
        `Baza de date a atins limita de ${Math.round(this.limit / 2 ** 20)} MiB a acestei sesiuni; ` +
          'modificarea nu a fost salvată. Reporniți aplicația.',
      );
    }
  }

  /**
   * The one pending write, `ms` from now; nobody waits for it, so a failure is logged and
   * the write tried again later, waiting longer after each failure in a row.
   */
  private schedule(ms: number): void {
    this.cancelWrite();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((err: unknown) => {
        logWriteFailure(err);
        if (this.dirty && !this.timer && !this.closed) this.schedule(Math.min(1000 * 2 ** (this.failures - 1), RETRY_MAX_MS));
      });
    }, ms);
  }

  private cancelWrite(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A failed write nobody waits for: the store stays dirty and the write is tried again. */
function logWriteFailure(err: unknown): void {
  console.error('[db] scrierea fișierului cu date a eșuat:', (err as Error).message);
}

/**
 * Creates what is missing of the schema, runs the migrations from the stored version on and
 * records the version; the caller holds the transaction.
 */
function migrateConnection(conn: Database.Database): void {
  conn.exec(SCHEMA);
  const row = conn.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: unknown } | undefined;
  const stored = Number(row?.value);
  const from = Number.isInteger(stored) && stored > 0 ? stored : 0;
  for (const script of MIGRATIONS.slice(from)) {
    try {
      conn.exec(script);
    } catch (err) {
      // a lost version row runs the migrations again: a column they add is there already
      if (!/duplicate column name/.test((err as Error).message)) throw err;
    }
  }
  conn.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)").run(String(MIGRATIONS.length));
}

/** True when the backup folder holds at least one copy of the data file. */
/**
 * The newest readable recovery file of a data file, loaded; none when there is none. One that
 * cannot be read with this key (damaged, another installation's) is left where it is.
 */
async function readRecovery(key: Buffer, file: string): Promise<{ path: string; loaded: { conn: Database.Database; limit: number } } | null> {
  const found: { path: string; at: number }[] = [];
  for (const path of recoveryFiles(file)) {
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) found.push({ path, at: info.mtimeMs });
  }
  for (const { path } of found.sort((a, b) => b.at - a.at)) {
    try {
      return { path, loaded: loadImage(await unsealFile(key, path, DB_MAGIC, NOT_OURS, roomFor)) };
    } catch (e) {
      console.error(`[db] fișierul de recuperare ${path} nu poate fi citit:`, (e as Error).message);
    }
  }
  return null;
}

async function hasCopies(backupDir: string): Promise<boolean> {
  const names = await readdir(backupDir).catch(() => [] as string[]);
  return names.some((n) => BACKUP_NAME.test(n));
}

const isAuthFailure = (err: unknown): boolean => /unable to authenticate|auth/i.test((err as Error | null)?.message ?? '');

/**
 * Why the data file cannot be read, in Romanian. A failed authentication is either a damaged
 * file or a key of another installation: when the newest copy fails the same way, the key is
 * the likely cause.
 */
async function unreadableReason(err: unknown, key: Buffer, file: string): Promise<string> {
  if (!isAuthFailure(err)) {
    const message = (err as Error | null)?.message ?? '';
    // our own reasons are Romanian; those of the engine or the system are named only by kind
    return /^(Fișierul|Arhiva)/.test(message) ? message : 'fișierul nu este o bază de date validă.';
  }
  const backupDir = join(dirname(file), 'backup');
  const names = (await readdir(backupDir).catch(() => [] as string[])).filter((n) => DAILY_NAME.test(n)).sort();
  const newest = names[names.length - 1];
  if (newest) {
    const copy = await unsealFile(key, join(backupDir, newest), DB_MAGIC, NOT_OURS, () => 0).then(
      () => 'opens',
      (e: unknown) => (isAuthFailure(e) ? 'same' : 'other'),
    );
    if (copy === 'same') {
      return 'cheia de criptare (key.bin) nu se potrivește nici cu fișierul, nici cu copiile zilnice: probabil provine din altă instalare.';
    }
  }
  return 'fișierul este deteriorat sau a fost criptat cu cheia altei instalări.';
}

/**
 * The bytes of a regular file (never through a symbolic link, never a device or a folder),
 * refused past `max` bytes.
 */
async function readRegularFile(path: string, max: number): Promise<Buffer> {
  const fh = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const st = await fh.stat();
    if (!st.isFile() || st.size > max) throw new Error('not a regular file within the limit');
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

function checkMagic(bytes: Buffer, magic: Buffer, message: string): void {
  if (!bytes.subarray(0, magic.length).equals(magic)) throw new Error(message);
}

function withRoom(image: Buffer): Buffer {
  const room = roomFor(image.length);
  if (room === 0) return image;
  const out = Buffer.alloc(image.length + room);
  image.copy(out);
  return out;
}

/**
 * A replacement image refused with a reason of its own: a plain error (its Romanian message is
 * shown as it is) marked so that `replaceWith` keeps the reason.
 */
const imageRefused = (message: string): Error => Object.assign(new Error(message), { refusedImage: true });
const isRefusedImage = (err: unknown): boolean => (err as { refusedImage?: unknown } | null)?.refusedImage === true;

/** The tables with their columns, and the triggers and views with their SQL, of a database. */
function shapeOf(conn: Database.Database): { columns: Map<string, Set<string>>; code: Map<string, string> } {
  const objects = conn.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  const columns = new Map<string, Set<string>>();
  const code = new Map<string, string>();
  for (const o of objects) {
    if (o.type === 'table') {
      const cols = conn.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(o.name) as string[];
      columns.set(o.name, new Set(cols));
    } else if (o.type === 'trigger' || o.type === 'view') {
      code.set(`${o.type} ${o.name}`, o.sql ?? '');
    }
  }
  return { columns, code };
}

let ownShape: ReturnType<typeof shapeOf> | null = null;

/** The shape of this program's schema, made once in an empty database. */
function expectedShape(): ReturnType<typeof shapeOf> {
  if (!ownShape) {
    const conn = new Database(':memory:');
    try {
      conn.transaction(migrateConnection)(conn);
      ownShape = shapeOf(conn);
    } finally {
      conn.close();
    }
  }
  return ownShape;
}

/**
 * Checks an image before it may replace the database: the engine finds it intact, it was
 * written by this program's schema version or an older one, and once brought up to this
 * version it has every table and column of the schema and no trigger or view other than
 * the schema's own (an imported trigger would run inside every later operation).
 */
function checkImage(conn: Database.Database): void {
  const integrity = conn.prepare('PRAGMA integrity_check(1)').pluck().get();
  if (integrity !== 'ok') throw imageRefused('Fișierul este deteriorat (verificarea integrității bazei de date a eșuat).');
  conn.prepare('SELECT count(*) FROM entity').get();
  conn.prepare('SELECT count(*) FROM settings').get();
  const row = conn.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: unknown } | undefined;
  if (Number(row?.value) > MIGRATIONS.length) {
    throw imageRefused('Datele au fost scrise de o versiune mai nouă a programului. Actualizează programul, apoi reia operația.');
  }
  // the schema must apply as well, or the store would adopt a database it cannot work with
  conn.transaction(migrateConnection)(conn);
  const want = expectedShape();
  const got = shapeOf(conn);
  for (const [table, cols] of want.columns) {
    const have = got.columns.get(table);
    if (!have || [...cols].some((c) => !have.has(c))) throw new Error(`missing ${table}`);
  }
  for (const [name, sql] of got.code) {
    if (want.code.get(name) !== sql) throw imageRefused('Fișierul conține cod străin (declanșatoare sau vederi) și nu poate fi încărcat.');
  }
}

/** Loads an image, possibly followed by zeroed room, as an in-memory database. */
function loadImage(buffer: Buffer): { conn: Database.Database; limit: number } {
  const conn = new Database(buffer);
  try {
    conn.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch (err) {
    conn.close();
    throw err;
  }
  return { conn, limit: Math.max(buffer.length, IMAGE_LIMIT) };
}

