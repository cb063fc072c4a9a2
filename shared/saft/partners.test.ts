/*
 * Pins down the identifiers and texts written to the audit file: partner codes, escaped and
 * shortened text, and account ids. Null stands for a value from which no valid code can be made.
 */
import { describe, expect, it } from 'vitest';
import { partnerCode } from './partners.js';
import { saftAccountId, saftText } from './audit-file.js';

describe('the partner codes of the audit file', () => {
  // The first two digits tell the kind of partner: 00 Romanian firm, 01 EU firm, 02 firm
  // elsewhere, 03 person. The two CNPs differ only in their last digit, the check digit.
  it.each([
    ['a Romanian firm, its RO prefix dropped', { type: 'pj', cui: 'RO 14399840', country: 'RO' }, '0014399840'],
    ['a firm with no country given', { type: 'pj', cui: '14399840', country: null }, '0014399840'],
    ['a person by the CNP', { type: 'pf', cui: '2850203123460', country: 'RO' }, '032850203123460'],
    ['a person with a wrong CNP', { type: 'pf', cui: '2850203123461', country: 'RO' }, null],
    ['a German firm by its VAT code', { type: 'pj', cui: 'DE123456789', country: 'DE' }, '01DE123456789'],
    ['a Greek firm, written EL', { type: 'pj', cui: '123456789', country: 'GR' }, '01EL123456789'],
    ['a firm outside the EU (the Swiss UID keeps its letters)', { type: 'pj', cui: 'CHE-123.456.789', country: 'CH' }, '02CHE123456789'],
    ['a partner without a code', { type: 'pj', cui: '  ', country: 'RO' }, null],
  ])('%s', (_name, partner, code) => {
    expect(partnerCode(partner)).toBe(code);
  });
});

describe('texts and accounts as ANAF takes them', () => {
  // In UTF-8 "ă" takes two bytes, so a cut at 3 bytes could not keep three letters.
  it.each([
    ['diacritics kept', 'Mărfuri „Țara” și Ștefan', 70, 'Mărfuri „Țara” și Ștefan'],
    ['control characters and runs of blanks squeezed', ' Str.\tLungă\n\n1 ', 70, 'Str. Lungă 1'],
    ['markup escaped', 'A & B <SRL>', 70, 'A &amp; B &lt;SRL&gt;'],
    ['cut by characters, not bytes', 'ăăăăă', 3, 'ăăă'],
  ])('%s', (_name, value, max, text) => {
    expect(saftText(value, max)).toBe(text);
  });

  // 6588 is a standard account, yet its lettered suffix gives null; 99 is not in the standard
  // list.
  it.each([
    ['4111.00012', '411100012'],
    ['5121', '5121'],
    ['6588.TAXE', null],
    ['99', null],
  ])('account %s is %s', (code, id) => {
    expect(saftAccountId(code)).toBe(id);
  });
});
