/*
 * Exercises the month-end entries from two sides: through the ledger API on a new database for
 * each test that needs one, and by calling `monthEndReach` directly on a plain firm object. The
 * database tests write invoices, payments or manual notes, then read the stored entries back and
 * compare accounts, amounts and texts. Outside the two rebuild tests no rebuild is requested, so
 * the expectations also require a write alone to bring the month-end entries up to date. Order
 * matters where a month is closed: its documents have to be written before the close, because the
 * lock refuses later ones.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient, invoice, line, pay, VAT_CASH_ALWAYS_TEXT } from '../../test/fixtures/docs.js';
import { balanceOf, entries, ledgerApi, ledgerProblems, purchase } from '../../test/fixtures/ledger.js';
import type { EntityInput } from '../../shared/api/core.js';
import { r2 } from '../../shared/calc.js';
import { EVERY_LATER_MONTH, monthEndReach } from './month-end.js';
import type { LedgerFirm } from './postings.js';

/**
 * Gives each test its own database and firm, so no entries carry over between tests. The firm pays
 * profit tax unless `over` says otherwise, because `over` is spread last; a quarter with a profit
 * therefore also gets a 691 = 4411 entry and its closing.
 */
async function setup(over: Partial<EntityInput> = {}) {
  const db = await testDb();
  const t = ledgerApi(db);
  const to = firmWithClient(db, { tax_regime: 'profit', ...over });
  const id = to.entity_id;
  return {
    db,
    t,
    to,
    id,
    rebuild: () => t.call('ledger.rebuild', { entity_id: id }),
    // Both accounts are required here because `saveManual` refuses a one-sided note outside
    // journal SI. Tests that need an opening balance call `ledger.saveManual` themselves and give
    // one side.
    note: (date: string, debit: string, credit: string, amount: number, journal = 'diverse') =>
      t.call('ledger.saveManual', { entity_id: id, date, debit, credit, amount, journal }),
    vat: () => entries(db, id, 'inchidere_tva').map((e) => [e.date, e.debit, e.credit, e.amount, e.explanation]),
  };
}

describe('VAT settlement', () => {
  // The offset is the smaller of the two totals, min(1000, 1500) = 1000. It brings 4427 to 0 and
  // leaves 500 on 4426, which goes to 4424.
  it('offsets collected against deductible and leaves the difference to recover', async () => {
    const s = await setup();
    await s.note('2026-03-10', '4111', '4427', 1000);
    await s.note('2026-03-11', '4426', '401', 1500);
    expect(s.vat()).toEqual([
      ['2026-03-31', '4427', '4426', 1000, 'Regularizare TVA 2026-03'],
      ['2026-03-31', '4424', '4426', 500, 'Regularizare TVA 2026-03 – TVA de recuperat'],
    ]);
  });

  // April's collected VAT is -210 and its deductible VAT 21, so min(-210, 21) is not above 0 and
  // no 4427 = 4426 offset is posted. Each remainder is then closed by its own sign, and both end
  // on 4424 with positive amounts.
  it('closes a negative collected VAT after a reversal, leaving 4426 and 4427 at 0', async () => {
    const s = await setup();
    const doc = await invoice(s.t, s.to, { issue_date: '2026-03-10', lines: [line(1, 1000)] });
    await s.t.call('doc.storno', { id: doc.id, date: '2026-04-03' });
    purchase(s.db, s.id, { date: '2026-04-05', net: 100, vat: 21 });
    expect(s.vat().filter((v) => v[0] === '2026-04-30')).toEqual([
      ['2026-04-30', '4424', '4427', 210, 'Regularizare TVA 2026-04 – TVA de recuperat'],
      ['2026-04-30', '4424', '4426', 21, 'Regularizare TVA 2026-04 – TVA de recuperat'],
    ]);
    expect(ledgerProblems(s.db, s.id, '2026-04-30')).toEqual([]);
  });

  it('settles VAT kept on analytic accounts too', async () => {
    const s = await setup();
    // The analytic account has to exist first: `saveManual` accepts only a chart account or an
    // exact code from the firm's own list.
    await s.t.call('ledger.saveAccount', { entity_id: s.id, code: '4427.01' });
    await s.note('2026-03-10', '4111', '4427.01', 300);
    await s.note('2026-03-10', '4111', '4427', 200);
    // Only the exact codes 4427 and 4426 are offset against each other: min(200, 100) = 100. The
    // other 100 of 4427 and the whole 300 of 4427.01 go to 4423 separately.
    await s.note('2026-03-11', '4426', '401', 100);
    expect(s.vat().map((v) => [v[1], v[2], v[3]])).toEqual([
      ['4427', '4426', 100],
      ['4427', '4423', 100],
      ['4427.01', '4423', 300],
    ]);
    // Credit balances come out negative here: 100 + 300 owed on 4423 reads as -400.
    expect(balanceOf(s.db, s.id, '4423')).toBe(-400);
  });

  it('leaves opening balances out of the settlement', async () => {
    const s = await setup();
    // If this 700 counted as January's deductible VAT, the settlement would offset 100 and post
    // 600 to recover, instead of the single 100 to pay.
    await s.t.call('ledger.saveManual', { entity_id: s.id, date: '2026-01-01', journal: 'SI', debit: '4426', amount: 700 });
    await s.note('2026-01-10', '4111', '4427', 100);
    expect(s.vat().map((v) => [v[1], v[2], v[3]])).toEqual([['4427', '4423', 100]]);
  });

  it('settles a quarterly payer at the quarter end over three months, with January and February closed', async () => {
    const s = await setup({ vat_period: 'T' });
    await s.note('2026-01-10', '4111', '4427', 100);
    await s.note('2026-02-10', '4111', '4427', 200);
    // Closing February locks January too. The quarter's settlement is dated 31 March, in an open
    // month, so it can still be written while its turnovers are read from the locked months: 100 +
    // 200 collected, less 50 deducted, leaves 250.
    await s.t.call('ledger.close', { entity_id: s.id, month: '2026-02' });
    await s.note('2026-03-10', '4426', '401', 50);
    expect(s.vat()).toEqual([
      ['2026-03-31', '4427', '4426', 50, 'Regularizare TVA 2026-01–2026-03'],
      ['2026-03-31', '4427', '4423', 250, 'Regularizare TVA 2026-01–2026-03 – TVA de plată'],
    ]);
  });
});

