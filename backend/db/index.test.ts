/*
 * Runs the encrypted SQLite store through its public calls, on real temporary folders with real
 * encryption. Most tests get a store of their own from `freshStore`, change it, and compare either
 * the rows seen through the live connection or the bytes on disk. Pending changes reach the file
 * through a delayed write, `flush` or `close`, so a test that checks the disk has to bring one of
 * these about first. The tests of refused input also check that rows, data file and safety copies
 * are what they were before the attempt.
 */
import Database from 'better-sqlite3';
import { createCipheriv, scryptSync } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { Db, keyStore, type StoreError } from './index.js';
import { MIGRATIONS } from '../schema/index.js';
import { accountName } from '../platform/folders.js';

/**
 * Builds a new key store object for each call, with the key and the data file in the same folder.
 * A test can therefore change `key.bin` or `date.vmadb` between two opens and see how the next
 * open reacts.
 */
const open = (dir: string): Promise<Db> => Db.open(join(dir, 'date.vmadb'), keyStore(dir));

/**
 * Hands back the folder with the store, because many tests reopen it or alter its files. The
 * caller has to close the store.
 */
async function freshStore(): Promise<{ dir: string; db: Db }> {
  const dir = tempDir();
  return { dir, db: await open(dir) };
}

/**
 * Goes through `db.run`, so the insert also marks the store as changed and leads to a delayed
 * write.
 */
const addFirm = (db: Db, name = 'Alfa SRL'): number => db.run('INSERT INTO entity (name) VALUES (?)', [name]).id;
/**
 * Ordering by id gives the order of insertion, which lets the tests compare whole arrays.
 */
const firmNames = (db: Db): string[] => db.all<{ name: string }>('SELECT name FROM entity ORDER BY id').map((r) => r.name);

/** The firm names the data file holds, as a fresh open of the folder reads them. */
async function firmNamesOnDisk(dir: string): Promise<string[]> {
  // This is a full open with all its side effects, such as clearing leftover temporary files, and
  // it reads what was written, not what another open store still holds in memory.
  const again = await open(dir);
  try {
    return firmNames(again);
  } finally {
    // In `finally`, so the second store is closed even when the query throws.
    await again.close();
  }
}

/** The firm names in the data file as it is on disk now, read without opening a second store. */
async function firmNamesInFile(db: Db): Promise<string[]> {
  // better-sqlite3 given a Buffer opens it as an in-memory database, so nothing here can write to
  // the data file or run the opening steps of `Db`.
  const conn = new Database(await db.decrypt(await readFile(db.file)));
  try {
    return conn.prepare('SELECT name FROM entity ORDER BY id').all().map((r) => (r as { name: string }).name);
  } finally {
    conn.close();
  }
}

/** Gives real turns to the event loop (faked timers do not fire) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The limit is measured with the real clock: the tests that fake timers replace just
  // `setTimeout` and `clearTimeout`, so `Date.now` and `setImmediate` keep working here.
  const start = Date.now();
  while (!done() && Date.now() - start < 10_000) await new Promise((r) => setImmediate(r));
  // The loop also ends after 10 seconds without success; this check turns that into a failed test
  // instead of letting the caller go on.
  expect(done()).toBe(true);
}

/**
 * Both handlers are passed to a single `then`, so the error thrown by `expect.fail` after an
 * unexpected success isn't caught by the second handler and returned as if it were the store's
 * error.
 */
async function openError(dir: string): Promise<StoreError> {
  return open(dir).then(
    () => expect.fail('open should fail'),
    (err: StoreError) => err,
  );
}

describe('first start and the data file', () => {
  it('creates the key file, a data file that starts with VMADB1, and one daily copy', async () => {
    const { dir, db } = await freshStore();
    const key = await readFile(join(dir, 'key.bin'));
    expect(key.length).toBe(32);
    // The mask drops the file type bits and leaves the permissions. Windows has no such owner,
    // group and other bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(join(dir, 'key.bin')).mode & 0o777).toBe(0o600);
    expect((await readFile(db.file)).subarray(0, 6).toString('ascii')).toBe('VMADB1');
    // One minute before midnight UTC: where local time is ahead of UTC it is already 5 March, yet
    // the expected name carries the UTC day.
    await db.dailyBackup(new Date('2025-03-04T23:59:00Z'));
    expect(await readdir(db.backupDir)).toEqual(['date-2025-03-04.vmadb']);
    await db.close();
  });

  it('writes a fresh IV every time; both files decrypt to the same database', async () => {
    const { db } = await freshStore();
    addFirm(db);
    await db.flush();
    const first = await readFile(db.file);
    // Nothing changed since the previous flush, and the file must still be written again; the
    // differing IVs below depend on it.
    await db.flush();
    const second = await readFile(db.file);
    // The magic takes bytes 0 to 5 and the IV the next 12, hence 6 to 18 with the end excluded.
    // Using an IV twice with one key breaks AES-GCM, so each write needs a new one.
    expect(first.subarray(6, 18).equals(second.subarray(6, 18))).toBe(false);
    expect((await db.decrypt(first)).equals(await db.decrypt(second))).toBe(true);
    await db.close();
  });

  it('keeps the data across a close and an open', async () => {
    const { dir, db } = await freshStore();
    addFirm(db, 'Beta SRL');
    await db.close();
    expect(await firmNamesOnDisk(dir)).toEqual(['Beta SRL']);
  });
});

