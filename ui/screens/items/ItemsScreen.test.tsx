/*
 * Renders the whole items screen over a fake bridge and drives its dialog as a user would,
 * checking which fields show and what is sent to item.save. Each test starts from openNewItem,
 * which opens an empty item for a firm whose VAT and stock flags it chooses. The tests then change
 * fields by their labels and read the bridge's recorded arguments. Labels and button names are the
 * Romanian texts on screen, so rewording those breaks the tests.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge } from '../../test-bridge.js';
import { screenContext } from '../documents/fixtures.js';
import { ItemsScreen } from './ItemsScreen.js';

// Unmounts the previous screen; a leftover one would give the next test two "Adaugă" buttons and
// make the lookup by role fail.
afterEach(cleanup);

const ctx = (vatPayer: number, stock = 0) => screenContext({ firm: { id: 4, name: 'Alfa SRL', vat_payer: vatPayer, stock } });

async function openNewItem(vatPayer: number, stock = 0) {
  const user = userEvent.setup();
  // The list is empty, so the dialog can only be reached through "Adaugă".
  const bridge = installBridge({ 'item.list': () => [], 'item.save': () => 1 });
  render(<ItemsScreen ctx={ctx(vatPayer, stock)} />);
  await user.click(screen.getByRole('button', { name: 'Adaugă' }));
  const dialog = screen.getByRole('dialog', { name: 'Articol nou' });
  // Exact matching matters because help marks carry labels such as "Ajutor: Cod intern", which a
  // partial match on "Cod intern" would also find. The query variant gives null for an absent
  // field, where control throws.
  const has = (label: string) => within(dialog).queryByLabelText(label, { exact: true }) !== null;
  return { user, bridge, dialog, has, control: (label: string) => within(dialog).getByLabelText(label, { exact: true }) as HTMLInputElement };
}

describe('the item dialog', () => {
  it('shows a service without purchase price, customs code or stock; goods get them, and the minimum while stock is kept', async () => {
    const { user, has, control } = await openNewItem(1);
    expect(['Preț de achiziție', 'Cod NC (vamal)', 'Ține stoc', 'Stoc minim (alertă)'].map(has)).toEqual([false, false, false, false]);
    await user.selectOptions(control('Tip articol'), 'marfa');
    // The firm keeps no stock here, so choosing goods sets stock_tracked to 0 and the minimum
    // stays hidden until the box is ticked.
    expect(['Preț de achiziție', 'Cod NC (vamal)', 'Ține stoc', 'Stoc minim (alertă)'].map(has)).toEqual([true, true, true, false]);
    await user.click(control('Ține stoc'));
    expect(has('Stoc minim (alertă)')).toBe(true);
  });

  it.each([
    [1, true],
    [0, false],
  ])('new goods in a firm that keeps stock (%i) start with „Ține stoc” ticked: %s', async (stock, ticked) => {
    const { user, control } = await openNewItem(1, stock);
    await user.selectOptions(control('Tip articol'), 'marfa');
    expect(control('Ține stoc').checked).toBe(ticked);
  });

  it('offers every VAT category but "outside VAT"; a category other than "S" hides the rate and keeps it', async () => {
    const { user, bridge, dialog, has, control } = await openNewItem(1);
    expect([...(control('Regimul TVA') as unknown as HTMLSelectElement).options].map((o) => o.value)).toEqual(['S', 'Z', 'E', 'AE', 'K', 'G']);
    expect(control('Cota de TVA').value).toBe('21');
    await user.type(control('Denumirea'), 'Chirie spațiu');
    await user.selectOptions(control('Regimul TVA'), 'E');
    expect(has('Cota de TVA')).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // The rate is still 21 although its field is hidden, because changing the category touches
    // vat_cat alone. There is no stock_tracked key, as the item type was never changed.
    expect(bridge.argsOf('item.save')).toEqual([{ entity_id: 4, name: 'Chirie spațiu', unit: 'buc', kind: 'serviciu', vat: 21, vat_cat: 'E' }]);
  });

  it('a missing name is told under the name alone, not under the codes beside it', async () => {
    const { user, bridge, dialog, control } = await openNewItem(1);
    await user.type(control('Cod intern'), 'A-1');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // Null means the attribute is absent altogether, so only the name is marked invalid.
    expect(['Denumirea', 'Cod intern', 'Cod de bare'].map((l) => control(l).getAttribute('aria-invalid'))).toEqual(['true', null, null]);
    expect(control('Cod intern').value).toBe('A-1');
    // An empty list proves the form stopped the save before any call reached the backend.
    expect(bridge.argsOf('item.save')).toEqual([]);
    expect([...dialog.querySelectorAll('.help-mark')].map((m) => m.getAttribute('aria-label'))).toEqual(expect.arrayContaining(['Ajutor: Cod intern', 'Ajutor: Cod de bare']));
  });

  it('a firm that pays no VAT gets no VAT controls and saves its items outside VAT', async () => {
    const { user, bridge, dialog, has, control } = await openNewItem(0);
    expect(has('Regimul TVA') || has('Cota de TVA')).toBe(false);
    await user.type(control('Denumirea'), 'Reparații');
    await user.type(control('Preț de vânzare'), '120.5');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // With no VAT controls on show, 0 and "O" can only come from the new item's starting values.
    // The typed price must arrive as the number 120.5, not as text.
    expect(bridge.argsOf('item.save')[0]).toMatchObject({ vat: 0, vat_cat: 'O', price: 120.5 });
  });
});
