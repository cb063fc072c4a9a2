/*
 * Checks which menu entries a profile and a firm's features produce, in what order and under which
 * labels, and how a firm row becomes flags. Most cases start from a firm with no feature ticked,
 * switch on what they examine and compare ids, labels or groups of the built menu. The expected
 * lists are written out in menu order, so moving a row in the menu table can fail a case just as
 * adding or removing one does. The last case leaves the menu aside and feeds a raw row to the flag
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from '../../shared/api/core.js';
import { buildMenu, firmFlags, menuGroups, type FirmFlags, type PageId } from './menu.js';

/**
 * The baseline is an SRL with every feature off. It is typed as FirmFlags, so a new flag has to be
 * given a value here before the tests type-check.
 */
const NONE: FirmFlags = {
  form: 'SRL',
  vat_payer: false,
  employees: false,
  stock: false,
  pos: false,
  transport: false,
  construction: false,
  eu_trade: false,
  micro: false,
  norm_income: false,
};
/**
 * Spreads the overrides last, so they win over the baseline, and returns a new object, leaving
 * NONE unchanged for the next case.
 */
const flags = (o: Partial<FirmFlags> = {}): FirmFlags => ({ ...NONE, ...o });
const ids = (profile: string, f: FirmFlags | null) => buildMenu(profile, f).map((e) => e.id);
/**
 * Gives undefined when the page is not in the menu, so a label check also fails if the entry is
 * missing.
 */
const labelOf = (profile: string, f: FirmFlags, id: PageId) => buildMenu(profile, f).find((e) => e.id === id)?.label;
const groupsOf = (profile: string, f: FirmFlags | null) => menuGroups(buildMenu(profile, f)).map((g) => g.group);

