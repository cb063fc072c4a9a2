// The sources of the automatic ledger: each reads what the firm already records
// (invoices, stock moves, goods-received notes, supplier invoices, Z reports,
// payments, fixed assets) and turns it into postings in lei. Each source reads
// its rows in one or two statements, so a year of books is read in a handful of
// passes rather than one query per document.
import type { Db } from '../db/index.js';
import type { Posting } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import { parseJson } from '../base/json.js';
import { getSetting } from '../base/settings.js';
import { accountName, depreciationAccount, PURCHASE_ACCOUNTS, revenueAccount } from '../../shared/accounts.js';
import { addMonths, lastDay, monthOf } from './months.js';
import { chargeableDaySql, declaredDaySql } from '../../shared/chargeable.js';
import { isVatCashOn, readVatCashPeriods, type VatCashPeriod } from '../../shared/vat-cash.js';
import { SHELF_VAT_ACCOUNT } from '../../shared/retail.js';
import { selfAssessment } from '../../shared/reverse-charge.js';

/** The firm's fields that the postings depend on. */
export interface LedgerFirm {
  id: number;
  form: string;
  vat_payer: number;
  /** JSON text of the periods of VAT on collection */
  vat_cash_periods: string | null;
  vat_period: string | null;
  tax_regime: string | null;
  /** 1 when the firm keeps its goods at selling price */
  at_retail: number;
}


/** Stock and expense accounts of an item kind. */
function stockAccounts(kind: string | null | undefined): { stock: string; expense: string } {
  if (kind === 'marfa') return { stock: '371', expense: '607' };
  if (kind === 'produs') return { stock: '345', expense: '711' };
  return { stock: '3028', expense: '6028' };
}

/** The cash or bank account of a payment: 5311 in cash, its bank account's own analytic, else 5121. */
const cashAccount = (method: string | null, bankAccount: string | null): string => (method === 'numerar' ? '5311' : (bankAccount ?? '5121'));

/**
 * A partner's own account under a synthetic one (clients, suppliers, invoices to come):
 * `4111.00012` for partner 12, so that the account sheet and the balance show what each
 * partner owes or is owed; the synthetic account alone for a record of no partner.
 */
export const partnerAccount = (account: string, partnerId: number | null | undefined): string =>
  partnerId == null ? account : `${account}.${String(partnerId).padStart(5, '0')}`;

/** Fixed-asset purchases are owed to 404, every other purchase to 401. */
const supplierAccount = (account: string | null): string => (String(account ?? '').startsWith('2') ? '404' : '401');

/**
 * VAT that becomes due or deductible only when paid waits on 4428: the output VAT of
 * a firm under VAT on collection until the client pays, and the input VAT of such a
 * firm until it pays its supplier (art. 297 alin. (2) Cod fiscal: the right to deduct
 * arises at payment).
 */
const periodsRead = new WeakMap<LedgerFirm, VatCashPeriod[]>();
/** Whether an operation of the firm whose chargeable event falls on the day is under VAT on collection; the periods are read once per firm record. */
function isVatCash(firm: LedgerFirm, day: string): boolean {
  let periods = periodsRead.get(firm);
  if (!periods) periodsRead.set(firm, (periods = readVatCashPeriods(firm.vat_cash_periods)));
  return isVatCashOn(periods, day);
}
const outputVatAccount = (firm: LedgerFirm, day: string): string => (isVatCash(firm, day) ? '4428' : '4427');
const inputVatAccount = (firm: LedgerFirm, day: string): string => (isVatCash(firm, day) ? '4428' : '4426');

/** The debit account of an outgoing payment by its category, when it is tied to no supplier invoice. */
const OUT_CAT: ReadonlyMap<string, string> = new Map([
  ...Object.entries(PURCHASE_ACCOUNTS).map(([key, p]): [string, string] => [key, p.account]),
  ['taxe', '635'],
  ['salarii', '421'],
  ['buget_tva', '4423'],
  ['buget_profit', '4411'],
  ['buget_micro', '4418'],
  ['decontare_card', '5125'],
]);

/** Owed to the state on the monthly payroll return, in the order a D112 payment settles them. */
export const PAYROLL_LIABILITIES = ['4315', '4316', '444', '436'] as const;

/**
 * The SQL test and values that keep a source's rows to the given ids, or to every row
 * without them: `only` null is every record, as a full posting of the books reads them.
 */
