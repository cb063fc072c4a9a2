// Aged balances: what clients still owe the firm and what it still owes its suppliers,
// with the days each item is overdue. Currencies are never added together: every
// currency has its own total, and the lei totals take each item at its own rate.
import type { Db } from '../db/index.js';
import type { AgedBalances, AgedRow } from '../../shared/api/purchases.js';
import { r2 } from '../../shared/calc.js';
import { today } from '../base/clock.js';
import { hasDateForm } from '../../shared/calendar.js';
import { PAID_SLACK } from '../../shared/paid.js';
import { UserError } from '../base/errors.js';

const DAY_MS = 86_400_000;

interface OpenItem {
  id: number;
  doc: string;
  partner: string | null;
  date: string;
  due: string | null;
  total: number;
  paid: number;
  currency: string | null;
  rate: number | null;
}

// Receivables: issued invoices and reversals still open, those without a due date first.
const RECEIVABLE_SQL = `
  SELECT id, series || number AS doc,
         CASE WHEN json_valid(partner_snapshot) THEN json_extract(partner_snapshot, '$.name') END AS partner,
         issue_date AS date, due_date AS due, total, paid_total AS paid, currency, rate
  FROM document
  WHERE entity_id = ? AND type IN ('factura', 'storno') AND status = 'emis' AND abs(total - paid_total) > ${PAID_SLACK}
  ORDER BY due_date, id`;

const PAYABLE_SQL = `
  SELECT id, number AS doc, supplier_name AS partner, date, due_date AS due, total, paid_total AS paid, currency, rate
  FROM purchase
  WHERE entity_id = ? AND status = 'inregistrata'
  ORDER BY due_date, id`;

interface Side {
  rows: AgedRow[];
  lei: number;
  byCurrency: Record<string, number>;
}

/** The rows of one side with their totals, summed unrounded and rounded once. */
function side(items: OpenItem[], atMs: number): Side {
  const rows: AgedRow[] = new Array<AgedRow>(items.length);
  let lei = 0;
  const sums = new Map<string, number>();
  // many items share a due date: each one is read once
  const lateOf = new Map<string, number>();
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    const rest = r2(it.total - it.paid);
    const currency = it.currency || 'RON';
    const restLei = currency === 'RON' ? rest : r2(rest * (it.rate && it.rate > 0 ? it.rate : 1));
    let late = it.due ? lateOf.get(it.due) : 0;
    if (late === undefined) {
      const dueMs = Date.parse(it.due + 'T00:00:00Z');
      late = Number.isNaN(dueMs) ? 0 : Math.max(0, Math.floor((atMs - dueMs) / DAY_MS));
      lateOf.set(it.due!, late);
    }
    rows[i] = { id: it.id, doc: it.doc, partner: it.partner ?? '', date: it.date, due: it.due, rest, currency, rest_lei: restLei, late };
    lei += restLei;
    sums.set(currency, (sums.get(currency) ?? 0) + rest);
  }
  const byCurrency: Record<string, number> = {};
  for (const [c, s] of [...sums].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) byCurrency[c] = r2(s);
  return { rows, lei: r2(lei), byCurrency };
}

/** The aged balances of a firm on a day (today when none is given). */
export function agedBalances(db: Db, entityId: number, at?: string | null): AgedBalances {
  const day = at == null || at === '' ? today() : at;
  if (!hasDateForm(day)) throw new UserError('Data la care se calculează soldurile nu este validă.');
  const atMs = Date.parse(day + 'T00:00:00Z');
  const receivable = side(db.all<OpenItem>(RECEIVABLE_SQL, [entityId]), atMs);
  const payable = side(db.all<OpenItem>(PAYABLE_SQL, [entityId]), atMs);
  return {
    receivable: receivable.rows,
    payable: payable.rows,
    total_receivable: receivable.lei,
    total_payable: payable.lei,
    receivable_by_currency: receivable.byCurrency,
    payable_by_currency: payable.byCurrency,
  };
}
