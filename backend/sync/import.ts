// Accountant's side: merges a client's data packet into the accountant's copy of the firm, in
// one transaction, yielding after every row so that a long write can let the loop turn. Rows in months the accountant closed are never changed, rows the
// accountant made itself are never overwritten, and one bad row is skipped and counted
// instead of failing the whole packet.
import { runSteps, type Db, type Steps } from '../db/index.js';
import { toJson, parseJson } from '../base/json.js';
import { lockedUntil } from '../lock/index.js';
import {
  refreshPurchasePaid,
  refreshDocumentPaid,
  partnerNamed,
  partnersByName,
  bankAccountByIban,
  saveBankAccount,
  insertPushedPartner,
  writePushedDocument,
  deletePushedDocument,
  deletePushedItem,
  pushedItems,
  pushedPayments,
  untiePurchasePayments,
} from '../core/index.js';
import { validIBAN } from '../../shared/ids.js';
import { defaultWarehouse, pushedMoves, pushedPriceNotes, writePushedWarehouse } from '../stock/index.js';
import { pushedPurchases, pushedZreports } from '../purchases/index.js';
import { pushedAssets } from '../ledger/index.js';
import { pushedEmployees, pushedPayroll } from '../payroll/index.js';
import type { PushedRow, PushedRows } from '../base/sql.js';
import { isDocType } from '../../shared/profiles.js';
import { dbTime, type LinkRow } from './links.js';
import { cut } from './messages.js';
import { invoiceNumberKey, partnerCodeKey } from '../../shared/ids.js';
import { FROM_EFACTURA } from '../base/client-records.js';

/** Stored rows read in one step ahead of a packet's rows. */
const READ_PAGE = 2000;

/** The longest lists a packet may carry. */
export const IMPORT_LIMITS = {
  documents: 2000,
  lines: 2000,
  purchases: 20_000,
  payments: 50_000,
  zreports: 20_000,
  items: 20_000,
  warehouses: 100,
  moves: 100_000,
  price_notes: 20_000,
  assets: 5000,
  employees: 2000,
  payroll: 50_000,
} as const;

export interface ImportResult {
  /**
   * Documents written, other rows inserted or really changed, and local copies removed. A
   * purchase, payment or Z report that arrives unchanged is not counted.
   */
  n: number;
  /**
   * Changes held back by a closed month, or by a document of the accountant's own that has the
   * same type, series and number.
   */
  locked: number;
  /**
   * Rows left out because they were malformed or a write failed.
   */
  skipped: number;
}

type Rec = Record<string, unknown>;
type Kind = 'document' | 'purchase' | 'payment' | 'zreport' | 'item' | 'warehouse' | 'move' | 'price_note' | 'asset' | 'employee' | 'payroll';

/** The origins of a local document that a pushed one of the same number takes over. */
const TAKEN_OVER = new Set(['client', FROM_EFACTURA]);
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const txt = (v: unknown, n = 300): string => cut(typeof v === 'string' ? v : v == null ? '' : String(v), n);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);
/** A number that may be absent: a move of a warehouse at cost has no value at selling price. */
const optNum = (v: unknown): number | null => (v == null ? null : num(v));
const optDate = (v: unknown): string | null => (typeof v === 'string' && ISO_DATE.test(v) ? v : null);
function reqDate(v: unknown): string {
  if (typeof v !== 'string' || !ISO_DATE.test(v)) throw new Error('dată invalidă');
  return v;
}
function rid(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) throw new Error('identificator invalid');
  return v;
}
function jsonText(v: unknown, def: string, limit = 200_000): string {
  if (v === undefined || v === null) return def;
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  if (text.length > limit) return def;
  try {
    JSON.parse(text);
    return text;
  } catch {
    return def;
  }
}
const choice = <T extends string>(v: unknown, list: readonly T[], def: T): T => (list.includes(v as T) ? (v as T) : def);
const rate = (v: unknown): number => num(v) || 1;

/**
 * Too long a list throws, and what that costs depends on the caller: for a packet's main lists the
 * whole import fails, for a document's lines only that document. An entry that is not an object
 * becomes an empty one, so the others keep their positions.
 */
function list(v: unknown, max: number): Rec[] {
  if (!Array.isArray(v) || v.length > max) throw new Error('listă invalidă');
  return v.map((x) => (x && typeof x === 'object' && !Array.isArray(x) ? (x as Rec) : {}));
}

/** A stored row as text per compared column, the way a sent row is written. */
const asText = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
/**
 * Compares as text, so 1 equals "1" and null equals an empty text. With no stored row the answer
 * is true, which is how a new row counts as changed.
 */
const differs = (stored: Rec | undefined, values: Rec, cols: readonly string[]): boolean => !stored || cols.some((c) => asText(stored[c]) !== asText(values[c]));

