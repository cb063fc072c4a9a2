// Payments: money in and out, optionally tied to an issued document or a
// supplier invoice, whose paid totals they keep up to date; cash is held to the
// legal daily limits (Legea 70/2015).
import type { Db } from '../db/index.js';
import type { DocData, DocumentInput, DocumentRow, DocumentUpdate, IssuedDocument, Payment, PaymentFilter, PaymentInput, PaymentRow } from '../../shared/api/docs.js';
import { docTotals, r2 } from '../../shared/calc.js';
import { assertMonthOpen } from '../lock/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { money } from '../../shared/print/format.js';
import { insertSql, updateSql } from '../base/sql.js';
import { num } from './documents-rules.js';
import { hasDateForm } from '../../shared/calendar.js';
import { getNumberSetting } from '../base/settings.js';
import { toJson, parseJson } from '../base/json.js';
import { partnerNamed, partnersByName } from './partners.js';
import { checkPaymentAccount, paymentAccount } from './bank-accounts.js';
import { today } from '../base/clock.js';
import { createDocument, getDocument, namedLines, updateDocument } from './documents.js';
import { assertOwnRecord } from '../base/client-records.js';
import { PAID_SLACK } from '../../shared/paid.js';
import { goesThroughBank } from '../../shared/bank-accounts.js';


/** Recomputes a document's paid total: the sum of its payments, rounded like a purchase's. */
export function refreshDocumentPaid(db: Db, documentId: number): void {
  const row = db.get<{ paid: number }>('SELECT coalesce(sum(amount), 0) AS paid FROM payment WHERE document_id = ?', [documentId]);
  db.run('UPDATE document SET paid_total = ? WHERE id = ?', [r2(row?.paid ?? 0), documentId]);
}

/** Recomputes a purchase's paid total (rounded) and its status; a cancelled purchase stays cancelled. */
export function refreshPurchasePaid(db: Db, purchaseId: number): void {
  const row = db.get<{ paid: number }>('SELECT coalesce(sum(amount), 0) AS paid FROM payment WHERE purchase_id = ?', [
    purchaseId,
  ]);
  const paid = r2(row?.paid ?? 0);
  db.run(
    `UPDATE purchase SET paid_total = ?,
       status = CASE WHEN status = 'anulata' THEN status WHEN ? >= total - ? THEN 'platita' ELSE 'inregistrata' END
     WHERE id = ?`,
    [paid, paid, PAID_SLACK, purchaseId],
  );
}

/**
 * A payment's amount in lei, as the cash limits count it (Legea 70/2015 sets them in lei): a
 * payment in another currency at the rate of the invoice it settles. One in another currency
 * tied to no invoice has no rate here and is refused next to its currency.
 */
function cashLei(db: Db, p: PaymentInput): number {
  const amount = num(p.amount);
  const currency = (p.currency ?? 'RON').toUpperCase();
  if (currency === 'RON') return amount;
  const tied =
    p.document_id != null
      ? db.get<{ rate: number | null; currency: string | null }>('SELECT rate, currency FROM document WHERE id = ?', [p.document_id])
      : p.purchase_id != null
        ? db.get<{ rate: number | null; currency: string | null }>('SELECT rate, currency FROM purchase WHERE id = ?', [p.purchase_id])
        : undefined;
  refuseUnless(
    tied?.rate && (tied.currency ?? '').toUpperCase() === currency,
    `O plată în numerar în ${currency} se leagă de factura pe care o achită, ca plafonul de numerar să fie socotit în lei la cursul ei.`,
    'currency',
  );
  return amount * tied.rate;
}

/** The day's other cash payments in lei: each in another currency at its invoice's rate (as the books take it). */
const CASH_LEI = `coalesce(sum(p.amount * CASE WHEN upper(coalesce(p.currency, 'RON')) = 'RON' THEN 1
    ELSE coalesce(CASE WHEN d.rate > 0 THEN d.rate END, CASE WHEN u.rate > 0 THEN u.rate END, 1) END), 0)`;
const CASH_FROM = 'payment p LEFT JOIN document d ON d.id = p.document_id LEFT JOIN purchase u ON u.id = p.purchase_id';

