/*
 * Renders the whole ledger page over a bridge that answers in place of the back end, and drives it
 * through roles and labels as a user would. Both note editors are reached through openEditor,
 * which installs the answers, opens the manual notes tab, presses the given button and returns the
 * dialog with a label lookup bound to it. The tests then compare the texts on screen and, where it
 * matters, the arguments the bridge recorded. The profit tax test installs its own bridge, because
 * it needs other calls and a firm under another tax regime.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, Refuse } from '../../test-bridge.js';
import { screenContext } from '../documents/fixtures.js';
import { LedgerScreen } from './LedgerScreen.js';

// Testing Library registers its own cleanup only when the runner offers a global afterEach. The
// hook is imported here, so it is registered by hand; otherwise a dialog from one test would still
// be found by the next.
afterEach(cleanup);

/**
 * The firm's id 4 comes back as `entity_id` in the expected arguments below.
 */
const ctx = screenContext({ firm: { id: 4, name: 'Alfa SRL' } });

/**
 * openEditor waits for the option of account 627, so that entry has to stay even if a test does
 * not use it.
 */
const ACCOUNTS = [
  { entity_id: 4, code: '1012', name: 'Capital subscris vărsat', kind: 'P' },
  { entity_id: 4, code: '5121', name: 'Conturi la bănci în lei', kind: 'A' },
  { entity_id: 4, code: '627', name: 'Cheltuieli cu serviciile bancare', kind: 'A' },
];
/**
 * The page opens on the balance tab and asks for this at once. The empty period equals no month,
 * so that tab treats the balance as not yet there and draws no table.
 */
const EMPTY_BALANCE = { period: '', rows: [], totals: {}, balanced: true, locked: '' };

/**
 * The defaults accept both kinds of note. The 3 returned for a compound note is the number the
 * success message is expected to show.
 */
