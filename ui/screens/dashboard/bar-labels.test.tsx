/*
 * Checks the amounts written over the dashboard's bars, first as plain text from the formatter,
 * then as placed by the rendered chart.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MonthChart } from './DashboardScreen.js';
import { barLabel } from './month-bars.js';

afterEach(cleanup);

describe('the values over the dashboard bars', () => {
  it.each([
    [10000, '10.000'],
    [2345.6, '2.346'],
    [0, ''],
    [0.2, ''],
    [-450, '-450'],
    [1234567, '1,2 mil.'],
  ])('%d lei reads "%s"', (value, text) => expect(barLabel(value)).toBe(text));

  it('writes each month\'s value just over its bar, and nothing over an empty month', () => {
    const { container } = render(<MonthChart figures={{ year: 2025, months: [{ m: '2025-03', v: 10000 }, { m: '2025-06', v: 2345.6 }] }} />);
    // The month's name is also a text element in the group, so the class tells the amount apart.
    // An empty month has no such element, and the lookup gives null.
    const label = (month: string) => container.querySelector(`[data-month="${month}"] .bar-value`);
    expect(label('mar')?.textContent).toBe('10.000');
    // the best month's bar reaches 30 px from the top, so its value sits at 25
    expect(label('mar')?.getAttribute('y')).toBe('25');
    expect(label('iun')?.textContent).toBe('2.346');
    expect(label('ian')).toBeNull();
  });
});
