// How the fiscal losses of earlier years carry from year to year (Codul fiscal art. 31).
import { describe, expect, it } from 'vitest';
import { lossesAtStart, type TaxLoss } from './profit-tax.js';

describe('the losses still to recover at the start of a year', () => {
  // Each row gives the name, the year asked about, the entered losses, the results by year and the
  // losses expected. In "the oldest first", the 2025 profit of 1000 covers 700: 500 clears 2023
  // and 200 goes to 2024, leaving 300. In the last row 70 % of 200 is 140, and 400 less 140 leaves
  // 260.
  it.each<[string, number, TaxLoss[], [number, number][], TaxLoss[]]>([
    ['a loss expires after 7 years', 2024, [], [[2016, -100]], []],
    ['before 2024 a profit recovers the whole loss', 2022, [], [[2020, -500], [2021, 300]], [{ year: 2020, amount: 200 }]],
    ['from 2024 only 70 % of the profit', 2025, [], [[2023, -1000], [2024, 1000]], [{ year: 2023, amount: 300 }]],
    ['the oldest first', 2026, [], [[2023, -500], [2024, -500], [2025, 1000]], [{ year: 2024, amount: 300 }]],
    ['an entered year stands for what the books give of it', 2025, [{ year: 2024, amount: 400 }], [[2024, 5000]], [{ year: 2024, amount: 400 }]],
    ['entered losses before the books start', 2026, [{ year: 2021, amount: 400 }], [[2025, 200]], [{ year: 2021, amount: 260 }]],
  ])('%s', (_, year, opening, results, expected) => {
    expect(lossesAtStart(year, opening, new Map(results))).toEqual(expected);
  });
});
