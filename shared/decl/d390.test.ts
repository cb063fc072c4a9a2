/*
 * Checks how D390 operations are grouped and how the return is written. Raw operations go either
 * through groupD390 alone or through d390Xml, which groups them itself before totalling and
 * writing. The tests that build a whole return share one company block and declarant.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { company, declarantOf } from './common.js';
import { d390Xml, groupD390 } from './d390.js';

const declarant = declarantOf({ nume: 'POPESCU', prenume: 'ION' });
const block = company({ cui: 'RO12345674', name: 'Alfa SRL', address: 'Str. Lungă 1', city: 'Cluj-Napoca', county: 'Cluj', phone: '0264123456', email: 'a@b.ro', bank: '', iban: '', caen_main: '4690' }, declarant);

describe('D390', () => {
  it('one customer written with and without prefix and blanks is one operation; Greece is EL; a reversal lowers the group', () => {
    // Blanks, case and the country prefix go before the key is built, so both German rows share
    // code 123456789 and add up to 1500.7, rounded once to 1501. The Greek pair nets to 0 and is
    // dropped; the negative French group stays.
    const ops = groupD390([
      { type: 'L', country: 'de', code: 'DE 123 456 789', name: 'Müller GmbH', base: 1000.4 },
      { type: 'L', country: 'DE', code: 'de123456789', name: ' Müller GmbH ', base: 500.3 },
      { type: 'P', country: 'GR', code: 'EL099999999', name: 'Hellas AE', base: 300 },
      { type: 'P', country: 'GR', code: 'EL099999999', name: 'Hellas AE', base: -300 },
      { type: 'P', country: 'FR', code: 'FR12345678901', name: 'Paris SA', base: -200 },
    ]);
    expect(ops).toEqual([
      { type: 'L', country: 'DE', code: '123456789', name: 'Müller GmbH', base: 1501 },
      { type: 'P', country: 'FR', code: '12345678901', name: 'Paris SA', base: -200 },
    ]);
  });

  it('writes the golden file', () => {
    const x = d390Xml({
      period: { year: 2026, month: 3, type: 'L' },
      company: block,
      declarant,
      ops: [
        { type: 'L', country: 'DE', code: 'DE123456789', name: 'Müller GmbH', base: 1000 },
        { type: 'P', country: 'GR', code: '099999999', name: 'Hellas & Co', base: 250.5 },
      ],
    });
    expect(x.summary).toEqual({ nr_pag: 1, nrOPI: 2, bazaL: 1000, bazaT: 0, bazaA: 0, bazaP: 251, bazaS: 0, bazaR: 0, total_baza: 1251 });
    // Exact text comparison: attribute order and line breaks count here, while toEqual above
    // ignores key order.
    expect(x.xml).toBe(readFileSync(join(import.meta.dirname, 'golden', 'd390.xml'), 'utf8'));
  });

  it('a month with only domestic sales: zeros and no operation', () => {
    const x = d390Xml({ period: { year: 2026, month: 3, type: 'L' }, company: block, declarant, ops: [] });
    expect(x.summary).toMatchObject({ nrOPI: 0, total_baza: 0 });
    // The control total is operation count plus bases, so 0 here, and it must still be written.
    expect(x.xml).toContain(' totalPlata_A="0"');
    expect(x.xml).not.toContain('<operatie');
  });
});