/** The cash limits of one payment; raises the user error of the first one exceeded. */
export function cashLimitCheck(db: Db, p: PaymentInput): void {
  const partner =
    p.partner_id != null ? db.get<{ type: string }>('SELECT type FROM partner WHERE id = ?', [p.partner_id]) : undefined;
  const natural = partner?.type === 'pf';
  const amount = cashLei(db, p);
  const ownId = p.id ?? null;
  if (p.partner_id != null) {
    const limit = getNumberSetting(db, natural ? 'cash_limit_pf' : 'cash_limit_pj', natural ? 10000 : 5000);
    const other = db.get<{ s: number }>(
      `SELECT ${CASH_LEI} AS s FROM ${CASH_FROM}
       WHERE p.entity_id = ? AND p.method = 'numerar' AND p.direction = ? AND p.date = ? AND p.partner_id = ? AND p.id IS NOT ?`,
      [p.entity_id, p.direction, p.date, p.partner_id, ownId],
    );
    if ((other?.s ?? 0) + amount > limit) {
      throw new UserError(
        'Plafon numerar depășit: cu acest partener se pot ' + (p.direction === 'in' ? 'încasa' : 'plăti') +
          ' cel mult ' + limit + ' lei pe zi în numerar (Legea 70/2015). Folosește plata prin bancă.',
      );
    }
  }
  if (!natural && p.direction === 'out') {
    const limit = getNumberSetting(db, 'cash_limit_pj_day', 10000);
    const other = db.get<{ s: number }>(
      `SELECT ${CASH_LEI} AS s FROM ${CASH_FROM} LEFT JOIN partner pa ON pa.id = p.partner_id
       WHERE p.entity_id = ? AND p.method = 'numerar' AND p.direction = 'out' AND p.date = ? AND p.id IS NOT ?
         AND (pa.type IS NULL OR pa.type <> 'pf')`,
      [p.entity_id, p.date, ownId],
    );
    if ((other?.s ?? 0) + amount > limit) {
      throw new UserError(
        'Plafon zilnic depășit: plățile în numerar către firme nu pot depăși ' + limit + ' lei pe zi în total.',
      );
    }
  }
}

interface Owed {
  total: number;
  paid_total: number;
}

/** What is left to pay, counting back this payment's own amount when it was already tied here. */
function rest(owed: Owed, previous: number): number {
  return r2(owed.total - owed.paid_total + previous);
}

// The columns saving writes, in the order of the values below.
const PAYMENT_FIELDS = [
  'direction', 'method', 'date', 'amount', 'currency', 'partner_id', 'partner_name', 'document_id', 'description',
  'category', 'deductible', 'bank_ref', 'activity_id', 'purchase_id', 'bank_account_id',
] as const;

/** The checks of saving a payment, in their order, before anything is written; the stored payment when editing. */
function checkPayment(db: Db, p: PaymentInput): Payment | undefined {
  assertMonthOpen(db, p.entity_id, p.date ?? '', 'date');
  refuseUnless(p.entity_id != null && (p.direction === 'in' || p.direction === 'out'), 'Plată invalidă.');
  const amount = num(p.amount);
  refuseUnless(amount > 0, 'Suma trebuie să fie pozitivă.');
  refuseUnless(hasDateForm(p.date), 'Data plății nu este validă.');
  if (p.method === 'numerar') cashLimitCheck(db, p);
  // cash and set-offs go through no bank account: what the form still holds of one is dropped
  if (goesThroughBank(p.method)) checkPaymentAccount(db, p.entity_id, p.bank_account_id, p.currency);
  const stored = p.id != null ? db.get<Payment>('SELECT * FROM payment WHERE id = ?', [p.id]) : undefined;
  if (stored) assertOwnRecord(db, 'payment', stored.id);
  // an edit of a payment deleted meanwhile would otherwise write nothing and report success
  refuseUnless(p.id == null || stored, 'Plata nu există.');
  // moving a payment out of a closed month would change that month's books too
  if (stored) assertMonthOpen(db, p.entity_id, stored.date);
  if (p.purchase_id != null) {
    const purchase = db.get<Owed & { status: string }>('SELECT total, paid_total, status FROM purchase WHERE id = ?', [
      p.purchase_id,
    ]);
    refuseUnless(purchase && purchase.status !== 'anulata', 'Factura furnizorului nu mai este activă.');
    const left = rest(purchase, stored?.purchase_id === p.purchase_id ? stored.amount : 0);
    refuseUnless(amount <= left + PAID_SLACK, 'Suma depășește restul de plată al facturii (' + money(left) + ').', 'amount');
  }
  if (p.document_id != null) {
    const doc = db.get<Owed & { status: string }>('SELECT total, paid_total, status FROM document WHERE id = ?', [
      p.document_id,
    ]);
    refuseUnless(doc, 'Documentul nu există.');
    refuseUnless(doc.status === 'emis', 'Documentul nu mai este activ.');
    const left = rest(doc, stored?.document_id === p.document_id ? stored.amount : 0);
    refuseUnless(amount <= left + PAID_SLACK, 'Suma depășește restul de plată (' + money(left) + ').', 'amount');
  }
  return stored;
}

