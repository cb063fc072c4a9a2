/*
 * Checks the D300 return from period to finished XML, together with the shared declaration helpers
 * it rests on. Test lines pass through d300Sums, which groups unrounded amounts by row, and the
 * result goes to computeD300 for the whole-lei rows or to d300Xml for the file. The period picks
 * the model, so the same rate can land on different rows in different tests. The fixtures are
 * constants that no test changes, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { company, declarantOf, nrEvidenta, periodMonths, periodRange, whole, attrs } from './common.js';
import { computeD300, d300Model, d300RowLabels, d300Sums, d300Xml, type D300Input, type PurchaseLine, type SalesLine, type ZAmount } from './d300.js';

/**
 * The values carry characters the XML test needs: markup in the name, separators in the bank,
 * phone and IBAN, a dotted CAEN code and an empty email. Tidying them would leave that clean-up
 * untested.
 */
const firm = { cui: 'RO12345674', name: 'Alfa & Fiii "SRL"', address: 'Str. Lungă 1', city: 'Cluj-Napoca', county: 'Cluj', phone: '+40 264-123 456', email: '', bank: 'BT, Cluj#1', iban: 'RO49 AAAA 1B31 0075 9384 0000', caen_main: '6201.1' };
const declarant = declarantOf({ nume: 'POPESCU', prenume: 'ION' });

/**
 * The sums are grouped with the model of the period in `o`, so overriding the period also moves
 * rates between rows. `o` is spread last and wins over the defaults. The warnings of d300Sums are
 * dropped here; a test that needs them calls it directly.
 */
function input(sales: SalesLine[], purchases: PurchaseLine[] = [], z: ZAmount[] = [], o: Partial<D300Input> = {}): D300Input {
  const period = o.period ?? { year: 2026, month: 3, type: 'L' };
  const { sums, extras } = d300Sums(d300Model(`${period.year}-${String(period.month).padStart(2, '0')}`), sales, z, purchases);
  return { period, company: company(firm, declarant), declarant, sums, extras, unpaid: 0, carried: 0, refund: false, ...o };
}
/**
 * Invoices are counted by distinct `doc`, so sales built without one count as a single invoice.
 */
const sale = (o: Partial<SalesLine>): SalesLine => ({ doc: 1, label: 'F1', country: 'RO', base: 0, vat: 0, rate: 21, cat: 'S', ...o });

