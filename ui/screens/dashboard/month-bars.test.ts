/*
 * Checks how monthly totals become bar heights, from an empty year to amounts below one leu.
 */
import { describe, expect, it } from 'vitest';
import { monthBars } from './month-bars.js';

describe('monthBars', () => {
  it('gives twelve bars of minimal height for a year without sales', () => {
    const bars = monthBars({ year: 2025, months: [] });
    expect(bars.map((b) => b.label)).toEqual(['ian', 'feb', 'mar', 'apr', 'mai', 'iun', 'iul', 'aug', 'sep', 'oct', 'noi', 'dec']);
    expect(bars.every((b) => b.height === 2 && b.value === 0)).toBe(true);
  });

  it('scales each month to the best one (130 px), keeps a negative month minimal and ignores other years', () => {
    const bars = monthBars({
      year: 2025,
      months: [
        { m: '2025-01', v: 1000 },
        { m: '2025-03', v: 250 },
        { m: '2025-04', v: -40 },
        { m: '2025-12', v: 5 },
        { m: '2024-02', v: 99999 },
      ],
    });
    // The top is January's 1000, so March gets 130 * 250 / 1000 = 32.5. December (0.65) and April
    // (-5.2) are lifted to the minimum of 2. The 99999 of 2024 matches no key of 2025 and does not
    // raise the top.
    expect(bars.map((b) => b.height)).toEqual([130, 2, 32.5, 2, 2, 2, 2, 2, 2, 2, 2, 2]);
    expect(bars[3]?.value).toBe(-40);
    expect(bars[1]?.value).toBe(0);
  });

  it('takes a top of at least 1, so tiny amounts do not fill the chart', () => {
    // The top stays 1, giving 130 * 0.5 / 1 = 65; scaled to itself the month would reach 130.
    expect(monthBars({ year: 2025, months: [{ m: '2025-06', v: 0.5 }] })[5]?.height).toBe(65);
  });
});
