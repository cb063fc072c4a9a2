/*
 * Checks the lookups between typed unit names and unit codes against fixed tables, including
 * blanks, letter case, null and names that plain objects inherit, then sends the table's codes to
 * a name and back.
 */
import { describe, expect, it } from 'vitest';
import { UNIT_CODES, unitCode, unitFromCode } from './units.js';

describe('unitCode', () => {
  it.each([
    [' Buc ', 'H87'],
    ['bucată', 'H87'],
    ['BUCATĂ', 'H87'],
    ['kWh', 'KWH'],
    ['MWh', 'MWH'],
    ['ml', 'MLT'],
    ['ml_liniar', 'MTR'],
    ['m²', 'MTK'],
    ['M3', 'MTQ'],
    ['Oră', 'HUR'],
    ['h', 'HUR'],
    ['serviciu', 'C62'],
    ['cutie', 'XBX'],
    ['bax', 'C62'],
    ['constructor', 'C62'],
    ['', 'C62'],
    [null, 'C62'],
    [undefined, 'C62'],
  ])('unitCode(%j) = %s', (name, want) => {
    expect(unitCode(name)).toBe(want);
  });
});

describe('unitFromCode', () => {
  it.each([
    ['c62', 'buc'],
    ['H87', 'buc'],
    ['KWH', 'kWh'],
    ['mwh', 'MWh'],
    ['MTR', 'm'],
    ['MTK', 'mp'],
    ['XBO', 'sticla'],
    ['ZZZ', 'buc'],
    ['toString', 'buc'],
    ['', 'buc'],
    [null, 'buc'],
  ])('unitFromCode(%j) = %s', (code, want) => {
    expect(unitFromCode(code)).toBe(want);
  });

  it('gives a name for every code of the table, whose own code is again that code or the generic one', () => {
    for (const code of new Set(Object.values(UNIT_CODES))) {
      const name = unitFromCode(code);
      // C62 is the exception: it is shown as "buc", and "buc" maps to H87, so the round trip ends
      // on H87. The second argument puts the unit name into the failure message.
      expect(code === 'C62' ? 'H87' : code, name).toBe(unitCode(name));
    }
  });
});
