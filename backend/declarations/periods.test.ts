// Every return over a table of periods: the version written for each, ANAF's
// own validator's verdict where its build knows that version, and the rows
// worked by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import { declWorld, storedPurchase, storedZ, type DeclWorld } from '../../test/fixtures/decl.js';
import { line, VAT_CASH_ALWAYS_TEXT } from '../../test/fixtures/docs.js';
import { CNP, partner } from '../../test/fixtures/firm.js';
import { anafVerdict, attributeProblems, hasValidators, namespaceOf, validatorKnows, VALIDATORS } from '../../test/validation/anaf.js';

// checkPeriod refuses a month later than today's, so the day is fixed after the last period of the
// tables, 2027-01. A row for a month after 2027-02 needs a later day here.
beforeEach(() => setToday('2027-02-15'));
afterEach(() => setToday(null));

/**
 * A firm with one sale of 2 × 500 lei on the 10th and one purchase of 500 on the 12th, both at the
 * given rate. The purchase's VAT is worked out here: 95 lei at 19 %, 105 at 21 %. The expected
 * figures of the D300, D100 and D394 tests rest on these amounts, so changing one changes them
 * all.
 */
async function month(key: string, rate: number): Promise<{ w: DeclWorld; year: number; month: number }> {
  const [year, m] = key.split('-').map(Number) as [number, number];
  const w = await declWorld({ phone: '0264 123 456', county: 'Cluj', city: 'Cluj-Napoca', employees: 1 });
  w.db.run('UPDATE partner SET vat_payer = 1 WHERE id = ?', [w.clientId]);
  await w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: `${key}-10`, lines: [line(2, 500, { vat: rate })] });
  storedPurchase(w.db, w.firmId, { date: `${key}-12`, net: 500, vat: (500 * rate) / 100 });
  return { w, year, month: m };
}

/**
 * No type is sent, so checkPeriod takes 'L', for the quarterly D100 cases too. The answer's xml is
 * empty for a file stored in parts; the tests read it directly because their files are small
 * enough to stay whole in the row.
 */
const generate = (w: DeclWorld, form: string, year: number, month: number, opts: Record<string, unknown> = {}) =>
  w.call('decl.generate', { entity_id: w.firmId, form, year, month, opts });

/**
 * ANAF's verdict where its validator knows the version; for a newer version,
 * the attributes and structure read against the newest version the validator
 * knows; the file's version either way.
 */
function judged(form: string, xml: string): { version: string; verdict: string } {
  // The version is the namespace's last part: one ending in ':v12' gives 'v12'. It is read before
  // any validator is looked for, so a form without one still has its version checked.
  const version = namespaceOf(xml).split(':').pop()!;
  if (!hasValidators || !VALIDATORS[form]) return { version, verdict: 'fără validator' };
  // readsLater separates the two outcomes for a version the validator does not know: D300 v11 and
  // v12 get their attributes read, while D394 v5 ends as 'fără validator'.
  if (!validatorKnows(form, xml)) {
    if (!VALIDATORS[form]!.readsLater) return { version, verdict: 'fără validator' };
    const problems = attributeProblems(form, xml);
    return { version, verdict: problems.length ? problems.join('\n') : 'atribute fără erori' };
  }
  const v = anafVerdict(form, xml);
  // A refusal returns the validator's own text as the verdict, so a failed comparison shows what
  // it objected to.
  return { version, verdict: v.code === 0 ? 'valid' : v.text };
}

describe('D300 by period', () => {
  it.each([
    ['2024-06', 19, 'v10', 'valid'],
    ['2025-07', 19, 'v10', 'valid'],
    ['2025-08', 21, 'v11', 'atribute fără erori'],
    ['2025-12', 21, 'v11', 'atribute fără erori'],
    ['2026-01', 21, 'v12', 'atribute fără erori'],
    ['2026-10', 21, 'v12', 'atribute fără erori'],
    ['2027-01', 21, 'v12', 'atribute fără erori'],
  ])('%s at %i%: version %s, ANAF: %s', async (key, rate, version, verdict) => {
    const { w, year, month: m } = await month(key, rate);
    const g = await generate(w, 'D300', year, m);
    expect(judged('D300', g.xml)).toEqual({ version, verdict });
    // 2 × 500 sold and 500 bought, at the rate in force: VAT owed = (1000 − 500) × rate
    const vat = 10 * rate;
    // At 19 % vat is 190: 190 collected on the sale, 95 deducted for the purchase, 95 owed; at 21
    // % the three are 210, 105 and 105. The purchase is half the sale, so both the deduction and
    // the balance are vat / 2. toEqual also fails on a row not listed here.
    expect(g.data.rows).toEqual({
      R9_1: 1000, R9_2: vat, R17_1: 1000, R17_2: vat,
      R22_1: 500, R22_2: vat / 2, R27_1: 500, R27_2: vat / 2, R28_2: vat / 2, R32_2: vat / 2,
      R34_2: vat / 2, R37_2: vat / 2, R41_2: vat / 2,
    });
  });
});

