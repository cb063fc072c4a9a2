// The month-end entries: the markup of the goods sold at selling price (K),
// the VAT regularisation, the quarterly micro-enterprise or
// profit tax and the closing of the expense and revenue accounts into 121. Each works on
// turnovers per exact account code of the month's entries, including the
// month-end entries already made earlier in the same pass.
import type { Posting } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import type { LedgerFirm } from './postings.js';
import { addMonths, byMonthOf, endsQuarter, lastDay } from './months.js';
import { SHELF_ACCOUNTS, shelfDischarge, type ShelfOpening } from './retail-discharge.js';
import { computeProfitTax, type ProfitTaxInput, type Turnover } from '../../shared/profit-tax.js';

/** The fields of an entry that the month-end steps read. */
export type Movement = Pick<Posting, 'date' | 'journal' | 'debit' | 'credit' | 'amount'>;


/** Debit and credit turnover per exact code; an empty side (an opening balance) is skipped. */
function turnovers(months: readonly (readonly Movement[])[], keep: (e: Movement) => boolean): Map<string, Turnover> {
  const out = new Map<string, Turnover>();
  for (const entries of months) {
    for (const e of entries) {
      if (!keep(e)) continue;
      if (e.debit !== '') sideOf(out, e.debit).d += e.amount;
      if (e.credit !== '') sideOf(out, e.credit).c += e.amount;
    }
  }
  return out;
}

// at module level rather than a closure of each call: the steps run at every write of a sale
function sideOf(out: Map<string, Turnover>, code: string): Turnover {
  let t = out.get(code);
  if (!t) out.set(code, (t = { d: 0, c: 0 }));
  return t;
}

const sortedCodes = (t: Map<string, Turnover>): string[] => [...t.keys()].sort();
const inFamily = (code: string, synthetic: string) => code === synthetic || code.startsWith(synthetic + '.');

/** Opening balances carry earlier years' books: no tax or VAT of this period is in them. */
const isOpening = (e: Pick<Movement, 'journal'>) => e.journal === 'SI';

/**
 * The VAT of the period settled on its last day: collected against deductible, the
 * rest to pay (4423) or to recover (4424). Each remainder is closed by its own sign,
 * so a month whose collected VAT is negative after a reversal, or VAT kept on an
 * analytic account, still leaves every 4426 and 4427 account at 0.
 */
function vatRegularisation(firm: LedgerFirm, m: string, byMonth: (m: string) => readonly Movement[]): Posting[] {
  const quarterly = firm.vat_period === 'T';
  if (!firm.vat_payer || (quarterly && !endsQuarter(m))) return [];
  const period = quarterly ? [addMonths(m, -2), addMonths(m, -1), m] : [m];
  const t = turnovers(
    period.map(byMonth),
    (e) => e.journal !== 'inchidere_tva' && !isOpening(e),
  );
  const collected = new Map<string, number>();
  const deductible = new Map<string, number>();
  for (const code of sortedCodes(t)) {
    const { d, c } = t.get(code)!;
    if (inFamily(code, '4427')) collected.set(code, r2(c - d));
    else if (inFamily(code, '4426')) deductible.set(code, r2(d - c));
  }
  if ([...collected.values(), ...deductible.values()].every((v) => v === 0)) return [];
  const date = lastDay(m);
  const base = `Regularizare TVA ${period[0]}` + (quarterly ? `–${m}` : '');
  const toPay = base + ' – TVA de plată';
  const toRecover = base + ' – TVA de recuperat';
  const out: Posting[] = [];
  const post = (debit: string, credit: string, amount: number, explanation: string) =>
    out.push({ date, journal: 'inchidere_tva', debit, credit, amount, explanation });
  const offset = Math.min(collected.get('4427') ?? 0, deductible.get('4426') ?? 0);
  if (offset > 0) {
    post('4427', '4426', offset, base);
    collected.set('4427', r2(collected.get('4427')! - offset));
    deductible.set('4426', r2(deductible.get('4426')! - offset));
  }
  for (const [code, v] of collected) {
    if (v > 0) post(code, '4423', v, toPay);
    else if (v < 0) post('4424', code, -v, toRecover);
  }
  for (const [code, v] of deductible) {
    if (v > 0) post('4424', code, v, toRecover);
    else if (v < 0) post(code, '4423', -v, toPay);
  }
  return out;
}

