// The UBL 2.1 e-invoice (EN 16931 with the Romanian CIUS-RO rules) of an
// invoice record: pure text production, element order as UBL requires it.
import { rn, r2 } from '../calc.js';
import { chargeableDate } from '../chargeable.js';
import { taxDigits } from '../ids.js';
import { unitCode } from '../units.js';
import type { Invoice, InvoiceLine, InvoiceParty } from './invoice.js';
import { cityName, countryCode, countyCode } from './places.js';
import { UserError } from '../errors.js';

const NS_INVOICE = 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2';
const NS_CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2';
const NS_CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2';
const CUSTOMIZATION = 'urn:cen.eu:en16931:2017#compliant#urn:efactura.mfinante.ro:CIUS-RO:1.0.1';
const LEGAL_ID_NONE = '0000000000000';

/** Exemption reason codes of the categories that need one. */
const EXEMPTION: Readonly<Record<string, string>> = {
  AE: 'VATEX-EU-AE',
  K: 'VATEX-EU-IC',
  G: 'VATEX-EU-G',
  E: 'VATEX-EU-132',
  O: 'VATEX-EU-O',
};

// Longest texts the Romanian rules accept (counted in characters); longer ones are cut.
const MAX = { note: 300, itemName: 100, partyName: 200, street: 150, city: 50, postal: 20, contact: 100, bank: 200 };

/** An element: a name, attributes and either a text or child elements (falsy ones skipped). */
export interface XmlElement {
  name: string;
  attrs?: Readonly<Record<string, string>>;
  text?: string;
  kids?: readonly (El | null | false | undefined)[];
}

type El = XmlElement;

const leaf = (name: string, text: string, attrs?: Record<string, string>): El => ({ name, text, attrs });
const node = (name: string, ...kids: (El | null | false | undefined)[]): El => ({ name, kids });

/** Whether XML 1.0 can carry the code point at all. */
function isXmlChar(c: number): boolean {
  return c === 0x9 || c === 0xa || c === 0xd || (c >= 0x20 && c <= 0xd7ff) || (c >= 0xe000 && c <= 0xfffd) || c >= 0x10000;
}

/**
 * Text content and attribute values with the five XML entities. Characters
 * XML cannot carry (control characters, lone surrogates) would make the whole
 * file unreadable, so they are dropped.
 */
export function escapeXml(s: string): string {
  let clean = '';
  for (const ch of s) if (isXmlChar(ch.codePointAt(0) ?? 0)) clean += ch;
  return clean
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function render(el: El, depth: number): string {
  const pad = '  '.repeat(depth);
  const attrs = Object.entries(el.attrs ?? {})
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  if (el.kids) {
    const inner = el.kids.filter((k): k is El => Boolean(k)).map((k) => render(k, depth + 1));
    return `${pad}<${el.name}${attrs}>\n${inner.join('')}${pad}</${el.name}>\n`;
  }
  return `${pad}<${el.name}${attrs}>${escapeXml(el.text ?? '')}</${el.name}>\n`;
}

/** The first `max` characters (whole code points, before escaping). */
function clip(s: string, max: number): string {
  const chars = Array.from(s);
  return chars.length > max ? chars.slice(0, max).join('') : s;
}

/** Amounts: rounded to 2 decimals, written with exactly 2. */
function money(v: number): string {
  return r2(v).toFixed(2);
}

/** A number in its shortest plain decimal form: no exponent, no trailing zeros. */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  if (Math.abs(n) >= 1) return BigInt(n).toString();
  return n.toFixed(20).replace(/\.?0+$/, '');
}

function isoDate(v: string, what: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  const ok = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10) === m[0];
  if (!ok) throw new UserError(`${what} „${v}” nu este o dată validă.`);
  return m[0];
}

function isVatPayer(flag: string): boolean {
  return /^(1|true|da|yes)$/i.test(flag.trim());
}

/** The category and percent a line is written with. */
function lineTax(l: InvoiceLine, vatPayer: boolean): { cat: string; percent: number } {
  if (!vatPayer) return { cat: 'O', percent: 0 };
  const rate = l.vat;
  let cat = l.vat_cat.trim() || (rate > 0 ? 'S' : 'Z');
  // a standard category at 0 % does not exist in the e-invoice rules: it is the zero rate
  if (cat === 'S' && !(rate > 0)) cat = 'Z';
  return { cat, percent: cat === 'S' ? rate : 0 };
}

function taxCategory(name: string, cat: string, percent: number, withReason: boolean): El {
  return node(
    name,
    leaf('cbc:ID', cat),
    cat !== 'O' && leaf('cbc:Percent', percent.toFixed(2)),
    withReason && Object.hasOwn(EXEMPTION, cat) && leaf('cbc:TaxExemptionReasonCode', EXEMPTION[cat]),
    node('cac:TaxScheme', leaf('cbc:ID', 'VAT')),
  );
}

