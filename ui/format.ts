// Money and date formats of the window.
import { r2 } from '../shared/calc.js';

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

/** Today's calendar date in UTC, as YYYY-MM-DD (the back end's "today"). */
export function todayIso(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