async function openEditor(button: string, saveManual: (a: Record<string, unknown>) => unknown = () => 9, saveNote: (a: Record<string, unknown>) => unknown = () => ({ note: 3 })) {
  const user = userEvent.setup();
  const bridge = installBridge({
    'ledger.balance': () => EMPTY_BALANCE,
    'ledger.manual': () => [],
    'ledger.accounts': () => ACCOUNTS,
    'ledger.saveManual': saveManual,
    'ledger.saveNote': saveNote,
  });
  render(<LedgerScreen ctx={ctx} />);
  await user.click(screen.getByRole('tab', { name: 'Note manuale și solduri inițiale' }));
  await screen.findAllByRole('table');
  await user.click(screen.getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog');
  // The accounts come from a request of their own, and the dialog can open before they arrive.
  // Choosing 627 earlier would fail because the option would not exist yet.
  await waitFor(() => expect(dialog.querySelector('option[value="627"]')?.textContent).toBe('627 – Cheltuieli cu serviciile bancare'));
  // Labels are looked up inside the dialog only, so controls of the page behind it cannot match.
  return { user, bridge, dialog, control: (label: string) => within(dialog).getByLabelText(label, { exact: true }) };
}

describe('the manual note editor', () => {
  it('shows the running difference and refuses an unbalanced note without calling the back end', async () => {
    const { user, bridge, dialog, control } = await openEditor('Notă contabilă');
    await user.type(control('Suma (lei)'), '120,5');
    await user.selectOptions(control('Cont debitor'), '627');
    // With only the debit account chosen the amount counts on that side alone: 120.50 − 0 =
    // 120.50.
    expect(within(dialog).getByTestId('note-difference').textContent).toBe('Debit 120,50 RON · Credit 0,00 RON · Diferență 120,50 RON');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Nota nu este echilibrată: debit 120,50 RON, credit 0,00 RON. Alege ambele conturi.');
    // The empty list shows that the editor itself stopped the note, before a request was made.
    expect(bridge.argsOf('ledger.saveManual')).toEqual([]);

    await user.selectOptions(control('Cont creditor'), '5121');
    expect(within(dialog).getByTestId('note-difference').textContent).toBe('Debit 120,50 RON · Credit 120,50 RON · Diferență 0,00 RON');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // One entry in the list means one call in total, the refused attempt having sent nothing. The
    // amount typed with a decimal comma has to arrive as the number 120.5.
    expect(bridge.argsOf('ledger.saveManual')).toEqual([expect.objectContaining({ entity_id: 4, journal: 'diverse', debit: '627', credit: '5121', amount: 120.5 })]);
    // The message is set only after the dialog has closed and the notes were loaded again, hence
    // the waiting query here and the plain one for the missing dialog after it.
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Nota a fost salvată.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the editor open with the back end refusal of a note it let through', async () => {
    const { user, dialog, control } = await openEditor('Notă contabilă', () => {
      throw new Error('Luna noiembrie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.');
    });
    // 10 on both sides balances, so the editor's own check passes and the refusal can come only
    // from the handler that throws.
    await user.type(control('Suma (lei)'), '10');
    await user.selectOptions(control('Cont debitor'), '627');
    await user.selectOptions(control('Cont creditor'), '5121');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Luna noiembrie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.');
    // Comparing with the same element shows that the dialog was not closed and opened again.
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('an opening balance stands on one side: choosing the credit account empties the debit one', async () => {
    const { user, dialog, control } = await openEditor('Sold inițial');
    expect(within(dialog).getByRole('heading').textContent).toBe('Sold inițial');
    await user.selectOptions(control('Cont cu sold debitor'), '5121');
    await user.selectOptions(control('Cont cu sold creditor'), '1012');
    // The debit account was chosen first, so it is the later credit choice that must have emptied
    // it.
    expect((control('Cont cu sold debitor') as HTMLSelectElement).value).toBe('');
    await user.type(control('Suma (lei)'), '5000');
    // There are no other opening balances, as the bridge returns an empty list, so the difference
    // is 0 − 5000.
    expect(within(dialog).getByTestId('note-difference').textContent).toBe('Diferența soldurilor inițiale (debit − credit): -5.000,00 RON');
  });
});

describe('the compound note editor', () => {
  it('writes several debits against one credit with the running totals, and says the note number', async () => {
    const { user, bridge, dialog, control } = await openEditor('Notă compusă');
    await user.selectOptions(control('Cont debitor 1'), '627');
    await user.type(control('Suma debit 1'), '20');
    // The second row's controls exist only after this click.
    await user.click(within(dialog).getByRole('button', { name: 'Adaugă cont debitor' }));
    await user.selectOptions(control('Cont debitor 2'), '1012');
    await user.type(control('Suma debit 2'), '5');
    await user.selectOptions(control('Cont creditor 1'), '5121');
    await user.type(control('Suma credit 1'), '25');
    expect(within(dialog).getByTestId('compound-difference').textContent).toBe('Total debit 25,00 RON · Total credit 25,00 RON · Diferență 0,00 RON');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // The amounts must be numbers and the lines must keep the order in which they were typed. The
    // single outer entry also shows that saving sent one request.
    expect(bridge.argsOf('ledger.saveNote')).toEqual([
      expect.objectContaining({
        entity_id: 4,
        journal: 'diverse',
        debit: [
          { account: '627', amount: 20 },
          { account: '1012', amount: 5 },
        ],
        credit: [{ account: '5121', amount: 25 }],
      }),
    ]);
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Nota 3 a fost salvată.');
  });

  it('shows the refusal of a note that does not balance beside the first amount and stays open', async () => {
    const error = 'Nota nu este echilibrată: total debit 20,00, total credit 0,00.';
    // Passing undefined keeps the default answer for single notes, so only the compound one is
    // refused.
    const { user, dialog, control } = await openEditor('Notă compusă', undefined, () => {
      throw new Refuse({ ok: false, error, field: 'amount' });
    });
    await user.selectOptions(control('Cont debitor 1'), '627');
    await user.type(control('Suma debit 1'), '20');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    // beside the first amount, which takes the focus
    await within(dialog).findAllByText(error);
    // The focus moves after the refusal has been drawn, so it has to be waited for; reading it at
    // once could still find the button just pressed.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-invalid')).toBe('true'));
    expect(document.activeElement).toBe(control('Suma debit 1'));
    expect(screen.getByRole('dialog')).toBe(dialog);
  });
});

describe('the profit tax', () => {
  it("shows a profit-tax payer's quarter line by line, asking again for the quarter chosen", async () => {
    const user = userEvent.setup();
    // The profit tax answer depends on the quarter, 1000 for each, so a figure of 2.000,00 can
    // come only from a request for the second one.
    const bridge = installBridge({
      'ledger.balance': () => EMPTY_BALANCE,
      'ledger.pnl': () => ({ expenses: [], revenues: [], total_expenses: 0, total_revenues: 0, gross: 0, net: 0 }),
      'ledger.profitTax': (a) => ({ lines: [{ label: 'Profit impozabil', amount: 1000 * Number(a.quarter) }, { label: 'De înregistrat', amount: 160 }], due: 160, toBook: 160 }),
    });
    // The 'profit' regime is the condition on which the page adds the tax card to this tab.
    render(<LedgerScreen ctx={screenContext({ firm: { id: 4, name: 'Alfa SRL', tax_regime: 'profit' } })} />);
    await user.click(screen.getByRole('tab', { name: 'Profit și pierdere' }));
    const table = await screen.findByRole('table', { name: 'Calculul impozitului pe profit' });
    await user.selectOptions(screen.getByLabelText('Trimestrul'), '2');
    // The table found before the choice is used again, so the card has to keep the same element
    // while it loads the new quarter.
    await waitFor(() => expect(within(table).getAllByRole('row')[0]!.textContent).toBe('Profit impozabil2.000,00'));
    // The last call is the one checked, because the card has already asked once for the quarter it
    // opened with.
    expect(bridge.argsOf('ledger.profitTax').at(-1)).toMatchObject({ entity_id: 4, quarter: 2 });
  });
});