describe('declaration periods', () => {
  // `month` is the last month of the period and the others are counted back from it: a quarter
  // ending in February 2026 starts in December 2025.
  it.each([
    [{ year: 2026, month: 2, type: 'T' }, ['2025-12', '2026-01', '2026-02'], '2025-12-01', '2026-02-28'],
    [{ year: 2026, month: 3, type: 'S' }, ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'], '2025-10-01', '2026-03-31'],
    [{ year: 2024, month: 2, type: 'L' }, ['2024-02'], '2024-02-01', '2024-02-29'],
    [{ year: 2025, month: 12, type: 'X' }, Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`), '2025-01-01', '2025-12-31'],
  ])('%o', (p, months, from, to) => {
    expect(periodMonths(p)).toEqual(months);
    expect(periodRange(p)).toEqual({ from, to });
  });
});

describe('common blocks', () => {
  it('whole lei round halves away from zero, never -0', () => {
    // Math.round would turn -2.5 into -2. The value 0.4999999999 must give 1, so an amount a hair
    // under the half still rounds up.
    expect([1000.5, 210.11, -2.5, 0.4999999999, -0.4].map(whole)).toEqual([1001, 210, -3, 1, 0]);
    expect(Object.is(whole(-0.2), 0)).toBe(true);
  });
  it('lists every missing company field at once', () => {
    // Street, city and county make up one address, so three blank parts are reported once, and a
    // county of spaces does not count as filled in.
    expect(() => company({ ...firm, address: '', city: null, county: ' ' }, declarant)).toThrow(
      'Completează înainte: adresa (Firmele mele → Date firmă și Declarații → Declarant).',
    );
    expect(() => company({ ...firm, cui: null, caen_main: '' }, declarantOf({}))).toThrow(
      'Completează înainte: CUI, codul CAEN principal, numele declarantului, prenumele declarantului (',
    );
    expect(() => company(null, declarant)).toThrow('Firma nu există.');
  });
  it('writes attributes escaped, leaving out empty ones but not 0', () => {
    // Each attribute brings its own leading space, which lets d300Xml join the tag, header and
    // body without separators.
    expect(attrs([['a', 'x&<>"'], ['b', ''], ['c', null], ['d', 0]])).toBe(' a="x&amp;&lt;&gt;&quot;" d="0"');
  });
  it('makes the payment reference with its check digits', () => {
    // The last two digits equal the sum of the 21 before them, here 35. A two-digit obligation
    // code makes the number too short, so it is refused.
    expect(nrEvidenta('302', '2025-03-31', '2025-04-25')).toBe('10302010325250425000035');
    expect(() => nrEvidenta('30', '2025-03-31', '2025-04-25')).toThrow('Număr de evidență invalid: 1030010325250425');
  });
});

describe('D300 rows', () => {
  it('one invoice of 1,000.50 + 210.11 at 21 %', () => {
    const r = computeD300(input([sale({ base: 1000.5, vat: 210.11 })]));
    // toEqual also proves that zero rows are left out. The totals add the rounded rows, so R17_1
    // is 1001, not 1000.5.
    expect(r.rows).toEqual({ R9_1: 1001, R9_2: 210, R17_1: 1001, R17_2: 210, R34_2: 210, R37_2: 210, R41_2: 210 });
    expect(r.toPay).toBe(210);
    expect(r.extra).toEqual({ nr_facturi: 1, baza: 1001, tva: 210 });
  });

  it('a sale at an earlier rate counts in the VAT collected and to pay: one at 21 % and one at 19 % in 2026', () => {
    const r = computeD300(input([sale({ base: 1000, vat: 210 }), sale({ base: 100, vat: 19, rate: 19, label: 'F2' })]));
    expect(r.rows).toMatchObject({ R9_2: 210, R16_2: 19, R17_1: 1100, R17_2: 229 });
    expect(r.toPay).toBe(229);
  });

  it('purchases above the sales give a negative balance; a refund below 5,000 lei is not asked for', () => {
    // 420 deducted less 210 collected leaves 210, under REFUND_MIN, so the request is turned into
    // "N". The second case leaves 6300 and keeps it.
    const x = d300Xml(input([sale({ base: 1000, vat: 210 })], [{ base: 2000, vat: 420, rate: 21, count: 1, deductible: true }], [], { refund: true }));
    expect(x.rows).toMatchObject({ R22_1: 2000, R22_2: 420, R27_2: 420, R32_2: 420, R33_2: 210, R40_2: 210, R42_2: 210 });
    expect(x.negative).toBe(210);
    expect(x.solicit_ramb).toBe('N');
    expect(x.xml).toContain(' solicit_ramb="N"');
    const big = d300Xml(input([], [{ base: 30000, vat: 6300, rate: 21, count: 1, deductible: true }], [], { refund: true }));
    expect(big.solicit_ramb).toBe('D');
  });

  it('carries the previous negative balance unless an unpaid amount is given', () => {
    expect(computeD300(input([], [], [], { carried: 300 })).rows).toEqual({ R38_2: 300, R40_2: 300, R42_2: 300 });
    // An unpaid amount shuts out the carried one entirely: the result is 120 to pay, not a
    // negative balance of 180.
    expect(computeD300(input([], [], [], { carried: 300, unpaid: 120 })).rows).toEqual({ R35_2: 120, R37_2: 120, R41_2: 120 });
  });

  it('Z reports go by rate; a storno-only period writes negative rows', () => {
    // The 2026 model has no row for rate 0, and only rates above 0 fall back to row 16, so the 50
    // lei reach no row.
    const z = computeD300(input([], [], [{ month: '2026-03', rate: 21, base: 100, vat: 21 }, { month: '2026-03', rate: 0, base: 50, vat: 0 }]));
    expect(z.rows).toMatchObject({ R9_1: 100, R9_2: 21 });
    expect(z.rows.R14_1).toBeUndefined();
    const storno = computeD300(input([sale({ base: -500, vat: -105 })]));
    // Collected VAT of -105 against nothing deducted gives 0 - (-105) = 105 as a negative balance.
    expect(storno.rows).toMatchObject({ R9_1: -500, R9_2: -105, R17_1: -500, R17_2: -105, R33_2: 105, R42_2: 105 });
  });

  it('the intra-Community "of which" row is not added into the total', () => {
    // The country is upper-cased before the EU check, and an empty one is treated as domestic.
    // R17_1 is 1200 + 300; adding R3_1_1 as well would give 2500.
    const r = computeD300(input([sale({ cat: 'AE', country: 'de', base: 1000 }), sale({ cat: 'AE', country: 'US', base: 200 }), sale({ cat: 'AE', country: '', base: 300 })]));
    expect(r.rows).toMatchObject({ R3_1: 1200, R3_1_1: 1000, R13_1: 300, R17_1: 1500 });
  });

  it('categories and unknown rates go to their rows, with warnings', () => {
    const s = d300Sums(
      d300Model('2026-03'),
      [sale({ cat: 'K', base: 10 }), sale({ cat: 'Z', base: 20 }), sale({ cat: 'G', base: 1 }), sale({ cat: 'E', base: 30 }), sale({ cat: 'O', base: 99 }), sale({ rate: 19, base: 100, vat: 19, label: 'F7' })],
      [],
      [{ base: 100, vat: 5, rate: 5, count: 1, deductible: true }, { base: 40, vat: 8.4, rate: 21, count: 1, deductible: false }, { base: 7, vat: 0, rate: 0, count: 0, deductible: true }],
    );
    // Categories Z and G share r14, 20 + 1. Purchases at rate 0 go to r26 without a warning.
    expect(s.sums).toMatchObject({ r1: { base: 10 }, r14: { base: 21 }, r15: { base: 30 }, r16: { base: 100, vat: 19 }, r30: { base: 100, vat: 5 }, r26: { base: 7 } });
    expect(s.warnings).toEqual(['Cota 19% (factura F7) a fost trecută la regularizări (rd.16).', 'Achiziție cu cota 5% trecută la regularizări taxă dedusă (rd.32).']);
    // The non-deductible purchase still counts as a received invoice, but its 40 lei stay out of
    // the base: 100 + 7.
    expect(s.extras).toMatchObject({ nr_facturi: 1, nr_facturi_primite: 2, baza_primite: 107, tva_primite: 5 });
  });

  it('rounds foreign-currency lines only at row level', () => {
    // 3 invoices of 33.08 EUR at 5.0000 lei: 165.40 lei each (165 if rounded per invoice), 496.20 in all
    const lines = [1, 2, 3].map((doc) => sale({ doc, base: 33.08 * 5, vat: 33.08 * 5 * 0.21 }));
    // VAT is 34.734 lei per invoice, 104.202 in all; rounding each one first would give 105.
    expect(computeD300(input(lines)).rows).toMatchObject({ R9_1: 496, R9_2: 104 });
  });
});

describe('D300 models by period', () => {
  // The keys sit on both sides of each model change, since a model serves until the next one's
  // `from`.
  it.each([
    ['2025-07', 'v10', 19],
    ['2025-08', 'v11', 21],
    ['2025-12', 'v11', 21],
    ['2026-01', 'v12', 21],
  ])('%s uses %s with %i %% on row 9', (key, version, rate) => {
    const m = d300Model(key);
    expect(m.namespace).toBe(`mfp:anaf:dgti:d300:declaratie:${version}`);
    expect(m.sales[rate]).toBe(9);
  });

  it('writes the root with its namespace, header, rows, extras and control sum', () => {
    const x = d300Xml(input([sale({ base: 1000.5, vat: 210.11 })], [], [], { period: { year: 2025, month: 3, type: 'T' } }));
    expect(x.xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<declaratie300 xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="mfp:anaf:dgti:d300:declaratie:v10 D300.xsd" xmlns="mfp:anaf:dgti:d300:declaratie:v10" luna="3" an="2025"')).toBe(true);
    // Comma and # each become a space in the bank name, hence the double space, while the IBAN
    // loses them along with its spaces.
    expect(x.xml).toContain(' nume_declar="POPESCU" prenume_declar="ION" functie_declar="ADMINISTRATOR" cui="12345674" den="Alfa &amp; Fiii &quot;SRL&quot;" adresa="Str. Lungă 1, Cluj-Napoca, Cluj" telefon="40264123456" banca="BT  Cluj 1" cont="RO49AAAA1B31007593840000" caen="6201" tip_decont="T"');
    expect(x.xml).not.toContain('mail=');
    // 19 % was the standard rate in March 2025: the 21 % line is a regularisation there
    expect(x.rows).toMatchObject({ R16_1: 1001, R16_2: 210 });
    expect(x.nr_evid).toBe('10302010325250425000035');
    // The control sum adds every written row, totals included, to the extras: 3052 + 1212 = 4264.
    const control = Object.values(x.rows).reduce((a, v) => a + v, 0) + 1 + 1001 + 210;
    expect(x.xml).toContain(` totalPlata_A="${control}" R16_1="1001"`);
    expect(x.xml.endsWith(' nr_facturi="1" baza="1001" tva="210"/>\n')).toBe(true);
  });
});

describe('the rows in the form’s own words', () => {
  // The last suffix of an attribute is its column, so R3_1_1 is column 1 of row 3.1. Rows with a
  // single amount get no column name.
  it.each([
    ['2025-07', 'R9_1', 'Rd. 9 Livrări de bunuri și prestări de servicii taxabile cu cota 19% – bază'],
    ['2025-07', 'R11_2', 'Rd. 11 Livrări de bunuri și prestări de servicii taxabile cu cota 5% – TVA'],
    ['2025-08', 'R9_1', 'Rd. 9 Livrări de bunuri și prestări de servicii taxabile cu cota 21% – bază'],
    ['2026-01', 'R23_2', 'Rd. 23 Achiziții de bunuri și servicii taxabile cu cota 11% – TVA'],
    ['2026-01', 'R3_1_1', 'Rd. 3.1 din care: prestări de servicii intracomunitare care nu beneficiază de scutire în statul membru în care taxa este datorată'],
    ['2026-01', 'R30_1', 'Rd. 30 Regularizări taxă dedusă – bază'],
    ['2026-01', 'R41_2', 'Rd. 41 SOLD TVA DE PLATĂ la sfârșitul perioadei de raportare (rd. 37 − rd. 40)'],
  ])('%s: %s is “%s”', (key, row, label) => {
    expect(d300RowLabels(d300Model(key))[row]).toBe(label);
  });

  it('names every row a return can write', () => {
    const x = d300Xml(input([{ doc: 1, label: 'F1', country: 'RO', base: 1000, vat: 210, rate: 21, cat: 'S' }], [{ base: 100, vat: 5, rate: 5, deductible: true, count: 1 }]));
    const labels = d300RowLabels(d300Model('2026-03'));
    // Filtering for unlabelled keys makes a failure list them. The 5 % purchase is there to bring
    // in the row 30 regularisation.
    expect(Object.keys(x.rows).filter((k) => !labels[k])).toEqual([]);
  });
});
