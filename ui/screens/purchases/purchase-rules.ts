// The rules of the Z-report and supplier-invoice screens that do not need the page:
// editor records, what they send and the amounts they show.
import { PURCHASE_ACCOUNTS } from '../../../shared/accounts.js';
import type { Purchase, PurchaseInput, ZBreakdown, ZInput, ZProposal, ZReport } from '../../../shared/api/purchases.js';
import { r2 } from '../../../shared/calc.js';
import { vatRatesOn } from '../../../shared/vat-rates.js';
import { sumOf } from '../../format.js';

// ---- Z reports ----

/** The Z editor's record: gross sales per rate as typed, the payment split and the receipts. */
export type ZDraft = Omit<ZInput, 'vat'> & { vat: Record<string, { gross: string | number }> };

/** The rates a report of the day offers, lowest first, each with an empty gross. */
export function emptyRates(date: string): ZDraft['vat'] {
  return Object.fromEntries([...vatRatesOn(date)].sort((a, b) => a - b).map((r) => [String(r), { gross: '' }]));
}

export function newZ(entityId: number, date: string): ZDraft {
  return { entity_id: entityId, date, number: '', device: '', vat: emptyRates(date), cash: '', card: '', voucher: '', receipts: '' };
}

/** A stored report in the editor: the breakdown's rates, its receipts apart. */
export function zFromStored(z: ZReport): ZDraft {
  const { vat: _vat, receipts, ...rates } = z.vat_breakdown as ZBreakdown;
  const vat: ZDraft['vat'] = {};
  for (const [rate, v] of Object.entries(rates)) if (v && typeof v === 'object') vat[rate] = { gross: v.gross ?? '' };
  return {
    id: z.id,
    entity_id: z.entity_id,
    date: z.date,
    number: z.number,
    device: z.device,
    vat,
    cash: z.cash,
    card: z.card,
    voucher: z.voucher,
    receipts: receipts ?? '',
    source: z.source,
  };
}

/**
 * A new date offers the rates in force on it; the grosses typed for rates that
 * stay are kept, and a rate of the old day that no longer exists keeps its
 * gross only when one was typed (so nothing typed disappears unseen).
 */
export function changeZDate(z: ZDraft, date: string): ZDraft {
  const vat = emptyRates(date);
  for (const [rate, v] of Object.entries(z.vat)) if (rate in vat || String(v.gross) !== '') vat[rate] = v;
  return { ...z, date, vat };
}

/** The proposal of the day's sales over empty rates of the day; number, device and receipts stay. */
export function applyProposal(z: ZDraft, p: ZProposal): ZDraft {
  const vat = emptyRates(z.date);
  for (const [rate, v] of Object.entries(p.vat)) vat[rate] = { gross: v.gross };
  return { ...z, vat, cash: p.cash, card: p.card, voucher: p.voucher, source: 'vanzari' };
}

/** The rates of the editor in ascending order. */
export const zRates = (z: ZDraft): string[] => Object.keys(z.vat).sort((a, b) => Number(a) - Number(b));

export function zSums(z: ZDraft): { gross: number; paid: number } {
  return {
    gross: sumOf(Object.values(z.vat), (v) => Number(v.gross)),
    paid: sumOf([z.cash, z.card, z.voucher], (v) => Number(v)),
  };
}

/** What "z.save" receives: an empty receipts count is none. */
export function zToSave(z: ZDraft): ZInput {
  const { receipts, ...rest } = z;
  return receipts === '' || receipts == null ? rest : { ...rest, receipts };
}

/** The VAT of a stored report, as its breakdown holds it. */
export const zVat = (z: ZReport): number => Number((z.vat_breakdown as ZBreakdown).vat) || 0;

// ---- supplier invoices ----

/** One VAT rate of a supplier invoice as the editor holds it. */
export interface RateDraft {
  rate: number;
  net: string | number;
  vat: string | number;
}

/** A supplier invoice in the editor: a line per VAT rate, each with its net and VAT. */
export type PurchaseDraft = Omit<PurchaseInput, 'net' | 'vat' | 'rates'> & { rates: RateDraft[] };

export const CATEGORY_OPTIONS = Object.entries(PURCHASE_ACCOUNTS).map(([key, c]) => [key, `${c.label} (${c.account})`] as const);

/** The categories offered, with a stored invoice's own category first when the table does not know it. */
export function categoryOptions(stored: string | null | undefined): (readonly [string, string])[] {
  return stored && !Object.hasOwn(PURCHASE_ACCOUNTS, stored) ? [[stored, stored], ...CATEGORY_OPTIONS] : [...CATEGORY_OPTIONS];
}

