// Supplier invoices: saved, listed and cancelled here; their paid totals and the
// move between "inregistrata" and "platita" belong to the payments.
import type { Db } from '../db/index.js';
import type { OpenNote, Purchase, PurchaseFilter, PurchaseInput } from '../../shared/api/purchases.js';
import { r2 } from '../../shared/calc.js';
import { chartAccount, isAccountCode, isPurchaseAccount, purchaseAccount } from '../../shared/accounts.js';
import { toJson } from '../base/json.js';
import { assertMonthOpen } from '../lock/index.js';
import { hasDateForm } from '../../shared/calendar.js';
import { refreshPurchasePaid, trimmed as text } from '../core/index.js';
import { insertSql, updateSql } from '../base/sql.js';
import { amount, checkFirm, nonNegative } from './input.js';
import { assertOwnRecord } from '../base/client-records.js';
import { refuseUnless, UserError } from '../base/errors.js';
import { partnerCodeKey } from '../../shared/ids.js';
import { PAID_SLACK } from '../../shared/paid.js';

const LIST_LIMIT = 2000;

/**
 * Who issued an invoice, for telling duplicates apart: the fiscal code when one is known,
 * else the partner, else the supplier's name. Invoices of two different suppliers may
 * carry the same number.
 */
function supplierKey(p: { partner_id: number | null; supplier_cui: string | null; supplier_name: string | null }): string {
  const cui = partnerCodeKey(p.supplier_cui);
  if (cui) return 'c:' + cui;
  if (p.partner_id != null) return 'p:' + p.partner_id;
  return 'n:' + (p.supplier_name ?? '').trim().toLocaleLowerCase('ro');
}

/** A goods-received note of the firm that no supplier invoice covers yet, with its supplier's key. */
interface NoteRow {
  id: number;
  series: string;
  number: number;
  issue_date: string;
  total: number;
  partner_id: number | null;
  cui: string | null;
  name: string | null;
  supplier_doc_number: string | null;
}

const OPEN_NOTES = `
  SELECT d.id, d.series, d.number, d.issue_date, d.total, d.partner_id,
    CASE WHEN json_valid(d.data) THEN json_extract(d.data, '$.supplier_doc_number') END AS supplier_doc_number,
    CASE WHEN json_valid(d.partner_snapshot) THEN json_extract(d.partner_snapshot, '$.cui') END AS cui,
    CASE WHEN json_valid(d.partner_snapshot) THEN json_extract(d.partner_snapshot, '$.name') END AS name
  FROM document d
  WHERE d.entity_id = ? AND d.type = 'nir' AND d.status <> 'anulat'
    AND NOT EXISTS (SELECT 1 FROM purchase u WHERE u.nir_id = d.id AND u.status <> 'anulata' AND u.id IS NOT ?)`;

const noteKey = (n: NoteRow): string => supplierKey({ partner_id: n.partner_id, supplier_cui: n.cui, supplier_name: n.name });

/**
 * A supplier invoice links to one goods-received note of the same supplier that no other
 * invoice covers: the purchase, its VAT and the debt are then counted once.
 */
function checkNoteLink(db: Db, entityId: number, noteId: number, supplier: string, purchaseId: number | null): void {
  const note = db.get<NoteRow>(OPEN_NOTES + ' AND d.id = ?', [entityId, purchaseId, noteId]);
  if (!note) throw new UserError('Recepția (NIR) aleasă nu există sau este deja legată de altă factură.', 'nir_id');
  if (noteKey(note) !== supplier) throw new UserError(`Recepția ${note.series}${note.number} este a altui furnizor.`, 'nir_id');
}

/**
 * The supplier's goods-received notes that await their invoice, the ones of the invoice's
 * total first (offered for the link); the rest is for a link the user makes knowingly.
 */
export function openNotes(
  db: Db,
  args: { entity_id: number; partner_id?: number | null; supplier_cui?: string | null; supplier_name?: string | null; total?: number | null; purchase_id?: number | null },
): OpenNote[] {
  const chosen = args.partner_id != null ? db.get<{ name: string; cui: string | null }>('SELECT name, cui FROM partner WHERE id = ? AND entity_id = ?', [args.partner_id, args.entity_id]) : undefined;
  const key = supplierKey({ partner_id: args.partner_id ?? null, supplier_cui: chosen ? chosen.cui : (args.supplier_cui ?? null), supplier_name: chosen ? chosen.name : (args.supplier_name ?? null) });
  const total = args.total == null ? null : r2(Number(args.total));
  return db
    .all<NoteRow>(OPEN_NOTES + ' ORDER BY d.issue_date, d.id', [args.entity_id, args.purchase_id ?? null])
    .filter((n) => noteKey(n) === key)
    .map((n) => ({
      id: n.id,
      series: n.series,
      number: n.number,
      issue_date: n.issue_date,
      total: n.total,
      supplier_doc_number: n.supplier_doc_number ?? null,
      same_total: total != null && Math.abs(n.total - total) < 0.01,
    }))
    .sort((a, b) => Number(b.same_total) - Number(a.same_total));
}

