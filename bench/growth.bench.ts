// Costs as the firm grows: one store issues invoices of 5 stock lines, each collected by a bank
// receipt, in date order over 2026, through the dispatcher with the books kept current. At
// 1,000, 10,000 and (with BENCH_FULL=1) 100,000 invoices it measures each operation against
// its floor in the same run:
// - doc.create: the last 1,000 issued against the first 1,000 (flat: within 1.2×), and the
//   same rows inserted bare, one transaction per invoice, with no books;
// - doc.get against the SELECTs of the document and its lines;
// - dashboard against the plain SELECT of the year's sums;
// - D300 of the month against the plain SELECT of its invoice lines;
// - the trial balance of the month (as the ledger screen opens it) against the plain SELECT
//   of the turnover rows it sums (and, for scale, of the year's entries); target under
//   200 ms and within 2×;
// - the journal of the month right after a write against a plain SELECT of its rows (within 2×).
// Each floor is measured in three rounds; a floor whose rounds differ more than 3× is flagged
// (the machine was busy), never averaged away, and the run fails. Memory: the process's resident size at each
// size, the peak, and after a large report and a minute idle (10 s without BENCH_FULL), with
// what holds it: the database image SQLite keeps in memory and the JavaScript heap (target
// under 300 MB at 100,000).
// Run: node --import tsx bench/growth.bench.ts (BENCH_FULL=1 for 100,000 invoices, about
// eight minutes on a busy machine; without it the benchmark stops at 10,000 to stay affordable in CI).
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { declWorld } from '../test/fixtures/decl.js';
import { line, stockItem } from '../test/fixtures/docs.js';
import { d300Data } from '../backend/declarations/d300.js';
import { trialBalance } from '../backend/ledger/reports.js';
import { againstFloor, inRounds, median, timed, timedSync } from './stats.js';
import { bareSalesLines } from './decl-rows.js';

