/*
 * Renders the link over a bridge that answers in place of the back end, and checks what it offers,
 * warns about and asks for. The value is a fixed prop and the setter a spy, so a click shows up as
 * a call and never as a changed selection. Notes arrive asynchronously, so the tests wait for an
 * element or a call before they check that something is absent.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenNote } from '../../../shared/api/purchases.js';
import { installBridge } from '../../test-bridge.js';
import { NoteLink } from './NoteLink.js';

afterEach(cleanup);

const note = (id: number, total: number, over: Partial<OpenNote> = {}): OpenNote => ({
  id,
  series: 'NIR',
  number: id,
  issue_date: '2025-03-05',
  total,
  supplier_doc_number: null,
  same_total: false,
  ...over,
});

/** The form's link over a back end holding these open notes of the supplier (marked by the invoice's total as the back end does). */
function show(notes: OpenNote[], value: number | null, total = 121) {
  // Replaces same_total by comparing with the total in the request, so a note of 121 is marked
  // when 121 is asked for and one of 50 is not. The bridge goes in before the render, whose effect
  // already calls it.
  const bridge = installBridge({ 'purchase.openNotes': (a) => notes.map((n) => ({ ...n, same_total: n.total === a.total })) });
  const set = vi.fn();
  render(<NoteLink entityId={1} partnerId={7} purchaseId={3} total={total} value={value} set={set} />);
  return { bridge, set };
}

describe('the link from a supplier invoice to its goods-received note', () => {
  it('offers the note of the same supplier and total, asking with the invoice edited kept open', async () => {
    const { bridge, set } = show([note(1, 50), note(2, 121, { supplier_doc_number: 'FC-9' })], null);
    await userEvent.click(await screen.findByRole('button', { name: 'Leagă de NIR NIR2 din 05.03.2025' }));
    expect(set).toHaveBeenCalledWith(2);
    expect(bridge.calls.at(-1)!.args).toEqual({ entity_id: 1, partner_id: 7, total: 121, purchase_id: 3 });
    expect(screen.getByRole('option', { name: 'NIR NIR2 din 05.03.2025 · 121,00 RON · doc. FC-9' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a note of another total', [note(1, 50)], 1, 'Totalul recepției NIR NIR1 din 05.03.2025 (50,00 RON) nu este totalul facturii (121,00 RON): verifică dacă este recepția acestei facturi înainte de a salva.'],
    ['the note of the same total', [note(2, 121)], 2, null],
  ])('warns when linked to %s', async (_case, notes, value, warning) => {
    show(notes, value);
    // the notes loaded
    await screen.findByRole('option', { name: /^NIR NIR/ });
    // No alert gives undefined, turned into null to match the case without a warning.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(warning);
    expect(screen.queryByRole('button', { name: /^Leagă/ })).toBeNull();
  });

  it('shows nothing when the supplier has no note awaiting its invoice', async () => {
    const { bridge } = show([], null);
    await vi.waitFor(() => expect(bridge.calls).toHaveLength(1));
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