/** Saves a payment (updates it with `id`) and recomputes every paid total it touches; returns its id. */
export function savePayment(db: Db, p: PaymentInput): number {
  const stored = checkPayment(db, p);
  const amount = num(p.amount);
  const values = [
    p.direction,
    p.method || 'banca',
    p.date,
    r2(amount),
    p.currency || 'RON',
    // a partner named only by name is the firm's partner of that name: its payment reaches its own account
    p.partner_id ?? ((p.partner_name ?? '').trim() === '' ? null : partnerNamed(partnersByName(db, p.entity_id), p.partner_name)),
    p.partner_name ?? '',
    p.document_id ?? null,
    p.description ?? '',
    p.category ?? '',
    p.deductible === 0 || p.deductible === false ? 0 : 1,
    p.bank_ref ?? '',
    p.activity_id ?? null,
    p.purchase_id ?? null,
    // a bank payment goes through one of the firm's accounts: the one it names, else that of its currency
    goesThroughBank(p.method) ? (p.bank_account_id ?? paymentAccount(db, p.entity_id, p.currency)) : null,
  ];
  return db.tx(() => {
    let id: number;
    if (p.id != null) {
      db.run(updateSql('payment', PAYMENT_FIELDS, 'id = ?'), [...values, p.id]);
      id = p.id;
    } else {
      id = db.run(insertSql('payment', ['entity_id', ...PAYMENT_FIELDS]), [p.entity_id, ...values]).id;
    }
    refreshTied(db, [stored?.document_id, p.document_id], [stored?.purchase_id, p.purchase_id]);
    return id;
  });
}

/** Recomputes each distinct document and purchase once. */
function refreshTied(db: Db, documents: (number | null | undefined)[], purchases: (number | null | undefined)[]): void {
  for (const id of new Set(documents)) if (id != null) refreshDocumentPaid(db, id);
  for (const id of new Set(purchases)) if (id != null) refreshPurchasePaid(db, id);
}

/** Deletes a payment that no Z report wrote, in an open month; its paid totals follow. */
export function deletePayment(db: Db, args: { id: number }): null {
  const p = db.get<Payment>('SELECT * FROM payment WHERE id = ?', [args.id]);
  refuseUnless(p, 'Plata nu există.');
  assertOwnRecord(db, 'payment', p.id);
  refuseUnless(!(p.bank_ref ?? '').startsWith('Z:'), 'Încasarea vine dintr-un raport Z; modifică sau șterge raportul Z.');
  const receipt = recordingReceipt(db, p);
  refuseUnless(!receipt, `Încasarea a fost înregistrată de chitanța ${receipt ?? ''}; anulează sau șterge chitanța.`);
  assertMonthOpen(db, p.entity_id, p.date);
  db.tx(() => {
    db.run('DELETE FROM payment WHERE id = ?', [p.id]);
    refreshTied(db, [p.document_id], [p.purchase_id]);
  });
  return null;
}

/** The firm's payments by date and id, ascending, without a limit. */
export function listPayments(db: Db, f: PaymentFilter): PaymentRow[] {
  if (f.entity_id == null) return [];
  const where = ['p.entity_id = ?'];
  const params: unknown[] = [f.entity_id];
  const add = (clause: string, value: unknown) => {
    if (value == null || value === '') return;
    where.push(clause);
    params.push(value);
  };
  add('p.date >= ?', f.from);
  add('p.date <= ?', f.to);
  add('p.method = ?', f.method);
  add('p.direction = ?', f.direction);
  return db.all<PaymentRow>(
    `SELECT p.*, d.series || d.number AS document_nr FROM payment p LEFT JOIN document d ON d.id = p.document_id
     WHERE ${where.join(' AND ')} ORDER BY p.date, p.id`,
    params,
  );
}

