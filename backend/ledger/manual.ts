// What the automatic postings cannot supply: manual notes and opening balances;
// and the closing of months, which freezes their entries behind the month lock.
import type { Db } from '../db/index.js';
import type { CompoundNoteInput, LedgerEntry, ManualNoteInput, NoteLine } from '../../shared/api/ledger.js';
import { r2 } from '../../shared/calc.js';
import { chartAccount } from '../../shared/accounts.js';
import { assertMonthOpen, lockedUntil, setLockedUntil } from '../lock/index.js';
import { num } from '../core/index.js';
import { hasDateForm } from '../../shared/calendar.js';
import { addMonths, monthOf } from './months.js';
import { requireMonth } from './reports.js';
import { closeChecks } from './closing.js';
import { UserError } from '../base/errors.js';
import { fmtMonth } from '../../shared/print/format.js';
import { assertFirm } from '../base/firm.js';

/** Journals the month-end steps write; a note there would be skipped by the closing it would pretend to be. */
const CLOSING_JOURNALS = new Set(['inchidere', 'inchidere_tva']);

/** The firm's manual notes, newest first. */
export function listManual(db: Db, entityId: number): LedgerEntry[] {
  return db.all<LedgerEntry>('SELECT * FROM ledger_entry WHERE entity_id = ? AND auto = 0 ORDER BY date DESC, id DESC', [entityId]);
}

const text = (v: unknown): string => (v == null ? '' : String(v).trim());

/** Whether the firm may post on the code: an account of its list (analytic ones included) or a chart account. */
function isKnownAccount(db: Db, entityId: number, code: string): boolean {
  if (chartAccount(code)?.code === code) return true;
  return db.get('SELECT 1 FROM account WHERE entity_id = ? AND code = ?', [entityId, code]) !== undefined;
}

/** The refusal of an account the firm cannot post on: an analytic it has not added, or a code outside the chart. */
const unknownAccount = (code: string, field: string): UserError =>
  new UserError(
    code.includes('.') ? `Contul analitic ${code} nu există în planul de conturi al firmei. Adaugă-l întâi în Plan de conturi.` : `Contul ${code} nu este în planul de conturi.`,
    field,
  );

/** Saves a manual note or an opening balance, after every check; gives its id. */
export function saveManual(db: Db, note: ManualNoteInput): number {
  const entityId = note.entity_id;
  assertFirm(db, entityId);
  if (!hasDateForm(note.date)) throw new UserError('Data notei contabile nu este validă.', 'date');
  assertMonthOpen(db, entityId, note.date, 'date');
  let stored: LedgerEntry | undefined;
  if (note.id != null) {
    stored = db.get<LedgerEntry>('SELECT * FROM ledger_entry WHERE id = ?', [note.id]);
    // a change that matches no manual note of the firm would otherwise report success and change nothing
    if (!stored || stored.entity_id !== entityId || stored.auto !== 0) throw new UserError('Nota contabilă de modificat nu există printre notele manuale ale firmei.');
    assertMonthOpen(db, entityId, stored.date, 'date');
  }
  const journal = text(note.journal) || 'diverse';
  if (CLOSING_JOURNALS.has(journal)) throw new UserError(`Jurnalul „${journal}” este rezervat închiderii automate a lunii.`, 'journal');
  const opening = journal === 'SI';
  const debit = text(note.debit);
  const credit = text(note.credit);
  if (!opening && (debit === '' || credit === '')) throw new UserError('Nota contabilă are nevoie de cont debitor și cont creditor.', debit === '' ? 'debit' : 'credit');
  if (opening && (debit === '') === (credit === '')) throw new UserError('Soldul inițial se introduce fie în debit, fie în credit.', 'debit');
  for (const [code, field] of [[debit, 'debit'], [credit, 'credit']] as const) {
    if (code !== '' && !isKnownAccount(db, entityId, code)) throw unknownAccount(code, field);
  }
  if (debit === credit) throw new UserError('Contul debitor și creditor nu pot fi același.', 'credit');
  const amount = num(note.amount);
  if (!opening && !(amount > 0)) throw new UserError('Suma trebuie să fie pozitivă.', 'amount');
  const values = [note.date, journal, debit, credit, r2(amount), text(note.explanation)];
  return db.tx(() => {
    if (stored) {
      db.run('UPDATE ledger_entry SET date = ?, journal = ?, debit = ?, credit = ?, amount = ?, explanation = ? WHERE id = ? AND auto = 0', [
        ...values,
        stored.id,
      ]);
      return stored.id;
    }
    return db.run(
      'INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, explanation, auto, source) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
      [entityId, ...values, noteSource(nextNote(db, entityId, journal, note.date))],
    ).id;
  });
}

const noteSource = (n: number): string => 'note:' + n;

/** The next note number of a journal in the date's month: notes are numbered from 1 in each journal and month. */
function nextNote(db: Db, entityId: number, journal: string, date: string): number {
  const last = db.get<{ n: number | null }>(
    `SELECT max(CAST(substr(source, 6) AS INTEGER)) AS n FROM ledger_entry
     WHERE entity_id = ? AND auto = 0 AND journal = ? AND date >= ? AND date <= ? AND substr(source, 1, 5) = 'note:'`,
    [entityId, journal, monthOf(date) + '-01', monthOf(date) + '-31'],
  );
  return (last?.n ?? 0) + 1;
}

