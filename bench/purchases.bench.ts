// Supplier invoices and Z reports through the dispatcher, against bare inserts and a plain
// indexed SELECT measured in the same run.
// Targets: 20,000 "purchase.save" at 1,000/s or more; "report.aged" on 20,000 open items
// within 3× a plain indexed SELECT of the same rows (median) and under 100 ms; 365 "z.save"
// within 5× a bare insert of the same rows (report and payments).
// Run: node --import tsx bench/purchases.bench.ts [N] (N supplier invoices, 20,000 by default)
import { performance } from 'node:perf_hooks';
import { testDb } from '../test/fixtures/db.js';
import { median, timed, timedSync } from './stats.js';
import { api, firmWithClient, partner } from '../test/fixtures/docs.js';
import { purchaseHandlers } from '../backend/purchases/handlers.js';

const ms = (v: number) => v.toFixed(3) + ' ms';
const day = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

export async function run(n = 20_000): Promise<void> {
  const db = await testDb();
  const t = api(db, purchaseHandlers);
  const to = firmWithClient(db);
  const suppliers = Array.from({ length: 20 }, (_, i) => partner(db, to.entity_id, { name: 'Furnizor ' + i, cui: null, kind: 'supplier' }));

  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    await t.call('purchase.save', {
      entity_id: to.entity_id, partner_id: suppliers[i % suppliers.length]!, number: 'F-' + i, date: day(i), due_date: day(i + 1),
      currency: i % 10 === 0 ? 'EUR' : 'RON', rate: i % 10 === 0 ? 4.97 : null, net: 100 + (i % 50), vat: 21, category: 'servicii',
    });
  }
  const perSecond = n / ((performance.now() - t0) / 1000);
  console.log(`purchase.save: ${perSecond.toFixed(0)} invoices/s (target ≥ 1000/s)`);

  const RUNS = 30;
  const plain = median(
    timedSync(
      () => db.all(`SELECT id, number, supplier_name, date, due_date, total, paid_total, currency, rate FROM purchase WHERE entity_id = ? AND status = 'inregistrata' ORDER BY due_date, id`, [to.entity_id]),
      RUNS,
    ),
  );
  const aged = median(await timed(() => t.call('report.aged', { entity_id: to.entity_id, at: '2026-12-31' }), RUNS));
  console.log(`report.aged on ${n} open items: median ${ms(aged)} (target < 100 ms), plain SELECT ${ms(plain)}, ×${(aged / plain).toFixed(2)} (target ≤ 3×)`);

  // 365 daily reports against a bare insert of the same rows: the report and its two payments
  const Z = 365;
  const date = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
  const z0 = performance.now();
  for (let i = 0; i < Z; i++) {
    await t.call('z.save', { entity_id: to.entity_id, date: date(i), number: String(i + 1), device: 'AB123', vat: { '19': { gross: 119 }, '9': { gross: 10.9 } }, cash: 100, card: 29.9 });
  }
  const zSeconds = (performance.now() - z0) / 1000;
  const b0 = performance.now();
  for (let i = 0; i < Z; i++) {
    db.tx(() => {
      const id = db.run(
        `INSERT INTO zreport (entity_id, date, number, device, total, vat_breakdown, cash, card) VALUES (?, ?, ?, 'XY', 129.9, '{}', 100, 29.9)`,
        [to.entity_id, date(i), String(i + 1)],
      ).id;
      for (const [method, amount] of [['numerar', 100], ['banca', 29.9]] as const) {
        db.run(`INSERT INTO payment (entity_id, direction, method, date, amount, bank_ref) VALUES (?, 'in', ?, ?, ?, ?)`, [to.entity_id, method, date(i), amount, 'Z:' + id]);
      }
    });
  }
  const bareSeconds = (performance.now() - b0) / 1000;
  console.log(`z.save: ${Z} reports in ${ms(zSeconds * 1000)}, bare insert ${ms(bareSeconds * 1000)}, ×${(zSeconds / bareSeconds).toFixed(2)} (target ≤ 5×)`);
  await db.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);
