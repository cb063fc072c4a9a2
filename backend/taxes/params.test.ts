/*
 * Checks how a year's tax parameters are put together and how a firm's micro rate is chosen from
 * them. Expected values pass through three layers: the built-in record of the year or of the
 * nearest one, the stored override laid over it, and the firm's own rate, which wins over the
 * computed one. The cases share a database variable that is refilled before each test, so settings
 * and activities written by one test do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { firm } from '../../test/fixtures/firm.js';
import { setSetting } from '../base/settings.js';
import { microRate, microRateKey, params, paramsReader, vatThreshold, yearParams } from './params.js';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});

/**
 * A string is stored as it stands, so that a test can hold text that is not valid JSON; other
 * values are serialized first.
 */
const override = (value: unknown) => setSetting(db, 'tax_params_json', typeof value === 'string' ? value : JSON.stringify(value));

describe('yearly tax parameters', () => {
  it.each([
    // the minimum wage in force on 1 January of the income year
    [2024, 3300, 500000, 60, 8, 4.9746, null],
    [2025, 4050, 250000, 60, 10, 4.9741, null],
    [2026, 4050, 100000, 72, 16, 5.0985, null],
    // years without a record of their own: the wage of their 1 January and the rates of the nearest year, said so
    [2027, 4325, 100000, 72, 16, 5.0985, '2026'],
    [2031, 4325, 100000, 72, 16, 5.0985, '2026'],
    [2022, 2550, 500000, 60, 8, 4.9746, '2024'],
  ])('%i: minimum wage %i, micro ceiling %i EUR, CASS ceiling %i wages, dividends %i%, EUR at %d', (year, wage, ceiling, cassMax, dividends, eur, basis) => {
    const p = params(db, year);
    expect([p.min_wage, p.micro_threshold_eur, p.cass_max_wages, p.dividend_tax, p.eur_rate]).toEqual([wage, ceiling, cassMax, dividends, eur]);
    // For a year with its own record `basis` is null, so the `&&` yields null, the note expected
    // there.
    expect(p.note).toBe(basis && `Pentru ${year} programul nu are încă parametri fiscali proprii: se aplică valorile în vigoare la 1 ianuarie ${year} (salariul minim de ${wage.toLocaleString('ro-RO')} lei, cotele și plafoanele din ${basis}).`);
  });

  it('lays an override over its own year only, taking only finite numbers', () => {
    override({ 2027: { micro_rate: 3 }, 2025: { vat_threshold: 300000, profit_rate: 'x', cas_rate: null, bogus: 1 } });
    expect(params(db, 2027)).toEqual({ ...yearParams(2027), micro_rate: 3 });
    expect(params(db, 2025)).toEqual({ ...yearParams(2025), vat_threshold: 300000 });
    expect(params(db, 2026)).toEqual(yearParams(2026));
  });

  it.each(['{nu e json', '[1,2]', '{"2025": 7}', '{"2025": [1]}', ''])('ignores the override %j', (text) => {
    override(text);
    expect(params(db, 2025)).toEqual(yearParams(2025));
  });

  it('reads the override once per lookup, and each year once', () => {
    override({ 2025: { micro_rate: 2 } });
    const at = paramsReader(db);
    expect(at(2025).micro_rate).toBe(2);
    override({});
    // Identity, not equality: the second call must return the cached object. The reader took the
    // setting's text when it was created, so the emptied override shows only in the fresh `params`
    // call below.
    expect(at(2025)).toBe(at(2025));
    expect(at(2025).micro_rate).toBe(2);
    expect(params(db, 2025).micro_rate).toBe(1);
  });

  it.each([
    ['2025-08-31', 300000],
    ['2025-09-01', 395000],
    ['2024-05-10', 300000],
    ['2026-12-25', 395000],
  ])('the VAT threshold on %s is %i lei', (date, lei) => {
    expect(vatThreshold(date)).toBe(lei);
  });
});

describe('the micro rate of a firm', () => {
  // 60000 × 4.9741 = 298,446 lei, the same product the code compares against with a strict `>`:
  // this exact revenue still pays 1 %, one leu more pays 3 %.
  const eur60k = 60000 * yearParams(2025).eur_rate;

  it.each([
    ['a trading firm under 60,000 EUR', '4791', eur60k, 1],
    ['a trading firm above 60,000 EUR', '4791', eur60k + 1, 3],
    ['a software firm under 60,000 EUR', '6201', 1000, 3],
  ])('2025, %s pays %i %%', (_case, caen, revenue, rate) => {
    const f = firm(db, { caen_main: caen });
    expect(microRate(db, f.id, 2025, revenue)).toBe(rate);
  });

  it('counts a secondary activity, and a single rate from 2026', () => {
    const f = firm(db, { caen_main: '4791' });
    db.run('INSERT INTO activity (entity_id, caen, name) VALUES (?, ?, ?)', [f.id, '5610', 'Restaurant']);
    expect(microRate(db, f.id, 2025, 1000)).toBe(3);
    // A million lei and a listed activity change nothing here, because equal rates return before
    // either is looked at.
    expect(microRate(db, f.id, 2026, 10 ** 6)).toBe(1);
  });

  it("keeps the user's own rate for the firm and year", () => {
    const f = firm(db, { caen_main: '6201' });
    setSetting(db, microRateKey(f.id), JSON.stringify({ 2025: 1 }));
    // The own rate covers 2025 only, so 2024 falls back to the 3 % of activity 6201.
    expect([microRate(db, f.id, 2025, 1000), microRate(db, f.id, 2024, 1000)]).toEqual([1, 3]);
    setSetting(db, microRateKey(f.id), JSON.stringify({ 2025: 'unu' }));
    expect(microRate(db, f.id, 2025, 1000)).toBe(3);
  });
});