export type Only = readonly number[] | null;
// two texts rather than "? IS NULL OR …", which would keep SQLite from looking the ids up by key
const ONLY_ALL = '1';
const onlyIds = (column: string, only: Only): string => (only == null ? ONLY_ALL : `${column} IN (SELECT value FROM json_each(?))`);
/**
 * The firm's own test on a source's table. With ids given it is written `+column`, which no
 * index may serve: SQLite then looks the few ids up by key, where the firm's index would lead
 * it through every record of the firm from the date on (a cost that grows with the books).
 */
const ofFirm = (column: string, only: Only): string => (only == null ? `${column} = ?` : `+${column} = ?`);
const onlyArgs = (only: Only): string[] => (only == null ? [] : [JSON.stringify(only)]);

const joinText = (...parts: (string | null | undefined)[]): string =>
  parts
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '')
    .join(' ');

/** A word before a reference, unless the reference already begins with it ("Plată factura 12", not "Plată Plată factura 12"). */
const headed = (word: string, ref: string): string => (ref.toLocaleLowerCase('ro').startsWith(word.toLocaleLowerCase('ro')) ? ref : joinText(word, ref));

interface DocRow {
  id: number;
  partner_id: number | null;
  series: string;
  number: number;
  issue_date: string;
  rate: number | null;
  vat_total: number;
  partner_name: string | null;
  /** the day of its chargeable event */
  vat_day: string;
  /** the day it is booked on: an invoice's chargeable day, a reversal's own date */
  book_day: string;
}

interface DocLineRow {
  document_id: number;
  net: number | null;
  data: string | null;
  kind: string | null;
}

const sales = (only: Only): string => `${ofFirm('d.entity_id', only)} AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.issue_date >= ?`;

/** The line's revenue account: the one the user chose, else by its item's kind, else by the kind the line names. */
function lineRevenueAccount(l: DocLineRow): string {
  const data = l.data == null || l.data === '' || l.data === '{}' ? {} : parseJson<{ account?: unknown; kind?: unknown }>(l.data, {});
  const account = typeof data.account === 'string' ? data.account.trim() : '';
  if (account !== '') return account;
  return revenueAccount(l.kind ?? (typeof data.kind === 'string' ? data.kind : null));
}

/**
 * Issued invoices and their reversals: revenue per account and the VAT, all against 4111, on
 * the day the VAT return declares them (an invoice issued after its delivery, on the delivery's
 * day; OMFP 1802/2014 books the revenue when the goods or the service are delivered). A delivery
 * in a closed month is booked on the first open day.
 */
export function fromDocuments(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  const docs = db.all<DocRow>(
    `SELECT d.id, d.partner_id, d.series, d.number, d.issue_date, d.rate, d.vat_total, ${chargeableDaySql('d')} AS vat_day, ${declaredDaySql('d')} AS book_day,
       CASE WHEN json_valid(d.partner_snapshot) THEN json_extract(d.partner_snapshot, '$.name') END AS partner_name
     FROM document d
     WHERE ${sales(only)} AND ${onlyIds('d.id', only)} ORDER BY d.issue_date, d.id`,
    [firm.id, from, ...onlyArgs(only)],
  );
  const lines = new Map<number, DocLineRow[]>();
  for (const l of db.all<DocLineRow>(
    `SELECT l.document_id, l.net, l.data, i.kind FROM document_line l
     JOIN document d ON d.id = l.document_id LEFT JOIN item i ON i.id = l.item_id
     WHERE ${sales(only)} AND ${onlyIds('d.id', only)} ORDER BY l.document_id, l.pos, l.id`,
    [firm.id, from, ...onlyArgs(only)],
  )) {
    const list = lines.get(l.document_id);
    if (list) list.push(l);
    else lines.set(l.document_id, [l]);
  }
  const out: Posting[] = [];
  for (const d of docs) {
    const rate = d.rate || 1;
    const nr = `${d.series ?? ''}${d.number ?? ''}`;
    const partnerName = d.partner_name == null ? '' : String(d.partner_name).trim();
    const groups = new Map<string, number>();
    for (const l of lines.get(d.id) ?? []) {
      const account = lineRevenueAccount(l);
      groups.set(account, (groups.get(account) ?? 0) + (l.net ?? 0) * rate);
    }
    const explanation = joinText(`Factura ${nr}`, partnerName);
    const source = 'document:' + d.id;
    const client = partnerAccount('4111', d.partner_id);
    const date = d.book_day < from ? from : d.book_day;
    for (const [account, sum] of groups) {
      out.push({ date, journal: 'vanzari', debit: client, credit: account, amount: r2(sum), explanation, document_id: d.id, source });
    }
    if (d.vat_total) {
      out.push({
        date,
        journal: 'vanzari',
        debit: client,
        credit: outputVatAccount(firm, d.vat_day),
        amount: r2(d.vat_total * rate),
        explanation: `TVA factura ${nr}`,
        document_id: d.id,
        source,
      });
    }
  }
  return out;
}

