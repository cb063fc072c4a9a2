/*
 * Checks the pure rules behind the document screens with plain values, without a backend or
 * rendering. The helpers line() and row() build a valid draft line and a list row, and each case
 * overrides only what it is about. Dates are passed in as arguments, so due dates and VAT rates
 * give the same result on whatever day the tests run. The groups follow a document's life: a new
 * draft, its lines and totals, the list, an invoice made from a notice, and the counter sale's
 * cart.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentLine, DocumentRecord } from '../../../shared/api/docs.js';
import {
  addToCart,
  anafState,
  applyPreviousWorks,
  applyVatChoice,
  canRecordSale,
  cartTotal,
  editorTotals,
  invoiceFrom,
  lineNet,
  listRest,
  listStatus,
  listSum,
  monthBounds,
  newDocument,
  nirSaleSuggestion,
  posMatches,
  typeLineName,
  vatChoiceOf,
  vatOptions,
  type DraftLine,
} from './doc-rules.js';
import { item } from './fixtures.js';

/**
 * One unit at 10 with 21% VAT and no discount, so the default line is worth 10 net.
 */
const line = (o: Partial<DraftLine> = {}): DraftLine => ({ name: 'Lucrare', unit: 'buc', qty: 1, price: 10, discount: 0, vat: 21, vat_cat: 'S', ...o });

/**
 * An unpaid invoice of 121, due five days before the day used in the list tests; unless a case
 * changes something, it is overdue.
 */
const row = (o: Partial<Parameters<typeof listStatus>[0]> = {}) => ({
  type: 'factura' as const,
  status: 'emis' as const,
  total: 121,
  paid_total: 0,
  due_date: '2025-03-10',
  ...o,
});

describe('new documents', () => {
  // Columns are the type, whether the firm pays VAT, the number of starting lines, and the rate
  // and category of the first one. In rows with no lines the last two are placeholders that
  // nothing checks.
  it.each([
    ['factura', true, 1, 21, 'S'],
    ['chitanta', false, 1, 0, 'O'],
    // a receipt is money received: no VAT even for a VAT payer
    ['chitanta', true, 1, 0, 'O'],
    ['foaie_parcurs', true, 0, 0, ''],
    ['ordin_deplasare', false, 0, 0, ''],
  ] as const)('%s (VAT payer %s) starts with %i line(s)', (type, payer, n, vat, cat) => {
    const d = newDocument(type, 7, payer, '2025-04-02');
    expect(d).toMatchObject({ type, entity_id: 7, issue_date: '2025-04-02', currency: 'RON', rate: 1, data: {} });
    expect(d.lines).toHaveLength(n);
    // toEqual compares the whole line, so a new default field on a draft line has to be added here
    // too.
    if (n) expect(d.lines[0]).toEqual({ name: '', unit: 'buc', qty: 1, price: 0, discount: 0, vat, vat_cat: cat });
  });
});

