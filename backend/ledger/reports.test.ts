/*
 * Runs the ledger's reports through API calls and compares them with figures worked by hand. Each
 * test calls setup for a database and a firm, writes entries with ledger.saveManual or through
 * invoices and payments, then reads the trial balance, journal, account sheet or profit and loss.
 * The month-end entries appear in the reports although no test asks for a close, so several tests
 * filter them out or count them in.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { firmWithClient, invoice, line, partner, pay } from '../../test/fixtures/docs.js';
import { ledgerApi } from '../../test/fixtures/ledger.js';
import { accountName } from '../../shared/accounts.js';


/**
 * The helpers are bound to one firm's id, so a test gives only what varies. The profit regime
 * matters where revenue is booked at a quarter's end: the reports then also carry profit tax on
 * 691 and 4411.
 */
async function setup() {
  const db = await testDb();
  const t = ledgerApi(db);
  const to = firmWithClient(db, { tax_regime: 'profit' });
  const id = to.entity_id;
  // Takes both accounts, so it suits ordinary entries; opening balances name a single side and
  // call ledger.saveManual directly.
  const note = (date: string, debit: string, credit: string, amount: number, journal = 'diverse') =>
    t.call('ledger.saveManual', { entity_id: id, date, debit, credit, amount, journal });
  const balance = (month: string, analytic = false) => t.call('ledger.balance', { entity_id: id, month, analytic });
  return { db, t, to, id, note, balance };
}

