// Issuing, editing, reading and listing documents. Every check runs before the
// first write; the number, the row, its lines, the audit row and the stock
// moves are written in one transaction.
import { isVatCashOn, readVatCashPeriods } from '../../shared/vat-cash.js';
import type { Db } from '../db/index.js';
import type {
  AnafMessageRow,
  AnafState,
  DocData,
  DocumentCount,
  DocumentFilter,
  DocumentInput,
  DocumentLine,
  DocumentLineInput,
  DocumentListRow,
  DocumentRecord,
  DocumentRow,
  DocumentUpdate,
  IssuedDocument,
  LineData,
  LinkedDocument,
  VatCategory,
} from '../../shared/api/docs.js';
import { DOC_LIST_LIMIT, SENT_UPLOAD_SQL } from '../../shared/api/docs.js';
import { docTotals, r2, type DocTotals } from '../../shared/calc.js';
import { discountLines, isAllowance } from '../../shared/discount.js';
import { isDocType, LINES_OPTIONAL, PARTNER_OPTIONAL, takesVat } from '../../shared/profiles.js';
import { assertMonthOpen } from '../lock/index.js';
import { applyDocument, removeDocument } from '../stock/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { toJson, parseJson, audit } from '../base/json.js';
import { today } from '../base/clock.js';
import { getNumberSetting } from '../base/settings.js';
import type { CallContext } from '../base/handler.js';
import { laterNumber, nextNumber } from './documents-numbering.js';
import { assertOwnRecord } from '../base/client-records.js';
import { checkDocumentDates, checkDocumentValues, checkSupplierDocument, entitySnapshot, legalMentions, num, partnerSnapshot, type ChargeableEvent, type FirmRow, type PartnerRow } from './documents-rules.js';
import { addDays, hasDateForm } from '../../shared/calendar.js';
import { owedSql, PAID_SLACK } from '../../shared/paid.js';
import { NO_FIRM } from '../../shared/errors.js';
import { checkPrintedAccounts } from './bank-accounts.js';
import { setItemPrices } from './items.js';

export { legalMentions } from './documents-rules.js';
export { nextNumber } from './documents-numbering.js';

const NO_DOCUMENT = 'Documentul nu există.';

/** The delivery date a document's data names, when it is a day of the calendar. */
function deliveryDate(data: unknown): string | null {
  const d = data && typeof data === 'object' ? (data as { delivery_date?: unknown }).delivery_date : undefined;
  return hasDateForm(d) ? d : null;
}

/**
 * The chargeable event that sets a document's VAT rates: a reversal repeats
 * the one of the invoice it reverses; otherwise the delivery date the document
 * names, else its issue date (Cod fiscal art. 280, art. 291 alin. (5)).
 */
function chargeableEvent(db: Db, firmId: number, type: string, relatedId: number | null | undefined, data: unknown, issueDate: string): ChargeableEvent {
  if (type === 'storno' && relatedId != null) {
    const reversed = db.get<{ issue_date: string; data: string | null }>('SELECT issue_date, data FROM document WHERE id = ? AND entity_id = ?', [relatedId, firmId]);
    if (reversed) return { date: deliveryDate(parseJson(reversed.data, {})) ?? reversed.issue_date, basis: 'facturii stornate' };
  }
  const delivered = deliveryDate(data);
  return delivered ? { date: delivered, basis: 'livrării' } : { date: issueDate, basis: 'emiterii' };
}
/** Paid totals are compared with this much slack, as payments are. */

/** Types issued without a partner. */
/** Types issued without lines. */

// The firm columns issuing reads: never the images, which can be large.
const FIRM_COLUMNS =
  'id, form, name, cui, cnp, reg_com, address, city, county, country, postal, email, phone, iban, bank, ' +
  'vat_payer, vat_cash, vat_cash_periods, capital, prices_with_vat, invoice_note, stamp_docs, active';

const PARTNER_COLUMNS =
  'id, entity_id, name, cui, type, reg_com, vat_payer, address, city, county, country, postal, email, phone, iban, bank';

function readFirm(db: Db, entityId: unknown): FirmRow | undefined {
  return db.get<FirmRow>(`SELECT ${FIRM_COLUMNS} FROM entity WHERE id = ?`, [entityId ?? null]);
}

/** The firm's partner with that id, if any. */
function readPartner(db: Db, entityId: number, partnerId: unknown): PartnerRow | undefined {
  if (partnerId == null) return undefined;
  return db.get<PartnerRow>(`SELECT ${PARTNER_COLUMNS} FROM partner WHERE id = ? AND entity_id = ?`, [
    partnerId,
    entityId,
  ]);
}

