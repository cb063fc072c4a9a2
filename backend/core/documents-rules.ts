// Pure rules of issuing: legal mentions, the snapshots copied at issue, the
// date form and the due-date arithmetic.
import type { Entity, Partner } from '../../shared/api/core.js';
import type { EntitySnapshot, PartnerSnapshot } from '../../shared/api/docs.js';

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
 * those of the computed lines, so a non-payer's lines are all "O".
 */
export function legalMentions(
  firm: Pick<FirmRow, 'vat_payer' | 'vat_cash'>,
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

/** Four digits, "-", two digits, "-", two digits, naming a day of the calendar (not 2025-02-30). */
export function hasDateForm(date: unknown): date is string {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const d = new Date(date + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === date;
}

/** A YYYY-MM-DD date moved by a number of calendar days. */
export function addDays(date: string, days: number): string {
  const d = new Date(date + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Numbers as given, numeric text parsed; anything else gives 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}