/**
 * What a goods-received note is owed on: 401 when its supplier's invoice is recorded, linked
 * to it and dated in the note's month or before; otherwise 408 (invoices to come), with its
 * VAT waiting on 4428, until the invoice arrives and clears them (OMFP 1802/2014, accounts 408
 * and 4428).
 */
const INVOICED_BY = `(SELECT min(u.date) FROM purchase u WHERE u.nir_id = %s AND u.status <> 'anulata')`;
const invoicedInTime = (noteDate: string, invoiced: string | null): boolean => invoiced != null && monthOf(invoiced) <= monthOf(noteDate);

interface MoveRow {
  id: number;
  retail_value: number | null;
  retail_vat: number | null;
  price_note: number | null;
  partner_id: number | null;
  /** for goods in, when their supplier's invoice was recorded */
  invoiced: string | null;
  date: string;
  qty: number;
  unit_cost: number;
  kind: string;
  document_id: number | null;
  item_kind: string | null;
  item_name: string | null;
  series: string | null;
  number: number | null;
}

/** A goods-received note with the net of its lines that bring in no stock. */
interface NirRow extends Omit<DocRow, 'partner_name' | 'vat_day'> {
  net: number | null;
  invoiced: string | null;
}

/** Goods in on goods-received notes and goods out at their cost, one stock move at a time. */
export function fromMoves(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  const out: Posting[] = [];
  for (const m of db.all<MoveRow>(
    `SELECT m.id, m.date, m.qty, m.unit_cost, m.kind, m.document_id, i.kind AS item_kind, i.name AS item_name, d.series, d.number, d.partner_id,
       m.retail_value, m.retail_vat, (SELECT n.number FROM price_note n WHERE n.id = m.price_note_id) AS price_note,
       CASE WHEN m.kind = 'intrare' THEN ${INVOICED_BY.replace('%s', 'm.document_id')} END AS invoiced
     FROM stock_move m LEFT JOIN item i ON i.id = m.item_id LEFT JOIN document d ON d.id = m.document_id
     WHERE ${ofFirm('m.entity_id', only)} AND m.date >= ? AND ${onlyIds('m.id', only)} ORDER BY m.date, m.id`,
    [firm.id, from, ...onlyArgs(only)],
  )) {
    const { stock, expense } = stockAccounts(m.item_kind);
    const nr = m.series != null ? `${m.series}${m.number ?? ''}` : m.kind;
    const value = (m.qty ?? 0) * (m.unit_cost ?? 0);
    const source = 'move:' + m.id;
    if (m.kind === 'intrare') {
      const supplier = partnerAccount(invoicedInTime(m.date, m.invoiced) ? '401' : '408', m.partner_id);
      out.push({ date: m.date, journal: 'achizitii', debit: stock, credit: supplier, amount: r2(value), explanation: joinText(`NIR ${nr}`, m.item_name), document_id: m.document_id, source });
      if (m.retail_value != null) out.push(...shelfIn(m, stock, r2(m.retail_value - (m.retail_vat ?? 0) - r2(value)), joinText(`NIR ${nr}`, m.item_name), source));
      continue;
    }
    if (m.retail_value != null) {
      out.push(...(m.kind === 'reevaluare' ? shelfIn(m, stock, r2(m.retail_value - (m.retail_vat ?? 0)), joinText(`Reevaluare ${m.price_note ?? ''}`, m.item_name), source) : shelfOut(m, expense, stock, joinText(`Descărcare gestiune ${nr}`, m.item_name), source)));
      continue;
    }
    const amount = r2(-value);
    if (amount !== 0) {
      out.push({
        date: m.date,
        journal: 'stocuri',
        debit: expense,
        credit: stock,
        amount,
        explanation: joinText(`Descărcare gestiune ${nr}`, m.item_name),
        document_id: m.document_id,
        source,
      });
    }
  }
  return out;
}

