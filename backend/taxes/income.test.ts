/*
 * Checks the income-tax figures at two levels. The contribution and tax formulas run directly on
 * plain numbers with a year's parameters, while the registers, thresholds and company tax are
 * reached through method calls on a world that each test builds for itself. Those tests first
 * store invoices, payments, Z reports or stock, then ask for the year's result, so the records
 * must be in place before the tax call. The expected sums follow from the amounts entered.
 */
import { describe, expect, it } from 'vitest';
import { declWorld, storedZ, type DeclWorld } from '../../test/fixtures/decl.js';
import { line, stockItem } from '../../test/fixtures/docs.js';
import type { PaymentInput } from '../../shared/api/docs.js';
import { yearParams } from './params.js';
import { pfaTaxes } from './income.js';

/**
 * With neither flag set the minimum health base applies: 6 × 4,050 = 24,300 in 2025, even on no
 * income.
 */
const none = { employee: false, pensioner: false };

describe('contributions and tax of a self-employed person', () => {
  // The 60,000 row of 2025 traced: it passes 12 × 4,050 = 48,600 but not 24 wages, so CAS is 25 %
  // of 48,600 = 12,150; CASS is 10 % of 60,000 = 6,000; 60,000 − 12,150 − 6,000 leaves 41,850
  // taxable, and 10 % of that is 4,185.
  it.each([
    ['40,000 in 2025: no CAS, CASS on the income', 40000, 2025, none, { casBase: 0, cas: 0, cassBase: 40000, cass: 4000, taxable: 36000, tax: 3600, total: 7600 }],
    ['60,000 in 2025: CAS on 12 minimum wages', 60000, 2025, none, { casBase: 48600, cas: 12150, cassBase: 60000, cass: 6000, taxable: 41850, tax: 4185 }],
    ['nothing earned, no salary: CASS on the minimum base', 0, 2025, none, { cassBase: 24300, cass: 2430, tax: 0 }],
    ['nothing earned, with a salary: no CASS', 0, 2025, { employee: true, pensioner: false }, { cassBase: 0, cass: 0, total: 0 }],
    ['400,000 in 2026: CAS on 24 and CASS capped at 72 minimum wages', 400000, 2026, none, { casBase: 24 * 4050, cassBase: 72 * 4050 }],
    // the 2024 income's bases use the 3,300 lei in force on 1 January 2024, not the 3,700 lei of July
    ['45,000 in 2024: CAS on 12 × 3,300', 45000, 2024, none, { casBase: 39600, cas: 9900, cassBase: 45000, cass: 4500, note: null }],
    ['39,600 in 2024: just at 12 minimum wages, CAS owed', 39600, 2024, none, { casBase: 39600, cas: 9900 }],
    ['39,599 in 2024: below 12 minimum wages, no CAS', 39599, 2024, none, { casBase: 0, cas: 0 }],
    ['nothing earned in 2024: CASS on 6 × 3,300', 0, 2024, none, { cassBase: 19800, cass: 1980 }],
    // 2027 has no record of its own: 4,325 lei in force on 1 January 2027, and the figures say so
    [
      '60,000 in 2027: CAS on 12 × 4,325',
      60000,
      2027,
      none,
      {
        casBase: 51900,
        cas: 12975,
        note: 'Pentru 2027 programul nu are încă parametri fiscali proprii: se aplică valorile în vigoare la 1 ianuarie 2027 (salariul minim de 4.325 lei, cotele și plafoanele din 2026).',
      },
    ],
    ['60,000 for a salaried person: CAS as anyone', 60000, 2025, { employee: true, pensioner: false }, { casBase: 48600, cas: 12150 }],
    ['60,000 for a pensioner: no CAS, CASS on the income', 60000, 2025, { employee: false, pensioner: true }, { casBase: 0, cas: 0, cassBase: 60000, taxable: 54000, tax: 5400 }],
  ])('%s', (_name, net, year, other, expected) => {
    // A partial match: each row names just the fields its case is about, and the others go
    // unchecked.
    expect(pfaTaxes(net, yearParams(year), other)).toMatchObject(expected);
  });
});

const sell = (w: DeclWorld, date: string, amount: number) =>
  w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: date, lines: [line(1, amount)] });

