/*
 * Checks the date rules of VAT on collection: whether a day or a range meets a period, how stored
 * text becomes a list, and which entry a bad list is blamed on. Dates are compared as YYYY-MM-DD
 * text, whose order is the order of the days.
 */
import { describe, expect, it } from 'vitest';
import { isVatCashOn, isVatCashWithin, readVatCashPeriods, vatCashPeriodsProblem } from './vat-cash.js';

// enters on 1 April, leaves on 1 October; enters again on 1 January 2027 for good
const PERIODS = [
  { start: '2026-04-01', end: '2026-10-01' },
  { start: '2027-01-01', end: null },
];

describe('VAT on collection by date', () => {
  it.each([
    ['2026-03-31', false],
    ['2026-04-01', true],
    ['2026-09-30', true],
    ['2026-10-01', false],
    ['2026-12-31', false],
    ['2027-01-01', true],
    ['2035-06-15', true],
  ])('an operation of %s is under the system: %s', (day, expected) => {
    // The entry day counts and the exit day does not: 2026-09-30 is the last day inside.
    expect(isVatCashOn(PERIODS, day)).toBe(expected);
  });

  it.each([
    ['2026-01-01', '2026-03-31', false],
    ['2026-01-01', '2026-04-30', true],
    ['2026-09-01', '2026-09-30', true],
    ['2026-10-01', '2026-12-31', false],
  ])('the firm applied it between %s and %s: %s', (from, to, expected) => {
    // The range includes its last day but a period excludes its end, so a range from 2026-10-01
    // misses the period ending that day.
    expect(isVatCashWithin(PERIODS, from, to)).toBe(expected);
  });

  it('reads the stored text in date order and leaves out what is not a stretch', () => {
    // A missing end becomes null, an open period; the entry dated "1.4.2026" is dropped whole.
    expect(readVatCashPeriods('[{"start":"2027-01-01"},{"start":"2026-04-01","end":"2026-10-01"},{"start":"1.4.2026"},null,7]')).toEqual([
      { start: '2026-04-01', end: '2026-10-01' },
      { start: '2027-01-01', end: null },
    ]);
    expect([readVatCashPeriods(null), readVatCashPeriods(''), readVatCashPeriods('{oops'), readVatCashPeriods('{}')]).toEqual([[], [], [], []]);
  });

  it.each([
    ['the entry missing', [{ start: '', end: null }], { text: 'Perioada 1 de TVA la încasare nu are data intrării în sistem.', field: 'vat_cash_periods.0.start' }],
    ['an exit that is no date', [PERIODS[0]!, { start: '2027-01-01', end: '31.12.2027' }], { text: 'Data ieșirii din perioada 2 de TVA la încasare nu este o dată.', field: 'vat_cash_periods.1.end' }],
    ['an exit on the entry day', [{ start: '2026-04-01', end: '2026-04-01' }], { text: 'Perioada 1 de TVA la încasare se încheie înainte de a începe.', field: 'vat_cash_periods.0.end' }],
    // named by the stretch that starts inside the other, whichever the list's order
    ['an open stretch after a later one', [{ start: '2027-01-01', end: null }, { start: '2026-04-01', end: null }], { text: 'Perioadele de TVA la încasare se suprapun.', field: 'vat_cash_periods.0.start' }],
    ['stretches that touch', [...PERIODS, { start: '2026-10-01', end: '2027-01-01' }], null],
  ])('a list with %s', (_case, list, expected) => {
    // Texts count periods from 1, fields from 0. For the open stretches, sorting puts 2026-04-01
    // first; it has no end, so the one from 2027-01-01 is blamed, at its place in the given list,
    // 0.
    expect(vatCashPeriodsProblem(list)).toEqual(expected);
  });
});
