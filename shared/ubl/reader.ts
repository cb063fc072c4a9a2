// The fields the program needs from a received e-invoice (UBL 2.1 Invoice or
// CreditNote, or UN/CEFACT CII). Elements are matched by namespace and local name, whatever
// prefixes the author chose; malformed XML, a document nested too deep or too
// large gives the defaults. Never throws.
import { SaxesParser } from 'saxes';
import { MAX_UBL_CHARS, depthCounter } from './limits.js';

const CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2';
const CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2';

export interface ParsedParty {
  name: string;
  /** the VAT identifier when there is one, else the legal identifier */
  cui: string;
  address: string;
  city: string;
  county: string;
  country: string;
  /** the party names a tax scheme (a VAT identifier, as a rule) */
  vat_payer: boolean;
}

export interface ParsedLine {
  name: string;
  qty: number;
  /** UN/ECE unit code as written */
  unit: string;
  price: number;
  net: number;
  vat: number;
  vat_cat: string;
}

/** One VAT rate's subtotal as the invoice states it (its `cac:TaxSubtotal`). */
export interface ParsedVatGroup {
  vat_cat: string;
  /** the rate in percent */
  vat: number;
  /** the taxable amount */
  net: number;
  vat_amount: number;
}

export interface ParsedInvoice {
  number: string;
  issue_date: string;
  due_date: string;
  type: string;
  currency: string;
  supplier: ParsedParty & { iban: string };
  customer: ParsedParty;
  subtotal: number;
  vat_total: number;
  total: number;
  /** `cbc:TaxCurrencyCode`: the currency VAT is also accounted in, empty when none */
  tax_currency: string;
  /** the VAT total in the tax currency (the tax total whose amount carries that currency), 0 when none */
  vat_total_tax: number;
  /** amounts paid before (advances), deducted from the payable amount */
  prepaid: number;
  /** the rounding added to reach the payable amount */
  rounding: number;
  /** the VAT subtotals per category and rate, in the document's currency */
  vat_groups: ParsedVatGroup[];
  lines: ParsedLine[];
}

/** An element of the document, in document order; its descendants are the indexes up to `end`. */
interface Elem {
  uri: string;
  local: string;
  /** attributes without a namespace, by name */
  attrs: Record<string, string>;
  /** index of its last descendant (itself when it has none) */
  end: number;
  /** the text before its first child element */
  text: string;
  /** index of its first child element, or -1 */
  firstChild: number;
  /** non-blank text stands between its start tag and its first child element */
  textBeforeChild: boolean;
}

/** Thrown by a handler to end the parse early. */
const STOP = Symbol('stop');

/**
 * The document's elements, or null when the XML is malformed. With `stopAt`,
 * the elements before the first one it accepts (the elements still open are
 * closed there).
 */
function elements(xml: string, stopAt?: (uri: string, local: string) => boolean): Elem[] | null {
  if (xml.length > MAX_UBL_CHARS) return null;
  const list: Elem[] = [];
  const open: number[] = [];
  const depth = depthCounter();
  const parser = new SaxesParser({ xmlns: true });
  const addText = (t: string) => {
    const top = open.length ? list[open[open.length - 1]] : undefined;
    if (top && top.firstChild === -1) top.text += t;
  };
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag) => {
    if (stopAt?.(tag.uri ?? '', tag.local ?? tag.name)) throw STOP;
    depth.open();
    const attrs: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const a of Object.values(tag.attributes)) if (!a.uri) attrs[a.local] = a.value;
    const index = list.length;
    const parent = open.length ? list[open[open.length - 1]] : undefined;
    if (parent && parent.firstChild === -1) {
      parent.firstChild = index;
      parent.textBeforeChild = parent.text.trim() !== '';
    }
    list.push({ uri: tag.uri ?? '', local: tag.local ?? tag.name, attrs, end: index, text: '', firstChild: -1, textBeforeChild: false });
    open.push(index);
  });
  parser.on('closetag', () => {
    depth.close();
    const index = open.pop();
    if (index !== undefined) list[index].end = list.length - 1;
  });
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(xml).close();
    return list;
  } catch (e) {
    if (e !== STOP) return null;
    for (const index of open) list[index].end = list.length - 1;
    return list;
  }
}

/** A slice of the document: the descendants of one element, or the whole document. */
class Scope {
  constructor(
    private readonly els: readonly Elem[],
    private readonly from: number,
    private readonly to: number,
  ) {}

