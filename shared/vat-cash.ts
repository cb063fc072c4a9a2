// VAT on collection (Cod fiscal art. 282 alin. (3)-(8)) by date. A firm applies the
// system from the day it enters it to the day it leaves it; the system follows an
// operation by its chargeable event: one whose event fell while the firm applied the
// system keeps its VAT waiting until collected (or paid) also after the firm left it,
// and one whose event came before it entered is due at once (norms to art. 282, HG 1/2016).
// The ledger, the VAT returns and the invoice's mention all read this one rule.
import { storedList } from './stored-list.js';

/** A stretch of VAT on collection: from `start` (the day the firm enters) to `end` (the day it leaves, none while it applies it). */
export interface VatCashPeriod {
  start: string;
  end: string | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The firm's stored periods (JSON text or a list), in order; malformed entries are left out. */
export function readVatCashPeriods(stored: unknown): VatCashPeriod[] {
  return storedList(stored)
    .filter((p): p is { start: string; end?: unknown } => Boolean(p) && typeof p === 'object' && typeof (p as { start?: unknown }).start === 'string' && DAY.test((p as { start: string }).start))
    .map((p) => ({ start: p.start, end: typeof p.end === 'string' && DAY.test(p.end) ? p.end : null }))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** Whether an operation whose chargeable event falls on `day` is under VAT on collection. */
export function isVatCashOn(periods: readonly VatCashPeriod[], day: string): boolean {
  return periods.some((p) => day >= p.start && (p.end == null || day < p.end));
}

/** Whether the firm applied the system on any day from `from` to `to` (inclusive). */
export function isVatCashWithin(periods: readonly VatCashPeriod[], from: string, to: string): boolean {
  return periods.some((p) => p.start <= to && (p.end == null || p.end > from));
}

/** Why a list of periods cannot be kept: the user's text and the field it concerns ("vat_cash_periods.0.end"), or null when it can. */
export function vatCashPeriodsProblem(periods: readonly { start?: unknown; end?: unknown }[]): { text: string; field: string } | null {
  const field = (i: number, part: 'start' | 'end') => `vat_cash_periods.${i}.${part}`;
  for (const [i, p] of periods.entries()) {
    const n = i + 1;
    if (typeof p.start !== 'string' || !DAY.test(p.start)) return { text: `Perioada ${n} de TVA la încasare nu are data intrării în sistem.`, field: field(i, 'start') };
    if (p.end != null && p.end !== '' && (typeof p.end !== 'string' || !DAY.test(p.end))) return { text: `Data ieșirii din perioada ${n} de TVA la încasare nu este o dată.`, field: field(i, 'end') };
    if (typeof p.end === 'string' && p.end !== '' && p.end <= p.start) return { text: `Perioada ${n} de TVA la încasare se încheie înainte de a începe.`, field: field(i, 'end') };
  }
  // stretches in date order: each must end before the next starts
  const order = periods.map((p, i) => ({ start: p.start as string, end: typeof p.end === 'string' && p.end !== '' ? p.end : null, i })).sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  for (let k = 1; k < order.length; k++) {
    const prev = order[k - 1]!;
    if (prev.end == null || prev.end > order[k]!.start) return { text: 'Perioadele de TVA la încasare se suprapun.', field: field(order[k]!.i, 'start') };
  }
  return null;
}