const dmy = (iso: string): string => iso.split('-').reverse().join('.');

/** A receipt's collection, written as the schema's index ix_receipt_payment reads it (the two change together). */
const RECEIPT_PAYMENT = "CASE WHEN json_valid(data) THEN json_extract(data, '$.payment_id') END";

/** The receipt, series and number (CH5), that recorded this collection itself; none for any other payment. */
function recordingReceipt(db: Db, p: Payment): string | undefined {
  return db.get<{ nr: string }>(
    `SELECT series || number AS nr FROM document WHERE entity_id = ? AND type = 'chitanta'
       AND ${RECEIPT_PAYMENT} = ? AND json_extract(data, '$.payment_recorded') = 1`,
    [p.entity_id, p.id],
  )?.nr;
}

/** An issued invoice of the firm, which a receipt may collect. */
function openInvoice(db: Db, entityId: number, id: number | null | undefined): DocumentRow | undefined {
  if (id == null) return undefined;
  const doc = db.get<DocumentRow>('SELECT * FROM document WHERE id = ? AND entity_id = ?', [id, entityId]);
  return doc && doc.type === 'factura' && doc.status === 'emis' ? doc : undefined;
}

/** What a receipt says it was paid for: its own reason, else its notes, else the invoice it collects. */
function receiptReason(data: DocData, notes: string | null | undefined, invoice: DocumentRow | undefined): string {
  const told = (data.reason ?? '').trim() || (notes ?? '').trim();
  if (told) return told;
  return invoice ? `contravaloare factură ${invoice.series}${invoice.number} din ${dmy(invoice.issue_date)}` : 'încasare în numerar';
}

/** The explanation of a receipt's collection in the cash register. */
const collectionText = (nr: string, reason: string): string => `Chitanța ${nr} · ${reason}`;

/**
 * Issues the receipt of a cash collection already recorded: the amount
 * received, without VAT, dated as the collection, linked to its invoice
 * (`related_id`) and to the collection (`payment_id` in its data). The
 * collection's explanation then names the receipt.
 */
export function issueReceipt(db: Db, args: { id: number }): IssuedDocument {
  const p = db.get<Payment>('SELECT * FROM payment WHERE id = ?', [args.id]);
  refuseUnless(p, 'Plata nu există.');
  refuseUnless(p.direction === 'in' && p.method === 'numerar', 'Chitanța se emite doar pentru o încasare în numerar.');
  const issued = db.get<{ nr: string }>(
    `SELECT series || number AS nr FROM document WHERE entity_id = ? AND type = 'chitanta' AND ${RECEIPT_PAYMENT} = ?`,
    [p.entity_id, p.id],
  );
  refuseUnless(!issued, `Chitanța acestei încasări a fost deja emisă (${issued?.nr ?? ''}).`);
  const invoice = openInvoice(db, p.entity_id, p.document_id);
  const invoiceNr = invoice ? `${invoice.series}${invoice.number}` : '';
  const reason = invoice ? receiptReason({}, '', invoice) : (p.description ?? '').trim() || receiptReason({}, '', undefined);
  return db.tx(() => {
    const receipt = createDocument(db, {
      entity_id: p.entity_id,
      type: 'chitanta',
      issue_date: p.date,
      partner_id: p.partner_id ?? invoice?.partner_id ?? null,
      currency: p.currency || 'RON',
      related_id: invoice?.id ?? null,
      data: { reason, payment_id: p.id },
      lines: [{ name: invoice ? `Încasare factură ${invoiceNr}` : reason, unit: 'buc', qty: 1, price: p.amount, vat: 0, vat_cat: 'O' }],
    });
    const nr = `${receipt.series}${receipt.number}`;
    const told = (p.description ?? '').trim();
    db.run('UPDATE payment SET description = ? WHERE id = ?', [told ? `${told} · chitanța ${nr}` : collectionText(nr, reason), p.id]);
    return receipt;
  });
}

/** The amount a receipt states: the sum of its named lines, never with VAT. */
function receiptAmount(lines: DocumentInput['lines']): number {
  return docTotals(namedLines(lines), false).total;
}

