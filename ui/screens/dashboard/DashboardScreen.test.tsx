/*
 * Renders the dashboard against a fake bridge and checks both what is drawn and which requests
 * were sent. The figures function supplies a complete answer that each case alters where it needs
 * to, and renderWith installs the bridge before rendering. Every case first waits for an element
 * that depends on the loaded data, after which the remaining lookups can be immediate.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Dashboard } from '../../../shared/api/docs.js';
import { installBridge } from '../../test-bridge.js';
import { screenContext } from '../documents/fixtures.js';
import { DashboardScreen } from './DashboardScreen.js';

// Unmounts the screen after each case; otherwise the lookups of the next one could also find
// elements left by the last.
afterEach(cleanup);

/** A year with sales in March and June, two unpaid invoices and nothing overdue; overrides per case. */
function figures(o: Partial<Dashboard> = {}): Dashboard {
  // The overrides are spread last and replace whole top-level fields, so a case that changes sales
  // must give net, gross and n together.
  return {
    year: 2025,
    years: [2026, 2025],
    hasDocuments: true,
    sales: { net: 12345.6, gross: 14938.18, n: 3 },
    unpaid: { s: 2000, n: 2 },
    overdue: 0,
    payments: { i: 10345.6, o: 800 },
    notSent: 0,
    months: [
      { m: '2025-03', v: 10000 },
      { m: '2025-06', v: 2345.6 },
    ],
    ...o,
  };
}

/**
 * Returns the bridge so that a case can read the arguments of the calls made through it.
 */
function renderWith(d: Dashboard) {
  const bridge = installBridge({ dashboard: () => d });
  render(<DashboardScreen ctx={screenContext({ firm: { id: 4, name: 'Alfa SRL' } })} />);
  return bridge;
}

describe('DashboardScreen', () => {
  it.each([
    [0, '2 facturi'],
    [1, '2 facturi, 1 scadentă'],
    [2, '2 facturi, 2 scadente'],
  ])('with %i overdue the unpaid card reads "%s"; the figures are in lei without currency', async (overdue, line) => {
    const bridge = renderWith(figures({ overdue }));
    expect(await screen.findByText('Situația pe 2025, în lei.')).toBeTruthy();
    // The first request names no year: the back end chooses it and the screen shows the year found
    // in the answer.
    expect(bridge.argsOf('dashboard')).toEqual([{ entity_id: 4 }]);
    expect(screen.getByText('12.345,60')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('plăți: 800,00')).toBeTruthy();
    // a year with sales needs no first-step hint
    expect(screen.queryByRole('note')).toBeNull();
  });

  it.each([
    ['a firm without any document gets the first steps', false, 0, true],
    ['a firm whose year shown has no sales does not', true, 0, false],
  ])('%s', async (_name, hasDocuments, n, hint) => {
    // Net sales and months are empty in both cases, so the hint can depend only on hasDocuments.
    renderWith(figures({ hasDocuments, sales: { net: 0, gross: 0, n }, months: [] }));
    await screen.findByText('Situația pe 2025, în lei.');
    // A missing note gives undefined, turned into null here so that one comparison covers both
    // outcomes.
    expect(screen.queryByRole('note')?.textContent ?? null).toBe(
      hint ? 'Primul pas: adaugă un client în Clienți și furnizori, apoi emite o factură din Facturi.' : null,
    );
  });

  it('offers the years the back end names, on the one it chose, loads the one picked and lets the next firm open on its own', async () => {
    // The fake answers with the year it was asked for, and with the default 2025 when none was
    // given.
    const bridge = installBridge({ dashboard: (args) => figures(args.year ? { year: Number(args.year), months: [] } : {}) });
    const { rerender } = render(<DashboardScreen ctx={screenContext({ firm: { id: 4, name: 'Alfa SRL' } })} />);
    const select = await screen.findByRole('combobox', { name: 'Anul' });
    expect([...select.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['2026', '2025']);
    expect((select as HTMLSelectElement).value).toBe('2025');
    await userEvent.setup().selectOptions(select, '2026');
    expect(await screen.findByText('Situația pe 2026, în lei.')).toBeTruthy();
    // The same component is rendered again with another firm, so its state survives unless the
    // screen resets it. The last request below must carry no year, which shows that 2026 was not
    // taken over to firm 5.
    rerender(<DashboardScreen ctx={screenContext({ firm: { id: 5, name: 'Beta SRL' } })} />);
    expect(await screen.findByText('Situația pe 2025, în lei.')).toBeTruthy();
    expect(bridge.argsOf('dashboard')).toEqual([{ entity_id: 4 }, { entity_id: 4, year: 2026 }, { entity_id: 5 }]);
  });

  it('draws the bars in pixels: the best month 130 px high in a 160 px area, a month without sales 2 px', async () => {
    renderWith(figures());
    const chart = await screen.findByRole('img', { name: 'Vânzări pe luni, 2025' });
    // no viewBox: the chart is not scaled, so its units are the screen's pixels
    expect(chart.getAttribute('viewBox')).toBeNull();
    expect(chart.getAttribute('height')).toBe('180');
    // Bars are found by the short Romanian month name, so "2025-03" is looked up as "mar".
    const bar = (month: string) => chart.querySelector(`[data-month="${month}"] rect`)!;
    // The y of 30 is the 160 px area less the 130 px bar, which puts the foot of the bar on the
    // base line.
    expect([bar('mar').getAttribute('height'), bar('mar').getAttribute('y')]).toEqual(['130', '30']);
    // Heights are in proportion to the best month: 130 * 2345.6 / 10000 is about 30.49. The
    // attribute is compared as text and unrounded, so the order of the operations matters here.
    expect(bar('iun').getAttribute('height')).toBe(String((130 * 2345.6) / 10000));
    // January is not in the answer's months at all, yet it still gets a bar.
    expect(bar('ian').getAttribute('height')).toBe('2');
    expect(bar('iun').textContent).toBe('2.345,60 RON');
  });
});
