/*
 * Pins down, through tables of inputs and expected results, how fiscal codes, personal codes,
 * IBANs, contact details and trade register numbers are checked or normalised. Each row feeds one
 * call and carries no state to the next, so rows can be added or reordered freely. Accepted and
 * refused inputs sit side by side, because the order of cleaning steps decides many of the
 * outcomes.
 */
import { describe, expect, it } from 'vitest';
import { partnerCodeKey, registrationYear, taxDigits, validCAEN, validCNP, validCUI, validEmail, validIBAN, validPhone } from './ids.js';

describe('validCUI', () => {
  // For 14399840 the body is padded to 001439984, its weighted sum is 154, and 1540 mod 11 gives
  // control digit 0. For 60 the sum is 12 and 120 mod 11 is 10, which the last mod 10 turns into
  // 0.
  it.each([
    ['14399840', true],
    ['RO14399840', true],
    ['ro14399840', true],
    ['RO 1439 9840', true],
    ['14399840 ', true],
    [14399840, true],
    ['19', true],
    ['60', true], // remainder 10 becomes control digit 0
    ['1234567897', true],
    ['14399841', false],
    ['1', false],
    ['12345678901', false],
    ['1439A9840', false],
    ['DE14399840', false],
    [' RO14399840', false], // the blank in front keeps the "RO"
    ['RORO14399840', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('validCUI(%j) = %s', (code, want) => {
    expect(validCUI(code)).toBe(want);
  });
});

describe('fiscal code keys', () => {
  // The two results differ on letters: the digits drop them wherever they stand, while the key
  // drops only a leading "RO" and so keeps 12RO34 whole.
  it.each([
    // code, digits for ANAF and the declarations, key partners are matched by
    ['14399840', '14399840', '14399840'],
    ['RO14399840', '14399840', '14399840'],
    ['ro 1439 9840', '14399840', '14399840'],
    ['  RO14399840 ', '14399840', '14399840'],
    ['RO-14.399.840', '14399840', '14399840'],
    ['R O14399840', '14399840', '14399840'],
    ['1980101123452', '1980101123452', '1980101123452'],
    ['DE123456789', '123456789', 'DE123456789'],
    ['ATU12345678', '12345678', 'ATU12345678'],
    ['FR 12 AB3456789', '123456789', 'FR12AB3456789'],
    ['12RO34', '1234', '12RO34'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j: digits %j, key %j', (code, digits, key) => {
    expect(taxDigits(code)).toBe(digits);
    expect(partnerCodeKey(code)).toBe(key);
  });

  // Matching on digits alone would merge two different partners, since both codes reduce to
  // 14399840.
  it('a foreign code never meets a Romanian code of the same digits', () => {
    expect(partnerCodeKey('DE14399840')).not.toBe(partnerCodeKey('RO14399840'));
  });
});

describe('validCNP', () => {
  // The first row sums to 244, and 244 mod 11 is 2, its last digit. With 1 as twelfth digit the
  // sum is 208, remainder 10, which is written as 1.
  it.each([
    ['1980101123452', true],
    ['2961231123408', true],
    [' 5000101400012 ', true],
    ['1980101123411', true], // remainder 10: valid only with 1
    ['1980101123410', false],
    ['1980101123453', false],
    ['0980101123452', false],
    ['198010112345', false],
    ['19801011234521', false],
    ['198010112345A', false],
    [1980101123452, true],
    ['', false],
    [null, false],
  ])('validCNP(%j) = %s', (code, want) => {
    expect(validCNP(code)).toBe(want);
  });
});

describe('validIBAN', () => {
  // Blanks are removed but a hyphen is not, so it fails the pattern.
  it.each([
    ['RO49AAAA1B31007593840000', true],
    ['ro49 aaaa 1b31 0075 9384 0000', true],
    ['DE89370400440532013000', true],
    ['GB82WEST12345698765432', true],
    ['RO49AAAA1B31007593840001', false], // one digit changed
    ['RO94AAAA1B31007593840000', false], // check digits swapped
    ['RO49AAAA1B3100759384000', false], // a Romanian IBAN has 24 characters
    ['RO49AAAA1B31-07593840000', false],
    ['', false],
  ])('%j is %s', (code, ok) => {
    expect(validIBAN(code)).toBe(ok);
  });
});

describe('contact and activity codes', () => {
  // A phone number must pass both the character pattern and the count of 6 to 15 digits; 123 fails
  // only the count.
  it.each([
    [validEmail, 'office@firma.ro', true],
    [validEmail, 'a.b+c@sub.firma.com', true],
    [validEmail, 'office@firma', false],
    [validEmail, 'office firma@x.ro', false],
    [validEmail, 'office@@firma.ro', false],
    [validPhone, '0722 123 456', true],
    [validPhone, '+40 (21) 312.34.56', true],
    [validPhone, '0722-abc', false],
    [validPhone, '123', false],
    [validCAEN, '6201', true],
    [validCAEN, '620', false],
    [validCAEN, '62.01', false],
  ] as const)('%o of %j is %s', (check, text, ok) => {
    expect(check(text)).toBe(ok);
  });
});

describe('registrationYear', () => {
  // 1890 fits the older pattern but falls outside 1990 to 2100, so it gives null just as an
  // unreadable number does.
  it.each([
    ['J12/1234/2015', 2015],
    [' j40/12/1998 ', 1998],
    ['F12/3/2020', 2020],
    ['J2024001234129', 2024],
    ['J12/1234', null],
    ['J12/1234/1890', null],
    ['', null],
    [null, null],
  ])('%j → %s', (text, year) => {
    expect(registrationYear(text)).toBe(year);
  });
});
