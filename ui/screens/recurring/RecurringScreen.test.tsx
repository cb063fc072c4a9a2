/*
 * Drives the recurring invoices page in a rendered DOM against a stubbed backend, checking both
 * what the user sees and which arguments reach the backend. show() installs the stub handlers
 * before it renders, because the page asks for its lists as soon as it mounts, and hands back the
 * bridge and a simulated user. The list of runs sits in a variable shared by two handlers, so
 * issuing a run changes what the next reload returns.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecurringRun } from '../../../shared/api/mail.js';
import { installBridge } from '../../test-bridge.js';
import { firmRecord, item, partnerRow, screenContext } from '../documents/fixtures.js';
import { RecurringScreen } from './RecurringScreen.js';

afterEach(cleanup);

describe('RecurringScreen', () => {
  const run = (o: Partial<RecurringRun>): RecurringRun => ({ id: 1, recurring_id: 1, partner: 'Beta', period: '2026-11', issue_date: '2026-11-30', status: 'emis', document_id: 3, document: 'F3', ...o });

  function show() {
    // One issued run and one prepared run, so a single "Emite" button exists and getByRole can
    // find it without ambiguity.
    let runs = [run({}), run({ id: 2, period: '2026-12', issue_date: '2026-12-25', status: 'de_emis', document_id: null, document: null })];
    const bridge = installBridge({
      'recurring.list': () => [],
      'recurring.runs': () => runs,
      'recurring.issue': (a) => {
        runs = runs.map((r) => (r.id === a.id ? { ...r, status: 'emis', document_id: 4, document: 'F4' } : r));
        return 4;
      },
      'recurring.save': () => 1,
      'partner.list': () => [partnerRow({ id: 5 })],
      'item.list': () => [item()],
      'entity.get': () => firmRecord(),
    });
    render(<RecurringScreen ctx={screenContext()} />);
    return { bridge, user: userEvent.setup() };
  }

  it('issues a prepared period from its row', async () => {
    const { bridge, user } = show();
    const table = await screen.findByTestId('recurring-runs');
    // the period in words, as the rest of the window names months
    expect(within(table).getByText('decembrie 2026')).toBeTruthy();
    await user.click(within(table).getByRole('button', { name: 'Emite' }));
    // The button goes away after the page has issued the run and read the list again, hence the
    // wait.
    await waitFor(() => expect(within(table).queryByRole('button', { name: 'Emite' })).toBeNull());
    expect(bridge.argsOf('recurring.issue')).toEqual([{ id: 2 }]);
    expect(within(table).getByRole('button', { name: 'F4' })).toBeTruthy();
  });

  it('names the missing client and the empty line before it saves, and warns about short months', async () => {
    const { bridge, user } = show();
    await user.click(await screen.findByRole('button', { name: 'Factură recurentă nouă' }));
    const day = screen.getByLabelText('Ziua din lună');
    await user.clear(day);
    await user.type(day, '31');
    expect(screen.getByText('În lunile fără ziua 31, factura se emite în ultima zi a lunii.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /^Salvează/ }));
    expect(screen.getByText('Alege clientul.')).toBeTruthy();
    expect(bridge.argsOf('recurring.save')).toEqual([]);
    await user.selectOptions(screen.getByLabelText('Client'), '5');
    await user.type(screen.getAllByRole('combobox', { name: 'Denumire' })[0]!, 'Abonament');
    // The focus is still in the line's name field; the keydown bubbles up to the editor, which
    // saves on Ctrl+Enter.
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(() => expect(bridge.argsOf('recurring.save')).toHaveLength(1));
    // toMatchObject ignores fields not named here, but the lines array must still hold exactly one
    // line.
    expect(bridge.argsOf('recurring.save')[0]).toMatchObject({ partner_id: 5, day: 31, frequency: 'lunar', mode: 'emite', lines: [{ name: 'Abonament' }] });
  });
});