/** The cash collection a receipt records, before its number (and so its explanation) is known. */
function receiptCollection(
  db: Db,
  entityId: number,
  r: { issue_date?: string | null; partner_id?: number | null; currency?: string | null; related_id?: number | null; lines?: DocumentInput['lines'] },
  id?: number,
): PaymentInput {
  return {
    id,
    entity_id: entityId,
    direction: 'in',
    method: 'numerar',
    date: r.issue_date || today(),
    amount: receiptAmount(r.lines),
    currency: r.currency || 'RON',
    partner_id: r.partner_id ?? null,
    document_id: openInvoice(db, entityId, r.related_id)?.id ?? null,
  };
}

/**
 * Issues a receipt on its own: the receipt and the cash collection it proves
 * are one act, so the collection is recorded with it (held to the cash limits
 * and, for an invoice it names, to what is left to pay) and the cash register
 * shows it under the receipt's number.
 */
export function issueCashReceipt(db: Db, input: DocumentInput): IssuedDocument {
  // the receipt's own date is what the user typed: its message comes before the collection's checks
  refuseUnless(hasDateForm(input.issue_date || today()), 'Data documentului nu este validă.');
  const collection = receiptCollection(db, input.entity_id, input);
  checkPayment(db, collection);
  return db.tx(() => {
    const data: DocData = { ...input.data, payment_id: undefined, payment_recorded: undefined };
    const receipt = createDocument(db, { ...input, data });
    const reason = receiptReason(receipt.data, receipt.notes, openInvoice(db, receipt.entity_id, collection.document_id));
    const paymentId = savePayment(db, {
      ...collection,
      partner_name: receipt.partner.name ?? '',
      description: collectionText(receipt.series + receipt.number, reason),
    });
    db.run('UPDATE document SET data = ? WHERE id = ?', [toJson({ ...receipt.data, payment_id: paymentId, payment_recorded: true }), receipt.id]);
    return { ...getDocument(db, receipt.id), warnings: receipt.warnings };
  });
}

/** The collection a receipt recorded itself, if any. */
function recordedCollection(db: Db, doc: Pick<DocumentRow, 'type' | 'data'>): Payment | undefined {
  if (doc.type !== 'chitanta') return undefined;
  const data = parseJson<DocData>(doc.data, {});
  if (!data.payment_recorded || data.payment_id == null) return undefined;
  return db.get<Payment>('SELECT * FROM payment WHERE id = ?', [data.payment_id]);
}

/**
 * Edits a document; a receipt that recorded its collection takes the
 * collection along (amount, date, partner, invoice), under the same checks.
 */
export function updateWithCollection(db: Db, input: DocumentUpdate): IssuedDocument {
  const stored = db.get<DocumentRow>('SELECT * FROM document WHERE id = ?', [input.id]);
  const collection = stored ? recordedCollection(db, stored) : undefined;
  if (!stored || !collection) return updateDocument(db, input);
  const changed = receiptCollection(db, stored.entity_id, { ...input, issue_date: input.issue_date || stored.issue_date }, collection.id);
  checkPayment(db, changed);
  return db.tx(() => {
    const data: DocData = { ...(input.data ?? parseJson<DocData>(stored.data, {})), payment_id: collection.id, payment_recorded: true };
    const receipt = updateDocument(db, { ...input, data });
    const reason = receiptReason(receipt.data, receipt.notes, openInvoice(db, receipt.entity_id, changed.document_id));
    savePayment(db, {
      ...changed,
      partner_name: receipt.partner.name ?? '',
      description: collectionText(receipt.series + receipt.number, reason),
    });
    return { ...getDocument(db, receipt.id), warnings: receipt.warnings };
  });
}

/**
 * The collection a receipt being cancelled or deleted takes with it, checked
 * (its month open) before anything is written; `drop` removes it.
 */
export function collectionToDrop(db: Db, doc: Pick<DocumentRow, 'type' | 'data'>): { drop(): void } {
  const collection = recordedCollection(db, doc);
  if (collection) assertMonthOpen(db, collection.entity_id, collection.date);
  return {
    drop: () => {
      if (!collection) return;
      db.run('DELETE FROM payment WHERE id = ?', [collection.id]);
      refreshTied(db, [collection.document_id], [collection.purchase_id]);
    },
  };
}
