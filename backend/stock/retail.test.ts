/*
 * Drives the retail side of stock, goods valued at selling price with VAT included, through the
 * same calls an application would make, and checks replies, questions asked and ledger entries to
 * the cent. Each test builds its own shop, receives coffee at 10,00 with 21 % VAT where it needs
 * stock, then sells, reprices or is refused. Refusals are checked twice, by the field they name
 * and by row counts that must not move. Answers to the warning dialogs are queued before the call
 * that asks, so the order of pushes and calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient, issue, line, stockItem, type Api, type Parties } from '../../test/fixtures/docs.js';
import { entries, ledgerApi } from '../../test/fixtures/ledger.js';
import { saveZ } from '../purchases/zreports.js';
import { setLockedUntil } from '../lock/index.js';
import { setToday } from '../base/clock.js';
import type { Db } from '../db/index.js';
import { stockHandlers } from './handlers.js';
import { shelfLines } from './index.js';

// The day is pinned so results do not depend on when the suite runs; the two January tests move it
// forward themselves before dating a note back to December.
beforeEach(() => setToday('2026-04-02'));
afterEach(() => setToday(null));

/**
 * Valuation is switched right after the firm is created because setValuation refuses once any
 * goods have moved; a receipt issued earlier would make this setup fail.
 */
async function shop(): Promise<{ db: Db; t: Api; to: Parties; coffee: number }> {
  const db = await testDb();
  const t = ledgerApi(db, stockHandlers);
  const to = firmWithClient(db);
  await t.call('stock.setValuation', { entity_id: to.entity_id, at_retail: true });
  return { db, t, to, coffee: stockItem(db, to.entity_id, { name: 'Cafea', unit: 'buc', price: 0, vat: 21 }) };
}

/** What a refused call left behind: documents, moves, notes. */
const stored = (db: Db) => [
  db.get<{ n: number }>('SELECT count(*) AS n FROM document')!.n,
  db.get<{ n: number }>('SELECT count(*) AS n FROM stock_move')!.n,
  db.get<{ n: number }>('SELECT count(*) AS n FROM price_note')!.n,
];

