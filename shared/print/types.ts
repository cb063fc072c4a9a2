// The records the printed pages read. They are deliberately loose: a page never
// fails on missing data, and the stored document record (with the firm's current
// images put in) fits them as it is.

/** A firm or partner as printed in a party box (snapshot fields). */
export interface PrintParty {
  name?: string | null;
  cui?: string | null;
  cnp?: string | null;
  /** "pj" or "pf" (partners only) */
  type?: string | null;
  reg_com?: string | null;
  vat_payer?: number | boolean | null;
  address?: string | null;
  city?: string | null;
  county?: string | null;
  country?: string | null;
  iban?: string | null;
  bank?: string | null;
  capital?: number | string | null;
}

/** The firm of a document: the snapshot at issue plus its current images. */
export interface PrintFirm extends PrintParty {
  invoice_note?: string | null;
  /** 1: invoices print their total in words */
  amount_in_words?: number | null;
  logo?: string | null;
  stamp?: string | null;
  signature?: string | null;
  /** JSON text of the document types that carry the stamp and signature */
  stamp_docs?: string | null;
}

export interface PrintLine {
  name?: string | null;
  unit?: string | null;
  qty?: number | null;
  price?: number | null;
  discount?: number | null;
  vat?: number | null;
  vat_cat?: string | null;
  net?: number | null;
  vat_amount?: number | null;
  data?: Record<string, unknown> | null;
}

/** One stored document as the document template reads it. */
export interface PrintDocument {
  type: string;
  series?: string | null;
  number?: number | string | null;
  issue_date?: string | null;
  due_date?: string | null;
  status?: string | null;
  currency?: string | null;
  rate?: number | null;
  prices_with_vat?: number | boolean | null;
  subtotal?: number | null;
  vat_total?: number | null;
  total?: number | null;
  notes?: string | null;
  mentions?: readonly string[] | null;
  data?: Record<string, unknown> | null;
  lines?: readonly PrintLine[] | null;
  entity?: PrintFirm | null;
  partner?: PrintParty | null;
  /** the newest outgoing e-Factura message; only its upload index is printed */
  anaf?: { upload_index?: string | null } | null;
  /**
   * a goods-received note of goods kept at selling price: per line (null for a line that
   * brought no goods in so), what it brought in at cost, markup, VAT and shelf price
   */
  shelf?: readonly (PrintShelfLine | null)[] | null;
}

/** A goods-received line of a shop as printed (lei). */
export interface PrintShelfLine {
  qty: number;
  /** the cost per unit and in all */
  unit_cost: number;
  cost: number;
  markup: number;
  vat: number;
  /** the shelf price per unit with VAT, and the value at it */
  price: number;
  value: number;
}

/** A report column: the row key, the header text, and whether it is a money column. */
export interface ReportColumn {
  k: string;
  t: string;
  r?: boolean;
}

export type ReportRow = Record<string, unknown>;

/** One employee of a payroll month, as the payroll sheet gives it (a type, so that it fits a report row). */
export type PayslipRow = {
  name?: string | null;
  job?: string | null;
  cnp?: string | null;
  worked?: number | null;
  salary?: number | null;
  meal?: number | null;
  untaxed?: number | null;
  cas?: number | null;
  cass?: number | null;
  dependants?: number | null;
  deduction?: number | null;
  taxable?: number | null;
  tax?: number | null;
  net?: number | null;
  cam?: number | null;
  casEmployer?: number | null;
  cassEmployer?: number | null;
  cost?: number | null;
};

/** The payroll sheet of one month: its rows, the month and its working days. */
export interface PayrollSheet {
  period: string;
  nzl: number;
  rows: readonly PayslipRow[];
}