describe('closing into 121', () => {
  // Account 628 has 300 on debit and 350 on credit, so its closing amount is 300 - 350 = -50. The
  // entry keeps the usual sides, 121 = 628, with a negative amount rather than swapping the
  // accounts.
  it('closes each expense and revenue account of the month, analytic ones one by one, negative turnovers by negative amounts', async () => {
    const s = await setup();
    await s.t.call('ledger.saveAccount', { entity_id: s.id, code: '704.02' });
    await s.note('2026-05-02', '4111', '704', 1000);
    await s.note('2026-05-03', '4111', '704.02', 400);
    await s.note('2026-05-04', '628', '401', 300);
    await s.note('2026-05-05', '401', '628', 350);
    // June, the quarter's end, closes the quarter's profit tax: 16 % × 1.450 = 232
    expect(entries(s.db, s.id, 'inchidere').map((e) => [e.debit, e.credit, e.amount, e.explanation])).toEqual([
      ['121', '628', -50, 'Închiderea conturilor de cheltuieli 2026-05'],
      ['704', '121', 1000, 'Închiderea conturilor de venituri 2026-05'],
      ['704.02', '121', 400, 'Închiderea conturilor de venituri 2026-05'],
      ['121', '691', 232, 'Închiderea conturilor de cheltuieli 2026-06'],
    ]);
    expect(ledgerProblems(s.db, s.id, '2026-06-30')).toEqual([]);
    // At the end of May 121 holds the revenue of 1,400 plus the 50 of negative expense, a credit
    // of 1,450. June's closing of 691 takes 232 off it, leaving 1,218.
    expect([balanceOf(s.db, s.id, '121', '2026-05-31'), balanceOf(s.db, s.id, '121')]).toEqual([-1450, -1218]);
  });
});