/** Lines whose name, trimmed, is not empty; the others are dropped. */
export function namedLines(lines: readonly DocumentLineInput[] | null | undefined): DocumentLineInput[] {
  return (lines ?? []).filter((l) => String(l.name ?? '').trim() !== '');
}

/** A missing, zero or non-numeric rate gives 1. */
function rateOf(rate: unknown): number {
  return num(rate) || 1;
}

/**
 * True when one of the document's production uploads is pending, accepted, or
 * unconfirmed (its answer never came: the invoice may be at ANAF, which cannot
 * cancel it). Uploads to the test environment never count.
 */
export function isSentToEfactura(db: Db, documentId: number): boolean {
  return (
    db.get(
      `SELECT 1 FROM anaf_message WHERE document_id = ? AND ${SENT_UPLOAD_SQL} LIMIT 1`,
      [documentId],
    ) !== undefined
  );
}

// Written together by issuing and editing; keep the two in step.
const LINE_INSERT =
  'INSERT INTO document_line (document_id, pos, item_id, name, unit, qty, price, discount, vat, vat_cat, net, ' +
  'vat_amount, activity_id, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function insertLines(db: Db, documentId: number, totals: DocTotals<DocumentLineInput>, activityId: number | null): void {
  totals.lines.forEach((l, i) => {
    db.run(LINE_INSERT, [
      documentId,
      i + 1,
      l.item_id ?? null,
      l.name,
      l.unit || 'buc',
      num(l.qty),
      num(l.price),
      num(l.discount),
      l.vat,
      l.vat_cat,
      l.net,
      l.vat_amount,
      l.activity_id ?? activityId,
      toJson(l.data),
    ]);
  });
}

interface Computed {
  firm: FirmRow;
  partner: PartnerRow | undefined;
  pricesWithVat: boolean;
  totals: DocTotals<DocumentLineInput>;
  mentions: string[];
}

// Issuing and editing both write these columns, in this order; keep the SQL of
// both in step with `figureValues`.
const FIGURE_COLUMNS = 'currency, rate, prices_with_vat, subtotal, vat_total, total, notes, mentions';

/** The values of FIGURE_COLUMNS: currency upper-cased, rate 1 unless a number, notes empty when missing. */
function figureValues(c: Computed, currency: string, rate: unknown, notes: string | null | undefined): unknown[] {
  const t = c.totals;
  return [currency.toUpperCase(), rateOf(rate), c.pricesWithVat ? 1 : 0, t.subtotal, t.vat_total, t.total, notes ?? '', toJson(c.mentions)];
}

/**
 * Outside a reversal no price is negative (the e-invoice rules refuse a negative net price), a
 * negative quantity is a discount line ("Discount" −1 × 50): a text line, since a stock item with
 * a negative quantity would bring goods back in; and the total stays positive (else a reversal).
 */
function checkSigns(type: string, lines: readonly Pick<DocumentLineInput, 'name' | 'item_id' | 'qty' | 'price'>[], c: Computed): void {
  if (type === 'storno') return;
  for (const l of lines) {
    refuseUnless(num(l.price) >= 0, `Prețul de pe linia „${l.name}” nu poate fi negativ. O reducere se scrie cu cantitate negativă (de exemplu −1 × 50).`);
    refuseUnless(num(l.qty) > 0 || l.item_id == null, `Linia „${l.name}” are cantitate negativă: o linie de reducere nu se leagă de un articol.`);
  }
  refuseUnless(c.totals.total >= 0, 'Totalul documentului nu poate fi negativ. O factură care anulează alta, în tot sau în parte, se emite ca factură storno.');
}

/** The types that may carry a discount on the whole document. */
const WITH_DOCUMENT_DISCOUNT = new Set(['factura', 'proforma']);

/** The document's discount in percent (0 when none), checked: it takes off less than the whole. */
function documentDiscount(type: string, data: DocData | null | undefined): number {
  const given = data?.discount_percent;
  if (given == null || (given as unknown) === '') return 0;
  const percent = num(given);
  refuseUnless(Number.isFinite(percent) && percent >= 0 && percent < 100, 'Reducerea pe document trebuie să fie între 0 și 100%.', 'discount_percent');
  refuseUnless(percent === 0 || WITH_DOCUMENT_DISCOUNT.has(type), 'Doar facturile și proformele au reducere pe document.', 'discount_percent');
  return percent;
}

