// The encrypted store: time of flush and open for images of about 10 MB and 100 MB of realistic
// documents, each beside the floor measured in the same run, and the longest event-loop block
// during a flush. Targets at 100 MB: flush within 2× a plain durable write of the same bytes,
// open within 2× a plain read plus one AES-GCM pass, no event-loop block over 50 ms.
import Database from 'better-sqlite3';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Db, keyStore } from '../backend/db/index.js';
import { median, timed } from './stats.js';
import { fillStore } from './store.js';

const RUNS = 5;
const MB = 1e6;

async function medianOf(fn: () => Promise<unknown>): Promise<number> {
  return median(await timed(fn, RUNS));
}

/** A plain durable write of the same bytes: write, fsync, rename. */
async function plainWrite(path: string, bytes: Buffer): Promise<void> {
  const fh = await open(path + '.tmp', 'w');
  await fh.writeFile(bytes);
  await fh.sync();
  await fh.close();
  await rename(path + '.tmp', path);
}

/** A plain read and one AES-GCM pass over the ciphertext. */
async function plainReadAndDecrypt(path: string, key: Buffer): Promise<void> {
  const bytes = await readFile(path);
  const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(6, 18));
  d.setAuthTag(bytes.subarray(18, 34));
  for (let off = 34; off < bytes.length; off += 1 << 20) d.update(bytes.subarray(off, Math.min(off + (1 << 20), bytes.length)));
  d.final();
}

async function benchSize(targetMB: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vma-bench-'));
  try {
    const file = join(dir, 'date.vmadb');
    const keys = keyStore(dir);
    const db = await Db.open(file, keys);
    const { documents: n } = fillStore(db, targetMB);
    const bytes = (): number => (db.get<{ b: number }>('SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size')?.b ?? 0);
    await db.flush();
    const size = bytes();

    const flush = await medianOf(() => db.flush());
    const sealed = await readFile(file);
    const floorWrite = await medianOf(() => plainWrite(join(dir, 'plain.bin'), sealed));

    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    for (let i = 0; i < RUNS; i++) await db.flush();
    loop.disable();
    const longestBlock = loop.max / 1e6;
    await db.close();

    const key = (await keys.load()) as Buffer;
    const openTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let opened: Db | undefined;
      openTimes.push(...(await timed(async () => (opened = await Db.open(file, keys)), 1)));
      await opened?.close();
    }
    const openMs = median(openTimes);
    const floorOpen = await medianOf(() => plainReadAndDecrypt(file, key));

    // the one synchronous copy of a write, into memory not yet mapped (the first write of a process)
    const probe = await Db.open(file, keys);
    const image = await probe.decrypt(await readFile(file));
    await probe.close();
    const raw = new Database(image);
    const serialize = await medianOf(async () => raw.serialize());
    raw.close();

    const row = (label: string, ms: number, floor: number, target: string): string =>
      `  ${label.padEnd(6)} ${ms.toFixed(1).padStart(8)} ms   floor ${floor.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2)}× (target ${target})`;
    console.log(`image ${(size / MB).toFixed(1)} MB, ${n} documents with 5 lines (${(size / n / 1000).toFixed(2)} KB per document)`);
    console.log(row('flush', flush, floorWrite, '≤ 2×'));
    console.log(row('open', openMs, floorOpen, '≤ 2×'));
    console.log(`  longest event-loop block during flush: ${longestBlock.toFixed(1)} ms (target ≤ 50 ms); one serialisation of the image into fresh memory: ${serialize.toFixed(1)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const size of [10, 100]) await benchSize(size);
