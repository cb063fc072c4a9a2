// "decl.generate" of a monthly D394 over 50,000 invoice lines to 5,000 customers
// against the bare SELECTs that read the same rows; and "tax.pfa" over a year of
// 100,000 payments against the bare SELECT of those payments.
// Targets: D394 within 3× the bare SELECTs, tax.pfa within 2× (medians).
// Run: node --import tsx bench/returns.bench.ts
import { declWorld } from '../test/fixtures/decl.js';
import { median, timed, timedSync } from './stats.js';
import { bareSalesLines, insertInvoices } from './decl-rows.js';

/**
 * Builds two separate worlds of synthetic bookkeeping rows and times one report in each against
 * plain queries for the same data. Rows are inserted directly in one transaction per world,
 * outside the timers, and the reports are then called through the world's dispatcher. Each world's
 * database is closed before the next begins, so the two measurements do not overlap.
 */
const INVOICES = 10_000;
const LINES = 5;
const PARTNERS = 5_000;
const PURCHASES = 2_000;
const PAYMENTS = 100_000;
const RUNS = 9;

const ms = (v: number) => v.toFixed(2) + ' ms';
/**
 * Days wrap at 28, so the date exists in any month: i = 30 gives day 3.
 */
const day = (i: number, month = '03') => `2026-${month}-${String(1 + (i % 28)).padStart(2, '0')}`;

async function d394(): Promise<void> {
  const w = await declWorld({ phone: '0264123456', county: 'Cluj' });
  w.db.tx(() => {
    // One snapshot per customer is serialised up front and shared, as invoice i takes snapshot i %
    // 5000 and each customer so gets two invoices. Every tenth customer is 'pf' and not a VAT
    // payer.
    const snapshots = Array.from({ length: PARTNERS }, (_, p) =>
      JSON.stringify({ name: `Client ${p} SRL`, cui: `RO${10000000 + p}`, country: 'RO', type: p % 10 ? 'pj' : 'pf', vat_payer: p % 10 ? 1 : 0, city: 'Cluj-Napoca', county: 'Cluj', address: `Str. ${p}` }),
    );
    insertInvoices(w.db, w.firmId, INVOICES, LINES, (i) => day(i), (i) => snapshots[i % PARTNERS]!);
    for (let i = 0; i < PURCHASES; i++) {
      w.db.run("INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, net, vat, total, lines) VALUES (?, 'Gama SRL', ?, ?, ?, 100, 21, 121, '[]')", [w.firmId, String(20000000 + (i % 500)), `G${i}`, day(i)]);
    }
    // The last three reports wrap round to 1, 2 and 3 March, so those days hold two reports each,
    // told apart by number.
    for (let i = 0; i < 31; i++) {
      w.db.run("INSERT INTO zreport (entity_id, date, number, device, total, vat_breakdown) VALUES (?, ?, ?, 'AB1', 232, ?)", [w.firmId, day(i), String(i), JSON.stringify({ '21': { gross: 121 }, '11': { gross: 111 }, vat: 32, receipts: 40 })]);
    }
  });
  const range = ['2026-03-01', '2026-03-31'];
  const bare = median(
    timedSync(() => {
      bareSalesLines(w.db, w.firmId, range);
      w.db.all("SELECT * FROM purchase WHERE entity_id = ? AND status <> 'anulata' AND date BETWEEN ? AND ?", [w.firmId, ...range]);
      w.db.all("SELECT series, number, status, related_id FROM document WHERE entity_id = ? AND type IN ('factura', 'storno') AND issue_date BETWEEN ? AND ?", [w.firmId, ...range]);
      w.db.all('SELECT date, device, vat_breakdown FROM zreport WHERE entity_id = ? AND date BETWEEN ? AND ?', [w.firmId, ...range]);
    }, RUNS),
  );
  const gen = median(await timed(() => w.call('decl.generate', { entity_id: w.firmId, form: 'D394', year: 2026, month: 3 }), RUNS));
  console.log(`decl.generate D394 (month, ${INVOICES * LINES} invoice lines, ${PARTNERS} customers, ${PURCHASES} supplier invoices): median ${ms(gen)}, bare SELECTs ${ms(bare)}, ×${(gen / bare).toFixed(2)} (target ≤ 3×)`);
  await w.db.close();
}

async function pfa(): Promise<void> {
  const w = await declWorld({ form: 'PFA', cnp: '1800101123450', tax_regime: 'real' });
  w.db.tx(() => {
    for (let i = 0; i < PAYMENTS; i++) {
      // Different moduli mix the columns. i = 12 gives an 'out' payment by 'banca' on 2026-01-13,
      // amount 22, category 'chirie', deductible 1.
      w.db.run(
        'INSERT INTO payment (entity_id, direction, method, date, amount, currency, partner_name, category, deductible) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [w.firmId, i % 3 ? 'in' : 'out', i % 5 ? 'banca' : 'numerar', day(i, String(1 + (i % 12)).padStart(2, '0')), 10 + (i % 97), 'RON', `P${i % 1000}`, i % 4 ? 'marfa' : 'chirie', i % 7 ? 1 : 0],
      );
    }
  });
  // The sort by date and id is part of the floor's cost.
  const bare = median(timedSync(() => w.db.all('SELECT * FROM payment WHERE entity_id = ? AND date BETWEEN ? AND ? ORDER BY date, id', [w.firmId, '2026-01-01', '2026-12-31']), RUNS));
  const run = median(await timed(() => w.call('tax.pfa', { entity_id: w.firmId, year: 2026 }), RUNS));
  console.log(`tax.pfa (${PAYMENTS} payments): median ${ms(run)}, bare SELECT ${ms(bare)}, ×${(run / bare).toFixed(2)} (target ≤ 2×)`);
  await w.db.close();
}

await d394();
await pfa();
