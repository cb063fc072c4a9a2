// February 2026 of a small trading firm, kept by hand beside the program as an accountant
// keeps it (OMFP 1802/2014): each operation's note, then the trial balance with its pairs of
// columns, which the program's must equal figure by figure.
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient, invoice, line, nir, pay, stockItem } from '../../test/fixtures/docs.js';
import { ledgerApi, purchase } from '../../test/fixtures/ledger.js';
import { saveZ } from '../purchases/zreports.js';
import { purchaseLines } from '../declarations/d300.js';
import { r2 } from '../../shared/calc.js';

// the month by hand: account, debit turnover, credit turnover, final debit, final credit
const BY_HAND: [string, number, number, number, number][] = [
  ['121', 300, 1800, 0, 1500], // 607 closed in, 704 and 707 closed out
  ['2131', 6000, 0, 6000, 0], // laptop bought on invoice
  ['371', 1200, 300, 900, 0], // two notes in (1.000 + 200), 30 sacks out at cost 10
  ['401', 1210, 1210, 0, 0], // the invoiced note, paid
  ['404', 0, 6000, 0, 6000], // the laptop, owed
  ['408', 0, 242, 0, 242], // the note whose invoice comes in March: 200 + 42 VAT
  ['4111', 2178, 1452, 726, 0], // 1.210 + 726 + 242 invoiced and sold, 1.210 + 142 + 100 collected
  ['4423', 0, 168, 0, 168], // 378 collected − 210 deducted
  ['4426', 210, 210, 0, 0],
  ['4427', 378, 378, 0, 0],
  ['4428', 42, 0, 42, 0], // VAT of the note without invoice, not deducted yet
  ['5121', 1210, 1210, 0, 0],
  ['5125', 100, 0, 100, 0], // card receipts of the Z report, not yet settled by the bank
  ['5311', 142, 0, 142, 0],
  ['607', 300, 300, 0, 0],
  ['704', 1000, 1000, 0, 0],
  ['707', 800, 800, 0, 0], // 600 on invoice, 200 through the cash register
];

describe('a month kept by hand', () => {
  it('gives the trial balance, the VAT settlement and the deduction an accountant computes', async () => {
    const db = await testDb();
    const t = ledgerApi(db);
    const to = firmWithClient(db, { tax_regime: 'micro' });
    const id = to.entity_id;
    const cement = stockItem(db, id, { name: 'Ciment' });
    const lime = stockItem(db, id, { name: 'Var' });
    // 4111 = 704 1.000, 4111 = 4427 210; collected 5121 = 4111 1.210
    const f1 = await invoice(t, to, { issue_date: '2026-02-03', lines: [line(1, 1000)] });
    await pay(t, to, 1210, { document_id: f1.id, date: '2026-02-10' });
    // a note with its invoice: 371 = 401 1.000, 4426 = 401 210; paid 401 = 5121 1.210
    const n1 = await nir(t, to, cement, 100, 1000, { issue_date: '2026-02-05' });
    const bill = purchase(db, id, { partner_id: to.partner_id, number: 'FC-1', date: '2026-02-05', net: 1000, vat: 210, account: '371', category: 'marfa', nir_id: n1.id });
    await pay(t, to, 1210, { direction: 'out', purchase_id: bill, date: '2026-02-26' });
    // a note whose invoice comes next month: 371 = 408 200, 4428 = 408 42
    await nir(t, to, lime, 50, 200, { issue_date: '2026-02-20' });
    // 30 sacks sold at 20: 4111 = 707 600, 4111 = 4427 126; 607 = 371 300 at cost
    await invoice(t, to, { issue_date: '2026-02-25', lines: [line(30, 20, { item_id: cement, name: 'Ciment' })] });
    // the day's cash register: 242 with VAT, 4111 = 707 200, 4111 = 4427 42, 5311 = 4111 142, 5125 = 4111 100
    saveZ(db, { entity_id: id, date: '2026-02-28', number: '41', vat: { 21: { gross: 242 } }, cash: 142, card: 100 });
    // a laptop bought on invoice: 2131 = 404 6.000, depreciated from March
    await t.call('asset.save', { entity_id: id, name: 'Laptop', value: 6000, months: 24, start_date: '2026-02-10', account: '2131', origin: 'factura' });

    const balance = await t.call('ledger.balance', { entity_id: id, month: '2026-02' });
    expect(balance.rows.map((r) => [r.code, r.m_d, r.m_c, r.final_d, r.final_c])).toEqual(BY_HAND);
    const sum = (i: 1 | 2 | 3 | 4) => r2(BY_HAND.reduce((s, row) => s + row[i], 0));
    expect([balance.totals.m_d, balance.totals.m_c, balance.totals.final_d, balance.totals.final_c]).toEqual([sum(1), sum(2), sum(3), sum(4)]);
    expect([sum(1), sum(3)]).toEqual([15070, 7910]);
    // the VAT settlement of the month: 4427 = 4426 210, 4427 = 4423 168
    const settled = (await t.call('ledger.journal', { entity_id: id, from: '2026-02-01', to: '2026-02-28' })).filter((e) => e.journal === 'inchidere_tva');
    expect(settled.map((e) => [e.debit, e.credit, e.amount])).toEqual([
      ['4427', '4426', 210],
      ['4427', '4423', 168],
    ]);
    // the return deducts the invoiced note's VAT only
    expect(purchaseLines(db, id, { from: '2026-02-01', to: '2026-02-28' }).map((l) => [l.number, r2(l.vat)])).toEqual([['FC-1', 210]]);
  });
});
