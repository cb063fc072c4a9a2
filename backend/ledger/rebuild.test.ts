/*
 * Checks which double-entry rows come out of a firm's records: invoices, goods received,
 * purchases, Z reports, payments, payroll and fixed assets. A test starts from a database of its
 * own, writes records through the API or the fixtures, then reads the rows back with entries and
 * compares them as dates, accounts and amounts in a fixed order. Balances from balanceOf complete
 * the picture where several rows must cancel out. The order of the writes is part of many cases,
 * because a closed month, a cancelled purchase or a liability already booked changes what the next
 * record posts.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firm, item } from '../../test/fixtures/firm.js';
import { firmWithClient, invoice, line, nir, pay, stockItem, VAT_CASH_ALWAYS, type Api, type Parties } from '../../test/fixtures/docs.js';
import { balanceOf, entries, ledgerApi, ledgerProblems, purchase } from '../../test/fixtures/ledger.js';
import { cancelPurchase } from '../purchases/purchases.js';
import { saveZ } from '../purchases/zreports.js';
import { runPayroll, saveEmployee } from '../payroll/index.js';
import { CHART } from '../../shared/accounts.js';
import { purchaseLines } from '../declarations/d300.js';
import { r2 } from '../../shared/calc.js';
import type { EntityInput } from '../../shared/api/core.js';

/**
 * Gives a test its own database with one firm and one client; over replaces firm fields such as
 * vat_payer or vat_cash_periods. The returned rebuild and note are bound to that firm, so a test
 * passes no entity_id to them.
 */
async function setup(over: Partial<EntityInput> = {}) {
  const db = await testDb();
  const t = ledgerApi(db);
  const to = firmWithClient(db, over);
  const rebuild = () => t.call('ledger.rebuild', { entity_id: to.entity_id });
  // Writes one manual entry with a single debit and a single credit account. Tests use it to put a
  // liability on the books without the record that would normally create it.
  const note = (date: string, debit: string, credit: string, amount: number, journal = 'diverse') =>
    t.call('ledger.saveManual', { entity_id: to.entity_id, date, debit, credit, amount, journal });
  return { db, t, to, id: to.entity_id, rebuild, note };
}

describe('books: who has a ledger', () => {
  it('a firm without records gets its account list and no entries', async () => {
    const { db, id, rebuild } = await setup();
    // With no month closed, the open period starts at '0000-01-01', a date that sorts before any
    // real one when compared as text.
    expect(await rebuild()).toEqual({ entries: 0, from: '0000-01-01' });
    expect(entries(db, id)).toEqual([]);
    // The account list must be complete even though nothing was posted: one account row for each
    // entry of CHART.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM account WHERE entity_id = ?', [id])!.n).toBe(CHART.length);
  });

  it.each([
    ['a single-entry firm', 'PFA', 'Firma ține contabilitatea în partidă simplă; folosește Registrele.'],
    ['a firm that does not exist', null, 'Firma nu există.'],
  ])('refuses %s', async (_case, form, message) => {
    const db = await testDb();
    const t = ledgerApi(db);
    // A null form creates no firm at all, so 999 is an id that the new database does not hold.
    const id = form ? firm(db, { form, name: 'Ionescu Ion PFA', cnp: '1800101123450' }).id : 999;
    expect(await t.fail('ledger.rebuild', { entity_id: id })).toBe(message);
    // The refusal has to come before anything is written, so the ledger stays empty in both cases.
    expect(entries(db, id)).toEqual([]);
  });
});

