// The double-entry books of a firm: the derived and manual ledger entries, the
// reports over them, month closing and the fixed-asset register.
import type { ReportColumn, ReportRow } from '../print/types.js';
import type { ProfitTax } from '../profit-tax.js';

/** A row of `ledger_entry`; `auto` 1 for derived entries, 0 for manual notes. */
export interface LedgerEntry {
  id: number;
  entity_id: number;
  date: string;
  journal: string;
  document_id: number | null;
  payment_id: number | null;
  /** account codes; one side of an opening balance ("SI") is the empty text */
  debit: string;
  credit: string;
  amount: number;
  explanation: string;
  auto: number;
  /**
   * the record an automatic entry was posted from ("document:12", "close" for month-end
   * entries); for a manual note its number in its journal and month ("note:7"), the same on
   * every line of a compound note; null for a manual note of an earlier version
   */
  source: string | null;
}

/** One derived entry as a source of the ledger gives it, before it is stored. */
export interface Posting {
  date: string;
  journal: string;
  debit: string;
  credit: string;
  /** lei; rounded to 2 decimals when stored, and not stored when 0 */
  amount: number;
  explanation: string;
  document_id?: number | null;
  payment_id?: number | null;
  /** the record it is posted from, as `LedgerEntry.source` */
  source?: string;
}

export interface RebuildResult {
  /** entries computed, month-end ones and those that came out 0 included */
  entries: number;
  /** the first date rebuilt */
  from: string;
}

/** The ten money columns of a trial-balance row. */
export interface BalanceColumns {
  si_d: number;
  si_c: number;
  prev_d: number;
  prev_c: number;
  m_d: number;
  m_c: number;
  tot_d: number;
  tot_c: number;
  final_d: number;
  final_c: number;
}

export interface TrialBalanceRow extends BalanceColumns {
  code: string;
  name: string;
}

export interface TrialBalance {
  /** YYYY-MM */
  period: string;
  rows: TrialBalanceRow[];
  totals: BalanceColumns;
  balanced: boolean;
}

export interface JournalRow extends LedgerEntry {
  /** position in the listed period, from 1 */
  nr: number;
}

export interface SheetLine extends LedgerEntry {
  d: number;
  c: number;
  /** the account on the other side */
  counter: string;
  /** running balance, positive for a debit balance */
  balance: number;
}

export interface AccountSheet {
  account: string;
  name: string;
  opening: number;
  lines: SheetLine[];
  closing: number;
}

export interface PnlRow {
  code: string;
  name: string;
  amount: number;
}

export interface ProfitAndLoss {
  expenses: PnlRow[];
  revenues: PnlRow[];
  total_expenses: number;
  total_revenues: number;
  /** before the income taxes (691, 698) */
  gross: number;
  net: number;
}

/** The argument record of "ledger.saveManual"; with `id` it changes that manual note. */
export interface ManualNoteInput {
  id?: number | null;
  entity_id: number;
  date: string;
  /** "diverse" when empty; "SI" for an opening balance */
  journal?: string | null;
  debit?: string | null;
  credit?: string | null;
  amount: number | string;
  explanation?: string | null;
}

/** A register as the back end builds it: its title, columns, rows and totals, printed as they stand. */
export interface LedgerRegister {
  title: string;
  subtitle: string;
  columns: ReportColumn[];
  rows: ReportRow[];
  totals: ReportRow;
}

/** One line of a side of a compound note. */
export interface NoteLine {
  account: string;
  amount: number | string;
}

/**
 * The argument record of "ledger.saveNote": a compound note (`% = 401` several debits against
 * one credit, `4111 = %` one debit against several credits), whose sides balance.
 */
export interface CompoundNoteInput {
  entity_id: number;
  date: string;
  /** "diverse" when empty */
  journal?: string | null;
  explanation?: string | null;
  debit: NoteLine[];
  credit: NoteLine[];
}

