// "decl.generate" of a quarterly D300 over 30,000 invoice lines, 3,000 supplier
// invoices and 270 Z reports, against the bare SELECTs that read the same rows;
// and a kit update with nothing to change against one bare fetch of the
// versions file from the same stand-in.
// The same return of a firm on VAT on collection: 10,000 invoices, each collected in
// two parts (20,000 collections), and its supplier invoices paid in two parts, against
// the bare SELECTs of the same rows.
// Targets: generation within 2.5× the bare SELECTs (3× on VAT on collection), the idle update within 1.5× the fetch (medians).
// Run: node --import tsx bench/declarations.bench.ts
import { join } from 'node:path';
import { declWorld } from '../test/fixtures/decl.js';
import { VAT_CASH_ALWAYS } from '../test/fixtures/docs.js';
import { tempDir } from '../test/fixtures/db.js';
import { startStandIn } from '../test/standins/server.js';
import { installDukSite } from '../test/standins/duk.js';
import { PATHS } from '../backend/config.js';
import { Kit } from '../backend/duk/index.js';
import { median, timed, timedSync } from './stats.js';
import { bareSalesLines, insertInvoices } from './decl-rows.js';

const INVOICES = 6_000;
const LINES = 5;
const PURCHASES = 3_000;
const ZREPORTS = 270;
const RUNS = 15;

const ms = (v: number) => v.toFixed(2) + ' ms';
/**
 * Spreads row i over the first quarter: i % 3 picks the month and i % 28 the day, so 31 gives
 * 2026-02-04. Stopping at day 28 keeps every date valid in February too, and the pattern repeats
 * after 84 rows.
 */
const day = (i: number) => `2026-0${1 + (i % 3)}-${String(1 + (i % 28)).padStart(2, '0')}`;

async function generation(): Promise<void> {
  const w = await declWorld({ vat_period: 'T' });
  const snapshot = JSON.stringify({ name: 'Beta Construct SRL', cui: '14399840', country: 'RO', type: 'pj', vat_payer: 1 });
  // The rows go straight into the tables in one transaction, before any timing starts, so seeding
  // neither pays for a commit per row nor shows up in the medians.
  w.db.tx(() => {
    insertInvoices(w.db, w.firmId, INVOICES, LINES, day, () => snapshot);
    for (let i = 0; i < PURCHASES; i++) {
      // Odd rows carry a split by rate and even ones an empty list, under the same header sums.
      // The split agrees with them: 60 at 21 % is 12.60 and 40 at 11 % is 4.40, together the 17 of
      // VAT on a net of 100.
      const lines = i % 2 ? JSON.stringify([{ name: 'a', net: 60, vat: 21 }, { name: 'b', net: 40, vat: 11 }]) : '[]';
      w.db.run("INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, net, vat, total, lines) VALUES (?, 'Gama SRL', '12345674', ?, ?, 100, 17, 117, ?)", [w.firmId, `G${i}`, day(i), lines]);
    }
    for (let i = 0; i < ZREPORTS; i++) {
      // The sums must agree: 121 + 111 = 232 is the total, and 21 + 11 = 32 the VAT on a net of
      // 100 at either rate. 270 reports share 84 dates, so the device has several on one day, told
      // apart by number.
      w.db.run("INSERT INTO zreport (entity_id, date, number, device, total, vat_breakdown) VALUES (?, ?, ?, 'AB1', 232, ?)", [w.firmId, day(i), String(i), JSON.stringify({ '21': { gross: 121 }, '11': { gross: 111 }, vat: 32, receipts: 40 })]);
    }
  });
  const range = ['2026-01-01', '2026-03-31'];
  // The floor fetches the rows and drops them, with no sums made. Its range has to hold every date
  // that day() gives, or it would read fewer rows than were seeded.
  const bare = median(
    timedSync(() => {
      bareSalesLines(w.db, w.firmId, range);
      w.db.all("SELECT * FROM purchase WHERE entity_id = ? AND status <> 'anulata' AND date BETWEEN ? AND ?", [w.firmId, ...range]);
      // The inserts above add no document of this type, so this line adds the cost of a query
      // rather than of rows.
      w.db.all("SELECT * FROM document WHERE entity_id = ? AND type = 'nir' AND status <> 'anulat' AND issue_date BETWEEN ? AND ?", [w.firmId, ...range]);
      w.db.all('SELECT date, device, vat_breakdown FROM zreport WHERE entity_id = ? AND date BETWEEN ? AND ?', [w.firmId, ...range]);
    }, RUNS),
  );
  // Month 3 with type T stands for the quarter ending in March, the same span as the range of the
  // SELECTs.
  const gen = median(await timed(() => w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3, type: 'T' }), RUNS));
  console.log(`decl.generate D300 (quarter, ${INVOICES * LINES} invoice lines, ${PURCHASES} supplier invoices, ${ZREPORTS} Z reports): median ${ms(gen)}, bare SELECTs ${ms(bare)}, ×${(gen / bare).toFixed(2)} (target ≤ 2.5×)`);
  await w.db.close();
}

const CASH_INVOICES = 10_000;

