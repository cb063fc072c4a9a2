// What every declaration writer shares: the declared period, the declarant,
// the company block, whole-lei rounding, the attribute writer and the payment
// reference number. Pure rules: the back end gathers the records.

import { taxDigits } from '../ids.js';
import { NO_FIRM, UserError } from '../errors.js';

/** A declared period: its year, its last month and its type letter. */
export interface Period {
  year: number;
  /** the last month of the period, 1 to 12 */
  month: number;
  /** "L" month, "T" quarter, "S" half-year, "A" (and any other letter) year */
  type: string;
}

const LENGTHS: Readonly<Record<string, number>> = { L: 1, T: 3, S: 6 };

/** The number of months a period type covers. */
export function periodLength(type: string): number {
  return LENGTHS[type] ?? 12;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Month text YYYY-MM of a year and month. */
export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

/** The period's months as YYYY-MM, oldest first; a quarter ending in February starts in the previous year's December. */
export function periodMonths(p: Period): string[] {
  const n = periodLength(p.type);
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const index = p.year * 12 + (p.month - 1) - i;
    out.push(monthKey(Math.floor(index / 12), (index % 12) + 1));
  }
  return out;
}

/** The last day of a month. */
export function lastDay(year: number, month: number): string {
  return `${monthKey(year, month)}-${pad2(new Date(Date.UTC(year, month, 0)).getUTCDate())}`;
}

/** First and last day of the period, as YYYY-MM-DD. */
export function periodRange(p: Period): { from: string; to: string } {
  return { from: `${periodMonths(p)[0]!}-01`, to: lastDay(p.year, p.month) };
}

/** The period's key in the declaration table: its last month. */
export function periodKey(p: Pick<Period, 'year' | 'month'>): string {
  return monthKey(p.year, p.month);
}

/**
 * The form model serving a period (by its key YYYY-MM), from a list of models
 * oldest first, each serving from its `from` period up to the next one's;
 * periods older than the first model take the first.
 */
export function modelFor<M extends { from: string }>(models: readonly M[], key: string): M {
  let model = models[0]!;
  for (const m of models) if (key >= m.from) model = m;
  return model;
}

/** The 25th of the month after the period's last month (not moved to a working day). */
export function next25th(year: number, month: number): string {
  return month === 12 ? `${year + 1}-01-25` : `${monthKey(year, month + 1)}-25`;
}

/** The person who signs the firm's declarations. */
export interface Declarant {
  nume: string;
  prenume: string;
  functie: string;
  cnp: string;
}

/** A stored declarant record with its defaults: empty texts, function "ADMINISTRATOR". */
export function declarantOf(raw: unknown): Declarant {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]).trim() : '');
  return { nume: text('nume'), prenume: text('prenume'), functie: text('functie') || 'ADMINISTRATOR', cnp: text('cnp') };
}

/** The firm fields the company block reads. */
export interface FirmFields {
  cui: string | null;
  name: string;
  address: string | null;
  city: string | null;
  county: string | null;
  phone: string | null;
  email: string | null;
  bank: string | null;
  iban: string | null;
  caen_main: string | null;
}

/** The firm's identity as the declarations write it. */
export interface CompanyBlock {
  cui: string;
  name: string;
  address: string;
  phone: string;
  email?: string;
  bank: string;
  iban: string;
  caen: string;
}

const digits = (v: string | null | undefined): string => (v ?? '').replace(/\D/g, '');

/**
 * The company block of a firm. Everything a declaration needs and the user
 * must fill in is listed at once, so one trip to the firm's screen fixes it.
 */
export function company(firm: FirmFields | null | undefined, declarant: Declarant): CompanyBlock {
  if (!firm) throw new UserError(NO_FIRM);
  const address = [firm.address, firm.city, firm.county].map((v) => (v ?? '').trim()).filter(Boolean).join(', ');
  const caen = digits(firm.caen_main).slice(0, 4);
  const missing = [
    [!(firm.cui ?? '').trim(), 'CUI'],
    [!address, 'adresa'],
    [!caen, 'codul CAEN principal'],
    [!declarant.nume, 'numele declarantului'],
    [!declarant.prenume, 'prenumele declarantului'],
  ]
    .filter(([gone]) => gone)
    .map(([, label]) => label);
  if (missing.length) throw new UserError(`Completează înainte: ${missing.join(', ')} (Firmele mele → Date firmă și Declarații → Declarant).`);
  const email = (firm.email ?? '').trim();
  return {
    cui: (firm.cui ?? '').trim(),
    name: firm.name,
    address,
    phone: digits(firm.phone).slice(0, 15),
    ...(email ? { email } : {}),
    bank: (firm.bank ?? '').trim(),
    iban: (firm.iban ?? '').trim(),
    caen,
  };
}