/** Totals with the firm's VAT-payer flag, then the mentions of the computed lines and of its system of VAT on the chargeable event's day. */
function compute(
  type: string,
  firm: FirmRow,
  event: ChargeableEvent,
  partner: PartnerRow | undefined,
  typed: DocumentLineInput[],
  pricesWithVat: boolean,
  extra: readonly string[] | null | undefined,
  percent = 0,
): Computed {
  const vatPayer = Boolean(firm.vat_payer) && takesVat(type);
  // the discount's lines are made here again at every save, from the other lines
  const own = typed.filter((l) => !isAllowance(l));
  const lines: DocumentLineInput[] = [...own, ...discountLines(own, percent, vatPayer, pricesWithVat)];
  const totals = docTotals(lines, vatPayer, pricesWithVat);
  const vatCash = isVatCashOn(readVatCashPeriods(firm.vat_cash_periods), event.date);
  const mentions = [...legalMentions({ vat_payer: firm.vat_payer, vat_cash: vatCash }, totals.lines, partner), ...(extra ?? [])];
  // the firm's snapshot says whether this document is under VAT on collection
  return { firm: { ...firm, vat_cash: vatCash ? 1 : 0 }, partner, pricesWithVat, totals, mentions };
}

const dmy = (iso: string): string => iso.split('-').reverse().join('.');

/**
 * Asks before a document takes a number after one dated later in its series:
 * numbers that run against the dates are questioned at a tax inspection. A
 * refusal issues nothing.
 */
export async function confirmDateOrder(db: Db, input: DocumentInput, ctx: CallContext): Promise<void> {
  const issueDate = input.issue_date || today();
  if (!hasDateForm(issueDate) || input.entity_id == null) return;
  const later = laterNumber(db, input.entity_id, input.type, input.series, issueDate);
  if (!later) return;
  const answer = await ctx.shell.messageBox({
    type: 'warning',
    title: 'Data documentului',
    message: `Data ${dmy(issueDate)} este anterioară documentului ${later.nr} din ${dmy(later.issue_date)}.`,
    detail:
      'Într-o serie, numerele urmează datele: un document cu număr mai mare și dată mai veche decât cel dinainte ' +
      'poate fi contestat la un control fiscal. Emiți totuși documentul cu această dată?',
    buttons: ['Emite cu această dată', 'Renunță'],
    defaultId: 1,
    cancelId: 1,
  });
  refuseUnless(answer === 0, `Documentul nu a fost emis. Alege o dată de cel puțin ${dmy(later.issue_date)} (data documentului ${later.nr}).`);
}

/** Issues a document: checks, then number, row, lines, audit and stock in one transaction. */
export function createDocument(db: Db, input: DocumentInput): IssuedDocument {
  const issueDate = input.issue_date || today();
  assertMonthOpen(db, input.entity_id, issueDate, 'issue_date');
  refuseUnless(isDocType(input.type), 'Tip de document necunoscut.');
  const type = input.type;
  const firm = readFirm(db, input.entity_id);
  refuseUnless(firm, NO_FIRM);
  refuseUnless(firm.active, 'Firma este dezactivată.');
  const event = chargeableEvent(db, firm.id, type, input.related_id, input.data, issueDate);
  checkDocumentValues(input, Boolean(firm.vat_payer), event);
  const partner = readPartner(db, firm.id, input.partner_id);
  refuseUnless(partner || PARTNER_OPTIONAL.has(type), 'Alege clientul / partenerul.');
  const lines = namedLines(input.lines);
  refuseUnless(lines.length > 0 || LINES_OPTIONAL.has(type), 'Documentul trebuie să aibă cel puțin o linie.');
  for (const l of lines) {
    refuseUnless(num(l.qty) !== 0, 'Cantitatea pe linia „' + l.name + '” nu poate fi 0.');
  }
  checkDocumentDates(issueDate, input.due_date, input.data?.delivery_date);
  checkSupplierDocument(type, input.data);
  checkPrintedAccounts(db, firm.id, input.data?.bank_accounts);
  let dueDate = input.due_date || null;
  if (type === 'factura' && !dueDate) {
    dueDate = addDays(issueDate, getNumberSetting(db, 'default_due_days', 15));
  }
  const pricesWithVat = input.prices_with_vat != null ? Boolean(input.prices_with_vat) : Boolean(firm.prices_with_vat);
  const c = compute(type, firm, event, partner, lines, pricesWithVat, input.extra_mentions, documentDiscount(type, input.data));
  checkSigns(type, c.totals.lines, c);

  return db.tx(() => {
    const taken = nextNumber(db, firm.id, type, input.series);
    const activityId = input.activity_id ?? taken.activity_id ?? null;
    const { id } = db.run(
      `INSERT INTO document (entity_id, type, series, number, issue_date, due_date, partner_id, partner_snapshot,
         entity_snapshot, ${FIGURE_COLUMNS}, related_id, activity_id, data, paid_total, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'emis')`,
      [
        firm.id,
        type,
        taken.series,
        taken.number,
        issueDate,
        dueDate,
        partner?.id ?? null,
        toJson(partnerSnapshot(partner)),
        toJson(entitySnapshot(c.firm)),
        ...figureValues(c, input.currency || 'RON', input.rate, input.notes),
        input.related_id ?? null,
        activityId,
        toJson(input.data),
      ],
    );
    insertLines(db, id, c.totals, activityId);
    audit(db, firm.id, 'document.create', { id, type, nr: taken.series + taken.number });
    const doc = getDocument(db, id);
    return { ...doc, warnings: applyDocument(db, doc, setItemPrices) };
  });
}