/**
 * Goods kept at selling price come in (or are repriced) with their markup on 378 and the VAT
 * of their shelf price on the shelf VAT of 4428, besides their cost.
 */
function shelfIn(m: MoveRow, stock: string, markup: number, explanation: string, source: string): Posting[] {
  const at = (credit: string, amount: number, what: string): Posting => ({ date: m.date, journal: 'achizitii', debit: stock, credit, amount, explanation: joinText(explanation, what), document_id: m.document_id, source });
  return [at('378', markup, 'adaos comercial'), at(SHELF_VAT_ACCOUNT, m.retail_vat ?? 0, 'TVA neexigibilă')];
}

/**
 * Goods kept at selling price leave at it: the VAT in it off the shelf VAT, the rest to the
 * expense, whose markup the month's end takes back (K). A return comes back the same way.
 */
function shelfOut(m: Pick<MoveRow, 'date' | 'document_id' | 'retail_value' | 'retail_vat'>, expense: string, stock: string, explanation: string, source: string): Posting[] {
  const value = -(m.retail_value ?? 0);
  const vat = -(m.retail_vat ?? 0);
  const at = (debit: string, amount: number, what: string): Posting => ({ date: m.date, journal: 'stocuri', debit, credit: stock, amount, explanation: joinText(explanation, what), document_id: m.document_id, source });
  return [at(expense, r2(value - vat), 'la preț de vânzare fără TVA'), at(SHELF_VAT_ACCOUNT, vat, 'TVA neexigibilă')];
}

/** What goods-received notes bring in besides stock: the lines of no stock item, and the VAT. */
export function fromNotes(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  const out: Posting[] = [];
  // one row per note, with the net of its lines that bring in no stock
  const notes = db.all<NirRow>(
    `SELECT d.id, d.partner_id, d.series, d.number, d.issue_date, d.rate, d.vat_total,
       (SELECT SUM(l.net) FROM document_line l LEFT JOIN item i ON i.id = l.item_id
        WHERE l.document_id = d.id AND (i.id IS NULL OR IFNULL(i.stock_tracked, 0) <> 1)) AS net,
       ${INVOICED_BY.replace('%s', 'd.id')} AS invoiced
     FROM document d WHERE ${ofFirm('d.entity_id', only)} AND d.type = 'nir' AND d.status <> 'anulat' AND d.issue_date >= ? AND ${onlyIds('d.id', only)}
     ORDER BY d.issue_date, d.id`,
    [firm.id, from, ...onlyArgs(only)],
  );
  for (const n of notes) {
    const rate = n.rate || 1;
    const nr = `${n.series ?? ''}${n.number ?? ''}`;
    const untracked = r2((n.net ?? 0) * rate);
    const source = 'document:' + n.id;
    const invoiced = invoicedInTime(n.issue_date, n.invoiced);
    const supplier = partnerAccount(invoiced ? '401' : '408', n.partner_id);
    if (untracked !== 0) {
      out.push({ date: n.issue_date, journal: 'achizitii', debit: '604', credit: supplier, amount: untracked, explanation: `NIR ${nr} materiale nestocate`, document_id: n.id, source });
    }
    if (firm.vat_payer && n.vat_total) {
      const debit = invoiced ? inputVatAccount(firm, n.issue_date) : '4428';
      out.push({ date: n.issue_date, journal: 'achizitii', debit, credit: supplier, amount: r2(n.vat_total * rate), explanation: `TVA NIR ${nr}`, document_id: n.id, source });
    }
  }
  return out;
}

interface PurchaseRow {
  id: number;
  partner_id: number | null;
  /** the partner of the goods-received note it is linked to, if any */
  note_partner: number | null;
  /** the date of the goods-received note it is linked to, if any */
  note_date: string | null;
  number: string;
  supplier_name: string | null;
  date: string;
  rate: number | null;
  net: number | null;
  vat: number | null;
  account: string | null;
  vat_deductible: number | null;
  /** the supplier's country and the invoice's stored lines, by which it may be under reverse charge */
  country: string | null;
  lines: string | null;
}

/**
 * The VAT a VAT-paying buyer self-assesses on a purchase under reverse charge, collected and
 * deducted at once (Codul fiscal art. 326 alin. (2)); the part it may not deduct stays in the
 * purchase's cost. Outside VAT on collection (art. 282 alin. (3)), so never on 4428. A firm not
 * registered for VAT owes it on its own return, which the books of such a firm do not keep.
 */
