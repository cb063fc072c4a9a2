// Monthly pay of one employee under Romanian payroll rules: gross for the days
// worked, meal tickets, the untaxed part of the minimum wage, CAS, CASS, the
// personal deductions, income tax, CAM, the employer's top-up of a part-time
// contract below the minimum base, net and cost. Every amount is whole lei.
import { holidaysRO } from './calendar.js';

/** The pay parameters in force for a payroll month. */
export type PayParams = {
  minWage: number;
  /** the untaxed part of a minimum-wage salary (0 when the facility does not apply) */
  untaxed: number;
  /** the gross income up to which the untaxed part applies */
  untaxedCap: number;
  cas: number;
  cass: number;
  tax: number;
  cam: number;
};

const RATES = { cas: 25, cass: 10, tax: 10, cam: 2.25 } as const;

// Newest first; each row holds from its month on, until the row above starts.
const PAY_PARAMS: ReadonlyArray<{ from: string; params: PayParams }> = [
  // the untaxed 200 lei of the second half of 2026 is granted only to 2026-12-31 (OUG 89/2025)
  { from: '2027-01', params: { minWage: 4325, untaxed: 0, untaxedCap: 4600, ...RATES } },
  // minimum wage 4.325 lei from 1 July 2026 (government decision raising the minimum wage);
  // untaxed 200 lei up to a gross income of 4.600 lei (OUG 89/2025)
  { from: '2026-07', params: { minWage: 4325, untaxed: 200, untaxedCap: 4600, ...RATES } },
  // minimum wage 4.050 lei (HG 1506/2024); untaxed 300 lei up to 4.300 lei in 2025 (OUG 156/2024)
  // and to 30 June 2026 (OUG 89/2025)
  { from: '2025-01', params: { minWage: 4050, untaxed: 300, untaxedCap: 4300, ...RATES } },
  // minimum wage 3.700 lei from 1 July 2024 (HG 598/2024); untaxed 200 lei up to 4.000 lei (OUG 168/2022, OUG 115/2023)
  { from: '2024-07', params: { minWage: 3700, untaxed: 200, untaxedCap: 4000, ...RATES } },
  // minimum wage 3.300 lei from 1 October 2023 (HG 900/2023)
  { from: '2023-10', params: { minWage: 3300, untaxed: 200, untaxedCap: 4000, ...RATES } },
  // minimum wage 3.000 lei from 1 January 2023 (HG 1447/2022); the untaxed 200 lei starts then (OUG 168/2022)
  { from: '2023-01', params: { minWage: 3000, untaxed: 200, untaxedCap: 4000, ...RATES } },
  // minimum wage 2.550 lei in 2022 (HG 1071/2021); no untaxed part yet
  { from: '', params: { minWage: 2550, untaxed: 0, untaxedCap: 0, ...RATES } },
];

/** The parameter record of a payroll month (YYYY-MM, compared as text). */
export function payParams(month: string): PayParams {
  return (PAY_PARAMS.find((row) => month >= row.from) ?? PAY_PARAMS[PAY_PARAMS.length - 1]!).params;
}

/** Rounds to whole lei, halves up (a tiny bias absorbs binary noise such as 937.4999999). */
export function R(x: number): number {
  return Math.round(x + 1e-9);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The working days (Monday to Friday, not a public holiday) of month YYYY-MM
 * between two dates of that month, both included; the whole month by default.
 */
export function workingDaysBetween(month: string, from?: string | null, to?: string | null): number {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const holidays = new Set(holidaysRO(year));
  let count = 0;
  for (let d = 1; d <= daysInMonth(year, m); d++) {
    const date = `${month}-${String(d).padStart(2, '0')}`;
    if ((from && date < from) || (to && date > to)) continue;
    const weekday = new Date(Date.UTC(year, m - 1, d)).getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !holidays.has(date)) count++;
  }
  return count;
}

const workingDaysCache = new Map<string, number>();

/** The working days of month YYYY-MM (cached: a payroll run asks for every employee). */
export function workingDays(month: string): number {
  let n = workingDaysCache.get(month);
  if (n === undefined) {
    n = workingDaysBetween(month);
    workingDaysCache.set(month, n);
  }
  return n;
}

function centuryOf(sex: number, yy: number): number {
  if (sex === 1 || sex === 2) return 1900;
  if (sex === 3 || sex === 4) return 1800;
  if (sex === 5 || sex === 6) return 2000;
  if (sex === 7 || sex === 8) return yy > 30 ? 1900 : 2000;
  return 1900;
}

/** The age in full years on the last day of month YYYY-MM, or null when the code is not 13 digits. */
export function ageFromCnp(cnp: string | null | undefined, month: string): number | null {
  const s = String(cnp ?? '').trim();
  if (!/^\d{13}$/.test(s)) return null;
  const yy = Number(s.slice(1, 3));
  const birthYear = centuryOf(Number(s[0]), yy) + yy;
  const birthMd = s.slice(3, 7);
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const lastMd = `${String(m).padStart(2, '0')}${String(daysInMonth(year, m)).padStart(2, '0')}`;
  return year - birthYear - (lastMd < birthMd ? 1 : 0);
}

