/*
 * Checks what a long write handed over as a generator means for the rest of the process: the event
 * loop turns between its steps, calls sent through the gate wait for it, and a failure or a kill
 * leaves no trace. `slowRows` supplies the steps and `storeWithOneRow` a store whose file already
 * holds one row. Reopening the file through a second `Db` shows what was really written, not what
 * the first one has in memory. The kill needs a process of its own, so the last test spawns the
 * child script on the same folder.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir, testDb } from '../../test/fixtures/db.js';
import { firm } from '../../test/fixtures/firm.js';
import { Db, keyStore, type StoreError } from './index.js';

const CHILD = fileURLToPath(new URL('./long-tx-child.ts', import.meta.url));

/** Steps that each add a row and take about a millisecond, so that a long write of them runs in several slices. */
function* slowRows(db: Db, rows: number, fail = false): Generator<void, number, void> {
  for (let i = 0; i < rows; i++) {
    db.run('INSERT INTO crash_state (n) VALUES (?)', [i]);
    // The busy wait keeps the thread, so timers can fire only where the long write gives way at a
    // yield.
    const until = performance.now() + 1;
    while (performance.now() < until);
    yield;
  }
  // Thrown after the last row, so the rollback has every inserted row to undo.
  if (fail) throw new Error('failed part way');
  return rows;
}

const rowsOf = (db: Db) => db.get<{ n: number }>('SELECT count(*) AS n FROM crash_state')!.n;
const afterTurn = () => new Promise((ok) => setTimeout(ok, 0));

async function storeWithOneRow(): Promise<{ dir: string; db: Db }> {
  const dir = tempDir();
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  db.run('CREATE TABLE crash_state (n INTEGER)');
  db.run('INSERT INTO crash_state (n) VALUES (-1)');
  await db.flush();
  return { dir, db };
}

async function rowsOnDisk(dir: string): Promise<number> {
  const again = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  try {
    return rowsOf(again);
  } finally {
    await again.close();
  }
}

describe('a long write', () => {
  it('lets the loop turn, holds a call made meanwhile until it commits, and refuses the store to code outside both', async () => {
    const { db } = await storeWithOneRow();
    const seen: { turnedDuring: boolean; called?: number; refused?: string } = { turnedDuring: false };
    let call: Promise<number> | null = null;
    setTimeout(() => {
      seen.turnedDuring = db.gate.intruding;
      // The call is only queued here. Its later answer, 151, is the first row plus all 150 new
      // ones, which shows that it ran after the commit.
      call = db.gate.call(() => rowsOf(db));
      try {
        rowsOf(db);
      } catch (e) {
        seen.refused = (e as StoreError).code;
      }
    }, 0);
    expect(await db.longTx(() => slowRows(db, 150))).toBe(150);
    await afterTurn();
    expect(seen).toEqual({ turnedDuring: true, refused: 'BUSY' });
    expect(await call).toBe(151);
    await db.close();
  });

  it('starts once the calls under way have ended, so what they write after their wait is not in it', async () => {
    const { db } = await storeWithOneRow();
    let answer = () => {};
    const call = db.gate.call(async () => {
      await new Promise<void>((ok) => (answer = ok));
      db.run('INSERT INTO crash_state (n) VALUES (1000)');
    });
    // Made to fail on purpose: had the call's row landed inside this write, the undo would take it
    // too and leave 1 row instead of 2.
    const long = db.longTx(() => slowRows(db, 5, true));
    await afterTurn();
    expect(db.gate.intruding).toBe(false);
    answer();
    await call;
    await expect(long).rejects.toThrow('failed part way');
    // the call's row stays: the failed long write undid its own rows only
    expect(rowsOf(db)).toBe(2);
    await db.close();
  });

  it('that fails part way leaves the store, its books and its file as they were, also when a write of the file was due meanwhile', async () => {
    const db = await testDb();
    const { id } = firm(db, { name: 'Alfa SRL' });
    const pay = (amount: number) => db.run("INSERT INTO payment (entity_id, direction, method, date, amount, description) VALUES (?, 'in', 'banca', '2026-03-02', ?, 'Aport')", [id, amount]);
    pay(100);
    await db.flush();
    const books = () => db.all('SELECT date, debit, credit, amount FROM ledger_entry WHERE entity_id = ? ORDER BY id', [id]);
    const before = books();
    expect(before).toHaveLength(1);
    let write: Promise<void> | null = null;
    // The promise is kept so that the test can wait for this flush before it reopens the file.
    setTimeout(() => (write = db.flush()), 0);
    await expect(
      db.longTx(function* () {
        for (let i = 1; i <= 300; i++) {
          pay(i);
          const until = performance.now() + 1;
          while (performance.now() < until);
          yield;
        }
        throw new Error('failed part way');
      }),
    ).rejects.toThrow('failed part way');
    await write;
    expect(books()).toEqual(before);
    expect(db.get('SELECT count(*) AS n FROM payment')).toEqual({ n: 1 });
    const again = await Db.open(db.file, keyStore(join(db.file, '..')));
    expect(again.get('SELECT count(*) AS n FROM payment')).toEqual({ n: 1 });
    await again.close();
  });

  it('in a process killed part way leaves the data file as it was before', { timeout: 30_000 }, async () => {
    const { dir, db } = await storeWithOneRow();
    // The parent lets go of the store before the child opens the same file.
    await db.close();
    const turns = await new Promise<number>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      let seen = 0;
      child.stdout.setEncoding('utf8');
      // well past the delay after which the store writes its file
      child.stdout.on('data', (text: string) => {
        // One chunk may hold several lines: "turn\nturn\n" splits into 3 pieces, hence 2 turns.
        seen += text.split('turn').length - 1;
        if (seen >= 20) child.kill('SIGKILL');
      });
      child.on('error', reject);
      // Only death by the signal counts; a child that ends by itself, for instance on an error at
      // start, fails the test.
      child.on('close', (_code, signal) => (signal === 'SIGKILL' ? resolve(seen) : reject(new Error('the long write ended without being killed'))));
    });
    expect(turns).toBeGreaterThanOrEqual(20);
    expect(await rowsOnDisk(dir)).toBe(1);
  });
});