describe('unreadable data files', () => {
  // The offsets are the edges of each part after the magic: 6 and 17 are the first and last byte
  // of the IV, 18 and 33 those of the tag, 34 the first byte of ciphertext and -1 the last byte of
  // the file.
  it.each([6, 17, 18, 33, 34, -1])('a flipped byte at offset %i gives BAD_DB and leaves the file as it was', async (at) => {
    const { dir, db } = await freshStore();
    addFirm(db);
    await db.close();
    const bytes = await readFile(db.file);
    // A negative offset counts from the end. XOR with 1 flips a single bit, so the byte differs
    // whatever it held.
    bytes[at < 0 ? bytes.length + at : at] ^= 0x01;
    await writeFile(db.file, bytes);
    const err = await openError(dir);
    expect(err.code).toBe('BAD_DB');
    expect(err.message).toMatch(/^Fișierul cu date nu poate fi citit: /);
    // A failed open must not rewrite or replace the file, since the user may still recover it with
    // the right key.
    expect((await readFile(db.file)).equals(bytes)).toBe(true);
  });

  it.each([
    ['a foreign file', Buffer.from('SQLite format 3\0 and more bytes')],
    ['an empty file', Buffer.alloc(0)],
  ])('%s gives the not-recognised detail', async (_case, bytes) => {
    // The empty file takes the same path as the foreign one: the start that is read is shorter
    // than the magic, so the comparison fails before any length check on the sealed content.
    const { dir, db } = await freshStore();
    await db.close();
    await writeFile(db.file, bytes);
    const err = await openError(dir);
    expect(err.code).toBe('BAD_DB');
    expect(err.message).toBe('Fișierul cu date nu poate fi citit: Fișierul bazei de date nu e recunoscut.');
  });

  it('a file cut after the magic gives BAD_DB', async () => {
    const { dir, db } = await freshStore();
    await db.close();
    // Twenty bytes keep the magic (6), the IV (12) and 2 bytes of the tag. The magic check passes,
    // but the file is shorter than the 34 bytes that precede the ciphertext.
    await writeFile(db.file, (await readFile(db.file)).subarray(0, 20));
    expect((await openError(dir)).code).toBe('BAD_DB');
  });

  it('a key of another installation gives BAD_DB and says so in Romanian', async () => {
    const { dir, db } = await freshStore();
    // The daily copy is needed for the message below, which says that the key fits neither the
    // data file nor the copies.
    await db.dailyBackup();
    await db.close();
    // The new key has the right length, so it loads normally and the mismatch shows up only when
    // decryption fails.
    await keyStore(dir).save(Buffer.alloc(32, 7));
    const err = await openError(dir);
    expect(err.code).toBe('BAD_DB');
    expect(err.message).toBe(
      'Fișierul cu date nu poate fi citit: cheia de criptare (key.bin) nu se potrivește nici cu fișierul, nici cu copiile zilnice: probabil provine din altă instalare.',
    );
  });

  it('a missing data file beside the key and its copies gives NO_DATA instead of an empty store', async () => {
    const { dir, db } = await freshStore();
    addFirm(db);
    await db.close();
    // Taken after the close, so the copy comes from the file already written and not from an open
    // connection.
    await db.dailyBackup();
    await unlink(db.file);
    expect((await openError(dir)).code).toBe('NO_DATA');
    // Creating an empty store here would hide the loss and let the program carry on as if there
    // had never been data.
    expect(existsSync(db.file)).toBe(false);
  });

  it('a missing key is never replaced while encrypted copies exist', async () => {
    const { dir, db } = await freshStore();
    // The copy is what makes the missing key matter: with the data file and the key both gone, it
    // is the remaining sign that this isn't a first start.
    await db.dailyBackup();
    await db.close();
    await unlink(db.file);
    await unlink(join(dir, 'key.bin'));
    expect((await openError(dir)).code).toBe('NO_KEY');
    // A newly made key could not decrypt the existing copies, so none may be written in its place.
    expect(existsSync(join(dir, 'key.bin'))).toBe(false);
  });

  // One byte short of the 32 that AES-256 needs; a key of the wrong length has to be treated like
  // a missing one.
  it.each([
    ['missing', (file: string) => unlink(file)],
    ['of the wrong length', (file: string) => writeFile(file, Buffer.alloc(31))],
  ])('a key file %s while the data file exists gives NO_KEY and touches nothing', async (_case, spoil) => {
    const { dir, db } = await freshStore();
    await db.close();
    const before = await readFile(db.file);
    await spoil(join(dir, 'key.bin'));
    const err = await openError(dir);
    expect(err.code).toBe('NO_KEY');
    expect(err.message).toBe(`Cheia de criptare a datelor nu poate fi citită pe acest ${accountName()}.`);
    expect((await readFile(db.file)).equals(before)).toBe(true);
  });

  it('leftover temporary files are ignored and removed by the next open; other files stay', async () => {
    const { dir, db } = await freshStore();
    addFirm(db);
    await db.close();
    // The first two names, the plain `.tmp` and the one with 16 hexadecimal digits, are removed.
    // The third has another word in that place and must survive, so the cleanup can't simply match
    // everything that ends in `.tmp`.
    for (const n of ['date.vmadb.tmp', 'date.vmadb.0123456789abcdef.tmp', 'date.vmadb.notes.tmp']) {
      await writeFile(join(dir, n), Buffer.from('VMADB1 half written'));
    }
    // The open inside this helper does the cleanup, so the folder can be listed only afterwards.
    expect(await firmNamesOnDisk(dir)).toEqual(['Alfa SRL']);
    expect((await readdir(dir)).sort()).toEqual(['date.vmadb', 'date.vmadb.notes.tmp', 'key.bin']);
  });

  it.runIf(process.platform !== 'win32')('a planted temporary file or link is never written through', async () => {
    const { dir, db } = await freshStore();
    const victim = join(dir, 'victim');
    await writeFile(victim, 'keep me');
    // every name the store could pick is unknown in advance; a link at the old fixed name is left alone
    await symlink(victim, db.file + '.tmp');
    addFirm(db);
    await db.flush();
    // Had the write opened the fixed temporary name, it would have followed the link and replaced
    // this text.
    expect(await readFile(victim, 'utf8')).toBe('keep me');
    await db.close();
    // Neither `new` nor `data` exists yet, so the open has to create both levels, and the mode
    // checked below is the one the store gave them.
    const fresh = join(dir, 'new', 'data');
    const other = await open(fresh);
    await other.dailyBackup();
    for (const d of [fresh, other.backupDir]) expect(statSync(d).mode & 0o777).toBe(0o700);
    await other.close();
  });
});

