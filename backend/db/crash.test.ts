/*
 * Kills a writing process again and again and checks that the data file still opens with one
 * complete state. A child process rewrites the database in a loop and prints each state number
 * once it is flushed. The test kills it shortly after the first report, reopens the same file and
 * compares the stored row with that report. Each round goes on from the state the previous kill
 * left behind.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { PAYLOAD_LEN, payloadFor } from './crash-child.js';
import { Db, keyStore } from './index.js';
import { seededRandom } from '../../test/fixtures/random.js';

const CHILD = fileURLToPath(new URL('./crash-child.ts', import.meta.url));
const KILLS = 12;

/** Starts the writer, kills it `delayMs` after its first complete write; the last state it reported. */
function runAndKill(dir: string, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      // Only the first output starts the timer, so startup time does not count and at least one
      // state has been written before the kill.
      if (!out) setTimeout(() => child.kill('SIGKILL'), delayMs);
      out += text;
    });
    child.on('error', reject);
    // 'close' comes after the output pipe has ended, so the last reported number is not missed.
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`the writer ended without being killed: ${out}`));
      const states = out.trim().split('\n').map(Number);
      resolve(states[states.length - 1]);
    });
  });
}

it(`after ${KILLS} kills at random moments the data file always holds a state written in full`, { timeout: 120_000 }, async () => {
  // The seed appears in the failure messages so that the same delays can be tried again.
  const seed = Date.now() % 100_000;
  const next = seededRandom(seed);
  const dir = tempDir();
  const file = join(dir, 'date.vmadb');
  const first = await Db.open(file, keyStore(dir));
  first.run('CREATE TABLE crash_state (n INTEGER, payload BLOB)');
  await first.close();

  for (let kill = 0; kill < KILLS; kill++) {
    const reported = await runAndKill(dir, Math.floor(next() * 40));
    // Read before the store is reopened, to see the folder as the kill left it. An interrupted
    // write may leave a temporary file, but only under the expected name.
    const leftovers = (await readdir(dir)).filter((n) => n !== 'date.vmadb' && n !== 'key.bin');
    expect(leftovers.every((n) => /^date\.vmadb\.[0-9a-f]{16}\.tmp$/.test(n)), `seed ${seed}, kill ${kill}: ${leftovers}`).toBe(true);

    const db = await Db.open(file, keyStore(dir));
    const rows = db.all<{ n: number; payload: Buffer }>('SELECT n, payload FROM crash_state');
    expect(rows, `seed ${seed}, kill ${kill}`).toHaveLength(1);
    const [{ n, payload }] = rows;
    // The child reports after the flush, so a kill between the two leaves a state one higher than
    // reported.
    expect([reported, reported + 1], `seed ${seed}, kill ${kill}`).toContain(n);
    // The fill byte depends on n, for example 44 for state 300, so a payload from the neighbouring
    // state would be noticed.
    expect(payload.length === PAYLOAD_LEN && payload.equals(payloadFor(n)), `seed ${seed}, kill ${kill}`).toBe(true);
    expect(db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    await db.close();
  }
});
