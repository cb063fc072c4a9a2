// Romanian public holidays and working-day arithmetic. Dates are YYYY-MM-DD
// text and all arithmetic is on UTC calendar days, independent of the time zone.

const DAY_MS = 86_400_000;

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

function toDay(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

function fromDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function isWorkingDay(day: number, holidays: ReadonlySet<string>): boolean {
  const weekday = new Date(day * DAY_MS).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !holidays.has(fromDay(day));
}

/** Orthodox Easter Sunday: the Julian computation moved to the Gregorian calendar (valid 1900-2099). */
export function orthodoxEaster(year: number): string {
  const a = year % 4;
  const b = year % 7;
  const c = year % 19;
  const d = (19 * c + 15) % 30;
  const e = (2 * a + 4 * b - d + 34) % 7;
  const month = Math.floor((d + e + 114) / 31);
  const day = ((d + e + 114) % 31) + 1;
  return fromDay(Date.UTC(year, month - 1, day) / DAY_MS + 13);
}

const FIXED_HOLIDAYS = ['01-01', '01-02', '01-06', '01-07', '01-24', '05-01', '06-01', '08-15', '11-30', '12-01', '12-25', '12-26'];
// Good Friday, Easter Sunday and Monday, Pentecost Sunday and Monday
const EASTER_OFFSETS = [-2, 0, 1, 49, 50];

/** The 17 public holidays of a year, sorted; a movable feast on a fixed holiday is listed twice. */
export function holidaysRO(year: number): string[] {
  const y = String(year).padStart(4, '0');
  const easter = toDay(orthodoxEaster(year));
  return [...FIXED_HOLIDAYS.map((md) => `${y}-${md}`), ...EASTER_OFFSETS.map((o) => fromDay(easter + o))].sort();
}

/** The date `days` working days after `start` (Monday to Friday, not in `holidays`); `start` itself for 0 or fewer. */
export function addWorkingDays(start: string, days: number, holidays: readonly string[] = []): string {
  const off = new Set(holidays);
  let day = toDay(start);
  for (let counted = 0; counted < days; ) {
    day++;
    if (isWorkingDay(day, off)) counted++;
  }
  return fromDay(day);
}

/** The date itself when it is a working day, else the first later working day. */
export function nextWorkingDay(date: string, holidays: readonly string[] = []): string {
  return firstWorkingDay(date, new Set(holidays));
}

function firstWorkingDay(date: string, off: ReadonlySet<string>): string {
  let day = toDay(date);
  while (!isWorkingDay(day, off)) day++;
  return fromDay(day);
}

// the holidays of a year and the next, by year: every deadline of a calendar looks them up
const daysOff = new Map<number, ReadonlySet<string>>();

/** A legal deadline falling on a day off moves to the next working day (holidays of its year and the next). */
export function legalDeadline(date: string): string {
  const year = Number(date.slice(0, 4));
  let off = daysOff.get(year);
  if (!off) daysOff.set(year, (off = new Set([...holidaysRO(year), ...holidaysRO(year + 1)])));
  return firstWorkingDay(date, off);
}
