// The rates, multiples and thresholds the tax computations use, one record per calendar
// year, each value with the act it comes from. A stored override ("tax_params_json")
// may change single values of a year; nothing in the program writes it.
import type { Db } from '../db/index.js';
import { parseJson } from '../base/json.js';
import { getSetting } from '../base/settings.js';
import { payParams } from '../../shared/payroll.js';

export interface TaxParams {
  /**
   * minimum gross wage for the contribution thresholds of a year's income: the one in force
   * on 1 January of that year (Cod fiscal art. 148 alin. (2) and art. 170 alin. (2), as amended
   * by Legea 296/2023 and OUG 128/2024), taken from the payroll's table of minimum wages
   */
  min_wage: number;
  /** CAS rate, % */
  cas_rate: number;
  /** CASS rate, % */
  cass_rate: number;
  /** income-tax rate, % */
  income_tax: number;
  /** CASS minimum base, in minimum wages */
  cass_min_wages: number;
  /** CASS maximum base, in minimum wages */
  cass_max_wages: number;
  /** CAS lower threshold and base, in minimum wages */
  cas_low: number;
  /** CAS upper threshold and base, in minimum wages */
  cas_high: number;
  /** VAT-exemption turnover threshold at the end of the year, lei (see `vatThreshold` for a given day) */
  vat_threshold: number;
  /** micro-enterprise income-tax rate, %: the lower rate when the year has two */
  micro_rate: number;
  /** the higher micro rate, %, for revenue above `micro_high_eur` or the listed activities; equal to `micro_rate` when the year has one rate */
  micro_rate_high: number;
  /** revenue above which the higher micro rate applies, EUR; 0 when the year has one rate */
  micro_high_eur: number;
  /** micro-enterprise revenue ceiling, EUR */
  micro_threshold_eur: number;
  /** profit-tax rate, % */
  profit_rate: number;
  /** dividend-tax rate, % */
  dividend_tax: number;
  /** lei per euro for the micro thresholds: the BNR rate at the close of the previous financial year */
  eur_rate: number;
  /** for a year without a record of its own, the text that says which values it takes; null otherwise */
  note: string | null;
}

/** A year's own record: every parameter but the minimum wage, which has its own table by date. */
type YearRecord = Omit<TaxParams, 'min_wage' | 'note'>;

export const TAX_PARAMS: Readonly<Record<number, YearRecord>> = {
  2024: {
    cas_rate: 25, // Cod fiscal art. 138 lit. a)
    cass_rate: 10, // Cod fiscal art. 156
    income_tax: 10, // Cod fiscal art. 64
    cass_min_wages: 6, // Cod fiscal art. 170 alin. (2), Legea 296/2023
    cass_max_wages: 60, // Cod fiscal art. 170 alin. (2), Legea 296/2023
    cas_low: 12, // Cod fiscal art. 148 alin. (2) lit. a)
    cas_high: 24, // Cod fiscal art. 148 alin. (2) lit. b)
    vat_threshold: 300000, // Cod fiscal art. 310 alin. (1)
    micro_rate: 1, // Cod fiscal art. 51 alin. (1) lit. a), Legea 296/2023
    micro_rate_high: 3, // Cod fiscal art. 51 alin. (1) lit. b), Legea 296/2023
    micro_high_eur: 60000, // Cod fiscal art. 51 alin. (1), Legea 296/2023
    micro_threshold_eur: 500000, // Cod fiscal art. 47 alin. (1) lit. c), OUG 16/2022
    profit_rate: 16, // Cod fiscal art. 17
    dividend_tax: 8, // Cod fiscal art. 43 and 97, OUG 16/2022
    eur_rate: 4.9746, // BNR reference rate of 29 December 2023, the last of 2023
  },
  2025: {
    cas_rate: 25, // Cod fiscal art. 138 lit. a)
    cass_rate: 10, // Cod fiscal art. 156
    income_tax: 10, // Cod fiscal art. 64
    cass_min_wages: 6, // Cod fiscal art. 170 alin. (2), as amended by Legea 296/2023
    cass_max_wages: 60, // Cod fiscal art. 170 alin. (2), Legea 296/2023: 60 minimum wages for the 2024 and 2025 income
    cas_low: 12, // Cod fiscal art. 148 alin. (2) lit. a)
    cas_high: 24, // Cod fiscal art. 148 alin. (2) lit. b)
    vat_threshold: 395000, // Cod fiscal art. 310 alin. (1), OG 22/2025: 395,000 lei from 1 September 2025 (300,000 lei before)
    micro_rate: 1, // Cod fiscal art. 51 alin. (1) lit. a), Legea 296/2023: revenue up to 60,000 EUR, none of the listed activities
    micro_rate_high: 3, // Cod fiscal art. 51 alin. (1) lit. b), Legea 296/2023
    micro_high_eur: 60000, // Cod fiscal art. 51 alin. (1), Legea 296/2023
    micro_threshold_eur: 250000, // Cod fiscal art. 47 alin. (1) lit. c), OUG 156/2024, for 2025
    profit_rate: 16, // Cod fiscal art. 17
    dividend_tax: 10, // Cod fiscal art. 43 and 97, OUG 156/2024, dividends distributed from 1 January 2025
    eur_rate: 4.9741, // BNR reference rate of 31 December 2024 (Cod fiscal art. 47 alin. (3))
  },
  2026: {
    cas_rate: 25, // Cod fiscal art. 138 lit. a)
    cass_rate: 10, // Cod fiscal art. 156
    income_tax: 10, // Cod fiscal art. 64
    cass_min_wages: 6, // Cod fiscal art. 170 alin. (2)
    cass_max_wages: 72, // Cod fiscal art. 170 alin. (2), raised from 60 for the income of 2026 on by the second fiscal-budgetary package of 2025 (adopted September 2025; its act number not confirmed here)
    cas_low: 12, // Cod fiscal art. 148 alin. (2) lit. a)
    cas_high: 24, // Cod fiscal art. 148 alin. (2) lit. b)
    vat_threshold: 395000, // Cod fiscal art. 310 alin. (1), OG 22/2025
    micro_rate: 1, // Cod fiscal art. 51 alin. (1), OUG 89/2025: a single rate of 1 % from 2026
    micro_rate_high: 1, // OUG 89/2025 removed the 3 % rate
    micro_high_eur: 0, // OUG 89/2025 removed the 60,000 EUR sub-threshold
    micro_threshold_eur: 100000, // Cod fiscal art. 47 alin. (1) lit. c), OUG 156/2024, from 2026
    profit_rate: 16, // Cod fiscal art. 17
    dividend_tax: 16, // Cod fiscal art. 43 and 97, Legea 141/2025, dividends distributed from 1 January 2026
    eur_rate: 5.0985, // BNR reference rate of 31 December 2025 (Cod fiscal art. 47 alin. (3))
  },
};

