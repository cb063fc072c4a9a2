// Bank statements and their matching, the VAT cross-check against e-Factura and the
// results by activity: the records these methods carry and their part of the catalogue.

/** One transaction read from a statement. */
export interface BankTransaction {
  /** ISO date */
  date: string;
  /** positive */
  amount: number;
  /** three letters, the statement's own currency */
  currency: string;
  direction: 'in' | 'out';
  counterparty: string;
  iban: string;
  details: string;
  /** the bank's reference; one derived from the content when the bank gives none */
  ref: string;
  /** the IBAN of the firm's own account the statement is of; empty when the statement names none */
  account_iban: string;
}

/** The open invoice or supplier invoice a transaction is proposed for. */
export interface BankMatch {
  kind: 'document' | 'purchase';
  id: number;
  label: string;
  rest: number;
}

/** A transaction with its matching: position, duplicate mark, best score and proposal. */
export interface MatchedTransaction extends BankTransaction {
  i: number;
  /** the firm's bank account of the statement's IBAN; null when it names none or one the firm does not have */
  bank_account_id: number | null;
  duplicate: boolean;
  score: number;
  match: BankMatch | null;
}

/** A row the window sends back to record: ticked with `apply`, its proposal possibly changed by hand. */
export interface BankApplyRow extends BankTransaction {
  apply?: boolean | null;
  category?: string | null;
  match?: Pick<BankMatch, 'kind' | 'id'> | null;
}

export interface VatCheckIssued {
  doc: string;
  date: string;
  partner: string;
  vat: number;
  state: string;
}

export interface VatCheckReceived {
  supplier: string;
  cui: string;
  doc: string;
  date: string;
  total: number;
}

export interface VatCheckBooked {
  number: string;
  supplier_name: string;
  date: string;
  vat: number;
}

export interface VatCheck {
  issued: number;
  notSent: VatCheckIssued[];
  vatNotSent: number;
  received: number;
  notBooked: VatCheckReceived[];
  bookedNoEf: VatCheckBooked[];
  vatBookedNoEf: number;
}

export interface ActivityResult {
  id: number | null;
  name: string;
  caen: string;
  revenue: number;
  expenses: number;
  result: number;
}

export interface BankMethods {
  /** waits on the open dialog; none when cancelled */
  'bank.import': { args: { entity_id: number }; result: { file: string; rows: MatchedTransaction[] } | null };
  'bank.parse': { args: { entity_id: number; content: string }; result: MatchedTransaction[] };
  'bank.apply': { args: { entity_id: number; rows: BankApplyRow[] }; result: number };
  'vat.check': { args: { entity_id: number; from: string; to: string }; result: VatCheck };
  'report.activities': { args: { entity_id: number; from: string; to: string }; result: ActivityResult[] };
}
