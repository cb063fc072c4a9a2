// Matching statement transactions with open invoices (money in) and registered supplier
// invoices (money out), and recording the ticked ones as payments through the payments'
// own rules. A transaction is only ever tied to a document in its own currency.
import type { Db } from '../db/index.js';
import type { BankApplyRow, BankMatch, BankTransaction, MatchedTransaction } from '../../shared/api/bank.js';
import { r2 } from '../../shared/calc.js';
import { money } from '../../shared/print/format.js';
import { parseJson } from '../base/json.js';
import { refuseUnless } from '../base/errors.js';
import { savePayment, bankAccountByIban } from '../core/index.js';
import { taxDigits } from '../../shared/ids.js';
import { isOwed, owedSql } from '../../shared/paid.js';
import { ibanKey, unknownAccount } from '../../shared/bank-accounts.js';

const MIN_SCORE = 55;

interface OpenInvoice {
  id: number;
  series: string;
  number: number;
  currency: string;
  rest: number;
  partnerName: string;
  partnerCode: string;
  partnerIban: string;
}

interface OpenBill {
  id: number;
  number: string;
  currency: string;
  rest: number;
  supplierName: string;
  supplierCode: string;
}

function openInvoices(db: Db, entityId: number): OpenInvoice[] {
  return db
    .all<{ id: number; series: string; number: number; currency: string | null; total: number; paid_total: number; partner_snapshot: string | null }>(
      `SELECT id, series, number, currency, total, paid_total, partner_snapshot FROM document
        WHERE entity_id = ? AND type = 'factura' AND status = 'emis' AND ${owedSql()} ORDER BY issue_date, id`,
      [entityId],
    )
    .map((d) => {
      const p = parseJson<{ name?: string; cui?: string; iban?: string }>(d.partner_snapshot, {});
      return {
        id: d.id,
        series: d.series,
        number: d.number,
        currency: (d.currency || 'RON').toUpperCase(),
        rest: r2(d.total - d.paid_total),
        partnerName: String(p.name ?? ''),
        partnerCode: String(p.cui ?? ''),
        partnerIban: String(p.iban ?? '').replace(/\s+/g, '').toUpperCase(),
      };
    });
}

function openBills(db: Db, entityId: number): OpenBill[] {
  return db
    .all<{ id: number; number: string; currency: string | null; total: number; paid_total: number; supplier_name: string | null; supplier_cui: string | null }>(
      `SELECT id, number, currency, total, paid_total, supplier_name, supplier_cui FROM purchase
        WHERE entity_id = ? AND status = 'inregistrata' AND ${owedSql()} ORDER BY date, id`,
      [entityId],
    )
    .map((b) => ({
      id: b.id,
      number: b.number,
      currency: (b.currency || 'RON').toUpperCase(),
      rest: r2(b.total - b.paid_total),
      supplierName: b.supplier_name ?? '',
      supplierCode: b.supplier_cui ?? '',
    }));
}