class Importer {
  n = 0;
  locked = 0;
  skipped = 0;
  readonly touchedDocs = new Set<number>();
  readonly touchedPurchases = new Set<number>();
  private partners: Map<string, number> | null = null;
  private byName: ReadonlyMap<string, number | null> | undefined;
  private warehouseId: number | undefined;
  // read once per packet: a packet may carry tens of thousands of rows
  private readonly lock: string;
  private readonly maps = new Map<Kind, Map<number, number>>();
  private readonly rows = new Map<string, Map<number, Rec>>();
  private booked: Map<string, { id: number; issue_date: string; data: string | null }> | undefined;

  constructor(
    private readonly db: Db,
    private readonly link: LinkRow,
  ) {
    this.lock = lockedUntil(db, link.entity_id);
  }

  private get firm(): number {
    return this.link.entity_id;
  }

  /** Whether a date falls in a month the accountant closed. */
  closed(date: string | null | undefined): boolean {
    // With a lock of 2025-03, 2025-03-31 is closed and 2025-04-01 is open. An empty lock or a
    // missing date closes nothing.
    return !!date && this.lock !== '' && String(date).slice(0, 7) <= this.lock;
  }

  private mapOf(kind: Kind): Map<number, number> {
    if (!this.maps.has(kind)) runSteps(this.readMap(kind));
    return this.maps.get(kind)!;
  }

  /**
   * Reads the mapping of a kind, and the firm's stored rows of its table, before its rows are
   * merged: a page a step, since a packet compared with tens of thousands of stored rows would
   * otherwise read them in one block.
   */
  *readAhead(kind: Kind, table: RowRule['table'] | null): Steps<void> {
    if (!this.maps.has(kind)) yield* this.readMap(kind);
    if (table && !this.rows.has(table)) yield* this.readRows(table);
  }

  private *readMap(kind: Kind): Steps<void> {
    const m = new Map<number, number>();
    yield* this.paged<{ remote_id: number; local_id: number }>(
      'SELECT remote_id, local_id FROM sync_map WHERE link_id = ? AND kind = ? AND remote_id > ? ORDER BY remote_id LIMIT ?',
      [this.link.id, kind],
      (r) => r.remote_id,
      (r) => m.set(r.remote_id, r.local_id),
    );
    this.maps.set(kind, m);
  }

  private *readRows(table: RowRule['table']): Steps<void> {
    const m = new Map<number, Rec>();
    // in the order of the key (the "+" keeps SQLite off the firm's index, which would sort the firm's every row for each page)
    yield* this.paged<Rec>(`SELECT * FROM ${table} WHERE +entity_id = ? AND id > ? ORDER BY id LIMIT ?`, [this.firm], (r) => r.id as number, (r) => m.set(r.id as number, r));
    this.rows.set(table, m);
  }

  /** Every row of a query that ends in "> ? ORDER BY {key} LIMIT ?", a page a step. */
  private *paged<T>(sql: string, args: readonly unknown[], key: (r: T) => number, into: (r: T) => void): Steps<void> {
    for (let after = 0; ; ) {
      const page = this.db.all<T>(sql, [...args, after, READ_PAGE]);
      for (const r of page) into(r);
      if (page.length < READ_PAGE) return;
      after = key(page[page.length - 1]!);
      yield;
    }
  }

  mapped(kind: Kind, remote: number): number | undefined {
    return this.mapOf(kind).get(remote);
  }

  /**
   * Updates the table and the cache together, so a payment later in the same packet finds a
   * document mapped moments earlier.
   */
  map(kind: Kind, remote: number, local: number): void {
    this.db.run('INSERT OR REPLACE INTO sync_map (link_id, kind, remote_id, local_id) VALUES (?, ?, ?, ?)', [this.link.id, kind, remote, local]);
    this.mapOf(kind).set(remote, local);
  }

  /** The firm's stored row of a table by id, all read on first need (see `readAhead`). */
  private stored(table: RowRule['table'], id: number): Rec | undefined {
    if (!this.rows.has(table)) runSteps(this.readRows(table));
    return this.rows.get(table)!.get(id);
  }

  /**
   * The sale the accountant booked from the client's e-invoice under the same number, however
   * the two programs write it ("FCT-0042", series "FCT" and 42): the client's copy takes it over.
   */
  bookedSale(type: string, series: string, number: number): { id: number; issue_date: string; data: string | null } | undefined {
    // such a sale is its e-invoice's upload: read through the firm's sent e-invoices, which a firm that never had one has none of
    this.booked ??= new Map(
      this.db
        .all<{ id: number; type: string; series: string; number: number; issue_date: string; data: string | null }>(
          `SELECT d.id, d.type, d.series, d.number, d.issue_date, d.data FROM anaf_message m JOIN document d ON d.id = m.document_id
           WHERE m.entity_id = ? AND m.direction = 'out' AND d.type IN ('factura', 'storno') AND json_valid(d.data) AND d.data ->> '$.src' = ?`,
          [this.firm, FROM_EFACTURA],
        )
        .map((d) => [`${d.type}|${invoiceNumberKey(d.series + d.number)}`, d]),
    );
    const key = `${type}|${invoiceNumberKey(series + number)}`;
    const found = this.booked.get(key);
    this.booked.delete(key);
    return found;
  }

