/*
 * Tests the mail settings card and the send dialog through the rendered page, with the back end
 * replaced by a bridge of stub handlers, and checks two pure helpers with tables of cases. The
 * component tests act as a user would, then read both the screen and the arguments the bridge
 * recorded. The stub for the settings keeps state between calls, so a test can save, change and
 * remove a password in a row. Each test renders its own page, which is removed afterwards.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { MailSettings } from '../../../shared/api/mail.js';
import { installBridge } from '../../test-bridge.js';
import { docRecord } from '../documents/fixtures.js';
import { MailSettingsCard, withSecurity } from './MailSettingsCard.js';
import { SendMailDialog } from './SendMailDialog.js';
import { periodBounds } from '../../tools/list-tools.js';

// Takes the rendered page down after each test; otherwise a leftover card would make the
// single-element queries find two matches.
afterEach(cleanup);

/**
 * Settings as the back end gives them out: a flag says that a password exists, and the password
 * itself is not among the fields.
 */
const kept: MailSettings = { host: 'smtp.alfa.ro', port: 587, security: 'starttls', user: 'facturi@alfa.ro', from: 'facturi@alfa.ro', has_password: true };

/**
 * Renders the card over a small fake back end and returns the bridge, for reading the calls, and a
 * user to act with.
 */
function mailCard(settings: MailSettings) {
  // Changed by the save handler below and read by both settings handlers, so the card sees the
  // result of its earlier saves.
  let current = settings;
  const bridge = installBridge({
    'mail.settings': () => current,
    'mail.saveSettings': (a) => {
      // Removing wins over everything; otherwise the flag stays or becomes true. With a kept
      // password and an empty one sent it stays true, with "nouă" it is true, with clear_password
      // it is false. The other fields sent are not stored.
      current = { ...current, has_password: a.clear_password ? false : current.has_password || Boolean(a.password) };
      return current;
    },
    'mail.template': (a) => ({ subject: `Subiect ${String(a.kind)}`, body: 'Text' }),
    'mail.saveTemplate': (a) => a,
  });
  render(<MailSettingsCard />);
  return { bridge, user: userEvent.setup() };
}

describe('MailSettingsCard', () => {
  // Three saves in one go, each starting from the state the one before left: keep, replace,
  // remove.
  it('never shows a kept password; a new one replaces it and removing it asks the back end to forget it', async () => {
    const { bridge, user } = mailCard(kept);
    expect((await screen.findByTestId('mail-password-kept')).textContent).toContain('parola este salvată');
    // With a kept password there is no password input at all, not merely an empty one.
    expect(document.querySelector('input[type=password]')).toBeNull();
    // saving the other fields sends no password, so the kept one stays
    await user.click(screen.getByRole('button', { name: 'Salvează setările de e-mail' }));
    await waitFor(() => expect(bridge.argsOf('mail.saveSettings')).toHaveLength(1));
    // The password is sent as an empty string, which the back end has to read as "no change".
    expect(bridge.argsOf('mail.saveSettings')[0]).toMatchObject({ host: 'smtp.alfa.ro', port: 587, password: '' });

    await user.click(screen.getByRole('button', { name: 'Schimbă parola' }));
    await user.type(screen.getByLabelText('Parola nouă'), 'nouă');
    await user.click(screen.getByRole('button', { name: 'Salvează setările de e-mail' }));
    // The last call is at first still the earlier save with its empty password, so the wait ends
    // only when the second save has arrived.
    await waitFor(() => expect(bridge.argsOf('mail.saveSettings').at(-1)).toMatchObject({ password: 'nouă' }));
    await screen.findByTestId('mail-password-kept');

    await user.click(screen.getByRole('button', { name: 'Șterge parola' }));
    // Removal travels through the same save call, marked by a flag of its own.
    await waitFor(() => expect(bridge.argsOf('mail.saveSettings').at(-1)).toMatchObject({ clear_password: true }));
    // A string label must match in full, so "Parola" is not satisfied by "Parola nouă": the card
    // is back to asking for a first password.
    expect(await screen.findByLabelText('Parola')).toBeTruthy();
  });

  it('edits the template of the kind chosen, with the names that kind may use', async () => {
    const { bridge, user } = mailCard({ ...kept, has_password: false });
    // The stub builds the subject from the kind, so this value proves that the template for
    // "factura" was asked for first.
    await waitFor(() => expect((screen.getByLabelText('Subiect') as HTMLInputElement).value).toBe('Subiect factura'));
    expect(screen.getByTestId('template-names').textContent).toContain('{scadenta_text}');
    await user.selectOptions(screen.getByLabelText('Șablonul pentru'), 'reminder');
    await waitFor(() => expect((screen.getByLabelText('Subiect') as HTMLInputElement).value).toBe('Subiect reminder'));
    // An exact comparison, so it also proves that {scadenta_text}, offered for an invoice, is gone
    // for a reminder.
    expect(screen.getByTestId('template-names').textContent).toBe('Poți folosi: {facturi}, {total}, {firma}, {partener}');
    await user.clear(screen.getByLabelText('Subiect'));
    await user.click(screen.getByRole('button', { name: 'Salvează șablonul' }));
    // an empty subject is refused beside its field, before the back end is asked
    expect(screen.getByText('Completează „Subiect”.')).toBeTruthy();
    // An empty list of calls: the save never left the form.
    expect(bridge.argsOf('mail.saveTemplate')).toEqual([]);
  });
});