// Each key is the last month of its quarter. The due date expected in the XML is the plain 25th of
// the next month, even on a weekend: 25.04.2026 is a Saturday, which the calendar moves to the
// 27th for payment.
describe('D100 of a micro-enterprise by quarter', () => {
  it.each([
    // 1,000 lei sold in the quarter: 1 %, or 3 % for software in 2024–2025, one rate of 1 % from 2026
    ['2024-06', 19, '4690', '1', 10, '25.07.2024'],
    ['2025-12', 21, '4690', '1', 10, '25.01.2026'],
    ['2025-12', 21, '6201', '3', 30, '25.01.2026'],
    ['2026-03', 21, '6201', '1', 10, '25.04.2026'],
  ])('%s, activity %s: rate %s %, tax %i lei due %s; ANAF: valid', async (key, rate, caen, cota, tax, due) => {
    const { w, year, month: m } = await month(key, rate);
    // The activity code must be in place before generate, since it decides the 2025 rate: 4690
    // gives 1 % and 10 lei, 6201 gives 3 % and 30 lei.
    w.db.run('UPDATE entity SET caen_main = ? WHERE id = ?', [caen, w.firmId]);
    const g = await generate(w, 'D100', year, m);
    expect(judged('D100', g.xml)).toEqual({ version: 'v2', verdict: 'valid' });
    expect(g.xml).toMatch(new RegExp(` scadenta="${due}" nr_evid="\\d{23}" suma_dat="${tax}" suma_ded="0" suma_plata="${tax}" suma_rest="0" cota="${cota}"/>`));
  });
});

describe('D394 by period', () => {
  it.each([
    ['2024-06', 19, 'v4', 'valid'],
    ['2025-07', 19, 'v4', 'valid'],
    ['2025-08', 21, 'v5', 'fără validator'],
    ['2026-01', 21, 'v5', 'fără validator'],
    ['2027-01', 21, 'v5', 'fără validator'],
  ])('%s at %i%: version %s, ANAF: %s', async (key, rate, version, verdict) => {
    const { w, year, month: m } = await month(key, rate);
    const person = partner(w.db, w.firmId, { type: 'pf', name: 'Ion Pop', cui: CNP.b, vat_payer: 0 });
    await w.call('doc.create', { entity_id: w.firmId, partner_id: person.id, type: 'factura', issue_date: `${key}-11`, lines: [line(1, 200, { vat: rate })] });
    // The Z report holds 100 + rate under its rate, so 119 at 19 % and 121 at 21 %. Its amount has
    // no term in the control total expected below, 1,702.
    storedZ(w.db, w.firmId, `${key}-28`, { [rate]: 100 + rate }, 7);
    const g = await generate(w, 'D394', year, m);
    expect(judged('D394', g.xml)).toEqual({ version, verdict });
    // the registered customer, the person and the registered supplier; 1,000 and 200 sold, 500 bought
    expect(g.data).toMatchObject({ partners: 3, totalPlata_A: 2 + 1000 + 200 + 500 });
  });
});

