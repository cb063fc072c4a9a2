/*
 * Checks the Easter date, the holiday list built from it, and the working-day functions that skip
 * weekends and listed holidays. `addWorkingDays` and `nextWorkingDay` get their holidays as an
 * argument, whereas `legalDeadline` gathers them itself from `holidaysRO`. Expected values are
 * literal dates, so the tests do not repeat the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { addWorkingDays, holidaysRO, legalDeadline, nextWorkingDay, orthodoxEaster } from './calendar.js';

describe('orthodoxEaster', () => {
  it.each([
    [2000, '2000-04-30'],
    [2001, '2001-04-15'],
    [2021, '2021-05-02'],
    [2022, '2022-04-24'],
    [2023, '2023-04-16'],
    [2024, '2024-05-05'],
    [2025, '2025-04-20'],
    [2026, '2026-04-12'],
    [2027, '2027-05-02'],
  ])('%i → %s', (year, want) => {
    // For 2024 the Julian computation gives 22 April; adding 13 days makes it 5 May.
    expect(orthodoxEaster(year)).toBe(want);
  });
});

describe('holidaysRO', () => {
  it('lists the 17 holidays of 2025 sorted', () => {
    expect(holidaysRO(2025)).toEqual([
      '2025-01-01', '2025-01-02', '2025-01-06', '2025-01-07', '2025-01-24', '2025-04-18', '2025-04-20', '2025-04-21', '2025-05-01',
      '2025-06-01', '2025-06-08', '2025-06-09', '2025-08-15', '2025-11-30', '2025-12-01', '2025-12-25', '2025-12-26',
    ]);
  });

  it('lists twice a movable feast that falls on a fixed holiday (Pentecost Monday on 1 June 2026)', () => {
    // Easter 2026 is 12 April, and 50 days later is 1 June. The duplicate does no harm to the
    // working-day functions, which put the list into a Set.
    const days = holidaysRO(2026);
    expect(days).toHaveLength(17);
    expect(days.filter((d) => d === '2026-06-01')).toHaveLength(2);
    expect(days).toContain('2026-05-31');
  });
});

/**
 * Two years are joined because a count started in December runs into January: from 23 December the
 * five days are 24, 29, 30 and 31 December and 5 January.
 */
const H2025_2026 = [...holidaysRO(2025), ...holidaysRO(2026)];

describe('addWorkingDays', () => {
  // The start day is never counted, and a count of 0 or less returns it even when it is a
  // Saturday.
  it.each([
    ['2025-10-24', 1, [], '2025-10-27'], // Friday → Monday
    ['2025-10-24', 1, ['2025-10-27'], '2025-10-28'],
    ['2025-12-23', 5, H2025_2026, '2026-01-05'],
    ['2025-12-23', 5, [], '2025-12-30'],
    ['2025-10-25', 1, [], '2025-10-27'], // from a Saturday
    ['2025-10-25', 0, [], '2025-10-25'],
    ['2025-10-25', -3, [], '2025-10-25'],
    ['2024-02-28', 2, [], '2024-03-01'], // across 29 February
  ])('%s + %i working days (holidays %j) → %s', (start, days, holidays, want) => {
    expect(addWorkingDays(start, days, holidays)).toBe(want);
  });

  it('counts weekends only without a holiday list', () => {
    expect(addWorkingDays('2025-12-23', 5)).toBe('2025-12-30');
  });
});

describe('nextWorkingDay', () => {
  it.each([
    ['2025-10-22', [], '2025-10-22'],
    ['2025-10-25', [], '2025-10-27'],
    ['2025-10-26', [], '2025-10-27'],
    ['2025-12-25', H2025_2026, '2025-12-29'],
    ['2025-12-25', [], '2025-12-25'],
  ])('%s (holidays %j) → %s', (date, holidays, want) => {
    expect(nextWorkingDay(date, holidays)).toBe(want);
  });
});

describe('legalDeadline', () => {
  // 31 December 2022 is a Saturday, so the search crosses into 2023 and needs that year's holidays
  // as well.
  it.each([
    ['2025-10-25', '2025-10-27'],
    ['2022-12-31', '2023-01-03'], // 1 and 2 January of the next year are holidays
    ['2025-12-25', '2025-12-29'],
    ['2025-06-09', '2025-06-10'], // Pentecost Monday
    ['2025-10-27', '2025-10-27'],
  ])('%s → %s', (date, want) => {
    expect(legalDeadline(date)).toBe(want);
  });
});