// The columns saving writes, in the order of the values built below.
const PURCHASE_FIELDS = [
  'partner_id', 'supplier_name', 'supplier_cui', 'number', 'date', 'due_date', 'currency', 'rate', 'net', 'vat', 'total',
  'account', 'category', 'vat_deductible', 'msg_id', 'nir_id', 'notes', 'lines',
] as const;

/** Saves a supplier invoice (updates it with `id`); returns its id. Every refusal is a general failure, before any write. */
export function savePurchase(db: Db, p: PurchaseInput): number {
  checkFirm(db, p.entity_id);
  const number = text(p.number);
  refuseUnless(number !== '', 'Numărul facturii furnizorului lipsește.');
  refuseUnless(hasDateForm(p.date), 'Data facturii nu este validă.');
  refuseUnless(p.partner_id != null || text(p.supplier_name) !== '', 'Alege furnizorul.');
  assertMonthOpen(db, p.entity_id, p.date, 'date');
  const stored = p.id != null ? db.get<Purchase>('SELECT * FROM purchase WHERE id = ?', [p.id]) : undefined;
  if (p.id != null) {
    refuseUnless(stored && stored.entity_id === p.entity_id, 'Factura nu există.');
    assertOwnRecord(db, 'purchase', stored.id);
    assertMonthOpen(db, p.entity_id, stored.date);
  }
  const dueDate = text(p.due_date);
  refuseUnless(dueDate === '' || hasDateForm(dueDate), 'Data scadenței nu este validă.');
  const byRate = rateLines(p.rates);
  const net = byRate ? r2(byRate.reduce((s, l) => s + l.net, 0)) : r2(amount(p.net, 'Valoarea fără TVA nu este un număr.'));
  const vat = byRate ? r2(byRate.reduce((s, l) => s + l.vat_amount, 0)) : r2(amount(p.vat, 'TVA-ul facturii nu este un număr.'));
  refuseUnless(net !== 0 || vat !== 0, 'Valoarea facturii lipsește.');
  const total = r2(net + vat);
  const currency = text(p.currency).toUpperCase() || 'RON';
  refuseUnless(/^[A-Z]{3}$/.test(currency), 'Moneda trebuie să fie un cod de trei litere (RON, EUR).');
  // a foreign invoice without its rate would be booked at one leu per unit
  const rate = currency === 'RON' ? 1 : amount(p.rate, `Cursul de schimb pentru ${currency} nu este un număr.`);
  refuseUnless(rate > 0, `Cursul de schimb lipsește: o factură în ${currency} are nevoie de cursul leului.`);
  const category = text(p.category);
  const keepsStock = db.get<{ stock: number | null }>('SELECT stock FROM entity WHERE id = ?', [p.entity_id])?.stock === 1;
  const account = text(p.account) || purchaseAccount(category, keepsStock);
  refuseUnless(isAccountCode(account) && chartAccount(account), `Contul ${account} nu este în planul de conturi.`);
  refuseUnless(
    isPurchaseAccount(account),
    `Contul ${account} nu poate înregistra o factură primită: alege un cont de imobilizări, stocuri sau cheltuieli (clasele 2, 3, 6).`,
  );
  let supplierName = text(p.supplier_name);
  let supplierCui = text(p.supplier_cui);
  if (p.partner_id != null) {
    const partner = db.get<{ name: string; cui: string | null }>('SELECT name, cui FROM partner WHERE id = ? AND entity_id = ?', [
      p.partner_id,
      p.entity_id,
    ]);
    refuseUnless(partner, 'Furnizorul ales nu există.');
    supplierName = partner.name;
    supplierCui = partner.cui ?? '';
  }
  const key = supplierKey({ partner_id: p.partner_id ?? null, supplier_cui: supplierCui, supplier_name: supplierName });
  const twins = db.all<Pick<Purchase, 'partner_id' | 'supplier_cui' | 'supplier_name'>>(
    `SELECT partner_id, supplier_cui, supplier_name FROM purchase
     WHERE entity_id = ? AND number = ? AND status <> 'anulata' AND id IS NOT ?`,
    [p.entity_id, number, p.id ?? null],
  );
  refuseUnless(!twins.some((t) => supplierKey(t) === key), 'Factura acestui furnizor cu același număr este deja înregistrată.');
  if (p.nir_id != null) checkNoteLink(db, p.entity_id, p.nir_id, key, p.id ?? null);
  // a total below what was already paid would leave the invoice overpaid; the payments change first
  if (stored && stored.paid_total > 0) {
    refuseUnless(
      total >= stored.paid_total - PAID_SLACK,
      `Totalul facturii (${total.toFixed(2)}) este mai mic decât suma deja plătită (${stored.paid_total.toFixed(2)}); modifică întâi plățile.`,
    );
  }
  const values = [
    p.partner_id ?? null, supplierName, supplierCui, number, p.date, dueDate || null, currency, rate, net, vat, total,
    account, category, p.vat_deductible === 0 || p.vat_deductible === false ? 0 : 1, p.msg_id ?? null, p.nir_id ?? null,
    text(p.notes), toJson(byRate ?? (Array.isArray(p.lines) ? p.lines : [])),
  ];
  return db.tx(() => {
    if (stored) {
      db.run(updateSql('purchase', PURCHASE_FIELDS, 'id = ?'), [...values, stored.id]);
      refreshPurchasePaid(db, stored.id);
      return stored.id;
    }
    return db.run(insertSql('purchase', ['entity_id', ...PURCHASE_FIELDS]), [p.entity_id, ...values]).id;
  });
}

