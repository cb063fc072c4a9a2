/*
 * Checks isOwed and owedSql on the same amounts, so that the application rule and the SQL
 * condition cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { isOwed, owedSql } from './paid.js';

describe('what is left to pay', () => {
  const db = new Database(':memory:');
  // With the slack of 0.009, a rest of 0.008 is settled while 0.01 is still owed.
  it.each([
    [100, 100, false],
    [100, 99.992, false],
    [100, 99.99, true],
    [0.3, 0.1 + 0.2, false],
    [100, 0, true],
    [-50, -50, false],
    [100, 100.5, false],
  ])('total %s, paid %s: owed %s, in the window and in SQL alike', (total, paid, owed) => {
    expect(isOwed(total - paid)).toBe(owed);
    const row = db.prepare(`SELECT (${owedSql('d.')}) AS owed FROM (SELECT ? AS total, ? AS paid_total) d`).get(total, paid) as { owed: number };
    expect(Boolean(row.owed)).toBe(owed);
  });
});
