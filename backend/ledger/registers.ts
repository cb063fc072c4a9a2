// The registers an accountant signs, built from the books: Registrul-jurnal (every entry with
// the document it rests on), the account sheet (fișa de cont) with its debit and credit
// balances apart, and Registrul-inventar (each balance-sheet account's balance at a date).
// Rows, totals and rounding are made here, so that a register reads the same printed, on
// screen and in a test.
import type { Db } from '../db/index.js';
import type { LedgerEntry, LedgerRegister } from '../../shared/api/ledger.js';
import type { ReportRow as RegisterRow } from '../../shared/print/types.js';
import { r2 } from '../../shared/calc.js';
import { accountName, syntheticOf } from '../../shared/accounts.js';
import { balanceSides } from '../../shared/balance.js';
import { DOC_TYPES, isDocType } from '../../shared/profiles.js';
import { date as shownDate } from '../../shared/print/format.js';
import { hasDateForm } from '../../shared/calendar.js';
import { accountSheet, journal } from './reports.js';
import { UserError } from '../base/errors.js';

const ids = (entries: readonly LedgerEntry[], kind: string): number[] => [
  ...new Set(entries.flatMap((e) => (e.source?.startsWith(kind + ':') ? [Number(e.source.slice(kind.length + 1))] : []))),
];

