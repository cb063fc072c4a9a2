// The books are kept current by the writes. Triggers on every record the postings read mark
// it in ledger_dirty; just before the write's transaction commits, each marked record's
// automatic entries are posted again, and the month-end entries of the months they touch
// are made again from the turnovers per month that triggers on ledger_entry keep. A read of
// the books is then a plain read of ledger_entry, and no read writes.
//
// Closed months keep their entries exactly: nothing dated before the first open day is
// posted again. Month-end entries of a month depend only on its own year (the VAT of its
// period, the micro-enterprise tax on the year's revenue to date, the closing of the month),
// so a change remakes them from its month to the end of its year.
import { runSteps, type Db, type Steps } from '../db/index.js';
import type { Posting } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import { formById } from '../../shared/profiles.js';
import { lockedUntil } from '../lock/index.js';
import { microRate, params } from '../taxes/params.js';
import { payrollEntries } from '../payroll/index.js';
import { openPartnerAccounts, seedChart } from './accounts.js';
import { addMonths, monthOf } from './months.js';
import { monthEnd, type Movement } from './month-end.js';
import { SHELF_ACCOUNTS, SHELF_MARKUP, SHELF_STOCK, type ShelfOpening } from './retail-discharge.js';
import { SHELF_VAT_ACCOUNT } from '../../shared/retail.js';
import { minimumTaxInputs } from './profit-tax.js';
import {
  fromAssets,
  fromDocuments,
  fromMoves,
  fromNotes,
  fromPayments,
  fromPurchases,
  fromZ,
  payrollPayments,
  PAYROLL_LIABILITIES,
  type LedgerFirm,
  type Only,
} from './postings.js';

/** The firm's fields the postings read. */
export const FIRM_SQL =
  'SELECT id, form, vat_payer, vat_cash_periods, vat_period, tax_regime, (SELECT IFNULL(max(w.at_retail), 0) FROM warehouse w WHERE w.entity_id = entity.id) AS at_retail FROM entity WHERE id = ?';

/** Source of the month-end entries. */
const CLOSE = 'close';
const PAYROLL = 'payroll';

/** What the triggers mark: a record by its kind and id, a firm's payroll or whole books, or a month (YYYYMM) of manual notes. */
type Mark = 'document' | 'move' | 'purchase' | 'z' | 'payment' | 'asset' | 'payroll' | 'firm' | 'month';

/**
 * The sources of the records posted one by one, in the order their entries are written (a
 * note's stock before its VAT), each with the mark of the records it posts.
 */
const RECORDS: readonly { mark: Mark; post: (db: Db, firm: LedgerFirm, from: string, only: Only) => Posting[] }[] = [
  { mark: 'document', post: fromDocuments },
  { mark: 'move', post: fromMoves },
  { mark: 'document', post: fromNotes },
  { mark: 'purchase', post: fromPurchases },
  { mark: 'z', post: fromZ },
  { mark: 'asset', post: fromAssets },
];
const RECORD_MARKS: readonly Mark[] = [...new Set(RECORDS.map((r) => r.mark))];

/** Makes the store keep the books current with every write. */
export function keepBooks(db: Db): void {
  db.beforeCommit = () => runSteps(postChanges(db, Infinity));
  db.beforeCommitSteps = () => postChanges(db, MARKS_PER_SLICE);
  // what an older file or an earlier session left marked
  db.tx(() => undefined);
}

/** The firm as the books need it, or null for a firm that keeps single-entry books (or no longer exists). */
function booksFirm(db: Db, entityId: number): LedgerFirm | null {
  const firm = db.get<LedgerFirm>(FIRM_SQL, [entityId]);
  return firm && !formById(firm.form).simple ? firm : null;
}

/** The first day whose entries may change: the day after the last closed month. */
export function firstOpenDay(db: Db, entityId: number): string {
  const lock = lockedUntil(db, entityId);
  return lock === '' ? '0000-01-01' : addMonths(lock, 1) + '-01';
}

// A year of books is tens of thousands of entries: they go in by statements of BATCH rows
// (one fixed statement, prepared once), which costs well under half of a statement per row.
const BATCH = 50;
const ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)';
const INSERT_HEAD = 'INSERT INTO ledger_entry (entity_id, date, journal, document_id, payment_id, debit, credit, amount, explanation, auto, source) VALUES ';
const INSERT_ONE = INSERT_HEAD + ROW;
const INSERT_BATCH = INSERT_HEAD + Array.from({ length: BATCH }, () => ROW).join(', ');

