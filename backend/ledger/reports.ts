// Read-only views over a firm's ledger entries, automatic and manual alike. The trial
// balance sums the turnovers per month that the store keeps beside the entries; the others
// read the firm's entries once through the (entity_id, date) index, letting SQLite sum what
// it can, and finish in memory.
import type { Db } from '../db/index.js';
import type { AccountSheet, BalanceColumns, JournalRow, PnlRow, ProfitAndLoss, SheetLine, TrialBalance, TrialBalanceRow } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import { accountName, syntheticOf } from '../../shared/accounts.js';
import { balanceSides } from '../../shared/balance.js';
import { hasDateForm } from '../../shared/calendar.js';
import { isMonth } from './months.js';
import { UserError } from '../base/errors.js';

const COLUMNS = ['si_d', 'si_c', 'prev_d', 'prev_c', 'm_d', 'm_c', 'tot_d', 'tot_c', 'final_d', 'final_c'] as const;

const zeros = (): BalanceColumns => ({ si_d: 0, si_c: 0, prev_d: 0, prev_c: 0, m_d: 0, m_c: 0, tot_d: 0, tot_c: 0, final_d: 0, final_c: 0 });

/** Fails with the field's message unless the month is YYYY-MM. */
export function requireMonth(month: unknown): asserts month is string {
  if (!isMonth(month)) throw new UserError('Luna trebuie să fie de forma AAAA-LL (de exemplu 2025-03).');
}

function requireDate(date: unknown, label: string): asserts date is string {
  if (!hasDateForm(date)) throw new UserError(`${label} nu este validă.`);
}

interface Sums {
  debit: string;
  credit: string;
  /** 0 opening, 1 earlier months of the year, 2 the month */
  col: number;
  s: number;
}

/** The trial balance of a month: opening balances, the year's earlier turnover, the month's turnover and the closing balances. */
export function trialBalance(db: Db, entityId: number, month: string, analytic = false): TrialBalance {
  requireMonth(month);
  // from the turnovers the store keeps per month, journal and pair of accounts (in whole bani,
  // so the sums are exact): the balance reads a few rows per month, not every entry
  const sums = db.all<Sums>(
    `SELECT debit, credit, CASE WHEN month < ? OR journal = 'SI' THEN 0 WHEN month < ? THEN 1 ELSE 2 END AS col, SUM(cents) / 100.0 AS s
     FROM ledger_turnover WHERE entity_id = ? AND month <= ? GROUP BY debit, credit, col`,
    [month.slice(0, 4) + '-01', month, entityId, month],
  );
  const raw = new Map<string, number[]>(); // code -> [open d, open c, prev d, prev c, m d, m c]
  const add = (account: string, index: number, amount: number) => {
    if (account === '') return;
    const key = analytic ? account : syntheticOf(account);
    let row = raw.get(key);
    if (!row) raw.set(key, (row = [0, 0, 0, 0, 0, 0]));
    row[index]! += amount;
  };
  for (const s of sums) {
    add(s.debit, s.col * 2, s.s);
    add(s.credit, s.col * 2 + 1, s.s);
  }
  // an analytic account shows the name the firm gave it (a partner's name on the chart's)
  const names = new Map<string, string>();
  if (analytic) {
    for (const a of db.all<{ code: string; name: string }>("SELECT code, name FROM account WHERE entity_id = ? AND code LIKE '%.%'", [entityId])) names.set(a.code, a.name);
  }
  const rows: TrialBalanceRow[] = [];
  for (const code of [...raw.keys()].sort()) {
    const [od, oc, pd, pc, md, mc] = raw.get(code)!.map(r2) as [number, number, number, number, number, number];
    const { d: si_d, c: si_c } = balanceSides(od - oc);
    const tot_d = r2(si_d + pd + md);
    const tot_c = r2(si_c + pc + mc);
    // an account whose month undid the year's earlier turnover still shows both
    if (tot_d === 0 && tot_c === 0 && [pd, pc, md, mc].every((v) => v === 0)) continue;
    const final = balanceSides(tot_d - tot_c);
    rows.push({
      code,
      name: names.get(code) ?? (accountName(code) || code),
      si_d,
      si_c,
      prev_d: pd,
      prev_c: pc,
      m_d: md,
      m_c: mc,
      tot_d,
      tot_c,
      final_d: final.d,
      final_c: final.c,
    });
  }
  const totals = zeros();
  for (const col of COLUMNS) totals[col] = r2(rows.reduce((sum, row) => sum + row[col], 0));
  const balanced = Math.abs(totals.tot_d - totals.tot_c) < 0.01 && Math.abs(totals.final_d - totals.final_c) < 0.01;
  return { period: month, rows, totals, balanced };
}

const ENTRY_COLUMNS = 'id, entity_id, date, journal, document_id, payment_id, debit, credit, amount, explanation, auto, source';

