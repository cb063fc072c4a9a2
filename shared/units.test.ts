/*
 * Checks the unit table in both directions: typed names to codes for the e-invoice and the
 * e-Transport, and codes back to the name shown. Each typed value goes through both lookups, so a
 * row shows where they part, which is only in the fallback: C62 against H87. The table's codes are
 * then looked up in two schematron files read from disk, so these must be at their relative path.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UNIT_CODE_LIST, UNIT_CODES, transportUnitCode, unitCode, unitFromCode } from './units.js';

describe('one unit table for the e-invoice and e-Transport', () => {
  it.each([
    // typed unit, e-invoice code, e-Transport code
    [' Buc ', 'H87', 'H87'],
    ['Buc.', 'H87', 'H87'],
    ['bucăți', 'H87', 'H87'],
    ['BUCATĂ', 'H87', 'H87'],
    ['ore', 'HUR', 'HUR'],
    ['Oră', 'HUR', 'HUR'],
    ['zi', 'DAY', 'DAY'],
    ['luna', 'MON', 'MON'],
    ['km', 'KMT', 'KMT'],
    ['ml', 'MLT', 'MLT'],
    ['ml_liniar', 'MTR', 'MTR'],
    ['pachet', 'XPK', 'XPK'],
    ['cutie', 'XBX', 'XBX'],
    ['palet', 'XPX', 'XPX'],
    ['kWh', 'KWH', 'KWH'],
    ['m²', 'MTK', 'MTK'],
    ['M3', 'MTQ', 'MTQ'],
    ['serviciu', 'C62', 'C62'],
    // a code of the table typed as such is kept
    ['KGM', 'KGM', 'KGM'],
    // anything else: "one" on an invoice, pieces of goods on a transport
    ['bax', 'C62', 'H87'],
    ['ABC', 'C62', 'H87'],
    ['constructor', 'C62', 'H87'],
    ['', 'C62', 'H87'],
    [null, 'C62', 'H87'],
  ])('%j is %s on an invoice and %s on a transport', (name, invoice, transport) => {
    // "KGM" passes by the second step of codeOf: its key "kgm" is no listed name, so the
    // upper-cased text is tried as a code.
    expect([unitCode(name), transportUnitCode(name)]).toEqual([invoice, transport]);
  });

  /** The codes an assert of a schematron file accepts. */
  const codeList = (file: string, id: string): Set<string> => {
    const text = readFileSync(join(import.meta.dirname, '../../shared/validation', file), 'utf8');
    const from = text.indexOf(id);
    // Takes the first contains('…') after the id. An id not found gives -1, the slice keeps one
    // character, and the null match throws rather than yielding an empty list.
    return new Set(/contains\('([^']*)'/.exec(text.slice(from))![1]!.trim().split(/\s+/));
  };

  it.each([
    ['the e-invoice rules (EN 16931 BR-CL-23)', 'en16931/EN16931-UBL-validation-preprocessed.sch', 'id="BR-CL-23"'],
    ['the e-Transport rules (BR-CL-003)', 'etransport/eTransport-validation_v2.0.2.sch', 'context="//@codUnitateMasura"'],
  ])('every code of the table is on the code list of %s', (_name, file, id) => {
    const list = codeList(file, id);
    // Guards against having matched some shorter list.
    expect(list.size).toBeGreaterThan(1000);
    expect(UNIT_CODE_LIST.filter((c) => !list.has(c))).toEqual([]);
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
      // C62 is shown as "buc", which reads back as H87; KWH gives "kWh" and returns to KWH.
      expect(code === 'C62' ? 'H87' : code, name).toBe(unitCode(name));
    }
  });
});
