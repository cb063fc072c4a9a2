/*
 * Checks that a fixed day overrides the system's UTC date, and that a refused value throws before
 * it can replace the day already held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setToday, setTodayFromEnv, today } from './clock.js';

// The fixed day is module state, so one left set would leak into the next test.
afterEach(() => setToday(null));

describe('the business clock', () => {
  it('follows the system date until a day is fixed, and again once the fix is cleared', () => {
    expect(today()).toBe(new Date().toISOString().slice(0, 10));
    setToday('2028-02-29');
    expect(today()).toBe('2028-02-29');
    setTodayFromEnv({ VMA_TODAY: ' 2027-01-01 ' });
    expect(today()).toBe('2027-01-01');
    // An absent variable leaves the fixed day alone; only `setToday(null)` clears it.
    setTodayFromEnv({});
    expect(today()).toBe('2027-01-01');
  });

  it.each(['2027-02-29', '2027-13-01', '03.01.2027', '2027-1-3', 'mâine'])('refuses %s, keeping the day it had', (day) => {
    setToday('2026-06-15');
    expect(() => setTodayFromEnv({ VMA_TODAY: day })).toThrow(`VMA_TODAY=${day} nu este o zi din calendar: scrie-o ca AAAA-LL-ZZ, de exemplu 2027-01-03.`);
    expect(today()).toBe('2026-06-15');
  });
});
