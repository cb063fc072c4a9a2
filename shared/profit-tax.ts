// The profit tax of a year to date, from the books (Codul fiscal, Titlul II): the accounting
// result, the expenses the tax does not deduct added back, the revenue it does not tax taken
// out, the fiscal losses of earlier years recovered, the tax at the year's rate, and the
// minimum turnover tax where it applies. Each step is a worked line, as the computation is shown.
import { storedList } from './stored-list.js';
import { r2 } from './calc.js';

/**
 * How the profit tax treats an account: an expense not deducted at all, protocol (deducted within
 * a limit), or a revenue it does not tax.
 */
export type TaxMark = 'nedeductibil' | 'protocol' | 'neimpozabil';

/**
 * The accounts the profit tax treats apart; an account's analytic accounts follow it.
 * Protocol has no account of its own in the chart: it is kept on the analytic 623.PROTOCOL of
 * "Cheltuieli de protocol, reclamă și publicitate", whose other entries (advertising) are deducted.
 * No revenue account of the chart is non-taxable by its nature alone (7611 holds dividends of
 * foreign companies too, 7812 the reversal of provisions that were deducted): the firm keeps
 * the non-taxable part of any revenue account on its analytic NEIMPOZ (7611.NEIMPOZ),
 * which the row "*.NEIMPOZ" marks.
 */
export const PROFIT_TAX_MARKS: readonly { account: string; mark: TaxMark; label: string }[] = [
  // Codul fiscal art. 25 alin. (4) lit. a): the profit tax itself
  { account: '691', mark: 'nedeductibil', label: 'Cheltuieli cu impozitul pe profit' },
  // art. 25 alin. (4) lit. b): fines, confiscations, late-payment interest and penalties owed to the
  // authorities; the chart's 6581 holds them (contractual damages belong on another account)
  { account: '6581', mark: 'nedeductibil', label: 'Amenzi și penalități' },
  // art. 25 alin. (3) lit. a): protocol, deductible within 2 % of the result before it and the profit tax
  { account: '623.PROTOCOL', mark: 'protocol', label: 'Cheltuieli de protocol' },
  // art. 23 lit. a): dividends received from a Romanian legal person; lit. d): revenue from the
  // cancellation or recovery of expenses not deducted, from the reduction or cancellation of
  // provisions and adjustments not deducted, from interest and penalties refunded that were not deducted
  { account: '*.NEIMPOZ', mark: 'neimpozabil', label: 'Venituri neimpozabile' },
];

/** A fiscal loss of a year: what is left of it to recover. */
export interface TaxLoss {
  year: number;
  amount: number;
}

/** A fiscal loss is recovered from the taxable profits of the following 7 consecutive years (art. 31 alin. (1)). */
export const LOSS_CARRY_YEARS = 7;

/**
 * The share of a year's taxable profit that losses of earlier years may cover, %: from 2024,
 * 70 % (art. 31 alin. (1) as amended by Legea 296/2023), also for losses made before 2024.
 */
export const lossRecoveryShare = (year: number): number => (year >= 2024 ? 70 : 100);

/** The share of the result before protocol and profit tax within which protocol is deducted, % (art. 25 alin. (3) lit. a)). */
export const PROTOCOL_LIMIT = 2;

/**
 * The minimum turnover tax rate by year, % (art. 18^1, introduced by Legea 296/2023 from 2024;
 * OUG 89/2025 lowered it to 0.5 % for 2026 and applies it up to 31 December 2026 only).
 */
const MINIMUM_TAX_RATES: Readonly<Record<number, number>> = { 2024: 1, 2025: 1, 2026: 0.5 };

/** Firms whose previous year's turnover exceeds this many euro pay at least the minimum tax (art. 18^1 alin. (1)). */
export const MINIMUM_TAX_THRESHOLD_EUR = 50_000_000;

/** The year's minimum turnover tax rate, %; null for a year without it. */
export const minimumTaxRate = (year: number): number | null => MINIMUM_TAX_RATES[year] ?? null;

/** Debit and credit turnover of an account code. */
export interface Turnover {
  d: number;
  c: number;
}

export interface ProfitTaxInput {
  year: number;
  /** the turnover of each account code from 1 January to the quarter's end, closings and opening balances left out */
  turnover: ReadonlyMap<string, Turnover>;
  /** the profit-tax rate, % */
  rate: number;
  /** the previous year's turnover (70x less 709) in euro at the rate of that year's close; null when unknown */
  priorTurnoverEur: number | null;
  /** the depreciation to date of assets acquired or made from 2024 on (indicator A of art. 18^1) */
  newAssetsDepreciation: number;
  /** the fiscal losses of earlier years still to recover at the start of the year, oldest first */
  losses: readonly TaxLoss[];
}

export interface ProfitTaxLine {
  label: string;
  amount: number;
}

export interface ProfitTax {
  lines: ProfitTaxLine[];
  /** the year's tax to date */
  due: number;
  /** to book now: the tax to date less what earlier quarters booked */
  toBook: number;
  /** the fiscal result to date before earlier losses are recovered: a loss when negative */
  beforeLosses: number;
}