/** The general journal of a period: every entry by date, then in the order it was written. */
export function journal(db: Db, entityId: number, from: string, to: string): JournalRow[] {
  requireDate(from, 'Data de început');
  // the window passes the month followed by "-31" as the end of any month
  if (!/^\d{4}-\d{2}-\d{2}$/.test(String(to))) throw new UserError('Data de sfârșit nu este validă.');
  const rows = db.all<JournalRow>(`SELECT ${ENTRY_COLUMNS}, 0 AS nr FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ? ORDER BY date, id`, [entityId, from, to]);
  // numbered in place: a year's journal is hundreds of thousands of rows, and a copy would double them
  rows.forEach((e, i) => (e.nr = i + 1));
  return rows;
}

/**
 * The entries of one account for a year, with the balance carried in and a running
 * balance. An analytic code (with a point) is that account alone, so 4111.1 leaves
 * out 4111.10; a code without a point takes in every account that begins with it.
 */
export function accountSheet(db: Db, entityId: number, account: string, year: number | string): AccountSheet {
  const code = String(account ?? '').trim();
  if (code === '') throw new UserError('Alege contul.');
  const y = String(year ?? '').trim();
  if (!/^\d{4}$/.test(y)) throw new UserError('Anul trebuie să aibă patru cifre.');
  const exact = code.includes('.');
  // SQL picks the rows (exact code, or every code that begins with it); the same test marks each side below
  const where = (side: string) => (exact ? `${side} = ?` : `substr(${side}, 1, ${code.length}) = ?`);
  const isOurs = exact ? (side: string) => side === code : (side: string) => side.startsWith(code);
  const start = `${y}-01-01`;
  const opening = db.get<{ d: number | null; c: number | null }>(
    `SELECT SUM(CASE WHEN ${where('debit')} THEN amount END) AS d, SUM(CASE WHEN ${where('credit')} THEN amount END) AS c
     FROM ledger_entry WHERE entity_id = ? AND (date < ? OR journal = 'SI')`,
    [code, code, entityId, start],
  );
  const open = r2((opening?.d ?? 0) - (opening?.c ?? 0));
  const lines = db.all<SheetLine>(
    `SELECT ${ENTRY_COLUMNS} FROM ledger_entry
     WHERE entity_id = ? AND date >= ? AND date <= ? AND IFNULL(journal, '') <> 'SI' AND (${where('debit')} OR ${where('credit')})
     ORDER BY date, id`,
    [entityId, start, `${y}-12-31`, code, code],
  );
  let balance = open;
  for (const line of lines) {
    line.d = isOurs(line.debit) ? line.amount : 0;
    line.c = isOurs(line.credit) ? line.amount : 0;
    line.counter = line.d !== 0 ? line.credit : line.debit;
    line.balance = balance = r2(balance + line.d - line.c);
  }
  const own = exact ? db.get<{ name: string }>('SELECT name FROM account WHERE entity_id = ? AND code = ?', [entityId, code]) : undefined;
  return { account: code, name: own?.name ?? accountName(code), opening: open, lines, closing: balance };
}

/** Expenses and revenues of a date range, before their monthly closing into 121. */
export function profitAndLoss(db: Db, entityId: number, from: string, to: string): ProfitAndLoss {
  requireDate(from, 'Data de început');
  requireDate(to, 'Data de sfârșit');
  const sums = db.all<{ debit: string; credit: string; s: number }>(
    `SELECT debit, credit, SUM(amount) AS s FROM ledger_entry
     WHERE entity_id = ? AND date >= ? AND date <= ? AND IFNULL(journal, '') <> 'inchidere'
       AND (substr(debit, 1, 1) IN ('6', '7') OR substr(credit, 1, 1) IN ('6', '7'))
     GROUP BY debit, credit`,
    [entityId, from, to],
  );
  const net = new Map<string, number>();
  const add = (account: string, amount: number) => {
    if (account[0] !== '6' && account[0] !== '7') return;
    const key = syntheticOf(account);
    net.set(key, (net.get(key) ?? 0) + amount);
  };
  for (const s of sums) {
    add(s.debit, s.s);
    add(s.credit, -s.s);
  }
  const list = (digit: string, sign: number): PnlRow[] =>
    [...net.keys()]
      .filter((code) => code[0] === digit)
      .sort()
      .map((code) => ({ code, name: accountName(code), amount: sign * r2(net.get(code)!) || 0 }))
      .filter((row) => row.amount !== 0);
  const expenses = list('6', 1);
  const revenues = list('7', -1);
  const total_expenses = r2(expenses.reduce((s, r) => s + r.amount, 0));
  const total_revenues = r2(revenues.reduce((s, r) => s + r.amount, 0));
  const tax = expenses.filter((r) => r.code === '691' || r.code === '698').reduce((s, r) => s + r.amount, 0);
  return {
    expenses,
    revenues,
    total_expenses,
    total_revenues,
    gross: r2(total_revenues - (total_expenses - tax)),
    net: r2(total_revenues - total_expenses),
  };
}