describe('line editing', () => {
  // The first item differs from the default line in unit, price and rate, so a field that was not
  // copied would show. The second has rate 0 and category 'G', to be replaced for a non-payer.
  const items = [item({ id: 5, name: 'Consultanță', unit: 'ora', price: 150, vat: 11, vat_cat: 'S', activity_id: 3 }), item({ id: 6, name: 'Export', vat: 0, vat_cat: 'G' })];

  it('a name equal to an item fills the line from it; a VAT payer keeps its category, a non-payer gets "O"', () => {
    // The quantity 3 typed earlier survives, while price 10 becomes 150 and the rate goes from 21
    // to 11.
    expect(typeLineName(line({ qty: 3 }), 'Consultanță', items, true)).toEqual({
      ...line({ qty: 3 }),
      name: 'Consultanță',
      unit: 'ora',
      price: 150,
      vat: 11,
      vat_cat: 'S',
      item_id: 5,
      activity_id: 3,
    });
    expect(typeLineName(line(), 'Export', items, false)).toMatchObject({ item_id: 6, vat_cat: 'O' });
  });

  it('a goods-received note takes the purchase price as the cost and the sale price as the shelf price', () => {
    // Purchase price 41.2 and sale price 65 differ, so the test can tell which of them ended up
    // where.
    const bought = [item({ id: 7, name: 'Fir de in', price: 65, purchase_price: 41.2 })];
    expect(typeLineName(line(), 'Fir de in', bought, true, 'nir')).toMatchObject({ price: 41.2, data: { sale_price: 65 } });
    expect(typeLineName(line(), 'Fir de in', bought, true, 'factura')).toMatchObject({ price: 65 });
    // on a note priced with VAT the same cost is typed with its VAT, so that the stored net is the purchase price
    const gross = typeLineName(line(), 'Fir de in', [{ ...bought[0]!, vat: 21 }], true, 'nir', true);
    // 41.2 × 1.21 = 49.852. The third decimal has to be kept, or the way back to the net price
    // could miss 41.2.
    expect(gross.price).toBe(49.852);
    // The last argument says that prices include VAT: 49.852 / 1.21 gives 41.2 again.
    expect(editorTotals([gross], true, true).lines[0]!.net).toBe(41.2);
  });

  // The match is exact: a prefix, another letter case or a trailing space each fail it, and the
  // price 7 typed by hand is left alone.
  it.each(['Consultan', 'consultanță', 'Consultanță '])('any other text (%j) changes only the name', (text) => {
    expect(typeLineName(line({ price: 7 }), text, items, true)).toEqual(line({ price: 7, name: text }));
  });

  it.each([
    ['9', { vat_cat: 'S', vat: 9 }],
    ['21', { vat_cat: 'S', vat: 21 }],
    ['AE', { vat_cat: 'AE', vat: 0 }],
    ['K', { vat_cat: 'K', vat: 0 }],
  ])('choosing %s stores %o', (choice, expected) => {
    // Starts from rate 11, so choosing 'AE' or 'K' must actively reset the rate to 0. Reading the
    // choice back must give the same option, or the select would jump to another one.
    const chosen = applyVatChoice(line({ vat: 11 }), choice);
    expect(chosen).toMatchObject(expected);
    expect(vatChoiceOf(chosen)).toBe(choice);
  });

  it('offers the rates in force on the document’s day; a rate it does not offer is listed first, so the line keeps it', () => {
    // On this day 19 is not among the rates offered, so the line's own rate is put in front.
    expect(vatOptions(line({ vat: 19 }), '2026-03-10')[0]).toEqual(['19', '19%']);
    expect(vatOptions(line({ vat: 21 }), '2026-03-10').map(([v]) => v)).toEqual(['21', '11', '9', 'Z', 'E', 'AE', 'K', 'G']);
    expect(vatOptions(line({ vat: 21 }), '2026-03-10')[2]).toEqual(['9', '9% (locuințe, L 141/2025)']);
    // In July 2025 the 19 comes first as a rate in force, followed by 9 and 5; the same line in
    // March 2026 gets it only as an addition.
    expect(vatOptions(line({ vat: 19 }), '2025-07-10').map(([v]) => v)).toEqual(['19', '9', '5', 'Z', 'E', 'AE', 'K', 'G']);
    // By August 2026 the 9 is no longer offered, which is the one difference from the March list.
    expect(vatOptions(line({ vat: 21 }), '2026-08-03').map(([v]) => v)).toEqual(['21', '11', 'Z', 'E', 'AE', 'K', 'G']);
    expect(vatOptions(line({ vat_cat: 'AE', vat: 0 }), '2026-03-10').find(([v]) => v === 'AE')).toEqual(['AE', 'Taxare inversă']);
  });

  it('a category the chooser does not offer (a line written while the firm paid no VAT) keeps its label', () => {
    // The line's own category is put first, as with a rate that is no longer offered.
    expect(vatOptions(line({ vat_cat: 'O', vat: 0 }), '2026-03-10')[0]).toEqual(['O', 'Neplătitor de TVA (în afara sferei)']);
  });

  // Without a markup the cases imply 30%: 10 × 1.30 = 13, and 13 × 1.21 = 15.73 for a payer. A
  // markup of 50 gives 15 × 1.21 = 18.15. A fixed amount of 2 is added instead of a percentage: 12
  // × 1.21 = 14.52. A non-payer's price gets no VAT on top.
  it.each([
    [true, {}, 15.73],
    [false, {}, 13],
    [true, { markup: 50 }, 18.15],
    [true, { markup_amount: 2 }, 14.52],
    [false, { markup_amount: 2 }, 12],
  ])('the shelf price suggested for price 10 and VAT 21 (payer %s, markup %j) is %d', (payer, data, expected) => {
    expect(nirSaleSuggestion(line({ price: 10, vat: 21, data }), payer)).toBe(expected);
  });

  it('two lines with the same name each keep their own value, and nameless lines count nothing', () => {
    // The second line is 3.33 less 10%, that is 2.997, rounded to 3. The third has a price of 999
    // but no name, so it must add 0.
    const lines = [line({ qty: 2, price: 10 }), line({ qty: 1, price: 3.33, discount: 10 }), line({ name: '', price: 999 })];
    expect(lines.map((l) => lineNet(l, true, false))).toEqual([20, 3, 0]);
    // Prices without VAT: 20 + 3 = 23, and 21% of it is 4.83 on top.
    expect(editorTotals(lines, true, false)).toMatchObject({ subtotal: 23, vat_total: 4.83, total: 27.83 });
    // The same lines read as prices with VAT: the total stays 23 and the VAT is taken out of it,
    // 19.01 + 3.99.
    expect(editorTotals(lines, true, true)).toMatchObject({ subtotal: 19.01, vat_total: 3.99, total: 23 });
  });

  it('previous works set the executed quantity and fill only a missing contract quantity', () => {
    const lines = [line({ name: 'Zidărie', data: { qty_contract: 50 } }), line({ name: 'Tencuială' }), line({ name: 'Vopsit' })];
    // Zidărie already has a contract quantity of 50, so the 80 offered is ignored, while Tencuială
    // has none and takes 20. Vopsit has no previous works and stays without data, and the toString
    // entry, which matches no line, adds none.
    const got = applyPreviousWorks(lines, { Zidărie: { qty: 10, qty_contract: 80 }, Tencuială: { qty: 4, qty_contract: 20 }, toString: { qty: 1 } });
    expect(got.map((l) => l.data ?? null)).toEqual([{ qty_contract: 50, qty_prev: 10 }, { qty_prev: 4, qty_contract: 20 }, null]);
  });
});