const isUnder = (code: string, account: string): boolean => code === account || code.startsWith(account + '.');
/** "*.X" marks the analytic X of every revenue account. */
const isMarked = (code: string, account: string): boolean =>
  account.startsWith('*.') ? code.startsWith('7') && code.endsWith(account.slice(1)) : isUnder(code, account);
const markOf = (code: string) => PROFIT_TAX_MARKS.find((m) => isMarked(code, m.account));

/** The turnover of sales of a year's account turnovers: 70x less the discounts granted on 709. */
export function salesTurnover(turnover: Iterable<[string, Turnover]>): number {
  let sales = 0;
  for (const [code, { d, c }] of turnover) if (/^70[0-8]/.test(code) || isUnder(code, '709')) sales += c - d;
  return r2(sales);
}
const plain = (v: number): string => String(r2(v)).replace('.', ',');

/** The losses a year's taxable profit to date recovers, oldest first, within the year's share (art. 31), and what is left of them. */
export function recoverLosses(year: number, profit: number, losses: readonly TaxLoss[]): { used: (TaxLoss & { left: number })[]; limit: number; left: TaxLoss[] } {
  const usable = losses.filter((l) => l.year < year && l.year >= year - LOSS_CARRY_YEARS && l.amount > 0).sort((a, b) => a.year - b.year);
  const limit = r2((Math.max(0, profit) * lossRecoveryShare(year)) / 100);
  let room = limit;
  const used: (TaxLoss & { left: number })[] = [];
  const left: TaxLoss[] = [];
  for (const l of usable) {
    const take = r2(Math.min(room, l.amount));
    room = r2(room - take);
    const rest = r2(l.amount - take);
    if (take > 0) used.push({ year: l.year, amount: take, left: rest });
    if (rest > 0) left.push({ year: l.year, amount: rest });
  }
  return { used, limit, left };
}

/**
 * The losses still to recover at the start of a year, oldest first: those the accountant
 * entered (what was left of a year's loss when the books started here; an entered year
 * stands for that year's own result) and the fiscal results of the years the books hold,
 * each profitable year recovering the oldest first within its share.
 */
export function lossesAtStart(year: number, opening: readonly TaxLoss[], results: ReadonlyMap<number, number>): TaxLoss[] {
  const years = [...opening.map((l) => l.year), ...results.keys()].filter((y) => y < year);
  if (years.length === 0) return [];
  let carried: TaxLoss[] = [];
  for (let y = Math.min(...years); y < year; y++) {
    const entered = opening.find((l) => l.year === y);
    const result = entered ? -entered.amount : (results.get(y) ?? 0);
    if (result < 0) carried.push({ year: y, amount: r2(-result) });
    else if (result > 0) carried = recoverLosses(y, result, carried).left;
  }
  return carried.filter((l) => l.year >= year - LOSS_CARRY_YEARS);
}

/** Why a list of entered losses cannot be kept: the user's text and its field ("tax_losses.0.year"), or null. */
export function taxLossesProblem(losses: readonly { year?: unknown; amount?: unknown }[], currentYear: number): { text: string; field: string } | null {
  const seen = new Set<number>();
  for (const [i, l] of losses.entries()) {
    const year = Number(l.year);
    if (!Number.isInteger(year) || year < 2000 || year >= currentYear) {
      return { text: `Anul pierderii ${i + 1} trebuie să fie un an încheiat, între 2000 și ${currentYear - 1}.`, field: `tax_losses.${i}.year` };
    }
    if (year < currentYear - LOSS_CARRY_YEARS) {
      return { text: `Pierderea din ${year} nu se mai poate recupera: termenul este de ${LOSS_CARRY_YEARS} ani (art. 31 Cod fiscal).`, field: `tax_losses.${i}.year` };
    }
    if (seen.has(year)) return { text: `Anul ${year} apare de două ori între pierderi.`, field: `tax_losses.${i}.year` };
    seen.add(year);
    const amount = typeof l.amount === 'number' ? l.amount : Number.NaN;
    if (!(amount > 0)) return { text: `Pierderea din ${year} trebuie să fie o sumă pozitivă.`, field: `tax_losses.${i}.amount` };
  }
  return null;
}

/** The entered losses as stored (JSON text or a list), oldest first; malformed entries are left out. */
export function readTaxLosses(stored: unknown): TaxLoss[] {
  return storedList(stored)
    .filter((l): l is TaxLoss => Boolean(l) && Number.isInteger((l as TaxLoss).year) && typeof (l as TaxLoss).amount === 'number' && (l as TaxLoss).amount > 0)
    .map((l) => ({ year: l.year, amount: r2(l.amount) }))
    .sort((a, b) => a.year - b.year);
}