/** Stores the postings (rounded; those of 0 left out); gives the months they fall in. */
function insertAll(db: Db, entityId: number, postings: readonly Posting[], source?: string): Set<string> {
  const kept = postings.filter((p) => (p.amount = r2(p.amount)) !== 0);
  const values = (p: Posting) => [entityId, p.date, p.journal, p.document_id ?? null, p.payment_id ?? null, p.debit, p.credit, p.amount, p.explanation, source ?? p.source ?? null];
  let i = 0;
  for (; i + BATCH <= kept.length; i += BATCH) db.run(INSERT_BATCH, kept.slice(i, i + BATCH).flatMap(values));
  for (; i < kept.length; i++) db.run(INSERT_ONE, values(kept[i]!));
  openPartnerAccounts(db, entityId, kept.flatMap((p) => [p.debit, p.credit]));
  return new Set(kept.map((p) => monthOf(p.date)));
}

/** Deletes the open entries of the given sources; gives the months they were in. */
function deleteSources(db: Db, entityId: number, from: string, sources: readonly string[]): Set<string> {
  const months = db.all<{ m: string }>(
    'DELETE FROM ledger_entry WHERE entity_id = ? AND source IN (SELECT value FROM json_each(?)) AND date >= ? RETURNING substr(date, 1, 7) AS m',
    [entityId, JSON.stringify(sources), from],
  );
  return new Set(months.map((r) => r.m));
}

/**
 * Marks posted in one slice when the books are posted in slices (a long write): a large
 * import's records go in pieces of a few tens of milliseconds each.
 */
const MARKS_PER_SLICE = 1000;

/**
 * Posts the marked records of every firm again, then their month-end entries; clears the
 * marks. The records go in pieces of `perSlice` marks, with a yield before each: each piece
 * posts its records alone (a payment to the state for payroll posts every such payment
 * again, in whichever piece it falls), and the month-end entries come once, after all.
 */
function* postChanges(db: Db, perSlice: number): Steps<void> {
  const marks = db.all<{ entity_id: number; kind: Mark; ref: number }>('SELECT DISTINCT entity_id, kind, ref FROM ledger_dirty');
  if (marks.length === 0) return;
  yield;
  db.run('DELETE FROM ledger_dirty');
  const byFirm = new Map<number, { kind: Mark; ref: number }[]>();
  for (const m of marks) {
    const firm = byFirm.get(m.entity_id);
    if (firm) firm.push(m);
    else byFirm.set(m.entity_id, [m]);
  }
  for (const [entityId, firmMarks] of byFirm) {
    const firm = booksFirm(db, entityId);
    if (!firm) continue;
    if (firmMarks.some((m) => m.kind === 'firm')) {
      postAll(db, firm);
      continue;
    }
    const from = firstOpenDay(db, firm.id);
    const touched = new Set<string>();
    for (let i = 0; i < firmMarks.length; i += perSlice) {
      yield;
      for (const m of postMarked(db, firm, from, byKind(firmMarks.slice(i, i + perSlice)))) touched.add(m);
    }
    remakeMonthEnds(db, firm, from, touched);
  }
}

function byKind(marks: readonly { kind: Mark; ref: number }[]): Map<Mark, number[]> {
  const out = new Map<Mark, number[]>();
  for (const m of marks) {
    const list = out.get(m.kind);
    if (list) list.push(m.ref);
    else out.set(m.kind, [m.ref]);
  }
  return out;
}

/** Posts the marked records again; gives the months whose month-end entries they change. */
function postMarked(db: Db, firm: LedgerFirm, from: string, marks: ReadonlyMap<Mark, number[]>): Set<string> {
  const touched = new Set<string>();
  const add = (months: Iterable<string>) => {
    for (const m of months) touched.add(m);
  };
  const recordSources = RECORD_MARKS.flatMap((mark) => (marks.get(mark) ?? []).map((id) => `${mark}:${id}`));
  const recordPostings = RECORDS.flatMap(({ mark, post }) => {
    const ids = marks.get(mark);
    return ids ? post(db, firm, from, ids) : [];
  });
  add(replaceSources(db, firm, { from }, recordSources, recordPostings));
  if (marks.has('payroll')) {
    const payroll = payrollEntries(db, firm.id).filter((p) => p.date >= from);
    add(replaceSources(db, firm, { from }, [PAYROLL], payroll.map((p) => ({ ...p, source: PAYROLL }))));
  }
  let payments = marks.get('payment') ?? [];
  // payments to the state for payroll settle what is owed in date order: one changes them all,
  // and what is owed is read without any of them (nor the changed ones, which may have been)
  if (marks.has('payroll') || (payments.length > 0 && paysTheState(db, firm.id, payments))) {
    payments = [...new Set([...payments, ...payrollPayments(db, firm.id, from)])];
    add(deleteSources(db, firm.id, from, payments.map((id) => 'payment:' + id)));
  }
  if (payments.length > 0) add(replaceSources(db, firm, { from }, payments.map((id) => 'payment:' + id), fromPayments(db, firm, from, payments)));
  for (const ym of marks.get('month') ?? []) touched.add(`${Math.floor(ym / 100)}-${String(ym % 100).padStart(2, '0')}`);
  return touched;
}

