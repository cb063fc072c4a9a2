// D406 over a year's worth of a trading firm's books in one quarter's file: 10,000 invoices of
// five lines on five revenue accounts, each collected (about 70,000 entries with the month-end
// ones), the file streamed to disk piece by piece, against writing the same entries, invoice lines
// and payments in the file's own elements straight from their SELECTs. Memory is sampled (after a
// full collection) while the file is written, above the store at rest; then along the stored path:
// while the file is kept in the declaration's parts, what the kept parts hold once written, and
// while they are read back into a file (as validation and "Salvează XML" do).
// Targets: within 3× the bare writing (median), under 50 MB of memory above the idle back end on
// every path.
// Run: node --import tsx bench/saft.bench.ts
import { closeSync, openSync, writeSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { declWorld } from '../test/fixtures/decl.js';
import { tempDir } from '../test/fixtures/db.js';
import { setToday } from '../backend/base/clock.js';
import { d406Pieces } from '../backend/declarations/d406/index.js';
import { declarationXml, storeXml } from '../backend/declarations/index.js';
import { median, timedSync } from './stats.js';

const INVOICES = 10_000;
const ACCOUNTS = ['704', '707', '708', '706', '701'];
const RUNS = 5;
const MB = 1024 * 1024;

const ms = (v: number) => v.toFixed(0) + ' ms';

// live memory is read after a full collection, so garbage not yet collected does not count
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const live = (): number => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};
const day = (i: number) => `2026-0${1 + (i % 3)}-${String(1 + (i % 28)).padStart(2, '0')}`;

/** The pieces as they are read; every `every`-th samples the live memory above the base into `peak`. */
function* sampled(pieces: Iterable<string>, base: number, peak: { mb: number }, every = 5000): Generator<string> {
  let n = 0;
  for (const piece of pieces) {
    if (++n % every === 0) peak.mb = Math.max(peak.mb, (live() - base) / MB);
    yield piece;
  }
}

/** Writes pieces of text to a file through one buffer of 1 MB; with a base, gives the peak live memory above it seen while writing. */
function toFile(path: string, pieces: Iterable<string>, base?: number): number {
  const fd = openSync(path, 'w');
  let chunk = '';
  let peak = 0;
  let n = 0;
  for (const piece of pieces) {
    chunk += piece;
    if (chunk.length >= MB) {
      writeSync(fd, chunk);
      chunk = '';
    }
    if (base != null && ++n % 5000 === 0) peak = Math.max(peak, live() - base);
  }
  writeSync(fd, chunk);
  closeSync(fd);
  return peak;
}