describe('goods kept at selling price: bad input', () => {
  // Both rows expect the same message, since it covers percent and amount alike; only the field
  // tells which input was rejected.
  it.each([
    ['a markup that is not a number', { markup: '30 la sută' }, 'lines.0.markup'],
    ['an amount of markup that is not a number', { markup_amount: 'doi lei' }, 'lines.0.markup_amount'],
  ])('%s on a note is refused beside its field, nothing stored', async (_case, data, field) => {
    const { db, t, to, coffee } = await shop();
    const reply = await t.reply('doc.create', { ...to, type: 'nir', issue_date: '2026-03-02', lines: [line(10, 10, { item_id: coffee, name: 'Cafea', data })] });
    expect(reply).toEqual({ ok: false, error: 'Adaosul comercial trebuie să fie un număr: procent din cost sau sumă în lei pe unitate.', field });
    expect(stored(db)).toEqual([0, 0, 0]);
  });

  it('a shelf price under the cost is asked about: refused on "Renunță" with nothing stored, issued on "Emite NIR-ul" with a negative markup', async () => {
    const { db, t, to, coffee } = await shop();
    // 11,00 looks higher than the cost of 10,00 but includes VAT: 11,00 / 1,21 = 9,09, which is
    // below cost and therefore raises the question.
    const input = { ...to, type: 'nir' as const, issue_date: '2026-03-02', lines: [line(10, 10, { item_id: coffee, name: 'Cafea', data: { sale_price: 11 } })] };
    // Answers are button positions: 1 is "Renunță", 0 goes ahead.
    t.questions.answers.push(1);
    expect(await t.reply('doc.create', input)).toEqual({ ok: false, error: 'NIR-ul nu a fost emis. Corectează prețul de vânzare sau adaosul.', field: 'lines.0.sale_price' });
    expect(t.questions.asked.map((q) => q.message)).toEqual(['Prețul de vânzare este sub costul de achiziție: „Cafea”: 11,00 lei, cost 10,00 lei.']);
    expect(stored(db)).toEqual([0, 0, 0]);
    t.questions.answers.push(0);
    const note = await t.call('doc.create', input);
    // changed to a lower price still, the note asks again and keeps what it was on "Renunță"
    t.questions.answers.push(1);
    expect(await t.reply('doc.update', { id: note.id, lines: [line(10, 10, { item_id: coffee, name: 'Cafea', data: { sale_price: 9 } })] })).toMatchObject({ ok: false, field: 'lines.0.sale_price' });
    // The list of questions runs on over the whole test: the refused create, the accepted create
    // and the refused update make three.
    expect(t.questions.asked).toHaveLength(3);
    // 110,00 on the shelf holds 19,09 of VAT: cost 100,00 and a markup of −9,09
    expect(entries(db, to.entity_id, 'achizitii').filter((e) => e.debit === '371').map((e) => [e.credit, e.amount])).toEqual([
      ['408.00001', 100],
      ['378', -9.09],
      ['4428.AMANUNT', 19.09],
    ]);
  });

  it('a revaluation note on a closed month, or with a price that is not a number, is refused beside its field; under the cost it is asked about', async () => {
    const { db, t, to, coffee } = await shop();
    const id = to.entity_id;
    await issue(t, to, { type: 'nir', issue_date: '2026-03-02', lines: [line(10, 10, { item_id: coffee, name: 'Cafea', data: { markup: 30 } })] });
    // Taken after the receipt, so the counts are not zero here; the refusals below must leave
    // exactly these.
    const before = stored(db);
    // Closes March only, which is why the following attempts are dated 1 April: they have to get
    // past the lock to reach the price checks.
    setLockedUntil(db, id, '2026-03');
    expect(await t.reply('priceNote.save', { entity_id: id, date: '2026-03-20', lines: [{ item_id: coffee, new_price: 16.94 }] })).toEqual({
      ok: false,
      error: 'Luna martie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.',
      field: 'date',
    });
    expect(await t.reply('priceNote.save', { entity_id: id, date: '2026-04-01', lines: [{ item_id: coffee, new_price: 'șaisprezece' }] })).toEqual({
      ok: false,
      error: 'Prețul nou trebuie să fie un număr mai mare decât 0.',
      field: 'lines.0.new_price',
    });
    t.questions.answers.push(1);
    // The price arrives as text with a decimal comma and is read as 10.89. Without VAT that is
    // 10,89 / 1,21 = 9,00, under the cost of 10,00, so the note asks before its transaction opens.
    expect(await t.reply('priceNote.save', { entity_id: id, date: '2026-04-01', lines: [{ item_id: coffee, new_price: '10,89' }] })).toEqual({
      ok: false,
      error: 'Nota de reevaluare nu a fost înregistrată. Corectează prețul nou.',
      field: 'lines.0.new_price',
    });
    // One question in all: the closed month and the unreadable price are thrown by checkNote,
    // before any dialog can open.
    expect(t.questions.asked.map((q) => q.message)).toEqual(['Prețul nou este sub costul mărfii: „Cafea” 10,89 lei, cost 10,00 lei fără TVA.']);
    expect(stored(db)).toEqual(before);
  });
});