/** A document issued in another program, as its e-invoice states it. */
export interface IssuedElsewhere {
  entity_id: number;
  type: 'factura' | 'storno';
  series: string;
  number: number;
  issue_date: string;
  due_date: string | null;
  partner_id: number;
  currency: string;
  rate: number;
  subtotal: number;
  vat_total: number;
  total: number;
  data: DocData;
  lines: readonly { name: string; unit: string; qty: number; price: number; vat: number; vat_cat: string; net: number; vat_amount: number; data: LineData }[];
}

/**
 * Records a document another program issued, with its own series and number and the lines
 * and figures as given: no number is taken from a series, no total is computed again (they
 * are the e-invoice's, to the ban) and no stock moves (no line names an item). Runs inside
 * the caller's transaction.
 */
export function recordIssuedElsewhere(db: Db, d: IssuedElsewhere): number {
  const firm = readFirm(db, d.entity_id);
  refuseUnless(firm, NO_FIRM);
  assertMonthOpen(db, firm.id, d.issue_date, 'issue_date');
  const { id } = db.run(
    `INSERT INTO document (entity_id, type, series, number, issue_date, due_date, partner_id, partner_snapshot, entity_snapshot,
       currency, rate, subtotal, vat_total, total, paid_total, status, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'emis', ?)`,
    [
      firm.id,
      d.type,
      d.series,
      d.number,
      d.issue_date,
      d.due_date,
      d.partner_id,
      toJson(partnerSnapshot(readPartner(db, firm.id, d.partner_id))),
      toJson(entitySnapshot(firm)),
      d.currency,
      d.rate,
      d.subtotal,
      d.vat_total,
      d.total,
      toJson(d.data),
    ],
  );
  d.lines.forEach((l, i) => db.run(LINE_INSERT, [id, i + 1, null, l.name, l.unit, l.qty, l.price, 0, l.vat, l.vat_cat, l.net, l.vat_amount, null, toJson(l.data)]));
  audit(db, firm.id, 'document.create', { id, type: d.type, nr: d.series + d.number });
  return id;
}