  private is(i: number, ns: string, local: string): boolean {
    return this.els[i].uri === ns && this.els[i].local === local;
  }

  /** index of the first element of that name at or after `start`, or -1 */
  private find(ns: string, local: string, start = this.from): number {
    for (let i = start; i <= this.to; i++) if (this.is(i, ns, local)) return i;
    return -1;
  }

  /** the descendants of the first element of that name */
  within(ns: string, local: string): Scope {
    const i = this.find(ns, local);
    return i < 0 ? new Scope(this.els, 0, -1) : new Scope(this.els, i + 1, this.els[i].end);
  }

  /** the descendants of every element with one of these names, in document order */
  each(ns: string, ...locals: string[]): Scope[] {
    const out: Scope[] = [];
    for (let i = this.from; i <= this.to; i++) {
      if (this.els[i].uri === ns && locals.includes(this.els[i].local)) {
        out.push(new Scope(this.els, i + 1, this.els[i].end));
        i = this.els[i].end;
      }
    }
    return out;
  }

  has(ns: string, local: string): boolean {
    return this.find(ns, local) >= 0;
  }

  /** every element of that name, in document order */
  all(ns: string, local: string): Elem[] {
    const out: Elem[] = [];
    for (let i = this.find(ns, local); i >= 0; i = this.find(ns, local, i + 1)) out.push(this.els[i]);
    return out;
  }

  /** the first element of that name */
  el(ns: string, local: string): Elem | undefined {
    const i = this.find(ns, local);
    return i < 0 ? undefined : this.els[i];
  }

  /** the text of the first element of that name, or undefined when there is none */
  value(ns: string, local: string): string | undefined {
    return this.el(ns, local)?.text.trim();
  }

  /** the text of the first element named `local` found after the first `after` start tag */
  valueAfter(afterNs: string, after: string, ns: string, local: string): string {
    const start = this.find(afterNs, after);
    if (start < 0) return '';
    const i = this.find(ns, local, start + 1);
    return i < 0 ? '' : this.els[i].text.trim();
  }

  /** the text of the `local` element that directly follows a `parent` start tag */
  valueDirect(parentNs: string, parent: string, ns: string, local: string): string {
    for (let i = this.find(parentNs, parent); i >= 0; i = this.find(parentNs, parent, i + 1)) {
      const p = this.els[i];
      if (p.firstChild >= 0 && !p.textBeforeChild && this.is(p.firstChild, ns, local)) return this.els[p.firstChild].text.trim();
    }
    return '';
  }
}

/** A decimal number written as text; anything else gives 0. */
function decimal(s: string | undefined): number {
  const t = (s ?? '').trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

function party(s: Scope): ParsedParty {
  return {
    name: s.value(CBC, 'RegistrationName') || (s.value(CBC, 'Name') ?? ''),
    cui: s.valueAfter(CAC, 'PartyTaxScheme', CBC, 'CompanyID') || s.valueAfter(CAC, 'PartyLegalEntity', CBC, 'CompanyID'),
    address: s.value(CBC, 'StreetName') ?? '',
    city: s.value(CBC, 'CityName') ?? '',
    county: s.value(CBC, 'CountrySubentity') ?? '',
    country: s.value(CBC, 'IdentificationCode') ?? '',
    vat_payer: s.has(CAC, 'PartyTaxScheme'),
  };
}

function line(s: Scope): ParsedLine {
  const qty = s.el(CBC, 'InvoicedQuantity') ?? s.el(CBC, 'CreditedQuantity');
  return {
    name: s.value(CBC, 'Name') ?? '',
    qty: decimal(qty?.text),
    unit: qty?.attrs.unitCode ?? '',
    price: decimal(s.valueDirect(CAC, 'Price', CBC, 'PriceAmount')),
    net: decimal(s.value(CBC, 'LineExtensionAmount')),
    vat: decimal(s.valueAfter(CAC, 'ClassifiedTaxCategory', CBC, 'Percent')),
    vat_cat: s.valueDirect(CAC, 'ClassifiedTaxCategory', CBC, 'ID'),
  };
}

/** The VAT totals by the currency their amount names (the document's own when it names none). */
function taxTotals(doc: Scope, currency: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const total of doc.each(CAC, 'TaxTotal')) {
    const amount = total.el(CBC, 'TaxAmount');
    if (!amount) continue;
    const cur = (amount.attrs.currencyID ?? '').trim().toUpperCase() || currency;
    if (!out.has(cur)) out.set(cur, decimal(amount.text));
  }
  return out;
}