describe('books: sales', () => {
  it('reads side data that is not valid JSON as empty', async () => {
    const { db, t, to, id } = await setup();
    const doc = await invoice(t, to, { lines: [line(1, 100)] });
    // Raw SQL is used here because the broken text has to end up in the column exactly as written,
    // after the invoice was saved normally.
    db.run("UPDATE document SET partner_snapshot = '{nu' WHERE id = ?", [doc.id]);
    db.run("UPDATE document_line SET data = '[' WHERE document_id = ?", [doc.id]);
    saveZ(db, { entity_id: id, date: '2026-03-12', vat: { '21': { gross: 121 } }, cash: 121 });
    db.run("UPDATE zreport SET vat_breakdown = 'x' WHERE entity_id = ?", [id]);
    // Each unreadable column costs only its own detail. The invoice text loses the partner name
    // but keeps 100 and 21, the line falls back to 704, and the Z report, with no split by rate
    // left, puts the whole 121 on 707 with no VAT row.
    expect(entries(db, id, 'vanzari').map((e) => [e.credit, e.amount, e.explanation])).toEqual([
      ['704', 100, `Factura ${doc.series}${doc.number}`],
      ['4427', 21, `TVA factura ${doc.series}${doc.number}`],
      ['707', 121, 'Raport Z'],
    ]);
  });

  // Two dates are expected in each case because the invoice gives two rows, one for revenue and
  // one for VAT, and both must move together.
  it.each<[string, string | null, string[]]>([
    // the return declares it in March, and so do the books
    ['an open March', null, ['2026-03-28', '2026-03-28']],
    // a closed month keeps its entries: the first open day takes it
    ['March closed before the invoice', '2026-03', ['2026-04-01', '2026-04-01']],
  ])('books an invoice issued after its delivery on the delivery day, with %s', async (_case, closed, dates) => {
    const { db, t, to, id } = await setup({ vat_payer: 1 });
    // The month has to be closed before the invoice is written; the case is about a late document
    // meeting a month that no longer accepts entries.
    if (closed) await t.call('ledger.close', { entity_id: id, month: closed });
    await invoice(t, to, { issue_date: '2026-04-03', data: { delivery_date: '2026-03-28' }, lines: [line(1, 100)] });
    expect(entries(db, id, 'vanzari').map((e) => e.date)).toEqual(dates);
    // a reversal is booked on its own date
    const [doc] = db.all<{ id: number }>("SELECT id FROM document WHERE type = 'factura'");
    // The reversal is dated 20 April and does not inherit the delivery day of 28 March, so its two
    // rows come after the two of the invoice, whose dates stay as they were.
    await t.call('doc.storno', { id: doc!.id, date: '2026-04-20' });
    expect(entries(db, id, 'vanzari').map((e) => e.date)).toEqual([...dates, '2026-04-20', '2026-04-20']);
  });

  it('books a line on the account chosen for it', async () => {
    const { db, t, to, id } = await setup();
    // The lines on 706 are not adjacent, yet they give one row of 100 + 25 = 125. The line without
    // an account falls back to 704, and VAT is one row for the whole invoice: 21 % of 175 = 36.75.
    await invoice(t, to, { lines: [line(1, 100, { data: { account: '706' } }), line(1, 50), line(1, 25, { data: { account: '706' } })] });
    expect(entries(db, id, 'vanzari').map((e) => [e.credit, e.amount])).toEqual([
      ['706', 125],
      ['704', 50],
      ['4427', 36.75],
    ]);
  });

  it('books a line of no item by the kind chosen for it, and an item line by its item\'s kind', async () => {
    const { db, t, to, id } = await setup();
    const goods = item(db, id, { name: 'Vopsea', kind: 'marfa' }).id;
    const kinds = ['serviciu', 'marfa', 'produs', 'altele', undefined];
    // The amounts 10 to 50 differ so that each total shows which lines it holds: 704 takes the
    // service and the line with no kind, 10 + 50 = 60, and 707 takes 20 plus the item line of 1.
    // That last line says 'altele' but its item is 'marfa', and the item wins. VAT is 21 % of 151
    // = 31.71.
    await invoice(t, to, { lines: [...kinds.map((kind, i) => line(1, 10 * (i + 1), kind ? { data: { kind } } : {})), line(1, 1, { item_id: goods, name: 'Vopsea', data: { kind: 'altele' } })] });
    expect(entries(db, id, 'vanzari').map((e) => [e.credit, e.amount])).toEqual([
      ['704', 60],
      ['707', 21],
      ['701', 30],
      ['708', 40],
      ['4427', 31.71],
    ]);
  });

  it('posts a foreign-currency invoice in lei, each revenue account and the VAT rounded once', async () => {
    const { db, t, to, id } = await setup();
    const goods = item(db, id, { name: 'Marfă', kind: 'marfa' }).id;
    // The amounts are small so that rounding shows. The two lines of 1 EUR give 2 × 4.97 = 9.94 on
    // 704, and 7 × 1.13 = 7.91 EUR gives 39.3127, booked as 39.31 on 707.
    const doc = await invoice(t, to, { currency: 'EUR', rate: 4.97, lines: [line(1, 1), line(1, 1), line(7, 1.13, { item_id: goods })] });
    const vat = r2(doc.vat_total * 4.97);
    expect(entries(db, id, 'vanzari')).toEqual([
      { date: '2026-03-10', journal: 'vanzari', debit: '4111.00001', credit: '704', amount: 9.94, explanation: `Factura ${doc.series}${doc.number} Beta Construct SRL` },
      { date: '2026-03-10', journal: 'vanzari', debit: '4111.00001', credit: '707', amount: 39.31, explanation: `Factura ${doc.series}${doc.number} Beta Construct SRL` },
      { date: '2026-03-10', journal: 'vanzari', debit: '4111.00001', credit: '4427', amount: vat, explanation: `TVA factura ${doc.series}${doc.number}` },
    ]);
    // Guards the example itself: VAT converted line by line would give 1.04 + 1.04 + 8.25 = 10.33,
    // while the total of 2.08 EUR gives 10.34. If the two were equal, the test could not tell one
    // way of rounding from the other.
    expect(vat).not.toBe(r2(doc.lines.reduce((s, l) => s + r2(l.vat_amount * 4.97), 0)));
  });

  it('posts a reversal as negative amounts on the same accounts', async () => {
    const { db, t, to, id } = await setup();
    const doc = await invoice(t, to, { lines: [line(2, 100)] });
    await t.call('doc.storno', { id: doc.id, date: '2026-03-20' });
    const sales = entries(db, id, 'vanzari').map((e) => [e.debit, e.credit, e.amount]);
    // The sides are not swapped on a reversal. Debit and credit stay as on the invoice and the
    // sign changes, so the turnover of each account falls back to zero along with its balance.
    expect(sales).toEqual([
      ['4111.00001', '704', 200],
      ['4111.00001', '4427', 42],
      ['4111.00001', '704', -200],
      ['4111.00001', '4427', -42],
    ]);
    expect(ledgerProblems(db, id, '2026-12-31')).toEqual([]);
  });

  it('under VAT on collection moves the collected share of a foreign-currency invoice in lei, clearing 4428 when paid in full', async () => {
    const { db, t, to, id } = await setup({ vat_cash_periods: VAT_CASH_ALWAYS });
    // At a rate of 5 the invoice is 500 lei net and 105 lei VAT, 121 EUR in all, which makes each
    // payment of 60.5 EUR below exactly one half.
    const doc = await invoice(t, to, { currency: 'EUR', rate: 5, lines: [line(1, 100)] });
    await pay(t, to, 60.5, { document_id: doc.id });
    expect(entries(db, id, 'tva')).toEqual([
      { date: '2026-03-15', journal: 'tva', debit: '4428', credit: '4427', amount: 52.5, explanation: `TVA exigibilă la încasare ${doc.series}${doc.number}` },
    ]);
    // balanceOf gives debit less credit, so a credit balance is negative: 105 put on 4428 by the
    // invoice less the 52.5 moved to 4427 leaves -52.5.
    expect(balanceOf(db, id, '4428')).toBe(-52.5);
    await pay(t, to, 60.5, { document_id: doc.id, date: '2026-03-20' });
    expect(balanceOf(db, id, '4428')).toBe(0);
    // The question is asked of 4111 although the rows are on the client's 4111.00001, so the
    // balance of an account takes in its partner accounts.
    expect(balanceOf(db, id, '4111')).toBe(0);
  });
});