async function cashGeneration(): Promise<void> {
  const w = await declWorld({ vat_period: 'T', vat_cash_periods: VAT_CASH_ALWAYS });
  const snapshot = JSON.stringify({ name: 'Beta Construct SRL', cui: '14399840', country: 'RO', type: 'pj', vat_payer: 1 });
  w.db.tx(() => {
    // With two lines per invoice the fifth line, the only one at 11 %, is never reached, so all
    // sales here are at 21 %.
    insertInvoices(w.db, w.firmId, CASH_INVOICES, 2, day, () => snapshot);
    // insertInvoices leaves subtotal and total unset, and the payments below are cut from the
    // total, so both are summed from the lines first. Invoice i = 0 has nets of 10 and 11 with VAT
    // of 2.10 and 2.31: subtotal 21, total 25.41.
    w.db.run("UPDATE document SET subtotal = (SELECT sum(net) FROM document_line WHERE document_id = document.id), total = (SELECT sum(net + vat_amount) FROM document_line WHERE document_id = document.id) WHERE entity_id = ?", [w.firmId]);
    for (const d of w.db.all<{ id: number; total: number; issue_date: string }>('SELECT id, total, issue_date FROM document WHERE entity_id = ?', [w.firmId])) {
      for (const part of [0.4, 0.6]) {
        // A total of 25.41 splits into 10.16 and 15.25. Two or three fifths of a whole number of
        // cents never end on half a cent, so the rounded parts still add up to the total. Reusing
        // the issue date keeps both collections inside the quarter.
        w.db.run("INSERT INTO payment (entity_id, direction, method, date, amount, document_id) VALUES (?, 'in', 'banca', ?, ?, ?)", [w.firmId, d.issue_date, Math.round(d.total * part * 100) / 100, d.id]);
      }
    }
    for (let i = 0; i < PURCHASES; i++) {
      const id = w.db.run("INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, net, vat, total, lines) VALUES (?, 'Gama SRL', '12345674', ?, ?, 100, 21, 121, '[]')", [w.firmId, `G${i}`, day(i)]).id;
      // Two halves of 60.50 settle the 121 in full, on the date of the purchase itself.
      for (const part of [60.5, 60.5]) w.db.run("INSERT INTO payment (entity_id, direction, method, date, amount, purchase_id) VALUES (?, 'out', 'banca', ?, ?, ?)", [w.firmId, day(i), part, id]);
    }
  });
  const range = ['2026-01-01', '2026-03-31'];
  const bare = median(
    timedSync(() => {
      bareSalesLines(w.db, w.firmId, range);
      // The join gives one row for each pair of payment and line, so 20,000 collections on
      // two-line invoices come back as 40,000 rows.
      w.db.all(
        `SELECT p.amount, d.total, d.rate, l.net, l.vat_amount, l.vat FROM payment p JOIN document d ON d.id = p.document_id JOIN document_line l ON l.document_id = d.id
          WHERE p.entity_id = ? AND p.direction = 'in' AND p.date BETWEEN ? AND ?`,
        [w.firmId, ...range],
      );
      w.db.all("SELECT * FROM purchase WHERE entity_id = ? AND status <> 'anulata' AND date BETWEEN ? AND ?", [w.firmId, ...range]);
      w.db.all("SELECT p.amount, u.* FROM payment p JOIN purchase u ON u.id = p.purchase_id WHERE p.entity_id = ? AND p.direction = 'out' AND p.date BETWEEN ? AND ?", [w.firmId, ...range]);
      w.db.all('SELECT date, device, vat_breakdown FROM zreport WHERE entity_id = ? AND date BETWEEN ? AND ?', [w.firmId, ...range]);
    }, RUNS),
  );
  const gen = median(await timed(() => w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3, type: 'T' }), RUNS));
  console.log(`decl.generate D300 on VAT on collection (quarter, ${CASH_INVOICES} invoices, ${CASH_INVOICES * 2} collections, ${PURCHASES} supplier invoices paid in two): median ${ms(gen)}, bare SELECTs ${ms(bare)}, ×${(gen / bare).toFixed(2)} (target ≤ 3×)`);
  await w.db.close();
}

async function idleUpdate(): Promise<void> {
  const site = await startStandIn('anafStatic');
  installDukSite(site);
  process.env.VMA_ANAF_STATIC_URL = site.url;
  const kit = new Kit({ dir: join(tempDir('vma-duk-bench-'), 'duk') });
  // The first update fills a new folder and is not timed; the later calls then measure the case
  // with nothing to change.
  await kit.update(['D300']);
  // Reading the body to its end makes a sample cover the whole transfer, not just the response
  // headers.
  const fetchOnce = async () => (await fetch(site.url + PATHS.dukVersions)).text();
  // warm both paths first
  await timed(fetchOnce, 5);
  await timed(() => kit.update(['D300']), 5);
  const bare = median(await timed(fetchOnce, 60));
  const update = median(await timed(() => kit.update(['D300']), 60));
  console.log(`duk update with nothing to change: median ${ms(update)}, bare fetch of the versions file ${ms(bare)}, ×${(update / bare).toFixed(2)} (target ≤ 1.5×)`);
  await site.stop();
}

// The scenarios run one after another, so the work of one does not fall into the samples of the
// next; a rejection in one keeps the later ones from starting.
await generation();
await cashGeneration();
await idleUpdate();