/** The subtotals of the first tax total in the document's own currency. */
function vatGroups(doc: Scope, currency: string): ParsedVatGroup[] {
  for (const total of doc.each(CAC, 'TaxTotal')) {
    const cur = (total.el(CBC, 'TaxAmount')?.attrs.currencyID ?? '').trim().toUpperCase() || currency;
    if (cur !== currency) continue;
    return total.each(CAC, 'TaxSubtotal').map((s) => {
      const category = s.within(CAC, 'TaxCategory');
      return { vat_cat: category.value(CBC, 'ID') ?? '', vat: decimal(category.value(CBC, 'Percent')), net: decimal(s.value(CBC, 'TaxableAmount')), vat_amount: decimal(s.value(CBC, 'TaxAmount')) };
    });
  }
  return [];
}

/** The fields of a received e-invoice; missing parts, or unreadable XML, give the defaults. */
export function parseUbl(xml: string): ParsedInvoice {
  return read(elements(String(xml ?? '')) ?? []);
}

/**
 * The fields before the lines, without the lines: the document's own parts come
 * first in UBL, so a long invoice is listed without reading its lines.
 */
export function parseUblSummary(xml: string): ParsedInvoice {
  return read(elements(String(xml ?? ''), (uri, local) => uri === CAC && (local === 'InvoiceLine' || local === 'CreditNoteLine')) ?? []);
}

function read(els: Elem[]): ParsedInvoice {
  const doc = new Scope(els, 0, els.length - 1);
  const payable = doc.value(CBC, 'PayableAmount');
  const stated = (doc.value(CBC, 'DocumentCurrencyCode') ?? '').toUpperCase();
  const currency = stated || 'RON';
  const taxCurrency = (doc.value(CBC, 'TaxCurrencyCode') ?? '').toUpperCase();
  const totals = taxTotals(doc, currency);
  return {
    number: doc.value(CBC, 'ID') ?? '',
    issue_date: doc.value(CBC, 'IssueDate') ?? '',
    due_date: doc.value(CBC, 'DueDate') ?? '',
    type: doc.value(CBC, 'InvoiceTypeCode') ?? doc.value(CBC, 'CreditNoteTypeCode') ?? '',
    currency,
    supplier: { ...party(doc.within(CAC, 'AccountingSupplierParty')), iban: doc.valueDirect(CAC, 'PayeeFinancialAccount', CBC, 'ID') },
    customer: party(doc.within(CAC, 'AccountingCustomerParty')),
    subtotal: decimal(doc.value(CBC, 'TaxExclusiveAmount')),
    // an invoice in another currency may list its VAT in lei first: the total in its own currency counts
    vat_total: (stated ? totals.get(stated) : undefined) ?? decimal(doc.valueDirect(CAC, 'TaxTotal', CBC, 'TaxAmount')),
    total: decimal(payable ? payable : doc.value(CBC, 'TaxInclusiveAmount')),
    tax_currency: taxCurrency,
    vat_total_tax: taxCurrency && taxCurrency !== currency ? (totals.get(taxCurrency) ?? 0) : 0,
    prepaid: decimal(doc.value(CBC, 'PrepaidAmount')),
    rounding: decimal(doc.value(CBC, 'PayableRoundingAmount')),
    vat_groups: vatGroups(doc, currency),
    lines: doc.each(CAC, 'InvoiceLine', 'CreditNoteLine').map(line),
  };
}

// UN/CEFACT Cross Industry Invoice (D16B), the other syntax e-Factura accepts.
const RSM = 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100';
const RAM = 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100';
const UDT = 'urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100';