  /** Runs one row in its own savepoint: a failure undoes that row alone and counts it as skipped. */
  row(work: () => void): void {
    try {
      this.db.tx(work);
    } catch {
      this.skipped++;
    }
  }

  partner(sent: Rec, type: string): number | null {
    const key = partnerCodeKey(sent.cui);
    if (!key) return null;
    if (!this.partners) {
      this.partners = new Map();
      for (const p of this.db.all<{ id: number; cui: string | null }>('SELECT id, cui FROM partner WHERE entity_id = ? ORDER BY id', [this.firm])) {
        const k = partnerCodeKey(p.cui);
        if (k && !this.partners.has(k)) this.partners.set(k, p.id);
      }
    }
    const found = this.partners.get(key);
    if (found || !txt(sent.name)) return found ?? null;
    const id = insertPushedPartner(this.db, this.firm, {
      kind: type === 'nir' ? 'supplier' : 'client',
      type: choice(sent.type, ['pj', 'pf'] as const, 'pj'),
      name: txt(sent.name, 200),
      cui: txt(sent.cui, 20),
      vat_payer: sent.vat_payer ? 1 : 0,
      address: txt(sent.address),
      city: txt(sent.city, 100),
      county: txt(sent.county, 60),
      country: txt(sent.country, 2) || 'RO',
    });
    this.partners.set(key, id);
    return id;
  }

  /** The accountant's account of the client's IBAN, added when missing; none for a payment of no bank account or an IBAN that is not one. */
  bankAccount(iban: unknown, bank: unknown, currency: unknown): number | null {
    const key = txt(iban, 40);
    if (key === '' || !validIBAN(key)) return null;
    return bankAccountByIban(this.db, this.firm, key)?.id ?? saveBankAccount(this.db, { entity_id: this.firm, iban: key, bank: txt(bank, 100), currency: txt(currency, 3) || 'RON' });
  }

  /** The accountant's partner of a name the client sent without a code. */
  partnerNamed(name: unknown): number | null {
    this.byName ??= partnersByName(this.db, this.firm);
    return partnerNamed(this.byName, txt(name, 200));
  }

  /** The client's warehouses, matched by name with the firm's own (each firm starts with one), made when missing. */
  warehouse(w: Rec): void {
    const remote = rid(w.id);
    const name = txt(w.name, 200);
    if (name === '') throw new Error('gestiune fără nume');
    // the client's choice of keeping goods at selling price decides how both sides post them
    const id = writePushedWarehouse(this.db, this.firm, { name, method: txt(w.method, 40) || 'cantitativ-valoric', markup: num(w.markup), at_retail: w.at_retail === 1 ? 1 : 0 });
    this.map('warehouse', remote, id);
  }

  /** The warehouse of a move whose own did not come. */
  defaultWarehouse(): number {
    return (this.warehouseId ??= defaultWarehouse(this.db, this.firm));
  }

  /** The local copy of a record the client named by its id, when it came. */
  local(kind: Kind, v: unknown): number | null {
    return (Number.isSafeInteger(v) && (v as number) > 0 ? this.mapped(kind, v as number) : undefined) ?? null;
  }

