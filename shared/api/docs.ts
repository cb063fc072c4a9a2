// Documents, payments, stock and the dashboard: the records these methods carry
// and their part of the method catalogue. The window, printing, e-invoice and
// relay code reuse the record types below.
import type { VatCat } from '../calc.js';
import type { DocType } from '../profiles.js';
import type { Entity, Partner } from './core.js';
import type { PrintedBankAccount } from '../bank-accounts.js';

/** Document type ids; "storno" numbers in the "factura" series. */
export type { DocType };

/**
 * "emis" issued (the only state that may be edited, cancelled, reversed or paid),
 * "anulat" cancelled, "stornat" reversed. Records received from the relay may
 * also carry "ciorna" or "facturat".
 */
export type DocStatus = 'emis' | 'anulat' | 'stornat' | 'ciorna' | 'facturat';

/** EN 16931 VAT category codes. */
export type VatCategory = VatCat;

/**
 * States of an e-Factura message row: uploads ("out") and received invoices ("in",
 * "primita"). "neconfirmată": recorded before its upload, whose answer never came.
 */
export type AnafState = 'neconfirmată' | 'respins la încărcare' | 'in prelucrare' | 'ok' | 'nok' | 'eroare XML' | 'primita';

/** An upload (e-invoice or e-Transport declaration) recorded before it was attempted, whose answer never came. */
export const UNCONFIRMED_STATE = 'neconfirmată' satisfies AnafState;

/** The upload states that count as sent: the invoice is (or may be) with ANAF, so it is no longer deleted or cancelled, only reversed. */
export const SENT_STATES: readonly AnafState[] = ['in prelucrare', 'ok', UNCONFIRMED_STATE];

/** Whether an upload in this state counts as sent (a production upload: the only kind a document record carries). */
export const isSentState = (state: AnafState | null | undefined): boolean => state != null && SENT_STATES.includes(state);

/** The SQL condition of an `anaf_message` row that counts as sent: a production upload in a sent state (no parameter). */
export const SENT_UPLOAD_SQL = `direction = 'out' AND env = 'prod' AND state IN (${SENT_STATES.map((s) => `'${s}'`).join(', ')})`;

/** The address and bank fields that firms and partners share. */
type ContactFields = 'name' | 'cui' | 'reg_com' | 'vat_payer' | 'address' | 'city' | 'county' | 'country' | 'postal' | 'email' | 'phone' | 'iban' | 'bank';

/** Firm data copied into a document when it is issued. */
export interface EntitySnapshot
  extends Pick<Entity, ContactFields | 'cnp' | 'vat_cash' | 'capital' | 'form' | 'invoice_note' | 'stamp_docs'> {
  /**
   * The images are always null in a snapshot: printing puts in the firm's current
   * images, and copying them into every document would multiply the database.
   */
  logo: null;
  stamp: null;
  signature: null;
}

/** Partner data copied into a document; an empty record when it has no partner. */
export type PartnerSnapshot = Pick<Partner, ContactFields | 'type'>;

/** Type-specific fields of a document (`document.data`). */
export interface DocData {
  /** "factura", "proforma": the firm's bank accounts the document prints, as they were chosen (the first is the e-invoice's) */
  bank_accounts?: PrintedBankAccount[];
  /** "factura": the day of the delivery or the service (or of an advance), when earlier than the issue date; it sets the VAT rates */
  delivery_date?: string;
  /** "factura", "proforma": a discount on the whole document, percent (its lines are made at every save) */
  discount_percent?: number;
  /** "chitanta": what the payment represents */
  reason?: string;
  /** "chitanta": the cash collection it proves */
  payment_id?: number;
  /** "chitanta": the receipt recorded that collection itself, so the collection follows it */
  payment_recorded?: boolean;
  /** "aviz", "cmr", "foaie_parcurs" */
  vehicle?: string;
  driver?: string;
  /** e-Transport code */
  uit?: string;
  /** "cmr" */
  sender?: string;
  consignee?: string;
  place_delivery?: string;
  place_loading?: string;
  documents?: string;
  goods?: string;
  weight?: string | number;
  volume?: string | number;
  instructions?: string;
  carrier?: string;
  reservations?: string;
  /** "foaie_parcurs" */
  route?: string;
  km_start?: string | number;
  km_end?: string | number;
  fuel?: string | number;
  purpose?: string;
  /** "ordin_deplasare" */
  person?: string;
  destination?: string;
  date_from?: string;
  date_to?: string;
  transport_means?: string;
  /** "situatie_lucrari"; `retention` is the percent withheld as good-execution guarantee */
  contract?: string;
  site?: string;
  period?: string;
  retention?: string | number;
  /** "vanzare": how the sale was paid */
  pay?: 'numerar' | 'card' | 'tichete';
  /** "nir" made from a received e-invoice */
  msg_id?: number;
  /** "nir": the supplier's document it was made on (invoice or delivery note), its number and date */
  supplier_doc_number?: string;
  supplier_doc_date?: string;
  /** "nir" of an earlier version: the supplier's document as one text */
  supplier_doc?: string;
  /** stock documents: the warehouse moved (the main one when absent) */
  warehouse_id?: number;
  [key: string]: unknown;
}

