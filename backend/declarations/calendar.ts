// The fiscal calendar: the due dates of a firm's periodic and annual filings
// for a year, moved to working days, each with its done mark.
import type { Db } from '../db/index.js';
import { legalDeadline } from '../../shared/calendar.js';
import { monthKey, next25th } from '../../shared/decl/common.js';
import { formById } from '../../shared/profiles.js';
import type { CalendarEntry, FirmCalendarEntry } from '../../shared/api/declarations.js';
import type { Entity } from '../../shared/api/core.js';

type CalendarFirm = Pick<Entity, 'id' | 'name' | 'form' | 'vat_payer' | 'vat_period' | 'eu_trade' | 'employees' | 'tax_regime'>;

/**
 * The year's filings: D300 on the 25th after the VAT period (Fiscal Code, Law 227/2015, art. 323),
 * D394 by the end of the next month (OPANAF 3769/2015), D390 (art. 325) and D112 (art. 147) on the
 * 25th, the micro-enterprise tax quarterly with the fourth quarter by 25 June (art. 53), the
 * profit-tax advances for three quarters (art. 41), the single return by 25 May (art. 122) and the
 * annual accounts within 150 days (Accounting Law 82/1991, art. 36).
 */
function entries(f: CalendarFirm, year: number): Omit<CalendarEntry, 'done'>[] {
  const out: Omit<CalendarEntry, 'done'>[] = [];
  const simple = formById(f.form).simple;
  const micro = f.tax_regime === 'micro';
  for (let m = 1; m <= 12; m++) {
    const period = monthKey(year, m);
    const due25 = next25th(year, m);
    const quarterEnd = m % 3 === 0;
    if (f.vat_payer && (f.vat_period !== 'T' || quarterEnd)) {
      out.push({ form: 'D300', name: 'Decont de TVA', period, due: due25 });
      const monthAfter = m === 12 ? monthKey(year + 1, 1) : monthKey(year, m + 1);
      const lastDayAfter = new Date(Date.UTC(Number(monthAfter.slice(0, 4)), Number(monthAfter.slice(5)), 0)).getUTCDate();
      out.push({ form: 'D394', name: 'Declarație informativă livrări / achiziții', period, due: `${monthAfter}-${lastDayAfter}`, note: 'ultima zi a lunii următoare' });
    }
    if (f.eu_trade) out.push({ form: 'D390', name: 'Declarație recapitulativă VIES', period, due: due25, note: 'doar dacă ai avut operațiuni intracomunitare' });
    if (f.employees) out.push({ form: 'D112', name: 'Contribuții sociale și impozit pe salarii', period, due: due25 });
    if (!simple && micro && quarterEnd) {
      out.push(
        m === 12
          ? { form: 'D100', name: 'Impozit pe veniturile microîntreprinderii', period, due: `${year + 1}-06-25`, note: 'trimestrul IV: până la 25 iunie' }
          : { form: 'D100', name: 'Impozit pe veniturile microîntreprinderii', period, due: due25 },
      );
    }
    if (!simple && !micro && quarterEnd && m !== 12) out.push({ form: 'D100', name: 'Impozit pe profit (plăți trimestriale)', period, due: due25 });
  }
  const prev = String(year - 1);
  if (simple) out.push({ form: 'D212', name: `Declarația unică (venit realizat ${prev})`, period: prev, due: `${year}-05-25` });
  else {
    out.push({ form: 'S1002', name: `Situații financiare anuale ${prev}`, period: prev, due: `${year}-05-30`, note: '150 de zile de la încheierea exercițiului' });
    if (!micro) out.push({ form: 'D101', name: `Declarația anuală de impozit pe profit ${prev}`, period: prev, due: `${year}-06-25` });
  }
  return out;
}

function firmCalendar(db: Db, f: CalendarFirm, year: number): CalendarEntry[] {
  const done = new Set(
    db
      .all<{ k: string }>(
        `SELECT form || '|' || period AS k FROM deadline_done WHERE entity_id = ?
         UNION SELECT form || '|' || period FROM declaration WHERE entity_id = ? AND status = 'depusa'`,
        [f.id, f.id],
      )
      .map((r) => r.k),
  );
  return entries(f, year)
    .map((e) => ({ ...e, due: legalDeadline(e.due), done: done.has(`${e.form}|${e.period}`) }))
    .sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

const FIRM_COLUMNS = 'id, name, form, vat_payer, vat_period, eu_trade, employees, tax_regime';

/** A firm's deadlines of a year, by due date; an unknown firm has none. */
export function calendar(db: Db, firmId: number, year: number): CalendarEntry[] {
  const f = db.get<CalendarFirm>(`SELECT ${FIRM_COLUMNS} FROM entity WHERE id = ?`, [firmId]);
  return f && Number.isInteger(year) ? firmCalendar(db, f, year) : [];
}

/** Every active firm's deadlines of a year, by due date. */
export function calendarAll(db: Db, year: number): FirmCalendarEntry[] {
  if (!Number.isInteger(year)) return [];
  return db
    .all<CalendarFirm>(`SELECT ${FIRM_COLUMNS} FROM entity WHERE active = 1 ORDER BY name, id`)
    .flatMap((f) => firmCalendar(db, f, year).map((e) => ({ ...e, entity_id: f.id, entity: f.name })))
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