describe('trial balance', () => {
  it('counts an opening balance in the opening columns of its month and leaves it out of earlier months', async () => {
    const s = await setup();
    // Journal SI is what makes an entry an opening balance: the report puts it in the opening
    // columns even when its month is the one asked for. Debits and credits still have to match
    // over the firm: 100 against 30 + 70.
    await s.t.call('ledger.saveManual', { entity_id: s.id, date: '2026-06-01', journal: 'SI', debit: '5121', amount: 100 });
    await s.t.call('ledger.saveManual', { entity_id: s.id, date: '2026-06-01', journal: 'SI', credit: '5121', amount: 30 });
    await s.t.call('ledger.saveManual', { entity_id: s.id, date: '2026-06-01', journal: 'SI', credit: '1012', amount: 70 });
    const june = await s.balance('2026-06');
    // The two sides are netted before they are shown: 100 − 30 gives 70 on debit and nothing on
    // credit, not 100 and 30.
    expect(june.rows.find((r) => r.code === '5121')).toMatchObject({ si_d: 70, si_c: 0, prev_d: 0, m_d: 0, m_c: 0, tot_d: 70, final_d: 70 });
    expect(june.balanced).toBe(true);
    // May sees none of it, because the report reads turnovers only up to the month asked for.
    expect((await s.balance('2026-05')).rows).toEqual([]);
  });

  it('carries earlier years into January\'s opening and sums the year\'s earlier months apart from the month', async () => {
    const s = await setup();
    // One entry per period the report tells apart: an earlier year, an earlier month of the same
    // year, and the month itself.
    await s.note('2025-11-05', '5121', '1012', 500);
    await s.note('2026-01-20', '5311', '5121', 10);
    await s.note('2026-03-02', '5311', '5121', 4);
    const jan = await s.balance('2026-01');
    // January has no earlier month in its year, so prev stays 0 and the 500 of 2025 is all
    // opening: 500 − 10 = 490.
    expect(jan.rows.find((r) => r.code === '5121')).toMatchObject({ si_d: 500, prev_d: 0, prev_c: 0, m_c: 10, final_d: 490 });
    const march = await s.balance('2026-03');
    expect(march.rows.find((r) => r.code === '5311')).toMatchObject({ si_d: 0, prev_d: 10, m_d: 4, tot_d: 14, final_d: 14 });
    // The sides are compared with each other, as double entry demands; both turnover totals come
    // to 514 and both closing totals to 500.
    expect(march.totals).toMatchObject({ si_d: 500, si_c: 500, tot_d: march.totals.tot_c, final_d: march.totals.final_c });
  });

  it('joins analytic accounts under their synthetic account unless asked for the analytic form', async () => {
    const s = await setup();
    // Saved without a name, so the analytic rows below are expected to show the name of 4111.
    for (const code of ['4111.01', '4111.02']) await s.t.call('ledger.saveAccount', { entity_id: s.id, code });
    await s.note('2026-03-01', '4111.01', '704', 100);
    await s.note('2026-03-02', '4111.02', '704', 50);
    const rows = (b: Awaited<ReturnType<typeof s.balance>>) => b.rows.filter((r) => r.code.startsWith('4111')).map((r) => [r.code, r.name, r.m_d]);
    expect(rows(await s.balance('2026-03'))).toEqual([['4111', 'Clienți', 150]]);
    expect(rows(await s.balance('2026-03', true))).toEqual([
      ['4111.01', 'Clienți', 100],
      ['4111.02', 'Clienți', 50],
    ]);
  });

  it("opens each partner's own account on its first use, named after the partner, and sums it into the synthetic account", async () => {
    const s = await setup();
    const other = { entity_id: s.id, partner_id: partner(s.db, s.id, { name: 'Delta Serv SRL', cui: '12356789' }) };
    // 1,000 plus 21 % VAT is 1,210, which the payment below settles in full; the second partner's
    // 100 becomes 121 and stays unpaid.
    const a = await invoice(s.t, s.to, { issue_date: '2026-03-10', lines: [line(1, 1000)] });
    await invoice(s.t, other, { issue_date: '2026-03-11', lines: [line(1, 100)] });
    await pay(s.t, s.to, 1210, { document_id: a.id, date: '2026-03-20' });
    const own = (await s.t.call('ledger.accounts', { entity_id: s.id })).filter((x) => x.code.startsWith('4111.')).map((x) => [x.code, x.name, x.kind]);
    // The code is 4111, a point and the partner's id padded to five digits, so partner 1 gets
    // 4111.00001.
    const [first, second] = [s.to.partner_id, other.partner_id].map((p) => `4111.${String(p).padStart(5, '0')}`);
    expect(own).toEqual([
      [first, 'Clienți – Beta Construct SRL', 'A'],
      [second, 'Clienți – Delta Serv SRL', 'A'],
    ]);
    const rows = (b: Awaited<ReturnType<typeof s.balance>>) => b.rows.filter((r) => r.code.startsWith('4111')).map((r) => [r.code, r.name, r.m_d, r.m_c, r.final_d]);
    // by hand: 1.210 invoiced and collected from the first, 121 owed by the second
    expect(rows(await s.balance('2026-03'))).toEqual([['4111', 'Clienți', 1331, 1210, 121]]);
    // The first partner closes at 0 and is still listed: a row is dropped only when its turnovers
    // are zero as well.
    expect(rows(await s.balance('2026-03', true))).toEqual([
      [first, 'Clienți – Beta Construct SRL', 1210, 1210, 0],
      [second, 'Clienți – Delta Serv SRL', 121, 0, 121],
    ]);
    const sheet = await s.t.call('ledger.sheet', { entity_id: s.id, account: second, year: 2026 });
    expect([sheet.name, sheet.closing]).toEqual(['Clienți – Delta Serv SRL', 121]);
  });

  it('shows an invoice as soon as it is issued, with the month closed into 121, and reports the lock', async () => {
    const s = await setup();
    await invoice(s.t, s.to, { issue_date: '2027-03-10' });
    // No close is called first. The 100 of revenue and the 16 of tax have already moved to 121,
    // and 4427, 691 and 704 remain as rows because they had turnover, though they end at 0.
    const march = await s.balance('2027-03');
    // the quarter's profit tax: 16 % × 100 = 16, leaving 84 of profit
    expect(march.rows.map((r) => [r.code, r.final_d, r.final_c])).toEqual([
      ['121', 0, 84],
      ['4111', 121, 0],
      ['4411', 0, 16],
      ['4423', 0, 21],
      ['4427', 0, 0],
      ['691', 0, 0],
      ['704', 0, 0],
    ]);
    expect(march).toMatchObject({ period: '2027-03', balanced: true, locked: '' });
    // Months are compared as text, where 2027-3 would sort after 2027-12, so the short form is
    // refused.
    expect(await s.t.fail('ledger.balance', { entity_id: s.id, month: '2027-3' })).toBe('Luna trebuie să fie de forma AAAA-LL (de exemplu 2025-03).');
  });
});

