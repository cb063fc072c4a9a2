// Supplier invoices, aged balances and cash-register (Z) reports.
import type { FlagInput } from './core.js';
import type { PurchaseCategoryKey } from '../accounts.js';

export type PurchaseStatus = 'inregistrata' | 'platita' | 'anulata';

/** A supplier invoice as stored. */
export interface Purchase {
  id: number;
  entity_id: number;
  partner_id: number | null;
  supplier_name: string;
  supplier_cui: string;
  number: string;
  date: string;
  due_date: string | null;
  currency: string;
  rate: number;
  net: number;
  vat: number;
  total: number;
  paid_total: number;
  account: string;
  category: string;
  vat_deductible: number;
  msg_id: number | null;
  nir_id: number | null;
  status: PurchaseStatus;
  notes: string;
  /** JSON text of the lines stored from a received e-invoice; "[]" for invoices typed in */
  lines: string;
  created_at: string;
}

/** Amounts as the window sends them: numbers, or their text as typed. */
type Amount = number | string | null;

export interface PurchaseInput {
  /** to update a stored invoice */
  id?: number | null;
  entity_id: number;
  partner_id?: number | null;
  supplier_name?: string | null;
  supplier_cui?: string | null;
  number: string;
  date: string;
  due_date?: string | null;
  /** default "RON"; another currency needs a positive `rate` */
  currency?: string | null;
  rate?: Amount;
  net?: Amount;
  vat?: Amount;
  /** an expense, stock or fixed-asset account of the chart; default: the category's */
  account?: string | null;
  category?: PurchaseCategoryKey | string | null;
  vat_deductible?: FlagInput;
  msg_id?: number | null;
  nir_id?: number | null;
  notes?: string | null;
  lines?: unknown[] | null;
  /**
   * an invoice typed by hand with a line per VAT rate: the net and the VAT of each
   * (the VAT left empty is the net at the rate); when given, they make `net`, `vat` and `lines`
   */
  rates?: PurchaseRateLine[] | null;
}

/** One VAT rate of a supplier invoice typed by hand. */
export interface PurchaseRateLine {
  rate: Amount;
  net: Amount;
  vat?: Amount;
}

export interface PurchaseFilter {
  entity_id: number;
  from?: string | null;
  to?: string | null;
  /** only invoices still to be paid */
  unpaid?: boolean | null;
}

/** One open item of the aged balances. */
export interface AgedRow {
  id: number;
  /** the document's series and number, or the supplier's invoice number */
  doc: string;
  partner: string;
  date: string;
  due: string | null;
  /** what is left, in the document's currency */
  rest: number;
  currency: string;
  /** the rest in lei at the document's own rate */
  rest_lei: number;
  /** whole days past the due date, 0 when not due or without a due date */
  late: number;
}

export interface AgedBalances {
  receivable: AgedRow[];
  payable: AgedRow[];
  /** lei totals, each item at its document's rate */
  total_receivable: number;
  total_payable: number;
  /** totals per currency, in that currency */
  receivable_by_currency: Record<string, number>;
  payable_by_currency: Record<string, number>;
}

/** The gross sales of one VAT rate on a Z report. */
export interface ZRate {
  gross?: Amount;
}

/** The stored VAT breakdown: one member per rate, plus the report's VAT and receipts. */
export type ZBreakdown = Record<string, ZRate | number | undefined> & { vat?: number; receipts?: number };

export interface ZReport {
  id: number;
  entity_id: number;
  date: string;
  number: string;
  device: string;
  total: number;
  vat_breakdown: ZBreakdown;
  cash: number;
  card: number;
  voucher: number;
  source: string;
  created_at: string;
}

export interface ZInput {
  id?: number | null;
  entity_id: number;
  date: string;
  number?: string | number | null;
  /** the register's fiscal series */
  device?: string | null;
  /** rate (a decimal number as text) → its gross sales */
  vat: Record<string, ZRate | null | undefined>;
  cash?: Amount;
  card?: Amount;
  voucher?: Amount;
  receipts?: Amount;
  /** "manual" (default) or "vanzari" */
  source?: string | null;
}

export interface ZProposal {
  date: string;
  vat: Record<string, { gross: number }>;
  cash: number;
  card: number;
  voucher: number;
  /** the number of sales it comes from */
  count: number;
  /** payment methods of sales that were counted as cash because they are not known */
  unknown_methods: string[];
}

/** A goods-received note awaiting its supplier's invoice. */
export interface OpenNote {
  id: number;
  series: string;
  number: number;
  issue_date: string;
  total: number;
  /** the supplier's document number the note names, if any */
  supplier_doc_number: string | null;
  /** the note's total is the invoice's: the link to offer */
  same_total: boolean;
}

export interface PurchaseMethods {
  'purchase.list': { args: PurchaseFilter; result: Purchase[] };
  /** the number of invoices of the filter, beyond the list's limit too */
  'purchase.count': { args: PurchaseFilter; result: number };
  'purchase.save': { args: PurchaseInput; result: number };
  'purchase.cancel': { args: { id: number }; result: null };
  /** the supplier's goods-received notes that no invoice covers (but `purchase_id`, the one edited), those of `total` first */
  'purchase.openNotes': {
    args: { entity_id: number; partner_id?: number | null; supplier_cui?: string | null; supplier_name?: string | null; total?: number | null; purchase_id?: number | null };
    result: OpenNote[];
  };
  'report.aged': { args: { entity_id: number; at?: string | null }; result: AgedBalances };
  'z.list': { args: { entity_id: number; month: string }; result: ZReport[] };
  'z.save': { args: ZInput; result: number };
  'z.delete': { args: { id: number }; result: null };
  'z.fromSales': { args: { entity_id: number; date: string }; result: ZProposal };
}
