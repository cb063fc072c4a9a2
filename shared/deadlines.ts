// The fiscal calendar's table: which filings a firm owes for a year's periods
// and when each is due, moved to the next working day. One home for the
// deadlines, read by the calendars and the tax screens alike.
import { addDays, legalDeadline } from './calendar.js';
import { lastDay, monthKey, next25th } from './decl/common.js';
import { formById } from './profiles.js';

/**
 * The first year every company keeping double-entry books files D406: the large taxpayers from
 * 2022, the medium ones from 2023, all the others from 1 January 2025 (OPANAF 1783/2021 with its
 * amendments). Monthly or quarterly with the VAT period, quarterly outside VAT, by the last day of
 * the month after the period; the assets file with the annual accounts; the stock file only when
 * ANAF asks for it, so it has no deadline here.
 */
const SAFT_FROM = 2025;

/** What decides a firm's filings. */
export interface DeadlineFirm {
  form: string;
  vat_payer: number | boolean | null;
  vat_period: string | null;
  eu_trade: number | boolean | null;
  employees: number | boolean | null;
  tax_regime: string | null;
}

/** A filing and its deadline. */
export interface Deadline {
  form: string;
  name: string;
  /** YYYY-MM of a monthly or quarterly filing (the period's last month), YYYY of an annual one */
  period: string;
  /** already moved to a working day */
  due: string;
  note?: string;
}

/**
 * The filings of one year's periods, with the annual ones of the year before (due in this year):
 * D300 on the 25th after the VAT period (Codul fiscal, Legea 227/2015, art. 323), D394 by the end of
 * the next month (OPANAF 3769/2015), D390 (art. 325) and D112 (art. 147) on the 25th, the
 * micro-enterprise tax on the 25th after each quarter, the fourth included (art. 56 alin. (1)), the profit-tax
 * payments for three quarters with the year settled in D101 by 25 June (art. 41, art. 42), the
 * single return by 25 May (art. 122) and the annual accounts within 150 days (Legea contabilității
 * 82/1991, art. 36). A deadline on a day off moves to the next working day (Codul de procedură
 * fiscală, Legea 207/2015, art. 75, which counts terms as Codul de procedură civilă does, art. 181 alin. (2)).
 */
export function periodDeadlines(f: DeadlineFirm, year: number): Deadline[] {
  const out: Deadline[] = [];
  const add = (d: Deadline) => out.push({ ...d, due: legalDeadline(d.due) });
  const simple = formById(f.form).simple;
  const micro = f.tax_regime === 'micro';
  // D406 follows the VAT period; a firm outside VAT files it quarterly
  const monthlyVat = Boolean(f.vat_payer) && f.vat_period !== 'T';
  const endOfNext = (y: number, m: number) => (m === 12 ? lastDay(y + 1, 1) : lastDay(y, m + 1));
  for (let m = 1; m <= 12; m++) {
    const period = monthKey(year, m);
    const due25 = next25th(year, m);
    const quarterEnd = m % 3 === 0;
    if (f.vat_payer && (f.vat_period !== 'T' || quarterEnd)) {
      add({ form: 'D300', name: 'Decont de TVA', period, due: due25 });
      add({ form: 'D394', name: 'Declarație informativă livrări / achiziții', period, due: endOfNext(year, m), note: 'ultima zi a lunii următoare' });
    }
    if (f.eu_trade) add({ form: 'D390', name: 'Declarație recapitulativă VIES', period, due: due25, note: 'doar dacă ai avut operațiuni intracomunitare' });
    if (f.employees) add({ form: 'D112', name: 'Contribuții sociale și impozit pe salarii', period, due: due25 });
    if (!simple && micro && quarterEnd) add({ form: 'D100', name: 'Impozit pe veniturile microîntreprinderii', period, due: due25 });
    if (!simple && !micro && quarterEnd && m !== 12) add({ form: 'D100', name: 'Impozit pe profit (plăți trimestriale)', period, due: due25 });
    if (!simple && year >= SAFT_FROM && (monthlyVat || quarterEnd)) add({ form: 'D406', name: 'Fișierul standard de control fiscal (SAF-T)', period, due: endOfNext(year, m), note: 'ultima zi a lunii următoare' });
  }
  const prev = String(year - 1);
  if (simple) add({ form: 'D212', name: `Declarația unică (venit realizat ${prev})`, period: prev, due: `${year}-05-25` });
  else {
    add({ form: 'S1002', name: `Situații financiare anuale ${prev}`, period: prev, due: `${year}-05-30`, note: '150 de zile de la încheierea exercițiului' });
    if (year - 1 >= SAFT_FROM) add({ form: 'D406', name: `SAF-T active ${prev}`, period: prev, due: `${year}-05-30`, note: 'odată cu situațiile financiare anuale' });
    if (!micro) add({ form: 'D101', name: `Declarația anuală de impozit pe profit ${prev}`, period: prev, due: `${year}-06-25`, note: 'trimestrul IV și regularizarea anului' });
  }
  return out;
}

const byDue = (a: Deadline, b: Deadline) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.form < b.form ? -1 : a.form > b.form ? 1 : 0);

/**
 * The filings that fall due between two days (both included), whatever year their period belongs to,
 * by due date. A period's filings fall due within the next year, so the periods of the year before
 * `from` are enough.
 */
export function deadlinesBetween(f: DeadlineFirm, from: string, to: string): Deadline[] {
  const out: Deadline[] = [];
  for (let y = Number(from.slice(0, 4)) - 1; y <= Number(to.slice(0, 4)); y++) {
    for (const d of periodDeadlines(f, y)) if (d.due >= from && d.due <= to) out.push(d);
  }
  return out.sort(byDue);
}

/** The last month (YYYY-MM) a filing's period covers: its own month, or December of an annual one. */
export function periodEndMonth(period: string): string {
  return period.length === 4 ? `${period}-12` : period;
}

/** How many days ahead the calendars look for what is coming due. */
export const DUE_AHEAD_DAYS = 35;

/** The last day the calendars list as coming due, seen from `today`. */
export function dueHorizon(today: string, days = DUE_AHEAD_DAYS): string {
  return addDays(today, days);
}
