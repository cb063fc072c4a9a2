// Income taxes, registers and thresholds: the records of the "tax.*" methods.

export interface CashJournalLine {
  nr: number;
  date: string;
  document: string;
  explanation: string;
  in_cash: number;
  in_bank: number;
  out_cash: number;
  out_bank: number;
  /** YYYY-MM */
  month: string;
}

/**
 * Carries the same four amounts as a journal line, split by direction and by cash or bank, so a
 * month can be set beside the lines whose `month` matches it.
 */
export interface JournalMonth {
  in_cash: number;
  in_bank: number;
  out_cash: number;
  out_bank: number;
}

export interface CashJournal {
  lines: CashJournalLine[];
  months: Record<string, JournalMonth>;
}

/**
 * Answers "tax.fiscal" alone and travels as `register` in the answer of "tax.pfa", so a changed
 * field reaches the callers of both.
 */
export interface FiscalRegister {
  year: number;
  regime: string;
  income: number;
  deductible: number;
  nonDeductible: number;
  net: number;
  byCategory: { category: string; amount: number }[];
  byActivity: { activity: string; income: number; expenses: number }[];
  /** payments left out because their amount could not be turned into lei */
  warnings: string[];
}

export interface PfaTaxes {
  net: number;
  casBase: number;
  cas: number;
  cassBase: number;
  cass: number;
  taxable: number;
  tax: number;
  total: number;
  thresholds: { cas12: number; cas24: number; cassMin: number; cassMax: number };
  /** for a year without tax parameters of its own, which values it takes; null otherwise */
  note: string | null;
}

export interface D212Draft {
  /**
   * The year reported on, not the year of filing: 2024 goes with the deadline 2025-05-25.
   */
  year: number;
  /** YYYY-05-25 of the next year */
  deadline: string;
  entity: { name: string; cnp: string; cui: string; caen: string };
  income: number;
  expenses: number;
  net: number;
  regime: string;
  /**
   * Unlike `cass` and `tax`, this part must also carry a `note`, which the type lets be empty but
   * not absent.
   */
  cas: { base: number; amount: number; note: string };
  cass: { base: number; amount: number };
  tax: { taxable: number; amount: number };
  total: number;
  warnings: string[];
}

export interface Thresholds {
  turnover: number;
  vat: { threshold: number; used: number; warn: boolean };
  micro: { threshold_eur: number; eur: number; used: number };
  /** for a year without tax parameters of its own, which values it takes; null otherwise */
  note: string | null;
}

export interface CompanyTaxQuarter {
  quarter: number;
  revenue: number;
  expenses: number;
  tax: number;
  /** the filing that declares the quarter's tax (D100, or D101 for a profit-tax payer's fourth quarter); null for a firm that owes none */
  form: string | null;
  /** its deadline, moved to a working day; null with the form */
  due: string | null;
}

export interface CompanyTax {
  regime: string;
  rate: number;
  quarters: CompanyTaxQuarter[];
  total: number;
  /** for a year without tax parameters of its own, which values it takes; null otherwise */
  note: string | null;
}

/**
 * Takes the year as a number only, whereas "ledger.sheet" also accepts text.
 */
type YearArgs = { entity_id: number; year: number };
/** the person also has a salary or a pension; a pensioner owes no CAS on this income */
type OtherIncomeArgs = { employee?: boolean; pensioner?: boolean };

/**
 * `Methods` extends this record, so a name also used by another area with a different type stops
 * the catalogue from compiling.
 */
export interface TaxMethods {
  'tax.journal': { args: YearArgs; result: CashJournal };
  'tax.fiscal': { args: YearArgs; result: FiscalRegister };
  'tax.pfa': { args: YearArgs & OtherIncomeArgs; result: { register: FiscalRegister; taxes: PfaTaxes } };
  'tax.d212': { args: YearArgs & OtherIncomeArgs; result: D212Draft };
  'tax.thresholds': { args: YearArgs; result: Thresholds };
  'tax.company': { args: YearArgs; result: CompanyTax };
}
