// Money and date formats of the window.
import { r2 } from '../shared/calc.js';
import { addDays } from '../shared/calendar.js';
import { MONTH_NAMES } from '../shared/print/format.js';

/** The sum of an amount over rows, rounded to the ban; what is not a number counts as 0. */
export const sumOf = <T>(rows: readonly T[], pick: (row: T) => number): number => r2(rows.reduce((s, r) => s + (Number(pick(r)) || 0), 0));

/**
 * 12345.6 → "12.345,60 RON": rounded as the back end rounds, decimal comma,
 * thousands grouped with "."; an empty currency gives the number alone and
 * anything that is not a number counts as 0.
 */
export function fmtMoney(amount: unknown, currency = 'RON'): string {
  const n = r2(amount);
  const [whole = '0', cents = '00'] = Math.abs(n).toFixed(2).split('.');
  const text = (n < 0 ? '-' : '') + whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.') + ',' + cents;
  return currency ? `${text} ${currency}` : text;
}

/** "2025-03-07" → "07.03.2025"; an empty value shows empty. */
export function fmtDate(date: string | null | undefined): string {
  return date ? date.split('-').reverse().join('.') : '';
}

const DAY_MS = 86_400_000;
const utcDay = (now: Date) => now.toISOString().slice(0, 10);

/** Whole days from the window's own UTC date to the back end's business day; none until the back end tells its day. */
let dayOffset = 0;

/** The window's dates follow the back end's business day (`AppInfo.today`) from now on. */
export function followBackendDay(day: string, now: Date = new Date()): void {
  const days = (Date.parse(`${day}T00:00:00Z`) - Date.parse(`${utcDay(now)}T00:00:00Z`)) / DAY_MS;
  if (Number.isInteger(days)) dayOffset = days;
}

/** The back end's "today" as YYYY-MM-DD: the window's UTC date moved by the back end's offset, if any. */
export function todayIso(now: Date = new Date()): string {
  return addDays(utcDay(now), dayOffset);
}

/** A value read from what the user typed, or the reason it cannot be read. */
export type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

export interface NumberRules {
  /** the most decimals the value may have */
  decimals?: number;
  /** whether a value below zero is allowed */
  negative?: boolean;
  /** the largest magnitude allowed */
  max?: number;
}

const GROUPED = /^[1-9]\d{0,2}(\.\d{3})+$/;

/**
 * Reads a number typed the Romanian way ("1.234,50", "2,5") or with a decimal
 * point ("1234.5", "1,234.50"); blanks between digits are ignored and an empty
 * text gives null. A text that reads two ways ("1.234": a thousand or one
 * point something) or has stray signs is refused, never guessed.
 */
export function parseNumber(typed: string, { decimals = 2, negative = false, max }: NumberRules = {}): Reading<number | null> {
  let s = typed.replace(/[\s\u00a0\u202f]/g, '').replace(/^[−–]/, '-');
  if (s === '') return { ok: true, value: null };
  const minus = s.startsWith('-');
  if (minus) s = s.slice(1);
  const shape = { ok: false, error: 'Scrie un număr, de exemplu 1.234,50.' } as const;
  if (!/^[\d.,]+$/.test(s) || !/\d/.test(s)) return shape;
  const commas = s.split(',').length - 1;
  const points = s.split('.').length - 1;
  let whole: string;
  let frac = '';
  if (commas > 0 && points > 0) {
    // both signs: the last one is the decimal separator, the other groups thousands
    const decimal = s.lastIndexOf(',') > s.lastIndexOf('.') ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    const at = s.lastIndexOf(decimal);
    if (s.split(decimal).length - 1 > 1) return shape;
    whole = s.slice(0, at).split(group).join('.');
    frac = s.slice(at + 1);
    if (whole !== '' && !GROUPED.test(whole) && !/^\d+$/.test(whole)) return shape;
    whole = whole.replace(/\./g, '');
  } else if (commas > 1) {
    return { ok: false, error: 'Virgula desparte zecimalele și apare o singură dată: scrie de exemplu 1234,50.' };
  } else if (commas === 1) {
    [whole = '', frac = ''] = s.split(',');
  } else if (points > 1) {
    if (!GROUPED.test(s)) return shape;
    whole = s.replace(/\./g, '');
  } else if (points === 1) {
    if (GROUPED.test(s))
      return { ok: false, error: `„${s}” se poate citi în două feluri: scrie ${s.replace('.', '')} pentru mii sau ${s.replace('.', ',')} pentru zecimale.` };
    [whole = '', frac = ''] = s.split('.');
  } else {
    whole = s;
  }
  if (frac.length > decimals) return { ok: false, error: decimals === 0 ? 'Scrie un număr întreg.' : `Cel mult ${decimals} ${decimals === 1 ? 'zecimală' : 'zecimale'}.` };
  const value = Number((minus ? '-' : '') + (whole || '0') + (frac ? '.' + frac : '')) || 0;
  if (value < 0 && !negative) return { ok: false, error: 'Valoarea nu poate fi negativă.' };
  if (max !== undefined && Math.abs(value) > max) return { ok: false, error: `Valoarea poate fi cel mult ${fmtNumber(max, 0, decimals)}.` };
  return { ok: true, value };
}

