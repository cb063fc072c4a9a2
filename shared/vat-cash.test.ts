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
    expect(isVatCashOn(PERIODS, day)).toBe(expected);
  });

  it.each([
    ['2026-01-01', '2026-03-31', false],
    ['2026-01-01', '2026-04-30', true],
    ['2026-09-01', '2026-09-30', true],
    ['2026-10-01', '2026-12-31', false],
  ])('the firm applied it between %s and %s: %s', (from, to, expected) => {
    expect(isVatCashWithin(PERIODS, from, to)).toBe(expected);
  });

  it('reads the stored text in date order and leaves out what is not a stretch', () => {
    expect(readVatCashPeriods('[{"start":"2027-01-01"},{"start":"2026-04-01","end":"2026-10-01"},{"start":"1.4.2026"},null,7]')).toEqual([
      { start: '2026-04-01', end: '2026-10-01' },
      { start: '2027-01-01', end: null },
    ]);
    expect([readVatCashPeriods(null), readVatCashPeriods(''), readVatCashPeriods('{oops'), readVatCashPeriods('{}')]).toEqual([[], [], [], []]);
  });

  it.each([
    ['the entry missing', [{ start: '', end: null }], 'Perioada 1 de TVA la încasare nu are data intrării în sistem.'],
    ['an exit that is no date', [PERIODS[0]!, { start: '2027-01-01', end: '31.12.2027' }], 'Data ieșirii din perioada 2 de TVA la încasare nu este o dată.'],
    ['an exit on the entry day', [{ start: '2026-04-01', end: '2026-04-01' }], 'Perioada 1 de TVA la încasare se încheie înainte de a începe.'],
    ['an open stretch before another', [{ start: '2026-04-01', end: null }, { start: '2027-01-01', end: null }], 'Perioadele de TVA la încasare se suprapun.'],
    ['stretches that touch', [...PERIODS, { start: '2026-10-01', end: '2027-01-01' }], null],
  ])('a list with %s: %s', (_case, list, expected) => {
    expect(vatCashPeriodsProblem(list)).toBe(expected);
  });
});