function selfAssessedVat(firm: LedgerFirm, p: PurchaseRow, account: string, source: string): Posting[] {
  if (!firm.vat_payer) return [];
  const due = selfAssessment({ country: p.country, account, lines: parseJson<unknown>(p.lines, []), date: p.date, vat: p.vat });
  const amount = due ? r2(((p.net ?? 0) * (p.rate || 1) * due.rate) / 100) : 0;
  if (!due || amount === 0) return [];
  const explanation = joinText(`Taxare inversă fact. ${p.number ?? ''}`, p.supplier_name);
  return [{ date: due.day, journal: 'achizitii', debit: p.vat_deductible ? '4426' : account, credit: '4427', amount, explanation, source }];
}

/**
 * Supplier invoices. One linked to a goods-received note of its month (or a later one) is
 * the note's: the note posts it. One that arrives after its note's month clears what the
 * note left on 408 and 4428.
 */
export function fromPurchases(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  const out: Posting[] = [];
  for (const p of db.all<PurchaseRow>(
    `SELECT p.id, p.partner_id, p.number, p.supplier_name, p.date, p.rate, p.net, p.vat, p.account, p.vat_deductible, p.lines,
       (SELECT pa.country FROM partner pa WHERE pa.id = p.partner_id) AS country,
       (SELECT d.issue_date FROM document d WHERE d.id = p.nir_id AND d.type = 'nir' AND d.status <> 'anulat') AS note_date,
       (SELECT d.partner_id FROM document d WHERE d.id = p.nir_id) AS note_partner
     FROM purchase p
     WHERE ${ofFirm('p.entity_id', only)} AND p.status <> 'anulata' AND p.date >= ? AND ${onlyIds('p.id', only)} ORDER BY p.date, p.id`,
    [firm.id, from, ...onlyArgs(only)],
  )) {
    const account = (p.account ?? '').trim() || '628';
    const source = 'purchase:' + p.id;
    // one linked to a goods-received note of its month is the note's; the VAT owed is still the invoice's
    if (!(p.note_date != null && invoicedInTime(p.note_date, p.date))) out.push(...invoicePostings(firm, p, account, source));
    out.push(...selfAssessedVat(firm, p, account, source));
  }
  return out;
}

/** What a supplier invoice owes its supplier: the expense or the clearing of its note's 408, and the VAT it charged. */
function invoicePostings(firm: LedgerFirm, p: PurchaseRow, account: string, source: string): Posting[] {
  const rate = p.rate || 1;
  const supplier = partnerAccount(supplierAccount(account), p.partner_id);
  const deductible = Boolean(firm.vat_payer && p.vat_deductible);
  const explanation = joinText(`Factura ${p.number ?? ''}`, p.supplier_name);
  const vat = p.vat ?? 0;
  if (p.note_date != null) {
    const explanation = joinText(`Factura ${p.number ?? ''}`, p.supplier_name, 'la recepția fără factură');
    const out: Posting[] = [{ date: p.date, journal: 'achizitii', debit: partnerAccount('408', p.note_partner), credit: supplier, amount: r2(((p.net ?? 0) + vat) * rate), explanation, source }];
    // under VAT on collection the VAT stays on 4428 until the invoice is paid
    if (firm.vat_payer && vat && !isVatCash(firm, p.date)) {
      out.push({ date: p.date, journal: 'achizitii', debit: deductible ? '4426' : '635', credit: '4428', amount: r2(vat * rate), explanation: 'TVA ' + explanation, source });
    }
    return out;
  }
  const out: Posting[] = [{ date: p.date, journal: 'achizitii', debit: account, credit: supplier, amount: r2(((p.net ?? 0) + (deductible ? 0 : vat)) * rate), explanation, source }];
  if (deductible && vat) {
    out.push({ date: p.date, journal: 'achizitii', debit: inputVatAccount(firm, p.date), credit: supplier, amount: r2(vat * rate), explanation: 'TVA ' + explanation, source });
  }
  return out;
}

interface ZRow {
  id: number;
  source: string | null;
  date: string;
  number: string | null;
  total: number | null;
  vat_breakdown: string | null;
  cash: number | null;
  card: number | null;
  voucher: number | null;
}