interface StoredPosting extends Required<Omit<Posting, 'source'>> {
  id: number;
  source: string;
}

const SAME_FIELDS = ['date', 'journal', 'debit', 'credit', 'amount', 'explanation', 'document_id', 'payment_id'] as const;
const samePostings = (a: readonly Posting[], b: readonly Posting[]): boolean =>
  a.length === b.length && a.every((p, i) => SAME_FIELDS.every((f) => (p[f] ?? null) === (b[i]![f] ?? null)));

/**
 * Puts the sources' postings in place of their stored entries in the date range. A source
 * whose entries come out the same keeps them (and their place in the journal); the others'
 * are deleted and written again. Gives the months whose entries changed.
 */
function replaceSources(db: Db, firm: LedgerFirm, range: { from: string; to?: string }, sources: readonly string[], postings: readonly Posting[]): Set<string> {
  const entityId = firm.id;
  const atRetail = firm.at_retail === 1;
  const touched = new Set<string>();
  if (sources.length === 0) return touched;
  const group = <T extends Posting>(list: readonly T[]) => {
    const by = new Map<string, T[]>();
    for (const p of list) {
      const key = p.source ?? '';
      const known = by.get(key);
      if (known) known.push(p);
      else by.set(key, [p]);
    }
    return by;
  };
  for (const p of postings) p.amount = r2(p.amount);
  const fresh = group(postings.filter((p) => p.amount !== 0));
  const stored = group(
    db.all<StoredPosting>(
      `SELECT id, source, date, journal, debit, credit, amount, explanation, document_id, payment_id FROM ledger_entry
       WHERE entity_id = ? AND source IN (SELECT value FROM json_each(?)) AND date >= ? AND date <= ?`,
      [entityId, JSON.stringify(sources), range.from, range.to ?? '9999-12-31'],
      // sorted here: an ORDER BY would lead SQLite to the index by date, reading the whole range
    ).sort((a, b) => a.id - b.id),
  );
  const gone: number[] = [];
  const changed = new Set<string>();
  for (const source of new Set(sources)) {
    const before = stored.get(source) ?? [];
    if (samePostings(before, fresh.get(source) ?? [])) continue;
    changed.add(source);
    for (const e of before) {
      gone.push(e.id);
      if (endsMonth(e, atRetail)) touched.add(monthOf(e.date));
    }
  }
  if (gone.length > 0) db.run('DELETE FROM ledger_entry WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(gone)]);
  // in the order the sources gave them
  const written = postings.filter((p) => p.amount !== 0 && changed.has(p.source ?? ''));
  insertAll(db, entityId, written);
  for (const p of written) if (endsMonth(p, atRetail)) touched.add(monthOf(p.date));
  return touched;
}

/**
 * Whether an entry moves what the month-end entries are made from: expenses and revenue (the
 * closing into 121 and the income taxes) and VAT collected or deductible (its settlement). A
 * receipt between the bank and a client changes none of them.
 */
function endsMonth(e: Pick<Posting, 'debit' | 'credit'>, atRetail: boolean): boolean {
  return [e.debit, e.credit].some(
    (code) => /^[67]/.test(code) || code.startsWith('4426') || code.startsWith('4427') || (atRetail && SHELF_ACCOUNTS.includes(code)),
  );
}

/**
 * Whether any of the payments pays the state for payroll, or (changed or deleted) settled a
 * payroll liability in the entries it posted: only then do the others' shares change.
 */
function paysTheState(db: Db, entityId: number, ids: readonly number[]): boolean {
  const list = JSON.stringify(ids);
  return (
    db.get(
      `SELECT 1 FROM payment WHERE id IN (SELECT value FROM json_each(?)) AND category = 'buget_salarii'
       UNION ALL
       SELECT 1 FROM ledger_entry WHERE entity_id = ? AND source IN (SELECT 'payment:' || value FROM json_each(?)) AND debit IN (SELECT value FROM json_each(?))
       LIMIT 1`,
      [list, entityId, list, JSON.stringify(PAYROLL_LIABILITIES)],
    ) !== undefined
  );
}

/** Posts every automatic entry of the open months again: what a change of the firm's tax settings asks. */
export function postAll(db: Db, firm: LedgerFirm): number {
  seedChart(db, firm.id);
  const from = firstOpenDay(db, firm.id);
  db.run('DELETE FROM ledger_entry WHERE entity_id = ? AND auto = 1 AND date >= ?', [firm.id, from]);
  let entries = 0;
  const post = (list: Posting[], source?: string) => {
    entries += list.length;
    insertAll(db, firm.id, list, source);
  };
  for (const { post: source } of RECORDS) post(source(db, firm, from, null));
  post(
    payrollEntries(db, firm.id).filter((p) => p.date >= from),
    PAYROLL,
  );
  post(fromPayments(db, firm, from, null));
  const months = db.all<{ m: string }>('SELECT DISTINCT substr(month, 1, 4) || \'-01\' AS m FROM ledger_turnover WHERE entity_id = ? AND month >= ?', [firm.id, monthOf(from)]);
  return entries + remakeMonthEnds(db, firm, from, new Set(months.map((r) => r.m)));
}

/**
 * Makes the month-end entries again from the earliest touched month of each year to that
 * year's end; gives how many were made.
 */
function remakeMonthEnds(db: Db, firm: LedgerFirm, from: string, touched: ReadonlySet<string>): number {
  const firstOfYear = new Map<string, string>();
  const openMonth = monthOf(from);
  for (const m of touched) {
    const start = m < openMonth ? openMonth : m;
    const year = start.slice(0, 4);
    if (start.slice(0, 4) !== m.slice(0, 4)) continue; // a closed year's months stay as they are
    const known = firstOfYear.get(year);
    if (known === undefined || start < known) firstOfYear.set(year, start);
  }
  // at selling price a month's K carries the stock of every month before it, across years too
  if (firm.at_retail === 1 && firstOfYear.size > 0) {
    const earliest = [...firstOfYear.keys()].sort()[0]!;
    for (const { y } of db.all<{ y: string }>('SELECT DISTINCT substr(month, 1, 4) AS y FROM ledger_turnover WHERE entity_id = ? AND month > ?', [firm.id, earliest + '-12'])) {
      if (!firstOfYear.has(y)) firstOfYear.set(y, y + '-01');
    }
  }
  let made = 0;
  for (const [year, first] of [...firstOfYear].sort(([a], [b]) => a.localeCompare(b))) {
    const last = `${year}-12`;
    const range = { from: first + '-01', to: last + '-31' };
    // months after the quarter of the year's last entry have nothing to settle, tax or close
    const lastUsed = db.get<{ m: string | null }>('SELECT max(month) AS m FROM ledger_turnover WHERE entity_id = ? AND month >= ? AND month <= ?', [firm.id, first, last])?.m;
    if (lastUsed == null) continue;
    const quarterEnd = `${year}-${String(Math.ceil(Number(lastUsed.slice(5, 7)) / 3) * 3).padStart(2, '0')}`;
    const movements = db
      .all<{ month: string; journal: string; debit: string; credit: string; cents: number }>(
        'SELECT month, journal, debit, credit, cents FROM ledger_turnover WHERE entity_id = ? AND month >= ? AND month <= ?',
        [firm.id, year + '-01', last],
      )
      .map((t): Movement => ({ date: t.month + '-01', journal: t.journal, debit: t.debit, credit: t.credit, amount: t.cents / 100 }));
    // the turnovers hold the month-end entries being made again: they count as undone
    for (const e of db.all<Movement>('SELECT date, journal, debit, credit, amount FROM ledger_entry WHERE entity_id = ? AND source = ? AND date >= ? AND date <= ?', [
      firm.id,
      CLOSE,
      range.from,
      range.to,
    ])) {
      movements.push({ ...e, amount: -e.amount });
    }
    const closings = monthEnd(
      firm,
      first,
      quarterEnd,
      movements,
      {
        micro: (y, revenue) => microRate(db, firm.id, y, revenue),
        profit: (y) => params(db, y).profit_rate,
        minimum: (y, m) => minimumTaxInputs(db, firm.id, y, m),
      },
      firm.at_retail === 1 ? shelfOpening(db, firm.id, year) : null,
    );
    made += closings.length;
    replaceSources(db, firm, range, [CLOSE], closings.map((p) => ({ ...p, source: CLOSE })));
  }
  return made;
}

/** The balances of goods at selling price before a year: what the year's first K starts from. */
function shelfOpening(db: Db, entityId: number, year: string): ShelfOpening {
  const balance = (code: string) =>
    (db.get<{ c: number | null }>(
      `SELECT SUM(CASE WHEN debit = ? THEN cents ELSE 0 END) - SUM(CASE WHEN credit = ? THEN cents ELSE 0 END) AS c
       FROM ledger_turnover WHERE entity_id = ? AND month < ? AND (debit = ? OR credit = ?)`,
      [code, code, entityId, year + '-01', code, code],
    )?.c ?? 0) / 100;
  return { stock: balance(SHELF_STOCK), markup: -balance(SHELF_MARKUP), vat: -balance(SHELF_VAT_ACCOUNT) };
}
