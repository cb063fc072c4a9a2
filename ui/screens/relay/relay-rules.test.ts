/*
 * Checks the relay screens' helpers on fixed inputs, without rendering anything or calling a back
 * end.
 */
import { describe, expect, it } from 'vitest';
import { cleanCode, fmtTime, hasRight } from './relay-rules.js';

describe('the relay screens', () => {
  // The third code has 11 characters and loses its last; in the fourth the accented letters and
  // the dash fall away, leaving "12".
  it.each([
    ['k7qm2-x9pla', 'K7QM2X9PLA'],
    [' K7QM 2X9P LA ', 'K7QM2X9PLA'],
    ['K7QM2X9PLAZ', 'K7QM2X9PLA'],
    ['ăîș-12', '12'],
  ])('the invitation code typed %j is kept as %j', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept);
  });

  it('shows a stored time by its date, hour and minute, and a dash without one', () => {
    expect(fmtTime('2026-12-24 09:05:33')).toBe('24.12.2026 09:05');
    // The "T" is skipped and the hour isn't shifted.
    expect(fmtTime('2026-12-24T09:05:33.120Z')).toBe('24.12.2026 09:05');
    expect(fmtTime(null)).toBe('—');
  });

  it('a right counts as given unless it is false', () => {
    expect([hasRight({}, 'z'), hasRight({ z: true }, 'z'), hasRight({ z: false }, 'z')]).toEqual([true, true, false]);
  });
});