const YEARS = Object.keys(TAX_PARAMS).map(Number).sort((a, b) => a - b);
const FIRST = YEARS[0]!;
const LATEST = YEARS[YEARS.length - 1]!;
/** the fields an override may change */
const FIELDS = ['min_wage', ...Object.keys(TAX_PARAMS[LATEST]!)] as Exclude<keyof TaxParams, 'note'>[];

/** The VAT-exemption threshold by the day it took effect, newest last. */
const VAT_THRESHOLDS: readonly (readonly [from: string, lei: number])[] = [
  ['2017-01-01', 300000], // Cod fiscal art. 310 alin. (1), OUG 3/2017
  ['2025-09-01', 395000], // OG 22/2025
];

/** The VAT-exemption threshold in force on a day (YYYY-MM-DD). */
export function vatThreshold(date: string): number {
  let lei = VAT_THRESHOLDS[0]![1];
  for (const [from, value] of VAT_THRESHOLDS) if (date >= from) lei = value;
  return lei;
}

/** The override record of a year from the setting: only its finite numbers of known fields. */
function override(text: string, year: number): Partial<TaxParams> {
  const all = parseJson<unknown>(text, null);
  if (all == null || typeof all !== 'object' || Array.isArray(all)) return {};
  const own = (all as Record<string, unknown>)[String(year)];
  if (own == null || typeof own !== 'object' || Array.isArray(own)) return {};
  const out: Partial<TaxParams> = {};
  for (const f of FIELDS) {
    const v = (own as Record<string, unknown>)[f];
    if (typeof v === 'number' && Number.isFinite(v)) out[f] = v;
  }
  return out;
}

/**
 * The built-in parameters of a year. A year without a record of its own takes
 * the values in force at its start: the minimum wage of 1 January and the
 * rates and thresholds of the nearest year that has a record (a later year
 * keeps the law of the latest one until the program learns its own), and says so.
 */
export function yearParams(year: number): TaxParams {
  const min_wage = payParams(`${year}-01`).minWage;
  const own = TAX_PARAMS[year];
  if (own) return { ...own, min_wage, note: null };
  const basis = year > LATEST ? LATEST : FIRST;
  const note = `Pentru ${year} programul nu are încă parametri fiscali proprii: se aplică valorile în vigoare la 1 ianuarie ${year} (salariul minim de ${min_wage.toLocaleString('ro-RO')} lei, cotele și plafoanele din ${basis}).`;
  return { ...TAX_PARAMS[basis]!, min_wage, note };
}

