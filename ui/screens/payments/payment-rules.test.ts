/*
 * Checks the category lists and the month's arithmetic on plain objects, without a screen or a
 * back end.
 */
import { describe, expect, it } from 'vitest';
import { monthSums, paymentCategories, runningBalance } from './payment-rules.js';

/**
 * Only the two fields that the sums read.
 */
const pay = (direction: 'in' | 'out', amount: number) => ({ direction, amount });

describe('payment categories', () => {
  // Double-entry payments add 4 budget categories to the common 11, hence 15; an empty list has no
  // last element, hence undefined.
  it.each([
    ['out', true, 11, 'altele'],
    ['out', false, 15, 'buget_salarii'],
    ['in', false, 3, 'aport'],
    ['in', true, 0, undefined],
  ] as const)('%s, single-entry %s: %i choices, the last %s', (direction, simple, count, last) => {
    const list = paymentCategories(direction, simple);
    expect(list).toHaveLength(count);
    expect(list.at(-1)?.[0]).toBe(last);
  });

  it('a double-entry receipt starts on the client receipt, with no id', () => {
    expect(paymentCategories('in', false)[0]).toEqual(['', 'Încasare de la client']);
  });
});

describe('month sums and the running cash balance', () => {
  // 500 - 120.5 = 379.5, then -400 gives -20.5, and +20.5 returns to 0; the balance may pass below
  // zero.
  it('adds receipts, subtracts payments and starts from 0', () => {
    const rows = [pay('in', 500), pay('out', 120.5), pay('out', 400), pay('in', 20.5)];
    expect(runningBalance(rows)).toEqual([500, 379.5, -20.5, 0]);
    expect(monthSums(rows)).toEqual({ received: 520.5, paid: 520.5 });
  });

  it('has nothing for an empty month', () => {
    expect(runningBalance([])).toEqual([]);
    expect(monthSums([])).toEqual({ received: 0, paid: 0 });
  });
});