/** Revenue of the micro-enterprise tax base: stock variations, own work capitalised and exchange gains left out. */
const EXCLUDED_REVENUE = ['711', '712', '72', '765'];

/** A number as plain decimal text: no thousands separators, no trailing zeros. */
const plain = (v: number): string => String(r2(v));

/** The micro-enterprise tax base of some months' entries: revenue less the excluded kinds, plus a net exchange gain. */
function microBase(months: readonly (readonly Movement[])[]): number {
  const t = turnovers(months, (e) => e.journal !== 'inchidere' && !isOpening(e));
  let revenue = 0;
  let exchangeGain = 0;
  for (const [code, { d, c }] of t) {
    if (code.startsWith('765')) exchangeGain += c - d;
    else if (code.startsWith('665')) exchangeGain -= d - c;
    if (code.startsWith('7') && !EXCLUDED_REVENUE.some((p) => code.startsWith(p))) revenue += c - d;
  }
  if (exchangeGain > 0) revenue += exchangeGain;
  return r2(revenue);
}

/**
 * The rate of the micro-enterprise tax for a quarter, given the year's revenue up to
 * its end (a firm that passes the year's sub-threshold pays the higher rate from that
 * quarter on).
 */
export type MicroRate = (year: number, revenueToDate: number) => number;

/** The quarter's micro-enterprise income tax, on the last day of the quarter. */
function microTax(firm: LedgerFirm, m: string, byMonth: (m: string) => readonly Movement[], microRate: MicroRate): Posting[] {
  if (firm.tax_regime !== 'micro' || !endsQuarter(m)) return [];
  const base = microBase([addMonths(m, -2), addMonths(m, -1), m].map(byMonth));
  const year = Number(m.slice(0, 4));
  const yearToDate = Array.from({ length: Number(m.slice(5, 7)) }, (_, i) => byMonth(addMonths(m, -i)));
  const rate = microRate(year, microBase(yearToDate));
  const tax = r2((base * rate) / 100);
  if (!(tax > 0)) return [];
  return [
    {
      date: lastDay(m),
      journal: 'impozit',
      debit: '698',
      credit: '4418',
      amount: tax,
      explanation: `Impozit micro T${Number(m.slice(5, 7)) / 3} ${year}: ${plain(rate)}% × ${plain(base)}`,
    },
  ];
}

/** The year's profit-tax rate, % (the tax parameters' table of the year). */
export type ProfitRate = (year: number) => number;

/** What the profit tax of a year to the end of a month reads beyond the year's entries: earlier years' turnover and losses. */
export type PriorYearInputs = (year: number, month: string) => Pick<ProfitTaxInput, 'priorTurnoverEur' | 'newAssetsDepreciation' | 'losses'>;

/** The year's turnover of each account up to the end of a quarter, the closings and opening balances left out. */
export function yearTurnover(m: string, byMonth: (m: string) => readonly Movement[]): Map<string, Turnover> {
  const months = Array.from({ length: Number(m.slice(5, 7)) }, (_, i) => byMonth(addMonths(m, -i)));
  return turnovers(months, (e) => e.journal !== 'inchidere' && !isOpening(e));
}

/**
 * The profit tax of a quarter, on its last day: the year's tax to date (`computeProfitTax`: the
 * result with the non-deductible expenses added back, the non-taxable revenue and the losses of
 * earlier years taken out, at the rate of art. 17, or the minimum
 * turnover tax of art. 18^1 when higher) less what the year's earlier quarters already booked on
 * 691 (art. 41: quarterly on the cumulative result; the fourth quarter's entry is the year's
 * settlement of the annual return D101). A quarter whose tax to date fell books the difference
 * back.
 */
