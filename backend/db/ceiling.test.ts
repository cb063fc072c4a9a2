import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { Db, keyStore, type StoreError } from './index.js';

// SQLite lets a database loaded from an image grow only to the larger of the image and 1 GiB.
// This grows a store past 1 GiB (in a temporary folder: files of 1.3 GiB at most, a few GiB
// of memory while they are written and read) and shows what holds at each step.
const MiB = 2 ** 20;
const BLOB = 16 * MiB;
const GROW = `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
  INSERT INTO bulk (b) SELECT zeroblob(?) FROM c`;

const grow = (db: Db, mib: number): void => {
  db.tx(() => db.run(GROW, [mib / 16, BLOB]));
};
const blobs = (db: Db): number => db.get<{ n: number }>('SELECT count(*) AS n FROM bulk')?.n ?? -1;
const sizeMiB = (db: Db): number => {
  const r = db.get<{ p: number; s: number }>('SELECT page_count AS p, page_size AS s FROM pragma_page_count, pragma_page_size');
  return ((r?.p ?? 0) * (r?.s ?? 0)) / MiB;
};

// The stores this test opens are closed after it even when it fails, so no write of a
// gigabyte image is left pending when the temporary folder is removed after the file.
const opened: Db[] = [];
const openStore = async (dir: string): Promise<Db> => {
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  opened.push(db);
  return db;
};

afterEach(async () => {
  vi.restoreAllMocks();
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
});

it('a store grows past 1 GiB, keeps room to grow after reopening, warns, and fails cleanly at its limit', { timeout: 180_000 }, async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const dir = tempDir();

  // 1. a database created empty has no ceiling
  const fresh = await openStore(dir);
  fresh.run('CREATE TABLE bulk (b BLOB)');
  grow(fresh, 1040);
  expect(sizeMiB(fresh)).toBeGreaterThan(1024);
  await fresh.close();

  // 2. loaded from its image, SQLite alone would refuse any growth now (the image is past
  // 1 GiB); the store loads it with room behind it, so it grows twice more by 96 MiB and
  // warns when it comes near its limit
  const db = await openStore(dir);
  expect(blobs(db)).toBe(65);
  grow(db, 96);
  grow(db, 96);
  await db.flush();
  expect(warn).toHaveBeenCalledTimes(1);
  expect(String(warn.mock.calls[0][0])).toMatch(/^\[db\] baza de date are \d+ MiB și se apropie de limita de \d+ MiB/);

  // 3. a write past the limit fails with a clear error and changes nothing
  const err = (() => {
    try {
      grow(db, 96);
    } catch (e) {
      return e as StoreError;
    }
    return expect.fail('the write past the limit should fail');
  })();
  expect(err.code).toBe('DB_FULL');
  expect(err.message).toMatch(/^Baza de date a atins limita de \d+ MiB a acestei sesiuni; modificarea nu a fost salvată\. Reporniți aplicația\.$/);
  expect(blobs(db)).toBe(77);
  db.run("INSERT INTO settings (key, value) VALUES ('after', 'full')");
  await db.close();

  // 4. nothing was lost
  const again = await openStore(dir);
  expect([blobs(again), again.get("SELECT value FROM settings WHERE key = 'after'")]).toEqual([77, { value: 'full' }]);
  await again.close();
});
