// The bank account of a payment typed by hand: chosen only between two accounts or more,
// the account of the payment's currency first, and refused beside the field.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { BankAccount } from '../../../shared/bank-accounts.js';
import { installBridge, Refuse } from '../../test-bridge.js';
import { screenContext } from '../documents/fixtures.js';
import { PaymentsScreen } from './PaymentsScreen.js';

// Drives the payments screen through a fake bridge and checks when the bank account picker
// appears, what it starts on and what reaches payment.save. The helper show installs the bridge
// before rendering, because the screen calls it for its lists as it mounts; openPayment then opens
// a new receipt and fills in the amount. Cleanup unmounts the screen after each test, otherwise a
// dialog left open would also match the next test's role queries.
afterEach(cleanup);

/**
 * Only the ledger account is derived from the id, so id 2 gives 5121.02; main stays 0 unless the
 * account is the firm's default one.
 */
const account = (id: number, iban: string, bank: string, currency: string, main = 0): BankAccount => ({ id, entity_id: 1, iban, bank, currency, account: `5121.0${id}`, is_default: main });
const EURO = account(2, 'RO03BTRL0000000000000EUR', 'Banca Transilvania', 'EUR');
/**
 * A second RON account that is not the default, so choosing it differs visibly from leaving the
 * picker on MAIN.
 */
const LEI = account(3, 'RO66BACX0000001234567890', 'Banca Beta', 'RON');
const MAIN = account(1, 'RO49AAAA1B31007593840000', 'Banca Alfa', 'RON', 1);

/**
 * By default a save answers 12, as the id of the new payment; a test passes its own function to
 * refuse instead.
 */
function show(accounts: BankAccount[], save: (a: unknown) => number = () => 12) {
  const bridge = installBridge({ 'payment.list': () => [], 'partner.list': () => [], 'entity.bankAccounts': () => accounts, 'payment.save': save });
  render(<PaymentsScreen ctx={screenContext()} cashOnly={false} />);
  return { bridge, user: userEvent.setup() };
}

async function openPayment(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Încasare nouă' }));
  const dialog = screen.getByRole('dialog');
  // The amount is a required field that starts empty, so it is filled here for the tests that go
  // on to save.
  await user.type(within(dialog).getByLabelText('Suma', { exact: true }), '250');
  return dialog;
}

describe('the bank account of a payment', () => {
  it('is not asked of a firm with one account', async () => {
    const { user } = show([MAIN]);
    const dialog = await openPayment(user);
    expect(within(dialog).queryByLabelText('Contul bancar', { exact: true })).toBeNull();
  });

  it('starts on the account of the payment\'s currency, is sent as chosen, and is not asked for cash', async () => {
    const { bridge, user } = show([MAIN, EURO, LEI]);
    const dialog = await openPayment(user);
    // The picker needs the accounts from the bridge, which arrive asynchronously, so it is
    // awaited.
    const picker = (await within(dialog).findByLabelText('Contul bancar', { exact: true })) as HTMLSelectElement;
    expect(picker.value).toBe('1');
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Banca Alfa RO49AAAA1B31007593840000 (RON)', 'Banca Transilvania RO03BTRL0000000000000EUR (EUR)', 'Banca Beta RO66BACX0000001234567890 (RON)']);
    await user.selectOptions(picker, 'Banca Beta RO66BACX0000001234567890 (RON)');
    await user.selectOptions(within(dialog).getByRole('combobox', { name: /Modalitatea/ }), 'numerar');
    expect(within(dialog).queryByLabelText('Contul bancar', { exact: true })).toBeNull();
    await user.selectOptions(within(dialog).getByRole('combobox', { name: /Modalitatea/ }), 'banca');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The choice made before switching to cash and back is still in the draft, and it is sent as
    // the number 3, not as the select's text value.
    expect(bridge.argsOf('payment.save')[0]).toMatchObject({ method: 'banca', bank_account_id: 3 });
  });

  it('shows the refusal of an account in another currency beside the picker', async () => {
    const error = 'Contul RO03BTRL0000000000000EUR este în EUR, iar plata în RON; alege un cont în RON.';
    const { user } = show([MAIN, EURO], () => {
      // The field name is what connects the refusal to the picker, which declares the same one.
      throw new Refuse({ ok: false, error, field: 'bank_account_id' });
    });
    const dialog = await openPayment(user);
    await user.selectOptions(await within(dialog).findByLabelText('Contul bancar', { exact: true }), 'Banca Transilvania RO03BTRL0000000000000EUR (EUR)');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    expect(await within(dialog).findAllByText(error)).not.toHaveLength(0);
    expect(within(dialog).getByLabelText('Contul bancar', { exact: true }).getAttribute('aria-invalid')).toBe('true');
  });
});