describe('buildMenu', () => {
  it('gives an accountant without a firm the office entries, then "Firme" and "Setări"', () => {
    // Compares whole entries, which also proves that the inclusion flag of the internal rows does
    // not leak into the result.
    expect(buildMenu('contabil', null)).toEqual([
      { id: 'clients', label: 'Clienții mei', group: 'Cabinet' },
      { id: 'calendar-all', label: 'Termene – toți clienții', group: 'Cabinet' },
      { id: 'relay', label: 'Mesaje și documente de la clienți', group: 'Cabinet' },
      { id: 'entities', label: 'Firme', group: 'Setări' },
      { id: 'settings', label: 'Setări', group: 'Setări' },
    ]);
    expect(groupsOf('contabil', null)).toEqual(['Cabinet', 'Setări']);
  });

  it('gives any other profile without a firm only "Firme" and "Setări"', () => {
    expect(ids('pfa', null)).toEqual(['entities', 'settings']);
  });

  it('gives an SRL with no feature ticked the full order of its entries', () => {
    // Order matters in this comparison: "cash" and "ledger" are present because an SRL keeps
    // double entry, and the feature pages are absent.
    expect(ids('srl', flags())).toEqual([
      'dashboard', 'invoices', 'recurring', 'proformas', 'receipts', 'purchases', 'efactura', 'spv', 'payments', 'reminders', 'cash', 'bank',
      'registers', 'ledger', 'assets', 'taxes', 'declarations', 'reports', 'activities', 'calendar', 'partners', 'items',
      'entities', 'accountant', 'settings',
    ]);
    expect(groupsOf('srl', flags())).toEqual(['Principal', 'Documente', 'ANAF', 'Bani', 'Contabilitate', 'Taxe', 'Rapoarte', 'Nomenclatoare', 'Setări']);
    expect(labelOf('srl', flags(), 'registers')).toBe('Registre contabile');
    expect(labelOf('srl', flags(), 'taxes')).toBe('Impozite (micro / profit)');
    expect(labelOf('srl', flags(), 'entities')).toBe('Firmele mele');
  });

  it('leaves out of a PF firm the pages of companies and double entry, and names its registers and taxes', () => {
    const pf = flags({ form: 'PF' });
    const menu = ids('pf', pf);
    // The id is passed as the assertion's message, so a failure inside the loop names the page
    // that was not left out.
    for (const id of ['proformas', 'spv', 'assets', 'activities', 'cash', 'ledger'] as const) expect(menu, id).not.toContain(id);
    expect(labelOf('pf', pf, 'registers')).toBe('Registre (partidă simplă)');
    expect(labelOf('pf', pf, 'taxes')).toBe('CAS, CASS și impozit');
  });

  it('keeps for a PFA (single entry, not PF) the company pages but not cash and ledger', () => {
    const menu = ids('pfa', flags({ form: 'PFA' }));
    // arrayContaining ignores order and extra entries, so this only demands that the four pages
    // are there.
    expect(menu).toEqual(expect.arrayContaining(['proformas', 'spv', 'assets', 'activities']));
    expect(menu).not.toContain('cash');
    expect(menu).not.toContain('ledger');
  });

  it('gives a firm with stock only its stock pages but not the sale at the counter or the transport papers', () => {
    const menu = ids('srl', flags({ stock: true }));
    // "notices" and "etransport" appear for stock or transport, so stock alone is enough for them.
    expect(menu).toEqual(expect.arrayContaining(['notices', 'nir', 'consumption', 'etransport', 'stock']));
    // without a cash register there are no Z reports to record
    for (const id of ['pos', 'zreports', 'cmr', 'waybill', 'travel'] as const) expect(menu, id).not.toContain(id);
    expect(groupsOf('srl', flags({ stock: true }))).toContain('Gestiune');
  });

  // Each row holds the flag's name for the test title, the flag to switch on and the pages it must
  // add, in menu order. "travel" is listed for both transport and employees, as either one shows
  // it.
  it.each<[string, Partial<FirmFlags>, PageId[]]>([
    ['transport', { transport: true }, ['notices', 'cmr', 'waybill', 'travel', 'etransport']],
    ['employees', { employees: true }, ['travel', 'payroll']],
    ['pos', { pos: true }, ['zreports', 'pos']],
    ['construction', { construction: true }, ['works']],
    ['vat_payer', { vat_payer: true }, ['vatcheck']],
  ])('adds for %s only its own pages', (_, o, added) => {
    const base = ids('srl', flags());
    const withFeature = ids('srl', flags(o));
    // Subtracting the baseline ids leaves just the pages the flag brought in; for pos, that is
    // "zreports" followed by "pos".
    expect(withFeature.filter((id) => !base.includes(id))).toEqual(added);
  });

  it('is not changed by eu_trade, micro or norm_income', () => {
    // Whole menus are compared, so a label that began to depend on one of these flags would fail
    // here too.
    expect(buildMenu('srl', flags({ eu_trade: true, micro: true, norm_income: true }))).toEqual(buildMenu('srl', flags()));
  });

  it('puts the office entries first for an accountant with a firm and leaves out "Contabilul meu"', () => {
    const menu = buildMenu('contabil', flags());
    // The three office rows come before the firm's own, so the firm's first page, "dashboard",
    // lands in fourth place.
    expect(menu.slice(0, 4).map((e) => e.id)).toEqual(['clients', 'calendar-all', 'relay', 'dashboard']);
    expect(menu.find((e) => e.id === 'entities')?.label).toBe('Date firmă client');
    expect(menu.map((e) => e.id)).not.toContain('accountant');
  });

  it('treats an unknown legal form as an SRL', () => {
    // The unknown form counts as not PF, and the lookup of its form has to answer with double
    // entry for the two menus to match.
    expect(buildMenu('srl', flags({ form: 'XYZ' }))).toEqual(buildMenu('srl', flags()));
  });
});

describe('firmFlags', () => {
  it('reads the features of a firm row', () => {
    // The row has numbers where the flags have booleans; stock is 2 to show that any non-zero
    // number counts as on. The cast is needed because only part of a firm row is given.
    const row = { form: 'PFA', vat_payer: 1, employees: 0, stock: 2, pos: 0, transport: 0, construction: 1, eu_trade: 0, tax_regime: 'norma' } as Entity;
    expect(firmFlags(row)).toEqual({ ...NONE, form: 'PFA', vat_payer: true, stock: true, construction: true, norm_income: true });
    // micro and norm_income are read from the one tax_regime field, so they cannot both be true.
    expect(firmFlags({ ...row, tax_regime: 'micro' }).micro).toBe(true);
  });
});