async function main(): Promise<void> {
  setToday('2026-06-15');
  const w = await declWorld({ vat_period: 'T', phone: '0264 123 456', county: 'Cluj', city: 'Cluj-Napoca' });
  const snapshot = JSON.stringify({ name: 'Beta Construct SRL', cui: '14399840', country: 'RO', type: 'pj', vat_payer: 1 });
  w.db.tx(() => {
    for (let i = 0; i < INVOICES; i++) {
      const id = w.db.run(
        "INSERT INTO document (entity_id, type, series, number, issue_date, partner_id, partner_snapshot, rate, status, subtotal, vat_total, total) VALUES (?, 'factura', 'F', ?, ?, ?, ?, 1, 'emis', 0, 0, 0)",
        [w.firmId, i + 1, day(i), w.clientId, snapshot],
      ).id;
      let net = 0;
      let vat = 0;
      ACCOUNTS.forEach((account, l) => {
        const lineNet = 10 + l + (i % 7) * 0.37;
        const rate = l === 4 ? 11 : 21;
        const lineVat = Math.round(lineNet * rate) / 100;
        net += lineNet;
        vat += lineVat;
        w.db.run("INSERT INTO document_line (document_id, pos, name, qty, price, vat, vat_cat, net, vat_amount, data) VALUES (?, ?, 'Marfă', 1, ?, ?, 'S', ?, ?, ?)", [
          id,
          l + 1,
          lineNet,
          rate,
          lineNet,
          lineVat,
          JSON.stringify({ account }),
        ]);
      });
      w.db.run('UPDATE document SET subtotal = ?, vat_total = ?, total = ? WHERE id = ?', [net, vat, net + vat, id]);
      w.db.run("INSERT INTO payment (entity_id, direction, method, date, amount, partner_id, document_id) VALUES (?, 'in', 'banca', ?, ?, ?, ?)", [w.firmId, day(i), Math.round((net + vat) * 100) / 100, w.clientId, id]);
    }
  });
  await w.call('ledger.close', { entity_id: w.firmId, month: '2026-03' });
  const range = ['2026-01-01', '2026-03-31'];
  const entries = w.db.get<{ n: number }>("SELECT count(*) AS n FROM ledger_entry WHERE entity_id = ? AND date BETWEEN ? AND ? AND journal <> 'SI'", [w.firmId, ...range])!.n;
  const dir = tempDir('vma-saft-bench-');
  const period = { year: 2026, month: 3, type: 'T' };

  // the same rows, each written in the file's own elements straight from its SELECT: no checks,
  // no partner codes, no VAT codes looked up, no balances
  const bareFile = join(dir, 'bare.xml');
  const amount = (v: number) => `<Amount>${v.toFixed(2)}</Amount><CurrencyCode>RON</CurrencyCode><CurrencyAmount>${v.toFixed(2)}</CurrencyAmount>`;
  const noTax = `<TaxInformation><TaxType>000</TaxType><TaxCode>000000</TaxCode><TaxAmount>${amount(0)}</TaxAmount></TaxInformation>`;
  const bare = median(
    timedSync(() => {
      const rows = w.db.all<{ id: number; date: string; debit: string; credit: string; amount: number; explanation: string | null }>(
        "SELECT id, date, debit, credit, amount, explanation FROM ledger_entry WHERE entity_id = ? AND date BETWEEN ? AND ? AND journal <> 'SI' ORDER BY journal, date, id",
        [w.firmId, ...range],
      );
      const line = (r: { id: number; explanation: string | null }, side: string, account: string, v: number) =>
        `<TransactionLine><RecordID>${r.id}</RecordID><AccountID>${account}</AccountID><CustomerID>0</CustomerID><SupplierID>0</SupplierID><Description>${r.explanation ?? ''}</Description><${side}>${amount(v)}</${side}>${noTax}</TransactionLine>`;
      const lines = w.db.all<{ document_id: number; series: string; number: number; issue_date: string; name: string; qty: number; price: number; net: number; vat: number; vat_amount: number }>(
        `SELECT l.document_id, d.series, d.number, d.issue_date, l.name, l.qty, l.price, l.net, l.vat, l.vat_amount FROM document d JOIN document_line l ON l.document_id = d.id
          WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.issue_date BETWEEN ? AND ? ORDER BY d.issue_date, d.id, l.pos`,
        [w.firmId, ...range],
      );
      const pays = w.db.all<{ id: number; date: string; amount: number }>('SELECT id, date, amount FROM payment WHERE entity_id = ? AND date BETWEEN ? AND ? ORDER BY date, id', [w.firmId, ...range]);
      toFile(bareFile, [
        ...rows.map(
          (r) =>
            `<Transaction><TransactionID>${r.id}</TransactionID><Period>${Number(r.date.slice(5, 7))}</Period><PeriodYear>${r.date.slice(0, 4)}</PeriodYear><TransactionDate>${r.date}</TransactionDate>` +
            `<Description>${r.explanation ?? ''}</Description><SystemEntryDate>${r.date}</SystemEntryDate><GLPostingDate>${r.date}</GLPostingDate><CustomerID>0</CustomerID><SupplierID>0</SupplierID>` +
            line(r, 'DebitAmount', r.debit, r.amount) +
            line(r, 'CreditAmount', r.credit, r.amount) +
            '</Transaction>',
        ),
        ...lines.map(
          (l) =>
            `<InvoiceLine><InvoiceNo>${l.series}${l.number}</InvoiceNo><AccountID>704</AccountID><Quantity>${l.qty}</Quantity><UnitPrice>${l.price.toFixed(2)}</UnitPrice><TaxPointDate>${l.issue_date}</TaxPointDate>` +
            `<Description>${l.name}</Description><InvoiceLineAmount>${amount(l.net)}</InvoiceLineAmount><DebitCreditIndicator>C</DebitCreditIndicator>` +
            `<TaxInformation><TaxType>300</TaxType><TaxCode>310309</TaxCode><TaxPercentage>${l.vat}</TaxPercentage><TaxBase>${l.net.toFixed(2)}</TaxBase><TaxAmount>${amount(l.vat_amount)}</TaxAmount></TaxInformation></InvoiceLine>`,
        ),
        ...pays.map(
          (p) =>
            `<Payment><PaymentRefNo>${p.id}</PaymentRefNo><TransactionDate>${p.date}</TransactionDate><PaymentMethod>03</PaymentMethod><PaymentLine><AccountID>4111</AccountID><CustomerID>0</CustomerID><SupplierID>0</SupplierID>` +
            `<DebitCreditIndicator>C</DebitCreditIndicator><PaymentLineAmount>${amount(p.amount)}</PaymentLineAmount>${noTax}</PaymentLine></Payment>`,
        ),
      ]);
    }, RUNS),
  );

  const file = join(dir, 'd406.xml');
  const streamed = median(timedSync(() => toFile(file, d406Pieces(w.db, w.firmId, period).pieces), RUNS));
  // the base is read before the file's records are
  const base = live();
  const peak = toFile(file, d406Pieces(w.db, w.firmId, period).pieces, base);
  console.log(
    `D406 of a quarter holding ${INVOICES} invoices (${entries} entries), streamed to a file: median ${ms(streamed)}; the same entries, invoice lines and payments as bare XML from their SELECTs ${ms(bare)}; ×${(streamed / bare).toFixed(2)} (target ≤ 3×)`,
  );
  console.log(`memory while streaming: peak ${(peak / MB).toFixed(1)} MB above the store at rest (target < 50 MB)`);

  // the stored path: the file kept in its declaration's parts, then read back into a file
  const id = w.db.run("INSERT INTO declaration (entity_id, form, period, status) VALUES (?, 'D406', '2026-03', 'ciorna')", [w.firmId]).id;
  const atRest = live();
  const storing = { mb: 0 };
  const started = performance.now();
  const stored = w.db.tx(() => storeXml(w.db, id, sampled(d406Pieces(w.db, w.firmId, period).pieces, atRest, storing)));
  const storeMs = performance.now() - started;
  const row = { id, xml: stored.xml };
  const reading = { mb: 0 };
  const readBase = live();
  // each part is about 1 MB of text: every one is sampled
  toFile(join(dir, 'kept.xml'), sampled(declarationXml(w.db, row), readBase, reading, 1));
  const parts = w.db.get<{ n: number; size: number }>('SELECT count(*) AS n, sum(length(data)) AS size FROM declaration_part WHERE declaration_id = ?', [id])!;
  console.log(
    // the parts live in the store's own memory, which the samples do not see: their size is what it holds
    `stored path: the file of ${(stored.bytes / MB).toFixed(1)} MB kept in ${parts.n} parts holding ${(parts.size / MB).toFixed(1)} MB deflated, in ${ms(storeMs)}; ` +
      `peak ${storing.mb.toFixed(1)} MB while storing, peak ${reading.mb.toFixed(1)} MB while reading the parts back to a file (target < 50 MB each, with the parts)`,
  );
  await w.db.close();
}

await main();
