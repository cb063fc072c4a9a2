/*
 * Drives the counter sale screen the way a cashier would, against a bridge that answers with two
 * items and a recorded sale V14. Each test mounts the screen through `show`, types into the search
 * box, and then reads the cart, the total or the message. The cart and its total come from the
 * screen's own rules, while the last sale and the warnings come from the bridge's answer.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge } from '../../test-bridge.js';
import { PosSale } from './PosSale.js';
import { docRecord, item, screenContext } from './fixtures.js';

// The queries search the whole document, so a screen left by an earlier test would make the
// single-element lookups find two and throw.
afterEach(cleanup);

/**
 * Fields left out here come from the fixture, which is why the recorded lines below show unit
 * "ora" for Cafea and VAT 21 for Apă plată.
 */
const ITEMS = [
  item({ id: 1, name: 'Apă plată 0,5 l', barcode: '5941234567890', price: 3.5, unit: 'buc' }),
  item({ id: 2, name: 'Cafea', code: 'C1', price: 12, vat: 11 }),
];

/**
 * `warnings` goes into the answer of "doc.create", so a test picks the success or the warning path
 * with it. The bridge is installed before the render, ready for the screen's item request.
 */
function show(warnings: string[] = []) {
  const bridge = installBridge({
    'item.list': () => ITEMS,
    'doc.create': () => ({ ...docRecord({ id: 9, type: 'vanzare', series: 'V', number: 14, total: 19 }), warnings }),
  });
  render(<PosSale ctx={screenContext()} />);
  return { bridge, user: userEvent.setup() };
}

const search = () => screen.getByPlaceholderText('Caută sau scanează codul de bare…') as HTMLInputElement;
const record = () => screen.getByRole('button', { name: 'Înregistrează vânzarea' }) as HTMLButtonElement;

describe('PosSale', () => {
  it('scanning a code twice gives one line of 2; a quantity of 0 blocks the sale', async () => {
    const { user } = show();
    expect(screen.getByRole('heading', { name: 'Vânzare (POS)' })).toBeTruthy();
    expect(document.activeElement).toBe(search());
    await waitFor(() => expect(record().disabled).toBe(true));
    await user.type(search(), '5941234567890{Enter}');
    // Relies on the first Enter having emptied the box; otherwise the text would be the code twice
    // over and match nothing.
    await user.type(search(), '5941234567890{Enter}');
    expect(search().value).toBe('');
    const qty = screen.getAllByRole('textbox', { name: 'Cantitate' });
    expect(qty.map((q) => (q as HTMLInputElement).value)).toEqual(['2']);
    expect(screen.getByTestId('pos-total').textContent).toBe('7,00 RON');
    expect(record().disabled).toBe(false);
    await user.clear(qty[0]!);
    await user.type(qty[0]!, '0');
    // The line stays in the cart, but one quantity of 0 is enough to refuse the whole sale.
    expect(record().disabled).toBe(true);
  });

  it('lists at most the matches, adds the one pressed, and records the sale with its pay method', async () => {
    const { bridge, user } = show();
    await user.type(search(), 'caf');
    await user.click(await screen.findByRole('button', { name: 'Cafea · 12,00 RON' }));
    await user.type(search(), 'apă');
    await user.keyboard('{Enter}');
    await user.selectOptions(screen.getByLabelText('Modalitatea'), 'Card');
    await user.click(record());
    expect((await screen.findByRole('status')).textContent).toBe('Vânzarea a fost înregistrată. Emite bonul fiscal din casa de marcat.');
    expect(bridge.argsOf('doc.create')).toEqual([
      {
        entity_id: 1,
        type: 'vanzare',
        prices_with_vat: 1,
        data: { pay: 'card' },
        lines: [
          { item_id: 2, name: 'Cafea', unit: 'ora', qty: 1, price: 12, vat: 11, vat_cat: 'S' },
          { item_id: 1, name: 'Apă plată 0,5 l', unit: 'buc', qty: 1, price: 3.5, vat: 21, vat_cat: 'S' },
        ],
      },
    ]);
    expect(screen.queryAllByRole('textbox', { name: 'Cantitate' })).toHaveLength(0);
    // The 19,00 is the bridge's total, not the cart's (12 + 3.5 = 15.5), so this proves that the
    // screen shows what the back end returned.
    expect(screen.getByText('Ultima: V14 · 19,00 RON')).toBeTruthy();
  });

  it('stock warnings replace the success text, in the error style', async () => {
    const { user } = show(['Stoc insuficient: Cafea (0 buc).', 'Verifică recepțiile.']);
    await user.type(search(), 'C1{Enter}');
    await user.click(record());
    expect((await screen.findByRole('alert')).textContent).toBe('Stoc insuficient: Cafea (0 buc). Verifică recepțiile.');
  });
});
