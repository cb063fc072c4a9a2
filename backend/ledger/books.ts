// The books are kept current by the writes. Triggers on every record the postings read mark
// it in ledger_dirty; just before the write's transaction commits, each marked record's
// automatic entries are posted again, and the month-end entries of the months they touch
// are made again from the turnovers per month that triggers on ledger_entry keep. A read of
// the books is then a plain read of ledger_entry, and no read writes.
//
// Closed months keep their entries exactly: nothing dated before the first open day is
// posted again. Month-end entries of a month depend on its own year (the VAT of its period,
// the income taxes on the year to date, the closing of the month) and at times on earlier
// years (at selling price the shelf's balances they leave, the minimum turnover tax the
// previous year's turnover, the profit tax the fiscal losses they leave to recover): a
// change remakes them from its month to the last month its steps say it may reach, and
// only the months whose entries come out different are written.
import { runSteps, type Db, type Steps } from '../db/index.js';
import type { Posting } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import { formById } from '../../shared/profiles.js';
import { lockedUntil } from '../lock/index.js';
import { microRateReader, paramsReader } from '../taxes/index.js';
import { payrollEntries } from '../payroll/index.js';
import { openPartnerAccounts, seedChart } from './accounts.js';
import { addMonths, byMonthOf, lastDay, monthOf } from './months.js';
import { monthEnd, monthEndReach, quarterEnd, type MonthEndRates, type Movement } from './month-end.js';
import { SHELF_MARKUP, SHELF_STOCK, type ShelfOpening } from './retail-discharge.js';
import { SHELF_VAT_ACCOUNT } from '../../shared/retail.js';
import { priorYearInputs } from './profit-tax.js';
import {
  fromAssets,
  fromDocuments,
  fromMoves,
  fromNotes,
  fromPayments,
  fromPurchases,
  postPayments,
  readPayments,
  fromZ,
  payrollPayments,
  PAYROLL_LIABILITIES,
  type LedgerFirm,
  type Only,
  type PaymentRecord,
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

// A year of books is tens of thousands of entries, a write's record a handful: either way they
// go in by one statement of up to BATCH rows, each length's text made and prepared once, which
// costs well under half of a statement per row.
const BATCH = 50;
const ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)';
const INSERT_HEAD = 'INSERT INTO ledger_entry (entity_id, date, journal, document_id, payment_id, debit, credit, amount, explanation, auto, source) VALUES ';
const INSERTS = Array.from({ length: BATCH + 1 }, (_, n) => INSERT_HEAD + Array.from({ length: n }, () => ROW).join(', '));

// and the month-end entries whose amounts alone changed are updated the same way, by their ids
const UPDATES = Array.from(
  { length: BATCH + 1 },
  (_, n) => `UPDATE ledger_entry SET amount = v.column2, explanation = v.column3 FROM (VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}) AS v WHERE ledger_entry.id = v.column1`,
);

/** Stores the postings (rounded; those of 0 left out). */
function insertAll(db: Db, entityId: number, postings: readonly Posting[], source?: string): void {
  const kept = postings.filter((p) => (p.amount = r2(p.amount)) !== 0);
  for (let i = 0; i < kept.length; i += BATCH) {
    const rows = kept.slice(i, i + BATCH);
    const values: unknown[] = [];
    for (const p of rows) values.push(entityId, p.date, p.journal, p.document_id ?? null, p.payment_id ?? null, p.debit, p.credit, p.amount, p.explanation, source ?? p.source ?? null);
    db.run(INSERTS[rows.length]!, values);
  }
  openPartnerAccounts(db, entityId, kept.flatMap((p) => [p.debit, p.credit]));
}

type Moved = Pick<Movement, 'date' | 'journal' | 'debit' | 'credit'>;
/**
 * What changed in the books, by month: the entries written or deleted (their journal and
 * accounts tell which month-end steps read them), or 'all' when that is not known.
 */
type Changes = Map<string, Moved[] | 'all'>;

function noteChange(changes: Changes, e: Moved): void {
  const m = monthOf(e.date);
  const known = changes.get(m);
  if (known === undefined) changes.set(m, [e]);
  else if (known !== 'all') known.push(e);
}

