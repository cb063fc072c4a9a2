/*
 * Month parameters, the working-day calendar and the age rule are tested first, because computePay
 * builds on all three. The pay cases then go through the pay helper, which holds one ordinary
 * employee and lets each case override just the fields it is about. Expected amounts are whole lei
 * rounded at each step, so a changed rate or rounding order shows up as a difference of a leu or
 * more.
 */
import { describe, expect, it } from 'vitest';
import { ageFromCnp, computePay, payParams, workingDays, workingDaysBetween, type PayInput } from './payroll.js';

// a full-time main job worked every day of the month, age 30, no dependants
function pay(over: Partial<PayInput> = {}) {
  // computePay clamps 99 to the working days of the month, so a case can change ym and still have
  // a full month. The overrides are spread last in order to win.
  return computePay({ ym: '2025-03', base: 4050, workedDays: 99, contractHours: 8, normHours: 8, cnp: '1950101123456', ...over });
}

// Months on both sides of a change, such as 2024-06 and 2024-07, guard the start of a parameter
// row.
describe('payParams', () => {
  it.each([
    ['2022-12', 2550, 0, 0],
    ['2023-09', 3000, 200, 4000],
    ['2024-06', 3300, 200, 4000],
    ['2024-07', 3700, 200, 4000],
    ['2025-01', 4050, 300, 4300],
    ['2026-06', 4050, 300, 4300],
    ['2026-07', 4325, 200, 4600],
    ['2026-12', 4325, 200, 4600],
    ['2027-01', 4325, 0, 4600],
  ])('%s: minimum wage %i, untaxed %i up to %i', (month, minWage, untaxed, untaxedCap) => {
    expect(payParams(month)).toMatchObject({ minWage, untaxed, untaxedCap, cas: 25, cass: 10, tax: 10, cam: 2.25 });
  });
});

describe('working days and age', () => {
  it.each([
    ['2025-03', 21],
    ['2025-05', 21], // 1 May
    ['2026-06', 21], // Pentecost Monday falls on 1 June
    ['2026-12', 21], // 1, 25 December
    ['2025-12', 20], // 1, 25, 26 December
  ])('%s has %i working days', (month, n) => {
    // A holiday lowers the count only on a weekday: 26 December 2026 is a Saturday and takes
    // nothing off.
    expect(workingDays(month)).toBe(n);
  });

  it('counts the weekdays from a hire date to the end of the month', () => {
    expect(workingDaysBetween('2025-03', '2025-03-17')).toBe(11);
    expect(workingDaysBetween('2025-03', '2025-03-17', '2025-03-21')).toBe(5);
  });

  // Age is taken on the last day of the month: born on 10 June 2000, a person is 24 for May 2025
  // and 25 for June.
  it.each([
    ['5000610123456', '2025-05', 24],
    ['5000610123456', '2025-06', 25],
    ['5000610123456', '2026-05', 25],
    ['5000610123456', '2026-06', 26],
    ['1850229123456', '2025-02', 39],
    ['2991231123456', '2025-12', 26],
    ['3991231123456', '2025-12', 126],
    ['7450101123456', '2025-01', 80], // resident, yy > 30: 1900s
    ['8100101123456', '2025-01', 15], // resident, yy ≤ 30: 2000s
    ['9450101123456', '2025-01', 80], // any other first digit: 1900s
  ])('%s in %s is %i years old', (cnp, month, age) => {
    expect(ageFromCnp(cnp, month)).toBe(age);
  });

  it.each(['', '123', '50006101234567', '500061012345a'])('no age for %j', (cnp) => {
    expect(ageFromCnp(cnp, '2025-05')).toBeNull();
  });
});