/** A CII date (format 102, YYYYMMDD) as YYYY-MM-DD; any other text as written. */
function ciiDate(s: Scope): string {
  const t = s.value(UDT, 'DateTimeString') ?? '';
  return /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}` : t;
}

function ciiParty(s: Scope): ParsedParty {
  const address = s.within(RAM, 'PostalTradeAddress');
  const registrations = s.each(RAM, 'SpecifiedTaxRegistration').map((r) => r.el(RAM, 'ID'));
  const vat = registrations.find((id) => (id?.attrs.schemeID ?? '').toUpperCase() === 'VA') ?? registrations[0];
  return {
    name: s.value(RAM, 'Name') ?? '',
    cui: vat?.text.trim() || (s.within(RAM, 'SpecifiedLegalOrganization').value(RAM, 'ID') ?? ''),
    address: address.value(RAM, 'LineOne') ?? '',
    city: address.value(RAM, 'CityName') ?? '',
    county: address.value(RAM, 'CountrySubDivisionName') ?? '',
    country: address.value(RAM, 'CountryID') ?? '',
    vat_payer: registrations.some((id) => (id?.attrs.schemeID ?? '').toUpperCase() === 'VA'),
  };
}

function ciiLine(s: Scope): ParsedLine {
  const qty = s.within(RAM, 'SpecifiedLineTradeDelivery').el(RAM, 'BilledQuantity');
  const settlement = s.within(RAM, 'SpecifiedLineTradeSettlement');
  const tax = settlement.within(RAM, 'ApplicableTradeTax');
  return {
    name: s.within(RAM, 'SpecifiedTradeProduct').value(RAM, 'Name') ?? '',
    qty: decimal(qty?.text),
    unit: qty?.attrs.unitCode ?? '',
    price: decimal(s.within(RAM, 'NetPriceProductTradePrice').value(RAM, 'ChargeAmount')),
    net: decimal(settlement.within(RAM, 'SpecifiedTradeSettlementLineMonetarySummation').value(RAM, 'LineTotalAmount')),
    vat: decimal(tax.value(RAM, 'RateApplicablePercent')),
    vat_cat: tax.value(RAM, 'CategoryCode') ?? '',
  };
}

/** The fields of a received e-invoice in the CII syntax, as `parseUbl` gives them for UBL. */
export function parseCii(xml: string): ParsedInvoice {
  const els = elements(String(xml ?? '')) ?? [];
  const doc = new Scope(els, 0, els.length - 1).within(RSM, 'CrossIndustryInvoice');
  const header = doc.within(RSM, 'ExchangedDocument');
  const trade = doc.within(RSM, 'SupplyChainTradeTransaction');
  const agreement = trade.within(RAM, 'ApplicableHeaderTradeAgreement');
  const settlement = trade.within(RAM, 'ApplicableHeaderTradeSettlement');
  const sums = settlement.within(RAM, 'SpecifiedTradeSettlementHeaderMonetarySummation');
  const currency = (settlement.value(RAM, 'InvoiceCurrencyCode') || 'RON').toUpperCase();
  const taxCurrency = (settlement.value(RAM, 'TaxCurrencyCode') ?? '').toUpperCase();
  const totals = new Map<string, number>();
  for (const el of sums.all(RAM, 'TaxTotalAmount')) {
    const cur = (el.attrs.currencyID ?? '').toUpperCase() || currency;
    if (!totals.has(cur)) totals.set(cur, decimal(el.text));
  }
  const payable = sums.value(RAM, 'DuePayableAmount');
  return {
    number: header.value(RAM, 'ID') ?? '',
    issue_date: ciiDate(header.within(RAM, 'IssueDateTime')),
    due_date: ciiDate(settlement.within(RAM, 'SpecifiedTradePaymentTerms').within(RAM, 'DueDateDateTime')),
    type: header.value(RAM, 'TypeCode') ?? '',
    currency,
    supplier: { ...ciiParty(agreement.within(RAM, 'SellerTradeParty')), iban: settlement.within(RAM, 'PayeePartyCreditorFinancialAccount').value(RAM, 'IBANID') ?? '' },
    customer: ciiParty(agreement.within(RAM, 'BuyerTradeParty')),
    subtotal: decimal(sums.value(RAM, 'TaxBasisTotalAmount')),
    vat_total: totals.get(currency) ?? 0,
    total: decimal(payable ?? sums.value(RAM, 'GrandTotalAmount')),
    tax_currency: taxCurrency,
    vat_total_tax: taxCurrency && taxCurrency !== currency ? (totals.get(taxCurrency) ?? 0) : 0,
    prepaid: decimal(sums.value(RAM, 'TotalPrepaidAmount')),
    rounding: decimal(sums.value(RAM, 'RoundingAmount')),
    vat_groups: settlement.each(RAM, 'ApplicableTradeTax').map((t) => ({
      vat_cat: t.value(RAM, 'CategoryCode') ?? '',
      vat: decimal(t.value(RAM, 'RateApplicablePercent')),
      net: decimal(t.value(RAM, 'BasisAmount')),
      vat_amount: decimal(t.value(RAM, 'CalculatedAmount')),
    })),
    lines: trade.each(RAM, 'IncludedSupplyChainTradeLineItem').map(ciiLine),
  };
}
