// What a client pays in a month: its returns' amounts with their accounts and deadlines, a return
// still to generate told as missing, and the month by the firm's own filings.
import { afterEach, describe, expect, it } from 'vitest';
import { declWorld } from '../../test/fixtures/decl.js';
import { api, invoice, line } from '../../test/fixtures/docs.js';
import { setToday } from '../base/clock.js';
import { runPayroll, saveEmployee } from '../payroll/index.js';
import type { OwedMonth } from '../../shared/api/declarations.js';

afterEach(() => setToday(null));

/** A monthly VAT payer on the micro regime with one employee, with March 2026's sales and payroll. */
async function firmOfMarch(over: Record<string, unknown> = {}) {
  const w = await declWorld({ employees: 1, tax_regime: 'micro', ...over });
  await invoice(api(w.db), { entity_id: w.firmId, partner_id: w.clientId }, { issue_date: '2026-03-10', lines: [line(1, 10_000)] });
  saveEmployee(w.db, { entity_id: w.firmId, name: 'Popescu Ana', cnp: '1950101123458', gross: 5000, start_date: '2026-01-01' });
  runPayroll(w.db, w.firmId, '2026-03', {});
  return w;
}

const view = (o: OwedMonth) => o.lines.map((l) => [l.form, l.period, l.code, l.amount, l.account?.symbol ?? null, l.due]);

describe('what a client owes in a month', () => {
  it('lists each obligation due in April from the returns of March and the first quarter, with its account and the working-day deadline', async () => {
    const w = await firmOfMarch();
    for (const form of ['D300', 'D112', 'D100'] as const) await w.call('decl.generate', { entity_id: w.firmId, form, year: 2026, month: 3, type: 'L', opts: {} });
    const rows = await w.call('decl.list', { entity_id: w.firmId });
    const d112 = rows.find((r) => r.form === 'D112')!.data.totals as Record<string, number>;
    const d100 = (rows.find((r) => r.form === 'D100')!.data.obligations as { code: string; due: number }[])[0]!;
    const owed = await w.call('calendar.owed', { entity_id: w.firmId, month: '2026-04' });
    // 25 April 2026 is a Saturday: every payment moves to Monday the 27th
    expect(view(owed)).toEqual([
      ['D100', '2026-03', '121', d100.due, '55.03', '2026-04-27'],
      ['D112', '2026-03', '602', d112.tax, '55.03', '2026-04-27'],
      ['D112', '2026-03', '412', d112.cas, '55.03', '2026-04-27'],
      ['D112', '2026-03', '432', d112.cass, '55.03', '2026-04-27'],
      ['D112', '2026-03', '480', d112.cam, '55.03', '2026-04-27'],
      ['D300', '2026-03', 'TVA', 2100, '20.A.10.01.01', '2026-04-27'],
      // the audit file owes nothing, by the month's last day
      ['D406', '2026-03', null, null, null, '2026-04-30'],
    ]);
    expect(owed).toMatchObject({ missing: [], total: 2100 + d112.totalPlata + d100.due, entity_name: 'Alfa Comerț SRL' });
  });

  it('tells the returns still to generate, follows a quarterly VAT period, and takes the current month by default', async () => {
    const w = await firmOfMarch({ vat_period: 'T' });
    await w.call('decl.generate', { entity_id: w.firmId, form: 'D112', year: 2026, month: 3, type: 'L', opts: {} });
    setToday('2026-04-03');
    const owed = await w.call('calendar.owed', { entity_id: w.firmId });
    expect(owed.month).toBe('2026-04');
    expect(owed.missing).toEqual(['D100 martie 2026', 'D300 martie 2026']);
    expect(view(owed).filter(([form]) => form !== 'D112')).toEqual([
      ['D100', '2026-03', null, null, null, '2026-04-27'],
      ['D300', '2026-03', null, null, null, '2026-04-27'],
      ['D406', '2026-03', null, null, null, '2026-04-30'],
    ]);
    // a quarterly payer owes no VAT in May, after the quarter's first month
    expect((await w.call('calendar.owed', { entity_id: w.firmId, month: '2026-05' })).lines.map((l) => l.form)).toEqual(['D112']);
  });

  it.each([
    ['a month written otherwise', { month: '04.2026' }, 'Luna se scrie AAAA-LL (de exemplu 2026-05).'],
    ['a thirteenth month', { month: '2026-13' }, 'Luna se scrie AAAA-LL (de exemplu 2026-05).'],
  ])('refuses %s', async (_case, args, error) => {
    const w = await declWorld();
    expect(await w.fail('calendar.owed', { entity_id: w.firmId, ...args })).toBe(error);
  });
});