/** Whole lei, halves away from zero; a tiny nudge first so that 0.4999999999 sums do not flip. */
export function whole(v: number): number {
  const n = Number.isFinite(v) ? v : 0;
  const r = Math.round(n >= 0 ? n + 1e-9 : n - 1e-9);
  return r === 0 ? 0 : r;
}

/** The tax code as the declarations write it (its rule lives with the other fiscal-code rules). */
export { taxDigits };

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export type AttrValue = string | number | null | undefined;

/** One attribute: a blank, the name, "=" and the escaped value in double quotes. */
export function attr(name: string, value: string | number): string {
  return ` ${name}="${escapeAttr(String(value))}"`;
}

/** A group of attributes in order; absent and empty values are left out, 0 is written. */
export function attrs(pairs: ReadonlyArray<readonly [string, AttrValue]>): string {
  return pairs
    .filter(([, v]) => v != null && v !== '')
    .map(([n, v]) => attr(n, v as string | number))
    .join('');
}

/** The declarant and the firm as the roots of D300, D390 and D100 name them, in their order. */
export function declarantAndFirm(d: Declarant, c: CompanyBlock): [string, AttrValue][] {
  return [
    ['nume_declar', d.nume],
    ['prenume_declar', d.prenume],
    ['functie_declar', d.functie],
    ['cui', taxDigits(c.cui)],
    ['den', c.name],
    ['adresa', c.address],
    ['telefon', c.phone],
    ['mail', c.email],
  ];
}

/** The XML-Schema-instance namespace, declared by every declaration's root. */
export const XSI = 'http://www.w3.org/2001/XMLSchema-instance';

/** The namespace attributes of a declaration's root element. */
export function rootNamespaces(namespace: string, schemaFile: string): string {
  return attrs([
    ['xmlns:xsi', XSI],
    ['xsi:schemaLocation', `${namespace} ${schemaFile}`],
    ['xmlns', namespace],
  ]);
}

/**
 * The 23-digit payment reference: "10", the obligation code, "01", the period's
 * month and year, the due day, month and year, "0000", then the digit sum
 * modulo 100 as a check.
 */
export function nrEvidenta(code: string, periodEnd: string, due: string): string {
  const [py, pm] = periodEnd.split('-');
  const [dy, dm, dd] = due.split('-');
  const body = `10${code}01${pm}${(py ?? '').slice(-2)}${dd}${dm}${(dy ?? '').slice(-2)}0000`;
  if (!/^\d{21}$/.test(body)) throw new UserError(`Număr de evidență invalid: ${body}`);
  const sum = [...body].reduce((s, c) => s + Number(c), 0) % 100;
  return body + pad2(sum);
}

/** Member states of the EU as VAT codes (Greece both as EL and GR; XI for Northern Ireland's goods). */
export const EU_MEMBERS: ReadonlySet<string> = new Set([
  'AT', 'BE', 'BG', 'CY', 'CZ', 'DE', 'DK', 'EE', 'EL', 'GR', 'ES', 'FI', 'FR', 'HR', 'HU', 'IE', 'IT', 'LT', 'LU', 'LV', 'MT', 'NL', 'PL', 'PT', 'SE', 'SI', 'SK', 'XI',
]);

export function isEuMember(country: string | null | undefined): boolean {
  return EU_MEMBERS.has((country ?? '').trim().toUpperCase());
}

/** The forms the declaration pipeline handles, in this order. */
export const FORMS = ['D300', 'D394', 'D390', 'D100', 'D112', 'D406'] as const;
export type Form = (typeof FORMS)[number];

export function isForm(v: unknown): v is Form {
  return typeof v === 'string' && (FORMS as readonly string[]).includes(v);
}

/** Declaration statuses in order, with the window's labels. */
export const DECL_STATUS = { ciorna: 'ciornă', validata: 'validată ANAF', erori: 'erori la validare', depusa: 'depusă', anulata: 'anulată' } as const;
export type DeclStatus = keyof typeof DECL_STATUS;

export function isDeclStatus(v: unknown): v is DeclStatus {
  return typeof v === 'string' && Object.hasOwn(DECL_STATUS, v);
}
