/*
 * Checks the main page's figures for a firm and the quantities already executed under a works
 * contract. Each test builds a new world, issues documents through the test API and compares the
 * whole answer or the part that matters. The dashboard depends on the current day for the year it
 * opens on, the years it offers and what is overdue, so most of its tests set the day once the
 * documents exist. That day is clock state outside the world, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import type { Db } from '../db/index.js';
import type { DocType } from '../../shared/api/docs.js';
import { docsWorld, invoice, issue, line, partner, pay, type Api, type Parties } from '../../test/fixtures/docs.js';
import { dashboard } from './dashboard.js';

let db: Db;
let t: Api;
let to: Parties;

beforeEach(async () => ({ db, t, to } = await docsWorld()));
afterEach(() => setToday(null));

/**
 * No VAT, so net and gross are equal and every document is worth 100 in its own currency.
 */
const hundred = [line(1, 100, { vat: 0, vat_cat: 'Z' })];

describe('dashboard', () => {
  it('sums the year sales in lei, unpaid and overdue invoices, payments and unsent invoices', async () => {
    // Worth 500 lei at rate 5, unpaid and past due. It is the one invoice marked as sent below.
    const eur = await invoice(t, to, { issue_date: '2025-01-10', due_date: '2025-01-20', currency: 'EUR', rate: 5, lines: hundred });
    // The invoice and its reversal cancel out in March (100 − 100), yet both count as sales
    // documents and as unsent.
    const reversed = await invoice(t, to, { issue_date: '2025-03-05', lines: hundred });
    await t.call('doc.storno', { id: reversed.id, date: '2025-03-06' });
    const cancelled = await invoice(t, to, { issue_date: '2025-03-07', lines: hundred });
    await t.call('doc.cancel', { id: cancelled.id });
    const halfPaid = await invoice(t, to, { issue_date: '2025-03-08', due_date: '2099-01-01', lines: hundred });
    await pay(t, to, 40, { document_id: halfPaid.id, date: '2025-03-15' });
    // The two payments sit on either side of the year's start and end: 31 December 2025 is
    // counted, 31 December 2024 is not.
    await pay(t, to, 7, { direction: 'out', date: '2025-12-31' });
    await pay(t, to, 1000, { date: '2024-12-31' });
    // Outside the sales of 2025, but unpaid, overdue and unsent invoices are counted whatever
    // their year, so it appears in all three.
    await invoice(t, to, { issue_date: '2024-06-01', due_date: '2024-06-02', lines: hundred });
    await issue(t, to, { type: 'proforma', issue_date: '2025-03-01', lines: hundred });
    // Written straight to the table to stand as an accepted upload. The 4 left unsent are the
    // reversed invoice, its reversal, the half-paid one and that of 2024.
    db.run(`INSERT INTO anaf_message (entity_id, document_id, direction, state) VALUES (?, ?, 'out', 'ok')`, [to.entity_id, eur.id]);

    setToday('2026-02-01');
    const d = await t.call('dashboard', { entity_id: to.entity_id, year: 2025 });
    // Net sales are 500 + 100 − 100 + 100 = 600 over 4 documents, the cancelled invoice left out.
    // The half-paid invoice adds 60 to the unpaid sum and, due in 2099, is not overdue.
    expect(d).toEqual({
      year: 2025,
      years: [2026, 2025, 2024],
      hasDocuments: true,
      sales: { net: 600, gross: 600, n: 4 },
      unpaid: { s: 500 + 60 + 100, n: 3 },
      overdue: 2,
      payments: { i: 40, o: 7 },
      notSent: 4,
      months: [
        { m: '2025-01', v: 500 },
        { m: '2025-03', v: 100 },
      ],
    });
  });

  it('gives zeros for a year without documents', async () => {
    await invoice(t, to, { issue_date: '2025-01-10', lines: hundred });
    // Called directly, without the API. A year with no rows must give zeros, not the nulls that
    // SQL sums return.
    expect(dashboard(db, { entity_id: to.entity_id, year: 2024 })).toMatchObject({
      year: 2024,
      sales: { net: 0, gross: 0, n: 0 },
      payments: { i: 0, o: 0 },
      months: [],
    });
  });

  // the firm's documents, by issue date and type ('factura' unless named)
  type Case = [name: string, today: string, docs: [date: string, type?: DocType][], year: number, years: number[], hasDocuments: boolean];
  // In the gap year row the search starts below 2029, finds 2026, then looks below 2026 and finds
  // 2024, so 2025 never appears; 2028 is offered as the current year. A document dated 2027 lies
  // beyond the search when today is in 2026.
  it.each<Case>([
    ['a new firm opens on the current year, with the first steps', '2027-01-03', [], 2027, [2027], false],
    ['early January opens on the year just closed', '2027-01-03', [['2026-01-15'], ['2026-06-30'], ['2026-12-22']], 2026, [2027, 2026], true],
    ['once the year holds an invoice it opens on it', '2027-01-03', [['2026-12-22'], ['2027-01-02']], 2027, [2027, 2026], true],
    ['a gap year is skipped: the latest year with sales, every such year offered', '2028-02-29', [['2024-05-01'], ['2026-03-31']], 2026, [2028, 2026, 2024], true],
    ['a year-end invoice belongs to its year', '2026-12-31', [['2025-12-31'], ['2026-12-31']], 2026, [2026, 2025], true],
    ['a document dated ahead is not offered, nor opened on', '2026-03-31', [['2025-10-01'], ['2027-02-01']], 2025, [2026, 2025], true],
    ['a pro-forma only: no sales to show, yet no first steps', '2026-07-15', [['2025-11-03', 'proforma']], 2026, [2026], true],
  ])('%s (today %s)', async (_name, day, docs, year, years, hasDocuments) => {
    for (const [issue_date, type = 'factura'] of docs) await issue(t, to, { type, issue_date, lines: hundred });
    setToday(day);
    const d = await t.call('dashboard', { entity_id: to.entity_id });
    // The expected count takes the rows that name no type as the invoices, so a row should name a
    // type only for a document that is not a sale.
    expect({ year: d.year, years: d.years, hasDocuments: d.hasDocuments, n: d.sales.n }).toEqual({
      year,
      years,
      hasDocuments,
      n: docs.filter(([date, type]) => !type && date.startsWith(String(year))).length,
    });
  });

  it('shows a year asked, offered beside the others, and refuses one that is not a year', async () => {
    await invoice(t, to, { issue_date: '2026-05-05', lines: hundred });
    setToday('2027-01-03');
    // 2019 holds nothing and is offered only because it was asked for. 2027 has no sales either,
    // but asking for it overrides the fallback to 2026.
    expect(await t.call('dashboard', { entity_id: to.entity_id, year: 2019 })).toMatchObject({ year: 2019, years: [2027, 2026, 2019], sales: { n: 0 } });
    expect(await t.call('dashboard', { entity_id: to.entity_id, year: 2027 })).toMatchObject({ year: 2027, years: [2027, 2026], hasDocuments: true });
    // `reply` gives the whole answer, so the field that the error belongs to can be checked too.
    const reply = await t.reply('dashboard', { entity_id: to.entity_id, year: 27 });
    expect(reply).toMatchObject({ ok: false, error: 'Anul se scrie cu patru cifre, între 2000 și 2100, de exemplu 2027.', field: 'year' });
  });
});

