/*
 * Checks the pure rules behind the declarations and calendar screens, without rendering anything
 * or calling a back end. Every date is passed in as an argument, so the results do not depend on
 * the day the tests run. The tables concentrate on boundaries: the turn of the year, the last day
 * of a period and amounts of zero.
 */
import { describe, expect, it } from 'vitest';
import { dueHorizon } from '../../../shared/deadlines.js';
import { urgency } from './CalendarScreens.js';
import { amountDue, kitFailure, periodText } from './decl-rules.js';
import { lastClosedPeriod, periodRange } from './periods.js';

describe('the period proposed for a return', () => {
  it.each([
    ['2026-05-14', 'L', 2026, 4],
    ['2026-05-14', 'T', 2026, 3],
    ['2026-04-01', 'T', 2026, 3],
    ['2026-01-20', 'T', 2025, 12],
    ['2026-01-20', 'L', 2025, 12],
    ['2026-07-03', 'S', 2026, 6],
    ['2026-06-30', 'S', 2025, 12],
    ['2026-12-25', 'A', 2025, 12],
  ] as const)('on %s a filer of type %s gets %i-%i', (day, type, year, month) => {
    // A period counts as closed only once its last day is over: on 2026-06-30 the half-year still
    // gives December 2025, on 2026-07-03 it gives June 2026.
    expect(lastClosedPeriod(day, type)).toEqual({ year, month });
  });

  it('a quarter ending in March runs from January 1 to the last day of March', () => {
    expect(periodRange(2026, 3, 'T')).toEqual({ from: '2026-01-01', to: '2026-03-31' });
    // The upper bound is day 31 even for February. Compared as text it follows every real day of
    // the month, but it is not a calendar date.
    expect(periodRange(2026, 2, 'L')).toEqual({ from: '2026-02-01', to: '2026-02-31' });
  });
});

describe('the declarations list', () => {
  it.each([
    ['D300', { toPay: 210 }, '210,00 lei'],
    ['D300', { toPay: 0, negative: 1520 }, 'de recuperat 1.520,00 lei'],
    ['D300', { toPay: 0, negative: 0 }, '0'],
    ['D112', { totals: { totalPlata: 3456 } }, '3.456,00 lei'],
    ['D100', { obligations: [{ code: '121', due: 300 }, { code: '604', due: 80 }] }, '380,00 lei'],
    ['D394', { partners: 4 }, ''],
  ])('%s with %j is due %s', (form, data, text) => {
    // For D100 the obligations are summed, 300 + 80 = 380. D394 has no amount rule and gives an
    // empty text.
    expect(amountDue({ form, data: { type: 'L', warnings: [], ...data } })).toBe(text);
  });

  it.each([
    ['D300', '2026-03', 'L', 'martie 2026'],
    ['D300', '2026-03', 'T', 'martie 2026 (trimestrial)'],
    ['D300', '2026-03', 'S', 'martie 2026 (S)'],
    ['D406', '2026-03', 'T', 'martie 2026 (trimestrial)'],
    ['D406', '2025', 'A', '2025 (active)'],
    ['D406', '2026-03-C', 'C', 'martie 2026 (stocuri)'],
  ])('a %s of %s of kind %s reads %s', (form, period, kind, text) => {
    // The stock file is recognised by its kind while its type stays 'L'; the other cases are told
    // apart by type.
    const type = kind === 'C' ? 'L' : kind;
    expect(periodText({ form, period, data: { type, kind, warnings: [] } })).toBe(text);
  });

  it('a kit refusal lists every message by its level, or the kit’s text when it gave none', () => {
    const messages = [
      { level: 'A', where: 'cont', text: 'contul bancar lipsește' },
      { level: 'E', where: 'R9_1', text: 'baza nu corespunde cotei' },
    ];
    // With messages present, the general text 'x' must not appear.
    expect(kitFailure({ ok: false, text: 'x', messages })).toBe('Validatorul ANAF a găsit probleme:\nAtenție: contul bancar lipsește\nEroare: baza nu corespunde cotei');
    expect(kitFailure({ ok: false, text: 'Fișierul nu a putut fi citit', messages: [] })).toBe('Validatorul ANAF a găsit probleme:\nFișierul nu a putut fi citit');
  });
});

describe('deadlines', () => {
  it.each([
    [{ due: '2026-12-24', done: false }, 'overdue'],
    [{ due: '2026-12-28', done: false }, 'soon'],
    [{ due: '2027-01-01', done: false }, 'soon'],
    [{ due: '2027-01-02', done: false }, null],
    [{ due: '2026-12-24', done: true }, null],
  ] as const)('%j on 2026-12-25 is %s', (entry, kind) => {
    expect(urgency(entry, '2026-12-25')).toBe(kind);
  });

  it('the horizon of every firm’s deadlines crosses the year', () => {
    expect(dueHorizon('2026-12-25')).toBe('2027-01-29');
  });
});