// The day is passed in, so the results do not depend on the clock. "last_year" on the first day of
// 2026 gives the whole of 2025, and an empty period gives null instead of bounds.
describe('periodBounds', () => {
  it.each([
    ['quarter', '2026-12-25', { from: '2026-10-01', to: '2026-12-31' }],
    ['quarter', '2026-01-05', { from: '2026-01-01', to: '2026-03-31' }],
    ['quarter', '2026-06-30', { from: '2026-04-01', to: '2026-06-31' }],
    ['year', '2026-12-25', { from: '2026-01-01', to: '2026-12-31' }],
    ['last_year', '2026-01-01', { from: '2025-01-01', to: '2025-12-31' }],
    ['', '2026-12-25', null],
  ])('%s on %s', (period, today, expected) => {
    expect(periodBounds(period, today)).toEqual(expected);
  });
});

// Changing the security moves the port only when it is a usual one or unset: 587 with "tls"
// becomes 465 and null with "none" becomes 25, while a custom 2525 stays.
describe('withSecurity', () => {
  it.each([
    [587, 'tls', 465],
    [465, 'starttls', 587],
    [null, 'none', 25],
    [2525, 'tls', 2525],
  ])('port %s with %s gives %s', (port, security, expected) => {
    // When the port should stay, the expected result holds the security alone, so a port handed
    // back unchanged would fail the case too.
    expect(withSecurity({ port, security: 'starttls' }, security)).toEqual({ security, ...(expected === port ? {} : { port: expected }) });
  });
});

describe('SendMailDialog', () => {
  // One dialog goes through a refused send and then a successful one, which also shows that it can
  // be used again after a failure.
  it('prefills the partner, sends with Ctrl+Enter and shows a refusal without claiming the send', async () => {
    // Read at each call, so flipping it later changes the answer of the bridge already installed.
    let refuse = true;
    const bridge = installBridge({
      'mail.send': () => {
        if (refuse) throw new Error('Serverul de e-mail a refuzat utilizatorul sau parola.');
        return { to: ['ana@beta.ro'], subject: 'Factura F7', attachments: ['F7.pdf', 'factura-F7.xml'] };
      },
    });
    render(<SendMailDialog doc={docRecord({ id: 1, partner: { name: 'Beta', email: 'ana@beta.ro' } })} onClose={() => {}} />);
    const user = userEvent.setup();
    const to = screen.getByLabelText('Către') as HTMLInputElement;
    expect(to.value).toBe('ana@beta.ro');
    await user.click(to);
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect((await screen.findByRole('alert')).textContent).toBe('Serverul de e-mail a refuzat utilizatorul sau parola.');
    // The refusal must leave the form in place, without the confirmation.
    expect(screen.queryByTestId('mail-sent')).toBeNull();
    refuse = false;
    // Matched by its beginning, so any text after the word does not matter, while the busy label
    // "Se trimite…" would not match.
    await user.click(screen.getByRole('button', { name: /^Trimite/ }));
    // Covers the whole sentence of sentText, including the two attachment names joined by "și".
    expect((await screen.findByTestId('mail-sent')).textContent).toBe('Mesajul „Factura F7” a fost trimis către ana@beta.ro, cu F7.pdf și factura-F7.xml.');
    // empty subject and text leave the template to the back end
    expect(bridge.argsOf('mail.send').at(-1)).toEqual({ id: 1, to: 'ana@beta.ro', subject: null, body: null });
  });
});
