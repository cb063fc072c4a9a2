/*
 * Checks the two pure steps of booking a sale, without a database: splitting the invoice number,
 * and building lines that add up to the invoice's VAT subtotals.
 */
import { describe, expect, it } from 'vitest';
import { saleLines, splitNumber } from './sales.js';

describe('the number of an invoice issued in another program', () => {
  it.each([
    ['FCT-0042', { series: 'FCT-', number: 42 }],
    ['VLM 2026/15', { series: 'VLM 2026/', number: 15 }],
    ['  123 ', { series: '', number: 123 }],
    ['ABC', null],
    ['FCT-000', null],
    ['F' + '9'.repeat(16), null],
  ])('%j is kept as %j', (text, split) => {
    // Null covers no trailing digits, a number of zero, and sixteen nines, which exceed the safe
    // integer range.
    expect(splitNumber(text)).toEqual(split);
  });
});

describe('the lines of a sale from its e-invoice', () => {
  const line = (net: number, vat: number) => ({ name: 'Serviciu', qty: 1, unit: 'C62', price: net, net, vat, vat_cat: 'S' });

  it("puts a rate's rounding on its largest line, so that each rate's VAT is the invoice's own", () => {
    // 3 × 0.35 at 21 %: 0.07 a line, 0.22 on the whole
    const lines = saleLines([line(0.35, 21), line(0.35, 21), line(0.35, 21), line(100, 11)], [
      { vat_cat: 'S', vat: 21, net: 1.05, vat_amount: 0.22 },
      { vat_cat: 'S', vat: 11, net: 100, vat_amount: 11 },
    ]);
    // Each 0.0735 rounds to 0.07, so 0.21 falls 0.01 short; among equal nets the first line takes
    // it.
    expect(lines.map((l) => [l.net, l.vat_amount])).toEqual([
      [0.35, 0.08],
      [0.35, 0.07],
      [0.35, 0.07],
      [100, 11],
    ]);
  });

  it('makes a line of what the lines of a rate do not reach of its base (a charge on the whole invoice)', () => {
    // The missing base, 110 − 100 = 10, brings its own 2.10 VAT; 21 + 2.10 already gives 23.10, so
    // nothing is shifted.
    expect(saleLines([line(100, 21)], [{ vat_cat: 'S', vat: 21, net: 110, vat_amount: 23.1 }]).map((l) => [l.name, l.qty, l.price, l.net, l.vat_amount])).toEqual([
      ['Serviciu', 1, 100, 100, 21],
      ['Majorare (TVA 21%)', 1, 10, 10, 2.1],
    ]);
  });
});