/** Daily cash-register reports: the sales and how they were paid. */
export function fromZ(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  const revenue = getSetting(db, 'z_revenue_account_' + firm.id).trim() || '707';
  const out: Posting[] = [];
  for (const z of db.all<ZRow>(`SELECT id, date, number, total, vat_breakdown, cash, card, voucher, source FROM zreport WHERE ${ofFirm('entity_id', only)} AND date >= ? AND ${onlyIds('id', only)} ORDER BY date, id`, [
    firm.id,
    from,
    ...onlyArgs(only),
  ])) {
    const vat = firm.vat_payer ? r2(parseJson<{ vat?: unknown }>(z.vat_breakdown, {}).vat) : 0;
    const ref = joinText('Raport Z', z.number);
    const source = 'z:' + z.id;
    const at = (journal: string, debit: string, credit: string, amount: number, explanation: string) =>
      out.push({ date: z.date, journal, debit, credit, amount, explanation, source });
    at('vanzari', '4111', revenue, r2((z.total ?? 0) - vat), ref);
    if (vat) at('vanzari', '4111', '4427', vat, 'TVA ' + ref);
    if (z.cash) at('casa', '5311', '4111', z.cash, ref + ' numerar');
    if (z.card) at('banca', '5125', '4111', z.card, ref + ' card');
    if (z.voucher) at('casa', '5328', '4111', z.voucher, ref + ' tichete');
    // at selling price a report whose sales were not recorded item by item takes the goods out
    // by its value (the day's recorded sales took theirs out line by line)
    if (firm.at_retail === 1 && z.source !== 'vanzari') {
      out.push(...shelfOut({ date: z.date, document_id: null, retail_value: -(z.total ?? 0), retail_vat: -vat }, '607', '371', 'Descărcare gestiune ' + ref, source));
    }
  }
  return out;
}

interface AssetRow {
  id: number;
  origin: string;
  purchase_id: number | null;
  inv_no: string | null;
  name: string;
  account: string | null;
  value: number | null;
  start_date: string;
  months: number;
  out_date: string | null;
}

/**
 * The months an asset is depreciated in: from the month after commissioning, for its
 * months, up to its exit month; none for an account that is not depreciated (land).
 */
export function depreciationMonths(a: { account: string | null; start_date: string; months: number; out_date?: string | null }): { first: string; last: string } | null {
  const months = Math.floor(a.months);
  if (!(months > 0) || !/^\d{4}-\d{2}/.test(a.start_date) || depreciationAccount(a.account || '214') == null) return null;
  const first = addMonths(monthOf(a.start_date), 1);
  let last = addMonths(first, months - 1);
  const exit = (a.out_date ?? '').slice(0, 7);
  if (exit !== '' && exit < last) last = exit;
  return last < first ? null : { first, last };
}

/**
 * Straight-line depreciation, one entry on the last day of every month of the plan (so the
 * books never wait for a write to show a month's depreciation); the last month takes what
 * the rounding left.
 */
export function fromAssets(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  const out: Posting[] = [];
  for (const a of db.all<AssetRow>(
    `SELECT id, origin, purchase_id, inv_no, name, account, value, start_date, months, out_date FROM asset
     WHERE ${ofFirm('entity_id', only)} AND IFNULL(start_date, '') <> '' AND months > 0 AND IFNULL(origin, '') <> '' AND ${onlyIds('id', only)} ORDER BY start_date, id`,
    [firm.id, ...onlyArgs(only)],
  )) {
    const value = a.value ?? 0;
    const account = a.account || '214';
    const source = 'asset:' + a.id;
    const label = `${a.inv_no ?? ''} ${a.name ?? ''}`.trim();
    // the value, by how the asset came; one taken from a recorded invoice was booked by that invoice
    if (a.start_date >= from && a.origin === 'factura') {
      out.push({ date: a.start_date, journal: 'achizitii', debit: account, credit: '404', amount: value, explanation: `Intrare mijloc fix ${label}`, source });
    } else if (a.start_date >= from && a.origin === 'sold_initial') {
      out.push({ date: a.start_date, journal: 'SI', debit: account, credit: '', amount: value, explanation: `Sold inițial mijloc fix ${label}`, source });
    }
    const months = Math.floor(a.months);
    const monthly = r2(value / months);
    const credit = depreciationAccount(account);
    if (credit == null) continue;
    const explanation = `Amortizare ${label}`.trim();
    const exit = (a.out_date ?? '').slice(0, 7);
    let month = addMonths(monthOf(a.start_date), 1);
    let taken = 0;
    for (let i = 0; i < months; i++, month = addMonths(month, 1)) {
      if (exit !== '' && month > exit) break;
      const date = lastDay(month);
      const amount = i === months - 1 ? r2(value - taken) : monthly;
      taken += amount;
      if (date >= from) out.push({ date, journal: 'amortizare', debit: '6811', credit, amount, explanation, source });
    }
  }
  return out;
}