describe('month-end entries kept by each write', () => {
  // The default firm is a micro-enterprise, whose tax step reaches December for any revenue or
  // expense movement. Cases about another step set `tax_regime` to null, since the furthest reach
  // wins and would hide the one being tested.
  const firm = (over: Partial<LedgerFirm>): LedgerFirm => ({ id: 1, form: 'SRL', vat_payer: 1, vat_cash_periods: null, vat_period: 'L', tax_regime: 'micro', at_retail: 0, ...over });
  it.each<[string, Partial<LedgerFirm>, string, string, string, string | null]>([
    ['a receipt', {}, 'banca', '5121', '4111.00001', null],
    ['a sale of a micro-enterprise: its tax to the year end', {}, 'vanzari', '4111.00001', '707', '2026-12'],
    ['a sale of a profit-tax payer: every later year (the minimum tax, the losses carried)', { tax_regime: 'profit' }, 'vanzari', '4111.00001', '707', EVERY_LATER_MONTH],
    ['an expense of a firm on neither tax: its closing only', { tax_regime: null }, 'diverse', '627', '5121', '2026-02'],
    ['VAT of a monthly payer', { tax_regime: null }, 'vanzari', '4111.00001', '4427', '2026-02'],
    ['VAT of a quarterly payer: the quarter', { tax_regime: null, vat_period: 'T' }, 'vanzari', '4111.00001', '4427', '2026-03'],
    ['VAT of a firm that pays none', { tax_regime: null, vat_payer: 0 }, 'vanzari', '4111.00001', '4427', null],
    ['a closing entry', {}, 'inchidere', '707', '121', null],
    ['a VAT settlement', {}, 'inchidere_tva', '4427', '4423', null],
    ['an opening balance of revenue, closed but not taxed', {}, 'SI', '707', '', '2026-02'],
    ['a shop\'s sale at selling price: the discharge of every later month', { tax_regime: null, vat_payer: 0, at_retail: 1 }, 'vanzari', '607', '371', EVERY_LATER_MONTH],
    ['a shop\'s shelf VAT', { tax_regime: null, vat_payer: 0, at_retail: 1 }, 'stocuri', '4428.AMANUNT', '371', EVERY_LATER_MONTH],
    ['an opening balance of 378 at selling price', { tax_regime: null, vat_payer: 0, at_retail: 1 }, 'SI', '', '378', EVERY_LATER_MONTH],
    ['a reception at cost', { tax_regime: null, vat_payer: 0 }, 'stocuri', '371', '401.00001', null],
  ])('%s, in February', (_case, over, journal, debit, credit, reach) => {
    // A null result has two causes among these cases: no step reads the movement, as with the
    // receipt, or the step that reads it makes nothing for this firm, as with VAT when `vat_payer`
    // is 0.
    expect(monthEndReach(firm(over), '2026-02', [{ journal, debit, credit }]), `${journal} ${debit}/${credit}`).toBe(reach);
  });

  it('are remade only where a change reaches: other months keep theirs, and changed amounts keep their place', async () => {
    const s = await setup();
    const january = await invoice(s.t, s.to, { issue_date: '2026-01-10', lines: [line(1, 100)] });
    await invoice(s.t, s.to, { issue_date: '2026-02-10', lines: [line(1, 200)] });
    // The ids are selected as well, so an entry deleted and inserted again with the same figures
    // would still show up as a difference.
    const made = () =>
      s.db.all<{ id: number; date: string; debit: string; credit: string; amount: number }>(
        "SELECT id, date, debit, credit, amount FROM ledger_entry WHERE entity_id = ? AND source = 'close' ORDER BY id",
        [s.id],
      );
    const before = made();
    // a receipt moves nothing the month-end steps read
    await pay(s.t, s.to, january.total, { document_id: january.id, date: '2026-01-20' });
    expect(made()).toEqual(before);
    // one more February sale: February's VAT and closing and the quarter's profit tax, not January
    await invoice(s.t, s.to, { issue_date: '2026-02-12', lines: [line(1, 50)] });
    const after = made();
    // Equal ids in equal order mean the changed entries were updated in place. The next check
    // relies on it when it pairs `after` and `before` by index.
    expect(after.map((e) => e.id)).toEqual(before.map((e) => e.id));
    // The sale of 50 adds 10.50 of VAT at 21 % and 8 of profit tax at 16 %. Inside `map` the
    // earlier row is looked up by id, because after `filter` the index no longer matches `before`.
    expect(after.filter((e, i) => e.amount !== before[i]!.amount).map((e) => [e.date, e.debit, e.credit, r2(e.amount - before.find((b) => b.id === e.id)!.amount)])).toEqual([
      // made with January's sale, before February had any
      ['2026-03-31', '691', '4411', 8],
      ['2026-03-31', '121', '691', 8],
      ['2026-02-28', '4427', '4423', 10.5],
      ['2026-02-28', '704', '121', 50],
    ]);
  });
});

