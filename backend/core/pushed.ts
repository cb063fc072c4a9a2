// The rows of a client's records on the accountant's copy of its firm, written as the client
// pushed them: the client numbered, checked and priced them, so none of the checks of a record
// made here applies (a pushed document keeps its number, gaps and all). Which rows come, and
// which stay as they are (the accountant's own, closed months), is the relay import's choice.
import type { Db } from '../db/index.js';
import { insertSql, pushedRows } from '../base/sql.js';

/** A partner the client's document or payment names and the accountant's copy lacks. */
export interface PushedPartner {
  kind: 'client' | 'supplier';
  type: 'pj' | 'pf';
  name: string;
  cui: string;
  vat_payer: 0 | 1;
  address: string;
  city: string;
  county: string;
  country: string;
}

const PARTNER_FIELDS = ['entity_id', 'kind', 'type', 'name', 'cui', 'vat_payer', 'address', 'city', 'county', 'country'] as const;
const INSERT_PARTNER = insertSql('partner', PARTNER_FIELDS);

/** Adds a pushed partner to the firm; returns its id. */
export function insertPushedPartner(db: Db, entityId: number, p: PushedPartner): number {
  return db.run(INSERT_PARTNER, [entityId, p.kind, p.type, p.name, p.cui, p.vat_payer, p.address, p.city, p.county, p.country]).id;
}

// keep in step with the columns the import compares and the client sends
const DOCUMENT_FIELDS = [
  'type', 'series', 'number', 'issue_date', 'due_date', 'partner_id', 'partner_snapshot', 'entity_snapshot', 'currency', 'rate',
  'prices_with_vat', 'subtotal', 'vat_total', 'total', 'paid_total', 'status', 'notes', 'mentions', 'data',
] as const;
export type PushedDocument = Readonly<Record<(typeof DOCUMENT_FIELDS)[number], unknown>>;

const LINE_FIELDS = ['item_id', 'name', 'unit', 'qty', 'price', 'discount', 'vat', 'vat_cat', 'net', 'vat_amount', 'data'] as const;
export type PushedLine = Readonly<Record<(typeof LINE_FIELDS)[number], unknown>>;

const INSERT_DOCUMENT = 'INSERT INTO document (entity_id, type, series, number, issue_date) VALUES (?, ?, ?, ?, ?)';
const UPDATE_DOCUMENT = `UPDATE document SET ${DOCUMENT_FIELDS.map((f) => f + ' = ?').join(', ')}, updated_at = CURRENT_TIMESTAMP WHERE id = ?`;
const INSERT_LINE = insertSql('document_line', ['document_id', 'pos', ...LINE_FIELDS]);

/**
 * Writes a pushed document over the one of `id` (a new one without), with its lines in the
 * order sent; returns its id.
 */
export function writePushedDocument(db: Db, entityId: number, id: number | null, d: PushedDocument, lines: readonly PushedLine[]): number {
  const docId = id ?? db.run(INSERT_DOCUMENT, [entityId, d.type, d.series, d.number, d.issue_date]).id;
  db.run(UPDATE_DOCUMENT, [...DOCUMENT_FIELDS.map((f) => d[f]), docId]);
  db.run('DELETE FROM document_line WHERE document_id = ?', [docId]);
  lines.forEach((l, i) => db.run(INSERT_LINE, [docId, i + 1, ...LINE_FIELDS.map((f) => l[f])]));
  return docId;
}

/** Deletes a pushed document with its lines; its payments stay, tied to no document. */
export function deletePushedDocument(db: Db, id: number): void {
  db.run('UPDATE payment SET document_id = NULL WHERE document_id = ?', [id]);
  db.run('DELETE FROM document_line WHERE document_id = ?', [id]);
  db.run('DELETE FROM document WHERE id = ?', [id]);
}

// keep in step with the columns the import compares and the client sends
const ITEM_FIELDS = ['code', 'barcode', 'name', 'unit', 'price', 'purchase_price', 'vat', 'vat_cat', 'kind', 'nc_code', 'stock_tracked', 'min_stock', 'active'] as const;
const items = pushedRows('item', ITEM_FIELDS);

/** A pushed item's writer; it is deleted by `deletePushedItem`. */
export const pushedItems = { insert: items.insert, update: items.update };

/** Deletes a pushed item; the document lines that named it keep their text. */
export function deletePushedItem(db: Db, id: number): void {
  db.run('UPDATE document_line SET item_id = NULL WHERE item_id = ?', [id]);
  items.remove(db, id);
}

// keep in step with the columns the import compares and the client sends
const PAYMENT_FIELDS = [
  'direction', 'method', 'date', 'amount', 'currency', 'partner_name', 'partner_id', 'document_id', 'description', 'category',
  'deductible', 'bank_ref', 'purchase_id', 'bank_account_id',
] as const;
/**
 * A pushed payment's writer. The paid totals it touches are the caller's to recompute, once per
 * packet (`refreshDocumentPaid`, `refreshPurchasePaid`).
 */
export const pushedPayments = pushedRows('payment', PAYMENT_FIELDS);

/** Unties the payments of a purchase about to go; they stay, tied to no purchase. */
export function untiePurchasePayments(db: Db, purchaseId: number): void {
  db.run('UPDATE payment SET purchase_id = NULL WHERE purchase_id = ?', [purchaseId]);
}