describe('books: stock and purchases', () => {
  it('brings goods in on the note and takes them out at cost on the sale', async () => {
    const { db, t, to, id } = await setup();
    const cement = stockItem(db, id);
    // Ten units for 50 in total make a unit cost of 5, the figure the stock exit below depends on.
    const note = await nir(t, to, cement, 10, 50, { issue_date: '2026-03-01' });
    // nir_id ties the supplier invoice to the note. Without that link the note would stay on 408,
    // as the next test shows.
    purchase(db, id, { partner_id: to.partner_id, date: '2026-03-01', net: 50, vat: 10.5, nir_id: note.id });
    await invoice(t, to, { lines: [line(4, 30, { item_id: cement, name: 'Ciment' })] });
    const nr = `${note.series}${note.number}`;
    // the invoice came with the goods: the note owes the supplier, and the invoice posts nothing of its own
    expect(entries(db, id, 'achizitii')).toEqual([
      { date: '2026-03-01', journal: 'achizitii', debit: '371', credit: '401.00001', amount: 50, explanation: `NIR ${nr} Ciment` },
      { date: '2026-03-01', journal: 'achizitii', debit: '4426', credit: '401.00001', amount: 10.5, explanation: `TVA NIR ${nr}` },
    ]);
    // The exit is valued at cost, 4 × 5 = 20, and not at the selling price of 4 × 30.
    expect(entries(db, id, 'stocuri').map((e) => [e.debit, e.credit, e.amount])).toEqual([['607', '371', 20]]);
  });

  it('keeps a note without its invoice on 408 and its VAT on 4428 until the invoice of a later month clears them', async () => {
    const { db, t, to, id } = await setup();
    const note = await nir(t, to, stockItem(db, id), 100, 2847.62, { issue_date: '2026-03-28' });
    // A function and not a value, because the rows are read once before the supplier invoice
    // exists and once after.
    const pairs = () => entries(db, id, 'achizitii').map((e) => [e.date, e.debit, e.credit, e.amount]);
    // by hand: 100 × 28,4762 = 2.847,62 net, 21 % VAT = 598,00
    expect(pairs()).toEqual([
      ['2026-03-28', '371', '408.00001', 2847.62],
      ['2026-03-28', '4428', '408.00001', 598],
    ]);
    // At the end of March the VAT of the note must not have reached 4426 or the monthly VAT
    // settlement on 4424: without the invoice there is nothing to deduct yet.
    expect([balanceOf(db, id, '4426', '2026-03-31'), balanceOf(db, id, '4424', '2026-03-31')]).toEqual([0, 0]);
    purchase(db, id, { partner_id: to.partner_id, number: 'GM-77', date: '2026-04-03', net: 2847.62, vat: 598, nir_id: note.id });
    // The first two rows belong to the March note and are skipped. The invoice moves the full
    // debt, 2847.62 + 598 = 3445.62, from 408 to 401 and releases the VAT from 4428, without
    // touching 371 again.
    expect(pairs().slice(2)).toEqual([
      ['2026-04-03', '408.00001', '401.00001', 3445.62],
      ['2026-04-03', '4426', '4428', 598],
    ]);
    // one purchase, one deduction, one debt
    expect([balanceOf(db, id, '408'), balanceOf(db, id, '4428'), balanceOf(db, id, '401'), balanceOf(db, id, '371')]).toEqual([0, 0, -3445.62, 2847.62]);
    // The firm sold nothing in April, so the whole deductible VAT ends up on 4424 as an amount to
    // recover.
    expect(balanceOf(db, id, '4424', '2026-04-30')).toBe(598);
    // and the VAT return deducts it once, in the invoice's month
    const deducted = (from: string, to: string) => purchaseLines(db, id, { from, to }).map((l) => [l.number, r2(l.vat)]);
    // The books and the VAT return are computed by different code, so both are checked for the
    // same month. A return that followed the date of the note would list 598 in March.
    expect([deducted('2026-03-01', '2026-03-31'), deducted('2026-04-01', '2026-04-30')]).toEqual([[], [['GM-77', 598]]]);
  });

  it.each([
    ['a VAT payer', 1, [['628', '401', 100], ['4426', '401', 21]]],
    ['a firm outside VAT', 0, [['628', '401', 121]]],
  ])('books a supplier invoice of %s', async (_case, vatPayer, expected) => {
    // Outside VAT the tax is part of the cost: 100 + 21 = 121 goes to 628 in one row and 4426 is
    // not used.
    const { db, id } = await setup({ vat_payer: vatPayer });
    purchase(db, id);
    // The second invoice is recorded and then cancelled. The expected rows hold only the first, so
    // a cancelled purchase leaves nothing in the journal.
    cancelPurchase(db, purchase(db, id, { number: 'FF2' }));
    expect(entries(db, id, 'achizitii').map((e) => [e.debit, e.credit, e.amount])).toEqual(expected);
  });

  it('under VAT on collection keeps a purchase\'s VAT on 4428 until it is paid, then deducts the paid share', async () => {
    const { db, t, to, id } = await setup({ vat_cash_periods: VAT_CASH_ALWAYS });
    const bought = purchase(db, id, { currency: 'EUR', rate: 5, net: 100, vat: 21 });
    await pay(t, to, 60.5, { direction: 'out', purchase_id: bought });
    // Keeping the rows with an account starting in 442 on either side leaves the VAT story alone,
    // without the cost and bank rows. Of 105 lei, the paid half of 52.5 becomes deductible, and
    // only that half is carried to 4424; the rest waits on 4428.
    expect(entries(db, id).filter((e) => e.debit.startsWith('442') || e.credit.startsWith('442')).map((e) => [e.journal, e.debit, e.credit, e.amount])).toEqual([
      ['achizitii', '4428', '401', 105],
      ['tva', '4426', '4428', 52.5],
      ['inchidere_tva', '4424', '4426', 52.5],
    ]);
  });

  it.each([
    ['a description that names the payment', 'Plată factura FF1', 'Plată factura FF1 fact. FF1'],
    ['a bare description', 'furnizor', 'Plată furnizor fact. FF1'],
  ])('says "Plată" once for %s', async (_case, description, explanation) => {
    const { db, t, to, id, rebuild } = await setup();
    // The purchase is created inside the call, so its id is ready when the payment is saved. The
    // default number FF1 is what the explanation appends after "fact.".
    await pay(t, to, 121, { direction: 'out', purchase_id: purchase(db, id), description });
    // Posting everything again must give the same single row, with neither the prefix nor the
    // invoice number added a second time.
    await rebuild();
    expect(entries(db, id, 'banca').map((e) => e.explanation)).toEqual([explanation]);
  });

  it('owes a fixed asset to 404 and leaves supplier invoices covered by a note to the note', async () => {
    const { db, t, to, id } = await setup();
    // An account of fixed assets changes the supplier account as well: both the net value and the
    // VAT go to 404, not 401.
    purchase(db, id, { account: '2131', net: 5000, vat: 1050 });
    const note = await nir(t, to, stockItem(db, id), 1, 10);
    purchase(db, id, { number: 'FF3', partner_id: to.partner_id, account: '371', nir_id: note.id });
    // Rows of the goods note speak of "NIR" and drop out of this filter. If FF3 posted anything
    // under its own name, it would show here as an extra row.
    expect(entries(db, id, 'achizitii').filter((e) => e.explanation.includes('Factura')).map((e) => [e.debit, e.credit, e.amount])).toEqual([
      ['2131', '404', 5000],
      ['4426', '404', 1050],
    ]);
  });
});