/** Per-line extras (`document_line.data`). */
export interface LineData {
  /** a share of the document's discount, of this percent (made by the back end, never typed) */
  allowance?: number;
  /** "nir": quantity actually received, and the shelf price to set */
  qty_received?: number;
  sale_price?: number;
  /** "situatie_lucrari": contract quantity and quantity executed before */
  qty_contract?: number;
  qty_prev?: number;
  /** the kind of what the line sells ("serviciu", "marfa", "produs"): its revenue account when no item names it */
  kind?: string;
  [key: string]: unknown;
}

/** A line as the editor sends it. Numbers may arrive as numeric text. */
export interface DocumentLineInput {
  item_id?: number | null;
  name?: string | null;
  unit?: string | null;
  qty?: number | string | null;
  price?: number | string | null;
  /** percent */
  discount?: number | string | null;
  /** VAT rate in percent */
  vat?: number | string | null;
  vat_cat?: VatCategory | null;
  activity_id?: number | null;
  data?: LineData | null;
}

/** A stored line, with its `data` parsed. */
export interface DocumentLine {
  id: number;
  document_id: number;
  pos: number;
  item_id: number | null;
  name: string;
  unit: string;
  qty: number;
  price: number;
  discount: number;
  /** the rate applied */
  vat: number;
  /** the category applied */
  vat_cat: VatCategory;
  net: number;
  vat_amount: number;
  activity_id: number | null;
  data: LineData;
}

/** The argument record of "doc.create". */
export interface DocumentInput {
  entity_id: number;
  type: DocType;
  /** a series code; the default series of the type when absent */
  series?: string | null;
  /** default today */
  issue_date?: string | null;
  due_date?: string | null;
  partner_id?: number | null;
  /** default "RON" */
  currency?: string | null;
  /** lei per unit of the currency; missing, zero or non-numeric gives 1 */
  rate?: number | string | null;
  /** default the firm's setting */
  prices_with_vat?: boolean | number | null;
  notes?: string | null;
  related_id?: number | null;
  activity_id?: number | null;
  data?: DocData | null;
  extra_mentions?: string[] | null;
  lines?: DocumentLineInput[] | null;
}

/** The argument record of "doc.update": the document as the editor holds it. */
export type DocumentUpdate = Partial<Omit<DocumentInput, 'lines'>> & {
  id: number;
  lines?: DocumentLineInput[] | null;
};

/** A row of table `document`, as stored. */
export interface DocumentRow {
  id: number;
  entity_id: number;
  type: DocType;
  series: string;
  number: number;
  issue_date: string;
  due_date: string | null;
  partner_id: number | null;
  /** JSON text of a PartnerSnapshot */
  partner_snapshot: string | null;
  /** JSON text of an EntitySnapshot */
  entity_snapshot: string | null;
  currency: string;
  rate: number;
  prices_with_vat: number;
  subtotal: number;
  vat_total: number;
  total: number;
  paid_total: number;
  status: DocStatus;
  notes: string | null;
  /** JSON text of a list of texts */
  mentions: string | null;
  related_id: number | null;
  activity_id: number | null;
  /** JSON text of DocData */
  data: string;
  created_at: string;
  updated_at: string;
}

/** A row of table `anaf_message`. */
export interface AnafMessageRow {
  id: number;
  entity_id: number;
  document_id: number | null;
  direction: 'in' | 'out';
  upload_index: string | null;
  download_id: string | null;
  state: AnafState | null;
  errors: string | null;
  xml: string | null;
  zip_path: string | null;
  partner_cui: string | null;
  partner_name: string | null;
  doc_number: string | null;
  doc_date: string | null;
  total: number | null;
  currency: string | null;
  msg_date: string | null;
  imported: number;
  created_at: string;
}