describe('open and closed months', () => {
  it('after March is closed, a rebuild recreates only the entries from April on', async () => {
    const s = await setup();
    await invoice(s.t, s.to, { issue_date: '2026-03-10' });
    await invoice(s.t, s.to, { issue_date: '2026-04-10' });
    await s.t.call('ledger.close', { entity_id: s.id, month: '2026-03' });
    // Whole rows are kept, ids included, so the comparison after the rebuild also catches closed
    // entries that were deleted and written again unchanged.
    const march = s.db.all('SELECT * FROM ledger_entry WHERE date < ? ORDER BY id', ['2026-04-01']);
    expect(await s.rebuild()).toMatchObject({ from: '2026-04-01' });
    expect(s.db.all('SELECT * FROM ledger_entry WHERE date < ? ORDER BY id', ['2026-04-01'])).toEqual(march);
    // Each invoice gives two sales entries, one for revenue and one for VAT. Two per date shows
    // that the rebuild neither doubled April's nor dropped March's.
    expect(entries(s.db, s.id, 'vanzari').map((e) => e.date)).toEqual(['2026-03-10', '2026-03-10', '2026-04-10', '2026-04-10']);
  });

  it('a rebuild that fails part-way leaves the entries as they were', async () => {
    const s = await setup();
    await invoice(s.t, s.to, { issue_date: '2026-03-10' });
    await invoice(s.t, s.to, { issue_date: '2026-03-11', lines: [line(1, 50, { data: { account: '708' } })] });
    const before = s.db.all('SELECT * FROM ledger_entry ORDER BY id');
    // a write the store refuses half-way through the new entries
    s.db.run("CREATE TEMP TRIGGER refuse BEFORE INSERT ON ledger_entry WHEN NEW.credit = '708' BEGIN SELECT RAISE(ABORT, 'refuzat'); END");
    // the engine's own failure reaches the user as a reference to the log
    expect(await s.t.fail('ledger.rebuild', { entity_id: s.id })).toMatch(/^A apărut o eroare \(referința [0-9A-F]{6}\)/);
    // In SQLite, `RAISE(ABORT)` undoes only the refused statement and leaves earlier ones of the
    // transaction in place. The rows can match again only if the rebuild rolls back everything it
    // did before the refusal.
    expect(s.db.all('SELECT * FROM ledger_entry ORDER BY id')).toEqual(before);
  });

  it('a change of the VAT regime re-derives the open months and leaves the closed ones as they were', async () => {
    const s = await setup();
    await invoice(s.t, s.to, { issue_date: '2026-01-10' });
    await invoice(s.t, s.to, { issue_date: '2026-02-10' });
    await s.t.call('ledger.close', { entity_id: s.id, month: '2026-01' });
    // The regime is written straight to the table and no rebuild follows, so this change alone has
    // to get February derived again. Its unpaid invoice then carries VAT on 4428, while locked
    // January keeps 4427.
    s.db.run('UPDATE entity SET vat_cash_periods = ? WHERE id = ?', [VAT_CASH_ALWAYS_TEXT, s.id]);
    expect(entries(s.db, s.id, 'vanzari').filter((e) => e.explanation.startsWith('TVA')).map((e) => [e.date, e.credit])).toEqual([
      ['2026-01-10', '4427'],
      ['2026-02-10', '4428'],
    ]);
    expect(ledgerProblems(s.db, s.id, '2026-02-28')).toEqual([]);
  });
});

describe('micro-enterprise tax', () => {
  it('taxes the quarter revenue with the net exchange gain, 1 % in 2027', async () => {
    const s = await setup({ tax_regime: 'micro' });
    await s.note('2027-02-10', '4111', '704', 100000);
    await s.note('2027-03-10', '5124', '765', 2000);
    await s.note('2027-03-11', '665', '5124', 500);
    // Account 711 is left out of the base, so this 9,000 must not be taxed. The base is 100,000
    // plus the net exchange gain of 2,000 - 500, that is 101,500, and 1 % of it is 1,015.
    await s.note('2027-03-12', '345', '711', 9000);
    expect(entries(s.db, s.id, 'impozit')).toEqual([
      { date: '2027-03-31', journal: 'impozit', debit: '698', credit: '4418', amount: 1015, explanation: 'Impozit micro T1 2027: 1% × 101500' },
    ]);
    // the month's closing takes in the tax expense
    expect(entries(s.db, s.id, 'inchidere').find((e) => e.credit === '698')?.amount).toBe(1015);
  });

  it('leaves opening balances out of the base and taxes on quarter ends only; a profit-tax payer pays profit tax instead', async () => {
    const s = await setup({ tax_regime: 'micro' });
    // The tax steps skip journal SI, but the closing into 121 does not: these 50,000 are closed
    // with January's revenue and still stay out of the taxed 1,000.
    await s.t.call('ledger.saveManual', { entity_id: s.id, date: '2027-01-01', journal: 'SI', credit: '704', amount: 50000 });
    await s.note('2027-01-10', '4111', '704', 1000);
    await s.note('2027-05-10', '4111', '704', 300);
    expect(entries(s.db, s.id, 'impozit').map((e) => [e.date, e.explanation])).toEqual([
      ['2027-03-31', 'Impozit micro T1 2027: 1% × 1000'],
      ['2027-06-30', 'Impozit micro T2 2027: 1% × 300'],
    ]);
    // a profit-tax payer pays 16 % of the year's profit to date instead: 160 for March, 48 more for June
    s.db.run("UPDATE entity SET tax_regime = 'profit' WHERE id = ?", [s.id]);
    // June's amount is cumulative: 16 % of 1,300 is 208, less the 160 booked in March, which
    // leaves 48. The 698 entries have to disappear as well, since the list holds only 691.
    expect(entries(s.db, s.id, 'impozit').map((e) => [e.date, e.debit, e.credit, e.amount])).toEqual([
      ['2027-03-31', '691', '4411', 160],
      ['2027-06-30', '691', '4411', 48],
    ]);
  });
});