describe('books: Z reports', () => {
  it('posts the day\'s sales and how they were paid, and not the report\'s own payments again', async () => {
    const { db, id } = await setup();
    // The figures balance by design: 121 at 21 % is 100 + 21 and 11.1 at 11 % is 10 + 1.1, so net
    // is 110 and VAT 22.1. The total of 132.1 equals 100 cash + 22.1 card + 10 vouchers.
    saveZ(db, { entity_id: id, date: '2026-03-12', number: '12', vat: { '21': { gross: 121 }, '11': { gross: 11.1 } }, cash: 100, card: 22.1, voucher: 10 });
    // Month-end closing, VAT settlement and income tax rows follow from the sales too; they are
    // filtered out to leave what the report itself posts.
    expect(entries(db, id).filter((e) => e.journal !== 'inchidere' && e.journal !== 'inchidere_tva' && e.journal !== 'impozit').map((e) => [e.journal, e.debit, e.credit, e.amount, e.explanation])).toEqual([
      ['vanzari', '4111', '707', 110, 'Raport Z 12'],
      ['vanzari', '4111', '4427', 22.1, 'TVA Raport Z 12'],
      ['casa', '5311', '4111', 100, 'Raport Z 12 numerar'],
      ['banca', '5125', '4111', 22.1, 'Raport Z 12 card'],
      ['casa', '5328', '4111', 10, 'Raport Z 12 tichete'],
    ]);
    // Sales debit 4111 with 132.1 and the three receipts credit the same sum. A receipt posted
    // twice would leave a credit balance here.
    expect(balanceOf(db, id, '4111')).toBe(0);
  });
});