export { fmtMonth } from '../shared/print/format.js';

const plain = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/**
 * A month as people type it: "12.2026", "12/2026", "2026-12", "decembrie 2026" or
 * "dec 2026" (the name without diacritics too); empty reads as no month.
 */
export function parseMonth(typed: string): Reading<string> {
  const t = plain(typed.trim().toLocaleLowerCase('ro'));
  if (t === '') return { ok: true, value: '' };
  const numbered = /^(\d{1,2})\s*[./\s]\s*(\d{4})$/.exec(t);
  const iso = /^(\d{4})-(\d{1,2})$/.exec(t);
  const named = /^([a-z]{3,})\.?\s+(\d{4})$/.exec(t);
  let month = 0;
  let year = 0;
  if (numbered) [month, year] = [Number(numbered[1]), Number(numbered[2])];
  else if (iso) [month, year] = [Number(iso[2]), Number(iso[1])];
  else if (named) {
    month = MONTH_NAMES.findIndex((n) => plain(n).startsWith(named[1]!)) + 1;
    year = Number(named[2]);
  }
  if (month < 1 || month > 12) return { ok: false, error: 'Scrie luna ca 12.2026 sau „decembrie 2026”.' };
  if (year < 1900 || year > 2100) return { ok: false, error: 'Anul trebuie să fie între 1900 și 2100.' };
  return { ok: true, value: `${year}-${String(month).padStart(2, '0')}` };
}

/**
 * A number in the Romanian format for a field: at least `minDecimals` and at
 * most `maxDecimals` decimals; thousands are grouped only beside a decimal
 * comma, so that a whole number such as 1234 never reads as "1.234".
 */
export function fmtNumber(n: number, minDecimals = 0, maxDecimals = 2): string {
  const fixed = Math.abs(n).toFixed(maxDecimals);
  const [whole = '0', digits = ''] = fixed.split('.');
  const frac = digits.replace(/0+$/, '').padEnd(minDecimals, '0');
  const sign = n < 0 && Number(fixed) !== 0 ? '-' : '';
  if (!frac) return sign + whole;
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.') + ',' + frac;
}

/**
 * Reads a date typed as day.month.year ("7.3.2026", "07/03/26"; the year may
 * be left out for the current one) or as YYYY-MM-DD; an empty text gives the
 * empty date. A day that the month does not have is refused.
 */
export function parseDate(typed: string, today: string = todayIso()): Reading<string> {
  const s = typed.trim();
  if (s === '') return { ok: true, value: '' };
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  const ro = /^(\d{1,2})[./-](\d{1,2})(?:[./-](\d{4}|\d{2}))?\.?$/.exec(s);
  if (!iso && !ro) return { ok: false, error: 'Scrie data ca zi.lună.an, de exemplu 31.01.2026.' };
  const [y, m, d] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : [ro![3] === undefined ? Number(today.slice(0, 4)) : ro![3].length === 2 ? 2000 + Number(ro![3]) : Number(ro![3]), Number(ro![2]), Number(ro![1])];
  const value = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const real = new Date(Date.UTC(y, m - 1, d));
  if (m < 1 || m > 12 || real.getUTCDate() !== d || real.getUTCMonth() !== m - 1) return { ok: false, error: `Data ${fmtDate(value)} nu există.` };
  if (y < 1900 || y > 2100) return { ok: false, error: 'Anul trebuie să fie între 1900 și 2100.' };
  return { ok: true, value };
}

export { countOf } from '../shared/words.js';