  document(d: Rec): void {
    const remote = rid(d.id);
    if (!isDocType(d.type)) throw new Error('tip de document necunoscut');
    const type = d.type;
    const issue = reqDate(d.issue_date);
    const lines = list(d.lines ?? [], IMPORT_LIMITS.lines);
    const number = rid(d.number);
    const series = txt(d.series, 20);
    const mappedId = this.mapped('document', remote);
    const local = mappedId ? this.db.get<{ id: number; issue_date: string }>('SELECT id, issue_date FROM document WHERE id = ? AND entity_id = ?', [mappedId, this.firm]) : undefined;
    if (this.closed(issue) || (local && this.closed(local.issue_date))) {
      this.locked++;
      return;
    }
    const sentPartner = d.partner && typeof d.partner === 'object' ? (d.partner as Rec) : {};
    // the partner is found or made first: it stays even when the document is then left out
    const partnerId = this.partner(sentPartner, type);
    const { stamp: _s, signature: _g, logo: _l, ...firm } = (d.entity && typeof d.entity === 'object' ? d.entity : {}) as Rec;
    const data = { ...parseJson<Rec>(jsonText(d.data, '{}'), {}), src: 'client' };
    const values = {
      type,
      series,
      number,
      issue_date: issue,
      due_date: optDate(d.due_date),
      partner_id: partnerId,
      partner_snapshot: toJson(sentPartner),
      entity_snapshot: toJson(firm),
      currency: (txt(d.currency, 3) || 'RON').toUpperCase(),
      rate: rate(d.rate),
      prices_with_vat: d.prices_with_vat ? 1 : 0,
      subtotal: num(d.subtotal),
      vat_total: num(d.vat_total),
      total: num(d.total),
      paid_total: num(d.paid_total),
      status: choice(d.status, ['emis', 'anulat', 'ciorna', 'stornat', 'facturat'] as const, 'emis'),
      notes: txt(d.notes, 4000),
      mentions: jsonText(d.mentions, '[]'),
      data: toJson(data),
    };
    this.row(() => {
      const same = this.db.get<{ id: number; issue_date: string; data: string | null }>(
        'SELECT id, issue_date, data FROM document WHERE entity_id = ? AND type = ? AND series = ? AND number = ? AND id <> ?',
        [this.firm, type, series, number, local?.id ?? 0],
      ) ?? (local ? undefined : this.bookedSale(type, series, number));
      let over: number | null = null;
      if (local) {
        if (same) throw new Error('numărul documentului există deja');
        over = local.id;
      } else if (same) {
        // a document of the accountant's own, or one in a closed month, is never taken over
        if (!TAKEN_OVER.has(String(parseJson<Rec>(same.data, {}).src)) || this.closed(same.issue_date)) {
          this.locked++;
          return;
        }
        over = same.id;
      }
      const id = writePushedDocument(
        this.db,
        this.firm,
        over,
        values,
        lines.map((l) => ({
          item_id: this.local('item', l.item_id),
          name: txt(l.name, 500),
          unit: txt(l.unit, 20),
          qty: num(l.qty),
          price: num(l.price),
          discount: num(l.discount),
          vat: num(l.vat),
          vat_cat: txt(l.vat_cat, 3) || 'S',
          net: num(l.net),
          vat_amount: num(l.vat_amount),
          data: jsonText(l.data, '{}', 5000),
        })),
      );
      this.map('document', remote, id);
      this.n++;
      this.touchedDocs.add(id);
    });
  }

  /**
   * One purchase, payment or Z report: inserted, or updated only when it differs. Its values
   * are checked before any write, so a bad row is left out without a savepoint of its own.
   */
  simple<C extends string>(kind: Exclude<Kind, 'document'>, r: Rec, rule: RowRule<C>): void {
    let remote: number;
    let values: PushedRow<C>;
    try {
      remote = rid(r.id);
      values = rule.values(r, this);
    } catch {
      this.skipped++;
      return;
    }
    const mappedId = this.mapped(kind, remote);
    const stored = mappedId ? this.stored(rule.table, mappedId) : undefined;
    const changed = differs(stored, values, rule.compared) || (rule.linksChanged?.(stored, values) ?? false);
    const dated = rule.dated === undefined ? 'date' : rule.dated;
    if (dated != null && (this.closed((values as Rec)[dated] as string) || (stored && this.closed(stored[dated] as string)))) {
      if (changed) this.locked++;
      return;
    }
    if (stored) {
      if (!changed) return;
      rule.before?.(stored, this);
      rule.write.update(this.db, stored.id as number, values);
      rule.after?.(values, this, stored.id as number);
    } else {
      const id = rule.write.insert(this.db, this.firm, values);
      this.map(kind, remote, id);
      rule.after?.(values, this, id);
    }
    this.n++;
  }

  /** Removes the local copies of rows the client no longer has, by the owner's `drop`, unless their month is closed. */
  *remove(kind: Kind, sent: readonly Rec[] | readonly number[], table: string, dateCol: string, drop: (id: number) => void): Steps<void> {
    const keep = new Set(sent.map((x) => (typeof x === 'number' ? x : Number((x as Rec).id))));
    for (const m of this.db.all<{ remote_id: number; local_id: number }>('SELECT remote_id, local_id FROM sync_map WHERE link_id = ? AND kind = ?', [this.link.id, kind])) {
      if (keep.has(m.remote_id)) continue;
      const row = this.db.get<{ d: string }>(`SELECT ${dateCol} AS d FROM ${table} WHERE id = ? AND entity_id = ?`, [m.local_id, this.firm]);
      if (row && this.closed(row.d)) {
        this.locked++;
        yield;
        continue;
      }
      if (row) {
        drop(m.local_id);
        this.n++;
      }
      this.db.run('DELETE FROM sync_map WHERE link_id = ? AND kind = ? AND remote_id = ?', [this.link.id, kind, m.remote_id]);
      yield;
    }
  }
}

