// What closing a month checks first: a closed month's records can no longer change, so
// what is still wrong in it is said before, each problem in its own sentence.
import type { Db } from '../db/index.js';
import { r2 } from '../../shared/calc.js';
import { accountName } from '../../shared/accounts.js';
import { endsQuarter, lastDay } from './months.js';
import { trialBalance } from './reports.js';

/** Accounts that must be cleared by the month's end: operations in course of clarification and cash in transit. */
const CLEARED = ['473', '581'] as const;

const lei = (v: number): string => r2(v).toFixed(2).replace('.', ',');

/** The month's problems that keep it from closing; none when it may close. */
export function closeChecks(db: Db, entityId: number, month: string): string[] {
  const problems: string[] = [];
  const from = month + '-01';
  const to = lastDay(month);
  const balance = trialBalance(db, entityId, month);
  if (!balance.balanced) problems.push('Balanța nu este echilibrată.');
  for (const code of CLEARED) {
    const row = balance.rows.find((r) => r.code === code);
    const left = row ? r2(row.final_d - row.final_c) : 0;
    if (left !== 0) problems.push(`Contul ${code} (${accountName(code)}) are sold ${lei(left)} lei la ${to}; clarifică-l înainte de închidere.`);
  }
  const staff = db.get<{ n: number }>(
    `SELECT count(*) AS n FROM employee WHERE entity_id = ? AND IFNULL(start_date, '') <= ? AND (IFNULL(end_date, '') = '' OR end_date >= ?)`,
    [entityId, to, from],
  )!.n;
  if (staff > 0 && !db.get('SELECT 1 FROM payroll WHERE entity_id = ? AND period = ? LIMIT 1', [entityId, month])) {
    problems.push(`Statul de salarii pentru ${month} nu este calculat, deși firma are ${staff === 1 ? 'un salariat' : `${staff} salariați`}.`);
  }
  problems.push(...staleVatReturn(db, entityId, month));
  return problems;
}

/**
 * A VAT return filed for the month's period (the month, or its quarter for a quarterly payer)
 * that documents changed after it was made: the return no longer shows the books.
 */
function staleVatReturn(db: Db, entityId: number, month: string): string[] {
  const quarterly = db.get<{ p: string | null }>('SELECT vat_period AS p FROM entity WHERE id = ?', [entityId])?.p === 'T';
  let last = month;
  while (quarterly && !endsQuarter(last)) last = `${last.slice(0, 5)}${String(Number(last.slice(5, 7)) + 1).padStart(2, '0')}`;
  const first = quarterly ? `${last.slice(0, 5)}${String(Number(last.slice(5, 7)) - 2).padStart(2, '0')}` : month;
  const filed = db.get<{ created_at: string }>("SELECT created_at FROM declaration WHERE entity_id = ? AND form = 'D300' AND period = ? AND status = 'depusa' ORDER BY id DESC LIMIT 1", [
    entityId,
    last,
  ]);
  if (!filed) return [];
  const changed = db.all<{ nr: string }>(
    `SELECT series || number AS nr FROM document
     WHERE entity_id = ? AND type IN ('factura', 'storno', 'nir') AND issue_date >= ? AND issue_date <= ? AND updated_at > ?
     ORDER BY issue_date, id LIMIT 11`,
    [entityId, first + '-01', lastDay(last), filed.created_at],
  );
  if (changed.length === 0) return [];
  const named = changed.slice(0, 10).map((d) => d.nr).join(', ') + (changed.length > 10 ? ' …' : '');
  return [`Decontul de TVA (D300) depus pentru ${last} nu mai corespunde: după întocmirea lui s-au modificat documentele ${named}. Depune un decont rectificativ.`];
}