/** A postal address; `subentity` is written only when not empty. */
function address(name: string, p: InvoiceParty, subentity: string): El {
  return node(
    name,
    leaf('cbc:StreetName', clip(p.address.trim(), MAX.street) || '-'),
    leaf('cbc:CityName', clip(cityName(p).trim(), MAX.city) || '-'),
    p.postal.trim() !== '' && leaf('cbc:PostalZone', clip(p.postal.trim(), MAX.postal)),
    subentity !== '' && leaf('cbc:CountrySubentity', subentity),
    node('cac:Country', leaf('cbc:IdentificationCode', countryCode(p.country))),
  );
}

/**
 * The `cac:Party` block of the supplier or the customer. A firm that is not a
 * VAT payer names no VAT identifier for either party.
 */
export function ublParty(party: InvoiceParty, isSupplier: boolean, vatPayer: boolean): El {
  const country = countryCode(party.country);
  const ro = country === 'RO';
  const code = party.cui.replace(/\s+/g, '').toUpperCase();
  const digits = taxDigits(code);
  const legalId = code === '' ? LEGAL_ID_NONE : ro ? digits : code;
  const county = ro ? countyCode(party.county, party.city) : '';
  const taxScheme =
    code !== '' && vatPayer && (isSupplier || /^RO/i.test(code) || !ro);
  return node(
    'cac:Party',
    address('cac:PostalAddress', party, county),
    taxScheme &&
      node('cac:PartyTaxScheme', leaf('cbc:CompanyID', ro ? `RO${digits}` : code), node('cac:TaxScheme', leaf('cbc:ID', 'VAT'))),
    node(
      'cac:PartyLegalEntity',
      leaf('cbc:RegistrationName', clip(party.name.trim(), MAX.partyName)),
      leaf('cbc:CompanyID', legalId),
    ),
    (party.phone.trim() !== '' || party.email.trim() !== '') &&
      node(
        'cac:Contact',
        party.phone.trim() !== '' && leaf('cbc:Telephone', clip(party.phone.trim(), MAX.contact)),
        party.email.trim() !== '' && leaf('cbc:ElectronicMail', clip(party.email.trim(), MAX.contact)),
      ),
  );
}

// The delivery date the invoice states; intra-community supplies must also say where the
// goods went (the client's address is the best this record knows) and when (the invoice's
// date when no delivery date is given).
function delivery(inv: Invoice, issueDate: string, deliveryDate: string, withPlace: boolean): El {
  const c = inv.client;
  const ro = countryCode(c.country) === 'RO';
  const subentity = (ro ? countyCode(c.county, c.city) : c.county.trim()) || '-';
  return node(
    'cac:Delivery',
    leaf('cbc:ActualDeliveryDate', deliveryDate || issueDate),
    withPlace && node('cac:DeliveryLocation', address('cac:Address', c, subentity)),
  );
}

/** The unit price written for a line: always positive, net ÷ quantity unless the line is simple. */
function unitPrice(inv: Invoice, l: InvoiceLine): string {
  const simple = !inv.prices_with_vat && !(l.discount > 0);
  const price = simple || l.qty === 0 ? l.price : l.net / l.qty;
  return decimalText(rn(Math.abs(price), simple ? 6 : 4));
}