/** The parameters of a year: the built-in record with the year's override laid over it. */
export function params(db: Db, year: number): TaxParams {
  return { ...yearParams(year), ...override(getSetting(db, 'tax_params_json'), year) };
}

/**
 * A lookup that reads the override once and each year's record once, for operations
 * that ask for the parameters of many entries.
 */
export function paramsReader(db: Db): (year: number) => TaxParams {
  const text = getSetting(db, 'tax_params_json');
  const seen = new Map<number, TaxParams>();
  return (year) => {
    let p = seen.get(year);
    if (!p) seen.set(year, (p = { ...yearParams(year), ...override(text, year) }));
    return p;
  };
}

// Activities that pay the higher micro rate whatever the revenue, 2024-2025
// (Cod fiscal art. 51 alin. (1) lit. b) pct. 2, Legea 296/2023; CAEN Rev. 2 codes).
export const MICRO_HIGH_CAEN: ReadonlySet<string> = new Set([
  '5821', '5829', '6201', '6209', // software and IT services
  '8621', '8622', '8623', '8690', // medical
  '5510', '5520', '5530', '5590', // accommodation
  '5610', '5621', '5629', '5630', // restaurants and catering
  '6910', '6920', // legal, accounting and tax consultancy
  '7021', '7022', '7111', '7112', '7120', // consultancy, architecture and engineering
  '7311', '7312', '7320', '7410', '7430', // advertising, market research, design, translation
  '8551', '8552', '8559', '8560', // education
  '9001', '9002', '9003', '9004', // performing arts
]);

/**
 * The per-firm setting with the user's own micro rates, a JSON record by year
 * ({"2025": 3}): the user's reading of the firm's case wins over the computed rate.
 */
export function microRateKey(entityId: number): string {
  return 'micro_rate_' + entityId;
}

/** The user's own micro rates of the firm by year, as the setting holds them (not yet checked). */
function ownMicroRates(db: Db, entityId: number): Record<string, unknown> | null {
  const all = parseJson<unknown>(getSetting(db, microRateKey(entityId)), null);
  return all != null && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, unknown>) : null;
}

/**
 * The micro-enterprise rate of a year, given its revenue so far in lei: the firm's own rate
 * (`own`, by year) when it holds a usable number, else the higher rate when the revenue passed
 * the year's sub-threshold or the firm carries one of the listed activities, else the lower rate.
 */
function pickMicroRate(own: Record<string, unknown> | null, year: number, revenueLei: number, p: TaxParams, hasHighActivity: () => boolean): number {
  const v = own?.[String(year)];
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v;
  if (p.micro_rate_high === p.micro_rate || p.micro_high_eur <= 0) return p.micro_rate;
  if (revenueLei > p.micro_high_eur * p.eur_rate) return p.micro_rate_high;
  return hasHighActivity() ? p.micro_rate_high : p.micro_rate;
}

/** Whether the firm carries one of the activities that pay the higher micro rate, as its main or a secondary one. */
function hasHighActivity(db: Db, entityId: number): boolean {
  const codes = db.all<{ caen: string | null }>(
    'SELECT caen_main AS caen FROM entity WHERE id = ? UNION SELECT caen FROM activity WHERE entity_id = ?',
    [entityId, entityId],
  );
  return codes.some((c) => MICRO_HIGH_CAEN.has(String(c.caen ?? '').trim().slice(0, 4)));
}

/**
 * The micro-enterprise rate of a firm for a year, given its revenue of the year so far
 * in lei: the firm's own setting when it holds a number, else the higher rate when the
 * revenue passed the year's sub-threshold or the firm carries one of the listed
 * activities (main or secondary), else the lower rate.
 */
export function microRate(db: Db, entityId: number, year: number, revenueLei: number, p: TaxParams = params(db, year)): number {
  return pickMicroRate(ownMicroRates(db, entityId), year, revenueLei, p, () => hasHighActivity(db, entityId));
}

/**
 * The firm's micro rates as `microRate` gives them, for an operation that asks for many
 * quarters within one transaction: the firm's own rates, each year's parameters and its
 * activities are read once.
 */
export function microRateReader(db: Db, entityId: number): (year: number, revenueLei: number) => number {
  let own: Record<string, unknown> | null | undefined;
  let yearParams: ((year: number) => TaxParams) | undefined;
  let high: boolean | undefined;
  return (year, revenueLei) => {
    own = own === undefined ? ownMicroRates(db, entityId) : own;
    yearParams ??= paramsReader(db);
    return pickMicroRate(own, year, revenueLei, yearParams(year), () => (high ??= hasHighActivity(db, entityId)));
  };
}
