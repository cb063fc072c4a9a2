/*
 * Runs drafts and stored records through the rules of the two editors and compares plain results,
 * with no page or back end involved. Several dates lie on either side of the change of VAT rates
 * between 31 July and 2 August 2025, so moving a date across it changes the rates expected. Both
 * groups follow a record from new or stored, through its edits, to what is sent.
 */
import { describe, expect, it } from 'vitest';
import type { Purchase, ZReport } from '../../../shared/api/purchases.js';
import { applyProposal, changeZDate, impliedVat, newPurchase, newZ, purchaseFromStored, purchaseRates, purchaseToSave, zFromStored, zRates, zSums, zToSave } from './purchase-rules.js';

describe('supplier invoice lines per rate', () => {
  it.each([
    ['at 21 %', '100', 21, true, 21],
    ['at 11 %', '100', 11, true, 11],
    ['from a supplier who pays no VAT', '100', 21, false, 0],
    ['no net yet', '', 21, true, null],
  ])('the VAT left empty %s', (_case, net, rate, payer, vat) => {
    // `toBe` keeps 0 and null apart: 0 is a supplier who charges no VAT, null means there is no
    // net to compute from.
    expect(impliedVat(net, rate, payer)).toBe(vat);
  });

  it('a new invoice starts with the standard rate of its day; the rates offered keep a line’s own', () => {
    expect(newPurchase(1, '2025-07-31').rates).toEqual([{ rate: 19, net: '', vat: '' }]);
    expect(newPurchase(1, '2025-09-10').rates).toEqual([{ rate: 21, net: '', vat: '' }]);
    // 9 is not in force that day, so it is put in front; the others keep the rate table's order.
    expect(purchaseRates('2025-09-10', 9)).toEqual([9, 21, 11, 0]);
  });

  it('sends a line per rate, only an empty VAT replaced by the rate’s; a typed 0 stays', () => {
    const draft = { ...newPurchase(1, '2025-09-10'), number: 'F1', rates: [{ rate: 21, net: 100, vat: '' }, { rate: 11, net: 50, vat: 0 }] };
    // The empty VAT becomes 100 × 21 / 100 = 21, while the typed 0 is not turned into 5.5.
    expect(purchaseToSave(draft, true)).toMatchObject({ rates: [{ rate: 21, net: 100, vat: 21 }, { rate: 11, net: 50, vat: 0 }] });
    // Needs its own check, as `toMatchObject` ignores extra keys.
    expect(purchaseToSave(draft, true)).not.toHaveProperty('net');
  });

  it('opens a stored invoice on the lines it was typed with, or its amounts on one line', () => {
    const stored = (over: Partial<Purchase>): Purchase =>
      ({ id: 1, entity_id: 1, partner_id: null, supplier_name: 'Gama', supplier_cui: '', number: 'G1', date: '2026-03-05', due_date: null, currency: 'RON', rate: 1, net: 1400, vat: 254, total: 1654, paid_total: 0, account: '371', category: 'marfa', vat_deductible: 1, msg_id: null, nir_id: null, status: 'inregistrata', notes: '', lines: '[]', created_at: '', ...over });
    const typed = JSON.stringify([{ name: 'Cota 21%', net: 1000, vat: 21, vat_amount: 210 }, { name: 'Cota 11%', net: 400, vat: 11, vat_amount: 44 }]);
    // In a stored line `vat` is the rate and `vat_amount` the money; the draft calls them `rate`
    // and `vat`.
    expect(purchaseFromStored(stored({ lines: typed })).rates).toEqual([{ rate: 21, net: 1000, vat: 210 }, { rate: 11, net: 400, vat: 44 }]);
    // With no stored lines the rate comes from the amounts: 21 / 100 rounds to 21%.
    expect(purchaseFromStored(stored({ net: 100, vat: 21 })).rates).toEqual([{ rate: 21, net: 100, vat: 21 }]);
  });
});

describe('the Z editor', () => {
  it('offers the rates in force on its date and keeps what was typed when the date moves', () => {
    const z = newZ(1, '2025-07-15');
    expect(zRates(z)).toEqual(['0', '5', '9', '19']);
    const typed = { ...z, vat: { ...z.vat, '19': { gross: 119 } } };
    const moved = changeZDate(typed, '2025-08-02');
    // 19 survives because 119 was typed on it; 5 and 9 were empty and go.
    expect(zRates(moved)).toEqual(['0', '11', '19', '21']);
    expect(zRates(changeZDate(z, '2025-08-02'))).toEqual(['0', '11', '21']);
  });

  it('a proposal replaces rates and payments but keeps number, device and receipts', () => {
    const z = { ...newZ(1, '2025-09-01'), number: '12', device: 'AB123', receipts: 7, vat: { '21': { gross: 50 }, '11': { gross: 5 }, '0': { gross: '' } } };
    const next = applyProposal(z, { date: '2025-09-01', vat: { '21': { gross: 121 } }, cash: 100, card: 21, voucher: 0, count: 3, unknown_methods: [] });
    expect(next).toMatchObject({ number: '12', device: 'AB123', receipts: 7, cash: 100, card: 21, source: 'vanzari' });
    // The 5 typed at 11% is cleared, since the proposal starts from empty rates.
    expect(next.vat).toEqual({ '0': { gross: '' }, '11': { gross: '' }, '21': { gross: 121 } });
    expect(zSums(next)).toEqual({ gross: 121, paid: 121 });
  });

  it('a stored report opens with its rates, its receipts apart, and saves without an empty receipts count', () => {
    const stored = { id: 5, entity_id: 1, date: '2025-09-01', number: '3', device: '', total: 121, cash: 121, card: 0, voucher: 0, source: 'manual', created_at: '', vat_breakdown: { '21': { gross: 121 }, '11': { gross: 0 }, vat: 21, receipts: 4 } } as ZReport;
    const z = zFromStored(stored);
    // The breakdown's `vat` total is no rate and must not become a field; a stored 0 stays 0.
    expect(z.vat).toEqual({ '21': { gross: 121 }, '11': { gross: 0 } });
    expect(z.receipts).toBe(4);
    expect('receipts' in zToSave({ ...z, receipts: '' })).toBe(false);
  });
});
