// What the VAT return reads from the store: the period's sales lines, purchase
// lines and Z-report sums, the previous return's balance and the firm's blocks.
import type { Db } from '../db/index.js';
import { parseJson } from '../base/json.js';
import { UserError } from '../base/errors.js';
import { company, declarantOf, periodKey, periodRange, type Declarant, type Period } from '../../shared/decl/common.js';
import { REFUND_MIN, checkD300Bank, d300Model, d300Sums, d300Xml, type D300Input, type D300Xml, type PurchaseLine, type SalesLine, type ZAmount } from '../../shared/decl/d300.js';
import type { Entity } from '../../shared/api/core.js';
import { getDeclarant } from './declarant.js';
import { isVatCashOn, readVatCashPeriods } from '../../shared/vat-cash.js';
import { chargeableDaySql, chargeableInRange } from '../../shared/chargeable.js';
import { selfAssessment } from '../../shared/reverse-charge.js';

/** The supplier a purchase line names, for the informative return. */
export interface Supplier {
  name: string;
  cui: string;
  country: string;
  vat_payer: boolean;
  /** the supplier applies VAT on collection: its VAT is deductible as the invoice is paid */
  vat_cash: boolean;
}

export interface SupplierLine extends PurchaseLine {
  supplier: Supplier;
  /** the supplier invoice's number, or the series and number of the goods-received note */
  number: string;
  /** the invoice's date, by which the firm's own system of VAT on collection is chosen */
  day: string;
}

/** A sales line with the day of its invoice's chargeable event, by which its system of VAT on collection is chosen. */
export interface DatedSalesLine extends SalesLine {
  day: string;
}

const RATE = 'CASE WHEN d.rate IS NULL OR d.rate = 0 THEN 1 ELSE d.rate END';

/** Lines of the firm's issued invoices and storno invoices chargeable in the range, in lei. */
export function salesLines(db: Db, firmId: number, range: { from: string; to: string }): DatedSalesLine[] {
  const chargeable = chargeableInRange(range);
  return db.all<DatedSalesLine>(
    `SELECT d.id AS doc, d.series || d.number AS label, coalesce(json_extract(d.partner_snapshot, '$.country'), '') AS country, ${chargeableDaySql('d')} AS day,
            coalesce(l.net, 0) * ${RATE} AS base, coalesce(l.vat_amount, 0) * ${RATE} AS vat, coalesce(l.vat, 0) AS rate, coalesce(l.vat_cat, '') AS cat
       FROM document d JOIN document_line l ON l.document_id = d.id
      WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND ${chargeable.sql}`,
    [firmId, ...chargeable.args],
  );
}