describe('key store', () => {
  it('saves the raw key readable by the owner only and loads it back', async () => {
    const dir = join(tempDir(), 'new', 'data');
    const keys = keyStore(dir);
    const key = Buffer.alloc(32, 3);
    // The folder doesn't exist at this point; saving has to create it.
    await keys.save(key);
    expect(keys.file).toBe(join(dir, 'key.bin'));
    // `load` can give null, and then the optional call yields undefined, which fails the
    // comparison with true.
    expect((await keys.load())?.equals(key)).toBe(true);
    if (process.platform !== 'win32') expect(statSync(keys.file).mode & 0o777).toBe(0o600);
  });

  it('with protected storage keeps only the protected Base64 text of the key', async () => {
    const dir = tempDir();
    // a stand-in for the OS protection: reversible, and visibly not the plain text
    const storage = {
      available: () => true,
      protect: async (text: string) => Buffer.from(text, 'utf8').reverse(),
      // `reverse` works in place, so the blob is copied first; otherwise unprotecting would alter
      // the caller's buffer.
      unprotect: async (blob: Buffer) => Buffer.from(blob).reverse().toString('utf8'),
    };
    const key = Buffer.alloc(32, 9);
    await keyStore(dir, storage).save(key);
    // The 32-byte key becomes 44 Base64 characters, and the file must hold exactly those,
    // reversed. Neither the raw key nor its readable Base64 text is on disk.
    expect(await readFile(join(dir, 'key.bin'))).toEqual(Buffer.from(key.toString('base64')).reverse());
    expect((await keyStore(dir, storage).load())?.equals(key)).toBe(true);
    const refusing = { ...storage, unprotect: () => Promise.reject(new Error('refused')) };
    // A refusal by the protection counts as having no key: the rejection is turned into null and
    // doesn't reach the caller.
    expect(await keyStore(dir, refusing).load()).toBeNull();
  });

  it('gives no key, without throwing, when the file is missing', async () => {
    expect(await keyStore(tempDir()).load()).toBeNull();
  });
});

describe('queries', () => {
  it('binds a missing value as NULL and booleans as the integers 1 and 0', async () => {
    const { db } = await freshStore();
    // `typeof(?)` reports the type SQLite received. Reading the value back as 1 would not tell an
    // integer from a floating-point 1, since JavaScript shows both the same way.
    const row = db.get<Record<string, unknown>>('SELECT ? AS a, ? AS b, ? AS c, typeof(?) AS d, ? AS e, ? AS f', [
      undefined,
      true,
      false,
      true,
      'text',
      2.5,
    ]);
    expect(row).toEqual({ a: null, b: 1, c: 0, d: 'integer', e: 'text', f: 2.5 });
    await db.close();
  });

  it('stores whole numbers in a TEXT column without a decimal point', async () => {
    const { db } = await freshStore();
    db.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['n', 30]);
    // SQLite writes a floating-point 30 into a TEXT column as '30.0'. Getting '30' back shows that
    // the number was bound as an integer.
    expect(db.get('SELECT value FROM settings WHERE key = ?', ['n'])).toEqual({ value: '30' });
    await db.close();
  });

  it('run returns the inserted id and the changed rows; get gives undefined for no row', async () => {
    const { db } = await freshStore();
    expect(db.run('INSERT INTO entity (name) VALUES (?)', ['A'])).toEqual({ id: 1, changes: 1 });
    addFirm(db, 'B');
    // The statement has no WHERE, so both firms count as changed rows.
    expect(db.run('UPDATE entity SET active = 0').changes).toBe(2);
    expect(db.get('SELECT * FROM entity WHERE id = ?', [99])).toBeUndefined();
    await db.close();
  });
});