describe('registers and thresholds through the methods', () => {
  it('the journal and the register: columns by method, personal taxes never deductible, a foreign payment in lei at its invoice’s rate', async () => {
    const w = await declWorld({ form: 'PFA', cnp: '1800101123450', tax_regime: 'real' });
    // The rate of 5 is stored on the invoice alone; the payment below gets it through its
    // document_id, because both are in EUR.
    const inv = await w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: '2026-02-01', currency: 'EUR', rate: 5, lines: [line(1, 100)] });
    // The overrides are spread last, so a call states only what differs from an outgoing bank
    // payment of 10 on 1 March.
    const pay = (o: Record<string, unknown>) => w.call('payment.save', { entity_id: w.firmId, direction: 'out', method: 'banca', date: '2026-03-01', amount: 10, ...o });
    await pay({ direction: 'in', document_id: inv.id, amount: 121, currency: 'EUR', date: '2026-02-10' });
    await pay({ direction: 'in', method: 'numerar', amount: 50, partner_name: 'Client X', date: '2026-02-11' });
    // No deductible flag is sent, yet the register below expects these 30 lei among the deductible
    // expenses.
    await pay({ amount: 30, category: 'chirie' });
    await pay({ amount: 20, category: 'taxe_personale' });
    await pay({ amount: 7, deductible: 0 });
    // Nothing is settled by this payment, so no rate can be found: the journal still lists it, the
    // register leaves it out and warns.
    await pay({ direction: 'in', amount: 15, currency: 'USD', partner_name: 'Acme' });

    const j = await w.call('tax.journal', { entity_id: w.firmId, year: 2026 });
    // Rows are numbered by date, then by id, so the four payments of 1 March keep the order they
    // were saved in. The EUR receipt shows as 121, not 605, since the journal does not convert.
    expect(j.lines.map((l) => [l.nr, l.document, l.in_cash, l.in_bank, l.out_bank])).toEqual([
      [1, `${inv.series}${inv.number}`, 0, 121, 0],
      [2, 'chitanță / bon', 50, 0, 0],
      [3, 'extras de cont', 0, 0, 30],
      [4, 'extras de cont', 0, 0, 20],
      [5, 'extras de cont', 0, 0, 7],
      [6, 'extras de cont', 0, 15, 0],
    ]);
    expect(j.lines[1]!.explanation).toBe('Încasare – Client X');
    // 57 is 30 + 20 + 7: the journal counts money moved, deductible or not.
    expect(j.months['2026-03']).toEqual({ in_cash: 0, in_bank: 15, out_cash: 0, out_bank: 57 });

    const r = await w.call('tax.fiscal', { entity_id: w.firmId, year: 2026 });
    // Income is 121 × 5 + 50 = 655. The personal tax of 20 and the flagged 7 make up the 27 not
    // deductible, and net is 655 − 30.
    expect(r).toMatchObject({ regime: 'sistem real', income: 655, deductible: 30, nonDeductible: 27, net: 625, byCategory: [{ category: 'chirie', amount: 30 }] });
    expect(r.warnings).toEqual(['Plata din 2026-03-01 de 15 USD (Acme) nu are curs de schimb cunoscut și nu a fost inclusă în registru.']);
    // The pension lifts the minimum health base, so CASS is taken on the actual net of 625 instead
    // of six minimum wages.
    const d212 = await w.call('tax.d212', { entity_id: w.firmId, year: 2026, pensioner: true });
    expect(d212).toMatchObject({ deadline: '2027-05-25', income: 655, expenses: 30, cas: { base: 0, note: 'nu se datorează (pensionar)' }, cass: { base: 625 } });
    // The firm is looked up before its payments are read, so an unknown id gives an error and not
    // a register full of zeros.
    expect(await w.fail('tax.fiscal', { entity_id: 999, year: 2026 })).toBe('Firma nu există.');
  });

  // The warning starts at 395,000 × 0.8 = 316,000 inclusive, so one leu less must leave it off.
  it.each([
    ['exactly 80 % of the VAT threshold', 316000, true],
    ['just below', 315999, false],
  ])('turnover %s', async (_name, amount, warn) => {
    const w = await declWorld();
    await sell(w, '2026-05-10', amount);
    const t = await w.call('tax.thresholds', { entity_id: w.firmId, year: 2026 });
    expect(t).toMatchObject({ turnover: amount, vat: { threshold: 395000, warn } });
    // Both rows round to 80 here (315,999 is 79.9997 %), which is why the warning has to compare
    // the turnover itself and not this percentage.
    expect(t.vat.used).toBe(Math.round((amount / 395000) * 10000) / 100);
    expect(t.micro).toMatchObject({ threshold_eur: 100000, eur: Math.round((amount / 5.0985) * 100) / 100 });
  });

  it('the quarterly micro tax on invoices and Z reports without their VAT; the fourth quarter due in January', async () => {
    const w = await declWorld();
    await sell(w, '2026-02-10', 10000);
    storedZ(w.db, w.firmId, '2026-11-30', { '21': 1210 }, 10);
    // Revenue subtracts the VAT found under this key and takes a missing one as zero; with 210
    // set, the report counts as 1,210 − 210 = 1,000.
    w.db.run("UPDATE zreport SET vat_breakdown = json_set(vat_breakdown, '$.vat', 210)");
    const c = await w.call('tax.company', { entity_id: w.firmId, year: 2026 });
    expect(c).toMatchObject({ regime: 'micro', rate: 1, total: 110 });
    // Quarters without revenue still appear, with zeros, so the position in the list is the
    // quarter.
    expect(c.quarters.map((q) => [q.revenue, q.tax])).toEqual([
      [10000, 100],
      [0, 0],
      [0, 0],
      [1000, 10],
    ]);
  });
});