function profitTax(firm: LedgerFirm, m: string, byMonth: (m: string) => readonly Movement[], profitRate: ProfitRate, prior: PriorYearInputs): Posting[] {
  if (firm.tax_regime !== 'profit' || !endsQuarter(m)) return [];
  const year = Number(m.slice(0, 4));
  const turnover = yearTurnover(m, byMonth);
  const rate = profitRate(year);
  const { due, toBook } = computeProfitTax({ year, turnover, rate, ...prior(year, m) });
  if (toBook === 0) return [];
  return [
    {
      date: lastDay(m),
      journal: 'impozit',
      debit: '691',
      credit: '4411',
      amount: toBook,
      explanation: `Impozit pe profit T${Number(m.slice(5, 7)) / 3} ${year}: ${plain(due)} datorat cumulat, minus ${plain(r2(due - toBook))} înregistrat`,
    },
  ];
}

/** Every expense and revenue account of the month closed into 121, analytic accounts one by one. */
function closing(m: string, entries: readonly Movement[]): Posting[] {
  const t = turnovers([entries], (e) => e.journal !== 'inchidere');
  const date = lastDay(m);
  const out: Posting[] = [];
  for (const code of sortedCodes(t)) {
    const { d, c } = t.get(code)!;
    if (code.startsWith('6')) {
      const amount = r2(d - c);
      if (amount !== 0) out.push({ date, journal: 'inchidere', debit: '121', credit: code, amount, explanation: `Închiderea conturilor de cheltuieli ${m}` });
    } else if (code.startsWith('7')) {
      const amount = r2(c - d);
      if (amount !== 0) out.push({ date, journal: 'inchidere', debit: code, credit: '121', amount, explanation: `Închiderea conturilor de venituri ${m}` });
    }
  }
  return out;
}

/** What the steps are given besides the entries: the tax rates and what the profit tax reads of earlier years, which the store's tables hold. */
export interface MonthEndRates {
  micro: MicroRate;
  profit: ProfitRate;
  prior: PriorYearInputs;
}

/** The end of the calendar quarter of a month. */
export const quarterEnd = (m: string): string => `${m.slice(0, 4)}-${String(Math.ceil(Number(m.slice(5, 7)) / 3) * 3).padStart(2, '0')}`;
const yearEnd = (m: string): string => m.slice(0, 4) + '-12';

/** Later than any month of the books: the reach of a step whose entries follow every earlier month. */
export const EVERY_LATER_MONTH = '9999-12';

/**
 * One step of the month end. Besides the entries it makes on a month's last day it declares
 * what they depend on, so that a write remakes it only when one of its inputs changed:
 * `reads` tells whether a movement (its journal and accounts) is an input of the step, and
 * `reach` gives the last month whose entries of the step a change of such a movement in month
 * `m` may alter (the month itself for the closing, the end of the VAT period for its
 * settlement, the year's end for taxes on the year to date, a later year when the next year
 * reads this one, EVERY_LATER_MONTH for the discharge at selling price), or null when the step
 * makes nothing for the firm. A step sees the entries the steps before it made, in the same
 * month and earlier ones: their change is a change of its inputs like any other. `shelf` is
 * the balances at selling price before the year, null for a firm that keeps none. A new step
 * is one more element of MONTH_END_STEPS.
 */
export interface MonthEndStep {
  name: string;
  reads: (e: Pick<Movement, 'journal' | 'debit' | 'credit'>) => boolean;
  reach: (firm: LedgerFirm, m: string) => string | null;
  make: (firm: LedgerFirm, m: string, byMonth: (m: string) => readonly Movement[], rates: MonthEndRates, shelf: ShelfOpening | null) => Posting[];
}

const onAccount = (e: Pick<Movement, 'debit' | 'credit'>, test: (code: string) => boolean): boolean => test(e.debit) || test(e.credit);
const isResult = (code: string): boolean => code.startsWith('6') || code.startsWith('7');
const isShelf = (code: string): boolean => SHELF_ACCOUNTS.includes(code);

