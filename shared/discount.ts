// A discount on the whole document. Price reductions granted to the buyer stay out of the
// taxable base (Cod fiscal, Legea 227/2015, art. 286 alin. (4) lit. a)), so the discount is
// split over the VAT rates of the document: one discount line per category and rate, at that
// group's share, and each rate's VAT falls with its base. The lines are ordinary lines for the
// totals, the books and the returns; the e-invoice writes them as document-level allowances.
import type { DocumentLineInput, VatCategory } from './api/docs.js';
import { docTotals, r2, type LineInput } from './calc.js';

/** Whether a line is a share of the document's discount (made by `discountLines`, never typed): its data names the percent. */
export const isAllowance = (l: { data?: unknown }): boolean =>
  typeof l.data === 'object' && l.data !== null && typeof (l.data as { allowance?: unknown }).allowance === 'number';

/**
 * The discount lines of `percent` % off the document's other lines: one per VAT category and
 * rate with a positive value, priced like the document (with VAT when its prices include it).
 */
export function discountLines(lines: readonly (LineInput & { data?: unknown })[], percent: number, vatPayer: boolean, pricesWithVat: boolean): DocumentLineInput[] {
  if (!(percent > 0)) return [];
  const groups = docTotals(lines.filter((l) => !isAllowance(l)), vatPayer, pricesWithVat).byRate;
  return groups
    .filter((g) => g.base > 0)
    .map((g) => ({
      name: groups.length > 1 && vatPayer ? `Reducere ${percent}% (TVA ${g.rate}%)` : `Reducere ${percent}%`,
      unit: 'buc',
      qty: -1,
      price: r2(((pricesWithVat ? g.base + g.vat : g.base) * percent) / 100),
      discount: 0,
      vat: g.rate,
      vat_cat: g.cat as VatCategory,
      data: { allowance: percent },
    }));
}