/** Edits an issued document that has not gone to e-Factura; its stock follows. */
export function updateDocument(db: Db, input: DocumentUpdate): IssuedDocument {
  const stored = db.get<DocumentRow>('SELECT * FROM document WHERE id = ?', [input.id]);
  refuseUnless(stored, NO_DOCUMENT);
  assertOwnRecord(db, 'document', stored.id);
  refuseUnless(stored.status === 'emis', 'Documentul anulat sau stornat nu se mai modifică.');
  const issueDate = input.issue_date || stored.issue_date;
  assertMonthOpen(db, stored.entity_id, stored.issue_date);
  assertMonthOpen(db, stored.entity_id, issueDate, 'issue_date');
  refuseUnless(
    !isSentToEfactura(db, stored.id),
    'Factura a fost trimisă în e-Factura și nu se mai modifică. Emite o factură storno.',
  );
  const firm = readFirm(db, stored.entity_id);
  refuseUnless(firm, NO_FIRM);
  const event = chargeableEvent(db, firm.id, stored.type, stored.related_id, input.data ?? parseJson(stored.data, {}), issueDate);
  checkDocumentValues(input, Boolean(firm.vat_payer), event);
  checkDocumentDates(issueDate, input.due_date, input.data?.delivery_date);
  checkSupplierDocument(stored.type, input.data);
  checkPrintedAccounts(db, firm.id, input.data?.bank_accounts);
  const partner = readPartner(db, firm.id, input.partner_id);
  const pricesWithVat =
    input.prices_with_vat != null ? Boolean(input.prices_with_vat) : Boolean(stored.prices_with_vat);
  const updated = namedLines(input.lines);
  const c = compute(stored.type, firm, event, partner, updated, pricesWithVat, input.extra_mentions, documentDiscount(stored.type, input.data));
  checkSigns(stored.type, c.totals.lines, c);
  // what was collected stays collected: the document may not fall below it
  const paid = r2(stored.paid_total);
  refuseUnless(
    !(paid > 0) || c.totals.total >= paid - PAID_SLACK,
    `Documentul are încasări de ${paid.toFixed(2)} ${stored.currency || 'RON'}, mai mult decât noul total ` +
      `(${c.totals.total.toFixed(2)}). Șterge sau micșorează mai întâi încasările.`,
  );
  const activityId = input.activity_id ?? null;

  return db.tx(() => {
    db.run(
      `UPDATE document SET issue_date = ?, due_date = ?, partner_id = ?, partner_snapshot = ?,
         (${FIGURE_COLUMNS}) = (?, ?, ?, ?, ?, ?, ?, ?), activity_id = ?, data = ?, updated_at = CURRENT_TIMESTAMP
       WHERE id = ?`,
      [
        issueDate,
        input.due_date || null,
        partner?.id ?? null,
        toJson(partnerSnapshot(partner)),
        ...figureValues(c, input.currency || stored.currency || 'RON', input.rate, input.notes),
        activityId,
        input.data != null ? toJson(input.data) : stored.data,
        stored.id,
      ],
    );
    db.run('DELETE FROM document_line WHERE document_id = ?', [stored.id]);
    insertLines(db, stored.id, c.totals, activityId);
    audit(db, firm.id, 'document.update', { id: stored.id });
    removeDocument(db, stored.id);
    const doc = getDocument(db, stored.id);
    return { ...doc, warnings: applyDocument(db, doc, setItemPrices) };
  });
}

interface LineRow extends Omit<DocumentLine, 'data'> {
  data: string | null;
}

/** The document record: the row with its snapshots, mentions, data and lines parsed, and its e-Factura state. */
export function getDocument(db: Db, id: number): DocumentRecord {
  const row = db.get<DocumentRow>('SELECT * FROM document WHERE id = ?', [id]);
  if (!row) throw new UserError(NO_DOCUMENT);
  const lines = db
    .all<LineRow>('SELECT * FROM document_line WHERE document_id = ? ORDER BY pos', [id])
    .map((l) => ({ ...l, vat_cat: l.vat_cat as VatCategory, data: parseJson<LineData>(l.data, {}) }));
  const anaf =
    db.get<AnafMessageRow>(
      `SELECT * FROM anaf_message WHERE document_id = ? AND direction = 'out' AND env = 'prod' ORDER BY id DESC LIMIT 1`,
      [id],
    ) ?? null;
  const linked = db.all<LinkedDocument>(
    'SELECT id, type, series, number, issue_date, status FROM document WHERE entity_id = ? AND related_id = ? ORDER BY id',
    [row.entity_id, id],
  );
  return {
    ...row,
    partner: parseJson(row.partner_snapshot, {}),
    entity: parseJson(row.entity_snapshot, {}),
    mentions: parseJson<string[]>(row.mentions, []),
    data: parseJson<DocData>(row.data, {}),
    lines,
    anaf,
    linked,
  };
}