interface PurchaseRow {
  number: string;
  date: string;
  net: number | null;
  vat: number | null;
  rate: number | null;
  vat_deductible: number | null;
  account: string | null;
  lines: string | null;
  supplier_name: string | null;
  supplier_cui: string | null;
  p_id: number | null;
  p_name: string | null;
  p_cui: string | null;
  p_country: string | null;
  p_vat: number | null;
  p_cash: number | null;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What a purchase line is read from: the invoice and its supplier. */
const PURCHASE_COLUMNS = `p.number, p.date, p.net, p.vat, p.rate, p.vat_deductible, p.account, p.lines, p.supplier_name, p.supplier_cui,
  pa.id AS p_id, pa.name AS p_name, pa.cui AS p_cui, pa.country AS p_country, pa.vat_payer AS p_vat, pa.vat_cash AS p_cash`;

/** The lines of one supplier invoice, in lei: split by its lines' rates when they all have a net, else one line. */
function invoiceLines(p: PurchaseRow): SupplierLine[] {
  const rate = num(p.rate) || 1;
  const net = num(p.net);
  const vat = num(p.vat);
  const supplier: Supplier =
    p.p_id != null
      ? { name: p.p_name ?? '', cui: p.p_cui ?? '', country: p.p_country ?? 'RO', vat_payer: Boolean(p.p_vat), vat_cash: Boolean(p.p_cash) }
      : { name: p.supplier_name ?? '', cui: p.supplier_cui ?? '', country: 'RO', vat_payer: vat > 0, vat_cash: false };
  // VAT the firm does not deduct is still the supplier's VAT at its own rate, which the informative return reports
  const deductible = p.vat_deductible !== 0;
  const stored = parseJson<unknown>(p.lines, []);
  // the VAT the buyer self-assesses is on the invoice's net, at the rate of its chargeable day
  const due = selfAssessment({ country: supplier.country, account: p.account, lines: stored, date: p.date, vat });
  if (due) {
    const base = net * rate;
    return [{ base, vat: (base * due.rate) / 100, rate: due.rate, count: 1, deductible, supplier, number: p.number, day: p.date, reverse: due.operation }];
  }
  const parsed = Array.isArray(stored) ? (stored as Record<string, unknown>[]) : [];
  if (!(parsed.length > 0 && parsed.every((l) => l && typeof l.net === 'number' && Number.isFinite(l.net)))) {
    return [{ base: net * rate, vat: vat * rate, rate: net === 0 ? 0 : Math.round((vat / net) * 100), count: 1, deductible, supplier, number: p.number, day: p.date }];
  }
  // the invoice's own net is what was booked; its lines only say how it splits by rate.
  // Lines typed with their VAT (a line per rate) keep the supplier's VAT; others get base × rate.
  const byRate = new Map<number, { net: number; vat: number }>();
  const typedVat = parsed.every((l) => typeof l.vat_amount === 'number' && Number.isFinite(l.vat_amount));
  let total = 0;
  for (const l of parsed) {
    const r = num(l.vat);
    const g = byRate.get(r) ?? { net: 0, vat: 0 };
    g.net += l.net as number;
    g.vat += num(l.vat_amount);
    byRate.set(r, g);
    total += l.net as number;
  }
  return [...byRate].map(([r, g], i) => {
    const base = (g.net / (total || 1)) * net * rate;
    const lineVat = typedVat ? g.vat * rate : r === 0 ? 0 : (base * r) / 100;
    return { base, vat: lineVat, rate: r, count: i === 0 ? 1 : 0, deductible, supplier, number: p.number, day: p.date };
  });
}

/**
 * Supplier invoices not cancelled, dated in the range, in lei. A goods-received note deducts
 * nothing by itself: the right to deduct needs the supplier's invoice (Cod fiscal art. 299
 * alin. (1) lit. a)), so a note's VAT waits until its invoice is recorded.
 */
export function purchaseLines(db: Db, firmId: number, range: { from: string; to: string }): SupplierLine[] {
  return db
    .all<PurchaseRow>(`SELECT ${PURCHASE_COLUMNS} FROM purchase p LEFT JOIN partner pa ON pa.id = p.partner_id WHERE p.entity_id = ? AND p.status <> 'anulata' AND p.date BETWEEN ? AND ?`, [
      firmId,
      range.from,
      range.to,
    ])
    .flatMap(invoiceLines);
}

/*
 * VAT on collection (Cod fiscal art. 282 alin. (3)-(8)): the VAT of a supply becomes
 * due as the invoice is collected, and the VAT of a purchase deductible as it is paid
 * (art. 297 alin. (2) lit. a)). Each collection or payment dated in the range settles
 * its share of the invoice (the amount over the invoice's total), in lei at the
 * invoice's rate, as the books move it from 4428.
 */

/** The collected shares of the standard-rated lines of the firm's invoices, by the collections dated in the range. */
export function collectedSalesLines(db: Db, firmId: number, range: { from: string; to: string }): DatedSalesLine[] {
  return db.all<DatedSalesLine>(
    `SELECT d.id AS doc, d.series || d.number AS label, coalesce(json_extract(d.partner_snapshot, '$.country'), '') AS country, ${chargeableDaySql('d')} AS day,
            coalesce(l.net, 0) * ${RATE} * p.amount / d.total AS base, coalesce(l.vat_amount, 0) * ${RATE} * p.amount / d.total AS vat,
            coalesce(l.vat, 0) AS rate, 'S' AS cat
       FROM payment p JOIN document d ON d.id = p.document_id JOIN document_line l ON l.document_id = d.id
      WHERE p.entity_id = ? AND (p.direction = 'in' OR p.method = 'compensare') AND p.date BETWEEN ? AND ?
        AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.total <> 0 AND l.vat_cat = 'S'`,
    [firmId, range.from, range.to],
  );
}

/** The paid shares of the firm's supplier invoices, by the payments dated in the range; they count no invoice. */
export function paidPurchaseLines(db: Db, firmId: number, range: { from: string; to: string }): SupplierLine[] {
  const rows = db.all<PurchaseRow & { paid: number; total: number }>(
    `SELECT ${PURCHASE_COLUMNS}, pay.amount AS paid, p.total AS total
       FROM payment pay JOIN purchase p ON p.id = pay.purchase_id LEFT JOIN partner pa ON pa.id = p.partner_id
      WHERE pay.entity_id = ? AND (pay.direction = 'out' OR pay.method = 'compensare') AND pay.date BETWEEN ? AND ?
        AND p.status <> 'anulata' AND p.total <> 0`,
    [firmId, range.from, range.to],
  );
  return rows.flatMap((p) => invoiceLines(p).map((l) => ({ ...l, base: (l.base * p.paid) / p.total, vat: (l.vat * p.paid) / p.total, count: 0 })));
}

/** The numbers of the purchases from suppliers outside Romania, once each. */
export function foreignPurchases(lines: readonly SupplierLine[], keep: (country: string) => boolean = () => true): string[] {
  const out = new Set<string>();
  for (const l of lines) {
    const c = l.supplier.country.trim().toUpperCase();
    if (c && c !== 'RO' && keep(c)) out.add(l.number);
  }
  return [...out];
}

/** Z-report sales by month and rate, the receipts per month and the devices, from the reports dated in the range. */
export function zByRate(db: Db, firmId: number, range: { from: string; to: string }): { amounts: ZAmount[]; receipts: Record<string, number>; devices: string[] } {
  const sums = new Map<string, ZAmount>();
  const receipts: Record<string, number> = {};
  const devices = new Set<string>();
  const rows = db.all<{ date: string; device: string | null; vat_breakdown: string | null }>(
    'SELECT date, device, vat_breakdown FROM zreport WHERE entity_id = ? AND date BETWEEN ? AND ?',
    [firmId, range.from, range.to],
  );
  for (const z of rows) {
    const month = z.date.slice(0, 7);
    devices.add(z.device || '1');
    const vb = parseJson<Record<string, unknown>>(z.vat_breakdown, {});
    for (const [key, entry] of Object.entries(vb && typeof vb === 'object' ? vb : {})) {
      if (key === 'receipts') {
        receipts[month] = (receipts[month] ?? 0) + num(entry);
        continue;
      }
      if (key === 'vat' || !entry || typeof entry !== 'object') continue;
      const rate = Number(key);
      const gross = Number((entry as { gross?: unknown }).gross);
      if (!Number.isFinite(rate) || !Number.isFinite(gross)) continue;
      const base = (gross * 100) / (100 + rate);
      const k = `${month}|${rate}`;
      const s = sums.get(k) ?? { month, rate, base: 0, vat: 0 };
      s.base += base;
      s.vat += gross - base;
      sums.set(k, s);
    }
  }
  return { amounts: [...sums.values()], receipts, devices: [...devices] };
}

/** The stored summary of a D300 that later returns read. */
interface StoredD300 {
  negative?: number;
  refund?: boolean;
  solicit_ramb?: string;
}

/**
 * The negative balance the previous return carries into this one: its
 * negative balance, unless its file actually asked for the refund ("D").
 * A refund asked below the legal minimum was written as "N", so the balance
 * stays with the firm and must be carried on.
 */
export function carriedBalance(db: Db, firmId: number, key: string): number {
  const prev = db.get<{ data: string | null }>(
    "SELECT data FROM declaration WHERE entity_id = ? AND form = 'D300' AND period < ? AND status <> 'anulata' ORDER BY period DESC, id DESC LIMIT 1",
    [firmId, key],
  );
  if (!prev) return 0;
  const d = parseJson<StoredD300>(prev.data, {});
  const negative = num(d.negative);
  const askedRefund = d.solicit_ramb != null ? d.solicit_ramb === 'D' : Boolean(d.refund) && negative >= REFUND_MIN;
  return askedRefund ? 0 : negative;
}

export interface D300Options {
  unpaid?: unknown;
  refund?: unknown;
}

export interface D300Data extends D300Input {
  warnings: string[];
}

/** The firm's row; a missing firm is the company block's failure. */
function firmRow(db: Db, firmId: number): Entity | undefined {
  return db.get<Entity>('SELECT * FROM entity WHERE id = ?', [firmId]);
}

/** Everything the return of a period is computed from. */
export function d300Data(db: Db, firmId: number, period: Period, opts: D300Options = {}): D300Data {
  const firm = firmRow(db, firmId);
  const declarant: Declarant = firm ? getDeclarant(db, firmId) : declarantOf({});
  const block = company(firm, declarant);
  if (!firm?.vat_payer) throw new UserError('Firma nu este înregistrată în scopuri de TVA; nu depune D300.');
  checkD300Bank(block);
  const unpaid = Number(opts.unpaid ?? 0);
  if (!Number.isFinite(unpaid) || unpaid < 0) throw new UserError('TVA de plată neachitată din decontul precedent trebuie să fie o sumă pozitivă, în lei.');
  const range = periodRange(period);
  const key = periodKey(period);
  const purchases = purchaseLines(db, firmId, range);
  const sales = salesLines(db, firmId, range);
  const z = zByRate(db, firmId, range).amounts;
  const model = d300Model(key);
  // the counts and totals of the invoices are those issued and received in the period, under either system
  const issued = d300Sums(model, sales, z, purchases);
  // an invoice whose chargeable event fell while the firm applied VAT on collection has its VAT
  // follow its collections, and a purchase invoiced then its payments, also after the firm left
  // the system; the VAT of a supplier on VAT on collection is deductible as its invoice is paid,
  // whatever the firm's own system
  const periods = readVatCashPeriods(firm.vat_cash_periods);
  const isCashSale = (l: DatedSalesLine) => l.cat === 'S' && isVatCashOn(periods, l.day);
  // the reverse charge is outside VAT on collection (Cod fiscal art. 282 alin. (3)): its VAT is the invoice's day's
  const isCashPurchase = (l: SupplierLine) => !l.reverse && (l.supplier.vat_cash || isVatCashOn(periods, l.day));
  const collected = periods.length ? collectedSalesLines(db, firmId, range).filter(isCashSale) : [];
  const { sums, warnings } = d300Sums(
    model,
    [...sales.filter((l) => !isCashSale(l)), ...collected],
    z,
    [...purchases.filter((l) => !isCashPurchase(l)), ...paidPurchaseLines(db, firmId, range).filter(isCashPurchase)],
  );
  const extras = issued.extras;
  const abroad = foreignPurchases(purchases.filter((l) => !l.reverse));
  if (abroad.length) {
    warnings.push(`Achizițiile de la furnizori din străinătate nu sunt trecute în D300 cu taxare inversă (autolichidarea TVA); completează rândurile lor în formular: ${abroad.join(', ')}.`);
  }
  return { period, company: block, declarant, sums, extras, unpaid, carried: carriedBalance(db, firmId, key), refund: opts.refund === true || opts.refund === 1 || opts.refund === 'true', warnings };
}

/** The return's XML and its summary for the declaration row. */
export function d300Declaration(db: Db, firmId: number, period: Period, opts: D300Options): { xml: string; summary: Record<string, unknown>; warnings: string[] } {
  const input = d300Data(db, firmId, period, opts);
  const x: D300Xml = d300Xml(input);
  return {
    xml: x.xml,
    summary: { rows: x.rows, extra: x.extra, toPay: x.toPay, negative: x.negative, refund: input.refund, solicit_ramb: x.solicit_ramb },
    warnings: input.warnings,
  };
}
