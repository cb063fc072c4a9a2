/*
 * Checks tipPlace with fixed sizes and marks 16 px high, so each expected corner follows from the
 * 4 px gap and 8 px margin.
 */
import { describe, expect, it } from 'vitest';
import { tipPlace } from './tip-place.js';

const VIEW = { width: 1280, height: 820 };
const TIP = { width: 320, height: 80 };
const mark = (left: number, top: number) => ({ left, top, bottom: top + 16 });

describe('tipPlace', () => {
  it.each([
    ['under a mark with room on every side', mark(400, 100), { left: 400, top: 120 }],
    ['shifted left near the right edge, its right side 8 px inside', mark(1200, 100), { left: 952, top: 120 }],
    ['at the margin for a mark at the left edge', mark(2, 100), { left: 8, top: 120 }],
    ['above a mark near the bottom', mark(400, 760), { left: 400, top: 676 }],
  ])('places the tip %s', (_, at, place) => {
    expect(tipPlace(at, TIP, VIEW)).toEqual(place);
  });

  it('stays under the mark when the window is too low for either side', () => {
    // Below ends at 60 + 80 = 140, past 112; above would start at 40 - 4 - 80 = -44, so below
    // wins.
    expect(tipPlace(mark(400, 40), TIP, { width: 1280, height: 120 })).toEqual({ left: 400, top: 60 });
  });
});
