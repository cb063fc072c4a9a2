// The fiscal calendar: a firm's filings by their due date, each with its done
// mark; the year view lists what falls due in a year, the due list what is
// coming due in the next weeks and what is overdue, whatever year its period is.
import type { Db } from '../db/index.js';
import { today } from '../base/clock.js';
import { refuseUnless } from '../base/errors.js';
import { yearArg } from '../base/year.js';
import { DUE_AHEAD_DAYS, deadlinesBetween, dueHorizon, periodEndMonth, type Deadline } from '../../shared/deadlines.js';
import type { CalendarEntry, FirmCalendarEntry } from '../../shared/api/declarations.js';
import type { Entity } from '../../shared/api/core.js';

export type CalendarFirm = Pick<Entity, 'id' | 'name' | 'form' | 'vat_payer' | 'vat_period' | 'eu_trade' | 'employees' | 'tax_regime'>;

const FIRM_COLUMNS = 'id, name, form, vat_payer, vat_period, eu_trade, employees, tax_regime';

/** How many days ahead a due list looks: a whole number from 1 to 366, five weeks when not given. */
function aheadDays(days: unknown): number {
  if (days == null || days === '') return DUE_AHEAD_DAYS;
  refuseUnless(typeof days === 'number' && Number.isInteger(days) && days >= 1 && days <= 366, 'Numărul de zile trebuie să fie întreg, între 1 și 366.', 'days');
  return days;
}

function withDone(db: Db, f: CalendarFirm, list: readonly Deadline[]): CalendarEntry[] {
  const done = new Set(
    db
      .all<{ k: string }>(
        `SELECT form || '|' || period AS k FROM deadline_done WHERE entity_id = ?
         UNION SELECT form || '|' || period FROM declaration WHERE entity_id = ? AND status = 'depusa'`,
        [f.id, f.id],
      )
      .map((r) => r.k),
  );
  return list.map((e) => ({ ...e, done: done.has(`${e.form}|${e.period}`) }));
}

/**
 * The first month (YYYY-MM) the firm has records of: documents, supplier invoices, payments,
 * Z reports, payroll or returns. Filings of earlier periods are not asked for by the due list.
 */
function firstRecordMonth(db: Db, firmId: number): string | null {
  const r = db.get<{ m: string | null }>(
    `SELECT min(m) AS m FROM (
       SELECT min(issue_date) AS m FROM document WHERE entity_id = ?
       UNION ALL SELECT min(date) FROM purchase WHERE entity_id = ?
       UNION ALL SELECT min(date) FROM payment WHERE entity_id = ?
       UNION ALL SELECT min(date) FROM zreport WHERE entity_id = ?
       UNION ALL SELECT min(period) FROM payroll WHERE entity_id = ?
       UNION ALL SELECT min(period) FROM declaration WHERE entity_id = ?)`,
    [firmId, firmId, firmId, firmId, firmId, firmId],
  );
  return r?.m ? r.m.slice(0, 7) : null;
}

/**
 * What the firm still has to file by `horizon`: every filing not marked done that was due before
 * `day` (overdue), back to the periods of its first records, and what comes due up to `horizon`.
 * A firm without records owes through the program only what comes due from `day` on.
 */
function dueList(db: Db, f: CalendarFirm, day: string, horizon: string): CalendarEntry[] {
  const first = firstRecordMonth(db, f.id);
  const from = first && first < day.slice(0, 7) ? `${first.slice(0, 4)}-${first.slice(5, 7) || '01'}-01` : day;
  return withDone(
    db,
    f,
    deadlinesBetween(f, from, horizon).filter((e) => !first || periodEndMonth(e.period) >= first),
  ).filter((e) => !e.done);
}

/** The firm as its calendar sees it: its name and what decides its filings. */
export function calendarFirm(db: Db, firmId: unknown): CalendarFirm | undefined {
  return db.get<CalendarFirm>(`SELECT ${FIRM_COLUMNS} FROM entity WHERE id = ?`, [Number(firmId)]);
}

/** A firm's deadlines that fall due in a year, by due date; an unknown firm has none. */
export function calendar(db: Db, firmId: number, year: unknown): CalendarEntry[] {
  const y = yearArg(year);
  const f = calendarFirm(db, firmId);
  return f ? withDone(db, f, deadlinesBetween(f, `${y}-01-01`, `${y}-12-31`)) : [];
}

/** A firm's filings still to make: overdue ones and those due in the next `days` days, by due date. */
export function calendarDue(db: Db, firmId: number, days?: unknown): CalendarEntry[] {
  const ahead = aheadDays(days);
  const f = calendarFirm(db, firmId);
  const day = today();
  return f ? dueList(db, f, day, dueHorizon(day, ahead)) : [];
}

/** The same for every active firm, by due date, each entry naming its firm. */
export function calendarAll(db: Db, days?: unknown): FirmCalendarEntry[] {
  const ahead = aheadDays(days);
  const day = today();
  const horizon = dueHorizon(day, ahead);
  return db
    .all<CalendarFirm>(`SELECT ${FIRM_COLUMNS} FROM entity WHERE active = 1 ORDER BY name, id`)
    .flatMap((f) => dueList(db, f, day, horizon).map((e) => ({ ...e, entity_id: f.id, entity: f.name })))
    .sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

/** Marks a deadline done, or clears the mark. */
export function markDone(db: Db, firmId: number, form: string, period: string, done: boolean): null {
  db.tx(() => {
    if (done) db.run('INSERT OR REPLACE INTO deadline_done (entity_id, form, period, done_at) VALUES (?, ?, ?, CURRENT_TIMESTAMP)', [firmId, form, period]);
    else db.run('DELETE FROM deadline_done WHERE entity_id = ? AND form = ? AND period = ?', [firmId, form, period]);
  });
  return null;
}