const FULL = process.env.BENCH_FULL === '1';
const SIZES = FULL ? [1_000, 10_000, 100_000] : [1_000, 10_000];
const LAST = SIZES[SIZES.length - 1]!;
const ITEMS = 50;
const BATCH = 1_000;
const SAMPLES = 15;
const ROUNDS = 3;
const IDLE_MS = FULL ? 60_000 : 10_000;

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1)) + ' ms';
const mb = (bytes: number) => (bytes / 1e6).toFixed(0) + ' MB';
/** The invoice's day: the run's invoices spread in order over the year. */
const dateOf = (i: number) => {
  const day = Math.floor((i * 336) / LAST);
  return `2026-${String(1 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
};

/** A floor's samples, taken in ROUNDS rounds one after the other. */
const floorOf = (fn: () => unknown): number[] => timedSync(fn, SAMPLES * ROUNDS);

// the whole method table over a firm ready to declare
const t = await declWorld({ tax_regime: 'micro' });
const { db, firmId: id, clientId } = t;
const items = Array.from({ length: ITEMS }, (_, i) => stockItem(db, id, { name: 'Marfă ' + i }));
for (const item of items) {
  await t.call('doc.create', { entity_id: id, partner_id: clientId, type: 'nir', issue_date: '2026-01-01', lines: [line(LAST * 2, 10, { item_id: item, name: 'Marfă' })] });
}
const lines = (i: number) => [0, 1, 2, 3, 4].map((k) => line(1 + k, 20 + k, { item_id: items[(i + k) % ITEMS]!, name: 'Marfă' }));

/** The highest resident size of the process so far. */
const peak = () => process.resourceUsage().maxRSS * 1024;

async function issue(i: number): Promise<number> {
  const date = dateOf(i);
  const doc = await t.call('doc.create', { entity_id: id, partner_id: clientId, type: 'factura', issue_date: date, lines: lines(i) });
  await t.call('payment.save', { entity_id: id, direction: 'in', date, amount: doc.total, document_id: doc.id });
  return doc.id;
}

/** The rows of a batch of invoices written bare, one transaction each, with no books; removed again. */
function bareBatch(): number {
  const hook = db.beforeCommit;
  db.beforeCommit = null;
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) {
    db.tx(() => {
      const doc = db.run(`INSERT INTO document (entity_id, type, series, number, issue_date, total) VALUES (?, 'bare', 'B', ?, '2026-06-01', 1)`, [id, i + 1]).id;
      for (const [pos, l] of lines(i).entries()) {
        db.run('INSERT INTO document_line (document_id, pos, item_id, name, qty, price) VALUES (?, ?, ?, ?, ?, ?)', [doc, pos + 1, l.item_id, l.name, l.qty, l.price]);
        db.run(`INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, document_id, kind) VALUES (?, 1, ?, '2026-06-01', ?, 1, ?, 'iesire')`, [id, l.item_id, -(l.qty ?? 0), doc]);
      }
      db.run(`INSERT INTO payment (entity_id, direction, date, amount, document_id) VALUES (?, 'in', '2026-06-01', 1, ?)`, [id, doc]);
    });
  }
  const elapsed = performance.now() - t0;
  db.tx(() => {
    db.run(`DELETE FROM stock_move WHERE document_id IN (SELECT id FROM document WHERE type = 'bare')`);
    db.run(`DELETE FROM payment WHERE document_id IN (SELECT id FROM document WHERE type = 'bare')`);
    db.run(`DELETE FROM document WHERE type = 'bare'`);
    // what the bare rows marked is not the books' to post
    db.run('DELETE FROM ledger_dirty');
  });
  db.beforeCommit = hook;
  return elapsed;
}

/** Each operation's median at each size, and its ratio to its floor. */
const table = new Map<string, Map<number, { value: number; ratio: number }>>();
let firstBatch = 0;
const ids: number[] = [];

function report(size: number, label: string, value: number, floor: number[], target: number | null = null): void {
  console.log('  ' + againstFloor(label, value, floor, target));
  let row = table.get(label);
  if (!row) table.set(label, (row = new Map()));
  row.set(size, { value, ratio: value / inRounds(floor).median });
}

for (const size of SIZES) {
  let batchMs = 0;
  for (let i = ids.length; i < size; i++) {
    if (i === size - BATCH) batchMs = performance.now();
    ids.push(await issue(i));
    if (i === BATCH - 1) firstBatch = performance.now() - batchMs;
  }
  batchMs = performance.now() - batchMs;
  const month = dateOf(size - 1).slice(0, 7);
  console.log(`\n${size} invoices (up to ${month}), ${db.get<{ n: number }>('SELECT count(*) AS n FROM ledger_entry WHERE entity_id = ?', [id])!.n} ledger entries, resident ${mb(process.memoryUsage().rss)}`);
  const bare = [bareBatch(), bareBatch(), bareBatch()];
  report(size, 'doc.create + payment, per invoice of the last 1,000', batchMs / BATCH, bare.map((b) => b / BATCH));
  const flat = batchMs / firstBatch;
  if (flat > 1.2) process.exitCode = 1;
  console.log(`  doc.create + payment: ${(BATCH / (batchMs / 1000)).toFixed(0)} invoices/s over the last 1,000, the first 1,000 ${(BATCH / (firstBatch / 1000)).toFixed(0)}/s: ×${flat.toFixed(2)} (target ≤ 1.2×)`);

  const picks = Array.from({ length: SAMPLES }, (_, k) => ids[Math.floor((k * ids.length) / SAMPLES)]!);
  let k = 0;
  const get = median(await timed(() => t.call('doc.get', { id: picks[k++ % SAMPLES]! }), SAMPLES * 2));
  const getFloor = floorOf(() => {
    const doc = picks[k++ % SAMPLES]!;
    db.get('SELECT * FROM document WHERE id = ?', [doc]);
    db.all('SELECT * FROM document_line WHERE document_id = ?', [doc]);
  });
  report(size, 'doc.get', get, getFloor);

  const dash = median(await timed(() => t.call('dashboard', { entity_id: id, year: 2026 }), SAMPLES));
  const dashFloor = floorOf(() => db.all(`SELECT sum(subtotal * rate), sum(total * rate), count(*) FROM document WHERE entity_id = ? AND type IN ('factura', 'storno') AND issue_date >= '2026-' AND issue_date < '2027-'`, [id]));
  report(size, 'dashboard', dash, dashFloor);

  const period = { year: 2026, month: Number(month.slice(5, 7)), type: 'L' };
  const range = [month + '-01', month + '-31'];
  const d300 = median(timedSync(() => d300Data(db, id, period), SAMPLES));
  const d300Floor = floorOf(() => bareSalesLines(db, id, range));
  report(size, 'D300 of the month', d300, d300Floor);

  // the view itself against the SELECT it sums (through the dispatcher both would carry its fixed cost)
  const balance = median(timedSync(() => trialBalance(db, id, month), SAMPLES));
  const balanceFloor = floorOf(() => db.all('SELECT month, journal, debit, credit, cents FROM ledger_turnover WHERE entity_id = ? AND month <= ?', [id, month]));
  if (balance > 200) process.exitCode = 1;
  report(size, 'trial balance of the month (target < 200 ms)', balance, balanceFloor, 2);
  const entries = median(timedSync(() => db.all('SELECT date, journal, debit, credit, amount FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ?', [id, '2026-01-01', month + '-31']), 3));
  console.log(`  (for scale: a plain SELECT of the year's entries to the month takes ${ms(entries)})`);

  const reads: number[] = [];
  for (let j = 0; j < SAMPLES; j++) {
    ids.push(await issue(size - 1));
    const t0 = performance.now();
    await t.call('ledger.journal', { entity_id: id, from: range[0]!, to: range[1]! });
    reads.push(performance.now() - t0);
  }
  const journalFloor = floorOf(() => db.all('SELECT * FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ? ORDER BY date, id', [id, ...range]));
  report(size, 'journal of the month after a write', median(reads), journalFloor, 2);
  console.log(`  resident after these screens ${mb(process.memoryUsage().rss)}, peak so far ${mb(peak())}`);
}