/** The lines of one side of a compound note, each account checked against the firm's list, each amount above 0. */
function noteSide(db: Db, entityId: number, lines: unknown, field: 'debit' | 'credit'): { account: string; amount: number }[] {
  const side = field === 'debit' ? 'debitoare' : 'creditoare';
  if (!Array.isArray(lines) || lines.length === 0) throw new UserError(`Nota contabilă are nevoie de cel puțin un cont pe partea ${side}.`, field);
  if (lines.length > 100) throw new UserError('O notă contabilă are cel mult 100 de rânduri pe o parte.', field);
  return (lines as NoteLine[]).map((l) => {
    const account = text(l?.account);
    if (account === '') throw new UserError(`Alege contul fiecărui rând de pe partea ${side}.`, field);
    if (!isKnownAccount(db, entityId, account)) throw unknownAccount(account, field);
    const amount = r2(num(l?.amount));
    if (!(amount > 0)) throw new UserError(`Suma contului ${account} trebuie să fie pozitivă.`, field);
    return { account, amount };
  });
}

/**
 * Saves a compound note as one entry per line against the side's single account, all under
 * one note number of its journal and month. One side holds one account (`% = 401`,
 * `4111 = %`): a note of several accounts on both sides says nothing of which pays which.
 */
export function saveCompoundNote(db: Db, note: CompoundNoteInput): { note: number } {
  const entityId = note.entity_id;
  assertFirm(db, entityId);
  if (!hasDateForm(note.date)) throw new UserError('Data notei contabile nu este validă.', 'date');
  assertMonthOpen(db, entityId, note.date, 'date');
  const journal = text(note.journal) || 'diverse';
  if (CLOSING_JOURNALS.has(journal) || journal === 'SI') throw new UserError(`Jurnalul „${journal}” nu primește note compuse.`, 'journal');
  const debit = noteSide(db, entityId, note.debit, 'debit');
  const credit = noteSide(db, entityId, note.credit, 'credit');
  if (debit.length > 1 && credit.length > 1) {
    throw new UserError('O notă compusă are un singur cont pe una dintre părți (% = 401 sau 4111 = %). Împarte-o în mai multe note.', 'credit');
  }
  const total = (side: readonly { amount: number }[]) => r2(side.reduce((sum, l) => sum + l.amount, 0));
  const [d, c] = [total(debit), total(credit)];
  const lei = (v: number) => v.toFixed(2).replace('.', ',');
  if (d !== c) throw new UserError(`Nota nu este echilibrată: total debit ${lei(d)}, total credit ${lei(c)}.`, 'amount');
  // the side of one account stands against each line of the other
  const pairs = debit.length === 1 ? credit.map((l) => [debit[0]!.account, l.account, l.amount] as const) : debit.map((l) => [l.account, credit[0]!.account, l.amount] as const);
  if (pairs.some(([a, b]) => a === b)) throw new UserError('Un cont nu poate fi și în debit, și în credit în aceeași notă.', 'credit');
  const explanation = text(note.explanation);
  return db.tx(() => {
    const n = nextNote(db, entityId, journal, note.date);
    for (const [dr, cr, amount] of pairs) {
      db.run('INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, explanation, auto, source) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)', [
        entityId,
        note.date,
        journal,
        dr,
        cr,
        amount,
        explanation,
        noteSource(n),
      ]);
    }
    return { note: n };
  });
}

/** Deletes a manual note of an open month. */
export function deleteManual(db: Db, id: number): null {
  const entry = db.get<LedgerEntry>('SELECT * FROM ledger_entry WHERE id = ?', [id]);
  if (!entry || entry.auto !== 0) throw new UserError('Doar notele introduse manual se pot șterge.');
  assertMonthOpen(db, entry.entity_id, entry.date);
  db.tx(() => db.run('DELETE FROM ledger_entry WHERE id = ? AND auto = 0', [id]));
  return null;
}

/**
 * Closes every month up to M once M passes the checks of closing (see closing.ts). The lock
 * only ever moves forward here, so closing an earlier month never reopens later ones.
 */
export function closeMonth(db: Db, entityId: number, month: string): string {
  requireMonth(month);
  const lock = lockedUntil(db, entityId);
  if (lock !== '' && month <= lock) return month;
  const problems = closeChecks(db, entityId, month);
  if (problems.length > 0) throw new UserError(`Luna ${fmtMonth(month)} nu se poate închide: ${problems.join(' ')}`);
  db.tx(() => setLockedUntil(db, entityId, month));
  return month;
}

/** Reopens M and every later month; the lock only ever moves back here. */
export function reopenMonth(db: Db, entityId: number, month: string): null {
  requireMonth(month);
  const lock = lockedUntil(db, entityId);
  const before = addMonths(month, -1);
  if (lock !== '' && before < lock) {
    db.tx(() => {
      setLockedUntil(db, entityId, before);
      // records of the reopened months may have been marked while they were closed
      db.run("INSERT INTO ledger_dirty VALUES (?, 'firm', 0)", [entityId]);
    });
  }
  return null;
}