describe('journal and account sheet', () => {
  it('shows an invoice and its collection as soon as they are written, and reading the books writes nothing', async () => {
    const s = await setup();
    const doc = await invoice(s.t, s.to, { issue_date: '2026-03-10' });
    const journal = () => s.t.call('ledger.journal', { entity_id: s.id, from: '2026-03-01', to: '2026-03-31' });
    // March ends a quarter, so closing, VAT settlement and profit tax entries share the journal;
    // leaving them out keeps just what the documents posted.
    const pairs = async () => (await journal()).filter((r) => !['inchidere', 'inchidere_tva', 'impozit'].includes(r.journal)).map((r) => [r.debit, r.credit, r.amount]);
    // the client's own account under 4111
    expect(await pairs()).toEqual([
      ['4111.00001', '704', 100],
      ['4111.00001', '4427', 21],
    ]);
    await pay(s.t, s.to, 121, { document_id: doc.id, date: '2026-03-15' });
    expect((await pairs()).at(-1)).toEqual(['5121', '4111.00001', 121]);
    // Taken after the last write, so any change made by the four reads that follow would show.
    const changes = s.db.changeCount;
    await journal();
    await s.balance('2026-03');
    await s.t.call('ledger.sheet', { entity_id: s.id, account: '4111', year: 2026 });
    await s.t.call('ledger.pnl', { entity_id: s.id, from: '2026-01-01', to: '2026-12-31' });
    expect(s.db.changeCount).toBe(changes);
  });

  it('numbers the journal of a month in date order', async () => {
    const s = await setup();
    // Written out of date order, with one entry outside the window: numbering follows the sorted
    // result and starts at 1 for the period asked for.
    await s.note('2026-03-20', '5311', '5121', 1);
    await s.note('2026-03-05', '5311', '5121', 2);
    await s.note('2026-04-01', '5311', '5121', 3);
    const rows = await s.t.call('ledger.journal', { entity_id: s.id, from: '2026-03-01', to: '2026-03-31' });
    expect(rows.map((r) => [r.nr, r.date, r.amount])).toEqual([
      [1, '2026-03-05', 2],
      [2, '2026-03-20', 1],
    ]);
  });

  it('starts the sheet of 4111 with the balance carried from earlier years and lists invoices and collections', async () => {
    const s = await setup();
    // Falls before 1 January 2026, so its 121 reaches the sheet as the opening balance and not as
    // a line.
    const old = await invoice(s.t, s.to, { issue_date: '2025-12-10', lines: [line(1, 100)] });
    const doc = await invoice(s.t, s.to, { issue_date: '2026-02-10', lines: [line(1, 200)] });
    await pay(s.t, s.to, 100, { document_id: doc.id, date: '2026-02-20' });
    await s.t.call('ledger.rebuild', { entity_id: s.id });
    const sheet = await s.t.call('ledger.sheet', { entity_id: s.id, account: '4111', year: 2026 });
    expect(sheet).toMatchObject({ account: '4111', name: 'Clienți', opening: old.total, closing: 121 + 242 - 100 });
    // The running balance starts from the opening: 121 + 200 = 321, + 42 = 363, − 100 = 263. The
    // code 4111 has no point, so it takes in the partner's own account by prefix.
    expect(sheet.lines.map((l) => [l.date, l.d, l.c, l.counter, l.balance])).toEqual([
      ['2026-02-10', 200, 0, '704', 321],
      ['2026-02-10', 42, 0, '4427', 363],
      ['2026-02-20', 0, 100, '5121', 263],
    ]);
  });

  it('matches an analytic account exactly and a synthetic one with all its analytics', async () => {
    const s = await setup();
    // One code is a prefix of the other, so matching analytic accounts by prefix would let the 20
    // of 4111.10 into the sheet of 4111.1.
    for (const code of ['4111.1', '4111.10']) await s.t.call('ledger.saveAccount', { entity_id: s.id, code });
    await s.note('2026-03-01', '4111.1', '704', 10);
    await s.note('2026-03-02', '4111.10', '704', 20);
    await s.note('2026-03-03', '5121', '4111.1', 4);
    const sheet = (account: string) => s.t.call('ledger.sheet', { entity_id: s.id, account, year: '2026' });
    expect((await sheet('4111.1')).lines.map((l) => [l.d, l.c, l.balance])).toEqual([
      [10, 0, 10],
      [0, 4, 6],
    ]);
    // Both analytic accounts together: 10 + 20 − 4.
    expect((await sheet('4111')).closing).toBe(26);
    // An account with no entries and no known name gives an empty sheet, not an error.
    expect(await sheet('999')).toMatchObject({ name: '', opening: 0, lines: [], closing: 0 });
  });
});

describe('profit and loss', () => {
  it('shows a month closed into 121 with its taxes apart in the gross result, the profit tax computed', async () => {
    const s = await setup();
    await s.note('2026-03-05', '4111', '704', 10000);
    await s.note('2026-03-06', '628', '401', 5900);
    // 698 is a tax like 691, so gross leaves both out: 10,000 − 5,900 = 4,100. Net takes all 6,640
    // of expenses and gives 3,360. The amounts survive the closing into 121 because the report
    // skips the journal inchidere.
    await s.note('2026-03-07', '698', '4418', 100);
    // by hand: 10.000 − 5.900 − 100 = 4.000 of profit, 16 % = 640 of profit tax
    expect(await s.t.call('ledger.pnl', { entity_id: s.id, from: '2026-03-01', to: '2026-03-31' })).toEqual({
      expenses: [
        { code: '628', name: 'Alte cheltuieli cu serviciile executate de terți', amount: 5900 },
        { code: '691', name: accountName('691'), amount: 640 },
        { code: '698', name: 'Cheltuieli cu impozitul pe venit și cu alte impozite care nu apar în elementele de mai sus', amount: 100 },
      ],
      revenues: [{ code: '704', name: 'Venituri din servicii prestate', amount: 10000 }],
      total_expenses: 6640,
      total_revenues: 10000,
      gross: 4100,
      net: 3360,
    });
  });
});