describe('reused statements', () => {
  const ALL_FIRMS = 'SELECT name FROM entity ORDER BY id';

  it('a get that leaves rows unread holds nothing: the table can be dropped right after', async () => {
    const { db } = await freshStore();
    addFirm(db, 'A');
    addFirm(db, 'B');
    // Two rows match but one is fetched. A statement left halfway through its rows would still be
    // active, and SQLite refuses to drop a table while a read is active on the same connection.
    expect(db.get(ALL_FIRMS)).toEqual({ name: 'A' });
    db.run('DELETE FROM entity');
    expect(() => db.run('DROP TABLE zreport')).not.toThrow();
    // The same text runs again and must start from the beginning; resuming the earlier read could
    // still give 'B'.
    expect(db.get(ALL_FIRMS)).toBeUndefined();
    await db.close();
  });

  it('a failed run leaves the statement usable with other values', async () => {
    const { db } = await freshStore();
    // Every call passes the same SQL text, so the failing insert and the one after it share a
    // statement.
    const add = (key: string) => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, 'x']);
    add('a');
    // The error surfaces while the statement runs. It has to be reset afterwards, or the next call
    // could not bind 'b'.
    expect(() => add('a')).toThrow(/UNIQUE constraint failed: settings\.key/);
    expect(add('b').changes).toBe(1);
    expect(db.all('SELECT key FROM settings ORDER BY key')).toEqual([{ key: 'a' }, { key: 'b' }]);
    await db.close();
  });

  it('the same text sees a column added after it first ran', async () => {
    const { db } = await freshStore();
    db.run("INSERT INTO settings (key, value) VALUES ('k', 'v')");
    expect(db.get('SELECT * FROM settings')).toEqual({ key: 'k', value: 'v' });
    db.run("ALTER TABLE settings ADD COLUMN extra TEXT DEFAULT 'e'");
    // `SELECT *` now covers three columns. A column list remembered from the first run would leave
    // out `extra`.
    expect(db.get('SELECT * FROM settings')).toEqual({ key: 'k', value: 'v', extra: 'e' });
    await db.close();
  });

  it('after the whole database is replaced the same text reads the new data', async () => {
    const { db: source } = await freshStore();
    addFirm(source, 'Nouă SRL');
    const bytes = await source.exportWithPassword('parola-lunga');
    await source.close();
    const { db } = await freshStore();
    addFirm(db, 'Veche SRL');
    // This read is part of the setup: it makes the text one that has already run on the old
    // database, so the same read after the import shows whether a statement tied to the old
    // connection is still used.
    expect(firmNames(db)).toEqual(['Veche SRL']);
    await db.importWithPassword(bytes, 'parola-lunga');
    expect(firmNames(db)).toEqual(['Nouă SRL']);
    await db.close();
  });

  it('keeps answering after more distinct texts than it keeps, the oldest among them', async () => {
    const { db } = await freshStore();
    // The literal number makes each text distinct, while the parameter shows that binding works
    // for each of them.
    const texts = Array.from({ length: 300 }, (_, i) => `SELECT ${i} AS n, ? AS p`);
    texts.forEach((sql, i) => expect(db.get(sql, [i])).toEqual({ n: i, p: i }));
    // The first text is the one most likely to have been dropped and prepared anew, the last the
    // one most likely to be still held. Both must answer the same way.
    expect(db.get(texts[0]!, ['again'])).toEqual({ n: 0, p: 'again' });
    expect(db.get(texts[299]!, ['again'])).toEqual({ n: 299, p: 'again' });
    await db.close();
  });
});

describe('nested transactions', () => {
  it('an inner failure caught by the caller keeps the outer writes', async () => {
    const { db } = await freshStore();
    db.tx(() => {
      addFirm(db, 'outer before');
      // The inner error is caught inside the outer callback, so the outer transaction never sees
      // it and goes on to commit.
      expect(() =>
        db.tx(() => {
          addFirm(db, 'inner');
          throw new Error('inner failed');
        }),
      ).toThrow('inner failed');
      addFirm(db, 'outer after');
    });
    expect(firmNames(db)).toEqual(['outer before', 'outer after']);
    await db.close();
  });

  it('a failure at the outermost level undoes every level and reaches the caller as it was', async () => {
    const { db } = await freshStore();
    const failure = new Error('outer failed');
    const attempt = (): void =>
      db.tx(() => {
        addFirm(db, 'outer');
        // Both inner levels end without error, yet their row must vanish too: finishing an inner
        // level commits nothing by itself.
        db.tx(() => db.tx(() => addFirm(db, 'deep')));
        throw failure;
      });
    expect(attempt).toThrow(failure);
    expect(firmNames(db)).toEqual([]);
    // A later transaction still works and passes on the value of its callback, so the failure left
    // no level open.
    expect(db.tx(() => 42)).toBe(42);
    await db.close();
  });

  it('refuses asynchronous work and rolls it back', async () => {
    const { db } = await freshStore();
    // `addFirm` has already inserted its row by the time the promise is returned. The refusal
    // therefore comes after the write, and the empty list below shows that the row was rolled
    // back.
    expect(() => db.tx(() => Promise.resolve(addFirm(db)))).toThrow('Tranzacția trebuie să fie sincronă.');
    expect(firmNames(db)).toEqual([]);
    await db.close();
  });

  it('refuses to write the file inside a transaction', async () => {
    const { db } = await freshStore();
    let inside: Promise<void> | undefined;
    // The braces matter: the callback returns undefined, not the promise of `flush`, which the
    // transaction would refuse as asynchronous work. The promise is kept aside and checked once
    // the transaction has ended.
    db.tx(() => {
      inside = db.flush();
    });
    await expect(inside).rejects.toThrow('Scrierea nu poate avea loc într-o tranzacție.');
    await db.close();
  });
});

