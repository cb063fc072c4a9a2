// The business clock: every "today" of the back end (defaults of dates and
// periods, calendars, the dashboard, deadlines) comes from here. Tests fix the
// day through `setToday` or, for a whole process, the environment variable
// VMA_TODAY; it is not a user setting. Time stamps of records and of outside
// calls keep the system's time.
import { hasDateForm } from '../../shared/calendar.js';

/** The environment variable that fixes the business day of a process, for tests. */
export const TODAY_ENV = 'VMA_TODAY';

let fixedDay: string | null = null;

/** The text of a refused test day. */
export function badDayText(value: string): string {
  return `${TODAY_ENV}=${value} nu este o zi din calendar: scrie-o ca AAAA-LL-ZZ, de exemplu 2027-01-03.`;
}

/** Fixes the business day (YYYY-MM-DD), or gives it back to the system's date with null. */
export function setToday(day: string | null): void {
  if (day !== null && !hasDateForm(day)) throw new Error(badDayText(day));
  fixedDay = day;
}

/** Fixes the day from the environment when VMA_TODAY is set; a value that is not a real day is refused. */
export function setTodayFromEnv(env: NodeJS.ProcessEnv = process.env): void {
  const value = env[TODAY_ENV];
  if (value != null && value !== '') setToday(value.trim());
}

/** The business day as YYYY-MM-DD: the fixed one, else the system's calendar date in UTC. */
export function today(): string {
  return fixedDay ?? new Date().toISOString().slice(0, 10);
}
