// Public lookups that need no login: the tax authority's VAT registry and
// e-invoice validator, and the central bank's exchange rates.

/** A firm as the VAT registry knows it; every text trimmed, a missing one empty. */
export interface CompanyRecord {
  /** the fiscal code, digits only */
  cui: string;
  name: string;
  /** trade-register number */
  reg_com: string;
  /** street, number and details of the registered office */
  address: string;
  /** locality without "Mun.", "Oraș" or "Com." */
  city: string;
  county: string;
  postal: string;
  phone: string;
  vat_payer: boolean;
  /** VAT on payment (TVA la încasare) */
  vat_cash: boolean;
  /** the day the registry has it entering VAT on payment, YYYY-MM-DD; empty when it names none */
  vat_cash_from: string;
  inactive: boolean;
  /** registered in the e-Factura system */
  efactura_registered: boolean;
  /** the main activity code */
  caen: string;
  /** the legal form guessed from the registry's data: an id of LEGAL_FORMS */
  form_hint: string;
}

/** The tax authority's verdict on an e-invoice. */
export interface ValidationResult {
  ok: boolean;
  messages: string[];
}

export interface AnafPublicMethods {
  /** the first firm the registry finds for the code, or null */
  'anaf.lookup': { args: { cui: string }; result: CompanyRecord | null };
  /** lei for one unit of the currency, from the central bank's latest rates */
  'bnr.rate': { args: { currency: string }; result: number };
}