/** The WHERE clause of a document filter and its values; null without a firm. */
function filterSql(filter: DocumentFilter): { where: string; params: unknown[] } | null {
  if (filter.entity_id == null) return null;
  const where = ['entity_id = ?'];
  const params: unknown[] = [filter.entity_id];
  const types = filter.types?.length ? filter.types : filter.type === 'factura' ? ['factura', 'storno'] : filter.type ? [filter.type] : [];
  if (types.length) {
    where.push(`type IN (${types.map(() => '?').join(', ')})`);
    params.push(...types);
  }
  if (filter.from) {
    where.push('issue_date >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    where.push('issue_date <= ?');
    params.push(filter.to);
  }
  if (filter.status) {
    where.push('status = ?');
    params.push(filter.status);
  }
  if (filter.partner_id != null) {
    where.push('partner_id = ?');
    params.push(filter.partner_id);
  }
  if (filter.q) {
    where.push('(instr(lower(partner_snapshot), lower(?)) > 0 OR instr(lower(series || number), lower(?)) > 0)');
    params.push(filter.q, filter.q.replace(/\s+/g, ''));
  }
  if (filter.unpaid || filter.overdue) where.push(`status = 'emis' AND ${owedSql()}`);
  if (filter.overdue) {
    where.push("due_date IS NOT NULL AND due_date <> '' AND due_date < ?");
    params.push(today());
  }
  return { where: where.join(' AND '), params };
}

/** The firm's documents matching the filter, newest first unless sorted otherwise, at most 2000. */
export function listDocuments(db: Db, filter: DocumentFilter): DocumentListRow[] {
  const sql = filterSql(filter);
  if (!sql || filter.entity_id == null) return [];
  const sort = typeof filter.sort === 'string' && Object.hasOwn(LIST_ORDER, filter.sort) ? filter.sort : 'issue_date';
  const order = LIST_ORDER[sort]!;
  const dir = filter.ascending ? 'ASC' : 'DESC';
  // the column and direction come from the fixed table below, never from the caller's text
  const rows = db.all<DocumentRow>(`SELECT * FROM document WHERE ${sql.where} ORDER BY ${order} ${dir}, id ${dir} LIMIT ?`, [
    ...sql.params,
    DOC_LIST_LIMIT,
  ]);
  const states = latestStates(db, filter.entity_id);
  const invoices = rows.some((r) => INVOICED_TYPES.has(r.type)) ? invoicesMadeFrom(db, filter.entity_id) : new Map<number, string>();
  return rows.map((r) => ({
    ...r,
    partner: parseJson(r.partner_snapshot, {}),
    anaf_state: states.get(r.id) ?? null,
    invoiced_by: invoices.get(r.id) ?? null,
  }));
}

/** The types an invoice is made from. */
const INVOICED_TYPES = new Set(['proforma', 'aviz']);

/** The firm's invoices made from another document and not cancelled: that document's id → the invoice's number. */
function invoicesMadeFrom(db: Db, entityId: number): Map<number, string> {
  const rows = db.all<{ related_id: number; nr: string }>(
    `SELECT related_id, series || number AS nr FROM document
     WHERE entity_id = ? AND type = 'factura' AND related_id IS NOT NULL AND status <> 'anulat' ORDER BY id`,
    [entityId],
  );
  return new Map(rows.map((r) => [r.related_id, r.nr]));
}

/**
 * How many documents match the filter, beyond the list's limit, and their sums
 * in lei; cancelled documents count but add nothing to the sums.
 */
export function countDocuments(db: Db, filter: DocumentFilter): DocumentCount {
  const sql = filterSql(filter);
  if (!sql) return { count: 0, total: 0, rest: 0 };
  const row = db.get<DocumentCount>(
    `SELECT count(*) AS count,
       coalesce(sum(CASE WHEN status <> 'anulat' THEN total * coalesce(nullif(rate, 0), 1) END), 0) AS total,
       coalesce(sum(CASE WHEN status = 'emis' AND ${owedSql()} THEN (total - paid_total) * coalesce(nullif(rate, 0), 1) END), 0) AS rest
     FROM document WHERE ${sql.where}`,
    sql.params,
  );
  return { count: row?.count ?? 0, total: r2(row?.total ?? 0), rest: r2(row?.rest ?? 0) };
}

/** The sort columns of the document list. */
const LIST_ORDER: Record<string, string> = {
  issue_date: 'issue_date',
  number: 'series, number',
  partner: "lower(json_extract(partner_snapshot, '$.name'))",
  due_date: "coalesce(due_date, '')",
  total: 'total',
  rest: 'total - paid_total',
  status: 'status',
};

/** The state of each document's newest outgoing production e-Factura message, for one firm. */
function latestStates(db: Db, entityId: number): Map<number, AnafState | null> {
  const rows = db.all<{ document_id: number; state: AnafState | null }>(
    `SELECT document_id, state FROM anaf_message WHERE id IN (
       SELECT max(id) FROM anaf_message WHERE entity_id = ? AND direction = 'out' AND env = 'prod' AND document_id IS NOT NULL
       GROUP BY document_id)`,
    [entityId],
  );
  return new Map(rows.map((r) => [r.document_id, r.state]));
}