/** The year's profit tax to date with its worked lines, and what is left to book. */
export function computeProfitTax(input: ProfitTaxInput): ProfitTax {
  let revenues = 0;
  let expenses = 0;
  const marked = new Map<(typeof PROFIT_TAX_MARKS)[number], number>();
  const nontaxable = new Map<string, { label: string; amount: number }>();
  for (const [code, { d, c }] of input.turnover) {
    const mark = markOf(code);
    if (code.startsWith('7')) {
      revenues += c - d;
      if (mark?.mark === 'neimpozabil') nontaxable.set(code, { label: mark.label, amount: c - d });
    }
    if (!code.startsWith('6')) continue;
    expenses += d - c;
    if (mark) marked.set(mark, (marked.get(mark) ?? 0) + d - c);
  }
  const lines: ProfitTaxLine[] = [
    { label: 'Venituri totale', amount: r2(revenues) },
    { label: 'Cheltuieli totale', amount: r2(expenses) },
    { label: 'Rezultat contabil', amount: r2(revenues - expenses) },
  ];
  const untaxed = [...nontaxable.values()].reduce((s, v) => s + v.amount, 0);
  let taxable = revenues - expenses;
  // what the year's earlier quarters booked: the profit tax is computed on the result before it
  const booked = PROFIT_TAX_MARKS.filter((m) => m.account === '691').reduce((s, m) => s + (marked.get(m) ?? 0), 0);
  for (const m of PROFIT_TAX_MARKS) {
    const amount = marked.get(m) ?? 0;
    if (m.mark === 'nedeductibil') {
      if (r2(amount) !== 0) lines.push({ label: `+ ${m.label} (${m.account}), nedeductibile`, amount: r2(amount) });
      taxable += amount;
    } else if (m.mark === 'protocol' && amount > 0) {
      // the limit's base: the result of the taxable revenue before protocol and before the profit tax
      const base = revenues - untaxed - expenses + amount + booked;
      const limit = Math.max(0, (base * PROTOCOL_LIMIT) / 100);
      const over = Math.max(0, amount - limit);
      lines.push({ label: `+ ${m.label} peste limita de ${PROTOCOL_LIMIT}% × ${plain(base)} = ${plain(limit)} (din ${plain(amount)})`, amount: r2(over) });
      taxable += over;
    }
  }
  for (const [code, { label, amount }] of [...nontaxable].sort(([a], [b]) => a.localeCompare(b))) {
    if (r2(amount) !== 0) lines.push({ label: `− ${label} (${code})`, amount: r2(amount) });
  }
  taxable -= untaxed;
  const beforeLosses = r2(taxable);
  let base = Math.max(0, beforeLosses);
  if (input.losses.length > 0) {
    lines.push({ label: 'Rezultat fiscal înainte de recuperarea pierderilor', amount: beforeLosses });
    const { used, limit, left } = recoverLosses(input.year, beforeLosses, input.losses);
    const share = `în limita a ${lossRecoveryShare(input.year)}% × ${plain(base)} = ${plain(limit)}`;
    for (const u of used) {
      lines.push({ label: `− Pierdere fiscală din ${u.year} recuperată (${share}; rămân ${plain(u.left)})`, amount: u.amount });
      base = r2(base - u.amount);
    }
    lines.push({ label: 'Pierderi fiscale din anii anteriori rămase de recuperat', amount: r2(left.reduce((s, l) => s + l.amount, 0)) });
  }
  if (beforeLosses < 0) lines.push({ label: `Pierdere fiscală ${input.year} (se recuperează în următorii ${LOSS_CARRY_YEARS} ani)`, amount: -beforeLosses });
  lines.push({ label: 'Profit impozabil', amount: base });
  const tax = r2((base * input.rate) / 100);
  lines.push({ label: `Impozit pe profit ${plain(input.rate)}%`, amount: tax });
  let due = tax;
  const minimumRate = minimumTaxRate(input.year);
  if (minimumRate != null && input.priorTurnoverEur != null && input.priorTurnoverEur > MINIMUM_TAX_THRESHOLD_EUR) {
    // art. 18^1 alin. (3): rate × (VT − Vs − I − A); Vs holds the revenue of stock costs (711), I the fixed
    // assets in progress (231) and A the depreciation of assets acquired from 2024
    const stockRevenue = r2([...input.turnover].filter(([code]) => isUnder(code, '711')).reduce((s, [, t]) => s + t.c - t.d, 0));
    const inProgress = r2([...input.turnover].filter(([code]) => isUnder(code, '231')).reduce((s, [, t]) => s + t.d, 0));
    const minimumBase = Math.max(0, r2(revenues - stockRevenue - inProgress - input.newAssetsDepreciation));
    const minimum = r2((minimumBase * minimumRate) / 100);
    lines.push({
      label: `Impozit minim pe cifra de afaceri ${plain(minimumRate)}% × (${plain(revenues)} venituri − ${plain(stockRevenue)} din 711 − ${plain(inProgress)} imobilizări în curs − ${plain(input.newAssetsDepreciation)} amortizare) (cifra de afaceri a anului precedent ${plain(input.priorTurnoverEur)} EUR)`,
      amount: minimum,
    });
    due = Math.max(tax, minimum);
  }
  lines.push({ label: 'Impozit datorat cumulat', amount: due });
  lines.push({ label: 'Înregistrat în trimestrele anterioare', amount: r2(booked) });
  const toBook = r2(due - booked);
  lines.push({ label: 'De înregistrat', amount: toBook });
  return { lines, due, toBook, beforeLosses };
}
