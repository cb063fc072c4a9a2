/*
 * Checks the D394 return from source lines to finished XML. Sales and purchase lines become
 * operations, these are grouped by partner and rate under the model of the period, and the XML
 * built from them is read back element by element. The first group of tests covers operations,
 * rates and counties; the second covers the parts that come from elsewhere, such as series,
 * receipts and the root attributes. The small builders below supply a valid March 2026 return and
 * an ordinary 21% sale, so a test states just what differs.
 */
import { describe, expect, it } from 'vitest';
import { company, declarantOf } from './common.js';
import { countyNumber, d394Model, d394Xml, groupD394, purchaseOps, supplyOps, type D394Input, type D394SaleLine } from './d394.js';

const declarant = declarantOf({ nume: 'POPESCU', prenume: 'ION', cnp: '1800101123450' });
const block = company({ cui: 'RO12345674', name: 'Alfa SRL', address: 'Str. Lungă 1', city: 'Cluj-Napoca', county: 'Cluj', phone: '0264123456', email: '', bank: '', iban: '', caen_main: '4690' }, declarant);
/**
 * The month matters: March 2026 falls under the v5 model, so the expected rates and namespace
 * change if this default moves before August 2025.
 */
const input = (o: Partial<D394Input>): D394Input => ({
  period: { year: 2026, month: 3, type: 'L' },
  vatCash: false,
  company: block,
  declarant,
  ops: [],
  series: [],
  issued: 0,
  cancelled: [],
  receipts: [],
  ...o,
});
const partner = { name: 'Beta SRL', cui: 'RO14399840', type: 'pj', vat_payer: true, country: 'RO', city: 'Iași', county: 'Iași', address: 'Str. Scurtă 2' };
/**
 * The partner has its own argument because it is nested: spreading it inside `o` would replace the
 * whole partner instead of one field.
 */
const sale = (o: Partial<D394SaleLine>, p: Partial<D394SaleLine['partner']> = {}): D394SaleLine => ({ doc: 1, label: 'F1', cat: 'S', rate: 21, base: 100, vat: 21, ...o, partner: { ...partner, ...p } });
/**
 * Reads self-closing elements back as attribute maps. Values stay strings and attribute order is
 * lost, so order has to be checked on the raw XML. With `toEqual` an extra attribute fails;
 * `toMatchObject` lets it pass.
 */
