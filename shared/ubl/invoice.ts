// The invoice record that the e-invoice writer works on, built from a stored
// document, and the local check that catches what e-Factura would refuse.
import { rn, r2 } from '../calc.js';
import type { DocumentRecord } from '../api/docs.js';
import { countyCode, isRO } from './places.js';
import { printedAccounts } from '../bank-accounts.js';

/** A party as the e-invoice needs it (all texts, empty when missing). */
export interface InvoiceParty {
  name: string;
  /** fiscal code (the firm's CNP when it has no CUI), or the partner's code */
  cui: string;
  address: string;
  city: string;
  county: string;
  country: string;
  postal: string;
  email: string;
  phone: string;
  iban: string;
  bank: string;
  /** the stored flag as text ("1", "0", "true", …) */
  vat_payer: string;
}

export interface InvoiceLine {
  name: string;
  unit: string;
  qty: number;
  price: number;
  /** percent */
  discount: number;
  /** the rate applied */
  vat: number;
  /** the category applied, empty when none */
  vat_cat: string;
  net: number;
  vat_amount: number;
  /** a share of the document's discount, of this percent; 0 for a line of goods or services */
  allowance: number;
}

export interface Invoice {
  /** the document type: "factura" or "storno" for real invoices */
  kind: string;
  status: string;
  series: string;
  number: number;
  issue_date: string;
  /** the delivery (or service, or advance) date stated on the invoice; empty when it has none */
  delivery_date: string;
  /** empty when the invoice has none */
  due_date: string;
  currency: string;
  prices_with_vat: boolean;
  subtotal: number;
  vat_total: number;
  total: number;
  /** the notes followed by the legal mentions, joined by " | " */
  notes: string;
  company: InvoiceParty;
  client: InvoiceParty;
  lines: InvoiceLine[];
  /** how the invoice was settled on the spot: in cash, by card, or "" when it is to be paid */
  paid_by: 'numerar' | 'card' | '';
}

/** What `docToInvoice` reads of a stored document. */
export type InvoiceSource = Pick<
  DocumentRecord,
  | 'type'
  | 'status'
  | 'series'
  | 'number'
  | 'issue_date'
  | 'due_date'
  | 'currency'
  | 'prices_with_vat'
  | 'subtotal'
  | 'vat_total'
  | 'total'
  | 'notes'
  | 'mentions'
  | 'entity'
  | 'partner'
  | 'lines'
  | 'data'
> &
  Partial<Pick<DocumentRecord, 'linked'>>;

/**
 * How an invoice was settled on the spot: what its data says, else in cash
 * when a receipt (chitanță) made from it still stands.
 */
function paidBy(doc: InvoiceSource): Invoice['paid_by'] {
  const pay = doc.data?.pay;
  if (pay === 'numerar' || pay === 'card') return pay;
  return (doc.linked ?? []).some((d) => d.type === 'chitanta' && d.status !== 'anulat') ? 'numerar' : '';
}

type PartyFields = { readonly [K in keyof InvoiceParty]?: unknown };

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

function num(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function toParty(p: PartyFields): InvoiceParty {
  return {
    name: text(p.name),
    cui: text(p.cui),
    address: text(p.address),
    city: text(p.city),
    county: text(p.county),
    country: text(p.country),
    postal: text(p.postal),
    email: text(p.email),
    phone: text(p.phone),
    iban: text(p.iban),
    bank: text(p.bank),
    vat_payer: text(p.vat_payer),
  };
}

/** The invoice record of a stored document; firm and partner come from its snapshots. */
export function docToInvoice(doc: InvoiceSource): Invoice {
  const entity = doc.entity ?? {};
  const company = toParty(entity);
  if (company.cui.trim() === '') company.cui = text(entity.cnp);
  // the payee's account: the first the document prints
  const payee = printedAccounts(entity, doc.data)[0];
  company.iban = payee?.iban ?? '';
  company.bank = payee?.bank ?? '';
  const notes = [doc.notes, ...(Array.isArray(doc.mentions) ? doc.mentions : [])]
    .map(text)
    .filter((s) => s.trim() !== '')
    .join(' | ');
  return {
    kind: text(doc.type),
    status: text(doc.status),
    series: text(doc.series),
    number: num(doc.number),
    issue_date: text(doc.issue_date),
    delivery_date: text(doc.data?.delivery_date),
    due_date: text(doc.due_date),
    currency: text(doc.currency),
    prices_with_vat: Boolean(Number(doc.prices_with_vat)) || String(doc.prices_with_vat) === 'true',
    subtotal: num(doc.subtotal),
    vat_total: num(doc.vat_total),
    total: num(doc.total),
    notes,
    company,
    client: toParty(doc.partner ?? {}),
    lines: (doc.lines ?? []).map((l) => ({
      name: text(l.name),
      unit: text(l.unit),
      qty: num(l.qty),
      price: num(l.price),
      discount: num(l.discount),
      vat: num(l.vat),
      vat_cat: text(l.vat_cat),
      net: num(l.net),
      vat_amount: num(l.vat_amount),
      allowance: num((l.data as { allowance?: unknown } | null | undefined)?.allowance),
    })),
    paid_by: paidBy(doc),
  };
}

const blank = (s: string) => s.trim() === '';

/**
 * The problems that keep an invoice from e-Factura, in Romanian, in a fixed
 * order; an empty list means it may be sent. Never throws.
 */
export function validateForEfactura(inv: Invoice): string[] {
  const out: string[] = [];
  const { company: firm, client } = inv;
  if (inv.kind !== 'factura' && inv.kind !== 'storno') out.push('Doar facturile se trimit în e-Factura.');
  if (inv.status === 'anulat') out.push('Factura e anulată.');
  if (!/\d/.test(firm.cui)) out.push('Firma emitentă nu are CUI românesc (Date firmă).');
  if (blank(firm.address) || blank(firm.city)) out.push('Firma emitentă: adresa și localitatea sunt obligatorii.');
  if (isRO(firm.country) && !countyCode(firm.county, firm.city)) {
    out.push('Firma emitentă: județul nu e recunoscut (ex. „Cluj”).');
  }
  if (blank(client.name)) out.push('Client fără nume.');
  if (blank(client.address) || blank(client.city)) out.push('Client: adresa și localitatea sunt obligatorii în e-Factura.');
  if (isRO(client.country) && !countyCode(client.county, client.city)) {
    out.push('Client: județul nu e recunoscut (ex. „Cluj”, „București”).');
  }
  out.push(...roundingProblems(inv.lines));
  return out;
}

// The tax authority accepts a rate group's VAT within one leu of base × rate;
// per-line rounding over many lines can drift past that.
function roundingProblems(lines: readonly InvoiceLine[]): string[] {
  const groups = new Map<number, { net: number; vat: number }>();
  for (const l of lines) {
    const g = groups.get(l.vat) ?? { net: 0, vat: 0 };
    g.net += l.net;
    g.vat += l.vat_amount;
    groups.set(l.vat, g);
  }
  const out: string[] = [];
  for (const [rate, g] of groups) {
    // 8 decimals absorb the binary error of the sums, so 0.99 is 0.99
    const diff = rn(Math.abs(g.vat - (g.net * rate) / 100), 8);
    if (diff >= 0.99) {
      out.push(
        `TVA-ul pe cota ${rate}% diferă cu ${r2(diff).toFixed(2)} lei de bază × cotă (din rotunjirile pe linii). ` +
          'Împarte factura în mai multe facturi sau grupează liniile.',
      );
    }
  }
  return out;
}