/** The document record of "doc.get": every column, with the JSON ones parsed. */
export interface DocumentRecord extends Omit<DocumentRow, 'mentions' | 'data'> {
  /** the parsed partner snapshot (empty when missing or malformed) */
  partner: Partial<PartnerSnapshot>;
  /** the parsed firm snapshot (empty when missing or malformed) */
  entity: Partial<EntitySnapshot>;
  mentions: string[];
  data: DocData;
  /** ordered by `pos` */
  lines: DocumentLine[];
  /** the newest outgoing e-Factura message, or null */
  anaf: AnafMessageRow | null;
  /** the documents made from this one (its invoice, reversal, receipts), oldest first */
  linked?: LinkedDocument[];
}

/** A document made from another one (`related_id`). */
export interface LinkedDocument {
  id: number;
  type: DocType;
  series: string;
  number: number;
  issue_date: string;
  status: DocStatus;
}

/** What issuing and editing return: the stored document and its stock warnings. */
export interface IssuedDocument extends DocumentRecord {
  warnings: string[];
}

/** Filter of "doc.list". */
export interface DocumentFilter {
  entity_id: number;
  types?: DocType[] | null;
  /** one type; "factura" means both "factura" and "storno" */
  type?: DocType | null;
  /** issue dates, inclusive */
  from?: string | null;
  to?: string | null;
  status?: DocStatus | null;
  partner_id?: number | null;
  /** partner text, or series and number (white space ignored) */
  q?: string | null;
  /** issued documents with something left to pay */
  unpaid?: boolean | null;
  /** unpaid and past their due date */
  overdue?: boolean | null;
  /** the column to sort by: "issue_date" (default), "number", "partner", "due_date", "total", "rest", "status" */
  sort?: string | null;
  /** ascending instead of the default newest first */
  ascending?: boolean | null;
}

/** A row of "doc.list" (at most 2000, newest first). */
export interface DocumentListRow extends DocumentRow {
  partner: Partial<PartnerSnapshot>;
  /** the state of the newest outgoing e-Factura message, or null */
  anaf_state: AnafState | null;
  /** a pro-forma or delivery notice invoiced since: the invoice's series and number (F12), else null */
  invoiced_by?: string | null;
}

export type PaymentDirection = 'in' | 'out';
export type PaymentMethod = 'banca' | 'numerar' | 'card' | 'compensare';

/** A row of table `payment`. */
export interface Payment {
  id: number;
  entity_id: number;
  direction: PaymentDirection;
  method: PaymentMethod;
  date: string;
  amount: number;
  currency: string;
  partner_id: number | null;
  partner_name: string | null;
  document_id: number | null;
  description: string | null;
  category: string | null;
  deductible: number;
  /** "Z:" + report id for payments written by a Z report */
  bank_ref: string | null;
  activity_id: number | null;
  purchase_id: number | null;
  bank_account_id: number | null;
  created_at: string;
}

/** A row of "payment.list": the payment and the series and number of its document (F12), if any. */
export interface PaymentRow extends Payment {
  document_nr: string | null;
}

/** The argument record of "payment.save"; with `id` it updates that payment. */
export interface PaymentInput {
  id?: number | null;
  entity_id: number;
  direction: PaymentDirection;
  /** default "banca" */
  method?: PaymentMethod | null;
  date: string;
  amount: number | string;
  /** default "RON" */
  currency?: string | null;
  partner_id?: number | null;
  partner_name?: string | null;
  document_id?: number | null;
  description?: string | null;
  category?: string | null;
  /** 0 only when given as 0 */
  deductible?: number | boolean | null;
  bank_ref?: string | null;
  activity_id?: number | null;
  purchase_id?: number | null;
  /** the firm's bank account it went through (a bank payment), when known */
  bank_account_id?: number | null;
}

export interface PaymentFilter {
  entity_id: number;
  from?: string | null;
  to?: string | null;
  method?: PaymentMethod | null;
  direction?: PaymentDirection | null;
}