describe('the list', () => {
  // Later than the default due date of 10 March, so an unpaid invoice counts as overdue.
  const today = '2025-03-15';
  // Payment wins over the due date, and a cancelled or reversed status over both. The due date
  // matters only for an invoice, not for a proforma or a storno. The wording follows the gender of
  // the type's name: "anulată" for an invoice, "anulat" for a consumption note.
  it.each([
    ['paid invoice past its due date', row({ paid_total: 121 }), 'positive', 'încasată'],
    ['unpaid invoice past its due date', row(), 'problem', 'scadentă'],
    ['unpaid invoice due later', row({ due_date: '2025-04-01' }), 'neutral', 'emisă'],
    ['proforma past its due date', row({ type: 'proforma' }), 'neutral', 'emisă'],
    ['paid proforma', row({ type: 'proforma', paid_total: 121 }), 'neutral', 'emisă'],
    ['storno invoice', row({ type: 'storno', total: -121 }), 'neutral', 'emisă'],
    ['cancelled invoice', row({ status: 'anulat' }), 'neutral', 'anulată'],
    ['reversed invoice', row({ status: 'stornat' }), 'neutral', 'stornată'],
    ['issued notice', row({ type: 'aviz' }), 'neutral', 'emis'],
    ['cancelled consumption note', row({ type: 'bon_consum', status: 'anulat' }), 'neutral', 'anulat'],
  ])('%s shows %s "%s"', (_, r, kind, text) => {
    expect(listStatus(r, today)).toEqual({ kind, text });
  });

  // 121 − 21 leaves 100. With 120.995 paid the difference is half a cent, which counts as settled,
  // and the result is null rather than 0.
  it.each([
    [row({ paid_total: 21 }), 100],
    [row({ paid_total: 120.995 }), null],
    [row({ type: 'storno', total: -121 }), null],
    [row({ status: 'anulat' }), null],
  ])('rest of %o is %s', (r, rest) => {
    expect(listRest(r)).toBe(rest);
  });

  it('the sum leaves cancelled documents out and converts with the stored rate (missing counts 1)', () => {
    // 100 × 5 + 10 × 1 = 510. The rate 0 of the last row is treated as missing, and a reversed
    // document still counts, unlike the cancelled one.
    expect(listSum([{ status: 'emis', total: 100, rate: 5 }, { status: 'anulat', total: 1000, rate: 1 }, { status: 'stornat', total: 10, rate: 0 }])).toBe(510);
  });

  it('a February month still takes the 29th', () => {
    const { from, to } = monthBounds('2024-02');
    // ISO dates sort as text in calendar order, so plain string comparison is enough to test the
    // bounds.
    expect(['2024-02-01', '2024-02-29'].every((d) => d >= from! && d <= to!)).toBe(true);
    // No month chosen means no bounds at all, not an error.
    expect(monthBounds('')).toEqual({ from: null, to: null });
  });

  // No state at all reads as not sent. A state without a text of its own is shown as it came,
  // marked for attention.
  it.each([
    [null, 'neutral', 'netrimisă'],
    ['ok', 'positive', 'validată'],
    ['nok', 'problem', 'respinsă'],
    ['in prelucrare', 'attention', 'in prelucrare'],
  ])('e-Factura state %s reads %s "%s"', (state, kind, text) => {
    expect(anafState(state)).toEqual({ kind, text });
  });
});

