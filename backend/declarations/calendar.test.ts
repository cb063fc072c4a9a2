/*
 * Checks the fiscal calendar through the program's calls: the year view, the due list of one firm
 * or of all active ones, and the done marks. The first block varies the firm's settings and
 * compares forms, periods and due dates, then the refusal of bad arguments. The second sets the
 * current day and checks how the due list splits into overdue and coming filings. The day must be
 * set before the due list is asked for, and that block clears it after each test. Expected dates
 * are written out by hand, so they do not repeat the calendar's own computation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import { declWorld } from '../../test/fixtures/decl.js';
import { CNP, firm } from '../../test/fixtures/firm.js';
import type { CalendarEntry } from '../../shared/api/declarations.js';

describe('fiscal calendar', () => {
  it('a quarterly VAT payer files D300 and D394 only after a quarter; due dates move to working days', async () => {
    const w = await declWorld({ vat_period: 'T', tax_regime: 'micro' });
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2025 });
    // The year selects by due date, not by period: December 2024 is in and December 2025, due in
    // January 2026, is out. 25 January and 25 October 2025 are Saturdays, so both move to Monday
    // the 27th.
    expect(cal.filter((e) => e.form === 'D300').map((e) => [e.period, e.due])).toEqual([
      ['2024-12', '2025-01-27'],
      ['2025-03', '2025-04-25'],
      ['2025-06', '2025-07-25'],
      ['2025-09', '2025-10-27'],
    ]);
    expect(cal.filter((e) => e.form === 'D394').map((e) => e.period)).toEqual(['2024-12', '2025-03', '2025-06', '2025-09']);
    // ISO dates sort as text in calendar order, so a plain sort is enough to prove the order by
    // due date.
    expect([...cal.map((e) => e.due)].sort()).toEqual(cal.map((e) => e.due));
  });

  it('monthly deadlines: D394 of January on the last day of February, D300 of April off Sunday 25 May', async () => {
    const w = await declWorld();
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2025 });
    expect(cal.find((e) => e.form === 'D394' && e.period === '2025-01')).toMatchObject({ due: '2025-02-28', note: 'ultima zi a lunii următoare' });
    expect(cal.find((e) => e.form === 'D300' && e.period === '2025-04')?.due).toBe('2025-05-26');
  });

  it.each([
    ['a micro SRL: four D100, the fourth quarter of the year before in January, and the annual accounts', { form: 'SRL', tax_regime: 'micro' }, ['D100', 'D100', 'D100', 'D100', 'S1002', 'D406', 'D406', 'D406']],
    ['a profit-tax SRL: three D100 and a D101', { form: 'SRL', tax_regime: 'profit' }, ['D100', 'D100', 'D100', 'S1002', 'D101', 'D406', 'D406', 'D406']],
    ['a PFA: no D100, the single return of the previous year', { form: 'PFA', tax_regime: 'real', cnp: '1800101123450' }, ['D212']],
  ])('%s', async (_name, over, forms) => {
    // Without VAT the firm has no D300 or D394, which keeps the expected lists down to what the
    // legal form and tax regime decide.
    const w = await declWorld({ vat_payer: 0, ...over });
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2025 });
    // Sorting both sides leaves the order out of the comparison but still counts repeats, so a
    // micro firm needs exactly four D100.
    expect(cal.map((e) => e.form).sort()).toEqual([...forms].sort());
    const d100 = cal.filter((e) => e.form === 'D100');
    // Only the micro case has four. The quarter ending December 2025 is missing because it falls
    // due in January 2026.
    if (d100.length === 4) expect(d100.map((e) => [e.period, e.due])).toEqual([['2024-12', '2025-01-27'], ['2025-03', '2025-04-25'], ['2025-06', '2025-07-25'], ['2025-09', '2025-10-27']]);
    if (forms.includes('D212')) expect(cal[0]).toMatchObject({ period: '2024', due: '2025-05-26', name: 'Declarația unică (venit realizat 2024)' });
  });

  it('done marks come and go; a filed declaration keeps its deadline done', async () => {
    const w = await declWorld();
    const key = { entity_id: w.firmId, form: 'D300', period: '2026-03' };
    // Reads the list afresh each time, so it sees the stored mark. A missing entry gives
    // undefined, which fails both the true and the false expectation.
    const done = async () => (await w.call('calendar.list', { entity_id: w.firmId, year: 2026 })).find((e) => e.form === 'D300' && e.period === '2026-03')?.done;
    expect(await done()).toBe(false);
    expect(await w.call('calendar.done', { ...key, done: true })).toBeNull();
    expect(await done()).toBe(true);
    await w.call('calendar.done', { ...key, done: false });
    expect(await done()).toBe(false);
    const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3 });
    await w.call('decl.status', { id: g.id, status: 'depusa' });
    // Clearing the mark removes only the row in `deadline_done`; the declaration with status
    // "depusa" counts as done by itself, so the deadline stays done.
    await w.call('calendar.done', { ...key, done: false });
    expect(await done()).toBe(true);
  });

  it('the year view lists what falls due in the year: December\'s returns in January of the next, none twice', async () => {
    const w = await declWorld({ employees: 1 });
    // The second year is passed as text on purpose: a year of four digits is accepted in that form
    // too, and the cast only gets it past the type check.
    const [y2026, y2027] = [await w.call('calendar.list', { entity_id: w.firmId, year: 2026 }), await w.call('calendar.list', { entity_id: w.firmId, year: '2027' as never })];
    const keys = (l: CalendarEntry[]) => l.map((e) => `${e.form} ${e.period} ${e.due}`);
    expect(keys(y2027)).toEqual(expect.arrayContaining(['D300 2026-12 2027-01-25', 'D112 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D100 2026-12 2027-01-25']));
    // The spaces on both sides make this match the period alone; "D394 2026-11 2026-12-31" has
    // 2026-12 in its due date and must not be caught.
    expect(keys(y2026).filter((k) => k.includes(' 2026-12 '))).toEqual([]);
    expect(y2027.every((e) => e.due.startsWith('2027-'))).toBe(true);
    // December 2026's D394 (due 31.12.2026) belongs to 2026 alone
    expect(keys(y2026)).toContain('D394 2026-11 2026-12-31');
    // The set is as large as both lists together only if no filing appears twice, within one year
    // or across the two.
    expect(new Set([...keys(y2026), ...keys(y2027)]).size).toBe(y2026.length + y2027.length);
  });

  it('every active firm\'s filings still to make, each entry naming its firm; unknown firms have none', async () => {
    setToday('2027-01-03');
    const w = await declWorld({ employees: 1 });
    const other = firm(w.db, { name: 'Zeta SRL', cui: '12345674', vat_payer: 0, tax_regime: 'micro', employees: 1 });
    // An inactive firm, there to be left out: its name must not appear among the entries below.
    firm(w.db, { name: 'Inactivă SRL', cui: '12356789', active: 0 });
    const all = await w.call('calendar.all', {});
    expect(new Set(all.map((e) => e.entity))).toEqual(new Set(['Alfa Comerț SRL', 'Zeta SRL']));
    // Neither firm has records, so nothing overdue is listed. The default five weeks from 3
    // January reach past 1 February, where the filings of Sunday 31 January move.
    expect(all.filter((e) => e.entity_id === w.firmId).map((e) => `${e.form} ${e.period} ${e.due}`)).toEqual(['D100 2026-12 2027-01-25', 'D112 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01']);
    expect(all.filter((e) => e.entity_id === other.id).map((e) => `${e.form} ${e.period} ${e.due}`)).toEqual(['D100 2026-12 2027-01-25', 'D112 2026-12 2027-01-25', 'D406 2026-12 2027-02-01']);
    // The entries are gathered firm by firm, so this order holds only because the merged list is
    // sorted again by due date.
    expect([...all.map((e) => e.due)].sort()).toEqual(all.map((e) => e.due));
    expect(await w.call('calendar.due', { entity_id: 9999 })).toEqual([]);
    expect(await w.call('calendar.list', { entity_id: 9999, year: 2026 })).toEqual([]);
  });

  it.each([
    ['a year of two digits', 'calendar.list', { year: 27 }, 'Anul se scrie cu patru cifre, între 2000 și 2100, de exemplu 2027.'],
    ['a year in words', 'calendar.list', { year: 'anul acesta' }, 'Anul se scrie cu patru cifre, între 2000 și 2100, de exemplu 2027.'],
    ['a year with decimals', 'calendar.list', { year: 2027.5 }, 'Anul se scrie cu patru cifre, între 2000 și 2100, de exemplu 2027.'],
    ['no days ahead', 'calendar.due', { days: 0 }, 'Numărul de zile trebuie să fie întreg, între 1 și 366.'],
    ['days ahead as text', 'calendar.due', { days: 'cinci' }, 'Numărul de zile trebuie să fie întreg, între 1 și 366.'],
  ] as const)('refuses %s with a message beside its field', async (_name, method, args, message) => {
    const w = await declWorld();
    // The firm exists, so the refusal can come only from the bad argument.
    expect(await w.fail(method, { entity_id: w.firmId, ...args } as never)).toBe(message);
  });
});

/**
 * Four firms with records since November 2025 that filed everything due before the day but the
 * returns of December 2025 and the annual ones of 2025: those stay overdue on every later day.
 */
