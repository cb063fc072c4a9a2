/*
 * Exercises how issued documents become stock moves and what those moves do to an item's quantity,
 * value and average cost. Documents go through the method table with the `api` helper, and the
 * results are read back from `stock_move`, `item` and `itemStock`, so the expectations cover
 * stored rows as well as replies. The later groups check the level list, the item card, the
 * fallback warehouse, and the lines proposed for a goods-received note from an invoice. Order
 * matters within a test, because each sale takes the average left by the documents issued before
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { api, firmWithClient, invoice, issue, line, nir, stockItem, type Api, type Parties } from '../../test/fixtures/docs.js';
import { saveItem } from '../core/items.js';
import { defaultWarehouse, itemStock, nirProposal } from './index.js';

let db: Db;
let t: Api;
let to: Parties;
let item: number;

// A new database for each test keeps numbering and stock at their start, which expected texts such
// as F1 and NIR1 rely on. The firm has to exist before the item that belongs to it.
beforeEach(async () => {
  db = await testDb();
  t = api(db);
  to = firmWithClient(db);
  item = stockItem(db, to.entity_id);
});

/**
 * `over` is spread last, so a test can add a date or a related document, or even replace the
 * lines.
 */
const sale = (qty: number, over = {}) => invoice(t, to, { lines: [line(qty, 30, { item_id: item, name: 'Ciment', unit: 'sac' })], ...over });
/**
 * Ordered by id, so moves come back in the order they were written, whatever their dates.
 */
const moves = (documentId: number) =>
  db.all<{ kind: string; qty: number; unit_cost: number }>('SELECT kind, qty, unit_cost FROM stock_move WHERE document_id = ? ORDER BY id', [documentId]);

