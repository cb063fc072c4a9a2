// The profit tax of a year to date, from the books (Codul fiscal, Titlul II): the accounting
// result, the expenses the tax does not deduct added back, the tax at the year's rate, and the
// minimum turnover tax where it applies. Each step is a worked line, as the computation is shown.
import { r2 } from './calc.js';

/** How the profit tax treats an expense account: not deducted at all, or protocol (deducted within a limit). */
export type ExpenseMark = 'nedeductibil' | 'protocol';

/**
 * The expense accounts the profit tax treats apart; an account's analytic accounts follow it.
 * Protocol has no account of its own in the chart: it is kept on the analytic 623.PROTOCOL of
 * "Cheltuieli de protocol, reclamă și publicitate", whose other entries (advertising) are deducted.
 */
export const EXPENSE_MARKS: readonly { account: string; mark: ExpenseMark; label: string }[] = [
  // Codul fiscal art. 25 alin. (4) lit. a): the profit tax itself
  { account: '691', mark: 'nedeductibil', label: 'Cheltuieli cu impozitul pe profit' },
  // art. 25 alin. (4) lit. b): fines, confiscations, late-payment interest and penalties owed to the
  // authorities; the chart's 6581 holds them (contractual damages belong on another account)
  { account: '6581', mark: 'nedeductibil', label: 'Amenzi și penalități' },
  // art. 25 alin. (3) lit. a): protocol, deductible within 2 % of the result before it and the profit tax
  { account: '623.PROTOCOL', mark: 'protocol', label: 'Cheltuieli de protocol' },
];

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
}

const isUnder = (code: string, account: string): boolean => code === account || code.startsWith(account + '.');
const markOf = (code: string) => EXPENSE_MARKS.find((m) => isUnder(code, m.account));

/** The turnover of sales of a year's account turnovers: 70x less the discounts granted on 709. */
export function salesTurnover(turnover: Iterable<[string, Turnover]>): number {
  let sales = 0;
  for (const [code, { d, c }] of turnover) if (/^70[0-8]/.test(code) || isUnder(code, '709')) sales += c - d;
  return r2(sales);
}
const plain = (v: number): string => String(r2(v)).replace('.', ',');

/** The year's profit tax to date with its worked lines, and what is left to book. */
export function computeProfitTax(input: ProfitTaxInput): ProfitTax {
  let revenues = 0;
  let expenses = 0;
  const marked = new Map<(typeof EXPENSE_MARKS)[number], number>();
  for (const [code, { d, c }] of input.turnover) {
    if (code.startsWith('7')) revenues += c - d;
    if (!code.startsWith('6')) continue;
    expenses += d - c;
    const mark = markOf(code);
    if (mark) marked.set(mark, (marked.get(mark) ?? 0) + d - c);
  }
  const lines: ProfitTaxLine[] = [
    { label: 'Venituri totale', amount: r2(revenues) },
    { label: 'Cheltuieli totale', amount: r2(expenses) },
    { label: 'Rezultat contabil', amount: r2(revenues - expenses) },
  ];
  let taxable = revenues - expenses;
  // what the year's earlier quarters booked: the profit tax is computed on the result before it
  const booked = EXPENSE_MARKS.filter((m) => m.account === '691').reduce((s, m) => s + (marked.get(m) ?? 0), 0);
  for (const m of EXPENSE_MARKS) {
    const amount = marked.get(m) ?? 0;
    if (m.mark === 'nedeductibil') {
      if (r2(amount) !== 0) lines.push({ label: `+ ${m.label} (${m.account}), nedeductibile`, amount: r2(amount) });
      taxable += amount;
    } else if (amount > 0) {
      // the limit's base: the result before protocol and before the profit tax
      const base = revenues - expenses + amount + booked;
      const limit = Math.max(0, (base * PROTOCOL_LIMIT) / 100);
      const over = Math.max(0, amount - limit);
      lines.push({ label: `+ ${m.label} peste limita de ${PROTOCOL_LIMIT}% × ${plain(base)} = ${plain(limit)} (din ${plain(amount)})`, amount: r2(over) });
      taxable += over;
    }
  }
  const base = Math.max(0, r2(taxable));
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
  return { lines, due, toBook };
}
