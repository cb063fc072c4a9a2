/*
 * Runs the rules of the stock, Z-report and supplier-invoice screens as plain functions, with no
 * page and no back end. Drafts are built by hand or with newZ, passed through a rule, and the
 * returned record is compared. The VAT rates are not stubbed, so the expected figures rest on the
 * shared rate table and on dates either side of the 2025 change.
 */
import { describe, expect, it } from 'vitest';
import type { StockLevel } from '../../../shared/api/docs.js';
import type { ZReport } from '../../../shared/api/purchases.js';
import { applyProposal, changeZDate, filterStock, impliedVat, lowStockLine, newZ, purchaseToSave, zFromStored, zRates, zSums, zToSave } from './stock-rules.js';

/**
 * A complete stock row with neutral values; a test overrides only the fields it is about.
 */
const level = (over: Partial<StockLevel>): StockLevel => ({ id: 1, code: null, name: 'Cafea', unit: 'kg', price: 0, min_stock: 0, qty: 0, value: 0, avg: 0, low: false, ...over });

describe('supplier invoice VAT left empty', () => {
  // Null and 0 differ here: null means there is no net to work from, 0 means the supplier charges
  // no VAT. On 2025-09-10 a net of 100 gives 100 × 21 / 100 = 21.
  it.each([
    ['a VAT payer after the 2025 change', '100', '2025-09-10', true, 21],
    ['a VAT payer before it', '100', '2025-07-31', true, 19],
    ['a supplier who pays no VAT', '100', '2025-09-10', false, 0],
    ['no net yet', '', '2025-09-10', true, null],
  ])('%s', (_case, net, date, payer, vat) => {
    expect(impliedVat(net, date, payer)).toBe(vat);
  });

  it('only an empty VAT is replaced; a typed 0 stays', () => {
    const draft = { entity_id: 1, number: 'F1', date: '2025-09-10', net: 100, vat: '' as string | number };
    expect(purchaseToSave(draft, true).vat).toBe(21);
    expect(purchaseToSave({ ...draft, vat: 0 }, true).vat).toBe(0);
  });
});

describe('the Z editor', () => {
  it('offers the rates in force on its date and keeps what was typed when the date moves', () => {
    const z = newZ(1, '2025-07-15');
    expect(zRates(z)).toEqual(['0', '5', '9', '19']);
    // 19% is no longer in force on 2 August but holds 119, so it stays beside the new rates. The
    // last check moves the untouched draft, where the empty 19 drops out.
    const typed = { ...z, vat: { ...z.vat, '19': { gross: 119 } } };
    const moved = changeZDate(typed, '2025-08-02');
    expect(zRates(moved)).toEqual(['0', '11', '19', '21']);
    expect(zRates(changeZDate(z, '2025-08-02'))).toEqual(['0', '11', '21']);
  });

  it('a proposal replaces rates and payments but keeps number, device and receipts', () => {
    // The 50 at 21% must be replaced and the 5 at 11% emptied, because the proposal names only the
    // 21 rate.
    const z = { ...newZ(1, '2025-09-01'), number: '12', device: 'AB123', receipts: 7, vat: { '21': { gross: 50 }, '11': { gross: 5 }, '0': { gross: '' } } };
    const next = applyProposal(z, { date: '2025-09-01', vat: { '21': { gross: 121 } }, cash: 100, card: 21, voucher: 0, count: 3, unknown_methods: [] });
    expect(next).toMatchObject({ number: '12', device: 'AB123', receipts: 7, cash: 100, card: 21, source: 'vanzari' });
    expect(next.vat).toEqual({ '0': { gross: '' }, '11': { gross: '' }, '21': { gross: 121 } });
    expect(zSums(next)).toEqual({ gross: 121, paid: 121 });
  });

  it('a stored report opens with its rates, its receipts apart, and saves without an empty receipts count', () => {
    // The stored breakdown mixes rates with a `vat` total and a receipts count; only the rates may
    // become editor fields. The gross of 0 at 11% must stay 0 and not turn into an empty field.
    const stored = { id: 5, entity_id: 1, date: '2025-09-01', number: '3', device: '', total: 121, cash: 121, card: 0, voucher: 0, source: 'manual', created_at: '', vat_breakdown: { '21': { gross: 121 }, '11': { gross: 0 }, vat: 21, receipts: 4 } } as ZReport;
    const z = zFromStored(stored);
    expect(z.vat).toEqual({ '21': { gross: 121 }, '11': { gross: 0 } });
    expect(z.receipts).toBe(4);
    // Tested with `in` because the key itself must be absent, not merely undefined.
    expect('receipts' in zToSave({ ...z, receipts: '' })).toBe(false);
  });
});

describe('the stock list', () => {
  // `low` is set by hand, since lowStockLine reads that flag and does not compare quantity with
  // minimum.
  const rows = [level({ id: 1, name: 'Cafea boabe', code: 'CF-01', qty: 5, min_stock: 5, low: true }), level({ id: 2, name: 'Zahăr', code: 'ZH', qty: 2.5 })];
  it('finds by code as well as by name, in any case', () => {
    expect(filterStock(rows, 'cf-0').map((r) => r.id)).toEqual([1]);
    expect(filterStock(rows, 'ZAH').map((r) => r.id)).toEqual([2]);
    expect(filterStock(rows, '  ')).toHaveLength(2);
  });
  it('names the items at or under their minimum', () => {
    expect(lowStockLine(rows)).toBe('Sub stocul minim: Cafea boabe (5 kg).');
    expect(lowStockLine([rows[1]!])).toBe('');
  });
});