describe('delayed write', () => {
  afterEach(() => {
    // Runs after failed tests too, so a test that stops midway doesn't leave the next ones waiting
    // on timers that never fire.
    vi.useRealTimers();
  });

  it('folds a burst into one write 400 ms after its first change, also while changes keep coming', async () => {
    // `setImmediate` and `Date` stay real, because encryption, file access and `until` need the
    // event loop to keep turning while the delay is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { dir, db } = await freshStore();
    const opened = await readFile(db.file);
    addFirm(db, 'F0');
    // F0 comes at 0 ms and starts the delay; F1, F2 and F3 follow at 100, 200 and 300 ms. The
    // write is due at 400 ms. Were the delay restarted by each change, it would come at 700 ms.
    for (let i = 1; i < 4; i++) {
      vi.advanceTimersByTime(100);
      db.tx(() => addFirm(db, `F${i}`));
    }
    vi.advanceTimersByTime(99);
    // At 399 ms the bytes must be those from the open; any write would have changed at least the
    // IV.
    expect((await readFile(db.file)).equals(opened)).toBe(true);
    vi.advanceTimersByTime(1);
    await until(() => !db.unsaved);
    expect(await firmNamesInFile(db)).toEqual(['F0', 'F1', 'F2', 'F3']);
    // a steady stream, one change every 300 ms: each is on disk at most 400 ms (and one write) after it
    for (let i = 4; i < 40; i++) {
      addFirm(db, `F${i}`);
      vi.advanceTimersByTime(300);
      // Checked at every second change. F4 starts a delay at 0 ms, F5 comes at 300, and the clock
      // then moves to 600, passing the write due at 400. Both are in that write, so after `i` = 5
      // the file holds 6 firms, and F6 starts a new delay.
      if (i % 2 === 1) {
        await until(() => !db.unsaved);
        expect(await firmNamesInFile(db)).toHaveLength(i + 1);
      }
    }
    await db.close();
    expect(await firmNamesOnDisk(dir)).toHaveLength(40);
  });

  it('close writes pending changes before closing', async () => {
    const { dir, db } = await freshStore();
    addFirm(db, 'pending');
    // No time is given to the delayed write, so the row can reach the disk only if `close` writes
    // it.
    await db.close();
    expect(await firmNamesOnDisk(dir)).toEqual(['pending']);
  });

  it('a failed write is told, leaves nothing behind and the store dirty, so close writes again', async () => {
    const { dir, db } = await freshStore();
    const told: (string | null)[] = [];
    // The callback gets null after a successful write; the `&&` keeps that null and shortens any
    // failure to one word, so the list shows the order of outcomes.
    db.onWriteState = (failure) => told.push(failure && 'failed');
    addFirm(db, 'kept');
    await rename(dir, dir + '-away'); // the folder is gone: every write fails
    await expect(db.flush()).rejects.toThrow();
    // A close that can't write rejects and has to leave the store usable, since the close after
    // the folder is back must still write the row.
    await expect(db.close()).rejects.toThrow();
    await rename(dir + '-away', dir);
    expect(db.unsaved).toBe(true);
    await db.close();
    // One entry per attempt: the flush, the first close and then the close that succeeds.
    expect(told).toEqual(['failed', 'failed', null]);
    expect(await firmNamesOnDisk(dir)).toEqual(['kept']);
    // No temporary file may remain from the failed attempts.
    expect((await readdir(dir)).sort()).toEqual(['date.vmadb', 'key.bin']);
  });

  it('a failed delayed write is tried again, later after each failure, until it succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { dir, db } = await freshStore();
    const told: (string | null)[] = [];
    db.onWriteState = (failure) => told.push(failure && 'failed');
    await rename(dir, dir + '-away');
    addFirm(db, 'retried');
    // The first attempt is due after 400 ms, the first retry 1000 ms after that failure, the
    // second retry 2000 ms after the next. Each step waits for the report before moving the clock,
    // because the next delay starts only once the failure is known.
    vi.advanceTimersByTime(400);
    await until(() => told.length === 1);
    vi.advanceTimersByTime(1000);
    await until(() => told.length === 2);
    vi.advanceTimersByTime(1999); // the second retry waits 2 s
    // Gives a retry that fired too early fifty turns of the event loop to report itself; without
    // them the check below could pass before the report arrived.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(told).toEqual(['failed', 'failed']);
    // The folder returns before the last millisecond passes, so the second retry finds it and
    // succeeds.
    await rename(dir + '-away', dir);
    vi.advanceTimersByTime(1);
    await until(() => told.length === 3);
    expect(told).toEqual(['failed', 'failed', null]);
    expect(db.unsaved).toBe(false);
    vi.useRealTimers();
    expect(await firmNamesOnDisk(dir)).toEqual(['retried']);
    await db.close();
  });

  it('changes made while a write runs stay pending for the next write', async () => {
    const { dir, db } = await freshStore();
    addFirm(db, 'first');
    // Not awaited, so the next firm is added while this write is unfinished. If the end of the
    // write marked the whole store as saved, `close` would skip that firm.
    const writing = db.flush();
    addFirm(db, 'during');
    await writing;
    await db.close();
    expect(await firmNamesOnDisk(dir)).toEqual(['first', 'during']);
  });
});

