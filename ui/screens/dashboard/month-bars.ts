// The twelve monthly bars of the dashboard: each month's net sales scaled to
// the best month of the year.
import type { Dashboard } from '../../../shared/api/docs.js';

export const MONTH_LABELS = ['ian', 'feb', 'mar', 'apr', 'mai', 'iun', 'iul', 'aug', 'sep', 'oct', 'noi', 'dec'] as const;

/** Height of the tallest bar, inside a chart area 160 pixels high. */
export const BAR_MAX = 130;
export const CHART_HEIGHT = 160;
/** Every month shows at least this much, also without sales or with more reversals than sales. */
const BAR_MIN = 2;

export interface MonthBar {
  label: string;
  value: number;
  height: number;
}

/** January to December of the figures' year; a month the back end did not list counts 0. */
export function monthBars(d: Pick<Dashboard, 'year' | 'months'>): MonthBar[] {
  const values = MONTH_LABELS.map((_, i) => {
    const key = `${d.year}-${String(i + 1).padStart(2, '0')}`;
    return d.months.find((m) => m.m === key)?.v ?? 0;
  });
  const top = Math.max(1, ...values);
  return values.map((value, i) => ({ label: MONTH_LABELS[i]!, value, height: Math.max(BAR_MIN, (BAR_MAX * value) / top) }));
}

const WHOLE = new Intl.NumberFormat('ro-RO', { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat('ro-RO', { maximumFractionDigits: 1 });

/** The value written over a bar, in lei: whole lei, millions shortened; a month without sales has none. */
export function barLabel(value: number): string {
  if (Math.abs(value) < 0.5) return '';
  if (Math.abs(value) >= 1e6) return ONE_DECIMAL.format(value / 1e6) + ' mil.';
  return WHOLE.format(value);
}
