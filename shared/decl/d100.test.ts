/*
 * Checks the D100 writer through the text and control total it returns. One declarant and company
 * block serve every case, and a small helper varies only the period and the obligations. The cases
 * go from a whole stored document to one line's attributes and then to refused input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { company, declarantOf } from './common.js';
import { d100Xml, type D100Obligation } from './d100.js';

const declarant = declarantOf({ nume: 'POPESCU', prenume: 'ION' });
const block = company({ cui: 'RO12345674', name: 'Alfa SRL', address: 'Str. Lungă 1', city: 'Cluj-Napoca', county: 'Cluj', phone: '0264123456', email: '', bank: '', iban: '', caen_main: '4690' }, declarant);
const xml = (year: number, month: number, obligations: D100Obligation[]) => d100Xml({ year, month, company: block, declarant, obligations });

describe('D100', () => {
  it('December 2026: the golden file, micro tax with its rate and dividends, both due 25 January', () => {
    const x = xml(2026, 12, [
      { code: '121', due: 1015.4, rate: 1 },
      { code: '604', due: 800, deductible: 1000 },
    ]);
    expect(x.xml).toBe(readFileSync(join(import.meta.dirname, 'golden', 'd100-2026-12.xml'), 'utf8'));
    // 1015 + 0 + 1015 + 0, then 800 + 1000 + 0 + 200
    expect(x.totalPlata_A).toBe(4030);
  });

  it('December 2025 at 3 %: due 25.01.2026 with its rate', () => {
    const x = xml(2025, 12, [{ code: '121', due: 500, rate: 3 }]).xml;
    // The reference reads 10, code 121, 01, period 12 and 25, due day 25 01 26, then 0000; those
    // 21 digits add up to 32, its last pair.
    expect(x).toContain(' scadenta="25.01.2026" nr_evid="10121011225250126000032" suma_dat="500" suma_ded="0" suma_plata="500" suma_rest="0" cota="3"/>');
  });

  it('refuses an obligation it does not know, and a micro tax without its rate', () => {
    expect(() => xml(2026, 3, [{ code: '999', due: 1 }])).toThrow('Obligație D100 nesuportată: 999');
    // The check is for a missing rate only, so a rate of 0 would pass it.
    expect(() => xml(2026, 3, [{ code: '121', due: 1 }])).toThrow('Impozitul pe veniturile microîntreprinderilor se declară cu cota aplicată.');
  });
});