interface PaymentRow {
  id: number;
  direction: string;
  method: string | null;
  date: string;
  amount: number;
  partner_id: number | null;
  partner_name: string | null;
  document_id: number | null;
  description: string | null;
  category: string | null;
  purchase_id: number | null;
  d_id: number | null;
  d_total: number | null;
  d_vat: number | null;
  d_rate: number | null;
  d_type: string | null;
  d_series: string | null;
  d_number: number | null;
  /** the day of the invoice's chargeable event, and the supplier invoice's date: their system of VAT on collection */
  d_day: string | null;
  p_date: string | null;
  p_id: number | null;
  p_account: string | null;
  p_number: string | null;
  p_rate: number | null;
  p_vat: number | null;
  p_total: number | null;
  p_deductible: number | null;
  d_partner: number | null;
  p_partner: number | null;
  /** the analytic account of the firm's bank account it went through */
  bank_account: string | null;
}

/**
 * What is owed on each payroll liability over the firm's stored entries: credits minus
 * debits. Read while the payments to the state for payroll are not posted, so that they
 * settle, in date order, what was booked.
 */
export function payrollOwed(db: Db, entityId: number): Map<string, number> {
  const owed = new Map<string, number>(PAYROLL_LIABILITIES.map((a) => [a, 0]));
  const list = JSON.stringify(PAYROLL_LIABILITIES);
  // from the turnovers the store keeps per month, rather than a pass over every entry of the firm
  for (const e of db.all<{ debit: string; credit: string; s: number }>(
    `SELECT debit, credit, SUM(cents) / 100.0 AS s FROM ledger_turnover
     WHERE entity_id = ? AND (debit IN (SELECT value FROM json_each(?)) OR credit IN (SELECT value FROM json_each(?))) GROUP BY debit, credit`,
    [entityId, list, list],
  )) {
    if (owed.has(e.credit)) owed.set(e.credit, owed.get(e.credit)! + e.s);
    if (owed.has(e.debit)) owed.set(e.debit, owed.get(e.debit)! - e.s);
  }
  return owed;
}

/** The firm's payments to the state for payroll from a date: posting one posts them all again, in order. */
export function payrollPayments(db: Db, entityId: number, from: string): number[] {
  return db
    .all<{ id: number }>("SELECT id FROM payment WHERE entity_id = ? AND date >= ? AND category = 'buget_salarii' ORDER BY date, id", [entityId, from])
    .map((r) => r.id);
}

/**
 * Receipts and payments. A set-off tied to both the client's invoice and the
 * supplier's invoice settles one against the other in a single entry; tied to one
 * side only, it goes through 473 until its other half is recorded.
 */
export function fromPayments(db: Db, firm: LedgerFirm, from: string, only: Only = null): Posting[] {
  return postPayments(db, firm, readPayments(db, firm, from, only));
}

/** A payment as `postPayments` takes it; `category` tells whether it pays the state for payroll. */
export type PaymentRecord = Readonly<PaymentRow>;

/** The payments of the firm from the date (the given ones, or every one), with what their postings read of the invoices they settle. */
export function readPayments(db: Db, firm: LedgerFirm, from: string, only: Only = null): PaymentRecord[] {
  return db.all<PaymentRow>(
    `SELECT p.id, p.direction, p.method, p.date, p.amount, p.partner_id, p.partner_name, p.document_id, p.description,
       p.category, p.purchase_id,
       d.id AS d_id, d.total AS d_total, d.vat_total AS d_vat, d.rate AS d_rate, d.type AS d_type, d.series AS d_series, d.number AS d_number,
       ${chargeableDaySql('d')} AS d_day, u.date AS p_date, u.id AS p_id, u.account AS p_account, u.number AS p_number, u.rate AS p_rate, u.vat AS p_vat, u.total AS p_total,
       u.vat_deductible AS p_deductible, d.partner_id AS d_partner, u.partner_id AS p_partner, b.account AS bank_account
     FROM payment p LEFT JOIN document d ON d.id = p.document_id LEFT JOIN purchase u ON u.id = p.purchase_id
       LEFT JOIN bank_account b ON b.id = p.bank_account_id
     WHERE ${ofFirm('p.entity_id', only)} AND p.date >= ? AND substr(IFNULL(p.bank_ref, ''), 1, 2) <> 'Z:' AND ${onlyIds('p.id', only)}
     ORDER BY p.date, p.id`,
    [firm.id, from, ...onlyArgs(only)],
  );
}