// a large report: the journal of the whole year, then idling
await t.call('ledger.journal', { entity_id: id, from: '2026-01-01', to: '2026-12-31' });
const afterReport = process.memoryUsage().rss;
await sleep(IDLE_MS);
const image = db.get<{ b: number }>('SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size')!.b;
const idle = process.memoryUsage();
console.log(`\nmemory with ${LAST} invoices (a database of ${mb(image)}): peak ${mb(peak())}, after the year's journal ${mb(afterReport)}, after ${IDLE_MS / 1000} s idle ${mb(idle.rss)} (target < 300 MB at 100,000)`);
// the store keeps the whole image in SQLite's memory, and each write of the data file copies it once
console.log(`  after idling: JavaScript heap ${mb(idle.heapUsed)} used of ${mb(idle.heapTotal)}, buffers ${mb(idle.external)}, the rest (SQLite's pages, the image's copy of the last write, Node itself) ${mb(idle.rss - idle.heapTotal - idle.external)}`);

console.log('\ngrowth (median; ×floor):');
console.log('  ' + ['operation'.padEnd(52), ...SIZES.map((s) => String(s).padStart(20))].join(''));
for (const [label, row] of table) {
  const cell = (s: number) => {
    const f = row.get(s);
    return (f ? `${ms(f.value)} ×${f.ratio.toFixed(2)}` : '').padStart(20);
  };
  console.log('  ' + [label.padEnd(52), ...SIZES.map(cell)].join(''));
}
if (!FULL) console.log('  (100,000 invoices with BENCH_FULL=1)');
await db.close();
