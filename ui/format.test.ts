/*
 * Pins down how the window writes money, numbers, dates and months and how it reads them back from
 * typed text. Tables pair an input with the exact text, value or Romanian error message expected,
 * so rewording a message in the formatter breaks a case here. A round trip ties `fmtNumber` to
 * `parseNumber`. The offset set by `followBackendDay` is module state shared by these tests, so
 * the test that moves it also puts it back.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, fmtMoney, fmtMonth, fmtNumber, followBackendDay, parseDate, parseMonth, parseNumber, todayIso } from './format.js';

describe('fmtMoney', () => {
  // An undefined currency takes the default RON, while an empty one leaves the number bare. 1.005
  // must give 1,01 although `toFixed(2)` alone would give 1.00, since its binary value lies just
  // below; 999.995 carries into a new thousands group; -0.001 rounds to zero and must lose its
  // minus.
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
  // The three empty forms all show as empty text, so callers need no check of their own before
  // showing an optional date.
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
  // The offsets push the instant over midnight: 23:30 at -02:00 is 01:30 UTC on the next day, and
  // 01:00 at +03:00 is 22:00 UTC on the day before. These cases count on a day offset of zero.
  it.each([
    ['2025-12-31T23:30:00-02:00', '2026-01-01'],
    ['2025-01-01T01:00:00+03:00', '2024-12-31'],
  ])('takes the calendar date in UTC of %s', (at, day) => {
    expect(todayIso(new Date(at))).toBe(day);
  });

  it("follows the back end's business day, also across the window's midnight", () => {
    // The back end's day lies 202 days after the window's UTC date, and that difference is what
    // gets stored, not the day itself.
    followBackendDay('2027-01-03', new Date('2026-06-15T10:00:00Z'));
    // Two minutes apart but on either side of UTC midnight, so the business day moves on as well
    // without the back end being asked again.
    expect([todayIso(new Date('2026-06-15T23:59:00Z')), todayIso(new Date('2026-06-16T00:01:00Z'))]).toEqual(['2027-01-03', '2027-01-04']);
    // A date typed without a year takes the year of the business day, 2027, not the window's 2026.
    expect(parseDate('31.12', todayIso(new Date('2026-06-15T12:00:00Z')))).toEqual({ ok: true, value: '2027-12-31' });
    // Equal days set the offset back to 0; otherwise the shifted day would leak into whatever runs
    // afterwards in this module.
    followBackendDay('2026-06-15', new Date('2026-06-15T10:00:00Z'));
    expect(todayIso(new Date('2026-06-15T12:00:00Z'))).toBe('2026-06-15');
  });
});

describe('parseNumber', () => {
  // With both signs present the last one is the decimal separator, so "1.234,50" and "1,234.50"
  // agree. "0.500" is not ambiguous because a thousands group cannot start with 0. A missing whole
  // part or fraction counts as 0, blank text gives null rather than 0, and "-0" becomes plain 0,
  // so it is not refused as negative.
  it.each([
    ['2,5', 2.5],
    ['10,50', 10.5],
    ['1.234,50', 1234.5],
    ['1234.5', 1234.5],
    ['1,234.50', 1234.5],
    ['1 234,50', 1234.5],
    ['1.234.567', 1234567],
    ['0.500', 0.5],
    [',5', 0.5],
    ['10,', 10],
    ['  ', null],
    ['-0', 0],
  ])('%j reads %j', (typed, value) => {
    // Three decimals are allowed because "0.500" has three typed digits after the point, and
    // trailing zeros count towards the limit.
    expect(parseNumber(typed, { decimals: 3 })).toEqual({ ok: true, value });
  });

  // "1.234" fits both a thousand and a decimal, so the message offers both spellings. "12.34,5"
  // fails because 12.34 is no valid thousands grouping. "1e5" is refused although JavaScript's
  // `Number` would accept it. An empty rules object means the defaults: two decimals, no
  // negatives, no maximum.
  it.each([
    ['1.234', {}, '„1.234” se poate citi în două feluri: scrie 1234 pentru mii sau 1,234 pentru zecimale.'],
    ['1,2,3', {}, 'Virgula desparte zecimalele și apare o singură dată: scrie de exemplu 1234,50.'],
    ['12.34,5', {}, 'Scrie un număr, de exemplu 1.234,50.'],
    ['2,5 kg', {}, 'Scrie un număr, de exemplu 1.234,50.'],
    ['1e5', {}, 'Scrie un număr, de exemplu 1.234,50.'],
    ['-3', {}, 'Valoarea nu poate fi negativă.'],
    ['1,005', { decimals: 2 }, 'Cel mult 2 zecimale.'],
    ['2,5', { decimals: 0 }, 'Scrie un număr întreg.'],
    ['100000000', { max: 99_999_999.99 }, 'Valoarea poate fi cel mult 99.999.999,99.'],
  ])('%j is refused', (typed, rules, error) => {
    expect(parseNumber(typed, rules)).toEqual({ ok: false, error });
  });

  it('takes a minus where the field allows it', () => {
    // The minus is taken off before the separators are examined and put back for the final value,
    // so grouping works the same below zero.
    expect(parseNumber('-1.500,25', { negative: true })).toEqual({ ok: true, value: -1500.25 });
  });
});

describe('fmtNumber', () => {
  // Trailing zeros are cut and then padded up to the minimum: 1234.5 with 2 to 4 decimals goes
  // from "5000" to "5" to "50". 1234 stays ungrouped because "1.234" would be refused as ambiguous
  // when read back, while 1234.125 has a comma and can be grouped. A value that rounds to zero
  // shows no minus.
  it.each([
    [89.9, 2, 2, '89,90'],
    [1234.5, 2, 4, '1.234,50'],
    [1234, 0, 3, '1234'],
    [1234.125, 0, 3, '1.234,125'],
    [-0.0001, 0, 2, '0'],
    [4.9123, 4, 4, '4,9123'],
  ])('%j with %i to %i decimals shows %s', (n, min, max, shown) => {
    expect(fmtNumber(n, min, max)).toBe(shown);
  });

  // A field can show a stored value and read it again unchanged, as long as both sides agree on
  // the number of decimals.
  it.each([0.1, 1234.56, 99999999.99, 0.005, 12.3456])('what it shows reads back as %j', (n) => {
    // The reader's limit has to match the 4 decimals the formatter may write; with the default of
    // 2, "0,005" and "12,3456" would be refused.
    expect(parseNumber(fmtNumber(n, 2, 4), { decimals: 4 })).toEqual({ ok: true, value: n });
  });
});

describe('parseDate', () => {
  // A two-digit year counts from 2000, a missing year comes from the given day, and one-digit days
  // and months are padded. 29.02.2028 passes because 2028 is a leap year.
  it.each([
    ['31.01.2026', '2026-01-31'],
    ['7.3.2026', '2026-03-07'],
    ['07/03/26', '2026-03-07'],
    ['29.02.2028', '2028-02-29'],
    ['15.08', '2026-08-15'],
    ['2026-12-25', '2026-12-25'],
    ['', ''],
  ])('%j reads %j', (typed, value) => {
    // The fixed day keeps "15.08" in 2026 whatever the clock or the back end's offset says.
    expect(parseDate(typed, '2026-12-25')).toEqual({ ok: true, value });
  });

  // `Date.UTC` rolls an impossible day over, 31.02.2026 becoming 3 March, and the mismatch exposes
  // it. A month of 13 is refused, not swapped with the day. The message shows day first even for
  // text typed as YYYY-MM-DD. 01.01.1850 is a real date, so it gets as far as the year limit.
  it.each([
    ['31.02', 'Data 31.02.2026 nu există.'],
    ['29.02.2027', 'Data 29.02.2027 nu există.'],
    ['12.13.2026', 'Data 12.13.2026 nu există.'],
    ['2026-02-30', 'Data 30.02.2026 nu există.'],
    ['mâine', 'Scrie data ca zi.lună.an, de exemplu 31.01.2026.'],
    ['01.01.1850', 'Anul trebuie să fie între 1900 și 2100.'],
  ])('%j is refused', (typed, error) => {
    expect(parseDate(typed, '2026-12-25')).toEqual({ ok: false, error });
  });
});

describe('fmtMonth', () => {
  // A month number that has no name comes back as it was given instead of failing.
  it.each([
    ['2026-11', 'noiembrie 2026'],
    ['2027-01', 'ianuarie 2027'],
    ['2026-13', '2026-13'],
    ['', ''],
  ])('%j → %j', (month, shown) => {
    expect(fmtMonth(month)).toBe(shown);
  });
});

describe('parseMonth', () => {
  // A name needs only its beginning, with or without a dot and in either case, so "sept." finds
  // September. The result is padded to two digits, which makes "3/2026" and "2026-03" the same
  // month.
  it.each([
    ['12.2026', '2026-12'],
    ['3/2026', '2026-03'],
    ['2026-03', '2026-03'],
    ['Martie 2026', '2026-03'],
    ['sept. 2026', '2026-09'],
    ['februarie 2026', '2026-02'],
    ['  ', ''],
  ])('%j reads %j', (typed, month) => expect(parseMonth(typed)).toEqual({ ok: true, value: month }));

  // "13.2026" has the right shape but no such month, while a bare year matches no shape. "ma" is
  // refused because a name needs at least three letters; two would fit both martie and mai.
  it.each([
    ['13.2026', 'Scrie luna ca 12.2026 sau „decembrie 2026”.'],
    ['2026', 'Scrie luna ca 12.2026 sau „decembrie 2026”.'],
    ['ma 2026', 'Scrie luna ca 12.2026 sau „decembrie 2026”.'],
    ['12.1850', 'Anul trebuie să fie între 1900 și 2100.'],
  ])('%j is refused', (typed, error) => expect(parseMonth(typed)).toEqual({ ok: false, error }));
});