/** Deletes the open entries of the given sources, noting them in `changes`. */
function deleteSources(db: Db, entityId: number, from: string, sources: readonly string[], changes: Changes): void {
  for (const e of db.all<Moved>(
    'DELETE FROM ledger_entry WHERE entity_id = ? AND source IN (SELECT value FROM json_each(?)) AND date >= ? RETURNING date, journal, debit, credit',
    [entityId, JSON.stringify(sources), from],
  )) {
    noteChange(changes, e);
  }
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
  // taken and cleared by one statement; a mark made twice is kept once
  const marks = db.all<{ entity_id: number; kind: Mark; ref: number }>('DELETE FROM ledger_dirty RETURNING entity_id, kind, ref');
  if (marks.length === 0) return;
  yield;
  const byFirm = new Map<number, Map<string, { kind: Mark; ref: number }>>();
  for (const m of marks) {
    let firm = byFirm.get(m.entity_id);
    if (!firm) byFirm.set(m.entity_id, (firm = new Map()));
    firm.set(`${m.kind}:${m.ref}`, m);
  }
  for (const [entityId, unique] of byFirm) {
    const firm = booksFirm(db, entityId);
    if (!firm) continue;
    const firmMarks = [...unique.values()];
    if (firmMarks.some((m) => m.kind === 'firm')) {
      postAll(db, firm);
      continue;
    }
    const from = firstOpenDay(db, firm.id);
    const changes: Changes = new Map();
    for (let i = 0; i < firmMarks.length; i += perSlice) {
      yield;
      postMarked(db, firm, from, byKind(firmMarks.slice(i, i + perSlice)), changes);
    }
    remakeMonthEnds(db, firm, from, changes);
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

/** Posts the marked records again, noting in `changes` the entries that moved, for the month-end entries made after. */
function postMarked(db: Db, firm: LedgerFirm, from: string, marks: ReadonlyMap<Mark, number[]>, changes: Changes): void {
  // a manual note's month: which of its entries changed is not kept
  for (const ym of marks.get('month') ?? []) changes.set(`${Math.floor(ym / 100)}-${String(ym % 100).padStart(2, '0')}`, 'all');
  const recordSources = RECORD_MARKS.flatMap((mark) => (marks.get(mark) ?? []).map((id) => `${mark}:${id}`));
  const recordPostings = RECORDS.flatMap(({ mark, post }) => {
    const ids = marks.get(mark);
    return ids ? post(db, firm, from, ids) : [];
  });
  replaceSources(db, firm.id, from, recordSources, recordPostings, changes);
  if (marks.has('payroll')) {
    const payroll = payrollEntries(db, firm.id).filter((p) => p.date >= from);
    replaceSources(db, firm.id, from, [PAYROLL], payroll.map((p) => ({ ...p, source: PAYROLL })), changes);
  }
  repostPayments(db, firm, from, marks.get('payment') ?? [], marks.has('payroll'), changes);
}

const paysThePayroll = (p: PaymentRecord): boolean => p.category === 'buget_salarii';

/** Posts the marked payments again (`payroll`: the firm's payroll changed too), noting the entries that moved. */
function repostPayments(db: Db, firm: LedgerFirm, from: string, payments: readonly number[], payroll: boolean, changes: Changes): void {
  if (!payroll) {
    if (payments.length === 0) return;
    const rows = readPayments(db, firm, from, payments);
    if (!rows.some(paysThePayroll)) {
      const sources = payments.map((id) => 'payment:' + id);
      const postings = postPayments(db, firm, rows);
      const stored = readStored(db, firm.id, from, sources);
      if (!stored.some((e) => PAYROLL_LIABILITIES.some((a) => a === e.debit))) return putPostings(db, firm.id, sources, postings, stored, changes);
    }
  }
  // payments to the state for payroll settle what is owed in date order: one changes them all
  // (so does a change or deletion of one that settled a payroll liability in the entries it
  // posted), and what is owed is read without any of them (nor the changed ones, which may have been)
  const all = [...new Set([...payments, ...payrollPayments(db, firm.id, from)])];
  const sources = all.map((id) => 'payment:' + id);
  deleteSources(db, firm.id, from, sources, changes);
  replaceSources(db, firm.id, from, sources, fromPayments(db, firm, from, all), changes);
}

interface StoredPosting extends Posting {
  id: number;
}

const SAME_FIELDS = ['date', 'journal', 'debit', 'credit', 'amount', 'explanation', 'document_id', 'payment_id'] as const;
const samePostings = (a: readonly Posting[], b: readonly Posting[]): boolean =>
  a.length === b.length && a.every((p, i) => SAME_FIELDS.every((f) => (p[f] ?? null) === (b[i]![f] ?? null)));

/**
 * Puts the sources' postings in place of their stored entries from the date. A source whose
 * entries come out the same keeps them (and their place in the journal); the others' are
 * deleted and written again, and noted in `changes`.
 */
function replaceSources(db: Db, entityId: number, from: string, sources: readonly string[], postings: readonly Posting[], changes: Changes): void {
  if (sources.length === 0) return;
  putPostings(db, entityId, sources, postings, readStored(db, entityId, from, sources), changes);
}

/** Reads the stored entries of the sources from the date, in the order they were written. */
function readStored(db: Db, entityId: number, from: string, sources: readonly string[]): StoredPosting[] {
  return db
    .all<StoredPosting>(
      `SELECT id, source, date, journal, debit, credit, amount, explanation, document_id, payment_id FROM ledger_entry
       WHERE entity_id = ? AND source IN (SELECT value FROM json_each(?)) AND date >= ?`,
      [entityId, JSON.stringify(sources), from],
    )
    // sorted here: an ORDER BY would lead SQLite to the index by date, reading the whole range
    .sort((a, b) => a.id - b.id);
}

function bySource<T extends Posting>(list: readonly T[]): Map<string, T[]> {
  const by = new Map<string, T[]>();
  for (const p of list) {
    const key = p.source ?? '';
    const known = by.get(key);
    if (known) known.push(p);
    else by.set(key, [p]);
  }
  return by;
}

/** `replaceSources` with the stored entries read. */
function putPostings(db: Db, entityId: number, sources: readonly string[], postings: readonly Posting[], stored: readonly StoredPosting[], changes: Changes): void {
  for (const p of postings) p.amount = r2(p.amount);
  const fresh = bySource(postings.filter((p) => p.amount !== 0));
  const before = bySource(stored);
  const gone: number[] = [];
  const changed = new Set<string>();
  for (const source of new Set(sources)) {
    const old = before.get(source) ?? [];
    if (samePostings(old, fresh.get(source) ?? [])) continue;
    changed.add(source);
    for (const e of old) {
      gone.push(e.id);
      noteChange(changes, e);
    }
  }
  if (gone.length > 0) db.run('DELETE FROM ledger_entry WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(gone)]);
  // in the order the sources gave them
  const written = postings.filter((p) => p.amount !== 0 && changed.has(p.source ?? ''));
  insertAll(db, entityId, written);
  for (const p of written) noteChange(changes, p);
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
  const months = db.all<{ m: string }>('SELECT DISTINCT month AS m FROM ledger_turnover WHERE entity_id = ? AND month >= ?', [firm.id, monthOf(from)]);
  return entries + remakeMonthEnds(db, firm, from, new Map(months.map((r) => [r.m, 'all'])));
}

/**
 * Makes the month-end entries again where the changes may alter them: from the earliest
 * changed month to the last month the steps that read a changed entry reach ('all' is read by
 * every step), year by year in order, since a step may reach into later years (at selling
 * price a year starts from the shelf's balances the earlier years leave); gives how many were
 * made.
 */
function remakeMonthEnds(db: Db, firm: LedgerFirm, from: string, changes: Changes): number {
  const openMonth = monthOf(from);
  // by the year of its first month; its last may lie in a later year
  const spans = new Map<string, { first: string; last: string }>();
  const widen = (first: string, last: string) => {
    const year = first.slice(0, 4);
    const span = spans.get(year);
    if (!span) spans.set(year, { first, last });
    else {
      if (first < span.first) span.first = first;
      if (last > span.last) span.last = last;
    }
  };
  for (const [m, changed] of changes) {
    const last = monthEndReach(firm, m, changed);
    const first = m < openMonth ? openMonth : m;
    // nothing the steps read, or only closed months reached
    if (last !== null && last >= first) widen(first, last);
  }
  if (spans.size === 0) return 0;
  // read once for the commit, when first asked: a sale remakes its quarter's taxes at every write
  let yearParams: ReturnType<typeof paramsReader> | undefined;
  const rates: MonthEndRates = {
    micro: microRateReader(db, firm.id),
    profit: (y) => (yearParams ??= paramsReader(db))(y).profit_rate,
    prior: (y, m) => priorYearInputs(db, firm.id, y, m),
  };
  let made = 0;
  while (spans.size > 0) {
    const year = [...spans.keys()].sort()[0]!;
    const { first, last } = spans.get(year)!;
    spans.delete(year);
    const yearEnd = year + '-12';
    const span = remakeSpan(db, firm, first, last < yearEnd ? last : yearEnd, rates);
    made += span.made;
    const reach = span.reach > last ? span.reach : last;
    if (reach <= yearEnd) continue;
    // carried into the next year that has entries, from its start
    const next = db.get<{ m: string | null }>('SELECT min(month) AS m FROM ledger_turnover WHERE entity_id = ? AND month > ? AND month <= ?', [firm.id, yearEnd, reach])?.m;
    if (next != null) widen(next.slice(0, 4) + '-01', reach);
  }
  return made;
}

/**
 * The month-end entries of the months from `first` to `last` (one year) made again. When the
 * entries of a month come out different, the steps that read them may reach further: the
 * span then grows, up to the year's end, and is made again. Gives how many entries were made
 * and the last month reached, which may lie in a later year.
 */
function remakeSpan(db: Db, firm: LedgerFirm, first: string, last: string, rates: MonthEndRates): { made: number; reach: string } {
  const year = first.slice(0, 4);
  const yearEnd = year + '-12';
  const shelf = firm.at_retail === 1 ? shelfOpening(db, firm.id, year) : null;
  let reach = last;
  for (;;) {
    // read as the steps take them, rather than mapped row by row, and with the stored month-end
    // entries of the span (those with an id) by the same statement: this runs at every write of
    // a sale. The months before the span's first quarter are read by the steps only as sums over
    // the year to date (the taxes, the shelf's balances), never month by month: they come as one
    // sum per journal and pair of accounts, dated at the year's start.
    const quarterStart = addMonths(quarterEnd(first), -2);
    const rows = db.all<Movement & { id: number | null; explanation: string | null }>(
      `SELECT NULL AS id, ? AS date, journal, debit, credit, SUM(cents) / 100.0 AS amount, NULL AS explanation FROM ledger_turnover
       WHERE entity_id = ? AND month >= ? AND month < ? GROUP BY journal, debit, credit
       UNION ALL
       SELECT NULL, month || '-01', journal, debit, credit, cents / 100.0, NULL FROM ledger_turnover WHERE entity_id = ? AND month >= ? AND month <= ?
       UNION ALL
       SELECT id, date, journal, debit, credit, amount, explanation FROM ledger_entry WHERE entity_id = ? AND source = ? AND date >= ? AND date <= ?`,
      [year + '-01-01', firm.id, year + '-01', quarterStart, firm.id, quarterStart, last, firm.id, CLOSE, first + '-01', lastDay(last)],
    );
    const movements: Movement[] = [];
    const stored: StoredPosting[] = [];
    for (const r of rows) {
      if (r.id === null) movements.push(r);
      else stored.push(r as StoredPosting);
    }
    // sorted here, as in readStored
    stored.sort((a, b) => a.id - b.id);
    // months after the quarter of the span's last entry have nothing to settle, tax or close
    // (nor any turnover: what was read to `last` is what they would read)
    let lastUsed = '';
    for (const e of movements) if (e.date > lastUsed) lastUsed = e.date;
    lastUsed = monthOf(lastUsed);
    if (lastUsed < first) return { made: 0, reach };
    const until = quarterEnd(lastUsed) < last ? quarterEnd(lastUsed) : last;
    // the turnovers hold the month-end entries being made again: they count as undone
    for (const e of stored) movements.push({ ...e, amount: -e.amount });
    const fresh = monthEnd(firm, first, until, movements, rates, shelf).filter((p) => (p.amount = r2(p.amount)) !== 0);
    for (const [m, changed] of writeMonthEnds(db, firm.id, stored, fresh)) {
      const further = monthEndReach(firm, m, changed);
      if (further !== null && further > reach) reach = further;
    }
    const grown = reach < yearEnd ? reach : yearEnd;
    if (grown === last) return { made: fresh.length, reach };
    last = grown;
  }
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

const sameSlot = (a: Posting, b: Posting): boolean => a.date === b.date && a.journal === b.journal && a.debit === b.debit && a.credit === b.credit;

/**
 * Writes the fresh month-end entries in place of the stored ones, month by month: a month whose
 * entries come out the same is left alone; one whose entries differ only in amounts (a month's
 * sales grew) has them changed in place; any other is written again. Gives the entries that
 * changed, by month.
 */
function writeMonthEnds(db: Db, entityId: number, stored: readonly StoredPosting[], fresh: readonly Posting[]): Map<string, Posting[]> {
  const before = byMonthOf(stored);
  const after = byMonthOf(fresh);
  const changed = new Map<string, Posting[]>();
  const gone: number[] = [];
  const written: Posting[] = [];
  // id, amount and explanation of each entry changed in place
  const amended: unknown[] = [];
  for (const m of new Set([...before.keys(), ...after.keys()])) {
    const old = before.get(m) ?? [];
    const now = after.get(m) ?? [];
    if (samePostings(old, now)) continue;
    if (old.length === now.length && old.every((e, i) => sameSlot(e, now[i]!))) {
      const moved: Posting[] = [];
      old.forEach((e, i) => {
        const p = now[i]!;
        if (p.amount === e.amount && p.explanation === e.explanation) return;
        amended.push(e.id, p.amount, p.explanation);
        if (p.amount !== e.amount) moved.push(p);
      });
      changed.set(m, moved);
    } else {
      gone.push(...old.map((e) => e.id));
      written.push(...now);
      changed.set(m, [...old, ...now]);
    }
  }
  for (let i = 0; i < amended.length; i += BATCH * 3) {
    const rows = amended.slice(i, i + BATCH * 3);
    db.run(UPDATES[rows.length / 3]!, rows);
  }
  if (gone.length > 0) db.run('DELETE FROM ledger_entry WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(gone)]);
  insertAll(db, entityId, written, CLOSE);
  return changed;
}
