// The profit tax of a year kept by hand beside the program: the non-deductible expenses added
// back, protocol within its limit, quarter by quarter on the result to date, the minimum
// turnover tax of a large firm, non-taxable revenue and the losses of earlier years.
import { afterEach, describe, expect, it } from 'vitest';
import type { EntityInput } from '../../shared/api/core.js';
import { setToday } from '../base/clock.js';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient } from '../../test/fixtures/docs.js';
import { entries, ledgerApi } from '../../test/fixtures/ledger.js';
import { coreHandlers } from '../core/handlers.js';

async function profitFirm(over: Partial<EntityInput> = {}) {
  const db = await testDb();
  const t = ledgerApi(db, coreHandlers);
  const id = firmWithClient(db, { tax_regime: 'profit', ...over }).entity_id;
  await t.call('ledger.saveAccount', { entity_id: id, code: '623.PROTOCOL', name: 'Cheltuieli de protocol' });
  const note = (date: string, debit: string, credit: string, amount: number) => t.call('ledger.saveManual', { entity_id: id, date, debit, credit, amount, journal: 'diverse' });
  const taxes = () => entries(db, id, 'impozit').map((e) => [e.date, e.debit, e.credit, e.amount]);
  const lines = async (year: number, quarter: number) => Object.fromEntries((await t.call('ledger.profitTax', { entity_id: id, year, quarter })).lines.map((l) => [l.label, l.amount]));
  return { db, t, id, note, taxes, lines };
}