/** A stored line of an invoice typed with a line per rate: its net, its rate (`vat`) and its VAT amount. */
interface RateLine {
  name: string;
  net: number;
  vat: number;
  vat_amount: number;
}

/** The lines per VAT rate of an invoice typed by hand, checked; null when the invoice was typed as one amount. */
function rateLines(rates: PurchaseInput['rates']): RateLine[] | null {
  if (rates == null) return null;
  refuseUnless(Array.isArray(rates) && rates.length > 0, 'Cotele de TVA ale facturii trebuie date ca listă, cu cel puțin o cotă.');
  const seen = new Set<number>();
  return rates.map((r, i) => {
    const line = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    const rate = nonNegative(line.rate, `Cota de TVA de pe rândul ${i + 1} nu este un număr.`);
    refuseUnless(rate < 100, `Cota de TVA de pe rândul ${i + 1} trebuie să fie sub 100%.`);
    refuseUnless(!seen.has(rate), `Cota de ${rate}% apare de două ori: adună valorile ei pe un singur rând.`);
    seen.add(rate);
    const net = r2(amount(line.net, `Valoarea fără TVA de pe rândul cotei de ${rate}% nu este un număr.`));
    const typed = line.vat;
    const vat = typed == null || typed === '' ? r2((net * rate) / 100) : r2(amount(typed, `TVA-ul de pe rândul cotei de ${rate}% nu este un număr.`));
    return { name: `Cota ${rate}%`, net, vat: rate, vat_amount: vat };
  });
}

/** Cancels a supplier invoice that no payment is tied to, in an open month. */
export function cancelPurchase(db: Db, id: number): null {
  const paid = db.get<{ n: number }>('SELECT count(*) AS n FROM payment WHERE purchase_id = ?', [id]);
  refuseUnless(!paid?.n, 'Factura are plăți înregistrate; șterge întâi plățile.');
  const p = db.get<Pick<Purchase, 'entity_id' | 'date'>>('SELECT entity_id, date FROM purchase WHERE id = ?', [id]);
  refuseUnless(p, 'Factura nu există.');
  assertOwnRecord(db, 'purchase', id);
  assertMonthOpen(db, p.entity_id, p.date);
  db.tx(() => db.run(`UPDATE purchase SET status = 'anulata' WHERE id = ?`, [id]));
  return null;
}

/** The filter of a supplier-invoice list as SQL conditions and their values. */
function purchaseWhere(f: PurchaseFilter): { where: string; params: unknown[] } {
  const where = ['entity_id = ?'];
  const params: unknown[] = [f.entity_id];
  if (text(f.from)) {
    where.push('date >= ?');
    params.push(text(f.from));
  }
  if (text(f.to)) {
    where.push('date <= ?');
    params.push(text(f.to));
  }
  if (f.unpaid) where.push(`status = 'inregistrata'`);
  return { where: where.join(' AND '), params };
}

/** The firm's supplier invoices, newest date first, then newest id, at most 2000. */
export function listPurchases(db: Db, f: PurchaseFilter): Purchase[] {
  const { where, params } = purchaseWhere(f);
  return db.all<Purchase>(`SELECT * FROM purchase WHERE ${where} ORDER BY date DESC, id DESC LIMIT ${LIST_LIMIT}`, params);
}

/** How many invoices the same filter finds without the list's limit, so that a cut list can say it. */
export function countPurchases(db: Db, f: PurchaseFilter): number {
  const { where, params } = purchaseWhere(f);
  return db.get<{ n: number }>(`SELECT count(*) AS n FROM purchase WHERE ${where}`, params)?.n ?? 0;
}
