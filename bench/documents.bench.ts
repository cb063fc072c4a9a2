// Issuing through the dispatcher: N invoices of 5 stock-tracked lines with one
// payment each, against a bare insert of the same rows in one transaction; then
// "doc.list" and "dashboard" on the result against a plain indexed SELECT.
// Targets: "doc.create" at least 2,000 invoices/s (and issuing with the payments at least
// 1,000/s); "doc.list" and "dashboard" within 5× the plain SELECT
// (median) and under 50 ms.
// Run: node --import tsx bench/documents.bench.ts [N] (N invoices, 10,000 by default)
import { performance } from 'node:perf_hooks';
import { testDb } from '../test/fixtures/db.js';
import { median, percentile, timed, timedSync } from './stats.js';
import { api, firmWithClient, line, nir, stockItem } from '../test/fixtures/docs.js';

const ITEMS = 50;

function stats(times: number[]): { median: number; p99: number } {
  return { median: median(times), p99: percentile(times, 0.99) };
}

const ms = (v: number) => v.toFixed(3) + ' ms';

export async function run(n = 10_000): Promise<void> {
  const db = await testDb();
  const t = api(db);
  const to = firmWithClient(db);
  const items = Array.from({ length: ITEMS }, (_, i) => stockItem(db, to.entity_id, { name: 'Marfă ' + i }));
  // The receipts come before the clock starts, so stocking the items is not counted as issuing.
  for (const item of items) await nir(t, to, item, n, n * 10);

  // Five neighbouring items per invoice, wrapping at the end of the list: i = 48 takes items 48,
  // 49, 0, 1 and 2 in quantities 1 to 5. Over 50 invoices each item is sold 15 times, 3,000 pieces
  // at n = 10,000.
  const lines = (i: number) => [0, 1, 2, 3, 4].map((k) => line(1 + k, 20 + k, { item_id: items[(i + k) % ITEMS]!, name: 'Marfă' }));
  const create: number[] = [];
  // Two clocks run over the loop: this one covers everything, payments included, while the one
  // inside it covers "doc.create" alone.
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const s = performance.now();
    const doc = await t.call('doc.create', { entity_id: to.entity_id, partner_id: to.partner_id, type: 'factura', issue_date: `2026-03-${day}`, lines: lines(i) });
    create.push(performance.now() - s);
    // Needs the id and total returned by the call above, and pays the invoice in full.
    await t.call('payment.save', { entity_id: to.entity_id, direction: 'in', date: `2026-03-${day}`, amount: doc.total, document_id: doc.id });
  }
  const elapsed = (performance.now() - t0) / 1000;

  // the same rows written bare, in one transaction
  const bare = performance.now();
  // Each pass writes 12 rows: a document, five lines, five stock moves and a payment. The type
  // 'bare' sets them apart from the issued invoices, so they can be found and removed afterwards.
  db.tx(() => {
    for (let i = 0; i < n; i++) {
      const id = db.run(`INSERT INTO document (entity_id, type, series, number, issue_date, total) VALUES (?, 'bare', 'B', ?, '2026-03-01', 1)`, [to.entity_id, i + 1]).id;
      for (const [pos, l] of lines(i).entries()) {
        db.run('INSERT INTO document_line (document_id, pos, item_id, name, qty, price) VALUES (?, ?, ?, ?, ?, ?)', [id, pos + 1, l.item_id, l.name, l.qty, l.price]);
        db.run(`INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, document_id, kind) VALUES (?, 1, ?, '2026-03-01', ?, 1, ?, 'iesire')`, [to.entity_id, l.item_id, -(l.qty ?? 0), id]);
      }
      db.run(`INSERT INTO payment (entity_id, direction, date, amount, document_id) VALUES (?, 'in', '2026-03-01', 1, ?)`, [to.entity_id, id]);
    }
  });
  const bareSeconds = (performance.now() - bare) / 1000;
  // Removed outside the timing, before the reads below are measured. The documents go last because
  // the other two deletes find their rows through them.
  db.tx(() => {
    db.run(`DELETE FROM stock_move WHERE document_id IN (SELECT id FROM document WHERE type = 'bare')`);
    db.run(`DELETE FROM payment WHERE document_id IN (SELECT id FROM document WHERE type = 'bare')`);
    db.run(`DELETE FROM document WHERE type = 'bare'`);
  });

  const c = stats(create);
  // The samples are in milliseconds, so the sum is divided into seconds: 10,000 calls of 0.4 ms
  // make 4 s, or 2,500 invoices/s.
  const alone = create.reduce((a, b) => a + b, 0) / 1000;
  console.log(`issuing with payments: ${(n / elapsed).toFixed(0)} invoices/s (target ≥ 1000/s; ${(n / bareSeconds).toFixed(0)}/s bare insert of the same rows)`);
  console.log(`doc.create: ${(n / alone).toFixed(0)} invoices/s (target ≥ 2000/s), median ${ms(c.median)}, p99 ${ms(c.p99)}`);
  // Only this target decides the exit code; the others are just printed. Setting exitCode instead
  // of exiting lets the read measurements and the close still run.
  if (n / alone < 2000) process.exitCode = 1;

  const RUNS = 50;
  const plain = stats(timedSync(() => db.all('SELECT * FROM document WHERE entity_id = ? AND type IN (?, ?) ORDER BY issue_date DESC, id DESC LIMIT 2000', [to.entity_id, 'factura', 'storno']), RUNS));
  const list = stats(await timed(() => t.call('doc.list', { entity_id: to.entity_id, type: 'factura' }), RUNS));
  // The dates are compared as text: '2026-03-01' sorts after '2026-' and '2027-01-01' after
  // '2027-', so the bounds take in exactly the year that the dashboard is asked for.
  const plainSums = stats(timedSync(() => db.all(`SELECT sum(subtotal * rate), sum(total * rate), count(*) FROM document WHERE entity_id = ? AND type IN ('factura', 'storno') AND issue_date >= '2026-' AND issue_date < '2027-'`, [to.entity_id]), RUNS));
  const dash = stats(await timed(() => t.call('dashboard', { entity_id: to.entity_id, year: 2026 }), RUNS));
  const against = (label: string, m: number, floor: number) =>
    console.log(`${label}: median ${ms(m)} (target < 50 ms), plain SELECT ${ms(floor)}, ×${(m / floor).toFixed(2)} (target ≤ 5×)`);
  against('doc.list', list.median, plain.median);
  against('dashboard', dash.median, plainSums.median);
  await db.close();
}

// Runs only when started directly, so an import can call run() itself. A missing argument gives
// NaN, which like 0 turns into undefined and so into the default of 10,000.
if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);