describe('moves', () => {
  it('brings goods in at the invoiced cost and sells them at the weighted average', async () => {
    // The last two arguments of `nir` are the quantity and the value of the whole line, not a unit
    // price: 10 for 100, then 10 for 120, give 220 / 20 = 11.
    await nir(t, to, item, 10, 100);
    await nir(t, to, item, 10, 120);
    expect(itemStock(db, item)).toEqual({ qty: 20, value: 220, avg: 11 });
    const s = await sale(5);
    expect(moves(s.id)).toEqual([{ kind: 'iesire', qty: -5, unit_cost: 11 }]);
    // Taking out 5 at 11 removes 55 of the 220, so the average stays at 11.
    expect(itemStock(db, item)).toEqual({ qty: 15, value: 165, avg: 11 });
  });

  it('warns of a shortage and writes the move anyway', async () => {
    await nir(t, to, item, 3, 30);
    const s = await sale(5);
    expect(s.warnings).toEqual(['Stoc insuficient pentru „Ciment”: în gestiune 3 sac, ieșire 5.']);
    // A shortage does not block the sale: 3 − 5 leaves a negative quantity in stock.
    expect(itemStock(db, item).qty).toBe(-2);
  });

  it('counts earlier lines of the same document', async () => {
    await nir(t, to, item, 4, 40);
    // Each line alone would fit in the 4 in stock; the second is short only because the first has
    // already taken 3, leaving 1.
    const s = await invoice(t, to, { lines: [1, 2].map(() => line(3, 30, { item_id: item, name: 'Ciment' })) });
    expect(s.warnings).toEqual(['Stoc insuficient pentru „Ciment”: în gestiune 1 sac, ieșire 3.']);
  });

  it('records a EUR goods-received note in lei, with the received quantity and the shelf price', async () => {
    const n = await nir(t, to, item, 10, 100, {
      currency: 'EUR',
      rate: 4.97,
      lines: [line(10, 10, { item_id: item, name: 'Ciment', data: { qty_received: 8, sale_price: 70 } })],
    });
    // The cost is 10 EUR × 4.97 = 49.70 lei, and the 8 units received count, not the 10 invoiced.
    expect(moves(n.id)).toEqual([{ kind: 'intrare', qty: 8, unit_cost: 49.7 }]);
    // the shelf price 70 is with VAT; the catalogue of a firm that writes prices without VAT keeps 57,85
    expect(db.get('SELECT price, purchase_price FROM item WHERE id = ?', [item])).toEqual({ price: 57.85, purchase_price: 49.7 });
    // A note without a shelf price still replaces the purchase price (25 / 2 = 12.5) but leaves
    // the catalogue price alone.
    await nir(t, to, item, 2, 25);
    expect(db.get('SELECT price, purchase_price FROM item WHERE id = ?', [item])).toEqual({ price: 57.85, purchase_price: 12.5 });
    // a firm that writes its prices with VAT keeps the shelf price as it is
    db.run('UPDATE entity SET prices_with_vat = 1 WHERE id = ?', [to.entity_id]);
    await nir(t, to, item, 1, 10, { lines: [line(1, 10, { item_id: item, name: 'Ciment', data: { sale_price: 70 } })] });
    expect(db.get('SELECT price FROM item WHERE id = ?', [item])).toEqual({ price: 70 });
  });

  it('makes no move nor warning for untracked items, lines without item and other types', async () => {
    const service = saveItem(db, { entity_id: to.entity_id, name: 'Transport', vat: 21 });
    const a = await invoice(t, to, { lines: [line(5, 1, { item_id: service }), line(5, 1)] });
    // The pro-forma uses the tracked item, so it is the document type that keeps it from moving
    // stock; the invoice above stays still because of its lines.
    const pf = await issue(t, to, { type: 'proforma', lines: [line(5, 1, { item_id: item })] });
    expect([a.warnings, pf.warnings, moves(a.id), moves(pf.id)]).toEqual([[], [], [], []]);
  });

  it('brings a reversal back at the cost the goods left with', async () => {
    await nir(t, to, item, 10, 100);
    const s = await sale(4);
    // This dearer note lifts the average to (60 + 200) / 16 = 16.25, so a return valued at the
    // current average would not show the expected 10.
    await nir(t, to, item, 10, 200);
    const r = await t.call('doc.storno', { id: s.id });
    expect(moves(r.id)).toEqual([{ kind: 'retur', qty: 4, unit_cost: 10 }]);
    expect(r.warnings).toEqual([]);
  });

  it('moves nothing for an invoice made from a delivery notice, nor for its reversal', async () => {
    await nir(t, to, item, 10, 100);
    const notice = await issue(t, to, { type: 'aviz', lines: [line(4, 30, { item_id: item, name: 'Ciment' })] });
    const inv = await sale(4, { related_id: notice.id });
    const rev = await t.call('doc.storno', { id: inv.id });
    // The notice has already taken the 4 units out. A move on the invoice would count them twice,
    // and one on its reversal would bring back goods the invoice never took.
    expect([moves(notice.id).length, moves(inv.id), moves(rev.id)]).toEqual([1, [], []]);
    expect(itemStock(db, item).qty).toBe(6);
  });

  // A related document alone must not suppress moves: a pro-forma moves nothing itself, so
  // whatever follows it still has to.
  it.each([
    ['aviz', 'iesire', -4],
    ['bon_consum', 'iesire', -4],
    ['vanzare', 'iesire', -4],
    ['nir', 'intrare', 4],
  ] as const)('moves the goods of a %s related to a pro-forma', async (type, kind, qty) => {
    await nir(t, to, item, 10, 100);
    const proforma = await issue(t, to, { type: 'proforma', lines: [line(4, 30, { item_id: item, name: 'Ciment' })] });
    const d = await issue(t, to, { type, related_id: proforma.id, lines: [line(4, 10, { item_id: item, name: 'Ciment' })] });
    expect(moves(d.id).map((m) => [m.kind, m.qty])).toEqual([[kind, qty]]);
  });

  it('re-creates the moves of an edited sale at the average left after removing its old ones', async () => {
    await nir(t, to, item, 10, 100);
    const s = await sale(4);
    await nir(t, to, item, 6, 84);
    // without the sale: 16 units worth 184 → 11.5
    const e = await t.call('doc.update', { ...s, lines: [line(2, 30, { item_id: item, name: 'Ciment' })] });
    // If the old sale were still counted, the average would be (60 + 84) / 12 = 12, so 11.5 shows
    // that its move is removed before the new cost is worked out.
    expect(moves(e.id)).toEqual([{ kind: 'iesire', qty: -2, unit_cost: 11.5 }]);
  });

  it('removes the moves of a cancelled or deleted document', async () => {
    await nir(t, to, item, 10, 100);
    const a = await sale(2);
    const b = await sale(3);
    await t.call('doc.cancel', { id: a.id });
    await t.call('doc.delete', { id: b.id });
    expect(itemStock(db, item).qty).toBe(10);
  });
});

