/*
 * Drives the payments screen through its own buttons, over a bridge whose handlers return fixed
 * values instead of calling a back end. The first block records a cash-page collection and checks
 * when the receipt offer follows it; the second checks the hint of an empty month. The collection
 * tests share show, which mounts the page, and collect, which fills and saves the dialog, in that
 * order.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge } from '../../test-bridge.js';
import { docRecord, screenContext } from '../documents/fixtures.js';
import { PaymentsScreen } from './PaymentsScreen.js';

// Unmounts the rendered page, so that the next test's queries find one screen.
afterEach(cleanup);

function show() {
  // The saved payment gets id 12, which must come back later as the argument of the receipt call.
  const bridge = installBridge({
    'payment.list': () => [],
    'partner.list': () => [{ id: 8, name: 'Beta Comerț SRL' }],
    'payment.save': () => 12,
    'payment.receipt': () => ({ ...docRecord({ id: 40, type: 'chitanta', series: 'CH', number: 4 }), warnings: [] }),
  });
  render(<PaymentsScreen ctx={screenContext()} cashOnly />);
  return { bridge, user: userEvent.setup() };
}

/**
 * Leaves the dialog's own method (cash on this page) unless one is given, and picks the partner
 * unless told not to.
 */
async function collect(user: ReturnType<typeof userEvent.setup>, o: { partner?: boolean; method?: string } = {}) {
  await user.click(screen.getByRole('button', { name: 'Încasare nouă' }));
  const dialog = screen.getByRole('dialog');
  await user.type(within(dialog).getByLabelText('Suma', { exact: true }), '250');
  if (o.partner !== false) await user.selectOptions(within(dialog).getByLabelText('Partener', { exact: true }), 'Beta Comerț SRL');
  if (o.method) await user.selectOptions(within(dialog).getByRole('combobox', { name: /Modalitatea/ }), o.method);
  await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
  // The dialog leaves the page only after the save resolves, hence the wait.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('a cash collection in the cash register', () => {
  it('from a partner offers its receipt and issues it on request', async () => {
    const { bridge, user } = show();
    await collect(user);
    expect(screen.getByTestId('receipt-offer').textContent).toContain('Emiți chitanța pentru ea?');
    await user.click(screen.getByRole('button', { name: 'Emite chitanța' }));
    expect((await screen.findByRole('status')).textContent).toBe('Chitanța CH4 a fost emisă.');
    // The 12 has travelled from the save through the screen's state into the offer.
    expect(bridge.argsOf('payment.receipt')).toEqual([{ id: 12 }]);
    expect(screen.queryByTestId('receipt-offer')).toBeNull();
  });

  // Each case breaks one condition of the offer: no partner, or a method other than cash.
  it.each([
    ['without a partner', { partner: false }],
    ['by bank', { method: 'banca' }],
  ])('%s offers no receipt', async (_, o) => {
    const { user } = show();
    await collect(user, o);
    expect(screen.queryByTestId('receipt-offer')).toBeNull();
  });
});

describe('a month without money moved', () => {
  // The same empty list must give a different hint on each of the two pages.
  it.each([
    [true, 'Nicio mișcare de numerar în această lună.'],
    [false, 'Nicio încasare sau plată în această lună.'],
  ])('tells what fills the list (cash only: %s) instead of an empty table', async (cashOnly, hint) => {
    installBridge({ 'payment.list': () => [], 'partner.list': () => [] });
    render(<PaymentsScreen ctx={screenContext()} cashOnly={cashOnly} />);
    expect((await screen.findByRole('note')).textContent).toContain(hint);
    expect(screen.queryByRole('table')).toBeNull();
  });
});