/** The complete e-invoice XML, UTF-8, ending with a line break. `rate`: lei per unit of the currency. */
export function invoiceToUbl(inv: Invoice, rate?: number | null): string {
  const currency = (inv.currency.trim() || 'RON').toUpperCase();
  const cur = { currencyID: currency };
  const vatPayer = isVatPayer(inv.company.vat_payer);
  const issueDate = isoDate(inv.issue_date, 'Data facturii');
  const dueDate = inv.due_date.trim() === '' ? '' : isoDate(inv.due_date, 'Data scadenței');
  const deliveryDate = inv.delivery_date.trim() === '' ? '' : isoDate(inv.delivery_date, 'Data livrării');
  // the VAT is chargeable at a delivery made before the invoice: the tax point the buyer's copy states
  const taxPoint = chargeableDate(issueDate, deliveryDate);
  const iban = inv.company.iban.replace(/\s+/g, '');
  const taxed = inv.lines.map((l) => ({ line: l, ...lineTax(l, vatPayer) }));

  const groups = new Map<string, { cat: string; percent: number; net: number; vat: number }>();
  for (const t of taxed) {
    const key = `${t.cat}|${t.percent}`;
    const g = groups.get(key) ?? { cat: t.cat, percent: t.percent, net: 0, vat: 0 };
    g.net += t.line.net;
    g.vat += t.line.vat_amount;
    groups.set(key, g);
  }
  const exchange = Number(rate);
  // UNTDID 4461 (EN 16931 BT-81): 10 in cash, 48 by bank card, 30 credit transfer, 1 not defined
  const means = inv.paid_by === 'numerar' ? '10' : inv.paid_by === 'card' ? '48' : iban !== '' ? '30' : '1';
  // the document's discount goes as allowances, one per VAT group; the other lines as invoice lines
  const items = taxed.filter((t) => !(t.line.allowance > 0));
  const allowances = taxed.filter((t) => t.line.allowance > 0);
  const itemsNet = r2(items.reduce((sum, t) => sum + t.line.net, 0));
  const allowanceTotal = r2(allowances.reduce((sum, t) => sum - t.line.net, 0));

  const root: El = {
    name: 'Invoice',
    attrs: { xmlns: NS_INVOICE, 'xmlns:cac': NS_CAC, 'xmlns:cbc': NS_CBC },
    kids: [
      leaf('cbc:CustomizationID', CUSTOMIZATION),
      // the number as the paper and the lists spell it (series LUMF, nr. 1: LUMF1), so the buyer's copy from ANAF matches the paper
      leaf('cbc:ID', `${inv.series}${inv.number}`),
      leaf('cbc:IssueDate', issueDate),
      dueDate !== '' && leaf('cbc:DueDate', dueDate),
      // The Romanian rules accept 381 only on a CreditNote: a reversal goes as an
      // invoice with negative quantities and amounts.
      leaf('cbc:InvoiceTypeCode', '380'),
      inv.notes !== '' && leaf('cbc:Note', clip(inv.notes, MAX.note)),
      taxPoint !== issueDate && leaf('cbc:TaxPointDate', taxPoint),
      leaf('cbc:DocumentCurrencyCode', currency),
      currency !== 'RON' && leaf('cbc:TaxCurrencyCode', 'RON'),
      node('cac:AccountingSupplierParty', ublParty(inv.company, true, vatPayer)),
      node('cac:AccountingCustomerParty', ublParty(inv.client, false, vatPayer)),
      (deliveryDate !== '' || taxed.some((t) => t.cat === 'K')) && delivery(inv, issueDate, deliveryDate, taxed.some((t) => t.cat === 'K')),
      node(
        'cac:PaymentMeans',
        leaf('cbc:PaymentMeansCode', means),
        means === '30' &&
          node(
            'cac:PayeeFinancialAccount',
            leaf('cbc:ID', iban),
            inv.company.bank.trim() !== '' && leaf('cbc:Name', clip(inv.company.bank.trim(), MAX.bank)),
          ),
      ),
      dueDate === '' && node('cac:PaymentTerms', leaf('cbc:Note', 'Plata la primirea facturii')),
      ...allowances.map((t) =>
        node(
          'cac:AllowanceCharge',
          leaf('cbc:ChargeIndicator', 'false'),
          // UNTDID 5189: 95, discount
          leaf('cbc:AllowanceChargeReasonCode', '95'),
          leaf('cbc:AllowanceChargeReason', `Reducere ${decimalText(t.line.allowance)}%`),
          leaf('cbc:Amount', money(-t.line.net), cur),
          taxCategory('cac:TaxCategory', t.cat, t.percent, false),
        ),
      ),
      node(
        'cac:TaxTotal',
        leaf('cbc:TaxAmount', money(inv.vat_total), cur),
        ...[...groups.values()].map((g) =>
          node(
            'cac:TaxSubtotal',
            leaf('cbc:TaxableAmount', money(g.net), cur),
            leaf('cbc:TaxAmount', money(g.vat), cur),
            taxCategory('cac:TaxCategory', g.cat, g.percent, true),
          ),
        ),
      ),
      currency !== 'RON' &&
        node(
          'cac:TaxTotal',
          leaf('cbc:TaxAmount', money(Number.isFinite(exchange) ? inv.vat_total * exchange : 0), { currencyID: 'RON' }),
        ),
      node(
        'cac:LegalMonetaryTotal',
        leaf('cbc:LineExtensionAmount', money(itemsNet), cur),
        leaf('cbc:TaxExclusiveAmount', money(inv.subtotal), cur),
        leaf('cbc:TaxInclusiveAmount', money(inv.total), cur),
        allowances.length > 0 && leaf('cbc:AllowanceTotalAmount', money(allowanceTotal), cur),
        leaf('cbc:PayableAmount', money(inv.total), cur),
      ),
      ...items.map((t, i) =>
        node(
          'cac:InvoiceLine',
          leaf('cbc:ID', String(i + 1)),
          leaf('cbc:InvoicedQuantity', decimalText(t.line.qty), { unitCode: unitCode(t.line.unit) }),
          leaf('cbc:LineExtensionAmount', money(t.line.net), cur),
          node(
            'cac:Item',
            leaf('cbc:Name', clip(t.line.name, MAX.itemName)),
            taxCategory('cac:ClassifiedTaxCategory', t.cat, t.percent, false),
          ),
          node('cac:Price', leaf('cbc:PriceAmount', unitPrice(inv, t.line), cur)),
        ),
      ),
    ],
  };
  return `<?xml version="1.0" encoding="UTF-8"?>\n${render(root, 0)}`;
}