/** What one employee's month is computed from. */
export interface PayInput {
  ym: string;
  base: number;
  bonus?: number | null;
  workedDays?: number | null;
  mealTickets?: number | null;
  mealValue?: number | null;
  contractHours?: number | null;
  normHours?: number | null;
  /** only the value false switches the personal deductions off */
  baseFunction?: boolean | null;
  exemptMinBase?: boolean | null;
  dependants?: number | null;
  childrenInSchool?: number | null;
  cnp?: string | null;
}

/** One employee's computed month, every amount in whole lei (a type, so that it fits a report row). */
export type PayResult = {
  ym: string;
  nzl: number;
  worked: number;
  salary: number;
  meal: number;
  grossIncome: number;
  untaxed: number;
  casBase: number;
  cas: number;
  cassBase: number;
  cass: number;
  casMinBase: number;
  cassMinBase: number;
  casEmployer: number;
  cassEmployer: number;
  dependants: number;
  pct: number;
  dedBase: number;
  dedYoung: number;
  dedChildren: number;
  deduction: number;
  taxable: number;
  tax: number;
  camBase: number;
  cam: number;
  net: number;
  cost: number;
  params: PayParams;
};

function num(v: unknown, def = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : def;
}

const START_PCT = [20, 25, 30, 35, 45];

/** The basic personal deduction percentage of a main job's gross income. */
function basicDeductionPct(grossIncome: number, minWage: number, dependants: number): number {
  if (grossIncome > minWage + 2000) return 0;
  const start = START_PCT[Math.min(Math.max(Math.trunc(dependants), 0), 4)]!;
  const steps = grossIncome > minWage ? Math.ceil((grossIncome - minWage) / 50) : 0;
  return Math.max(start - 0.5 * steps, 0);
}

/** The employer's share when a part-time base stays below the minimum: the contribution on the minimum less what was withheld. */
function minBaseShare(base: number, limit: number, pct: number, withheld: number): { minBase: number; employer: number } {
  const minBase = base > 0 && base < limit ? limit : 0;
  return { minBase, employer: minBase ? R((minBase * pct) / 100) - withheld : 0 };
}

/** The month's pay of one employee. */
export function computePay(input: PayInput): PayResult {
  const p = payParams(input.ym);
  const nzl = workingDays(input.ym);
  const worked = Math.min(Math.max(num(input.workedDays), 0), nzl);
  const base = num(input.base);
  const share = nzl ? worked / nzl : 0;
  const salary = R(base * share) + R(num(input.bonus));
  const meal = R(num(input.mealTickets) * num(input.mealValue));
  const grossIncome = salary + meal;
  const mainJob = input.baseFunction !== false;
  const fullTime = num(input.contractHours, 8) >= num(input.normHours, 8);

  const hasUntaxed = p.untaxed !== 0 && mainJob && fullTime && Math.abs(base - p.minWage) < 0.5 && salary <= p.untaxedCap;
  const untaxed = hasUntaxed ? R(p.untaxed * share) : 0;

  const casBase = Math.max(salary - untaxed, 0);
  const cassBase = Math.max(salary + meal - untaxed, 0);
  const cas = R((casBase * p.cas) / 100);
  const cass = R((cassBase * p.cass) / 100);

  const limit = !fullTime && !input.exemptMinBase ? R((p.minWage - p.untaxed) * share) : 0;
  const casMin = minBaseShare(casBase, limit, p.cas, cas);
  const cassMin = minBaseShare(cassBase, limit, p.cass, cass);

  const dependants = Math.max(Math.trunc(num(input.dependants)), 0);
  const pct = mainJob ? basicDeductionPct(grossIncome, p.minWage, dependants) : 0;
  const dedBase = R((p.minWage * pct) / 100);
  const age = ageFromCnp(input.cnp, input.ym);
  const dedYoung = mainJob && age !== null && age < 26 && grossIncome <= p.minWage + 2000 ? R(p.minWage * 0.15) : 0;
  const dedChildren = mainJob ? 100 * Math.max(Math.trunc(num(input.childrenInSchool)), 0) : 0;

  const netBeforeDed = Math.max(grossIncome - untaxed - cas - cass, 0);
  const deduction = Math.min(dedBase + dedYoung + dedChildren, netBeforeDed);
  const taxable = netBeforeDed - deduction;
  const tax = R((taxable * p.tax) / 100);

  const camBase = Math.max(salary - untaxed, 0);
  const cam = R((camBase * p.cam) / 100);
  // meal tickets are handed over as tickets; their CASS and tax come out of the cash pay
  const net = salary - cas - cass - tax;
  const cost = salary + meal + cam + casMin.employer + cassMin.employer;

  return {
    ym: input.ym,
    nzl,
    worked,
    salary,
    meal,
    grossIncome,
    untaxed,
    casBase,
    cas,
    cassBase,
    cass,
    casMinBase: casMin.minBase,
    cassMinBase: cassMin.minBase,
    casEmployer: casMin.employer,
    cassEmployer: cassMin.employer,
    dependants,
    pct,
    dedBase,
    dedYoung,
    dedChildren,
    deduction,
    taxable,
    tax,
    camBase,
    cam,
    net,
    cost,
    params: p,
  };
}