describe('the profit tax of a year', () => {
  it('adds back fines, the profit tax itself and protocol above 2 %, quarter by quarter on the result to date', async () => {
    const s = await profitFirm();
    await s.note('2026-02-10', '4111', '704', 100_000);
    await s.note('2026-02-11', '628', '401', 40_000);
    await s.note('2026-02-12', '6581', '462', 1_000);
    await s.note('2026-02-13', '623.PROTOCOL', '401', 3_000);
    await s.note('2026-02-14', '623', '401', 2_000);
    await s.note('2026-05-10', '4111', '704', 50_000);
    await s.note('2026-05-11', '628', '401', 20_000);
    await s.note('2026-11-10', '628', '401', 30_000);
    // by hand, the first quarter: result 100.000 − 46.000 = 54.000; protocol within 2 % × (54.000 + 3.000) = 1.140,
    // so 1.860 above it; taxable 54.000 + 1.000 fines + 1.860 = 56.860; 16 % = 9.097,60
    // the second: result 150.000 − 75.097,60 = 74.902,40 (9.097,60 of profit tax among the expenses); protocol
    // limit 2 % × (74.902,40 + 3.000 + 9.097,60) = 1.740, 1.260 above it; taxable 74.902,40 + 9.097,60 + 1.000 + 1.260
    // = 86.260; 16 % = 13.801,60, less 9.097,60 booked = 4.704
    // the third changes nothing; the fourth's 30.000 of expenses bring the year back to 56.860 taxable: 4.704 back
    expect(s.taxes()).toEqual([
      ['2026-03-31', '691', '4411', 9097.6],
      ['2026-06-30', '691', '4411', 4704],
      ['2026-12-31', '691', '4411', -4704],
    ]);
    expect(await s.lines(2026, 2)).toEqual({
      'Venituri totale': 150_000,
      'Cheltuieli totale': 75_097.6,
      'Rezultat contabil': 74_902.4,
      '+ Cheltuieli cu impozitul pe profit (691), nedeductibile': 9_097.6,
      '+ Amenzi și penalități (6581), nedeductibile': 1_000,
      '+ Cheltuieli de protocol peste limita de 2% × 87000 = 1740 (din 3000)': 1_260,
      'Profit impozabil': 86_260,
      'Impozit pe profit 16%': 13_801.6,
      'Impozit datorat cumulat': 13_801.6,
      'Înregistrat în trimestrele anterioare': 9_097.6,
      'De înregistrat': 4_704,
    });
    expect((await s.lines(2026, 4))['Impozit datorat cumulat']).toBe(9_097.6);
  });

  it('takes the minimum turnover tax when it is higher, for a firm whose previous year passed 50 million euro, and leaves it once a later change takes that year under', async () => {
    const s = await profitFirm();
    // 2025: 260.000.000 lei of sales, 50.995.390 EUR at 5,0985 lei (the rate of 31.12.2025)
    await s.note('2025-06-10', '4111', '704', 260_000_000);
    await s.note('2025-06-11', '628', '401', 260_000_000);
    await s.note('2026-02-10', '4111', '704', 100_000_000);
    await s.note('2026-02-11', '628', '401', 99_500_000);
    await s.note('2026-02-12', '231', '404', 2_000_000);
    // by hand: 16 % × 500.000 = 80.000; the minimum 0,5 % (OUG 89/2025, for 2026) × (100.000.000 − 2.000.000 in progress) = 490.000
    const q1 = await s.lines(2026, 1);
    expect([q1['Impozit pe profit 16%'], q1['Impozit datorat cumulat']]).toEqual([80_000, 490_000]);
    expect(Object.keys(q1).find((k) => k.startsWith('Impozit minim'))).toBe(
      'Impozit minim pe cifra de afaceri 0,5% × (100000000 venituri − 0 din 711 − 2000000 imobilizări în curs − 0 amortizare) (cifra de afaceri a anului precedent 50995390,8 EUR)',
    );
    expect(s.taxes().filter(([date]) => String(date) >= '2026')).toEqual([['2026-03-31', '691', '4411', 490_000]]);
    // 100.000.000 of 2025's sales and as much of its expenses taken back afterwards (the year
    // still breaks even, leaving no loss to carry): 160.000.000 lei, 31.381.779 EUR, under the threshold; 16 % × 500.000
    await s.note('2025-12-20', '704', '4111', 100_000_000);
    await s.note('2025-12-21', '401', '628', 100_000_000);
    expect(s.taxes().filter(([date]) => String(date) >= '2026')).toEqual([['2026-03-31', '691', '4411', 80_000]]);
  });

  it.each<[string, [string, string, string, number][], number]>([
    // by hand: 2025's 260.000.000 lei (50.995.390,8 EUR) bring the minimum 0,5 % × 98.000.000 = 490.000
    ['turnover that brings the minimum tax', [['2025-06-10', '4111', '704', 260_000_000], ['2025-06-11', '628', '401', 260_000_000]], 490_000],
    // a loss of 1.000.000 in 2025 recovers 70 % × 500.000 = 350.000: 150.000 × 16 % = 24.000
    ['a loss', [['2025-06-11', '628', '401', 1_000_000]], 24_000],
  ])('posts the next year\'s profit tax again when the year before gets %s', async (_case, before, tax) => {
    const s = await profitFirm();
    await s.note('2026-02-10', '4111', '704', 100_000_000);
    await s.note('2026-02-11', '628', '401', 99_500_000);
    await s.note('2026-02-12', '231', '404', 2_000_000);
    const taxOf2026 = () => s.taxes().filter(([date]) => String(date) >= '2026');
    expect(taxOf2026()).toEqual([['2026-03-31', '691', '4411', 80_000]]);
    for (const n of before) await s.note(...n);
    expect(taxOf2026()).toEqual([['2026-03-31', '691', '4411', tax]]);
  });

  describe('with the losses of earlier years', () => {
    afterEach(() => setToday(null));

    it('recovers the oldest first within 70 % of the profit and leaves dividends received untaxed', async () => {
      setToday('2027-02-15');
      // 2023's loss was made before these books: the accountant enters what is left of it
      const s = await profitFirm({ tax_losses: [{ year: 2023, amount: 10_000 }] });
      await s.t.call('ledger.saveAccount', { entity_id: s.id, code: '7611.NEIMPOZ', name: 'Dividende de la firme românești' });
      await s.note('2025-03-10', '4111', '704', 50_000);
      await s.note('2025-03-11', '628', '401', 150_000);
      await s.note('2026-02-10', '4111', '704', 300_000);
      await s.note('2026-02-11', '628', '401', 180_000);
      await s.note('2026-05-20', '5121', '7611.NEIMPOZ', 40_000);
      // by hand: 2025 is a fiscal loss of 100.000, no tax. 2026 to the first quarter: 120.000 taxable before losses;
      // 70 % × 120.000 = 84.000 recovered (Legea 296/2023), 2023's 10.000 first, then 74.000 of 2025's (26.000 left);
      // 36.000 × 16 % = 5.760. The second quarter's 40.000 of dividends change nothing (art. 23 lit. a))
      expect(s.taxes()).toEqual([['2026-03-31', '691', '4411', 5_760]]);
      expect(await s.lines(2026, 4)).toEqual({
        'Venituri totale': 340_000,
        'Cheltuieli totale': 185_760,
        'Rezultat contabil': 154_240,
        '+ Cheltuieli cu impozitul pe profit (691), nedeductibile': 5_760,
        '− Venituri neimpozabile (7611.NEIMPOZ)': 40_000,
        'Rezultat fiscal înainte de recuperarea pierderilor': 120_000,
        '− Pierdere fiscală din 2023 recuperată (în limita a 70% × 120000 = 84000; rămân 0)': 10_000,
        '− Pierdere fiscală din 2025 recuperată (în limita a 70% × 120000 = 84000; rămân 26000)': 74_000,
        'Pierderi fiscale din anii anteriori rămase de recuperat': 26_000,
        'Profit impozabil': 36_000,
        'Impozit pe profit 16%': 5_760,
        'Impozit datorat cumulat': 5_760,
        'Înregistrat în trimestrele anterioare': 5_760,
        'De înregistrat': 0,
      });
      expect((await s.lines(2025, 4))['Pierdere fiscală 2025 (se recuperează în următorii 7 ani)']).toBe(100_000);
      expect((await s.lines(2027, 1))['Pierderi fiscale din anii anteriori rămase de recuperat']).toBe(26_000);
    });

    it('posts the year again when the accountant changes the losses entered', async () => {
      setToday('2027-02-15');
      const s = await profitFirm();
      await s.note('2026-02-10', '4111', '704', 100_000);
      expect(s.taxes()).toEqual([['2026-03-31', '691', '4411', 16_000]]);
      await s.t.call('entity.save', { ...(await s.t.call('entity.get', { id: s.id })), tax_losses: [{ year: 2024, amount: 50_000 }] });
      // 100.000 − 50.000 (within 70.000) = 50.000 × 16 %
      expect(s.taxes()).toEqual([['2026-03-31', '691', '4411', 8_000]]);
    });

    it.each([
      [[{ year: 2026, amount: 100 }], 'Anul pierderii 1 trebuie să fie un an încheiat, între 2000 și 2025.', 'tax_losses.0.year'],
      [[{ year: 2017, amount: 100 }], 'Pierderea din 2017 nu se mai poate recupera: termenul este de 7 ani (art. 31 Cod fiscal).', 'tax_losses.0.year'],
      [[{ year: 2024, amount: 100 }, { year: 2024, amount: 5 }], 'Anul 2024 apare de două ori între pierderi.', 'tax_losses.1.year'],
      [[{ year: 2024, amount: 0 }], 'Pierderea din 2024 trebuie să fie o sumă pozitivă.', 'tax_losses.0.amount'],
    ])('refuses the losses %j beside their field', async (tax_losses, error, field) => {
      setToday('2026-05-10');
      const s = await profitFirm();
      const firm = await s.t.call('entity.get', { id: s.id });
      expect(await s.t.reply('entity.save', { ...firm, tax_losses })).toEqual({ ok: false, error, field });
    });
  });

  it.each([
    [{ year: 2026, quarter: 5 }, 'Trimestrul trebuie să fie 1, 2, 3 sau 4.', 'quarter'],
    [{ year: 1999, quarter: 1 }, 'Anul nu este valid.', 'year'],
  ])('refuses %j beside its field', async (args, error, field) => {
    const s = await profitFirm();
    expect(await s.t.reply('ledger.profitTax', { entity_id: s.id, ...args })).toEqual({ ok: false, error, field });
  });
});