describe('an invoice from a notice', () => {
  it('copies partner, currency and lines, links the notice and names it in the notes', () => {
    // Holds the fields a stored line has beyond a draft: its ids, position, computed amounts and
    // data. The expected invoice line lists none of them, so carrying one over with a value fails
    // the test.
    const stored: DocumentLine = { id: 9, document_id: 4, pos: 1, item_id: 2, name: 'Marfă', unit: 'kg', qty: 3, price: 5, discount: 0, vat: 21, vat_cat: 'S', net: 15, vat_amount: 3.15, activity_id: null, data: { x: 1 } };
    // The cast lets the test give only the fields that invoiceFrom is expected to read.
    const notice = { id: 4, entity_id: 1, type: 'aviz', series: 'AV', number: 12, issue_date: '2025-02-03', partner_id: 8, currency: 'EUR', rate: 5, prices_with_vat: 0, lines: [stored] } as unknown as DocumentRecord;
    // Currency, rate and the price mode are taken from the notice unchanged; only the issue date
    // is the one passed in.
    expect(invoiceFrom(notice, '2025-03-01')).toEqual({
      type: 'factura',
      entity_id: 1,
      issue_date: '2025-03-01',
      partner_id: 8,
      currency: 'EUR',
      rate: 5,
      prices_with_vat: 0,
      related_id: 4,
      lines: [{ item_id: 2, name: 'Marfă', unit: 'kg', qty: 3, price: 5, discount: 0, vat: 21, vat_cat: 'S' }],
      // the notice's day is the delivery's
      data: { delivery_date: '2025-02-03' },
      notes: 'Conform aviz de însoțire a mărfii AV12 din 03.02.2025',
    });
  });
});

describe('the counter sale', () => {
  // Two active water items, an inactive one that must never be found, and ten products sharing a
  // word, to go past the limit of eight matches.
  const items = [
    item({ id: 1, name: 'Apă plată 0,5 l', barcode: '5941234567890', price: 3.5 }),
    item({ id: 2, name: 'Apă minerală', code: 'AM1', price: 4, vat: 11 }),
    item({ id: 3, name: 'Apă veche', active: 0 }),
    ...Array.from({ length: 10 }, (_, i) => item({ id: 10 + i, name: 'Produs ' + i })),
  ];

  // Empty text finds nothing instead of everything. Names match by part and without regard to
  // case, but a barcode has to be complete: 594123 finds nothing.
  it.each([
    ['', []],
    ['apă', [1, 2]],
    ['5941234567890', [1]],
    ['594123', []],
    ['AM1', [2]],
    ['produs', [10, 11, 12, 13, 14, 15, 16, 17]],
  ])('search %j finds %o', (text, ids) => {
    expect(posMatches(items, text).map((i) => i.id)).toEqual(ids);
  });

  it('scanning the same code twice gives one line with quantity 2; a zero quantity blocks the sale', () => {
    const scanned = posMatches(items, '5941234567890')[0]!;
    // The last argument says whether the firm pays VAT. The third call below passes false, so that
    // item enters with rate 0 and category 'O' in spite of its own 11.
    let cart = addToCart([], scanned, true);
    cart = addToCart(cart, scanned, true);
    cart = addToCart(cart, items[1]!, false);
    expect(cart.map((l) => [l.item_id, l.qty, l.vat, l.vat_cat])).toEqual([
      [1, 2, 21, 'S'],
      [2, 1, 0, 'O'],
    ]);
    // 2 × 3.5 + 1 × 4 = 11. The prices already include VAT, so none is added.
    expect(cartTotal(cart)).toBe(11);
    expect(canRecordSale(cart)).toBe(true);
    // One line with quantity 0 is enough to block recording, and so is an empty cart.
    expect(canRecordSale([{ ...cart[0]!, qty: 0 }])).toBe(false);
    expect(canRecordSale([])).toBe(false);
  });
});
