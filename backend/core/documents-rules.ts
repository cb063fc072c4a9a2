// Pure rules of issuing: legal mentions, the snapshots copied at issue, the
// date form and the due-date arithmetic.
import type { Entity, Partner } from '../../shared/api/core.js';
import type { DocumentLineInput, EntitySnapshot, PartnerSnapshot } from '../../shared/api/docs.js';
import { refuseUnless } from '../base/errors.js';
import { illegalRateText, isLegalRate, rateRefusal, type ChargeableBasis } from '../../shared/vat-rates.js';

/** The firm columns a document reads when it is issued (never the images). */
export type FirmRow = Omit<Entity, 'logo' | 'stamp' | 'signature' | 'created_at' | FirmUnread>;
type FirmUnread = 'vat_period' | 'vat_code_special' | 'tax_regime' | 'employees' | 'stock' | 'pos' | 'transport' |
  'construction' | 'eu_trade' | 'caen_main' | 'efactura_exempt';

/** The partner columns a document reads. */
export type PartnerRow = Omit<Partner, 'kind' | 'vies_valid' | 'efactura_registered' | 'inactive' | 'notes' | 'created_at'>;

const ENTITY_SNAPSHOT_KEYS = [
  'name', 'cui', 'cnp', 'reg_com', 'address', 'city', 'county', 'country', 'postal', 'email', 'phone',
  'iban', 'bank', 'vat_payer', 'vat_cash', 'capital', 'form', 'logo', 'invoice_note', 'stamp', 'signature',
  'stamp_docs',
] as const;

/** Kept in the snapshot with the value null (see `entitySnapshot`). */
const IMAGE_KEYS = new Set<string>(['logo', 'stamp', 'signature']);

const PARTNER_SNAPSHOT_KEYS = [
  'name', 'cui', 'type', 'reg_com', 'vat_payer', 'address', 'city', 'county', 'country', 'postal', 'email',
  'phone', 'iban', 'bank',
] as const;

/** The listed keys of a row, missing or empty columns as null. */
function pick(row: object, keys: readonly string[], nulled: ReadonlySet<string> = new Set()): Record<string, unknown> {
  const values = row as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = nulled.has(k) ? null : (values[k] ?? null);
  return out;
}

/**
 * The firm as it is at issue. The images stay in the record as null: printing
 * always puts in the firm's current ones, and a scanned stamp copied into every
 * document would multiply the size of the database.
 */
export function entitySnapshot(firm: FirmRow): EntitySnapshot {
  return pick(firm, ENTITY_SNAPSHOT_KEYS, IMAGE_KEYS) as unknown as EntitySnapshot;
}

/** The partner as it is at issue; an empty record without a partner. */
export function partnerSnapshot(partner: PartnerRow | undefined): PartnerSnapshot | Record<string, never> {
  return partner ? (pick(partner, PARTNER_SNAPSHOT_KEYS) as unknown as PartnerSnapshot) : {};
}

/** The categories the computed lines carry, for the mentions. */
interface CategoryLine {
  vat_cat: string;
}

/**
 * The legal mentions of a document, in their fixed order. The categories are
 * those of the computed lines, so a non-payer's lines are all "O"; `vat_cash`
 * says whether the document falls under the firm's VAT on collection.
 */
export function legalMentions(
  firm: { vat_payer: number; vat_cash: boolean },
  lines: readonly CategoryLine[],
  partner: Pick<PartnerRow, 'country' | 'vat_payer'> | undefined,
): string[] {
  const has = (cat: string) => lines.some((l) => l.vat_cat === cat);
  const payer = Boolean(firm.vat_payer);
  const out: string[] = [];
  if (!payer) out.push('Furnizor neplătitor de TVA');
  if (payer && firm.vat_cash) out.push('TVA la încasare');
  if (has('AE')) out.push('Taxare inversă');
  if (has('K')) {
    out.push('Scutit cu drept de deducere, conform art. 294 alin. (2) lit. a) din Codul fiscal – livrare intracomunitară');
  }
  if (has('G')) out.push('Scutit cu drept de deducere, conform art. 294 alin. (1) lit. a) din Codul fiscal – export');
  if (has('E')) out.push('Scutit fără drept de deducere, conform art. 292 din Codul fiscal');
  const foreign = partner != null && (partner.country || 'RO').toUpperCase() !== 'RO';
  if (foreign && partner.vat_payer && payer && has('AE')) {
    out.push('Serviciu prestat cu taxare inversă – art. 278 alin. (2) din Codul fiscal');
  }
  return out;
}

import { hasDateForm } from '../../shared/calendar.js';


/** Numbers as given, numeric text parsed; anything else gives 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const VAT_CATEGORIES = new Set(['S', 'Z', 'E', 'AE', 'K', 'G', 'O']);

/** Largest quantity of one line, largest unit price and largest line value, in absolute value. */
const MAX_QTY = 1e9;
const MAX_PRICE = 1e11;
const MAX_LINE_VALUE = 1e13;
/** Largest exchange rate (lei per unit of a currency). */
const MAX_RATE = 1e6;
const MAX_MENTIONS = 50;