describe('the company tax estimate', () => {
  // 25.04.2026 and 25.07.2026 are Saturdays, 25.10.2026 a Sunday
  it.each([
    ['micro: D100 every quarter, the fourth by 25 January', { tax_regime: 'micro' }, [['D100', '2026-04-27'], ['D100', '2026-07-27'], ['D100', '2026-10-26'], ['D100', '2027-01-25']]],
    ['profit: D100 for three quarters, the year in D101 by 25 June', { tax_regime: 'profit' }, [['D100', '2026-04-27'], ['D100', '2026-07-27'], ['D100', '2026-10-26'], ['D101', '2027-06-25']]],
    ['a PFA owes no company tax', { form: 'PFA', cnp: '1800101123450', tax_regime: 'real' }, [[null, null], [null, null], [null, null], [null, null]]],
  ])('%s', async (_name, over, filings) => {
    const w = await declWorld(over);
    const c = await w.call('tax.company', { entity_id: w.firmId, year: 2026 });
    // No invoices are entered: form and deadline come from the firm's kind and regime, not from
    // its revenue. Both are null where the calendar has no D100 or D101 ending with that quarter.
    expect(c.quarters.map((q) => [q.form, q.due])).toEqual(filings);
  });

  // goods bought in February (1,000 + VAT, paid), rent, goods and equipment paid without an invoice, a
  // payment not deductible, profit tax paid to the budget; four of the ten units sold in May at 250 each
  it.each([
    ['a firm that keeps stock takes the goods as an expense when sold', 1, [500, 400], [0, 96]],
    ['a firm that keeps none takes them when paid, without the VAT it deducts', 0, [1800, 0], [0, 160]],
  ])('%s; fixed assets and the tax paid are never an expense when paid', async (_name, stock, expenses, tax) => {
    // The stock flag decides two things at once: whether paid goods count as an expense, and
    // whether the cost of stock moves is added.
    const w = await declWorld({ tax_regime: 'profit', stock });
    const goods = stockItem(w.db, w.firmId, { name: 'Marfă', price: 250 });
    const supplier = { entity_id: w.firmId, partner_id: w.clientId };
    // Ten units come in at 100 each. The receipt itself is no expense; it gives the unit cost that
    // the sale in May uses.
    await w.call('doc.create', { ...supplier, type: 'nir', issue_date: '2026-02-05', lines: [line(10, 100, { item_id: goods, name: 'Marfă' })] });
    const bought = await w.call('purchase.save', { entity_id: w.firmId, supplier_name: 'Gama SRL', number: 'G1', date: '2026-02-05', net: 1000, vat: 210, category: 'marfa' });
    const pay = (o: Record<string, unknown>) => w.call('payment.save', { entity_id: w.firmId, direction: 'out', method: 'banca', date: '2026-03-01', ...o } as PaymentInput);
    // Without stock keeping, the net share 1,000 / 1,210 applies to this payment, so 1,000 counts
    // and the 210 of VAT does not.
    await pay({ purchase_id: bought, amount: 1210, date: '2026-02-20' });
    await pay({ amount: 500, category: 'chirie' });
    // With no supplier invoice there is no net share to apply, so the full 300 counts for the firm
    // without stock: 1,000 + 500 + 300 = 1,800.
    await pay({ amount: 300, category: 'marfa' });
    await pay({ amount: 4000, category: 'echipamente' });
    // Dropped by its flag before its category is considered, unlike the equipment and the profit
    // tax, which are dropped by category.
    await pay({ amount: 70, category: 'servicii', deductible: 0 });
    await pay({ amount: 200, category: 'buget_profit' });
    // Four units at 250 make the 1,000 of revenue; a firm with stock also books 4 × 100 = 400 as
    // their cost.
    await w.call('doc.create', { ...supplier, type: 'factura', issue_date: '2026-05-10', lines: [line(4, 250, { item_id: goods, name: 'Marfă' })] });

    const c = await w.call('tax.company', { entity_id: w.firmId, year: 2026 });
    expect(c).toMatchObject({ regime: 'profit', rate: 16 });
    expect(c.quarters.map((q) => q.revenue)).toEqual([0, 1000, 0, 0]);
    // The first quarter has expenses and no revenue, so its tax stops at zero. In the second, 16 %
    // of 1,000 − 400 is 96 with stock, and 16 % of the full 1,000 is 160 without.
    expect(c.quarters.slice(0, 2).map((q) => [q.expenses, q.tax])).toEqual([
      [expenses[0], tax[0]],
      [expenses[1], tax[1]],
    ]);
  });
});
