/*
 * Checks how the document list behaves when it is long: the summary line at and above the limit of
 * 2000 rows, and a table that draws just the rows near the scroll position. Each test installs a
 * bridge with canned answers before rendering, because the list asks for its data as soon as it is
 * on screen. The last test covers the state text of a pro-forma that has been invoiced.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge } from '../../test-bridge.js';
import { DocumentList } from './DocumentList.js';
import { listRow, screenContext } from './fixtures.js';

afterEach(cleanup);

/**
 * Numbers run downwards: index i carries number n - i, so rows(1500) starts at F1500 and its index
 * 1000 is F500.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => listRow({ id: n - i, number: n - i, total: 100 }));
/**
 * The second rowgroup is the table body. The spacer rows in it are aria-hidden, so a query by role
 * leaves them out.
 */
const drawn = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row');

describe('document lists', () => {
  it('cut at its limit says "primele 2000 din N" and totals all N documents, counted with the same filter', async () => {
    const bridge = installBridge({
      'doc.list': () => rows(2000),
      'doc.count': () => ({ count: 10000, total: 1234567.5, rest: 0 }),
    });
    render(<DocumentList ctx={screenContext()} docType="factura" />);
    await waitFor(() =>
      expect(screen.getByTestId('list-summary').textContent).toBe('primele 2000 din 10000 de documente · total pentru toate cele 10000: 1.234.567,50 RON'),
    );
    const count = bridge.calls.find((c) => c.method === 'doc.count');
    expect(count?.args).toMatchObject({ type: 'factura', q: '' });
  });

  it('exactly at the limit, with nothing left out, reads as a whole list', async () => {
    // 2000 rows of 100 lei give the 200.000,00 expected, and a count equal to the rows received
    // proves that nothing was cut.
    installBridge({ 'doc.list': () => rows(2000), 'doc.count': () => ({ count: 2000, total: 200000, rest: 0 }) });
    render(<DocumentList ctx={screenContext()} docType="factura" />);
    await waitFor(() => expect(screen.getByTestId('list-summary').textContent).toBe('2000 de documente · total 200.000,00 RON'));
  });

  it('draws only the rows in view, and the next ones as it scrolls', async () => {
    installBridge({ 'doc.list': () => rows(1500) });
    render(<DocumentList ctx={screenContext()} docType="factura" />);
    await waitFor(() => expect(drawn().length).toBeGreaterThan(10));
    expect(drawn().length).toBeLessThan(60);
    expect(within(drawn()[0]!).getAllByRole('cell')[0]!.textContent).toBe('F1500');
    const box = screen.getByTestId('document-rows');
    // Skips 1000 rows of 36 pixels, which brings index 1000, F500, into view.
    box.scrollTop = 36 * 1000;
    fireEvent.scroll(box);
    await waitFor(() => expect(screen.getByText('F500')).toBeTruthy());
    expect(screen.queryByText('F1500')).toBeNull();
    expect(screen.getByTestId('list-summary').textContent).toBe('1500 de documente · total 150.000,00 RON');
  });

  it('a pro-forma invoiced since says by which invoice', async () => {
    installBridge({ 'doc.list': () => [listRow({ type: 'proforma', series: 'PF', number: 2, invoiced_by: 'F12' }), listRow({ id: 2, type: 'proforma', series: 'PF', number: 1 })] });
    render(<DocumentList ctx={screenContext()} docType="proforma" />);
    await waitFor(() => expect(drawn()).toHaveLength(2));
    expect(drawn().map((r) => within(r).getAllByRole('cell').at(-1)!.textContent)).toEqual(['facturată prin F12', 'emisă']);
  });
});
