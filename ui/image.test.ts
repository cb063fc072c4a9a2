/*
 * Checks the fade from opaque to transparent at its edges and near its middle, on plain numbers
 * without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { fadedAlpha } from './image.js';

describe('fadedAlpha', () => {
  // With a threshold of 215 and a fade of 40, the ramp starts just above 175. Brightness 195 gives
  // 255 × 20 / 40 = 127.5, rounded to 128, and 176 gives 248.625, rounded to 249. At 175 the
  // result is null, so the pixel keeps its own alpha.
  it.each([
    [255, 0],
    [216, 0],
    [215, 0],
    [195, 128],
    [176, 249],
    [175, null],
    [40, null],
  ])('brightness %d with threshold 215 gives alpha %j', (brightness, alpha) => {
    expect(fadedAlpha(brightness, 215)).toBe(alpha);
  });
});