/** The figures of a firm's main page. Sums are in lei and not rounded. */
export interface Dashboard {
  /** the year the figures cover */
  year: number;
  /** the years the page offers, newest first: the current one, the earlier ones that hold sales, and the one shown */
  years: number[];
  /** whether the firm has issued any document at all; without one the page shows the first steps */
  hasDocuments: boolean;
  /** invoices and reversals of the year, not cancelled: Σ subtotal × rate, Σ total × rate, count */
  sales: { net: number; gross: number; n: number };
  /** issued invoices with something left to pay, of any year */
  unpaid: { s: number; n: number };
  /** unpaid invoices past their due date */
  overdue: number;
  /** payments of the year in (`i`) and out (`o`), as stored */
  payments: { i: number; o: number };
  /** invoices and reversals not accepted nor pending at e-Factura */
  notSent: number;
  /** sales without VAT per month of the year, ascending */
  months: { m: string; v: number }[];
}

/** Quantities of one work already executed under a contract ("works.previous"). */
export interface PreviousWork {
  qty: number;
  qty_contract?: number;
}

export interface Warehouse {
  id: number;
  entity_id: number;
  name: string;
  method: string;
  markup: number;
}

/** "reevaluare": a price change on the shelf of goods kept at selling price (quantity 0) */
export type StockMoveKind = 'intrare' | 'iesire' | 'retur' | 'reevaluare';

/** A row of table `stock_move`: positive quantities in, negative out; unit costs in lei. */
export interface StockMove {
  id: number;
  entity_id: number;
  warehouse_id: number;
  item_id: number;
  date: string;
  qty: number;
  unit_cost: number;
  sale_price: number;
  document_id: number | null;
  kind: StockMoveKind;
  /** goods kept at selling price: the move's value at that price (with VAT), and the VAT in it; null at cost */
  retail_value: number | null;
  retail_vat: number | null;
  /** the revaluation note of a "reevaluare" move */
  price_note_id: number | null;
}

/** A row of "stock.levels": one stock-tracked item over all warehouses. */
export interface StockLevel {
  id: number;
  code: string | null;
  name: string;
  unit: string;
  price: number;
  min_stock: number;
  qty: number;
  value: number;
  /** value ÷ quantity with 2 decimals, 0 without stock */
  avg: number;
  /** the value at selling price (with VAT) of goods kept so; null for goods kept at cost */
  retail: number | null;
  /** at or under the minimum stock */
  low: boolean;
}

/** A row of "stock.card": one move with its document and the running balances. */
export interface StockCardRow extends StockMove {
  series: string | null;
  number: number | null;
  type: DocType | null;
  /** series and number, or the move's kind without a document */
  doc: string;
  balance_qty: number;
  balance_value: number;
  /** the running value at selling price; null for goods kept at cost */
  balance_retail: number | null;
}

/** "doc.list" gives at most this many rows. */
export const DOC_LIST_LIMIT = 2000;

/** The documents that match a filter beyond a list's limit: how many, and their sums in lei (cancelled ones left out). */
export interface DocumentCount {
  count: number;
  /** Σ total × rate (a missing rate counts as 1) */
  total: number;
  /** what is still to be collected, in lei */
  rest: number;
}

export interface DocMethods {
  'doc.list': { args: DocumentFilter; result: DocumentListRow[] };
  /** how many documents match the filter and their sums in lei: what a list cut at its limit leaves out */
  'doc.count': { args: DocumentFilter; result: DocumentCount };
  'doc.get': { args: { id: number }; result: DocumentRecord };
  'doc.create': { args: DocumentInput; result: IssuedDocument };
  'doc.update': { args: DocumentUpdate; result: IssuedDocument };
  'doc.cancel': { args: { id: number; reason?: string | null }; result: null };
  /** `date`: the reversal's issue date, default today */
  'doc.storno': { args: { id: number; date?: string | null }; result: IssuedDocument };
  'doc.delete': { args: { id: number }; result: null };
  'works.previous': {
    args: { entity_id: number; partner_id?: number | null; contract?: string | null; exclude?: number | null };
    /** keyed by work item name */
    result: Record<string, PreviousWork>;
  };
  'payment.list': { args: PaymentFilter; result: PaymentRow[] };
  /** the payment's id */
  'payment.save': { args: PaymentInput; result: number };
  'payment.delete': { args: { id: number }; result: null };
  /** issues the receipt of a cash collection, linked to its invoice; the collection's explanation names it */
  'payment.receipt': { args: { id: number }; result: IssuedDocument };
  /** without a year: the current one, or the latest that holds sales while the current holds none */
  dashboard: { args: { entity_id: number; year?: number | null }; result: Dashboard };
  'stock.levels': { args: { entity_id: number }; result: StockLevel[] };
  'stock.card': { args: { item_id: number }; result: StockCardRow[] };
  'warehouse.list': { args: { entity_id: number }; result: Warehouse[] };
}