describe('books: payments', () => {
  async function withPartner() {
    const s = await setup();
    // Both parties belong to the same firm and differ only in partner_id, so a difference in the
    // accounts posted can come only from naming the partner.
    return { ...s, named: s.to, anonymous: { entity_id: s.id, partner_id: null } satisfies Parties };
  }

  // The category is looked at before the partner: rent paid to a named partner still goes to 612.
  // The partner's account is used when the category gives no account of its own, as with
  // 'taxe_personale', and 473 is left for payments with neither.
  it.each([
    ['in', 'numerar', 'aport', false, '5311', '4551', 'Împrumut / aport asociat'],
    ['in', 'banca', 'decontare_card', false, '5121', '5125', 'Decontare încasări card'],
    // a payment naming a partner goes to the partner's own account
    ['in', 'banca', '', true, '5121', '4111.00001', 'Încasare de clarificat'],
    ['in', 'banca', '', false, '5121', '473', 'Încasare de clarificat'],
    ['out', 'banca', 'chirie', true, '612', '5121', 'Plată'],
    ['out', 'numerar', 'combustibil', false, '6022', '5311', 'Plată'],
    ['out', 'banca', 'buget_tva', false, '4423', '5121', 'Plată'],
    ['out', 'card', 'taxe_personale', true, '401.00001', '5121', 'Plată'],
    ['out', 'banca', '', false, '473', '5121', 'Plată – de clarificat'],
  ] as const)('a payment %s by %s of category "%s" (partner: %s) posts %s / %s', async (direction, method, category, named, debit, credit, explanation) => {
    const s = await withPartner();
    await pay(s.t, named ? s.named : s.anonymous, 250, { direction, method, category });
    // Payments booked on an expense account also cause a closing entry into the month's result,
    // which is not what these cases are about.
    const posted = entries(s.db, s.id).filter((e) => e.journal !== 'inchidere');
    expect(posted.map((e) => [e.debit, e.credit, e.amount, e.explanation])).toEqual([[debit, credit, 250, explanation]]);
  });

  it('joins the payroll months: the run’s postings, then its payment spread over what the run left owed', async () => {
    const { db, t, to, id } = await setup({ employees: 1 });
    saveEmployee(db, { entity_id: id, name: 'Popescu Ana', cnp: '1950101123458', gross: 4050, start_date: '2025-01-01' });
    runPayroll(db, id, '2026-03', {});
    // The date matters: the run books its liabilities on 31 March, so on 20 April they are there
    // to be settled. The amount is 1 leu above the 1560 owed, to show where an excess goes.
    await pay(t, to, 1561, { direction: 'out', date: '2026-04-20', category: 'buget_salarii', partner_id: null });
    expect(entries(db, id, 'salarii').map((e) => [e.date, e.debit, e.credit, e.amount])).toEqual([
      ['2026-03-31', '641', '421', 4050],
      ['2026-03-31', '421', '4315', 938],
      ['2026-03-31', '421', '4316', 375],
      ['2026-03-31', '421', '444', 163],
      ['2026-03-31', '646', '436', 84],
    ]);
    // 938 + 375 + 163 + 84 owed: the D112 payment clears the four liabilities and 1 leu goes to 473
    expect([balanceOf(db, id, '4315'), balanceOf(db, id, '4316'), balanceOf(db, id, '444'), balanceOf(db, id, '436'), balanceOf(db, id, '473')]).toEqual([0, 0, 0, 0, 1]);
  });

  it('spreads a payroll-return payment over what is owed on each liability and sends the rest to 473', async () => {
    const { db, t, to, id, note } = await setup();
    // The four liabilities are written by hand in February, which keeps the case free of payroll
    // arithmetic and makes them owed before the March payment.
    await note('2026-02-28', '421', '4315', 300);
    await note('2026-02-28', '421', '4316', 200);
    await note('2026-02-28', '421', '444', 100);
    await note('2026-02-28', '646', '436', 50);
    // 300 + 200 + 100 + 50 = 650 is owed, so 350 of the 1000 has no liability to settle. No
    // liability may be paid beyond its balance; the excess waits on 473.
    await pay(t, to, 1000, { direction: 'out', category: 'buget_salarii' });
    expect(entries(db, id, 'banca').map((e) => [e.debit, e.amount, e.explanation])).toEqual([
      ['4315', 300, 'Plată D112 – Contribuția de asigurări sociale'],
      ['4316', 200, 'Plată D112 – Contribuția de asigurări sociale de sănătate'],
      ['444', 100, 'Plată D112 – Impozitul pe venituri de natura salariilor'],
      ['436', 50, 'Plată D112 – Contribuția asiguratorie pentru muncă'],
      ['473', 350, 'Plată D112 peste datoria înregistrată – de clarificat'],
    ]);
  });

  // Both ways take the first payment away from the liability: one removes the record, the other
  // saves it again under the same id with the category 'chirie'.
  it.each([
    ['deleted', (t: Api, first: number) => t.call('payment.delete', { id: first })],
    ['given another category', (t: Api, first: number, to: Parties) => pay(t, to, 300, { id: first, direction: 'out', category: 'chirie' })],
  ])('lets a later payroll-return payment settle what an earlier one %s no longer does', async (_how, change) => {
    const { db, t, to, id, note } = await setup();
    await note('2026-02-28', '421', '4315', 300);
    const first = await pay(t, to, 300, { direction: 'out', date: '2026-03-10', category: 'buget_salarii' });
    await pay(t, to, 300, { direction: 'out', date: '2026-03-20', category: 'buget_salarii' });
    // The earlier payment used up the 300 owed, so the later one found nothing and went to 473
    // whole. This is the state that the change below has to undo.
    expect([balanceOf(db, id, '4315'), balanceOf(db, id, '473')]).toEqual([0, 300]);
    await change(t, first, to);
    // Settling rows and the excess on 473 share this prefix, so a payment still split the old way
    // would show. The first payment, once it is rent, no longer carries it.
    const kept = entries(db, id, 'banca').filter((e) => e.explanation.startsWith('Plată D112'));
    // How a payment is spread depends on the payments before it, so changing an early one must
    // post the later ones again. The payment of 20 March now clears 4315.
    expect(kept.map((e) => [e.date, e.debit, e.amount])).toEqual([['2026-03-20', '4315', 300]]);
  });

  it('posts a set-off recorded on both invoices once, and one recorded on one side through 473', async () => {
    const { db, t, to, id } = await setup();
    const doc = await invoice(t, to, { lines: [line(1, 500)] });
    const both = purchase(db, id, { partner_id: to.partner_id, net: 500, vat: 105 });
    // One payment carries both ids, so the supplier debt and the client claim are reduced by a
    // single row of 300 and 473 is not needed.
    await pay(t, to, 300, { method: 'compensare', document_id: doc.id, purchase_id: both });
    expect(entries(db, id, 'compensari').map((e) => [e.debit, e.credit, e.amount])).toEqual([['401.00001', '4111.00001', 300]]);

    // the same offset written as two halves, one on each invoice
    await pay(t, to, 100, { method: 'compensare', document_id: doc.id });
    // The outgoing half debits 401 against 473, the incoming one credits 4111 against 473. The
    // account is a bridge and returns to zero only when both halves are recorded with the same
    // amount.
    await pay(t, to, 100, { direction: 'out', method: 'compensare', purchase_id: both });
    expect(entries(db, id, 'compensari').map((e) => [e.debit, e.credit, e.amount])).toEqual([
      ['401.00001', '4111.00001', 300],
      ['473', '4111.00001', 100],
      ['401.00001', '473', 100],
    ]);
    expect(balanceOf(db, id, '473')).toBe(0);
    // The sale is 605 with VAT; 300 from the joint set-off and 100 from the half on the invoice
    // leave 205 to collect.
    expect(balanceOf(db, id, '4111')).toBe(r2(605 - 400));
  });
});

