import { describe, expect, it } from 'vitest';
import { uploadDeadline } from './upload-deadline.js';

describe('the last day of an invoice’s e-Factura upload, by the law of its date', () => {
  it.each([
    // 2023: 5 working days
    ['2023-12-22', '2024-01-04'], // a Friday: 25, 26 December and 1, 2 January are holidays
    // 2024–2025: 5 calendar days from the next day, a day off moving to the next working day
    ['2024-01-01', '2024-01-08'], // 6 January falls on a Saturday, so Monday 8
    ['2025-03-05', '2025-03-10'],
    ['2025-03-06', '2025-03-11'],
    ['2025-12-22', '2025-12-29'], // the 27th is a Saturday, so Monday 29
    ['2025-12-31', '2026-01-05'], // 5 January 2026
    // from 2026: 5 working days again
    ['2026-01-02', '2026-01-13'], // 6 and 7 January are holidays
    ['2026-03-06', '2026-03-13'],
    ['2026-11-27', '2026-12-08'], // 30 November and 1 December are holidays
    ['2026-12-18', '2026-12-28'], // 25 and 26 December are holidays
  ])('an invoice of %s is uploaded by %s', (issued, deadline) => {
    expect(uploadDeadline(issued)).toBe(deadline);
  });
});
