import { describe, expect, it } from 'vitest';
import { declWorld } from '../../test/fixtures/decl.js';
import { firm } from '../../test/fixtures/firm.js';

describe('fiscal calendar', () => {
  it('a quarterly VAT payer files D300 and D394 only after a quarter; due dates move to working days', async () => {
    const w = await declWorld({ vat_period: 'T', tax_regime: 'micro' });
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2025 });
    expect(cal.filter((e) => e.form === 'D300').map((e) => [e.period, e.due])).toEqual([
      ['2025-03', '2025-04-25'],
      ['2025-06', '2025-07-25'],
      ['2025-09', '2025-10-27'],
      ['2025-12', '2026-01-26'],
    ]);
    expect(cal.filter((e) => e.form === 'D394').map((e) => e.period)).toEqual(['2025-03', '2025-06', '2025-09', '2025-12']);
    expect([...cal.map((e) => e.due)].sort()).toEqual(cal.map((e) => e.due));
  });

  it('monthly deadlines: D394 of January on the last day of February, D300 of April off Sunday 25 May', async () => {
    const w = await declWorld();
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2025 });
    expect(cal.find((e) => e.form === 'D394' && e.period === '2025-01')).toMatchObject({ due: '2025-02-28', note: 'ultima zi a lunii următoare' });
    expect(cal.find((e) => e.form === 'D300' && e.period === '2025-04')?.due).toBe('2025-05-26');
  });

  it.each([
    ['a micro SRL: four D100, the fourth in June of the next year, and the annual accounts', { form: 'SRL', tax_regime: 'micro' }, ['D100', 'D100', 'D100', 'D100', 'S1002']],
    ['a profit-tax SRL: three D100 and a D101', { form: 'SRL', tax_regime: 'profit' }, ['D100', 'D100', 'D100', 'S1002', 'D101']],
    ['a PFA: no D100, the single return of the previous year', { form: 'PFA', tax_regime: 'real', cnp: '1800101123450' }, ['D212']],
  ])('%s', async (_name, over, forms) => {
    const w = await declWorld({ vat_payer: 0, ...over });
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2025 });
    expect(cal.map((e) => e.form).sort()).toEqual([...forms].sort());
    const d100 = cal.filter((e) => e.form === 'D100');
    if (d100.length === 4) expect(d100[3]).toMatchObject({ period: '2025-12', due: '2026-06-25', note: 'trimestrul IV: până la 25 iunie', name: 'Impozit pe veniturile microîntreprinderii' });
    if (forms.includes('D212')) expect(cal[0]).toMatchObject({ period: '2024', due: '2025-05-26', name: 'Declarația unică (venit realizat 2024)' });
  });

  it('done marks come and go; a filed declaration keeps its deadline done', async () => {
    const w = await declWorld();
    const key = { entity_id: w.firmId, form: 'D300', period: '2026-03' };
    const done = async () => (await w.call('calendar.list', { entity_id: w.firmId, year: 2026 })).find((e) => e.form === 'D300' && e.period === '2026-03')?.done;
    expect(await done()).toBe(false);
    expect(await w.call('calendar.done', { ...key, done: true })).toBeNull();
    expect(await done()).toBe(true);
    await w.call('calendar.done', { ...key, done: false });
    expect(await done()).toBe(false);
    const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3 });
    await w.call('decl.status', { id: g.id, status: 'depusa' });
    await w.call('calendar.done', { ...key, done: false });
    expect(await done()).toBe(true);
  });

  it('every active firm, by due date, each entry naming its firm; unknown firms have none', async () => {
    const w = await declWorld({ employees: 1 });
    const other = firm(w.db, { name: 'Zeta SRL', cui: '12345674', vat_payer: 0, tax_regime: 'micro' });
    firm(w.db, { name: 'Inactivă SRL', cui: '12356789', active: 0 });
    const all = await w.call('calendar.all', {});
    expect(new Set(all.map((e) => e.entity))).toEqual(new Set(['Alfa Comerț SRL', 'Zeta SRL']));
    expect(all.find((e) => e.entity_id === other.id && e.form === 'D100')).toBeDefined();
    expect(all.find((e) => e.entity_id === w.firmId && e.form === 'D112')).toBeDefined();
    expect([...all.map((e) => e.due)].sort()).toEqual(all.map((e) => e.due));
    expect(await w.call('calendar.list', { entity_id: 9999, year: 2026 })).toEqual([]);
  });
});
