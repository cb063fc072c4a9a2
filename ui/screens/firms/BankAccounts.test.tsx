/*
 * Adds a bank account through the page, first with an IBAN that the back end refuses and then with
 * one it accepts. The fake bridge keeps the accounts in an array used by both the list and the
 * save call, so a new table row proves that the list was read again after saving.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, Refuse } from '../../test-bridge.js';
import { BankAccounts } from './BankAccounts.js';
import type { BankAccount } from '../../../shared/bank-accounts.js';

afterEach(cleanup);

const MAIN: BankAccount = { id: 1, entity_id: 3, iban: 'RO49AAAA1B31007593840000', bank: 'Banca Alfa', currency: 'RON', account: '5121.01', is_default: 1 };

describe('the firm\'s bank accounts', () => {
  it('adds a euro account, and shows the back end\'s refusal beside the field it names', async () => {
    const user = userEvent.setup();
    const error = 'IBAN-ul nu este valid: verifică cifrele de control.';
    const list = [MAIN];
    const bridge = installBridge({
      'entity.bankAccounts': () => list,
      'entity.saveBankAccount': (a) => {
        // The test types this IBAN in lower case, so the refusal comes only if the component
        // upper-cases it before sending.
        if (a.iban === 'RO48AAAA1B31007593840000') throw new Refuse({ ok: false, error, field: 'iban' });
        list.push({ ...MAIN, id: 2, iban: String(a.iban), bank: null, currency: String(a.currency), account: '5124.01', is_default: 0 });
        return 2;
      },
    });
    render(<BankAccounts entityId={3} />);
    const table = await screen.findByRole('table', { name: 'Conturi bancare' });
    // The header counts as a row: two rows mean one account.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Adaugă cont bancar' }));
    const iban = screen.getByRole('textbox', { name: /^IBAN/ });
    await user.type(iban, 'ro48aaaa1b31007593840000');
    await user.clear(screen.getByRole('textbox', { name: /^Moneda/ }));
    await user.type(screen.getByRole('textbox', { name: /^Moneda/ }), 'eur');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(await screen.findAllByText(error)).not.toHaveLength(0);
    expect(iban.getAttribute('aria-invalid')).toBe('true');
    // Only the IBAN is typed again; the currency must have survived the refusal, as the check for
    // 'EUR' below shows.
    await user.clear(iban);
    await user.type(iban, 'RO03BTRL0000000000000EUR');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(3));
    // Takes the latest save, the one made after the refusal.
    expect(bridge.argsOf('entity.saveBankAccount').at(-1)).toMatchObject({ entity_id: 3, iban: 'RO03BTRL0000000000000EUR', currency: 'EUR' });
    // Row 0 is the header and row 1 the main account, so the new one is row 2.
    expect(within(table).getAllByRole('row')[2]!.textContent).toContain('5124.01');
  });
});