/** The postings of payments read by `readPayments`; those to the state for payroll settle what the stored entries leave owed. */
export function postPayments(db: Db, firm: LedgerFirm, rows: readonly PaymentRecord[]): Posting[] {
  let owedNow: Map<string, number> | null = null;
  const owed = (): Map<string, number> => (owedNow ??= payrollOwed(db, firm.id));
  const out: Posting[] = [];
  for (const p of rows) {
    const rate = (p.d_id != null ? p.d_rate : p.p_id != null ? p.p_rate : 1) || 1;
    const lei = p.amount * rate;
    const amount = r2(lei);
    const docRef = p.d_id != null && p.d_series ? `${p.d_series}${p.d_number ?? ''}` : p.p_id != null && p.p_number ? `fact. ${p.p_number}` : '';
    const ref = joinText(p.description, docRef);
    const journal = p.method === 'numerar' ? 'casa' : 'banca';
    const post = (debit: string, credit: string, value: number, explanation: string, j = journal) =>
      out.push({ date: p.date, journal: j, debit, credit, amount: value, explanation, document_id: p.document_id, payment_id: p.id, source: 'payment:' + p.id });
    const cash = cashAccount(p.method, p.bank_account);
    // the partner's own account: the invoice's, else the one the payment names
    const client = partnerAccount('4111', p.d_id != null ? p.d_partner : p.partner_id);
    const supplier = p.p_id != null ? partnerAccount(supplierAccount(p.p_account), p.p_partner) : partnerAccount('401', p.partner_id);
    const namesPartner = p.partner_id != null || (p.partner_name ?? '').trim() !== '';
    const sale = p.d_id != null && (p.d_type === 'factura' || p.d_type === 'storno');
    // VAT on collection: the paid share of the invoice's VAT, in lei, becomes due (or deductible)
    const collectedVat = () => {
      if (sale && p.d_vat && p.d_total && isVatCash(firm, p.d_day!)) {
        post('4428', '4427', r2((lei * p.d_vat) / p.d_total), joinText('TVA exigibilă la încasare', ref), 'tva');
      }
    };
    const paidVat = () => {
      if (firm.vat_payer && p.p_id != null && p.p_deductible && p.p_vat && p.p_total && isVatCash(firm, p.p_date!)) {
        post('4426', '4428', r2((lei * p.p_vat) / p.p_total), joinText('TVA deductibilă la plată', ref), 'tva');
      }
    };
    if (p.method === 'compensare') {
      const debit = p.p_id != null || p.d_id == null ? supplier : '473';
      const credit = p.d_id != null || p.p_id == null ? client : '473';
      post(debit, credit, amount, headed('Compensare', ref), 'compensari');
      collectedVat();
      paidVat();
    } else if (p.direction === 'in') {
      if (sale) {
        post(cash, client, amount, headed('Încasare', ref));
        collectedVat();
      } else if (p.category === 'decontare_card') {
        post(cash, '5125', amount, 'Decontare încasări card');
      } else if (p.category === 'aport') {
        post(cash, '4551', amount, ref || 'Împrumut / aport asociat');
      } else {
        post(cash, namesPartner ? client : '473', amount, ref || 'Încasare de clarificat');
      }
    } else if (p.p_id != null) {
      post(supplier, cash, amount, headed('Plată', ref));
      paidVat();
    } else if (p.category === 'buget_salarii') {
      let left = amount;
      for (const account of PAYROLL_LIABILITIES) {
        const part = r2(Math.max(0, Math.min(left, owed().get(account)!)));
        if (part > 0) {
          post(account, cash, part, `Plată D112 – ${accountName(account)}`);
          owed().set(account, owed().get(account)! - part);
          left = r2(left - part);
        }
      }
      if (left > 0) post('473', cash, left, 'Plată D112 peste datoria înregistrată – de clarificat');
    } else {
      const debit = OUT_CAT.get(p.category ?? '') ?? (namesPartner ? supplier : '473');
      post(debit, cash, amount, (ref || 'Plată') + (debit === '473' ? ' – de clarificat' : ''));
    }
  }
  return out;
}
