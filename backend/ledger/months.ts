// Calendar months as YYYY-MM text. Months are compared as text, which orders
// them correctly only in this exact form ("2025-6" would sort after "2025-12"),
// so every month that comes from outside is checked first.

/** Four digits, "-", a month from 01 to 12. */
export function isMonth(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value);
}

/** The month of a date. */
export function monthOf(date: string): string {
  return date.slice(0, 7);
}

/** The items by the month of their date, each month's in the order given. */
export function byMonthOf<T extends { date: string }>(list: readonly T[]): Map<string, T[]> {
  const by = new Map<string, T[]>();
  for (const item of list) {
    const m = monthOf(item.date);
    const known = by.get(m);
    if (known) known.push(item);
    else by.set(m, [item]);
  }
  return by;
}

/** The month after (`step` 1) or before (`step` -1) a month, or any number of months away. */
export function addMonths(month: string, step: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + step;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** How many months lie from `a` to `b` (negative when `b` is earlier). */
export function monthsBetween(a: string, b: string): number {
  return (Number(b.slice(0, 4)) - Number(a.slice(0, 4))) * 12 + Number(b.slice(5, 7)) - Number(a.slice(5, 7));
}

/** The last day of a month, as YYYY-MM-DD. */
export function lastDay(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(days).padStart(2, '0')}`;
}

/** Whether the month ends a calendar quarter. */
export function endsQuarter(month: string): boolean {
  return Number(month.slice(5, 7)) % 3 === 0;
}
