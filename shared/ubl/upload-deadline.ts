// The last day for an issued invoice's e-Factura upload, by the law in force
// on the invoice's date.
import { addWorkingDays, holidaysRO, legalDeadline } from '../calendar.js';

/** How an invoice's upload term is counted, by the issue dates it applies to, oldest first. */
const TERMS: readonly { from: string; days: number; count: 'lucrătoare' | 'calendaristice' }[] = [
  // OUG 120/2021 art. 10 alin. (1), as amended by Legea 139/2022: 5 working days after issue
  { from: '', days: 5, count: 'lucrătoare' },
  // OUG 120/2021 art. 10 alin. (1), as amended by Legea 296/2023 and OUG 115/2023: 5 calendar days, counted from the day after issue
  { from: '2024-01-01', days: 5, count: 'calendaristice' },
  // OUG 89/2025: 5 working days again for invoices issued from 1 January 2026
  { from: '2026-01-01', days: 5, count: 'lucrătoare' },
];

const plusDays = (date: string, days: number): string => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The last day for the upload of an invoice issued on a day (YYYY-MM-DD).
 * Working days skip weekends and public holidays; a calendar-day term that
 * ends on a day off ends on the next working day (Cod de procedură fiscală art. 181 alin. (4)).
 */
export function uploadDeadline(issueDate: string): string {
  let term = TERMS[0]!;
  for (const t of TERMS) if (issueDate >= t.from) term = t;
  if (term.count === 'calendaristice') return legalDeadline(plusDays(issueDate, term.days));
  const year = Number(issueDate.slice(0, 4));
  return addWorkingDays(issueDate, term.days, [...holidaysRO(year), ...holidaysRO(year + 1)]);
}