describe('previous works', () => {
  // `over` is spread last, so a test can replace the client or any other default.
  const statement = (contract: string, lines: ReturnType<typeof line>[], over = {}) =>
    issue(t, to, { type: 'situatie_lucrari', data: { contract }, lines, ...over });
  const work = (qty: number, name = 'Zidărie', data = {}) => line(qty, 50, { name, unit: 'mc', data });

  it('adds up per work the quantities of earlier statements of the same contract and client', async () => {
    await statement('C1', [work(10, 'Zidărie', { qty_contract: 40 }), work(0.1, 'Tencuială')]);
    // Zidărie adds up to 10 + 5 = 15 and takes the later contract quantity, 45. Tencuială needs
    // the rounding to 3 decimals, since 0.1 + 0.2 in floating point is not exactly 0.3.
    await statement('C1', [work(5, 'Zidărie', { qty_contract: 45 }), work(0.2, 'Tencuială')]);
    await statement('C2', [work(7)]);
    const cancelled = await statement('C1', [work(100)]);
    await t.call('doc.cancel', { id: cancelled.id });
    const other = partner(db, to.entity_id, { name: 'Alt client', cui: '13548146' });
    await statement('C1', [work(3)], { partner_id: other });
    const editing = await statement('C1', [work(1)]);
    // The statement being edited is excluded, or its own quantity would count as already executed.
    const prev = await t.call('works.previous', { entity_id: to.entity_id, partner_id: to.partner_id, contract: 'C1', exclude: editing.id });
    expect(prev).toEqual({ Zidărie: { qty: 15, qty_contract: 45 }, Tencuială: { qty: 0.3 } });
  });

  it('matches an empty contract, an absent partner and exact names', async () => {
    // an edited statement may lose its partner
    const s = await statement('', [work(9)]);
    // The update sends neither partner nor contract, and its lines replace the 9 issued first.
    // `__proto__` is a work name like any other here and must come back as a plain key.
    await t.call('doc.update', { id: s.id, lines: [work(2, 'Săpătură'), work(1, '__proto__')] });
    // This one keeps its client, so its 4 must stay out: an absent partner matches statements
    // without one, not those of every client.
    await statement('', [work(4, 'Săpătură')]);
    // The expected value is parsed from JSON because in an object literal `__proto__` would set
    // the prototype instead of making a key.
    expect(await t.call('works.previous', { entity_id: to.entity_id })).toEqual(
      JSON.parse('{"Săpătură": {"qty": 2}, "__proto__": {"qty": 1}}'),
    );
  });
});