/** The steps in the order they run in each month: a later one may read what an earlier one made. */
export const MONTH_END_STEPS: readonly MonthEndStep[] = [
  {
    // first, so that the month's closing finds 607 at cost
    name: 'retail',
    // the shelf's balances, opening ones and earlier months' discharges included; the goods
    // sold are what went from 371 to 607, so no other entry of 607 or 707 counts
    reads: (e) => onAccount(e, isShelf),
    // at selling price a month's K carries the stock of every month before it, across years too
    reach: (firm) => (firm.at_retail === 1 ? EVERY_LATER_MONTH : null),
    make: (_firm, m, byMonth, _rates, shelf) => (shelf ? shelfDischarge(m, byMonth, shelf) : []),
  },
  {
    name: 'vat',
    reads: (e) => e.journal !== 'inchidere_tva' && !isOpening(e) && onAccount(e, (c) => inFamily(c, '4426') || inFamily(c, '4427')),
    reach: (firm, m) => (!firm.vat_payer ? null : firm.vat_period === 'T' ? quarterEnd(m) : m),
    make: (firm, m, byMonth) => vatRegularisation(firm, m, byMonth),
  },
  {
    name: 'micro',
    // the rate of every later quarter follows the year's revenue to date
    reads: (e) => e.journal !== 'inchidere' && !isOpening(e) && onAccount(e, isResult),
    reach: (firm, m) => (firm.tax_regime === 'micro' ? yearEnd(m) : null),
    make: (firm, m, byMonth, rates) => microTax(firm, m, byMonth, rates.micro),
  },
  {
    name: 'profit',
    reads: (e) => e.journal !== 'inchidere' && !isOpening(e) && onAccount(e, isResult),
    // every later year: the next one's minimum turnover tax reads this year's turnover, and a
    // fiscal loss is recovered over the following years, oldest first, so its amount moves the
    // recovery of every later year's losses too
    reach: (firm) => (firm.tax_regime === 'profit' ? EVERY_LATER_MONTH : null),
    make: (firm, m, byMonth, rates) => profitTax(firm, m, byMonth, rates.profit, rates.prior),
  },
  {
    name: 'closing',
    reads: (e) => e.journal !== 'inchidere' && onAccount(e, isResult),
    reach: (_firm, m) => m,
    make: (_firm, m, byMonth) => closing(m, byMonth(m)),
  },
];

/**
 * The last month whose month-end entries the changed movements of month `m` may alter ('all'
 * when which changed is not known: every step reads them), or null when no step reads any.
 */
export function monthEndReach(firm: LedgerFirm, m: string, changed: readonly Pick<Movement, 'journal' | 'debit' | 'credit'>[] | 'all'): string | null {
  let last: string | null = null;
  for (const step of MONTH_END_STEPS) {
    if (changed !== 'all' && !changed.some(step.reads)) continue;
    const until = step.reach(firm, m);
    if (until !== null && (last === null || until > last)) last = until;
  }
  return last;
}

/**
 * The month-end entries of every month from `first` to `last`, in order. `entries`
 * holds every entry the steps consider (derived, manual and kept); the month-end
 * entries made here join it as they are made.
 */
export function monthEnd(
  firm: LedgerFirm,
  first: string,
  last: string,
  entries: readonly Movement[],
  rates: MonthEndRates,
  shelf: ShelfOpening | null = null,
): Posting[] {
  const buckets = byMonthOf(entries);
  const byMonth = (m: string): Movement[] => {
    let list = buckets.get(m);
    if (!list) buckets.set(m, (list = []));
    return list;
  };
  const out: Posting[] = [];
  for (let m = first; m <= last; m = addMonths(m, 1)) {
    for (const step of MONTH_END_STEPS) {
      const made = step.make(firm, m, byMonth, rates, shelf);
      byMonth(m).push(...made);
      out.push(...made);
    }
  }
  return out;
}