describe('books: fixed assets', () => {
  // In all three cases the value of 1200 must reach 2131 exactly once. What differs is who books
  // it: the asset itself, with or without a supplier, or the invoice recorded earlier.
  it.each([
    ['bought on an invoice typed with it', { origin: 'factura' as const }, [['2025-01-15', 'achizitii', '2131', '404', 1200]]],
    ['brought in as an opening balance', { origin: 'sold_initial' as const }, [['2025-01-15', 'SI', '2131', '', 1200]]],
    ['taken from a recorded invoice, which booked its value', { origin: 'factura_inregistrata' as const }, [['2025-01-15', 'achizitii', '2131', '404', 1200]]],
  ])('books the value of an asset %s, then its depreciation', async (_case, over, value) => {
    const { db, t, id } = await setup();
    const bought = purchase(db, id, { date: '2025-01-15', account: '2131', net: 1200, vat: 0 });
    // In the first two cases the asset brings its own value, so the invoice must be out of the
    // books or 2131 would hold 2400. In the third it stays and is the only source of the 1200.
    if (over.origin !== 'factura_inregistrata') cancelPurchase(db, bought);
    await t.call('asset.save', { entity_id: id, name: 'Strung', value: 1200, months: 12, start_date: '2025-01-15', account: '2131', purchase_id: bought, ...over });
    const books = entries(db, id).filter((e) => e.journal !== 'inchidere');
    expect(books.filter((e) => e.journal !== 'amortizare').map((e) => [e.date, e.journal, e.debit, e.credit, e.amount])).toEqual(value);
    // 1200 over 12 months gives twelve equal rows of 100, whichever way the value was booked.
    expect(books.filter((e) => e.journal === 'amortizare').map((e) => e.amount)).toEqual(Array(12).fill(100));
  });

  it('keeps an asset that does not say how it came out of the books, and the register says so', async () => {
    const { db, t, id } = await setup();
    await t.call('asset.save', { entity_id: id, name: 'Strung', value: 1200, months: 12, start_date: '2025-01-15', account: '2131' });
    // Without an origin even the depreciation is held back; otherwise the books would write down a
    // value they never took in.
    expect(entries(db, id)).toEqual([]);
    // The register still counts the months that passed, February to June 2025, while booked tells
    // that the ledger has none of it.
    expect((await t.call('asset.list', { entity_id: id, at: '2025-06-30' }))[0]).toMatchObject({ booked: false, months_done: 5 });
  });

  it.each([
    ['an origin it does not know', 'donatie', false, 'Alege cum a intrat mijlocul fix în firmă.', 'origin'],
    ['a recorded invoice not named', 'factura_inregistrata', false, 'Alege factura primită din care vine mijlocul fix.', 'purchase_id'],
    ['a recorded invoice on an expense account', 'factura_inregistrata', true, 'Factura aleasă nu este înregistrată pe un cont de imobilizări (clasa 2).', 'purchase_id'],
  ])('refuses %s next to the field, storing nothing', async (_case, origin, named, error, field) => {
    const { db, t, id } = await setup();
    // This purchase keeps the fixture's default account, an expense one, which makes it a real
    // invoice of the firm that is still not acceptable as the source of an asset.
    const services = purchase(db, id, { date: '2025-01-15' });
    const args = { entity_id: id, name: 'Strung', value: 1200, months: 12, start_date: '2025-01-15', origin, purchase_id: named ? services : null };
    // The cast lets the test send an origin that the argument type does not allow. The reply names
    // the field, so the form can show the message beside it.
    expect(await t.reply('asset.save', args as never)).toEqual({ ok: false, error, field });
    expect(db.all('SELECT id FROM asset')).toEqual([]);
  });
});

