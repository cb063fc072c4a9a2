/*
 * Checks which VAT rates are accepted around the days they change, and the text a refused rate
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { invoiceRatesOn, isLegalRate, rateRefusal, vatRatesOn } from './vat-rates.js';

describe('VAT rates by the day of the chargeable event', () => {
  it.each([
    ['2015-12-31', [24, 9, 5], [24, 9, 5, 0]],
    ['2016-01-01', [20, 9, 5], [20, 9, 5, 0]],
    ['2017-01-01', [19, 9, 5], [19, 9, 5, 0]],
    ['2025-07-31', [19, 9, 5], [19, 9, 5, 0]],
    ['2025-08-01', [21, 11, 9], [21, 11, 0]],
    ['2026-07-31', [21, 11, 9], [21, 11, 0]],
    ['2026-08-01', [21, 11], [21, 11, 0]],
  ])('on %s an invoice line may carry %j, a cash register sells at %j', (date, invoice, register) => {
    // From 2025-08-01 to 2026-07-31 the 9 is the housing rate, which invoiceRatesOn appends and
    // vatRatesOn leaves out.
    expect(invoiceRatesOn(date)).toEqual(invoice);
    expect(vatRatesOn(date)).toEqual(register);
  });

  it.each([
    [19, '2026-03-10', 'nu este în vigoare la 10.03.2026'],
    [21, '2025-07-31', 'nu este în vigoare la 31.07.2025'],
    [9, '2026-08-01', 'nu este în vigoare la 01.08.2026'],
    [7, '2026-03-10', 'nu este o cotă legală'],
    [21, '2026-03-10', null],
    [9, '2026-07-31', null],
  ])('rate %s on %s is refused with %j', (rate, date, refusal) => {
    const text = rateRefusal(rate, date, 'emiterii');
    if (refusal === null) expect(text).toBeNull();
    else expect(text).toContain(refusal);
    // Being legal does not depend on the day: 19 is refused on 2026-03-10 yet belongs to an
    // earlier period, while 7 belongs to none.
    expect(isLegalRate(rate)).toBe(refusal !== 'nu este o cotă legală');
  });
});
