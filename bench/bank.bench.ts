// Matching a statement of 2,000 transactions against 10,000 open invoices and supplier
// invoices (target under 1 s and within 10× reading the statement plus a plain SELECT of
// the open items), and the VAT cross-check of a year of 10,000 items of each kind (target
// under 200 ms and within 3× three plain SELECTs of the same rows).
// Run: node --import tsx bench/bank.bench.ts
import { performance } from 'node:perf_hooks';
import { matchTransactions } from '../backend/bank/match.js';
import { parseStatement } from '../backend/bank/statement.js';
import { vatCheck } from '../backend/bank/checks.js';
import { toJson } from '../backend/base/json.js';
import { testDb } from '../test/fixtures/db.js';
import { firm } from '../test/fixtures/firm.js';
import { median } from './stats.js';

const OPEN = 10_000;
const TRANSACTIONS = 2_000;
const RUNS = 5;

const db = await testDb();
const entityId = firm(db, { vat_payer: 1 }).id;
db.tx(() => {
  for (let i = 0; i < OPEN; i++) {
    // Days stop at 28, so each generated date exists in every month, February included: i = 27
    // gives 2026-04-28.
    const date = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const snapshot = toJson({ name: `Client ${i % 3000} SRL`, cui: String(10_000_000 + (i % 3000)), iban: '' });
    // Totals rise by one leu per row, so within the 10,000 invoices an amount belongs to exactly
    // one of them, while a client name and CUI come back every 3,000 rows.
    const doc = db.run(
      "INSERT INTO document (entity_id, type, series, number, issue_date, partner_snapshot, subtotal, vat_total, total) VALUES (?, 'factura', 'VMA', ?, ?, ?, ?, ?, ?)",
      [entityId, i + 1, date, snapshot, 100 + i, 21, 121 + i],
    ).id;
    // Every third invoice, starting with the first, gets the state 'nok' and the rest 'ok', so the
    // cross-check meets both.
    db.run("INSERT INTO anaf_message (entity_id, document_id, direction, upload_index, state) VALUES (?, ?, 'out', ?, ?)", [entityId, doc, `u${i}`, i % 3 ? 'ok' : 'nok']);
    db.run(
      "INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, net, vat, total, status) VALUES (?, ?, ?, ?, ?, 100, 21, ?, 'inregistrata')",
      [entityId, `Furnizor ${i % 2000} SRL`, String(20_000_000 + (i % 2000)), `FF-${i + 1}`, date, 121 + i],
    );
    // Odd rows repeat the number of the purchase inserted just above, even rows carry an `X-`
    // number that no purchase has. The CUI has the `RO` prefix here and is bare digits in the
    // purchase, so the two are not equal as plain text.
    db.run(
      "INSERT INTO anaf_message (entity_id, direction, download_id, partner_cui, partner_name, doc_number, doc_date, total) VALUES (?, 'in', ?, ?, ?, ?, ?, ?)",
      [entityId, `d${i}`, `RO${20_000_000 + (i % 2000)}`, `Furnizor ${i % 2000} SRL`, i % 2 ? `FF-${i + 1}` : `X-${i}`, date, 121 + i],
    );
  }
});