/** The rows of a table by id, for the ids given, in one statement. */
function byId<T extends { id: number }>(db: Db, sql: string, list: readonly number[]): Map<number, T> {
  if (list.length === 0) return new Map();
  return new Map(db.all<T>(`${sql} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(list)]).map((r) => [r.id, r]));
}

const PAYMENT_DOCS: Readonly<Record<string, string>> = { banca: 'Extras de cont', card: 'Extras de cont', numerar: 'Registru de casă', compensare: 'Proces-verbal de compensare' };

/**
 * The document each entry rests on (kind, number, date), as Registrul-jurnal names it: the
 * invoice, note, supplier invoice, bank statement or cash book, Z report, payroll or the
 * accounting note the entry was written by.
 */
function documentsOf(db: Db, entries: readonly LedgerEntry[]): Map<number, string> {
  const docIds = [...new Set(entries.flatMap((e) => (e.document_id != null ? [e.document_id] : e.source?.startsWith('document:') ? [Number(e.source.slice(9))] : [])))];
  const docs = byId<{ id: number; type: string; series: string; number: number; issue_date: string }>(db, 'SELECT id, type, series, number, issue_date FROM document', docIds);
  const purchases = byId<{ id: number; number: string; date: string }>(db, 'SELECT id, number, date FROM purchase', ids(entries, 'purchase'));
  const payments = byId<{ id: number; method: string; date: string }>(db, 'SELECT id, method, date FROM payment', ids(entries, 'payment'));
  const reports = byId<{ id: number; number: string | null; date: string }>(db, 'SELECT id, number, date FROM zreport', ids(entries, 'z'));
  const out = new Map<number, string>();
  for (const e of entries) {
    const [kind = '', ref = ''] = (e.source ?? '').split(':');
    const doc = docs.get(e.document_id ?? (kind === 'document' ? Number(ref) : 0));
    let text: string;
    if (doc && kind !== 'payment') text = `${isDocType(doc.type) ? DOC_TYPES[doc.type].name : doc.type} ${doc.series}${doc.number} din ${shownDate(doc.issue_date)}`;
    else if (kind === 'purchase') text = `Factură primită ${purchases.get(Number(ref))?.number ?? ''} din ${shownDate(purchases.get(Number(ref))?.date ?? e.date)}`;
    else if (kind === 'payment') text = `${PAYMENT_DOCS[payments.get(Number(ref))?.method ?? ''] ?? 'Extras de cont'} din ${shownDate(e.date)}`;
    else if (kind === 'z') text = `Raport Z ${reports.get(Number(ref))?.number ?? ''} din ${shownDate(e.date)}`.replace('  ', ' ');
    else if (kind === 'payroll') text = `Stat de plată ${e.date.slice(5, 7)}.${e.date.slice(0, 4)}`;
    else if (kind === 'asset') text = e.journal === 'amortizare' ? `Notă de amortizare din ${shownDate(e.date)}` : `Proces-verbal de recepție din ${shownDate(e.date)}`;
    else if (kind === 'note') text = `Notă contabilă nr. ${ref} din ${shownDate(e.date)}`;
    else text = `Notă contabilă din ${shownDate(e.date)}`;
    out.set(e.id, text);
  }
  return out;
}

const checkPeriod = (from: string, to: string): void => {
  if (!hasDateForm(from) || !hasDateForm(to) || from > to) throw new UserError('Perioada registrului nu este validă.');
};

/** Registrul-jurnal of a period: each entry with its document, its accounts and its amount, and the period's total. */
export function journalRegister(db: Db, entityId: number, from: string, to: string): LedgerRegister {
  checkPeriod(from, to);
  const entries = journal(db, entityId, from, to).filter((e) => e.journal !== 'SI');
  const docs = documentsOf(db, entries);
  const rows: RegisterRow[] = entries.map((e, i) => ({
    nr: i + 1,
    date: shownDate(e.date),
    document: docs.get(e.id) ?? '',
    explanation: e.explanation ?? '',
    debit: e.debit,
    credit: e.credit,
    amount_d: e.amount,
    amount_c: e.amount,
  }));
  const total = r2(entries.reduce((s, e) => s + e.amount, 0));
  return {
    title: 'Registrul-jurnal',
    subtitle: `${shownDate(from)} – ${shownDate(to)}`,
    columns: [
      { k: 'nr', t: 'Nr. crt.' },
      { k: 'date', t: 'Data înregistrării' },
      { k: 'document', t: 'Documentul (felul, numărul, data)' },
      { k: 'explanation', t: 'Explicații' },
      { k: 'debit', t: 'Cont debitor' },
      { k: 'credit', t: 'Cont creditor' },
      { k: 'amount_d', t: 'Sume debitoare', r: true },
      { k: 'amount_c', t: 'Sume creditoare', r: true },
    ],
    rows,
    totals: { amount_d: total, amount_c: total },
  };
}

/** The account sheet of a year with its balance after each entry in a debit and a credit column. */
export function sheetRegister(db: Db, entityId: number, account: string, year: number | string): LedgerRegister {
  const sheet = accountSheet(db, entityId, account, year);
  const docs = documentsOf(db, sheet.lines);
  const sides = (balance: number) => {
    const { d, c } = balanceSides(balance);
    return { balance_d: d, balance_c: c };
  };
  const rows: RegisterRow[] = [
    { date: '', document: '', explanation: 'Sold inițial', counter: '', d: null, c: null, ...sides(sheet.opening) },
    ...sheet.lines.map((l) => ({
      date: shownDate(l.date),
      document: docs.get(l.id) ?? '',
      explanation: l.explanation ?? '',
      counter: l.counter,
      d: l.d,
      c: l.c,
      ...sides(l.balance),
    })),
  ];
  return {
    title: `Fișa contului ${sheet.account} ${sheet.name}`.trim(),
    subtitle: `Anul ${year}`,
    columns: [
      { k: 'date', t: 'Data' },
      { k: 'document', t: 'Documentul' },
      { k: 'explanation', t: 'Explicații' },
      { k: 'counter', t: 'Cont corespondent' },
      { k: 'd', t: 'Debit', r: true },
      { k: 'c', t: 'Credit', r: true },
      { k: 'balance_d', t: 'Sold debitor', r: true },
      { k: 'balance_c', t: 'Sold creditor', r: true },
    ],
    rows,
    totals: { d: r2(sheet.lines.reduce((s, l) => s + l.d, 0)), c: r2(sheet.lines.reduce((s, l) => s + l.c, 0)), ...sides(sheet.closing) },
  };
}

/**
 * Registrul-inventar at a date: every balance-sheet account (classes 1 to 5) that carries a
 * balance, at its book value. Without a count of its own the inventory value is the book
 * value and there is no difference to explain; a count that differs is booked by a note first.
 */
export function inventoryRegister(db: Db, entityId: number, at: string): LedgerRegister {
  if (!hasDateForm(at)) throw new UserError('Data inventarului nu este validă.');
  const net = new Map<string, number>();
  for (const s of db.all<{ account: string; s: number }>(
    `SELECT debit AS account, SUM(amount) AS s FROM ledger_entry WHERE entity_id = ? AND date <= ? AND debit <> '' GROUP BY debit
     UNION ALL
     SELECT credit, -SUM(amount) FROM ledger_entry WHERE entity_id = ? AND date <= ? AND credit <> '' GROUP BY credit`,
    [entityId, at, entityId, at],
  )) {
    if (!/^[1-5]/.test(s.account)) continue;
    net.set(s.account, (net.get(s.account) ?? 0) + s.s);
  }
  const names = new Map(db.all<{ code: string; name: string }>('SELECT code, name FROM account WHERE entity_id = ?', [entityId]).map((a) => [a.code, a.name]));
  const rows: RegisterRow[] = [];
  for (const code of [...net.keys()].sort()) {
    const { d, c } = balanceSides(net.get(code)!);
    if (d === 0 && c === 0) continue;
    rows.push({
      nr: rows.length + 1,
      element: `${code} ${names.get(code) ?? accountName(syntheticOf(code))}`.trim(),
      book_d: d || null,
      book_c: c || null,
      inventory: d || c,
      difference: 0,
      reason: '',
    });
  }
  const sum = (k: string) => r2(rows.reduce((s, r) => s + ((r[k] as number | null) ?? 0), 0));
  return {
    title: 'Registrul-inventar',
    subtitle: `La data de ${shownDate(at)}`,
    columns: [
      { k: 'nr', t: 'Nr. crt.' },
      { k: 'element', t: 'Elemente inventariate (contul)' },
      { k: 'book_d', t: 'Valoarea contabilă – sold debitor', r: true },
      { k: 'book_c', t: 'Valoarea contabilă – sold creditor', r: true },
      { k: 'inventory', t: 'Valoarea de inventar', r: true },
      { k: 'difference', t: 'Diferențe de evaluare', r: true },
      { k: 'reason', t: 'Cauzele diferențelor' },
    ],
    rows,
    totals: { book_d: sum('book_d'), book_c: sum('book_c'), inventory: sum('inventory'), difference: 0 },
  };
}