describe('daily backups', () => {
  // Uses 28 days a month so that each date exists: 0 gives 2024-01-01, 27 gives 2024-01-28, 28
  // gives 2024-02-01 and 30 gives 2024-02-03. The padding keeps the order by name equal to the
  // order by date.
  const dailyName = (i: number): string => `date-2024-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}.vmadb`;

  it('keeps the newest 30 daily copies and every safety copy', async () => {
    const { db } = await freshStore();
    await mkdir(db.backupDir);
    const old = Array.from({ length: 31 }, (_, i) => dailyName(i));
    // None of these may be pruned: a safety copy, a name whose month has one digit and so isn't a
    // daily copy, and an unrelated file.
    const others = ['inainte-de-restaurare-2024-05-01T10-00-00-000Z.vmadb', 'date-2024-1-01.vmadb', 'notes.txt'];
    for (const name of [...old, ...others]) await writeFile(join(db.backupDir, name), 'x');
    await db.dailyBackup(new Date('2025-01-15T08:00:00Z'));
    const left = (await readdir(db.backupDir)).sort();
    // With the new copy there are 32 daily ones, two over the limit. The two oldest go, leaving 29
    // of the old and the new one.
    expect(left).toEqual([...old.slice(2), 'date-2025-01-15.vmadb', ...others].sort());
    await db.close();
  });

  it("the day's first write refreshes the copy taken at start; a second start on the same day keeps it", async () => {
    const { dir, db } = await freshStore();
    const day = new Date('2025-02-02T06:00:00Z');
    const copy = join(db.backupDir, 'date-2025-02-02.vmadb');
    // Both the copy at start and the refresh during a write depend on the day, so the clock is
    // fixed; otherwise the flush would fall on the real date.
    db.clock = () => day;
    await db.dailyBackup();
    const atStart = await readFile(copy);
    addFirm(db, 'first of the day');
    await db.flush();
    const refreshed = await readFile(copy);
    expect(refreshed.equals(atStart)).toBe(false);
    // The refreshed copy holds the state after the first write, not the state before it.
    expect((await db.decrypt(refreshed)).equals(await db.decrypt(await readFile(db.file)))).toBe(true);
    addFirm(db, 'second');
    await db.close();
    // The second write of the day leaves the copy alone. Comparing raw bytes is strict enough to
    // notice a new encryption of the same data, as its IV would differ.
    expect((await readFile(copy)).equals(refreshed)).toBe(true);
    const again = await open(dir);
    again.clock = () => day;
    await again.dailyBackup();
    addFirm(again, 'next session');
    await again.close();
    // Neither the start nor the first write of this second session touches the copy, so the
    // "already refreshed today" state must outlast the store object.
    expect((await readFile(copy)).equals(refreshed)).toBe(true);
  });

  it('lists well-named copies, newest name first, with their sizes', async () => {
    const { db } = await freshStore();
    // The folder doesn't exist before the first copy; that counts as an empty list, not an error.
    expect(await db.listBackups()).toEqual([]);
    await mkdir(db.backupDir);
    const files: [string, number][] = [
      ['date-2025-01-01.vmadb', 3],
      ['date-2025-01-02.vmadb', 5],
      ['inainte-de-restaurare-2025-01-01T00-00-00-000Z.vmadb', 1],
      ['date-2025-01-03.vmadb.tmp', 1],
      ['copie veche.vmadb', 1],
      ['readme.txt', 1],
    ];
    for (const [name, size] of files) await writeFile(join(db.backupDir, name), Buffer.alloc(size));
    // The order goes by the whole name, descending: 'i' sorts after 'd', so the safety copy comes
    // first although its date is not the newest. The other three names don't fit either pattern
    // and are left out.
    expect(await db.listBackups()).toEqual([
      { name: 'inainte-de-restaurare-2025-01-01T00-00-00-000Z.vmadb', size: 1 },
      { name: 'date-2025-01-02.vmadb', size: 5 },
      { name: 'date-2025-01-01.vmadb', size: 3 },
    ]);
    await db.close();
  });
});

/**
 * The folder may not exist yet, and listing it would then throw, so its absence counts as no
 * safety copies.
 */
const safetyCopies = async (db: Db): Promise<string[]> =>
  existsSync(db.backupDir) ? (await readdir(db.backupDir)).filter((n) => n.startsWith('inainte-de-restaurare-')) : [];

describe('restoring a backup', () => {
  it.each(['../date-2025-01-01.vmadb', 'sub/date-2025-01-01.vmadb', 'sub\\date-2025-01-01.vmadb', '..', 'date-2025-01-01.txt', ''])(
    'refuses the name %j',
    async (name) => {
      const { db } = await freshStore();
      // The pattern is anchored because a plain string would also match a longer message. The full
      // text must appear, with no path or system detail added.
      await expect(db.restoreBackup(name)).rejects.toThrow(/^Copie necunoscută\.$/);
      await db.close();
    },
  );

  it('restores date-2025-01-01.vmadb and keeps a safety copy of the data replaced', async () => {
    const { dir, db } = await freshStore();
    addFirm(db, 'in the copy');
    await db.flush(); // the daily copy is taken of the file as written
    await db.dailyBackup(new Date('2025-01-01T12:00:00Z'));
    addFirm(db, 'after the copy');
    await db.restoreBackup('date-2025-01-01.vmadb');
    expect(firmNames(db)).toEqual(['in the copy']);
    const [safety] = await safetyCopies(db);
    // This is an ISO time with its colons and dot turned into dashes, since Windows doesn't allow
    // colons in file names.
    expect(safety).toMatch(/^inainte-de-restaurare-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.vmadb$/);
    const saved = new Database(await db.decrypt(await readFile(join(db.backupDir, safety))));
    // The second firm was never flushed by the test, yet it must be in the safety copy, which has
    // to hold the data as it stood in memory when the restore began.
    expect(saved.prepare('SELECT name FROM entity ORDER BY id').pluck().all()).toEqual(['in the copy', 'after the copy']);
    saved.close();
    await db.close();
    expect(await firmNamesOnDisk(dir)).toEqual(['in the copy']);
  });

  // The damaged copy has the right magic and enough bytes, so it fails only at decryption. The
  // link leads to a file that would decrypt correctly, so it must be refused for being a link.
  it.each([
    ['missing', null],
    ['damaged', Buffer.from('VMADB1' + 'x'.repeat(80))],
    ['a link to the data file', 'link'],
    ['a folder', 'folder'],
  ])('a %s copy cannot be read', async (_case, content) => {
    const { db } = await freshStore();
    await mkdir(db.backupDir);
    const copy = join(db.backupDir, 'date-2025-01-01.vmadb');
    if (content === 'link') await symlink(db.file, copy);
    else if (content === 'folder') await mkdir(copy);
    else if (content) await writeFile(copy, content);
    await expect(db.restoreBackup('date-2025-01-01.vmadb')).rejects.toThrow(/^Copia nu poate fi citită\.$/);
    // A safety copy belongs to a replacement that goes ahead, so the chosen backup has to be read
    // successfully first.
    expect(await safetyCopies(db)).toEqual([]);
    await db.close();
  });
});