describe('computePay', () => {
  it('a minimum-wage employee of March 2025', () => {
    // CAS is 25% of 3750, 937.5 rounded up to 938. Then 4050 - 300 - 938 - 375 = 2437, less 810
    // gives 1627 taxable, and net is 4050 - 938 - 375 - 163 = 2574.
    expect(pay()).toMatchObject({
      nzl: 21, worked: 21, salary: 4050, untaxed: 300, casBase: 3750, cas: 938, cassBase: 3750, cass: 375, pct: 20, dedBase: 810,
      deduction: 810, taxable: 1627, tax: 163, net: 2574, camBase: 3750, cam: 84, cost: 4134, casEmployer: 0, cassEmployer: 0,
    });
  });

  it('June and July 2026 for a minimum-wage employee', () => {
    expect(pay({ ym: '2026-06' })).toMatchObject({ salary: 4050, untaxed: 300, net: 2574, cost: 4134 });
    // the minimum wage is 4.325 lei from July: the old base no longer gets the untaxed part
    expect(pay({ ym: '2026-07' })).toMatchObject({ salary: 4050, untaxed: 0 });
    expect(pay({ ym: '2026-07', base: 4325 })).toMatchObject({ untaxed: 200, cas: 1031, cass: 413, tax: 182, net: 2699, cam: 93, cost: 4418 });
  });

  // The cap is inclusive and looks at salary with bonus: 4050 + 250 = 4300 still qualifies, one
  // leu more loses the whole untaxed part.
  it.each([
    ['2026-03', 4050, 250, 300],
    ['2026-03', 4050, 251, 0],
    ['2026-09', 4325, 275, 200],
    ['2026-09', 4325, 276, 0],
  ])('untaxed cap in %s: base %i with a bonus of %i gives %i untaxed', (ym, base, bonus, untaxed) => {
    expect(pay({ ym, base, bonus }).untaxed).toBe(untaxed);
  });

  it('prorates the untaxed part by the days worked', () => {
    // With 10 of 21 days, 300 * 10 / 21 = 142.86 gives 143. Eligibility compares the full base
    // with the minimum wage, not the prorated salary.
    expect(pay({ workedDays: 10 })).toMatchObject({ salary: 1929, untaxed: 143 });
  });

  it.each([
    // gross income, dependants, basic deduction %
    [4050, 0, 20],
    [4051, 0, 19.5],
    [4100, 0, 19.5],
    [4101, 0, 19],
    [6050, 4, 25],
    [6051, 4, 0],
    [4050, 1, 25],
    [4050, 7, 45],
  ])('gross %i with %i dependants: deduction of %s percent', (gross, dependants, pct) => {
    // a base other than the minimum wage keeps the untaxed part out of it
    const r = gross === 4050 ? pay({ dependants }) : pay({ base: gross, dependants });
    // Each started 50 lei above the minimum wage costs half a point: 4101 is 51 over, two steps,
    // so 20 becomes 19. More than four dependants count as four.
    expect(r.pct).toBe(pct);
    expect(r.dedBase).toBe(Math.round((4050 * pct) / 100 + 1e-9));
  });

  it('gives the under-26 deduction up to the month of the 26th birthday', () => {
    const young = { cnp: '5000610123456' };
    // 15% of 4050 is 607.5, rounded up to 608.
    expect(pay({ ...young, ym: '2026-05' }).dedYoung).toBe(608);
    expect(pay({ ...young, ym: '2026-06' }).dedYoung).toBe(0);
    // Age still qualifies here; the income, one leu above minimum wage plus 2000, removes the
    // deduction.
    expect(pay({ ...young, base: 6051 }).dedYoung).toBe(0);
  });

  it('a second job has contributions but no deductions', () => {
    const r = pay({ baseFunction: false, cnp: '5000610123456', childrenInSchool: 2, dependants: 2 });
    expect(r).toMatchObject({ untaxed: 0, pct: 0, dedBase: 0, dedYoung: 0, dedChildren: 0, deduction: 0, cas: 1013, cass: 405 });
  });

  it('children in school add 100 lei each, never beyond the income left', () => {
    expect(pay({ childrenInSchool: 2 }).dedChildren).toBe(200);
    // Contributions of 25 and 10 leave 65 of the 100 lei, which caps the deduction and keeps
    // taxable income from going negative.
    expect(pay({ base: 100, childrenInSchool: 50 })).toMatchObject({ deduction: 65, taxable: 0, tax: 0 });
  });

  it('a 4-hour contract below the minimum base: the employer tops up CAS and CASS', () => {
    // The employer owes CAS on 3750, 938, less the 506 withheld: 432. For CASS it is 375 - 203 =
    // 172.
    expect(pay({ base: 2025, contractHours: 4 })).toMatchObject({
      untaxed: 0, cas: 506, cass: 203, casMinBase: 3750, cassMinBase: 3750, casEmployer: 432, cassEmployer: 172, cost: 2675,
    });
    expect(pay({ base: 2025, contractHours: 4, exemptMinBase: true })).toMatchObject({ casMinBase: 0, casEmployer: 0, cost: 2071 });
  });

  it('meal tickets carry CASS and tax but are not paid in cash', () => {
    const r = pay({ mealTickets: 20, mealValue: 40 });
    // The untaxed cap ignores tickets, so 300 stays untaxed, but the deduction counts them: 800
    // over the minimum is 16 steps, 20 - 8 = 12.
    expect(r).toMatchObject({ meal: 800, grossIncome: 4850, cassBase: 4550, cass: 455, cas: 938, pct: 12 });
    expect(r.net).toBe(r.salary - r.cas - r.cass - r.tax);
    expect(r.cost).toBe(r.salary + r.meal + r.cam);
  });

  it.each([
    [99, 21],
    [-3, 0],
  ])('worked days %i count as %i', (workedDays, worked) => {
    expect(pay({ workedDays }).worked).toBe(worked);
  });
});
