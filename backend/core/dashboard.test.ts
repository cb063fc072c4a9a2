import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import type { Db } from '../db/index.js';
import { docsWorld, invoice, issue, line, partner, pay, type Api, type Parties } from '../../test/fixtures/docs.js';
import { dashboard } from './dashboard.js';

let db: Db;
let t: Api;
let to: Parties;

beforeEach(async () => ({ db, t, to } = await docsWorld()));
afterEach(() => setToday(null));

const hundred = [line(1, 100, { vat: 0, vat_cat: 'Z' })];

describe('dashboard', () => {
  it('sums the year sales in lei, unpaid and overdue invoices, payments and unsent invoices', async () => {
    const eur = await invoice(t, to, { issue_date: '2025-01-10', due_date: '2025-01-20', currency: 'EUR', rate: 5, lines: hundred });
    const reversed = await invoice(t, to, { issue_date: '2025-03-05', lines: hundred });
    await t.call('doc.storno', { id: reversed.id, date: '2025-03-06' });
    const cancelled = await invoice(t, to, { issue_date: '2025-03-07', lines: hundred });
    await t.call('doc.cancel', { id: cancelled.id });
    const halfPaid = await invoice(t, to, { issue_date: '2025-03-08', due_date: '2099-01-01', lines: hundred });
    await pay(t, to, 40, { document_id: halfPaid.id, date: '2025-03-15' });
    await pay(t, to, 7, { direction: 'out', date: '2025-12-31' });
    await pay(t, to, 1000, { date: '2024-12-31' });
    await invoice(t, to, { issue_date: '2024-06-01', due_date: '2024-06-02', lines: hundred });
    await issue(t, to, { type: 'proforma', issue_date: '2025-03-01', lines: hundred });
    db.run(`INSERT INTO anaf_message (entity_id, document_id, direction, state) VALUES (?, ?, 'out', 'ok')`, [to.entity_id, eur.id]);

    const d = await t.call('dashboard', { entity_id: to.entity_id, year: 2025 });
    expect(d).toEqual({
      year: 2025,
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

  it('gives zeros for a year without documents, the current year by default', async () => {
    setToday('2031-05-01');
    expect(dashboard(db, { entity_id: to.entity_id })).toEqual({
      year: 2031,
      sales: { net: 0, gross: 0, n: 0 },
      unpaid: { s: 0, n: 0 },
      overdue: 0,
      payments: { i: 0, o: 0 },
      notSent: 0,
      months: [],
    });
  });
});

describe('previous works', () => {
  const statement = (contract: string, lines: ReturnType<typeof line>[], over = {}) =>
    issue(t, to, { type: 'situatie_lucrari', data: { contract }, lines, ...over });
  const work = (qty: number, name = 'Zidărie', data = {}) => line(qty, 50, { name, unit: 'mc', data });

  it('adds up per work the quantities of earlier statements of the same contract and client', async () => {
    await statement('C1', [work(10, 'Zidărie', { qty_contract: 40 }), work(0.1, 'Tencuială')]);
    await statement('C1', [work(5, 'Zidărie', { qty_contract: 45 }), work(0.2, 'Tencuială')]);
    await statement('C2', [work(7)]);
    const cancelled = await statement('C1', [work(100)]);
    await t.call('doc.cancel', { id: cancelled.id });
    const other = partner(db, to.entity_id, { name: 'Alt client', cui: '13548146' });
    await statement('C1', [work(3)], { partner_id: other });
    const editing = await statement('C1', [work(1)]);
    const prev = await t.call('works.previous', { entity_id: to.entity_id, partner_id: to.partner_id, contract: 'C1', exclude: editing.id });
    expect(prev).toEqual({ Zidărie: { qty: 15, qty_contract: 45 }, Tencuială: { qty: 0.3 } });
  });

  it('matches an empty contract, an absent partner and exact names', async () => {
    // an edited statement may lose its partner
    const s = await statement('', [work(9)]);
    await t.call('doc.update', { id: s.id, lines: [work(2, 'Săpătură'), work(1, '__proto__')] });
    await statement('', [work(4, 'Săpătură')]);
    expect(await t.call('works.previous', { entity_id: to.entity_id })).toEqual(
      JSON.parse('{"Săpătură": {"qty": 2}, "__proto__": {"qty": 1}}'),
    );
  });
});
