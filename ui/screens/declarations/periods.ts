// Tax periods as the screens offer them: the last one that has ended, and its date range.

export type PeriodType = 'L' | 'T' | 'S' | 'A';

const SPAN: Record<PeriodType, number> = { L: 1, T: 3, S: 6, A: 12 };

export function isPeriodType(v: unknown): v is PeriodType {
  return typeof v === 'string' && Object.hasOwn(SPAN, v);
}

/**
 * The last period of the type that ended before the month of `day`, by its year
 * and last month: in May a quarterly filer gets the first quarter (month 3), not April.
 */
export function lastClosedPeriod(day: string, type: PeriodType): { year: number; month: number } {
  const [y, m] = day.split('-').map(Number) as [number, number];
  const span = SPAN[type];
  const end = Math.floor((m - 1) / span) * span;
  return end === 0 ? { year: y - 1, month: 12 } : { year: y, month: end };
}

/** The first and last day (as "-31", read as a calendar bound) of the period ending with the month. */
export function periodRange(year: number, month: number, type: PeriodType): { from: string; to: string } {
  const first = month - SPAN[type] + 1;
  const mm = (n: number) => String(n).padStart(2, '0');
  return { from: `${year}-${mm(first)}-01`, to: `${year}-${mm(month)}-31` };
}