/** A number as given or as numeric text; null when missing or empty; NaN when it is no number at all. */
function numberOrNull(v: unknown): number | null {
  if (v == null || v === '') return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const lineLabel = (line: DocumentLineInput, i: number): string =>
  typeof line.name === 'string' && line.name.trim() ? `linia „${line.name.trim()}”` : `linia ${i + 1}`;

/** The day a document's chargeable event falls on, and what dates it. */
export interface ChargeableEvent {
  date: string;
  basis: ChargeableBasis;
}

/**
 * The checks of the values the window (or any other caller) sends for a document, before
 * anything is computed or written: lists where lists are expected, finite numbers within
 * sane limits, VAT rates in force on the chargeable event and categories of the law.
 */
export function checkDocumentValues(input: { lines?: unknown; extra_mentions?: unknown; rate?: unknown }, vatPayer: boolean, charge: ChargeableEvent): void {
  refuseUnless(input.lines == null || Array.isArray(input.lines), 'Liniile documentului trebuie trimise ca listă.');
  const mentions = input.extra_mentions;
  refuseUnless(
    mentions == null || (Array.isArray(mentions) && mentions.length <= MAX_MENTIONS && mentions.every((m) => typeof m === 'string')),
    'Mențiunile suplimentare trebuie trimise ca listă de texte.',
  );
  const rate = numberOrNull(input.rate);
  refuseUnless(rate === null || (Number.isFinite(rate) && rate >= 0 && rate <= MAX_RATE), 'Cursul valutar trebuie să fie un număr mai mare decât 0.');
  ((input.lines ?? []) as unknown[]).forEach((raw, i) => {
    refuseUnless(raw !== null && typeof raw === 'object' && !Array.isArray(raw), `Linia ${i + 1} a documentului nu este o înregistrare.`);
    checkLine(raw as DocumentLineInput, lineLabel(raw as DocumentLineInput, i), vatPayer, charge);
  });
}

// An issue date lies in the years the books can hold: a year such as 9999 would push the
// due date worked out from it, and the declaration periods, past four-digit years.
const FIRST_DATE = '2000-01-01';
const LAST_DATE = '2099-12-31';
const inBookYears = (date: unknown): date is string => hasDateForm(date) && date >= FIRST_DATE && date <= LAST_DATE;

/**
 * The issue date names a day of the calendar in the books' years; a due date given names a day and
 * is not before it; a delivery date given is not after it (an invoice states the delivery only when
 * it came first).
 */
export function checkDocumentDates(issueDate: unknown, dueDate: unknown, deliveryDate?: unknown): asserts issueDate is string {
  refuseUnless(inBookYears(issueDate), 'Data documentului nu este validă.', 'issue_date');
  if (deliveryDate != null && deliveryDate !== '') {
    refuseUnless(hasDateForm(deliveryDate), 'Data livrării nu este validă.', 'delivery_date');
    refuseUnless(deliveryDate <= issueDate, 'Data livrării nu poate fi după data facturii: se trece doar o livrare făcută înaintea facturii.', 'delivery_date');
  }
  if (dueDate == null || dueDate === '') return;
  refuseUnless(hasDateForm(dueDate), 'Data scadenței nu este validă.', 'due_date');
  refuseUnless(dueDate >= issueDate, 'Data scadenței nu poate fi înaintea datei documentului.');
}

/**
 * The supplier's document a goods-received note was made on (its invoice or delivery note):
 * a number of sane length and a date of the calendar.
 */
export function checkSupplierDocument(type: string, data: unknown): void {
  if (type !== 'nir' || data == null || typeof data !== 'object') return;
  const { supplier_doc_number: number, supplier_doc_date: date } = data as Record<string, unknown>;
  refuseUnless(number == null || (typeof number === 'string' && number.trim().length <= 60), 'Numărul documentului furnizorului are cel mult 60 de caractere.', 'supplier_doc_number');
  refuseUnless(date == null || date === '' || inBookYears(date), 'Data documentului furnizorului nu este validă.', 'supplier_doc_date');
}

function checkLine(line: DocumentLineInput, label: string, vatPayer: boolean, charge: ChargeableEvent): void {
  const qty = numberOrNull(line.qty) ?? 0;
  const price = numberOrNull(line.price) ?? 0;
  refuseUnless(Number.isFinite(qty) && Math.abs(qty) <= MAX_QTY, `Cantitatea de pe ${label} nu este un număr valid (cel mult ${MAX_QTY.toLocaleString('ro-RO')}).`);
  refuseUnless(Number.isFinite(price) && Math.abs(price) <= MAX_PRICE, `Prețul de pe ${label} nu este un număr valid (cel mult ${MAX_PRICE.toLocaleString('ro-RO')}).`);
  refuseUnless(Math.abs(qty * price) <= MAX_LINE_VALUE, `Valoarea de pe ${label} depășește ${MAX_LINE_VALUE.toLocaleString('ro-RO')}.`);
  const discount = numberOrNull(line.discount) ?? 0;
  refuseUnless(Number.isFinite(discount) && discount >= 0 && discount <= 100, `Reducerea de pe ${label} trebuie să fie între 0 și 100%.`);
  const cat = line.vat_cat == null || line.vat_cat === ('' as unknown) ? null : line.vat_cat;
  refuseUnless(cat === null || (typeof cat === 'string' && VAT_CATEGORIES.has(cat)), `Categoria de TVA de pe ${label} nu este cunoscută.`);
  const vat = numberOrNull(line.vat) ?? 0;
  refuseUnless(Number.isFinite(vat) && vat >= 0 && vat < 100, `Cota de TVA de pe ${label} nu este un număr valid.`);
  // only the standard category carries a rate; a non-payer's lines are all outside VAT
  const standard = vatPayer && (cat === 'S' || (cat === null && vat > 0));
  // a date that is not a day of the books' years is refused by the date checks, with their own message
  const where = `de pe ${label}`;
  const refusal = !standard ? null : inBookYears(charge.date) ? rateRefusal(vat, charge.date, charge.basis, where) : isLegalRate(vat) ? null : illegalRateText(vat, where);
  refuseUnless(refusal === null, refusal ?? '');
}
