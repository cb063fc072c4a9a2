// March 2026 of a small shop that keeps its goods at the selling price (OMFP 1802/2014: 371 at
// the shelf price with VAT, the markup on 378, the VAT in it on 4428), kept by hand beside the
// program: two notes with different markups, 40 counter sales closed by 20 Z reports, a price
// change on the shelf, an invoice returned by its customer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient, issue, line, stockItem, type Api, type Parties } from '../../test/fixtures/docs.js';
import { ledgerApi, purchase } from '../../test/fixtures/ledger.js';
import { saveZ, zFromSales } from '../purchases/zreports.js';
import { stockHandlers } from './handlers.js';
import { setToday } from '../base/clock.js';
import type { Db } from '../db/index.js';
import { r2 } from '../../shared/calc.js';
import { postAll } from '../ledger/books.js';
import { ledgerFirm } from '../ledger/rebuild.js';

beforeEach(() => setToday('2026-04-02'));
afterEach(() => setToday(null));

/** A shop: a VAT payer whose goods are kept at selling price, coffee at 21 % and tea at 11 %. */
async function shop(): Promise<{ db: Db; t: Api; to: Parties; coffee: number; tea: number }> {
  const db = await testDb();
  const t = ledgerApi(db, stockHandlers);
  const to = firmWithClient(db, { tax_regime: 'micro' });
  await t.call('stock.setValuation', { entity_id: to.entity_id, at_retail: true });
  const coffee = stockItem(db, to.entity_id, { name: 'Cafea', unit: 'buc', price: 0, vat: 21 });
  const tea = stockItem(db, to.entity_id, { name: 'Ceai', unit: 'buc', price: 0, vat: 11 });
  return { db, t, to, coffee, tea };
}

const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;

// by hand (lei):
// note 1, coffee 100 × cost 10,00 with 30 %: shelf 10 × 1,30 × 1,21 = 15,73; value 1.573,00 =
//   cost 1.000 + markup 300 + VAT 273 (1.573 × 21 / 121); its invoice is recorded (401)
// note 2, tea 200 × cost 5,00 with 2,00 lei a unit: shelf 7 × 1,11 = 7,77; value 1.554,00 =
//   cost 1.000 + markup 400 + VAT 154; no invoice yet (408, its 110 of VAT waiting on 4428)
// 40 sales of 1 coffee and 2 teas, two a day from the 5th to the 24th; on the 15th coffee goes
//   to 16,94 for the 80 on the shelf: + 96,80 = markup 80 + VAT 16,80
// out at selling price: coffee 20 × 15,73 + 20 × 16,94 = 653,40 (VAT 54,60 + 58,80), tea 40 ×
//   15,54 = 621,60 (VAT 61,60): 1.275,00 of which VAT 175,00 and 1.100,00 to 607
// the invoice of 5 coffees on the 25th and its reversal on the 26th: out and back at 84,70
// K = (300 + 400 + 80) / (1.573 + 1.554 + 96,80 − 273 − 154 − 16,80) = 780 / 2.780;
//   markup of the goods sold 780 × 1.100 / 2.780 = 308,633… → 308,63; 607 at cost 791,37
// the Z reports: 10 days of 62,54 (VAT 8,54) and 10 of 64,96 (VAT 8,96): 707 gets 1.100,00
// 371 left = 60 coffees × 16,94 + 120 teas × 7,77 = 1.016,40 + 932,40 = 1.948,80
const BY_HAND: [string, number, number, number, number][] = [
  // account, debit turnover, credit turnover, final debit, final credit (non-analytic)
  ['371', 3223.8, 1275, 1948.8, 0],
  ['378', 308.63, 780, 0, 471.37],
  // the shelf VAT (credit 443,80, debit 175,00) beside the 110,00 waiting for note 2's invoice
  ['4428', 285, 443.8, 0, 158.8],
  ['607', 791.37, 791.37, 0, 0],
  ['707', 1100, 1100, 0, 0],
];