describe('books: depreciation', () => {
  it('depreciates month by month from the month after commissioning, the last month taking the rounding', async () => {
    const { db, t, id } = await setup();
    // 1000 / 3 does not divide evenly: two months take 333.33 and the last takes what is left,
    // 333.34, so that the plan adds up to exactly 1000.
    await t.call('asset.save', { entity_id: id, name: 'Laptop', inv_no: 'MF1', value: 1000, months: 3, start_date: '2026-01-15', origin: 'factura' });
    // the whole plan is booked with the asset, each month on its last day
    expect(entries(db, id, 'amortizare').map((e) => [e.date, e.debit, e.credit, e.amount, e.explanation])).toEqual([
      ['2026-02-28', '6811', '2814', 333.33, 'Amortizare MF1 Laptop'],
      ['2026-03-31', '6811', '2814', 333.33, 'Amortizare MF1 Laptop'],
      ['2026-04-30', '6811', '2814', 333.34, 'Amortizare MF1 Laptop'],
    ]);
  });

  it('stops after the exit month and posts nothing for land', async () => {
    const { db, t, id } = await setup();
    // The exit on 2 April still leaves April a full month of 100; the remaining nine months of the
    // plan are not posted.
    await t.call('asset.save', { entity_id: id, name: 'Utilaj', value: 1200, months: 12, start_date: '2026-01-10', account: '2131', out_date: '2026-04-02', origin: 'factura' });
    // Land has the same months and start date as the machine, so only its account 2111 can be the
    // reason it gives no rows.
    await t.call('asset.save', { entity_id: id, name: 'Teren', value: 50000, months: 12, start_date: '2026-01-10', account: '2111', origin: 'factura' });
    expect(entries(db, id, 'amortizare').map((e) => [e.date, e.credit, e.amount])).toEqual([
      ['2026-02-28', '2813', 100],
      ['2026-03-31', '2813', 100],
      ['2026-04-30', '2813', 100],
    ]);
  });
});