const elements = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name} ([^>]*)/>`, 'g'))].map((m) => Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])));

describe('D394 operations', () => {
  it('two invoices of two lines to one registered customer: one op1 with nrFact 2 and the sums', () => {
    // Rounding comes once, after grouping: the bases add up to 250.7, giving 251, and the VAT to
    // 52.64, giving 53. Rounding each invoice first would give 150 + 100 = 250.
    const { ops } = supplyOps([sale({ doc: 1 }), sale({ doc: 1, base: 50.4, vat: 10.58 }), sale({ doc: 2 }), sale({ doc: 2, base: 0.3, vat: 0.06 })]);
    const x = d394Xml(input({ ops, issued: 2 }));
    expect(elements(x.xml, 'op1')).toEqual([{ tip: 'L', tip_partener: '1', cota: '21', cuiP: '14399840', denP: 'Beta SRL', nrFact: '2', baza: '251', tva: '53' }]);
    // The control total is the number of partners plus the rounded bases; VAT and invoice counts
    // stay out of it.
    expect(x.totalPlata_A).toBe(1 + 251);
    expect(x.xml).toContain('xmlns="mfp:anaf:dgti:d394:declaratie:v5"');
    expect(elements(x.xml, 'rezumat1')[0]).toMatchObject({ tip_partener: '1', cota: '21', facturiL: '2', bazaL: '251', tvaL: '53', facturiA: '0' });
  });

  it('a natural person with a personal code is type 2 without address; one without a code carries the address and county number', () => {
    const { ops } = supplyOps([
      sale({ doc: 1 }, { type: 'pf', name: 'Ion Pop', cui: '1800101123450', vat_payer: false }),
      sale({ doc: 2 }, { type: 'pf', name: 'Ana Ene', cui: '', vat_payer: false, county: 'Cluj', city: 'Dej', address: 'Str. Mare 3' }),
    ]);
    const op1 = elements(d394Xml(input({ ops })).xml, 'op1');
    // Exact equality also proves that no address attribute is written once a 13-digit code
    // identifies the person.
    expect(op1[0]).toEqual({ tip: 'L', tip_partener: '2', cota: '21', cuiP: '1800101123450', denP: 'Ion Pop', nrFact: '1', baza: '100', tva: '21' });
    expect(op1[1]).toEqual({ tip: 'L', tip_partener: '2', cota: '21', denP: 'Ana Ene', taraP: 'RO', locP: 'Dej', judP: '12', strP: 'Str. Mare 3', nrFact: '1', baza: '100', tva: '21' });
  });

  it('keeps a purchase whose VAT is not deducted, with its real rate; leaves out unregistered and foreign suppliers', () => {
    const supplier = { name: 'Gama SRL', cui: 'RO123', country: 'RO', vat_payer: true };
    const ops = purchaseOps([
      { base: 500, vat: 105, rate: 21, count: 1, deductible: false, supplier },
      { base: 80, vat: 0, rate: 0, count: 1, deductible: true, supplier },
      { base: 100, vat: 21, rate: 21, count: 1, deductible: true, supplier: { ...supplier, vat_payer: false } },
      { base: 100, vat: 21, rate: 21, count: 1, deductible: true, supplier: { ...supplier, country: 'DE' } },
    ]);
    // Only the first line survives: the others fail on rate 0, on the supplier not being
    // registered and on the country. The code keeps its RO prefix here; it is reduced to digits
    // when grouped and written.
    expect(ops).toEqual([{ tip: 'A', partnerType: 1, rate: 21, cui: 'RO123', name: 'Gama SRL', nrFact: 1, base: 500, vat: 105 }]);
  });

  it('domestic reverse charge is named in the warnings, not silently left out', () => {
    const r = supplyOps([sale({ cat: 'AE', label: 'F9', rate: 0, vat: 0 })]);
    expect(r.ops).toEqual([]);
    expect(r.warnings).toEqual(['Livrările cu taxare inversă în țară nu sunt încă trecute în D394; completează-le în formularul ANAF: F9.']);
  });

  it.each([
    [24, '2026-03', null],
    [15, '2026-03', 'Cota de TVA 15% nu se poate raporta în D394.'],
    [19, '2025-07', null],
    // the model of periods up to July 2025 has no row for the rates of August 2025
    [21, '2025-07', 'Cota de TVA 21% nu se poate raporta în D394.'],
  ])('rate %i in %s', (rate, key, message) => {
    // `supplyOps` accepts any rate, so the refusal can only come from `groupD394`. That check runs
    // after empty groups are dropped, hence the non-zero base.
    const ops = supplyOps([sale({ rate })]).ops;
    if (message) expect(() => groupD394(ops, d394Model(key))).toThrow(message);
    else expect(groupD394(ops, d394Model(key))).toHaveLength(1);
  });

  it.each([
    ['Cluj', 12],
    ['CJ', 12],
    ['București', 40],
    ['jud. Giurgiu', 52],
    ['Atlantida', undefined],
    ['', undefined],
  ])('county %s → %s', (county, n) => expect(countyNumber(county)).toBe(n));
});

describe('D394 file', () => {
  it('series, cancelled and reversed invoices, and Z-report months with all receipt rates', () => {
    // There are no operations here, only receipts, which is enough to set `op_efectuate` to 1 and
    // to bring in the rates of the receipts.
    const x = d394Xml(
      input({
        series: [
          { tip: 1, serie: 'F', nrI: 1, nrF: 999999 },
          { tip: 2, serie: 'F', nrI: 101, nrF: 140 },
        ],
        cancelled: [{ kind: 1, serie: 'F', nr: 90 }],
        receipts: [{ month: 3, nrAMEF: 1, nrBF: 12, byRate: { 21: { base: 100, vat: 21 }, 11: { base: 50.4, vat: 5.55 } } }],
      }),
    );
    expect(elements(x.xml, 'serieFacturi')).toEqual([
      { tip: '1', serieI: 'F', nrI: '1', nrF: '999999' },
      { tip: '2', serieI: 'F', nrI: '101', nrF: '140' },
    ]);
    expect(elements(x.xml, 'facturi')).toEqual([{ tip_factura: '1', serie: 'F', nr: '90' }]);
    // All six receipt rates of the model get a row, highest first, even those without takings. 24
    // is missing because no operation carries it.
    expect(elements(x.xml, 'rezumat2').map((r) => r.cota)).toEqual(['21', '20', '19', '11', '9', '5']);
    // Each rate is rounded before adding: 100 + 21 + 50 + 6 = 177, with 50.4 written as 50 and
    // 5.55 as 6.
    expect(elements(x.xml, 'op2')).toEqual([
      { tip_op2: 'I1', luna: '3', nrAMEF: '1', nrBF: '12', total: '177', baza20: '0', TVA20: '0', baza9: '0', TVA9: '0', baza5: '0', TVA5: '0', baza19: '0', TVA19: '0', baza21: '100', TVA21: '21', baza11: '50', TVA11: '6' },
    ]);
    expect(elements(x.xml, 'informatii')[0]).toMatchObject({ nr_BF_i1: '12', incasari_i1: '177' });
    expect(x.xml).toMatch(/ op_efectuate="1" prsAfiliat="0" cui="12345674" caen="4690" den="Alfa SRL"/);
    // The representative's address is the firm's own, and the same person stands as the one who
    // drew up the return, identified by personal code.
    expect(x.xml).toContain(' denR="POPESCU ION" functie_reprez="ADMINISTRATOR" adresaR="Str. Lungă 1, Cluj-Napoca, Cluj" tip_intocmit="1" den_intocmit="POPESCU ION" cif_intocmit="1800101123450"');
    expect(x.xml.endsWith('</declaratie394>\n')).toBe(true);
  });

  it('a firm with VAT on collection writes tvaCol21 and tvaCol11', () => {
    const { ops } = supplyOps([sale({}), sale({ doc: 2, rate: 11, base: 100, vat: 11 })]);
    // The v5 model names just 21 and 11 for VAT on collection, so these are the only two `tvaCol`
    // fields written.
    expect(elements(d394Xml(input({ ops, vatCash: true })).xml, 'informatii')[0]).toMatchObject({ tvaCol21: '21', tvaCol11: '11', solicit: '0' });
  });
});