describe('a month of a shop at selling price', () => {
  it('gives the balances of 371, 378, 4428, 607 and 707 an accountant computes, and 371 equals the stock at selling price', async () => {
    const { db, t, to, coffee, tea } = await shop();
    const id = to.entity_id;
    const n1 = await issue(t, to, { type: 'nir', issue_date: day(2), lines: [line(100, 10, { item_id: coffee, name: 'Cafea', data: { markup: 30 } })] });
    purchase(db, id, { partner_id: to.partner_id, number: 'FC-7', date: day(2), net: 1000, vat: 210, account: '371', category: 'marfa', nir_id: n1.id });
    await issue(t, to, { type: 'nir', issue_date: day(3), lines: [line(200, 5, { item_id: tea, name: 'Ceai', vat: 11, data: { markup_amount: '2,00' } })] });
    for (let d = 5; d <= 24; d++) {
      if (d === 15) await t.call('priceNote.save', { entity_id: id, date: day(15), lines: [{ item_id: coffee, new_price: 16.94 }] });
      const coffeePrice = d < 15 ? 13 : 14;
      for (const pay of ['numerar', 'card'] as const) {
        await issue(t, { entity_id: id, partner_id: null }, {
          type: 'vanzare',
          issue_date: day(d),
          data: { pay },
          lines: [line(1, coffeePrice, { item_id: coffee, name: 'Cafea' }), line(2, 7, { item_id: tea, name: 'Ceai', vat: 11 })],
        });
      }
      const z = zFromSales(db, id, day(d));
      saveZ(db, { entity_id: id, date: day(d), number: String(d), vat: z.vat, cash: z.cash, card: z.card, voucher: z.voucher, source: 'vanzari' });
    }
    const sold = await issue(t, to, { type: 'factura', issue_date: day(25), lines: [line(5, 14, { item_id: coffee, name: 'Cafea' })] });
    await t.call('doc.storno', { id: sold.id, date: day(26) });

    const balance = await t.call('ledger.balance', { entity_id: id, month: '2026-03' });
    const rows = balance.rows.filter((r) => BY_HAND.some(([code]) => code === r.code));
    expect(rows.map((r) => [r.code, r.m_d, r.m_c, r.final_d, r.final_c])).toEqual(BY_HAND);
    const analytic = await t.call('ledger.balance', { entity_id: id, month: '2026-03', analytic: true });
    expect(analytic.rows.filter((r) => r.code.startsWith('4428')).map((r) => [r.code, r.final_d, r.final_c])).toEqual([
      ['4428', 110, 0],
      ['4428.AMANUNT', 0, 268.8],
    ]);
    // the stock at selling price is what 371 holds; at cost, what 371 less 378 and the shelf VAT hold
    const levels = await t.call('stock.levels', { entity_id: id });
    expect(levels.map((l) => [l.name, l.qty, l.retail])).toEqual([
      ['Cafea', 60, 1016.4],
      ['Ceai', 120, 932.4],
    ]);
    expect(r2(levels.reduce((s, l) => s + (l.retail ?? 0), 0))).toBe(1948.8);
    // coffee's card: at selling price its running value follows the shelf, the note included
    const card = (await t.call('stock.card', { item_id: coffee })).filter((m) => m.date === day(14) || m.date === day(15));
    expect(card.map((m) => [m.doc.replace(/\d+$/, ''), m.qty, m.balance_qty, m.balance_retail])).toEqual([
      ['V', -1, 81, 1274.13],
      ['V', -1, 80, 1258.4],
      ['Reevaluare ', 0, 80, 1355.2],
      ['V', -1, 79, 1338.26],
      ['V', -1, 78, 1321.32],
    ]);
    // the revaluation note as issued: what was on the shelf, the price before and after
    expect((await t.call('priceNote.list', { entity_id: id })).map((n) => [n.number, n.date, n.lines.map((l) => [l.name, l.qty, l.old_price, l.new_price, l.difference, l.vat_difference])])).toEqual([
      [1, day(15), [['Cafea', 80, 15.73, 16.94, 96.8, 16.8]]],
    ]);
    // the markup taken out at the month's end, with its K
    const k = (await t.call('ledger.journal', { entity_id: id, from: day(31), to: day(31) })).filter((e) => e.journal === 'stocuri');
    expect(k.map((e) => [e.debit, e.credit, e.amount, e.explanation])).toEqual([
      ['607', '371', -308.63, 'Adaos comercial al mărfurilor vândute 2026-03 (K = 0,2806)'],
      ['378', '371', 308.63, 'Adaos comercial al mărfurilor vândute 2026-03 (K = 0,2806)'],
    ]);
    // kept current on every write, the books equal a full posting of them
    const kept = db.all('SELECT date, journal, debit, credit, amount, explanation FROM ledger_entry WHERE entity_id = ? ORDER BY date, debit, credit, amount, explanation', [id]);
    db.tx(() => postAll(db, ledgerFirm(db, id)));
    expect(db.all('SELECT date, journal, debit, credit, amount, explanation FROM ledger_entry WHERE entity_id = ? ORDER BY date, debit, credit, amount, explanation', [id])).toEqual(kept);
  });
});