describe('password export and import', () => {
  it('moves the data to another installation, re-encrypted with its own key', async () => {
    const { db: source } = await freshStore();
    addFirm(source, 'Exportată SRL');
    const bytes = await source.exportWithPassword('parola-lunga');
    expect(bytes.subarray(0, 7).toString('ascii')).toBe('VMAEXP2');
    await source.close();
    const { dir, db: target } = await freshStore();
    addFirm(target, 'Veche SRL');
    await target.importWithPassword(bytes, 'parola-lunga');
    expect(firmNames(target)).toEqual(['Exportată SRL']);
    expect(await safetyCopies(target)).toHaveLength(1);
    await target.close();
    // The reopen reads the key from the target's own folder, so success here means the imported
    // data was encrypted again with that key.
    expect(await firmNamesOnDisk(dir)).toEqual(['Exportată SRL']);
  });

  it('still imports an export of the first format (VMAEXP1, scrypt N = 2^14)', async () => {
    const { db: source } = await freshStore();
    addFirm(source, 'Export vechi SRL');
    await source.close();
    // `decrypt` still works on the closed store and gives the plain SQLite image, the content that
    // an export seals.
    const image = await source.decrypt(await readFile(source.file));
    const salt = Buffer.alloc(16, 3);
    // The cost has to be the one listed for this magic; any other N gives a different key and the
    // tag check fails.
    const key = scryptSync(Buffer.from('parola-lunga'), salt, 32, { N: 16384, r: 8, p: 1 });
    const iv = Buffer.alloc(12, 9);
    const c = createCipheriv('aes-256-gcm', key, iv);
    // `final` must run before `getAuthTag` is called on the next line, because the tag exists only
    // once all the plaintext has been processed.
    const body = Buffer.concat([c.update(image), c.final()]);
    const old = Buffer.concat([Buffer.from('VMAEXP1'), salt, iv, c.getAuthTag(), body]);
    const { db: target } = await freshStore();
    await target.importWithPassword(old, 'parola-lunga');
    expect(firmNames(target)).toEqual(['Export vechi SRL']);
    await target.close();
  });

  // The first file has 7 + 52 = 59 bytes, one below the minimum of 7 + 16 + 12 + 16 + 9 = 60. The
  // second is long enough at 106 bytes but has the wrong magic.
  it.each([
    ['a 59-byte file with the right magic', () => Buffer.concat([Buffer.from('VMAEXP1'), Buffer.alloc(52)])],
    ['a data file instead of an export', () => Buffer.concat([Buffer.from('VMADB1'), Buffer.alloc(100)])],
  ])('%s is not an export', async (_case, make) => {
    const { db } = await freshStore();
    await expect(db.importWithPassword(make(), 'parola-lunga')).rejects.toThrow(/^Fișierul nu este un export Velmora eFactura\.$/);
    await db.close();
  });

  // The garbage file is 7 + 53 = 60 bytes, just long enough to be accepted as an export, so it
  // gets as far as the tag check. GCM can't tell a wrong key from altered bytes, which is why all
  // three cases share one message.
  it.each([
    ['a wrong password', async (exp: Buffer) => ({ bytes: exp, password: 'alta-parola' })],
    ['a flipped ciphertext byte', async (exp: Buffer) => {
      exp[exp.length - 1] ^= 1;
      return { bytes: exp, password: 'parola-lunga' };
    }],
    ['a 60-byte file of garbage after the magic', async () => ({ bytes: Buffer.concat([Buffer.from('VMAEXP1'), Buffer.alloc(53, 1)]), password: 'parola-lunga' })],
  ])('%s gives the password message and changes nothing', async (_case, spoil) => {
    const { db } = await freshStore();
    addFirm(db, 'Rămâne SRL');
    const { bytes, password } = await spoil(await db.exportWithPassword('parola-lunga'));
    await expect(db.importWithPassword(bytes, password)).rejects.toThrow(/^Parola nu este corectă sau fișierul este deteriorat\.$/);
    expect(firmNames(db)).toEqual(['Rămâne SRL']);
    expect(await safetyCopies(db)).toEqual([]);
    await db.close();
  });
});