describe('goods kept at selling price: discharges', () => {
  it('a Z report whose sales were not recorded takes the goods out by its value; one made from the recorded sales does not', async () => {
    const { db, to } = await shop();
    const id = to.entity_id;
    saveZ(db, { entity_id: id, date: '2026-03-10', number: '1', vat: { 21: { gross: 121 }, 11: { gross: 55.5 } }, cash: 176.5 });
    saveZ(db, { entity_id: id, date: '2026-03-11', number: '2', vat: { 21: { gross: 242 } }, cash: 242, source: 'vanzari' });
    // No goods were received, so the amounts come from the report alone: 121 at 21 % and 55,50 at
    // 11 % give 100 + 50 = 150 without VAT and 21 + 5,50 = 26,50 of VAT. The report of 11 March,
    // marked as made from sales, adds nothing. The date filter leaves out entries of the month's
    // last day.
    expect(entries(db, id, 'stocuri').filter((e) => e.date < '2026-03-31').map((e) => [e.date, e.debit, e.credit, e.amount])).toEqual([
      ['2026-03-10', '607', '371', 150],
      ['2026-03-10', '4428.AMANUNT', '371', 26.5],
    ]);
  });

  /**
   * A shop that received 10 × 10,00 at 25 % in December 2026 (shelf 15,13 = 12,50 × 1,21 = 15,125:
   * value 151,30, VAT 26,26, markup 25,04) and sold 4 of them in January of `year`; with that January's discharge of 378.
   */
  async function soldInJanuary(year: number) {
    const s = await shop();
    await issue(s.t, s.to, { type: 'nir', issue_date: '2026-12-10', lines: [line(10, 10, { item_id: s.coffee, name: 'Cafea', data: { markup: 25 } })] });
    // The invoice price of 13 does not set what leaves the shelf: the goods go out at their shelf
    // price of 15,13, as the expected discharges show.
    await issue(s.t, s.to, { type: 'factura', issue_date: `${year}-01-12`, lines: [line(4, 13, { item_id: s.coffee, name: 'Cafea' })] });
    // A function rather than a value, so a test can read the discharge again after changing
    // December.
    const january = () => entries(s.db, s.to.entity_id, 'stocuri').filter((e) => e.date === `${year}-01-31` && e.debit === '378').map((e) => e.amount);
    return { ...s, january };
  }

  it("a change in December moves January's K: the year's first K starts from the stock the year before left", async () => {
    const { t, to, coffee, january } = await soldInJanuary(2027);
    const id = to.entity_id;
    // 4 × 15,13 = 60,52 out, 50,02 without VAT; K = 25,04 / 125,04: 10,02
    expect(january()).toEqual([10.02]);
    // December's shelf price goes to 18,15 (+ 30,20: markup 24,96, VAT 5,24); January now sells 4 × 18,15 = 72,60, 60,00 without VAT
    setToday('2027-01-20');
    // The note counts stock up to its own date, so it reprices all 10 units of December and not
    // the 6 left after the January sale: 181,50 − 151,30 = 30,20.
    await t.call('priceNote.save', { entity_id: id, date: '2026-12-20', lines: [{ item_id: coffee, new_price: 18.15 }] });
    // Only one invoice exists at this point, so the first in the list is the sale of 12 January;
    // the new sale has to be issued after this lookup.
    await t.call('doc.storno', { id: (await t.call('doc.list', { entity_id: id, type: 'factura' }))[0]!.id, date: '2027-01-20' });
    await issue(t, to, { type: 'factura', issue_date: '2027-01-21', lines: [line(4, 15, { item_id: coffee, name: 'Cafea' })] });
    // K = (25,04 + 24,96) / (151,30 + 30,20 − 26,26 − 5,24) = 50 / 150; the first sale and its return cancel out: 60 / 3 = 20,00
    expect(january()).toEqual([20]);
  });

  it('a change reaches the K of a year after one without entries', async () => {
    const { t, to, coffee, january } = await soldInJanuary(2028);
    // as in the year after: K = 25,04 / 125,04 on the 50,02 sold
    expect(january()).toEqual([10.02]);
    // December's shelf price to 18,15 alone: K = 50 / 150 on the same 50,02
    setToday('2028-01-20');
    // The sale is left alone this time, so its 50,02 stays as recorded at the old shelf price and
    // only the share of markup changes, from 10,02 to 16,67.
    await t.call('priceNote.save', { entity_id: to.entity_id, date: '2026-12-20', lines: [{ item_id: coffee, new_price: 18.15 }] });
    expect(january()).toEqual([16.67]);
  });

  it("prints a shop's note by what its lines brought in: cost, markup, VAT and shelf price; a service line brings none", async () => {
    const { db, t, to, coffee } = await shop();
    const note = await issue(t, to, {
      type: 'nir',
      issue_date: '2026-03-02',
      lines: [line(100, 10, { item_id: coffee, name: 'Cafea', data: { markup: 30 } }), line(1, 50, { name: 'Transport' })],
    });
    // 100 × 10 = 1000 of cost, 30 % adds 300, and 21 % of 1300 is 273, together 1573 or 15,73 a
    // unit. The transport line has no item and yields null, which keeps the results in step with
    // the note's lines.
    expect(shelfLines(db, await t.call('doc.get', { id: note.id }))).toEqual([
      { qty: 100, unit_cost: 10, cost: 1000, markup: 300, vat: 273, price: 15.73, value: 1573 },
      null,
    ]);
    // the shelf VAT has its own account in the firm's list, beside the VAT waiting for invoices
    expect(db.get('SELECT name, kind FROM account WHERE entity_id = ? AND code = ?', [to.entity_id, '4428.AMANUNT'])).toEqual({ name: 'TVA neexigibilă – mărfuri la preț de vânzare', kind: 'B' });
  });

  it('the choice of valuation is refused once goods have moved', async () => {
    const { t, to, coffee } = await shop();
    await issue(t, to, { type: 'nir', issue_date: '2026-03-02', lines: [line(10, 10, { item_id: coffee, name: 'Cafea' })] });
    expect(await t.reply('stock.setValuation', { entity_id: to.entity_id, at_retail: false })).toMatchObject({ ok: false, field: 'at_retail' });
    // The refusal comes before the update of the warehouses, so the earlier choice still stands.
    expect(await t.call('stock.valuation', { entity_id: to.entity_id })).toEqual({ at_retail: true });
  });
});
