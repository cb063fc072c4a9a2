import { describe, expect, it } from 'vitest';
import { fmtDate, fmtMoney, todayIso } from './format.js';

describe('fmtMoney', () => {
  it.each([
    [12345.6, undefined, '12.345,60 RON'],
    [12345.6, '', '12.345,60'],
    [0.5, 'EUR', '0,50 EUR'],
    [1234567.891, 'RON', '1.234.567,89 RON'],
    [-1500, undefined, '-1.500,00 RON'],
    [999.995, undefined, '1.000,00 RON'],
    [1.005, undefined, '1,01 RON'],
    [-0.001, undefined, '0,00 RON'],
    ['abc', undefined, '0,00 RON'],
    [null, undefined, '0,00 RON'],
    [undefined, '', '0,00'],
    ['250.4', undefined, '250,40 RON'],
  ])('fmtMoney(%j, %j) = %s', (amount, currency, shown) => {
    expect(fmtMoney(amount, currency)).toBe(shown);
  });
});

describe('fmtDate', () => {
  it.each([
    ['2025-03-07', '07.03.2025'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('fmtDate(%j) = %j', (date, shown) => {
    expect(fmtDate(date)).toBe(shown);
  });
});

describe('todayIso', () => {
  it.each([
    ['2025-12-31T23:30:00-02:00', '2026-01-01'],
    ['2025-01-01T01:00:00+03:00', '2024-12-31'],
  ])('takes the calendar date in UTC of %s', (at, day) => {
    expect(todayIso(new Date(at))).toBe(day);
  });
});