export function categoryLabel(category: string): string {
  return Object.hasOwn(PURCHASE_ACCOUNTS, category) ? PURCHASE_ACCOUNTS[category as keyof typeof PURCHASE_ACCOUNTS].label : category;
}

/** The standard VAT rate in force on a day. */
export const standardRate = (date: string): number => Math.max(...vatRatesOn(date));

/**
 * The VAT an invoice carries when none was typed: the net at the standard rate
 * of its date from a VAT-paying supplier, none from one who pays no VAT (a VAT
 * made up here would be deducted in the VAT return). None without a net.
 */
export function impliedVat(net: string | number, rate: number, supplierPaysVat: boolean): number | null {
  if (net === '' || !Number.isFinite(Number(net))) return null;
  return supplierPaysVat ? r2((Number(net) * rate) / 100) : 0;
}

/** The rates offered on a line of a supplier invoice of a day: those in force, and the line's own. */
export function purchaseRates(date: string, own: number): number[] {
  const rates = [...vatRatesOn(date)];
  return rates.includes(own) ? rates : [own, ...rates];
}

export function newPurchase(entityId: number, date: string): PurchaseDraft {
  return { entity_id: entityId, partner_id: null, number: '', date, due_date: '', category: 'servicii', rates: [{ rate: standardRate(date), net: '', vat: '' }], vat_deductible: 1 };
}

/**
 * The lines per rate of a stored invoice: those it was typed with, or its
 * amounts on one line at the rate they imply (the standard one of its date without a net).
 */
function storedRates(p: Purchase): RateDraft[] {
  let lines: unknown;
  try {
    lines = JSON.parse(p.lines || '[]');
  } catch {
    lines = [];
  }
  const typed = Array.isArray(lines) ? (lines as Record<string, unknown>[]) : [];
  if (typed.length && typed.every((l) => typeof l.net === 'number' && typeof l.vat === 'number' && typeof l.vat_amount === 'number')) {
    return typed.map((l) => ({ rate: l.vat as number, net: l.net as number, vat: l.vat_amount as number }));
  }
  return [{ rate: p.net ? Math.round((p.vat / p.net) * 100) : standardRate(p.date), net: p.net, vat: p.vat }];
}

export function purchaseFromStored(p: Purchase): PurchaseDraft {
  return {
    id: p.id,
    entity_id: p.entity_id,
    partner_id: p.partner_id,
    supplier_name: p.supplier_name,
    supplier_cui: p.supplier_cui,
    number: p.number,
    date: p.date,
    due_date: p.due_date ?? '',
    currency: p.currency,
    rate: p.rate,
    category: p.category,
    account: p.account,
    rates: storedRates(p),
    vat_deductible: p.vat_deductible,
    msg_id: p.msg_id,
    nir_id: p.nir_id,
    notes: p.notes,
  };
}

/** What "purchase.save" receives: a line per rate, an empty VAT becoming the one its rate implies. */
export function purchaseToSave(p: PurchaseDraft, supplierPaysVat: boolean): PurchaseInput {
  const { rates, ...rest } = p;
  return { ...rest, rates: rates.map((r) => ({ rate: r.rate, net: r.net, vat: r.vat === '' ? (impliedVat(r.net, r.rate, supplierPaysVat) ?? '') : r.vat })) };
}

/** The invoice's total as typed, its empty VATs as their rates imply; null while a value is not a number. */
export function draftTotal(p: PurchaseDraft, supplierPaysVat: boolean): number | null {
  let total = 0;
  for (const r of p.rates) {
    const vat = r.vat === '' ? impliedVat(r.net, r.rate, supplierPaysVat) : Number(r.vat);
    if (r.net === '' || !Number.isFinite(Number(r.net)) || vat == null || !Number.isFinite(vat)) return null;
    total += Number(r.net) + vat;
  }
  return r2(total);
}

export const purchaseRest = (p: Pick<Purchase, 'total' | 'paid_total'>): number => r2(p.total - p.paid_total);

/** A month's bounds as text: "-31" covers every day of any month. */
export const monthRange = (month: string) => (month ? { from: month + '-01', to: month + '-31' } : {});

/** Totals of a list per currency: "1.234,00 RON · 50,00 EUR". */
export function totalsByCurrency<T>(rows: readonly T[], amount: (r: T) => number, currency: (r: T) => string): [string, number][] {
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(currency(r) || 'RON', (sums.get(currency(r) || 'RON') ?? 0) + amount(r));
  return [...sums].map(([c, s]) => [c, r2(s)]);
}
