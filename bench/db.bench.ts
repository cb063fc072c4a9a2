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

const RUNS = 5;
const MB = 1e6;

async function medianOf(fn: () => Promise<unknown>): Promise<number> {
  return median(await timed(fn, RUNS));
}

/** One issued invoice with 5 lines and the JSON snapshots a document carries (about 1.9 KB). */
function addDocument(db: Db, firm: number, partner: number, n: number): void {
  const snapshot = JSON.stringify({
    name: `Client ${n % 500} SRL`, cui: String(10_000_000 + (n % 500)), reg_com: `J40/${n % 9000}/2019`,
    address: `Str. Exemplului nr. ${n % 200}, bl. ${n % 30}, sc. A, ap. ${n % 90}`, city: 'București', county: 'B',
    iban: 'RO49AAAA1B31007593840000', bank: 'Banca Exemplu', email: `contact${n % 500}@exemplu.ro`,
    phone: '0721000000', country: 'RO', postal: '010101', vat_payer: 1, type: 'pj',
  });
  const firmSnapshot = JSON.stringify({ name: 'Velmora Test SRL', cui: '12345678', address: 'Str. Principală 1', vat_payer: 1 });
  const doc = db.run(
    `INSERT INTO document (entity_id, type, series, number, issue_date, due_date, partner_id, partner_snapshot,
       entity_snapshot, subtotal, vat_total, total, notes, mentions, data)
     VALUES (?, 'factura', 'VMA', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [firm, n, '2025-03-14', '2025-04-13', partner, snapshot, firmSnapshot, 500, 105, 605,
      `Conform comenzii nr. ${n}. Plata se face în termen de 30 de zile prin transfer bancar în contul de mai sus.`,
      JSON.stringify(['Factură emisă conform art. 319 din Codul fiscal.']), JSON.stringify({ delegate: 'Ion Popescu', id_card: 'RX 123456', car: 'B-12-ABC', order: `CMD-${n}`, contract: 'C-2025-17' })],
  ).id;
  for (let pos = 1; pos <= 5; pos++) {
    db.run(
      `INSERT INTO document_line (document_id, pos, item_id, name, unit, qty, price, vat, vat_cat, net, vat_amount, data)
       VALUES (?, ?, ?, ?, 'buc', 2, 50, 21, 'S', 100, 21, ?)`,
      [doc, pos, pos, `Articol de test numărul ${pos}, cu o descriere de câteva cuvinte`,
        JSON.stringify({ received: 2, sale_price: 60, contract_qty: 10, previous_qty: 4, code: `ART-${pos}` })],
    );
  }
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
    const firm = db.run("INSERT INTO entity (name, cui, vat_payer) VALUES ('Velmora Test SRL', '12345678', 1)").id;
    const partner = db.run("INSERT INTO partner (entity_id, name) VALUES (?, 'Client SRL')", [firm]).id;
    let n = 0;
    const bytes = (): number => (db.get<{ b: number }>('SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size')?.b ?? 0);
    while (bytes() < targetMB * MB) {
      db.tx(() => {
        for (let i = 0; i < 1000; i++) addDocument(db, firm, partner, ++n);
      });
    }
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