describe('replacing the whole database', () => {
  // `serialize` gives the bytes a database file would have, which is the form `replaceWith` takes.
  // No encryption is involved, so these cases test the checks on the content alone.
  const foreignImage = (sql: string): Buffer => {
    const other = new Database(':memory:');
    other.exec(sql);
    const image = other.serialize();
    other.close();
    return image;
  };

  it.each([
    ['a SQLite image without entity', foreignImage('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)')],
    ['a SQLite image without settings', foreignImage('CREATE TABLE entity (id INTEGER PRIMARY KEY)')],
    [
      'a SQLite image whose document table cannot take our indexes',
      foreignImage('CREATE TABLE entity (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT); CREATE TABLE document (id INTEGER PRIMARY KEY)'),
    ],
    ['bytes that are no database', Buffer.from('not a database at all'.repeat(40))],
  ])('refuses %s, keeps the data and makes no safety copy', async (_case, image) => {
    // The cases fail at different depths: a required table is missing, a `document` table lacks
    // the columns to be indexed, or the bytes are no SQLite file. All must end in the same
    // message.
    const { db } = await freshStore();
    addFirm(db, 'Rămâne SRL');
    const before = await readFile(db.file);
    await expect(db.replaceWith(image)).rejects.toThrow(/^Fișierul nu conține date Velmora eFactura\.$/);
    expect(firmNames(db)).toEqual(['Rămâne SRL']);
    expect(await safetyCopies(db)).toEqual([]);
    expect((await readFile(db.file)).equals(before)).toBe(true);
    await db.close();
  });

  /** The image of a real store of ours holding one firm, changed by `sql` (run as the engine allows, triggers and all). */
  async function ourImage(sql = ''): Promise<Buffer> {
    // The source is closed before its file is read, so that the firm is in it. The image is then
    // changed through a plain connection, outside the checks of `Db`. With the default empty `sql`
    // it is left as it was.
    const { db: source } = await freshStore();
    addFirm(source, 'Veche');
    await source.close();
    const conn = new Database(await source.decrypt(await readFile(source.file)));
    conn.exec(sql);
    const image = conn.serialize();
    conn.close();
    return image;
  }

  it('adds the missing tables of an older image and switches foreign keys on', async () => {
    const { db } = await freshStore();
    await db.replaceWith(await ourImage('DROP TABLE zreport'));
    expect(firmNames(db)).toEqual(['Veche']);
    // The schema number equals the count of migrations and is stored as text, hence the `String`.
    expect(db.get('SELECT value FROM meta WHERE key = ?', ['schema'])).toEqual({ value: String(MIGRATIONS.length) });
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on
    // again for the connection that serves the new image.
    expect(db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(db.all("SELECT name FROM sqlite_master WHERE name = 'zreport'")).toHaveLength(1);
    await db.close();
  });

  /** An image of ours with a page in the middle overwritten. */
  async function corruptPages(): Promise<Buffer> {
    // The 3000 extra rows make the image large enough to have the pages overwritten below.
    const image = await ourImage("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO entity (name) SELECT 'Firma ' || i FROM n");
    // The SQLite file header stores the page size as a big-endian 16-bit number at offset 16.
    const pageSize = image.readUInt16BE(16);
    // With 4096-byte pages this covers bytes 81,928 to 90,111. The first page, with the file
    // header and the start of the schema, stays intact, so the image still opens and the damage
    // has to be found by the integrity check.
    image.fill(0x5a, pageSize * 20 + 8, pageSize * 22);
    return image;
  }

  it.each([
    ['corrupt pages', corruptPages, /^Fișierul este deteriorat \(verificarea integrității bazei de date a eșuat\)\.$/],
    ['a newer schema', () => ourImage("UPDATE meta SET value = '999' WHERE key = 'schema'"), /^Datele au fost scrise de o versiune mai nouă a programului\./],
    ['a foreign database with our table names', () => ourImage('DROP TABLE entity; CREATE TABLE entity (id INTEGER PRIMARY KEY, title TEXT)'), /^Fișierul nu conține date Velmora eFactura\.$/],
    [
      'an extra trigger',
      () => ourImage("CREATE TRIGGER renumber AFTER INSERT ON document BEGIN UPDATE document SET number = 1, total = 0 WHERE id = NEW.id; END"),
      /^Fișierul conține cod străin/,
    ],
    ['a changed trigger of ours', () => ourImage('DROP TRIGGER stock_move_added; CREATE TRIGGER stock_move_added AFTER INSERT ON stock_move BEGIN SELECT 1; END'), /^Fișierul conține cod străin/],
    ['a view', () => ourImage('CREATE VIEW v AS SELECT * FROM entity'), /^Fișierul conține cod străin/],
  ])('refuses an image with %s and leaves the data unchanged', async (_case, make, message) => {
    // The cases hold functions because building an image is asynchronous and needs a store of its
    // own; that store is closed before the one under test is opened.
    const image = await make();
    const { db } = await freshStore();
    addFirm(db, 'Rămâne SRL');
    // Flushed so that `before` already includes the firm; otherwise a delayed write could change
    // the file and look like an effect of the refused image.
    await db.flush();
    const before = await readFile(db.file);
    // The trigger cases cover both an added name and a known name with another body, so comparing
    // names alone would not be enough to refuse them.
    await expect(db.replaceWith(image)).rejects.toThrow(message);
    expect(firmNames(db)).toEqual(['Rămâne SRL']);
    expect(await safetyCopies(db)).toEqual([]);
    expect((await readFile(db.file)).equals(before)).toBe(true);
    await db.close();
  });
});