// table names and columns below are this file's own constants, never outside input
interface RowRule<C extends string = string> {
  /** the table read to compare, written by its owner's `write` */
  table: 'purchase' | 'payment' | 'zreport' | 'item' | 'stock_move' | 'price_note' | 'asset' | 'employee' | 'payroll';
  write: Pick<PushedRows<C>, 'insert' | 'update'>;
  compared: readonly C[];
  /** the column whose month, closed, keeps the row as it is: "date" unless named, none for a record of no date */
  dated?: C | null;
  values(r: Rec, im: Importer): PushedRow<C>;
  linksChanged?(stored: Rec | undefined, values: PushedRow<C>): boolean;
  before?(stored: Rec, im: Importer): void;
  after?(values: PushedRow<C>, im: Importer, id: number): void;
}

/** A row rule, its columns those of its owner's writer. */
const rowRule = <C extends string>(rule: RowRule<C>): RowRule<C> => rule;

const PURCHASE = rowRule({
  table: 'purchase',
  write: pushedPurchases,
  compared: ['supplier_name', 'supplier_cui', 'number', 'date', 'due_date', 'currency', 'rate', 'net', 'vat', 'total', 'paid_total', 'account', 'category', 'vat_deductible', 'status', 'notes', 'lines'],
  values: (r, im) => ({
    // the supplier as the accountant knows it, so that its own account (401.x) is the same partner's
    partner_id: r.partner_id == null ? null : im.partner({ cui: r.supplier_cui, name: r.supplier_name }, 'nir'),
    supplier_name: txt(r.supplier_name, 200),
    supplier_cui: txt(r.supplier_cui, 20),
    number: txt(r.number, 60),
    date: reqDate(r.date),
    due_date: optDate(r.due_date),
    currency: txt(r.currency, 3) || 'RON',
    rate: rate(r.rate),
    net: num(r.net),
    vat: num(r.vat),
    total: num(r.total),
    paid_total: num(r.paid_total),
    account: typeof r.account === 'string' && /^\d{3,6}$/.test(r.account) ? r.account : '628',
    category: txt(r.category, 40),
    vat_deductible: r.vat_deductible === 0 ? 0 : 1,
    status: choice(r.status, ['inregistrata', 'platita', 'anulata'] as const, 'inregistrata'),
    notes: txt(r.notes, 2000),
    lines: jsonText(r.lines, '[]'),
    // the goods-received note made from this invoice: the VAT return counts the VAT once, on the invoice
    nir_id: (Number.isSafeInteger(r.nir_id) && (r.nir_id as number) > 0 ? im.mapped('document', r.nir_id as number) : undefined) ?? null,
  }),
  linksChanged: (s, v) => !!s && (asText(s.nir_id) !== asText(v.nir_id) || asText(s.partner_id) !== asText(v.partner_id)),
  after: (_v, im, id) => im.touchedPurchases.add(id),
});

const PAYMENT = rowRule({
  table: 'payment',
  write: pushedPayments,
  compared: ['direction', 'method', 'date', 'amount', 'currency', 'partner_name', 'description', 'category', 'deductible', 'bank_ref'],
  values: (r, im) => {
    const ref = txt(r.bank_ref, 200);
    const zId = ref.startsWith('Z:') ? im.mapped('zreport', Number(ref.slice(2))) : undefined;
    const doc = Number.isSafeInteger(r.document_id) && (r.document_id as number) > 0 ? im.mapped('document', r.document_id as number) : undefined;
    const pur = Number.isSafeInteger(r.purchase_id) && (r.purchase_id as number) > 0 ? im.mapped('purchase', r.purchase_id as number) : undefined;
    return {
      direction: choice(r.direction, ['in', 'out'] as const, 'in'),
      method: txt(r.method, 20) || 'banca',
      date: reqDate(r.date),
      amount: Math.abs(num(r.amount)),
      currency: txt(r.currency, 3) || 'RON',
      partner_name: txt(r.partner_name, 200),
      // the partner by its code as the client sent it, else by its name: its own account (4111.x, 401.x) on both sides
      partner_id: im.partner({ cui: r.partner_cui, name: r.partner_name }, r.direction === 'out' ? 'nir' : 'factura') ?? im.partnerNamed(r.partner_name),
      document_id: doc ?? null,
      description: txt(r.description, 500),
      category: txt(r.category, 40),
      deductible: r.deductible === 0 ? 0 : 1,
      // a Z report's receipts keep their mark, naming the report's local copy: the ledger posts
      // them once, from the report, on both sides (the reports are imported before the payments)
      bank_ref: ref.startsWith('Z:') ? 'Z:' + (zId ?? '') : ref || null,
      purchase_id: pur ?? null,
      // the client's bank account, by its IBAN, on the accountant's copy of the firm: its own analytic of 5121/5124
      bank_account_id: im.bankAccount(r.bank_iban, r.bank_name, r.bank_currency),
    };
  },
  linksChanged: (s, v) =>
    !!s && (['document_id', 'purchase_id', 'partner_id', 'bank_account_id'] as const).some((c) => asText(s[c]) !== asText(v[c])),
  before: (s, im) => {
    if (s.document_id) im.touchedDocs.add(s.document_id as number);
    if (s.purchase_id) im.touchedPurchases.add(s.purchase_id as number);
  },
  after: (v, im) => {
    if (v.document_id) im.touchedDocs.add(v.document_id as number);
    if (v.purchase_id) im.touchedPurchases.add(v.purchase_id as number);
  },
});