const lines = [':20:BENCH', ':25:RO49RNCB0082004530120001', ':28C:1/1', ':60F:C250101RON0,00'];
// the statement closes: its closing balance is the opening one plus its transactions
let closing = 0;
for (let i = 0; i < TRANSACTIONS; i++) {
  // 4999 shares no factor with 10,000, so the 2,000 transactions hit 2,000 different items spread
  // over the whole range: i = 1, 2, 3 give n = 4999, 9998, 4997.
  const n = (i * 4999) % OPEN;
  const inbound = i % 2 === 0;
  closing += inbound ? 121 + n : -(121 + n);
  // The amount is the total of item n, written with a decimal comma as MT940 asks: n = 4999 gives
  // 5120,00.
  const amount = (121 + n).toFixed(2).replace('.', ',');
  lines.push(`:61:2503${String(1 + (i % 28)).padStart(2, '0')}${inbound ? 'C' : 'D'}${amount}NTRFREF${i}`);
  // Numbers were inserted as i + 1, so item n is cited as n + 1. Money in cites a client's invoice
  // and money out a supplier's, and both texts carry the number and name stored with that item.
  lines.push(inbound ? `:86:Plata factura VMA ${n + 1} Client ${n % 3000} SRL` : `:86:Plata fact FF-${n + 1} Furnizor ${n % 2000} SRL`);
}
// The sign of the balance goes into the letter, D below zero and C otherwise, which is why the
// amount itself is written as an absolute value.
lines.push(`:62F:${closing < 0 ? 'D' : 'C'}250331RON${Math.abs(closing).toFixed(2).replace('.', ',')}`);
const text = lines.join('\n');

const matchTimes: number[] = [];
const floorTimes: number[] = [];
let matched = 0;
for (let r = 0; r < RUNS; r++) {
  let t0 = performance.now();
  // Parsing is inside the measured time here and in the floor below, so the ratio compares
  // matching with the bare reading of the same input.
  const rows = matchTransactions(db, entityId, parseStatement(text));
  matchTimes.push(performance.now() - t0);
  matched = rows.filter((x) => x.match).length;
  t0 = performance.now();
  parseStatement(text);
  // The 0.009 margin keeps a balance under one ban, such as a rounding remainder of the
  // subtraction, from counting as open.
  db.all("SELECT id, series, number, currency, total, paid_total, partner_snapshot FROM document WHERE entity_id = ? AND type = 'factura' AND status = 'emis' AND total - paid_total > 0.009 ORDER BY issue_date, id", [entityId]);
  db.all("SELECT id, number, currency, total, paid_total, supplier_name, supplier_cui FROM purchase WHERE entity_id = ? AND status = 'inregistrata' AND total - paid_total > 0.009 ORDER BY date, id", [entityId]);
  floorTimes.push(performance.now() - t0);
}
const m = median(matchTimes);
const f = median(floorTimes);
console.log(`matching ${TRANSACTIONS} transactions against ${OPEN} open items of each kind (${matched} proposals): ${m.toFixed(1)} ms   parse + plain SELECTs: ${f.toFixed(1)} ms   ${(m / f).toFixed(2)}× (targets < 1000 ms, ≤ 10×)`);

const checkTimes: number[] = [];
const selectTimes: number[] = [];
for (let r = 0; r < RUNS; r++) {
  let t0 = performance.now();
  // The seeded dates run through all twelve months of 2026, so this period takes in the full
  // 10,000 rows of each kind.
  vatCheck(db, entityId, '2026-01-01', '2026-12-31');
  checkTimes.push(performance.now() - t0);
  t0 = performance.now();
  // The rows are fetched and dropped: these three queries only set the floor that the
  // cross-check's time is divided by.
  db.all("SELECT d.id, d.series, d.number, d.issue_date, d.partner_snapshot, d.vat_total, d.rate FROM document d WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.issue_date BETWEEN '2026-01-01' AND '2026-12-31'", [entityId]);
  db.all("SELECT id, partner_cui, partner_name, doc_number, doc_date, msg_date, total FROM anaf_message WHERE entity_id = ? AND direction = 'in'", [entityId]);
  db.all("SELECT id, number, supplier_name, supplier_cui, date, vat, msg_id FROM purchase WHERE entity_id = ? AND status <> 'anulata'", [entityId]);
  selectTimes.push(performance.now() - t0);
}
const c = median(checkTimes);
const s = median(selectTimes);
console.log(`VAT cross-check of a year: ${c.toFixed(1)} ms   three plain SELECTs: ${s.toFixed(1)} ms   ${(c / s).toFixed(2)}× (targets < 200 ms, ≤ 3×)`);
