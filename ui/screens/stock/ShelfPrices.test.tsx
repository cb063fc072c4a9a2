/*
 * Checks that a refused revaluation note is reported at the field it concerns. Each case makes the
 * stubbed save throw a refusal naming a field, then fills in and submits the dialog as a user
 * would. The assertions follow the path from the data sent, through the marked field, to the
 * parent callback that must stay silent.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StockLevel } from '../../../shared/api/docs.js';
import { installBridge, Refuse } from '../../test-bridge.js';
import { PriceNotes } from './ShelfPrices.js';

afterEach(cleanup);

/**
 * The amounts agree with each other: 80 pieces at an average of 10 make 800, and 80 × 13 × 1.21
 * makes the retail value of 1258.4.
 */
const coffee: StockLevel = { id: 4, code: null, name: 'Cafea', unit: 'buc', price: 13, min_stock: 0, qty: 80, value: 800, avg: 10, retail: 1258.4, low: false };

describe('a revaluation note in the window', () => {
  it.each([
    ['a closed month', 'date', 'Luna martie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.', 'Data'],
    ['a price that is not accepted', 'lines.0.new_price', 'Prețul nou trebuie să fie un număr mai mare decât 0.', 'Prețul nou de vânzare (cu TVA)'],
  ])('shows the refusal of %s beside its field and keeps the dialog open', async (_case, field, error, label) => {
    const bridge = installBridge({
      'priceNote.list': () => [],
      'priceNote.save': () => {
        throw new Refuse({ ok: false, error, field });
      },
    });
    const saved = vi.fn();
    render(<PriceNotes entityId={1} goods={[coffee]} onSaved={saved} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Notă de reevaluare nouă' }));
    const dialog = screen.getByRole('dialog');
    await userEvent.selectOptions(within(dialog).getByLabelText('Marfa'), '4');
    await userEvent.type(within(dialog).getByLabelText('Prețul nou de vânzare (cu TVA)'), '16,94');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // The typed "16,94" must arrive as the number 16.94 and the option "4" as the number 4.
    // Comparing the whole array also proves that save was called once.
    expect(bridge.argsOf('priceNote.save')).toEqual([expect.objectContaining({ entity_id: 1, lines: [{ item_id: 4, new_price: 16.94 }] })]);
    const input = within(dialog).getByLabelText(label);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Accepts several matches, so the test does not depend on the message appearing in one place
    // only.
    expect(within(dialog).getAllByText(error).length).toBeGreaterThan(0);
    expect(saved).not.toHaveBeenCalled();
  });
});
