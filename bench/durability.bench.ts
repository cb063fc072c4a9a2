// How long an acknowledged write waits in memory: one write every 100 ms for 30 s on a
// 100 MB store. Each write's wait runs from its acknowledgement until a write of the data
// file that holds it has finished; its 99th percentile is set against the maximum wait plus
// one flush of the same store measured in this run. Target: within 1.5×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DELAY_MS, Db, keyStore } from '../backend/db/index.js';
import { median, percentile, timed } from './stats.js';
import { addDocument, fillStore } from './store.js';

const STORE_MB = 100;
const EVERY_MS = 100;
const DURATION_MS = 30_000;

const dir = mkdtempSync(join(tmpdir(), 'vma-bench-'));
try {
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  const { firm, partner, documents } = fillStore(db, STORE_MB);
  await db.flush();
  const flush = median(await timed(() => db.flush(), 5));

  // acknowledged writes not yet on disk: their change number and the time they were acknowledged
  const pending: { change: number; at: number }[] = [];
  const waits: number[] = [];
  db.onWriteState = (failure, written) => {
    if (failure) throw failure;
    const now = performance.now();
    while (pending.length && pending[0]!.change <= written) waits.push(now - pending.shift()!.at);
  };
  const end = performance.now() + DURATION_MS;
  for (let n = documents + 1; performance.now() < end; n++) {
    const next = performance.now() + EVERY_MS;
    db.tx(() => addDocument(db, firm, partner, n));
    pending.push({ change: db.changeCount, at: performance.now() });
    await sleep(Math.max(0, next - performance.now()));
  }
  await db.settle();
  await db.close();

  const p99 = percentile(waits, 0.99);
  const bound = DELAY_MS + flush;
  console.log(`store ${STORE_MB} MB, ${waits.length} writes, one every ${EVERY_MS} ms; one flush ${flush.toFixed(1)} ms`);
  console.log(
    `  wait on disk p99 ${p99.toFixed(1)} ms (max ${Math.max(...waits).toFixed(1)} ms)   bound ${bound.toFixed(1)} ms (${DELAY_MS} ms + one flush)   ${(p99 / bound).toFixed(2)}× (target ≤ 1.5×)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
