// The profit tax as the books compute it: what a quarter's computation reads beyond its year's
// entries (the previous year's turnover and the depreciation the minimum turnover tax needs, the
// fiscal losses of earlier years), and the worked lines of a quarter's computation (read only).
import type { Db } from '../db/index.js';
import type { ProfitTaxLines } from '../../shared/api/ledger.js';
import { computeProfitTax, lossesAtStart, minimumTaxRate, readTaxLosses, salesTurnover, type ProfitTaxInput, type Turnover } from '../../shared/profit-tax.js';
import { r2 } from '../../shared/calc.js';
import { UserError } from '../base/errors.js';
import { params } from '../taxes/index.js';
import { lastDay } from './months.js';
import { yearTurnover, type Movement } from './month-end.js';

/** The first day of the assets whose depreciation the minimum turnover tax leaves out of its base (art. 18^1 alin. (3), indicator A). */
const NEW_ASSETS_FROM = '2024-01-01';

/**
 * A firm's turnover per account code over whole months, closings and opening balances left out,
 * from the turnovers per month the books keep (a year of them is far fewer rows than its entries).
 */
function turnoverOf(db: Db, entityId: number, from: string, to: string): Map<string, Turnover> {
  const out = new Map<string, Turnover>();
  const side = (code: string) => {
    let t = out.get(code);
    if (!t) out.set(code, (t = { d: 0, c: 0 }));
    return t;
  };
  for (const e of db.all<{ debit: string; credit: string; cents: number }>(
    `SELECT debit, credit, SUM(cents) AS cents FROM ledger_turnover WHERE entity_id = ? AND month >= ? AND month <= ? AND journal NOT IN ('inchidere', 'SI') GROUP BY debit, credit`,
    [entityId, from, to],
  )) {
    if (e.debit !== '') side(e.debit).d += e.cents / 100;
    if (e.credit !== '') side(e.credit).c += e.cents / 100;
  }
  return out;
}

/**
 * The fiscal result of each earlier year the books hold, before losses are recovered (a loss
 * when negative); the year's rate does not matter to it.
 */
function earlierResults(db: Db, entityId: number, year: number): Map<number, number> {
  const first = db.get<{ m: string | null }>("SELECT min(month) AS m FROM ledger_turnover WHERE entity_id = ? AND journal <> 'SI'", [entityId])?.m;
  const out = new Map<number, number>();
  if (first == null) return out;
  for (let y = Number(first.slice(0, 4)); y < year; y++) {
    const turnover = turnoverOf(db, entityId, `${y}-01`, `${y}-12`);
    out.set(y, computeProfitTax({ year: y, turnover, rate: 0, priorTurnoverEur: null, newAssetsDepreciation: 0, losses: [] }).beforeLosses);
  }
  return out;
}

/**
 * What a year's profit tax to the end of a month reads beyond the year's entries: the fiscal
 * losses still to recover (those the accountant entered with the firm and the results of the
 * earlier years of these books), and for a year of the minimum turnover tax the previous year's
 * turnover in euro (at the rate of that year's close, the year's tax parameters') and the year's
 * depreciation to the month's end of assets commissioned from 2024.
 */
export function priorYearInputs(db: Db, entityId: number, year: number, month: string): Pick<ProfitTaxInput, 'priorTurnoverEur' | 'newAssetsDepreciation' | 'losses'> {
  const entered = readTaxLosses(db.get<{ tax_losses: string | null }>('SELECT tax_losses FROM entity WHERE id = ?', [entityId])?.tax_losses);
  const losses = lossesAtStart(year, entered, earlierResults(db, entityId, year));
  if (minimumTaxRate(year) == null) return { priorTurnoverEur: null, newAssetsDepreciation: 0, losses };
  const prior = salesTurnover(turnoverOf(db, entityId, `${year - 1}-01`, `${year - 1}-12`));
  const depreciation = db.get<{ s: number | null }>(
    `SELECT SUM(e.amount) AS s FROM ledger_entry e JOIN asset a ON e.source = 'asset:' || a.id
     WHERE e.entity_id = ? AND e.journal = 'amortizare' AND e.date >= ? AND e.date <= ? AND a.start_date >= ?`,
    [entityId, `${year}-01-01`, lastDay(month), NEW_ASSETS_FROM],
  );
  return { priorTurnoverEur: r2(prior / params(db, year).eur_rate), newAssetsDepreciation: r2(depreciation?.s ?? 0), losses };
}

/** The worked lines of a quarter's profit tax, as its entry on the quarter's last day was computed. */
export function profitTaxLines(db: Db, entityId: number, year: number, quarter: number): ProfitTaxLines {
  if (!Number.isInteger(year) || year < 2000 || year > 2099) throw new UserError('Anul nu este valid.', 'year');
  if (![1, 2, 3, 4].includes(quarter)) throw new UserError('Trimestrul trebuie să fie 1, 2, 3 sau 4.', 'quarter');
  const firm = db.get<{ tax_regime: string | null }>('SELECT tax_regime FROM entity WHERE id = ?', [entityId]);
  if (!firm) throw new UserError('Firma nu există.');
  if (firm.tax_regime !== 'profit') throw new UserError('Firma nu plătește impozit pe profit.');
  const month = `${year}-${String(quarter * 3).padStart(2, '0')}`;
  const end = lastDay(month);
  // the quarter's own tax entry is the result, not an input
  const entries: Movement[] = db.all<Movement>(
    `SELECT date, journal, debit, credit, amount FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ? AND NOT (journal = 'impozit' AND date = ? AND debit = '691')`,
    [entityId, `${year}-01-01`, end, end],
  );
  const byMonth = (m: string) => entries.filter((e) => e.date.slice(0, 7) === m);
  return computeProfitTax({ year, turnover: yearTurnover(month, byMonth), rate: params(db, year).profit_rate, ...priorYearInputs(db, entityId, year, month) });
}
