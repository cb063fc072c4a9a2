// The registers of a small month, checked against the figures by hand and kept as golden pages.
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient, invoice, line, nir, pay, stockItem } from '../../test/fixtures/docs.js';
import { ledgerApi, purchase } from '../../test/fixtures/ledger.js';
import { reportHtml } from '../../shared/print/index.js';
import type { LedgerRegister } from '../../shared/api/ledger.js';

/** March 2026 of a trading firm: a sale collected, a note with its invoice paid, bank charges by a compound note. */
async function month() {
  const db = await testDb();
  const t = ledgerApi(db);
  const to = firmWithClient(db, { tax_regime: 'micro' });
  const id = to.entity_id;
  // 1000 net plus 21 % VAT makes the 1210 collected in full a week later, which leaves the client
  // account at zero. The line names no item, so the goods received below stay in stock.
  const sale = await invoice(t, to, { issue_date: '2026-03-03', lines: [line(1, 1000)] });
  await pay(t, to, 1210, { document_id: sale.id, date: '2026-03-10' });
  const note = await nir(t, to, stockItem(db, id), 10, 500, { issue_date: '2026-03-05' });
  // Linked to the note by nir_id, so the debt of 605 is booked through the note and the payment of
  // 20 March clears it.
  const bill = purchase(db, id, { partner_id: to.partner_id, number: 'FC-1', date: '2026-03-05', net: 500, vat: 105, account: '371', category: 'marfa', nir_id: note.id });
  await pay(t, to, 605, { direction: 'out', purchase_id: bill, date: '2026-03-20' });
  // A compound note: two debits, 12 + 3, against one credit of 15. The two sides have to be equal
  // for the month to balance.
  await t.call('ledger.saveNote', { entity_id: id, date: '2026-03-31', journal: 'banca', explanation: 'Comisioane martie', debit: [{ account: '627', amount: 12 }, { account: '6582', amount: 3 }], credit: [{ account: '5121', amount: 15 }] });
  const register = (args: { kind: 'jurnal' | 'fisa' | 'inventar'; from?: string; to: string; account?: string }) => t.call('ledger.register', { entity_id: id, ...args });
  // Read after all the records are in, so its turnover covers the same March entries as the
  // journal it is compared with.
  const balance = await t.call('ledger.balance', { entity_id: id, month: '2026-03' });
  return { register, balance };
}

/**
 * The firm, the version and the print date are fixed values. Anything taken from the clock would
 * change the page from one run to the next and break the comparison with the golden files.
 */
const page = (r: LedgerRegister) => reportHtml(r.title, r.subtitle, { name: 'Alfa Comerț SRL', cui: '18547290' }, r.columns, r.rows, r.totals, '1.0.0', true, '2026-04-01');

describe('the registers', () => {
  it('Registrul-jurnal names each entry\'s document and totals to the month\'s turnover in the trial balance', async () => {
    const { register, balance } = await month();
    const r = await register({ kind: 'jurnal', from: '2026-03-01', to: '2026-03-31' });
    expect(r.rows.slice(0, 3).map((row) => [row.document, row.debit, row.credit, row.amount_d])).toEqual([
      ['Factură F1 din 03.03.2026', '4111.00001', '704', 1000],
      ['Factură F1 din 03.03.2026', '4111.00001', '4427', 210],
      ['Notă de recepție și constatare de diferențe (NIR) NIR1 din 05.03.2026', '371', '401.00001', 500],
    ]);
    // The ledger keeps one debit and one credit per entry, so the compound note becomes two rows,
    // 12 and 3, each against 5121. Both must name the same note.
    expect(r.rows.filter((row) => row.debit === '627' || row.debit === '6582').map((row) => row.document)).toEqual(['Notă contabilă nr. 1 din 31.03.2026', 'Notă contabilă nr. 1 din 31.03.2026']);
    // The two figures are reached separately, one by adding the register's rows and the other by
    // the trial balance, so an entry missing from either shows as a difference.
    expect(r.totals).toEqual({ amount_d: balance.totals.m_d, amount_c: balance.totals.m_c });
    await expect(page(r)).toMatchFileSnapshot('./golden/registrul-jurnal.html');
  });

  it('the account sheet shows its balance after each entry in a debit and a credit column', async () => {
    const { register } = await month();
    const r = await register({ kind: 'fisa', account: '5121', to: '2026-12-31' });
    // by hand: 1.210 in, 605 out, 15 of charges
    expect(r.rows.map((row) => [row.counter, row.d, row.c, row.balance_d, row.balance_c])).toEqual([
      ['', null, null, 0, 0],
      ['4111.00001', 1210, 0, 1210, 0],
      ['401.00001', 0, 605, 605, 0],
      ['627', 0, 12, 593, 0],
      ['6582', 0, 3, 590, 0],
    ]);
    // The opening row has null amounts and adds nothing to the totals. The closing balance is 1210
    // - 620 = 590, equal to the last row.
    expect(r.totals).toEqual({ d: 1210, c: 620, balance_d: 590, balance_c: 0 });
    await expect(page(r)).toMatchFileSnapshot('./golden/fisa-cont.html');
  });

  it('Registrul-inventar lists each balance-sheet account with its balance at the date, debit and credit balances equal', async () => {
    const { register } = await month();
    // The client and supplier accounts were settled during the month, so they net to zero and are
    // left out of the list. Revenue and expenses appear only through the result on 121.
    const r = await register({ kind: 'inventar', to: '2026-03-31' });
    expect(r.rows.map((row) => [row.element, row.book_d, row.book_c])).toEqual([
      // by hand: 1.000 revenue less 15 of charges and the 1 % micro-enterprise tax of 10
      ['121 Profit sau pierdere', null, 975],
      ['371 Mărfuri', 500, null],
      ['4418 Impozitul pe venit', null, 10],
      ['4423 TVA de plată', null, 105],
      ['5121 Conturi la bănci în lei', 590, null],
    ]);
    // Debits are 500 + 590 and credits 975 + 10 + 105, both 1090. The inventory column takes the
    // balance of each row from whichever side it is on, so its total is the sum of both, 2180.
    expect(r.totals).toEqual({ book_d: 1090, book_c: 1090, inventory: 2180, difference: 0 });
    await expect(page(r)).toMatchFileSnapshot('./golden/registrul-inventar.html');
  });

  // An empty start and a date written the way it is printed both fail the check of the date form;
  // the registers expect year, month, day with dashes.
  it.each([
    ['a journal of no period', { kind: 'jurnal' as const, from: '', to: '2026-03-31' }, 'Perioada registrului nu este validă.'],
    ['an inventory at no date', { kind: 'inventar' as const, to: '31.03.2026' }, 'Data inventarului nu este validă.'],
  ])('refuses %s', async (_case, args, message) => {
    const { register } = await month();
    await expect(register(args)).rejects.toThrow(message);
  });
});