/** A row of `asset`. */
export interface Asset {
  id: number;
  entity_id: number;
  inv_no: string;
  name: string;
  class_code: string;
  account: string;
  value: number;
  start_date: string;
  months: number;
  method: string;
  location: string;
  document_id: number | null;
  /** sale or scrapping; empty while in use */
  out_date: string;
  /** how it came, which books its value; null for an asset saved before it was asked */
  origin: AssetOrigin | null;
  /** with origin "factura_inregistrata": the supplier invoice that booked its value */
  purchase_id: number | null;
}

/**
 * How a fixed asset came into the firm: bought on a supplier invoice typed with it (its value
 * booked 2xx = 404), brought in as an opening balance (2xx as opening balance), or taken from
 * a supplier invoice already recorded on a fixed-asset account (that invoice booked it).
 */
export type AssetOrigin = 'factura' | 'sold_initial' | 'factura_inregistrata';
export const ASSET_ORIGINS: readonly AssetOrigin[] = ['factura', 'sold_initial', 'factura_inregistrata'];

/** The argument record of "asset.save"; with `id` it updates that asset. */
export interface AssetInput {
  id?: number | null;
  entity_id: number;
  inv_no?: string | null;
  name: string;
  class_code?: string | null;
  /** default 214 */
  account?: string | null;
  value: number | string;
  start_date: string;
  /** whole months, above 0 */
  months: number | string;
  method?: string | null;
  location?: string | null;
  document_id?: number | null;
  out_date?: string | null;
  origin?: AssetOrigin | '' | null;
  purchase_id?: number | null;
}

/** An asset as the register shows it at a date. */
export interface AssetRegisterRow extends Asset {
  monthly: number;
  months_done: number;
  depreciation: number;
  remaining: number;
  dep_account: string;
  /** false while the asset does not say how it came: neither its value nor its depreciation is in the books */
  booked: boolean;
}

/** A quarter's profit tax with its worked lines. */
export type ProfitTaxLines = ProfitTax;

export interface LedgerMethods {
  /** the worked lines of a quarter's profit tax, as the books computed it */
  'ledger.profitTax': { args: { entity_id: number; year: number; quarter: number }; result: ProfitTaxLines };
  'ledger.rebuild': { args: { entity_id: number }; result: RebuildResult };
  'ledger.balance': {
    args: { entity_id: number; month: string; analytic?: boolean | null };
    result: TrialBalance & { locked: string };
  };
  'ledger.journal': { args: { entity_id: number; from: string; to: string }; result: JournalRow[] };
  'ledger.sheet': { args: { entity_id: number; account: string; year: number | string }; result: AccountSheet };
  'ledger.pnl': { args: { entity_id: number; from: string; to: string }; result: ProfitAndLoss };
  /** newest first */
  'ledger.manual': { args: { entity_id: number }; result: LedgerEntry[] };
  'ledger.saveManual': { args: ManualNoteInput; result: number };
  /** Registrul-jurnal of a period, the account sheet of a year (with `account`), or Registrul-inventar at `to` */
  'ledger.register': {
    args: { entity_id: number; kind: 'jurnal' | 'fisa' | 'inventar'; from?: string | null; to: string; account?: string | null };
    result: LedgerRegister;
  };
  /** gives the note's number in its journal and month */
  'ledger.saveNote': { args: CompoundNoteInput; result: { note: number } };
  'ledger.deleteManual': { args: { id: number }; result: null };
  /** what keeps the month from closing, one sentence each; none when it may close */
  'ledger.closeChecks': { args: { entity_id: number; month: string }; result: string[] };
  /** gives back the closed month */
  'ledger.close': { args: { entity_id: number; month: string }; result: string };
  'ledger.reopen': { args: { entity_id: number; month: string }; result: null };
  /** `at` defaults to today */
  'asset.list': { args: { entity_id: number; at?: string | null }; result: AssetRegisterRow[] };
  'asset.save': { args: AssetInput; result: number };
  'asset.delete': { args: { id: number }; result: { id: number; changes: number } };
}
