// Goods kept at the selling price (a shop's stock, OMFP 1802/2014, accounts 371, 378 and
// 4428): 371 holds the shelf value with VAT, 378 the markup in it, an analytic of 4428 the
// VAT in it. These are the rules of the values; the books and the stock apply them.
import { r2, rn } from './calc.js';

/**
 * The analytic of 4428 that holds the VAT inside goods kept at the selling price. The
 * synthetic 4428 keeps the VAT of goods received without their invoice (and of VAT on
 * collection), so the two never mix on one account.
 */
export const SHELF_VAT_ACCOUNT = '4428.AMANUNT';

/** The VAT inside a value that includes it, at a rate in percent. */
export const vatInside = (gross: number, rate: number): number => r2((gross * rate) / (100 + rate));

/** A markup typed on a goods-received line: a percent of the cost, or an amount per unit in lei. */
export type Markup = { percent: number } | { amount: number };

/**
 * The shelf price per unit (with VAT) of a cost per unit under a markup: the cost plus the
 * markup, plus the VAT, rounded once to bani.
 */
export function shelfPrice(unitCost: number, markup: Markup, vatRate: number): number {
  const net = 'percent' in markup ? unitCost * (1 + markup.percent / 100) : unitCost + markup.amount;
  return r2(rn(net * (1 + vatRate / 100), 6));
}

/** The markup per unit of a shelf price over a cost: what is left of the price without its VAT. */
export function markupOf(unitCost: number, shelf: number, vatRate: number): { amount: number; percent: number } {
  const amount = r2(shelf - vatInside(shelf, vatRate) - unitCost);
  return { amount, percent: unitCost > 0 ? rn((amount / unitCost) * 100, 2) : 0 };
}

/**
 * The markup that the month's sales take out of 378. The average markup coefficient of the
 * month (OMFP 1802/2014: the price differences of the goods sold are discharged in proportion
 * to their share of the stock, at the month's end) is
 *
 *   K = (opening 378 + markup received in the month) / (opening 371 + goods received in the
 *       month − opening shelf VAT − shelf VAT received in the month)
 *
 * and the markup of the goods sold is K × their value at selling price without VAT. Rounding
 * rule: K is never rounded; the product is rounded once, to bani, halves away from zero (so
 * the markup left in 378 is exact to the ban). K is shown with 4 decimals. A month with
 * nothing in stock at selling price (the denominator 0 or below) discharges no markup.
 */
export function dischargedMarkup(markupAvailable: number, netStockAvailable: number, netSold: number): number {
  if (!(netStockAvailable > 0)) return 0;
  return r2((markupAvailable * netSold) / netStockAvailable);
}

/** K with the 4 decimals it is shown with. */
export const coefficientK = (markupAvailable: number, netStockAvailable: number): number =>
  netStockAvailable > 0 ? rn(markupAvailable / netStockAvailable, 4) : 0;
