// The three ends of a document's life: cancelling keeps its number, reversing
// issues a storno invoice with every line negated, deleting is allowed only for
// the last number of a series so that numbering stays gap-free.
import type { Db } from '../db/index.js';
import type { DocumentRecord, DocumentRow, IssuedDocument } from '../../shared/api/docs.js';
import { assertMonthOpen } from '../lock/index.js';
import { removeDocument } from '../stock/index.js';
import { refuseUnless } from '../base/errors.js';
import { r2 } from '../../shared/calc.js';
import { audit } from '../base/json.js';
import { today } from '../base/clock.js';
import { createDocument, getDocument, isSentToEfactura } from './documents.js';
import { seriesType } from './documents-numbering.js';
import { collectionToDrop } from './payments.js';
import { highestIssued } from './series.js';
import { assertOwnRecord } from '../base/client-records.js';

function readRow(db: Db, id: number): DocumentRow | undefined {
  return db.get<DocumentRow>('SELECT * FROM document WHERE id = ?', [id]);
}

/** Marks an issued, unpaid document "anulat"; its number stays used. */
export function cancelDocument(db: Db, args: { id: number; reason?: string | null }): null {
  const doc = readRow(db, args.id);
  refuseUnless(doc, 'Documentul nu există.');
  assertOwnRecord(db, 'document', doc.id);
  refuseUnless(doc.status === 'emis', 'Documentul este deja anulat sau stornat.');
  assertMonthOpen(db, doc.entity_id, doc.issue_date);
  refuseUnless(!isSentToEfactura(db, doc.id), 'Factura trimisă în e-Factura nu se anulează: se emite o factură storno.');
  refuseUnless(!(doc.paid_total > 0), 'Documentul are încasări înregistrate. Șterge mai întâi încasările.');
  const reason = args.reason ?? '';
  // a cancelled receipt proves no cash: the collection it recorded goes with it
  const collection = collectionToDrop(db, doc);
  db.tx(() => {
    collection.drop();
    removeDocument(db, doc.id);
    db.run(`UPDATE document SET status = 'anulat', notes = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?`, [
      ((doc.notes ?? '') + ' ANULAT: ' + reason).trim(),
      doc.id,
    ]);
    audit(db, doc.entity_id, 'document.cancel', { id: doc.id, reason });
  });
  return null;
}

/** What becomes of the collections of a reversed invoice: they stay where they were recorded. */
function paymentsStay(invoice: DocumentRecord): string {
  const paid = r2(invoice.paid_total).toFixed(2) + ' ' + (invoice.currency || 'RON');
  return (
    `Factura ${invoice.series}${invoice.number} are încasări de ${paid}: ele rămân înregistrate pe factură. ` +
    'Suma încasată se restituie clientului sau se compensează cu o factură nouă.'
  );
}

/**
 * Reverses an issued invoice: a storno invoice in the same series with every
 * quantity negated, through the full issuing checks; then the invoice is
 * marked "stornat". A refused reversal leaves the invoice untouched.
 */
export function stornoDocument(db: Db, args: { id: number; date?: string | null }): IssuedDocument {
  const row = readRow(db, args.id);
  refuseUnless(row && row.type === 'factura' && row.status === 'emis', 'Se poate storna doar o factură emisă.');
  assertOwnRecord(db, 'document', row.id);
  const invoice = getDocument(db, row.id);
  return db.tx(() => {
    const reversal = createDocument(db, {
      entity_id: invoice.entity_id,
      type: 'storno',
      series: invoice.series,
      issue_date: args.date || today(),
      partner_id: invoice.partner_id,
      currency: invoice.currency,
      rate: invoice.rate,
      prices_with_vat: invoice.prices_with_vat,
      activity_id: invoice.activity_id,
      related_id: invoice.id,
      notes: 'Stornare factura ' + invoice.series + ' ' + invoice.number + ' din ' + invoice.issue_date,
      lines: invoice.lines.map((l) => ({
        item_id: l.item_id,
        name: l.name,
        unit: l.unit,
        qty: -l.qty,
        price: l.price,
        discount: l.discount,
        vat: l.vat,
        vat_cat: l.vat_cat,
        activity_id: l.activity_id,
        data: l.data,
      })),
    });
    db.run(`UPDATE document SET status = 'stornat', updated_at = CURRENT_TIMESTAMP WHERE id = ?`, [invoice.id]);
    return invoice.paid_total > 0 ? { ...reversal, warnings: [...reversal.warnings, paymentsStay(invoice)] } : reversal;
  });
}

/**
 * Deletes the last document of a series and gives its number back; deleting a
 * reversal sets its invoice back to "emis".
 */
export function deleteDocument(db: Db, args: { id: number }): null {
  const doc = readRow(db, args.id);
  refuseUnless(doc, 'Documentul nu există.');
  assertOwnRecord(db, 'document', doc.id);
  refuseUnless(!isSentToEfactura(db, doc.id), 'Documentul a fost trimis la ANAF și nu se șterge.');
  assertMonthOpen(db, doc.entity_id, doc.issue_date);
  const numbering = seriesType(doc.type);
  refuseUnless(
    doc.number >= highestIssued(db, doc.entity_id, numbering, doc.series),
    'Se poate șterge doar ultimul document din serie. Pe celelalte le poți anula.',
  );
  refuseUnless(!(doc.paid_total > 0), 'Documentul are încasări. Șterge mai întâi încasările.');
  const collection = collectionToDrop(db, doc);
  db.tx(() => {
    collection.drop();
    removeDocument(db, doc.id);
    db.run('DELETE FROM document WHERE id = ?', [doc.id]);
    db.run('UPDATE series SET next_no = ? WHERE entity_id = ? AND doc_type = ? AND code = ?', [
      doc.number,
      doc.entity_id,
      numbering,
      doc.series,
    ]);
    if (doc.type === 'storno' && doc.related_id != null) {
      db.run(`UPDATE document SET status = 'emis', updated_at = CURRENT_TIMESTAMP WHERE id = ?`, [doc.related_id]);
    }
  });
  audit(db, doc.entity_id, 'document.delete', { nr: doc.series + doc.number });
  return null;
}
