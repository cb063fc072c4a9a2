// Bare rows of issued invoices for the declaration benchmarks, and the bare
// SELECT of their lines that the returns are measured against.
import type { Db } from '../backend/db/index.js';

/** Invoices of five lines or fewer (the last one at 11 %, the others at 21 %), numbered from 1 in series F. */
export function insertInvoices(db: Db, firmId: number, count: number, lines: number, day: (i: number) => string, snapshot: (i: number) => string): void {
  for (let i = 0; i < count; i++) {
    const id = db.run("INSERT INTO document (entity_id, type, series, number, issue_date, partner_snapshot, rate, status) VALUES (?, 'factura', 'F', ?, ?, ?, 1, 'emis')", [firmId, i + 1, day(i), snapshot(i)]).id;
    for (let l = 0; l < lines; l++) {
      const net = 10 + l + (i % 7) * 0.37;
      const rate = l === 4 ? 11 : 21;
      db.run("INSERT INTO document_line (document_id, pos, name, qty, price, vat, vat_cat, net, vat_amount) VALUES (?, ?, 'Marfă', 1, ?, ?, 'S', ?, ?)", [id, l + 1, net, rate, net, Math.round(net * rate) / 100]);
    }
  }
}

/** The bare SELECT of the invoice lines of a date range with their documents. */
export function bareSalesLines(db: Db, firmId: number, range: readonly string[]): void {
  db.all(
    `SELECT d.id, d.series, d.number, d.partner_snapshot, d.rate, l.net, l.vat_amount, l.vat, l.vat_cat FROM document d JOIN document_line l ON l.document_id = d.id
      WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.issue_date BETWEEN ? AND ?`,
    [firmId, ...range],
  );
}
