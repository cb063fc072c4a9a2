// The month-end step of a firm that keeps its goods at selling price. Each sale (an item
// line, or a Z report that names no items) already took its shelf value out of 371: the VAT
// in it to the shelf VAT of 4428 and the rest to 607. What part of that rest was markup is
// known only at the month's end, from the month's average markup (K, shared/retail): the
// step takes it back out of 607 and out of 378, so that 607 holds the goods' cost.
import type { Posting } from '../../shared/api/ledger.js';
import { coefficientK, dischargedMarkup, SHELF_VAT_ACCOUNT } from '../../shared/retail.js';
import { addMonths, lastDay } from './months.js';
import type { Movement } from './month-end.js';

export const SHELF_STOCK = '371';
export const SHELF_MARKUP = '378';
const GOODS_EXPENSE = '607';

/** The accounts the step reads: a change to any of them changes the month's K. */
export const SHELF_ACCOUNTS: readonly string[] = [SHELF_STOCK, SHELF_MARKUP, SHELF_VAT_ACCOUNT];

/** Balances before the year's first month (opening balances included): 371 (debit), 378 and the shelf VAT (credit). */
export interface ShelfOpening {
  stock: number;
  markup: number;
  vat: number;
}

interface Sums {
  stockIn: number;
  stockOut: number;
  markup: number;
  vatIn: number;
  vatOut: number;
  sold: number;
}

function sums(entries: readonly Movement[]): Sums {
  const s: Sums = { stockIn: 0, stockOut: 0, markup: 0, vatIn: 0, vatOut: 0, sold: 0 };
  for (const e of entries) {
    if (e.debit === SHELF_STOCK) s.stockIn += e.amount;
    if (e.credit === SHELF_STOCK) s.stockOut += e.amount;
    if (e.credit === SHELF_MARKUP) s.markup += e.amount;
    if (e.debit === SHELF_MARKUP) s.markup -= e.amount;
    if (e.credit === SHELF_VAT_ACCOUNT) s.vatIn += e.amount;
    if (e.debit === SHELF_VAT_ACCOUNT) s.vatOut += e.amount;
    if (e.debit === GOODS_EXPENSE && e.credit === SHELF_STOCK) s.sold += e.amount;
  }
  return s;
}

/**
 * The markup of the month's sales taken out of 607 (a negative 607 = 371) and out of 378 (378
 * = 371), on the month's last day. `byMonth` gives the year's entries month by month (with the
 * month-end entries of earlier months already made); `opening` the balances before the year.
 */
export function shelfDischarge(m: string, byMonth: (m: string) => readonly Movement[], opening: ShelfOpening): Posting[] {
  let stock = opening.stock;
  let markup = opening.markup;
  let vat = opening.vat;
  for (let month = m.slice(0, 4) + '-01'; month < m; month = addMonths(month, 1)) {
    const s = sums(byMonth(month));
    stock += s.stockIn - s.stockOut;
    markup += s.markup;
    vat += s.vatIn - s.vatOut;
  }
  const now = sums(byMonth(m));
  const markupAvailable = markup + now.markup;
  const netAvailable = stock + now.stockIn - (vat + now.vatIn);
  const amount = dischargedMarkup(markupAvailable, netAvailable, now.sold);
  if (amount === 0) return [];
  const k = coefficientK(markupAvailable, netAvailable).toFixed(4).replace('.', ',');
  const explanation = `Adaos comercial al mărfurilor vândute ${m} (K = ${k})`;
  const date = lastDay(m);
  return [
    { date, journal: 'stocuri', debit: GOODS_EXPENSE, credit: SHELF_STOCK, amount: -amount, explanation },
    { date, journal: 'stocuri', debit: SHELF_MARKUP, credit: SHELF_STOCK, amount, explanation },
  ];
}