describe('the due list on any day of the year', () => {
  // Clears the day set by a test, which would otherwise carry over into the next one.
  afterEach(() => setToday(null));

  const FIRMS = {
    'a monthly VAT payer': { vat_payer: 1, vat_period: 'L', tax_regime: 'micro' },
    'a quarterly VAT payer': { vat_payer: 1, vat_period: 'T', tax_regime: 'micro' },
    'a firm with employees': { vat_payer: 0, employees: 1, tax_regime: 'micro' },
    'a PFA': { vat_payer: 0, form: 'PFA', tax_regime: 'real', cnp: CNP.a },
  } as const;
  // Taken from the keys of `FIRMS`, so a firm added there does not compile until each expected
  // list below has an entry for it.
  type Kind = keyof typeof FIRMS;

  // Due dates after the move to working days: 25 January 2026 is a Sunday and 31 January a
  // Saturday, hence the 26th and 2 February. The last two days of May 2026 are a weekend and 1
  // June is a public holiday, hence 2 June.
  const OVERDUE: Record<Kind, string[]> = {
    'a monthly VAT payer': ['D100 2025-12 2026-01-26', 'D300 2025-12 2026-01-26', 'D394 2025-12 2026-02-02', 'D406 2025-12 2026-02-02', 'D406 2025 2026-06-02', 'S1002 2025 2026-06-02'],
    'a quarterly VAT payer': ['D100 2025-12 2026-01-26', 'D300 2025-12 2026-01-26', 'D394 2025-12 2026-02-02', 'D406 2025-12 2026-02-02', 'D406 2025 2026-06-02', 'S1002 2025 2026-06-02'],
    'a firm with employees': ['D100 2025-12 2026-01-26', 'D112 2025-12 2026-01-26', 'D406 2025-12 2026-02-02', 'D406 2025 2026-06-02', 'S1002 2025 2026-06-02'],
    'a PFA': ['D212 2025 2026-05-25'],
  };

  // what comes due from the day to five weeks later, worked out on the calendar:
  // 25.04.2027 and 25.07.2027 are Sundays, 30.04–03.05.2027 Good Friday to Easter Monday,
  // 25.03.2028 a Saturday, 25.12.2027 Christmas on a Saturday
  const COMING: [string, Record<Kind, string[]>][] = [
    ['2027-01-01', { 'a monthly VAT payer': ['D100 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01'], 'a quarterly VAT payer': ['D100 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01'], 'a firm with employees': ['D100 2026-12 2027-01-25', 'D112 2026-12 2027-01-25', 'D406 2026-12 2027-02-01'], 'a PFA': [] }],
    ['2027-01-03', { 'a monthly VAT payer': ['D100 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01'], 'a quarterly VAT payer': ['D100 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01'], 'a firm with employees': ['D100 2026-12 2027-01-25', 'D112 2026-12 2027-01-25', 'D406 2026-12 2027-02-01'], 'a PFA': [] }],
    [
      '2027-03-31',
      {
        'a monthly VAT payer': ['D394 2027-02 2027-03-31', 'D406 2027-02 2027-03-31', 'D100 2027-03 2027-04-26', 'D300 2027-03 2027-04-26', 'D394 2027-03 2027-05-04', 'D406 2027-03 2027-05-04'],
        'a quarterly VAT payer': ['D100 2027-03 2027-04-26', 'D300 2027-03 2027-04-26', 'D394 2027-03 2027-05-04', 'D406 2027-03 2027-05-04'],
        'a firm with employees': ['D100 2027-03 2027-04-26', 'D112 2027-03 2027-04-26', 'D406 2027-03 2027-05-04'],
        'a PFA': [],
      },
    ],
    ['2028-02-29', { 'a monthly VAT payer': ['D394 2028-01 2028-02-29', 'D406 2028-01 2028-02-29', 'D300 2028-02 2028-03-27', 'D394 2028-02 2028-03-31', 'D406 2028-02 2028-03-31'], 'a quarterly VAT payer': [], 'a firm with employees': ['D112 2028-02 2028-03-27'], 'a PFA': [] }],
    [
      '2027-07-15',
      {
        'a monthly VAT payer': ['D100 2027-06 2027-07-26', 'D300 2027-06 2027-07-26', 'D394 2027-06 2027-08-02', 'D406 2027-06 2027-08-02'],
        'a quarterly VAT payer': ['D100 2027-06 2027-07-26', 'D300 2027-06 2027-07-26', 'D394 2027-06 2027-08-02', 'D406 2027-06 2027-08-02'],
        'a firm with employees': ['D100 2027-06 2027-07-26', 'D112 2027-06 2027-07-26', 'D406 2027-06 2027-08-02'],
        'a PFA': [],
      },
    ],
    [
      '2027-12-31',
      {
        'a monthly VAT payer': ['D394 2027-11 2027-12-31', 'D406 2027-11 2027-12-31', 'D100 2027-12 2028-01-25', 'D300 2027-12 2028-01-25', 'D394 2027-12 2028-01-31', 'D406 2027-12 2028-01-31'],
        'a quarterly VAT payer': ['D100 2027-12 2028-01-25', 'D300 2027-12 2028-01-25', 'D394 2027-12 2028-01-31', 'D406 2027-12 2028-01-31'],
        'a firm with employees': ['D100 2027-12 2028-01-25', 'D112 2027-12 2028-01-25', 'D406 2027-12 2028-01-31'],
        'a PFA': [],
      },
    ],
  ];

  const key = (e: CalendarEntry) => `${e.form} ${e.period} ${e.due}`;

  // Six days times four kinds of firm give 24 cases, each with a store of its own.
  it.each(COMING.flatMap(([day, byKind]) => (Object.keys(FIRMS) as Kind[]).map((kind) => [day, kind, byKind[kind]] as const)))(
    'on %s, %s sees its overdue returns of 2025 and what comes due',
    async (day, kind, coming) => {
      const w = await declWorld({ name: 'Delta SRL', ...FIRMS[kind] });
      // This payment makes November 2025 the firm's first month with records, so the due list
      // looks back to 2025-11-01. Without it the list would start at `day` and show nothing
      // overdue.
      w.db.run("INSERT INTO payment (entity_id, direction, date, amount) VALUES (?, 'in', '2025-11-20', 100)", [w.firmId]);
      setToday(day);
      // The year view goes by due date, so each year up to that of `day` is walked; for a day in
      // 2027 that is 2025, 2026 and 2027.
      for (let year = 2025; year <= Number(day.slice(0, 4)); year++) {
        for (const e of await w.call('calendar.list', { entity_id: w.firmId, year })) {
          // A filing due on `day` itself is not marked, as it is not late yet. The skipped
          // periods, "2025-12" and "2025", are the ones `OVERDUE` expects to remain.
          if (e.due < day && e.period !== '2025-12' && e.period !== '2025') await w.call('calendar.done', { entity_id: w.firmId, form: e.form, period: e.period, done: true });
        }
      }
      const due = await w.call('calendar.due', { entity_id: w.firmId });
      expect(due.filter((e) => e.due < day).map(key)).toEqual(OVERDUE[kind]);
      // The day itself belongs to what is coming: on 2028-02-29 the D394 of January, due that very
      // day, is expected here and not among the overdue.
      expect(due.filter((e) => e.due >= day).map(key)).toEqual(coming);
      expect(due.every((e) => !e.done)).toBe(true);
    },
  );

  it('asks nothing of the periods before the firm\'s first record, and nothing of the past of a firm without records', async () => {
    setToday('2027-01-03');
    const w = await declWorld({ vat_period: 'L', tax_regime: 'micro' });
    // With no records the list starts at today, so November's D300, due on 28 December, is not
    // asked for.
    expect((await w.call('calendar.due', { entity_id: w.firmId })).map(key)).toEqual(['D100 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01']);
    w.db.run("INSERT INTO payment (entity_id, direction, date, amount) VALUES (?, 'in', '2026-11-02', 100)", [w.firmId]);
    // The first record is now of November 2026. October's D300 falls due in late November, inside
    // the dates searched, but is dropped because its period ends before that month. November's own
    // moves from Christmas, a Friday, to Monday 28 December.
    expect((await w.call('calendar.due', { entity_id: w.firmId })).map(key)).toEqual(['D300 2026-11 2026-12-28', 'D394 2026-11 2026-12-31', 'D406 2026-11 2026-12-31', 'D100 2026-12 2027-01-25', 'D300 2026-12 2027-01-25', 'D394 2026-12 2027-02-01', 'D406 2026-12 2027-02-01']);
    const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 11 });
    await w.call('decl.status', { id: g.id, status: 'depusa' });
    // One day ahead cuts off the filings due from 25 January on, while the overdue ones stay
    // however short the look ahead is. The D300 of November is gone because it was filed.
    expect((await w.call('calendar.due', { entity_id: w.firmId, days: 1 })).map(key)).toEqual(['D394 2026-11 2026-12-31', 'D406 2026-11 2026-12-31']);
  });
});