const ZREPORT = rowRule({
  table: 'zreport',
  write: pushedZreports,
  compared: ['date', 'number', 'device', 'total', 'vat_breakdown', 'cash', 'card', 'voucher', 'source'],
  values: (r) => ({
    date: reqDate(r.date),
    number: txt(r.number, 40),
    device: txt(r.device, 60),
    total: num(r.total),
    vat_breakdown: jsonText(r.vat_breakdown, '{}', 5000),
    cash: num(r.cash),
    card: num(r.card),
    voucher: num(r.voucher),
    // a report taken from the day's recorded sales keeps saying so: at selling price those sales
    // took the goods out line by line, and the report must not take them out again
    source: r.source === 'vanzari' ? 'vanzari' : 'client',
  }),
});

const ITEM = rowRule({
  table: 'item',
  write: pushedItems,
  compared: ['code', 'barcode', 'name', 'unit', 'price', 'purchase_price', 'vat', 'vat_cat', 'kind', 'nc_code', 'stock_tracked', 'min_stock', 'active'],
  dated: null,
  values: (r) => ({
    code: txt(r.code, 60),
    barcode: txt(r.barcode, 60),
    name: txt(r.name, 500) || '(fără nume)',
    unit: txt(r.unit, 20) || 'buc',
    price: num(r.price),
    purchase_price: num(r.purchase_price),
    vat: num(r.vat),
    vat_cat: txt(r.vat_cat, 3) || 'S',
    kind: txt(r.kind, 20) || 'serviciu',
    nc_code: txt(r.nc_code, 20),
    stock_tracked: r.stock_tracked === 1 ? 1 : 0,
    min_stock: num(r.min_stock),
    active: r.active === 0 ? 0 : 1,
  }),
});

/** A stock move names its item, warehouse and document by the client's ids; one whose item did not come is left out. */
const MOVE = rowRule({
  table: 'stock_move',
  write: pushedMoves,
  compared: ['warehouse_id', 'item_id', 'date', 'qty', 'unit_cost', 'sale_price', 'document_id', 'kind', 'retail_value', 'retail_vat', 'price_note_id'],
  values: (r, im) => {
    const item = im.local('item', r.item_id);
    if (item == null) throw new Error('articol necunoscut');
    return {
      warehouse_id: im.local('warehouse', r.warehouse_id) ?? im.defaultWarehouse(),
      item_id: item,
      date: reqDate(r.date),
      qty: num(r.qty),
      unit_cost: num(r.unit_cost),
      sale_price: num(r.sale_price),
      document_id: im.local('document', r.document_id),
      kind: choice(r.kind, ['intrare', 'iesire', 'retur', 'reevaluare'] as const, 'intrare'),
      retail_value: optNum(r.retail_value),
      retail_vat: optNum(r.retail_vat),
      price_note_id: im.local('price_note', r.price_note_id),
    };
  },
});

/** A revaluation note as the client issued it; the lines it keeps name the items by the accountant's ids. */
const PRICE_NOTE = rowRule({
  table: 'price_note',
  write: pushedPriceNotes,
  compared: ['warehouse_id', 'number', 'date', 'explanation', 'lines'],
  values: (r, im) => {
    const lines = parseJson<unknown>(jsonText(r.lines, '[]', 20_000), []);
    return {
      warehouse_id: im.local('warehouse', r.warehouse_id) ?? im.defaultWarehouse(),
      number: rid(r.number),
      date: reqDate(r.date),
      explanation: txt(r.explanation, 500),
      lines: toJson((Array.isArray(lines) ? lines : []).map((l: Rec) => ({ ...l, item_id: im.local('item', l.item_id) }))),
    };
  },
});

const ASSET = rowRule({
  table: 'asset',
  write: pushedAssets,
  compared: ['inv_no', 'name', 'class_code', 'account', 'value', 'start_date', 'months', 'method', 'location', 'document_id', 'out_date', 'origin', 'purchase_id'],
  dated: 'start_date',
  values: (r, im) => ({
    inv_no: txt(r.inv_no, 40),
    name: txt(r.name, 200) || '(fără nume)',
    class_code: txt(r.class_code, 20),
    account: typeof r.account === 'string' && /^\d{3,6}$/.test(r.account) ? r.account : '214',
    value: num(r.value),
    start_date: reqDate(r.start_date),
    months: Math.max(0, Math.floor(num(r.months))),
    method: txt(r.method, 20) || 'liniara',
    location: txt(r.location, 200),
    document_id: im.local('document', r.document_id),
    out_date: optDate(r.out_date) ?? '',
    origin: choice(r.origin, ['factura', 'sold_initial', 'factura_inregistrata', ''] as const, ''),
    purchase_id: im.local('purchase', r.purchase_id),
  }),
});