/** The bank reference a recorded payment keeps: date, amount (shortest decimal form) and the bank's reference. */
export function bankRef(t: Pick<BankTransaction, 'date' | 'amount' | 'ref'>): string {
  return `${t.date}|${String(t.amount)}|${t.ref}`;
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether `needle` stands in `text` as a whole token: not glued to letters or digits, and
 * a number not part of a date or an amount ("1" is not found in "01.03.2025" nor "12" in it).
 */
export function hasToken(text: string, needle: string): boolean {
  if (!needle) return false;
  const re = new RegExp(`(?<![A-Z0-9])(?<![0-9][.,/-])${escapeRe(needle)}(?![A-Z0-9])(?![.,/-][0-9])`);
  return re.test(text);
}

const invoicePatterns = new Map<string, RegExp>();

/** Series and number as people write them: F12, F 12, F-0012, F/12, as whole words. */
function mentionsInvoice(text: string, series: string, number: number): boolean {
  const s = escapeRe(series.toUpperCase());
  if (!s) return hasToken(text, String(number));
  const key = `${s}\u0001${number}`;
  let re = invoicePatterns.get(key);
  if (!re) {
    if (invoicePatterns.size > 50_000) invoicePatterns.clear();
    re = new RegExp(`(?<![A-Z0-9])${s}\\s*[-/ ]?\\s*0*${number}(?![A-Z0-9])(?![.,/-][0-9])`);
    invoicePatterns.set(key, re);
  }
  return re.test(text);
}

/** The digit runs of a text: a fiscal code matches only a whole run. */
function digitRuns(text: string): Set<string> {
  return new Set(text.match(/\d+/g) ?? []);
}

function scoreInvoice(t: BankTransaction, text: string, runs: Set<string>, inv: OpenInvoice): number {
  let score = 0;
  if (mentionsInvoice(text, inv.series, inv.number)) score += 60;
  const code = taxDigits(inv.partnerCode);
  if (code && runs.has(code)) score += 25;
  if (inv.partnerIban && inv.partnerIban === t.iban.replace(/\s+/g, '').toUpperCase()) score += 25;
  if (inv.partnerName && text.includes(inv.partnerName.slice(0, 12).toUpperCase())) score += 15;
  if (Math.abs(inv.rest - t.amount) < 0.01) score += 30;
  else if (t.amount < inv.rest) score += 5;
  return score;
}

function scoreBill(t: BankTransaction, text: string, runs: Set<string>, bill: OpenBill): number {
  let score = 0;
  if (hasToken(text, bill.number.trim().toUpperCase())) score += 60;
  const code = taxDigits(bill.supplierCode);
  if (code && runs.has(code)) score += 25;
  if (bill.supplierName && text.includes(bill.supplierName.slice(0, 12).toUpperCase())) score += 15;
  if (Math.abs(bill.rest - t.amount) < 0.01) score += 30;
  return score;
}

function invoiceLabel(inv: OpenInvoice): string {
  return `Factura ${inv.series}${inv.number} · ${inv.partnerName} · rest ${money(inv.rest)} ${inv.currency}`;
}

function billLabel(bill: OpenBill): string {
  return `Factura furnizor ${bill.number} · ${bill.supplierName} · rest ${money(bill.rest)} ${bill.currency}`;
}

interface Candidate {
  /** order of comparison: on equal scores the one compared first keeps the proposal */
  order: number;
  score(t: BankTransaction, text: string, runs: Set<string>): number;
  match(): BankMatch;
  rest: number;
}

/**
 * The open items of one currency and direction, indexed by what can score, so that a
 * transaction is compared in full only with the items its text can point to; an item that
 * only the amount can point to is found by its rest.
 */
class CandidateIndex {
  private readonly byKey = new Map<string, Candidate[]>();
  /** the first 12 letters of each name, by length: a text is looked up at each of its positions */
  private readonly names = new Map<number, Map<string, Candidate[]>>();
  private readonly always: Candidate[] = [];
  private readonly byCents = new Map<number, Candidate[]>();
  /** by rest ascending, with the lowest order among this and every larger rest */
  private readonly byRest: { rest: number; firstOrder: Candidate }[] = [];

  constructor(items: { candidate: Candidate; keys: string[]; name: string }[]) {
    for (const { candidate, keys, name } of items) {
      if (!keys.length) this.always.push(candidate);
      for (const k of keys) push(this.byKey, k, candidate);
      if (name) {
        const key = name.slice(0, 12).toUpperCase();
        let group = this.names.get(key.length);
        if (!group) this.names.set(key.length, (group = new Map()));
        push(group, key, candidate);
      }
      push(this.byCents, Math.round(candidate.rest * 100), candidate);
    }
    const sorted = items.map((i) => i.candidate).sort((a, b) => a.rest - b.rest || a.order - b.order);
    let first: Candidate | undefined;
    for (let i = sorted.length - 1; i >= 0; i--) {
      if (!first || sorted[i]!.order < first.order) first = sorted[i]!;
      this.byRest.push({ rest: sorted[i]!.rest, firstOrder: first });
    }
    this.byRest.reverse();
  }

  /** The item compared first among those whose rest is larger than `amount`. */
  private firstAbove(amount: number): Candidate | undefined {
    let lo = 0;
    let hi = this.byRest.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.byRest[mid]!.rest > amount) hi = mid;
      else lo = mid + 1;
    }
    return this.byRest[lo]?.firstOrder;
  }

  best(t: BankTransaction, text: string, runs: Set<string>, iban: string): { score: number; candidate: Candidate | null } {
    const seen = new Set<Candidate>(this.always);
    // a digit run may be an invoice number (leading zeros allowed) or a whole fiscal code
    const keys = [...runs].flatMap((r) => [`n:${r.replace(/^0+(?=\d)/, '')}`, `d:${r}`]);
    if (iban) keys.push(`i:${iban}`);
    for (const k of keys) for (const c of this.byKey.get(k) ?? []) seen.add(c);
    for (const [length, group] of this.names) {
      for (let i = 0; i + length <= text.length; i++) for (const c of group.get(text.slice(i, i + length)) ?? []) seen.add(c);
    }
    // an item the text does not point to scores by its amount alone: 30 for the exact rest, else 5 when the amount is smaller
    const cents = Math.round(t.amount * 100);
    for (const k of [cents - 1, cents, cents + 1]) for (const c of this.byCents.get(k) ?? []) seen.add(c);
    const larger = this.firstAbove(t.amount);
    if (larger) seen.add(larger);
    let score = 0;
    let candidate: Candidate | null = null;
    for (const c of seen) {
      const s = c.score(t, text, runs);
      if (s > score || (s === score && candidate && c.order < candidate.order)) [score, candidate] = [s, c];
    }
    return { score, candidate };
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function byCurrency<T extends { currency: string }>(list: T[], make: (item: T, order: number) => { candidate: Candidate; keys: string[]; name: string }): Map<string, CandidateIndex> {
  const groups = new Map<string, { candidate: Candidate; keys: string[]; name: string }[]>();
  list.forEach((item, order) => push(groups, item.currency, make(item, order)));
  return new Map([...groups].map(([ccy, items]) => [ccy, new CandidateIndex(items)]));
}

function invoiceIndex(invoices: OpenInvoice[]): Map<string, CandidateIndex> {
  return byCurrency(invoices, (inv, order) => ({
    candidate: {
      order,
      rest: inv.rest,
      score: (t, text, runs) => scoreInvoice(t, text, runs, inv),
      match: () => ({ kind: 'document', id: inv.id, label: invoiceLabel(inv), rest: inv.rest }),
    },
    // the number (any leading zeros), the client's code digits, the client's IBAN
    keys: [`n:${inv.number}`, ...(taxDigits(inv.partnerCode) ? [`d:${taxDigits(inv.partnerCode)}`] : []), ...(inv.partnerIban ? [`i:${inv.partnerIban}`] : [])],
    name: inv.partnerName,
  }));
}

function billIndex(bills: OpenBill[]): Map<string, CandidateIndex> {
  return byCurrency(bills, (bill, order) => {
    const numberRuns = bill.number.match(/\d+/g) ?? [];
    const code = taxDigits(bill.supplierCode);
    // a bill number without digits can only be looked for in full, in every transaction
    const keys = numberRuns.length ? [`d:${numberRuns[numberRuns.length - 1]}`, ...(code ? [`d:${code}`] : [])] : [];
    return {
      candidate: {
        order,
        rest: bill.rest,
        score: (t, text, runs) => scoreBill(t, text, runs, bill),
        match: () => ({ kind: 'purchase', id: bill.id, label: billLabel(bill), rest: bill.rest }),
      },
      keys,
      name: bill.supplierName,
    };
  });
}

/**
 * Whether a transaction is recorded already: a payment of the firm with its bank reference on
 * the same account. Two banks may give the same reference to transactions of two accounts; a
 * payment of no account (recorded before the firm kept its accounts apart) and a statement of
 * no known account still meet any account. `isRecorded` in `matchTransactions` reads the same.
 */
const RECORDED_SQL = 'SELECT 1 FROM payment WHERE entity_id = ? AND bank_ref = ? AND (bank_account_id IS ? OR bank_account_id IS NULL OR ? IS NULL) LIMIT 1';

/** The transactions with their position, duplicate mark, best score and proposal. */
export function matchTransactions(db: Db, entityId: number, list: readonly BankTransaction[]): MatchedTransaction[] {
  const invoices = invoiceIndex(openInvoices(db, entityId));
  const bills = billIndex(openBills(db, entityId));
  // the accounts each bank reference was recorded on (null: a payment of no account)
  const recorded = new Map<string, Set<number | null>>();
  for (const r of db.all<{ bank_ref: string; bank_account_id: number | null }>(
    "SELECT bank_ref, bank_account_id FROM payment WHERE entity_id = ? AND bank_ref IS NOT NULL AND bank_ref <> ''",
    [entityId],
  )) {
    const on = recorded.get(r.bank_ref);
    if (on) on.add(r.bank_account_id);
    else recorded.set(r.bank_ref, new Set([r.bank_account_id]));
  }
  const isRecorded = (ref: string, account: number | null): boolean => {
    const on = recorded.get(ref);
    return on !== undefined && (account === null || on.has(account) || on.has(null));
  };
  // the firm's own account each statement is of, looked up once per IBAN
  const accounts = new Map<string, number | null>();
  const accountOf = (iban: string): number | null => {
    if (iban === '') return null;
    if (!accounts.has(iban)) accounts.set(iban, bankAccountByIban(db, entityId, iban)?.id ?? null);
    return accounts.get(iban)!;
  };
  return list.map((t, i) => {
    const text = `${t.details} ${t.counterparty}`.toUpperCase();
    const runs = digitRuns(text);
    const index = (t.direction === 'in' ? invoices : bills).get(t.currency.toUpperCase());
    const { score, candidate } = index?.best(t, text, runs, t.iban.replace(/\s+/g, '').toUpperCase()) ?? { score: 0, candidate: null };
    const account = accountOf(ibanKey(t.account_iban));
    return {
      ...t,
      i,
      bank_account_id: account,
      duplicate: isRecorded(bankRef(t), account),
      score,
      match: candidate && score >= MIN_SCORE ? candidate.match() : null,
    };
  });
}

const TEXT = (v: unknown, max: number): string => (v == null ? '' : String(v)).slice(0, max);

/** A row as sent by the window, checked: it names a real transaction of a statement. */
function checkedRow(row: BankApplyRow): BankApplyRow & { currency: string } {
  refuseUnless(row && typeof row === 'object', 'Rândurile extrasului nu sunt valide.');
  refuseUnless(row.direction === 'in' || row.direction === 'out', 'Rândurile extrasului nu sunt valide.');
  refuseUnless(typeof row.amount === 'number' && Number.isFinite(row.amount) && row.amount > 0 && row.amount < 1e12, 'Suma unei tranzacții din extras nu este validă.');
  refuseUnless(typeof row.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(row.date), 'Data unei tranzacții din extras nu este validă.');
  const currency = String(row.currency || 'RON').toUpperCase();
  refuseUnless(/^[A-Z]{3}$/.test(currency), 'Moneda unei tranzacții din extras nu este validă.');
  refuseUnless(typeof row.ref === 'string' && row.ref !== '', 'O tranzacție din extras nu are referință.');
  return { ...row, currency };
}

/** What is still owed on the proposed document now, in the transaction's currency; null when it is not payable by it. */
function restNow(db: Db, entityId: number, row: BankApplyRow & { currency: string }): number | null {
  const m = row.match;
  if (!m || m.id == null) return null;
  if (m.kind === 'document' && row.direction === 'in') {
    const d = db.get<{ total: number; paid_total: number; currency: string | null }>(
      "SELECT total, paid_total, currency FROM document WHERE id = ? AND entity_id = ? AND type = 'factura' AND status = 'emis'",
      [m.id, entityId],
    );
    return d && (d.currency || 'RON').toUpperCase() === row.currency ? r2(d.total - d.paid_total) : null;
  }
  if (m.kind === 'purchase' && row.direction === 'out') {
    const b = db.get<{ total: number; paid_total: number; currency: string | null }>(
      "SELECT total, paid_total, currency FROM purchase WHERE id = ? AND entity_id = ? AND status = 'inregistrata'",
      [m.id, entityId],
    );
    return b && (b.currency || 'RON').toUpperCase() === row.currency ? r2(b.total - b.paid_total) : null;
  }
  return null;
}

/**
 * Records the ticked rows in one transaction. Duplicates and rests are checked again at this
 * moment (also against rows recorded earlier in the same batch); the part of an amount above
 * what is owed is recorded as a payment of its own, not tied to the document.
 */
export function applyTransactions(db: Db, entityId: number, rows: readonly BankApplyRow[]): number {
  refuseUnless(Array.isArray(rows), 'Rândurile extrasului nu sunt valide.');
  const ticked = rows.filter((r) => r && r.apply).map(checkedRow);
  // every payment goes through the firm's account the statement is of: one it does not have is refused before anything is written
  const accounts = new Map<string, number | null>();
  for (const row of ticked) {
    const iban = ibanKey(row.account_iban);
    if (iban === '' || accounts.has(iban)) continue;
    const found = bankAccountByIban(db, entityId, iban);
    refuseUnless(found, unknownAccount(iban), 'account_iban');
    accounts.set(iban, found.id);
  }
  return db.tx(() => {
    let saved = 0;
    for (const row of ticked) {
      const ref = bankRef(row);
      const account = accounts.get(ibanKey(row.account_iban)) ?? null;
      if (db.get(RECORDED_SQL, [entityId, ref, account, account])) continue;
      const base = {
        entity_id: entityId,
        direction: row.direction,
        method: 'banca' as const,
        date: row.date,
        currency: row.currency,
        partner_name: TEXT(row.counterparty, 200),
        description: TEXT(row.details, 200),
        bank_ref: ref,
        category: TEXT(row.category, 60),
        bank_account_id: account,
      };
      const rest = restNow(db, entityId, row);
      const tied = rest !== null && isOwed(rest) ? Math.min(row.amount, rest) : 0;
      if (tied > 0) {
        const link = row.match!.kind === 'document' ? { document_id: row.match!.id } : { purchase_id: row.match!.id };
        savePayment(db, { ...base, ...link, amount: r2(tied) });
        saved++;
      }
      const left = r2(row.amount - tied);
      if (left > 0) {
        savePayment(db, { ...base, amount: left });
        saved++;
      }
    }
    return saved;
  });
}
