// The automatic ledger is derived data: every rebuild throws away the automatic
// entries of the open months and computes them again from the firm's records.
// Closed months keep their entries exactly; manual notes are only read.
import type { Db } from '../db/index.js';
import type { Posting, RebuildResult } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import { formById } from '../../shared/profiles.js';
import { today } from '../base/clock.js';
import { lockedUntil } from '../lock/index.js';
import { hasDateForm } from '../core/documents-rules.js';
import { seedChart } from './accounts.js';
import { addMonths, monthOf } from './months.js';
import { monthEnd, type Movement } from './month-end.js';
import { microRate } from '../taxes/params.js';
import {
  fromAssets,
  fromDocuments,
  fromPayments,
  fromPurchases,
  fromStock,
  fromZ,
  type LedgerFirm,
} from './postings.js';
import { payrollEntries } from '../payroll/index.js';

/** The firm as the ledger needs it; only firms that keep double-entry books have one. */
export function ledgerFirm(db: Db, entityId: number): LedgerFirm {
  const firm = db.get<LedgerFirm>('SELECT id, form, vat_payer, vat_cash, vat_period, tax_regime FROM entity WHERE id = ?', [entityId]);
  if (!firm) throw new Error('Firma nu există.');
  if (formById(firm.form).simple) throw new Error('Firma ține contabilitatea în partidă simplă; folosește Registrele.');
  return firm;
}

/** The first day that a rebuild may change: the day after the last closed month. */
function firstOpenDay(db: Db, entityId: number): string {
  const lock = lockedUntil(db, entityId);
  return lock === '' ? '0000-01-01' : addMonths(lock, 1) + '-01';
}

// A year of books is tens of thousands of entries: they go in by statements of BATCH rows
// (one fixed statement, prepared once), which costs well under half of a statement per row.
const BATCH = 50;
const ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, 1)';
const INSERT_HEAD = 'INSERT INTO ledger_entry (entity_id, date, journal, document_id, payment_id, debit, credit, amount, explanation, auto) VALUES ';
const INSERT_ONE = INSERT_HEAD + ROW;
const INSERT_BATCH = INSERT_HEAD + Array.from({ length: BATCH }, () => ROW).join(', ');

function insertAll(db: Db, entityId: number, postings: readonly Posting[]): void {
  const values = (p: Posting) => [entityId, p.date, p.journal, p.document_id ?? null, p.payment_id ?? null, p.debit, p.credit, p.amount, p.explanation];
  let i = 0;
  for (; i + BATCH <= postings.length; i += BATCH) db.run(INSERT_BATCH, postings.slice(i, i + BATCH).flatMap(values));
  for (; i < postings.length; i++) db.run(INSERT_ONE, values(postings[i]!));
}

const rounded = (list: Posting[]): Posting[] => {
  for (const p of list) p.amount = r2(p.amount);
  return list;
};

/** Recomputes the firm's automatic entries of the open months, up to `end` for what is dated by the calendar. */
export function rebuild(db: Db, entityId: number, end: string = today()): RebuildResult {
  const firm = ledgerFirm(db, entityId);
  if (!hasDateForm(end)) throw new Error('Data până la care se refac notele contabile nu este validă.');
  seedChart(db, entityId);
  const from = firstOpenDay(db, entityId);
  return db.tx(() => {
    db.run('DELETE FROM ledger_entry WHERE entity_id = ? AND auto = 1 AND date >= ?', [entityId, from]);
    const sources = rounded([
      ...fromDocuments(db, firm, from),
      ...fromStock(db, firm, from),
      ...fromPurchases(db, firm, from),
      ...fromZ(db, firm, from),
      ...fromAssets(db, firm, from, end),
      ...payrollEntries(db, entityId).filter((p) => p.date >= from && p.date <= end),
    ]);
    // manual notes of every date, and the entries kept in closed months
    const stored = db.all<Movement>('SELECT date, journal, debit, credit, amount FROM ledger_entry WHERE entity_id = ? ORDER BY date, id', [entityId]);
    const earlier: Movement[] = [...sources, ...stored];
    const payments = rounded(fromPayments(db, firm, from, earlier));
    const considered = [...earlier, ...payments];
    let earliest = '';
    for (const e of considered) if (earliest === '' || e.date < earliest) earliest = e.date;
    const startMonth = monthOf(from);
    const first = earliest === '' ? '' : monthOf(earliest) > startMonth ? monthOf(earliest) : startMonth;
    const closings = first === '' ? [] : rounded(monthEnd(firm, first, monthOf(end), considered, (year, revenue) => microRate(db, entityId, year, revenue)));
    insertAll(db, entityId, [...sources, ...payments, ...closings].filter((p) => p.amount !== 0));
    return { entries: sources.length + payments.length + closings.length, from };
  });
}