const EMPLOYEE = rowRule({
  table: 'employee',
  write: pushedEmployees,
  compared: ['name', 'cnp', 'job', 'cor', 'contract_no', 'start_date', 'end_date', 'norm_hours', 'gross', 'base_function', 'dependants', 'meal_ticket', 'iban', 'email', 'address', 'reges_sent', 'data'],
  dated: null,
  values: (r) => ({
    name: txt(r.name, 200) || '(fără nume)',
    cnp: txt(r.cnp, 13),
    job: txt(r.job, 200),
    cor: txt(r.cor, 10),
    contract_no: txt(r.contract_no, 40),
    start_date: reqDate(r.start_date),
    end_date: optDate(r.end_date),
    norm_hours: num(r.norm_hours) || 8,
    gross: num(r.gross),
    base_function: r.base_function === 0 ? 0 : 1,
    dependants: Math.max(0, Math.floor(num(r.dependants))),
    meal_ticket: num(r.meal_ticket),
    iban: txt(r.iban, 40),
    email: txt(r.email, 200),
    address: txt(r.address),
    reges_sent: r.reges_sent === 1 ? 1 : 0,
    data: jsonText(r.data, '{}', 5000),
  }),
});

/** A month's sheet row as the client computed it: the books post the stored sheet, so both sides post the same. */
const PAYROLL = rowRule({
  table: 'payroll',
  write: pushedPayroll,
  compared: ['period', 'employee_id', 'data'],
  dated: 'period',
  values: (r, im) => {
    const employee = im.local('employee', r.employee_id);
    if (employee == null || typeof r.period !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(r.period)) throw new Error('rând de stat invalid');
    return { period: r.period, employee_id: employee, data: jsonText(r.data, '{}', 20_000) };
  },
});

/** The longest list of missing numbers named per series. */
const GAPS_SHOWN = 10;

/**
 * The numbers missing between the first and last document of each series the client pushed
 * (numbering is gap-free per series on the client's side, so a gap is a document that did not
 * arrive or was left out), as "F 4, 7"; none when every series is whole.
 */
export function pushedSeriesGaps(db: Db, linkId: number): string[] {
  const series = new Map<string, number[]>();
  for (const d of db.all<{ type: string; series: string; number: number }>(
    `SELECT d.type, d.series, d.number FROM sync_map m JOIN document d ON d.id = m.local_id
     WHERE m.link_id = ? AND m.kind = 'document' ORDER BY d.type, d.series, d.number`,
    [linkId],
  )) {
    const key = `${d.type}\u0000${d.series}`;
    const list = series.get(key);
    if (list) list.push(d.number);
    else series.set(key, [d.number]);
  }
  const out: string[] = [];
  for (const [key, numbers] of series) {
    const missing: number[] = [];
    for (let i = 1; i < numbers.length && missing.length <= GAPS_SHOWN; i++) {
      for (let n = numbers[i - 1]! + 1; n < numbers[i]! && missing.length <= GAPS_SHOWN; n++) missing.push(n);
    }
    if (missing.length === 0) continue;
    const shown = missing.slice(0, GAPS_SHOWN).join(', ') + (missing.length > GAPS_SHOWN ? ' …' : '');
    out.push(`${key.split('\u0000')[1] || '(fără serie)'} ${shown}`);
  }
  return out;
}

/** Rows between two reports of how far the import of a large packet has come. */
const PROGRESS_EVERY = 5000;

/**
 * The import of one packet, row by row; the caller holds the transaction (a failure that
 * escapes leaves nothing of the packet behind), and runs the steps at once or in slices.
 * `progress` hears every PROGRESS_EVERY rows how many of the packet's rows are done.
 */