describe('levels, card and warehouses', () => {
  it('lists stock-tracked items with their figures and the low flag', async () => {
    // Apă has no stock and a minimum of 5, so it is low; Gol is just as empty but is given no
    // minimum, so it is not. The untracked service must not be listed at all.
    stockItem(db, to.entity_id, { name: 'Apă', min_stock: 5 });
    stockItem(db, to.entity_id, { name: 'Gol' });
    saveItem(db, { entity_id: to.entity_id, name: 'Consultanță', vat: 21 });
    db.run('UPDATE item SET min_stock = 20 WHERE id = ?', [item]);
    await nir(t, to, item, 3, 10);
    const levels = await t.call('stock.levels', { entity_id: to.entity_id });
    expect(levels.map((l) => [l.name, l.qty, l.value, l.avg, l.low])).toEqual([
      ['Apă', 0, 0, 0, true],
      ['Ciment', 3, 10, 3.33, true],
      ['Gol', 0, 0, 0, false],
    ]);
  });

  it('gives every move with its document and running balances', async () => {
    await nir(t, to, item, 3, 10, { issue_date: '2026-03-02' });
    await sale(1, { issue_date: '2026-03-01' });
    // A move with no document, written straight to the table: the card then shows its kind in
    // place of a document number, and a null type.
    db.run(`INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, kind) VALUES (?, 1, ?, '2026-03-03', 1, 2, 'intrare')`, [to.entity_id, item]);
    const card = await t.call('stock.card', { item_id: item });
    // the sale, dated first but issued after the note, left at the average 3.3333
    expect(card.map((m) => [m.doc, m.type, m.qty, m.balance_qty, m.balance_value])).toEqual([
      ['F1', 'factura', -1, -1, -3.33],
      ['NIR1', 'nir', 3, 2, 6.67],
      ['intrare', null, 1, 3, 8.67],
    ]);
  });

  it('uses the firm first warehouse, creating one when it has none', async () => {
    const first = defaultWarehouse(db, to.entity_id);
    expect((await t.call('warehouse.list', { entity_id: to.entity_id })).map((w) => [w.id, w.name])).toEqual([[first, 'Gestiunea principală']]);
    // With no warehouse left, the first call has to create one and the second must find that same
    // one instead of adding another.
    db.run('DELETE FROM warehouse');
    const made = defaultWarehouse(db, to.entity_id);
    expect(defaultWarehouse(db, to.entity_id)).toBe(made);
  });
});

describe('goods-received proposal', () => {
  // An invoice line as the proposal receives it: `net` is for the whole quantity, so the unit cost
  // without VAT is 100 / 10 = 10.
  const l = (over = {}) => ({ name: 'CIMENT', qty: 10, unit: 'H87', net: 100, vat: 21, vat_cat: 'S', ...over });

  // The payer's shelf price is 10 × 1.30 × 1.21 = 15.73. The non-payer cannot deduct the 21 of
  // VAT, so its cost is 121 / 10 = 12.10 and its line carries no VAT.
  it.each([
    ['a VAT payer, markup 30 %', true, 30, { price: 10, sale_price: 15.73, vat: 21, vat_cat: 'S' }],
    ['a non-payer, whose cost carries the VAT', false, 0, { price: 12.1, sale_price: 12.1, vat: 0, vat_cat: 'O' }],
  ])('for %s', (_n, payer, markup, expected) => {
    expect(nirProposal(db, to.entity_id, { lines: [l()] }, markup, payer)[0]).toMatchObject(expected);
  });

  it('matches items by name ignoring unaccented case or by barcode, and leaves out quantities of 0 or less', () => {
    const coded = stockItem(db, to.entity_id, { name: 'Vopsea', barcode: '594', unit: 'l' });
    // A matched line takes the name and unit of the stored item, so H87 becomes sac. The barcode
    // matches even under another name, while the unmatched line has its KGM turned into kg and its
    // empty VAT category into S.
    const out = nirProposal(db, to.entity_id, {
      lines: [l(), l({ name: 'Alt nume', barcode: '594' }), l({ name: 'Nou', unit: 'KGM', vat_cat: '' }), l({ qty: 0 }), l({ qty: -1 })],
    });
    expect(out.map((p) => [p.item_id, p.new_item, p.name, p.unit, p.vat_cat])).toEqual([
      [item, false, 'Ciment', 'sac', 'S'],
      [coded, false, 'Vopsea', 'l', 'S'],
      [null, true, 'Nou', 'kg', 'S'],
    ]);
  });
});
