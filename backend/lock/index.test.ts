/*
 * Pins down the month lock against a new test database for each case. A test first stores a lock,
 * mostly through `setLockedUntil`, then asks `isLocked` or `assertMonthOpen` about dates around
 * it. Firm 3 holds the lock throughout, and firm 4 shows that one firm's lock does not reach
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { setSetting } from '../base/settings.js';
import { UserError } from '../base/errors.js';
import { assertMonthOpen, isLocked, lockedUntil, setLockedUntil } from './index.js';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});

const MARCH_CLOSED = 'Luna martie 2025 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.';

describe('the month lock', () => {
  // Dates are cut to seven characters and compared as text, so '2025-03-31T23:59:59Z' becomes
  // '2025-03' and is closed. '20250301' becomes '2025030', which sorts after '2025-03' because '0'
  // follows '-', so it counts as open.
  it.each([
    ['2025-03-31', true],
    ['2025-03-01', true],
    ['2025-04-01', false],
    ['2024-12-31', true],
    ['2024-01-01', true],
    ['2026-01-01', false],
    ['2025-03', true],
    ['2025-03-31T23:59:59Z', true],
    ['20250301', false],
  ])('with the lock at 2025-03, %s is closed: %s', (date, closed) => {
    setLockedUntil(db, 3, '2025-03');
    expect(isLocked(db, 3, date)).toBe(closed);
  });

  it('is kept per firm, in the setting ledger_locked_ + id', () => {
    setLockedUntil(db, 3, '2025-03');
    expect(db.get('SELECT value FROM settings WHERE key = ?', ['ledger_locked_3'])).toEqual({ value: '2025-03' });
    expect(lockedUntil(db, 3)).toBe('2025-03');
    expect([lockedUntil(db, 4), isLocked(db, 4, '2000-01-01')]).toEqual(['', false]);
  });

  it('leaves every date open with an empty lock', () => {
    setSetting(db, 'ledger_locked_3', '');
    expect(isLocked(db, 3, '1999-01-01')).toBe(false);
    expect(() => assertMonthOpen(db, 3, '1999-01-01')).not.toThrow();
  });

  it('lets the check pass on open months and refuse a closed one with one sentence and its field', () => {
    setLockedUntil(db, 3, '2025-03');
    expect(() => assertMonthOpen(db, 3, '2025-04-01')).not.toThrow();
    expect(() => assertMonthOpen(db, 3, '2025-04')).not.toThrow();
    expect(() => assertMonthOpen(db, 3, '2025-02-10')).toThrow('Luna februarie 2025 este închisă în contabilitate. Redeschide-o');
    for (const date of ['2025-03-31', '2025-03']) {
      // Returns the error itself so that its class, message and field can all be checked; if
      // nothing is thrown, the result is undefined and the class check fails.
      const error = (() => {
        try {
          assertMonthOpen(db, 3, date, 'date');
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(UserError);
      expect(error).toMatchObject({ message: MARCH_CLOSED, field: 'date' });
    }
  });
});
