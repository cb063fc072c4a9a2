import { describe, expect, it } from 'vitest';
import { validCNP, validCUI } from './ids.js';

describe('validCUI', () => {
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

describe('validCNP', () => {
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
