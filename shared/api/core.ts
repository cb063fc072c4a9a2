// Firms, their activities and series, partners and items: the records these
// methods carry and their part of the method catalogue. Documents, printing,
// the window and the relay reuse the record types below.
import type { DocType } from '../profiles.js';
import type { VatCashPeriod } from '../vat-cash.js';
import type { TaxLoss } from '../profit-tax.js';
import type { BankAccount, BankAccountInput } from '../bank-accounts.js';

/** A flag as the window sends it: 0/1 as stored, or a boolean (stored as 0/1). */
export type FlagInput = number | boolean | null;

/** A firm's row as stored. */
export interface Entity {
  id: number;
  /** a legal-form id; always one of the listed forms */
  form: string;
  name: string;
  cui: string | null;
  cnp: string | null;
  reg_com: string | null;
  address: string | null;
  city: string | null;
  county: string | null;
  country: string | null;
  postal: string | null;
  email: string | null;
  phone: string | null;
  iban: string | null;
  bank: string | null;
  vat_payer: number;
  vat_cash: number;
  /** JSON text of the firm's periods of VAT on collection ({start, end}), which the books and returns follow */
  vat_cash_periods: string | null;
  /** the fiscal losses of earlier years still to recover when the books started here: JSON list of {year, amount} */
  tax_losses: string | null;
  /** "L" monthly, "T" quarterly */
  vat_period: string | null;
  vat_code_special: string | null;
  /** "micro", "profit", "none" for companies; "real", "norma" for simple forms */
  tax_regime: string | null;
  employees: number;
  stock: number;
  pos: number;
  transport: number;
  construction: number;
  eu_trade: number;
  caen_main: string | null;
  capital: number | null;
  efactura_exempt: number;
  prices_with_vat: number;
  invoice_note: string | null;
  /** 1: invoices print their total in words */
  amount_in_words: number;
  /** images as "data:image/…;base64,…" text */
  logo: string | null;
  stamp: string | null;
  signature: string | null;
  /** JSON text: the document types that carry the stamp and signature */
  stamp_docs: string | null;
  active: number;
  created_at: string;
}

/** One activity of a firm. */
export interface Activity {
  id: number;
  entity_id: number;
  caen: string | null;
  name: string;
  workpoint: string | null;
  is_main: number;
  norm: number;
  norm_amount: number;
  /** JSON text of a list written by the caller */
  docs: string | null;
}

/** One numbering series of a firm. */
export interface Series {
  id: number;
  entity_id: number;
  doc_type: string;
  code: string;
  next_no: number;
  activity_id: number | null;
  is_default: number;
  active: number;
}

/** The full firm record: its row, its activities (main first, then by id) and its series (by type, then code). */
export interface EntityRecord extends Entity {
  activities: Activity[];
  series: Series[];
}

type Editable<T> = { [K in keyof T]?: (T[K] extends number ? T[K] | FlagInput : T[K]) | null };

/**
 * A firm as the window sends it for saving: `id` to update, none to create.
 * Missing fields get their defaults; the window always sends the whole firm.
 */
export interface EntityInput extends Editable<Omit<Entity, 'id' | 'created_at' | 'stamp_docs' | 'vat_cash_periods' | 'tax_losses'>> {
  id?: number | null;
  /** the periods of VAT on collection: a list, or its JSON text */
  vat_cash_periods?: VatCashPeriod[] | string | null;
  /** the fiscal losses of earlier years: a list, or its JSON text */
  tax_losses?: TaxLoss[] | string | null;
  /** the document types that carry the stamp: a list, or its JSON text */
  stamp_docs?: string[] | string | null;
  /** read only on creation: letters put before every default series code */
  series_prefix?: string | null;
  /** read only on creation: the name of the main activity */
  activity_name?: string | null;
}

export interface ActivityInput {
  id?: number | null;
  entity_id: number;
  name: string;
  caen?: string | null;
  workpoint?: string | null;
  is_main?: FlagInput;
  norm?: FlagInput;
  norm_amount?: number | string | null;
  docs?: unknown[] | null;
}

export interface SeriesInput {
  id?: number | null;
  /** for a new series */
  entity_id?: number;
  /** for a new series; never "storno" (reversals number in the "factura" series) */
  doc_type?: Exclude<DocType, 'storno'> | string;
  code: string;
  next_no?: number | string | null;
  activity_id?: number | null;
  is_default?: FlagInput;
  /** only an explicit 0 deactivates */
  active?: FlagInput;
}

export type PartnerKind = 'client' | 'supplier' | 'both';
/** "pj" legal person (`cui` the fiscal code), "pf" natural person (`cui` the personal numeric code) */
export type PartnerType = 'pj' | 'pf';

export interface Partner {
  id: number;
  entity_id: number;
  kind: PartnerKind;
  type: PartnerType;
  name: string;
  cui: string | null;
  reg_com: string | null;
  vat_payer: number;
  /** none: never verified */
  vies_valid: number | null;
  address: string | null;
  city: string | null;
  county: string | null;
  country: string | null;
  postal: string | null;
  email: string | null;
  phone: string | null;
  iban: string | null;
  bank: string | null;
  /** none: never looked up */
  efactura_registered: number | null;
  inactive: number;
  notes: string | null;
  /** the partner applies VAT on collection (its registry entry) */
  vat_cash: number;
  created_at: string;
}

export interface PartnerInput extends Editable<Omit<Partner, 'id' | 'entity_id' | 'created_at' | 'name'>> {
  id?: number | null;
  entity_id: number;
  name: string;
}

/** "serviciu" service, "marfa" goods for resale, "produs" finished product, "materie" raw material */
export type ItemKind = 'serviciu' | 'marfa' | 'produs' | 'materie';

export interface Item {
  id: number;
  entity_id: number;
  code: string | null;
  barcode: string | null;
  name: string;
  unit: string;
  price: number;
  purchase_price: number;
  /** rate in percent */
  vat: number;
  vat_cat: string;
  kind: string;
  nc_code: string | null;
  activity_id: number | null;
  stock_tracked: number;
  min_stock: number;
  active: number;
}

export interface ItemInput extends Editable<Omit<Item, 'id' | 'entity_id' | 'name' | 'vat'>> {
  id?: number | null;
  entity_id: number;
  name: string;
  /** required: a record without a rate is refused */
  vat: number | string | null;
}

export interface CoreMethods {
  'entity.list': { args: Record<string, never>; result: Entity[] };
  'entity.get': { args: { id: number }; result: EntityRecord };
  'entity.save': { args: EntityInput; result: EntityRecord };
  'entity.delete': { args: { id: number }; result: null };
  'activity.save': { args: ActivityInput; result: number };
  'activity.delete': { args: { id: number }; result: null };
  'series.save': { args: SeriesInput; result: number };
  /** the firm's bank accounts, the main one first */
  'entity.bankAccounts': { args: { entity_id: number }; result: BankAccount[] };
  'entity.saveBankAccount': { args: BankAccountInput; result: number };
  'entity.deleteBankAccount': { args: { id: number }; result: null };
  'partner.list': { args: { entity_id: number; q?: string | null; kind?: PartnerKind | '' | null }; result: Partner[] };
  'partner.save': { args: PartnerInput; result: number };
  'partner.delete': { args: { id: number }; result: null };
  'item.list': { args: { entity_id: number; q?: string | null }; result: Item[] };
  'item.save': { args: ItemInput; result: number };
  'item.delete': { args: { id: number }; result: 'dezactivat' | 'sters' };
}
