/*
 * Table-driven checks of the small pure functions behind the books and payroll screens: month
 * arithmetic, the two sides of a manual note, the asset notices and two payroll rules. Each row
 * holds an input and the exact result expected, and nothing is rendered or loaded. Dates are
 * passed in as text, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { budgetTotal, cnpLooksWrong } from '../payroll/PayrollScreen.js';
import { assetNotices } from './asset-classes.js';
import { lastDayOf, previousMonth } from '../../tools/book-widgets.js';
import { noteSides } from './LedgerScreen.js';

// January has to step back into the previous year, and a 31st must not spill over into a wrong
// month.
describe('months of the books screens', () => {
  it.each([
    ['2026-12-25', '2026-11'],
    ['2026-01-01', '2025-12'],
    ['2026-03-31', '2026-02'],
  ])('the month before %s is %s', (today, month) => expect(previousMonth(today)).toBe(month));

  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2025-12', '2025-12-31'],
  ])('the last day of %s is %s', (month, day) => expect(lastDayOf(month)).toBe(day));
});

describe('the sides of a manual note', () => {
  // An amount counts only on a side whose account is filled in, and the difference is debit minus
  // credit, hence -1000 for a credit alone. The last row needs rounding: 0.1 + 0.2 is
  // 0.30000000000000004 in floating point.
  it.each([
    [{ debit: '627', credit: '5121', amount: 45.5 }, { debit: 45.5, credit: 45.5, difference: 0 }],
    [{ debit: '627', credit: '', amount: 45.5 }, { debit: 45.5, credit: 0, difference: 45.5 }],
    [{ debit: '627', credit: '5121', amount: '' }, { debit: 0, credit: 0, difference: 0 }],
    [{ debit: '', credit: '1012', amount: 1000 }, { debit: 0, credit: 1000, difference: -1000 }],
    [{ debit: '627', credit: '5121', amount: 0.1 + 0.2 }, { debit: 0.3, credit: 0.3, difference: 0 }],
  ])('%o gives %o', (note, sides) => expect(noteSides(note)).toEqual(sides));
});

describe('the notices of the asset editor', () => {
  // Class 2.3.2.1.1 allows 4 to 6 years, that is 48 to 72 months with both ends included, so 30
  // and 73 give a notice and 48 does not. An unknown class has no limits to break, and an empty
  // value becomes 0, which is not a low price.
  it.each([
    [{ class_code: '2.3.2.1.1', months: 30, value: 60000 }, ['Durata iese din limitele catalogului pentru clasa 2.3.2.1.1 (4–6 ani).']],
    [{ class_code: '2.3.2.1.1', months: 48, value: 60000 }, []],
    [{ class_code: '2.3.2.1.1', months: 73, value: 60000 }, ['Durata iese din limitele catalogului pentru clasa 2.3.2.1.1 (4–6 ani).']],
    [{ class_code: '9.9.9', months: 3, value: 60000 }, []],
    [{ class_code: '', months: 24, value: 2000 }, ['Sub 2.500 lei bunul se înregistrează ca obiect de inventar (cheltuială), nu ca mijloc fix.']],
    [{ class_code: '', months: 24, value: 2500.01 }, []],
    [{ class_code: '', months: 24, value: '' }, []],
  ])('%o: %o', (asset, notices) => expect(assetNotices(asset)).toEqual(notices));
});

describe('payroll figures', () => {
  it('the budget takes the contributions, the tax and the employer top-ups of part-time contracts', () => {
    // 1000 + 400 + 250 + 120 + 48 + 90 = 1908.
    const totals = { salary: 0, meal: 0, untaxed: 0, cas: 1000, cass: 400, tax: 250, net: 0, casEmployer: 120, cassEmployer: 48, cam: 90, cost: 0 };
    expect(budgetTotal(totals)).toBe(1908);
  });

  // The first two codes differ only in their last digit. A code of 12 digits or an empty one is
  // not marked, so nothing is flagged while it is still being typed.
  it.each([
    ['1800101221144', false],
    ['1800101221145', true],
    ['180010122114', false],
    ['', false],
  ])('a personal code %s is marked wrong: %s', (cnp, wrong) => expect(cnpLooksWrong(cnp)).toBe(wrong));
});