export function* importData(db: Db, link: LinkRow, packet: Rec, progress?: (done: number, total: number) => void): Steps<ImportResult> {
  const documents = packet.documents === undefined ? [] : list(packet.documents, IMPORT_LIMITS.documents);
  const purchases = packet.purchases === undefined ? null : list(packet.purchases, IMPORT_LIMITS.purchases);
  const payments = packet.payments === undefined ? null : list(packet.payments, IMPORT_LIMITS.payments);
  const zreports = packet.zreports === undefined ? null : list(packet.zreports, IMPORT_LIMITS.zreports);
  const optional = (key: 'items' | 'warehouses' | 'moves' | 'price_notes' | 'assets' | 'employees' | 'payroll') => (packet[key] === undefined ? null : list(packet[key], IMPORT_LIMITS[key]));
  const items = optional('items');
  const warehouses = optional('warehouses');
  const moves = optional('moves');
  const priceNotes = optional('price_notes');
  const assets = optional('assets');
  const employees = optional('employees');
  const payroll = optional('payroll');
  const ids = packet.ids && typeof packet.ids === 'object' ? (packet.ids as Rec) : null;
  const docIds = ids && Array.isArray(ids.documents) ? (ids.documents as unknown[]).filter((x): x is number => Number.isSafeInteger(x)) : null;
  const im = new Importer(db, link);
  const total = [warehouses, items, documents, purchases, priceNotes, moves, assets, employees, payroll, zreports, payments].reduce((n, l) => n + (l?.length ?? 0), 0);
  let done = 0;
  /** Each row of a list, a step apiece; a large packet tells how far it has come. */
  function* each(rows: readonly Rec[] | null, work: (r: Rec) => void, kind?: Kind, table?: RowRule['table']): Steps<void> {
    if (kind && rows?.length) yield* im.readAhead(kind, table ?? null);
    for (const r of rows ?? []) {
      work(r);
      if (++done % PROGRESS_EVERY === 0) progress?.(done, total);
      yield;
    }
  }
  // each kind after the kinds it names
  yield* each(warehouses, (w) => im.row(() => im.warehouse(w)));
  yield* each(items, (r) => im.simple('item', r, ITEM), 'item', ITEM.table);
  yield* each(documents, (d) => im.row(() => im.document(d)), 'document');
  yield* each(purchases, (r) => im.simple('purchase', r, PURCHASE), 'purchase', PURCHASE.table);
  yield* each(priceNotes, (r) => im.simple('price_note', r, PRICE_NOTE), 'price_note', PRICE_NOTE.table);
  yield* each(moves, (r) => im.simple('move', r, MOVE), 'move', MOVE.table);
  yield* each(assets, (r) => im.simple('asset', r, ASSET), 'asset', ASSET.table);
  yield* each(employees, (r) => im.simple('employee', r, EMPLOYEE), 'employee', EMPLOYEE.table);
  // a month the accountant ran itself for the same employee keeps its row
  yield* each(payroll, (r) => im.row(() => im.simple('payroll', r, PAYROLL)), 'payroll', PAYROLL.table);
  yield* each(zreports, (r) => im.simple('zreport', r, ZREPORT), 'zreport', ZREPORT.table);
  yield* each(payments, (r) => im.simple('payment', r, PAYMENT), 'payment', PAYMENT.table);
  if (ids) {
    if (payroll) yield* im.remove('payroll', payroll, 'payroll', 'period', (id) => pushedPayroll.remove(db, id));
    if (employees) yield* im.remove('employee', employees, 'employee', 'NULL', (id) => pushedEmployees.remove(db, id));
    if (assets) yield* im.remove('asset', assets, 'asset', 'start_date', (id) => pushedAssets.remove(db, id));
    if (moves) yield* im.remove('move', moves, 'stock_move', 'date', (id) => pushedMoves.remove(db, id));
    if (priceNotes) yield* im.remove('price_note', priceNotes, 'price_note', 'date', (id) => pushedPriceNotes.remove(db, id));
    if (payments) {
      yield* im.remove('payment', payments, 'payment', 'date', (id) => {
        PAYMENT.before!(db.get<Rec>('SELECT * FROM payment WHERE id = ?', [id])!, im);
        pushedPayments.remove(db, id);
      });
    }
    if (zreports) yield* im.remove('zreport', zreports, 'zreport', 'date', (id) => pushedZreports.remove(db, id));
    if (purchases) {
      yield* im.remove('purchase', purchases, 'purchase', 'date', (id) => {
        untiePurchasePayments(db, id);
        im.touchedPurchases.delete(id);
        pushedPurchases.remove(db, id);
      });
    }
    if (docIds) {
      yield* im.remove('document', docIds, 'document', 'issue_date', (id) => {
        deletePushedDocument(db, id);
        im.touchedDocs.delete(id);
      });
    }
    if (items) yield* im.remove('item', items, 'item', 'NULL', (id) => deletePushedItem(db, id));
  }
  if (payments || db.get("SELECT 1 FROM sync_map WHERE link_id = ? AND kind = 'payment' LIMIT 1", [link.id])) {
    for (const id of im.touchedDocs) {
      refreshDocumentPaid(db, id);
      yield;
    }
    for (const id of im.touchedPurchases) {
      refreshPurchasePaid(db, id);
      yield;
    }
  }
  db.run('UPDATE relay_link SET last_sync = ? WHERE id = ?', [dbTime(new Date()), link.id]);
  return { n: im.n, locked: im.locked, skipped: im.skipped };
}