describe('D112 by payroll month', () => {
  it.each([
    ['2024-10', 19, 'v6'],
    ['2025-07', 19, 'v6'],
    ['2025-12', 21, 'v6'],
    ['2026-01', 21, 'v7'],
    ['2027-01', 21, 'v7'],
  ])('%s at %i%: version %s (no validator of ANAF here knows D112)', async (key, rate, version) => {
    const { w, year, month: m } = await month(key, rate);
    await w.call('employee.save', { entity_id: w.firmId, name: 'Pop Ana', cnp: CNP.b, start_date: '2024-01-15', gross: 5000, norm_hours: 8 });
    // The payroll has to be run before the return is generated, and for the same month; the
    // employee's start in January 2024 comes before every month of the table.
    await w.call('payroll.run', { entity_id: w.firmId, month: key });
    const g = await generate(w, 'D112', year, m);
    expect(judged('D112', g.xml)).toEqual({ version, verdict: 'fără validator' });
    // 5,000 lei gross: CAS 25 % = 1,250, CASS 10 % = 500, CAM 2.25 % = 112.50 → 113
    const owed = Object.fromEntries([...g.xml.matchAll(/<angajatorA A_codOblig="(\d+)" A_codBugetar="[^"]*" A_datorat="(\d+)"/g)].map((a) => [a[1], Number(a[2])]));
    // Only these three obligations are compared; toMatchObject lets the return carry others, such
    // as the income tax.
    expect(owed).toMatchObject({ '412': 1250, '432': 500, '480': 113 });
  });
});

describe('D390 by period', () => {
  it.each([
    ['2024-06', 19],
    ['2025-07', 19],
    ['2025-08', 21],
    ['2026-01', 21],
    ['2027-01', 21],
  ])('%s at %i%: version v3, ANAF: valid', async (key, rate) => {
    const { w, year, month: m } = await month(key, rate);
    const de = partner(w.db, w.firmId, { name: 'Müller GmbH', country: 'DE', cui: 'DE123456788' });
    // This zero-rated sale in category K is the one operation expected: the invoice and purchase
    // that month() adds leave nrOPI at 1.
    await w.call('doc.create', { entity_id: w.firmId, partner_id: de.id, type: 'factura', issue_date: `${key}-15`, lines: [line(1, 2500, { vat: 0, vat_cat: 'K' })] });
    const g = await generate(w, 'D390', year, m);
    expect(judged('D390', g.xml)).toEqual({ version: 'v3', verdict: 'valid' });
    // one intra-Community supply of goods of 2,500 lei: one operation, the control sum 1 + 2,500
    expect(g.data.summary).toMatchObject({ nrOPI: 1, bazaL: 2500, total_baza: 2500 });
    // The space before the name keeps the match to a whole attribute, not the tail of a longer
    // one.
    expect(g.xml).toContain(' totalPlata_A="2501"');
  });
});

describe('a file of a version newer than ANAF’s validator', () => {
  it('is still read for its attributes: one the form does not have is found', async () => {
    const { w, year, month: m } = await month('2026-01', 21);
    const g = await generate(w, 'D300', year, m);
    expect(attributeProblems('D300', g.xml)).toEqual([]);
    // The extra attribute goes in just before R9_1, in a file that gave no problems a line
    // earlier, so the single problem reported can come only from it.
    expect(attributeProblems('D300', g.xml.replace(' R9_1=', ' R99_1="5" R9_1='))).toEqual([expect.stringMatching(/^eroare atribut: R99_1: atribut necunoscut/)]);
    // without a required attribute the validator stops without reading further
    expect(attributeProblems('D300', g.xml.replace(/ banca="[^"]*"/, ''))).toEqual(['the validator stopped with code -5 and no messages']);
  });
});

describe('D394 of a firm on VAT on collection', () => {
  it('2025-07 at 19%: its marks and the VAT of its supplies and purchases by rate; ANAF: valid', async () => {
    const { w, year, month: m } = await month('2025-07', 19);
    // Set after month() has stored the sale and the purchase but before generate, so the return is
    // built with the firm already on VAT on collection.
    w.db.run('UPDATE entity SET vat_cash_periods = ? WHERE id = ?', [VAT_CASH_ALWAYS_TEXT, w.firmId]);
    const g = await generate(w, 'D394', year, m);
    expect(judged('D394', g.xml)).toEqual({ version: 'v4', verdict: 'valid' });
    expect(g.xml).toContain(' sistemTVA="1"');
    // 190 is 19 % of the 1,000 lei sold and 95 is 19 % of the 500 bought.
    expect(g.xml).toMatch(/ tvaCol19="190" .* tvaDed19="95"/);
  });
});
