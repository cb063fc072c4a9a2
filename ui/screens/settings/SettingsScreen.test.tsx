/*
 * Drives the settings screen as a user would, by typing, choosing and clicking, with a fake bridge
 * in place of the back end. Each test installs its bridge before rendering, since the screen loads
 * its data through it, then compares the page and the recorded calls with what is expected.
 * Covered are the default due days, the password-protected export and the return to a daily copy.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../context.js';
import { installBridge } from '../../test-bridge.js';
import { screenContext } from '../documents/fixtures.js';
import { SettingsScreen } from './SettingsScreen.js';

// Unmounts the screen between tests, so that labels and buttons are found once.
afterEach(cleanup);

/**
 * No firm is open by default; a test can override any part of the context.
 */
const ctx = (o: Partial<ScreenContext> = {}) => screenContext({ entity: null, ...o });

/** The back end of the settings: the stored due days, the daily copies and what the save dialog answers. */
function backEnd(o: { due?: string; exported?: string | false } = {}) {
  // The defaults use ??, so only undefined or null is replaced: exported: false passes through as
  // false, which stands for a save that gave no file.
  return installBridge({
    'settings.get': () => o.due ?? '30',
    'settings.set': () => true,
    'backup.list': () => [{ name: 'date-2025-03-02.vmadb', size: 10 }, { name: 'date-2025-03-01.vmadb', size: 9 }],
    'backup.export': () => o.exported ?? '/home/u/Documents/x.vmaexp',
    'backup.restore': () => false,
  });
}

/**
 * A function, so that each use looks the field up again in the current page.
 */
const dueField = () => screen.getByLabelText('Scadența implicită') as HTMLInputElement;

describe('SettingsScreen', () => {
  it.each([
    ['', '15'],
    ['0', '15'],
    ['45', '45'],
  ])('saves the due days typed as "%s" as "%s"', async (typed, saved) => {
    const user = userEvent.setup();
    const bridge = backEnd();
    render(<SettingsScreen ctx={ctx()} />);
    // Waits for the stored value to load; clearing the field earlier would let the late answer
    // write 30 back over the typed text.
    await screen.findByDisplayValue('30');
    await user.clear(dueField());
    // In the empty case nothing is typed and the field stays cleared.
    if (typed) await user.type(dueField(), typed);
    // More than one button may be called "Salvează"; the first in page order is the one for the
    // due days.
    await user.click(screen.getAllByRole('button', { name: 'Salvează' })[0]!);
    expect(await screen.findByText('Salvat.')).toBeTruthy();
    // Empty and 0 are both saved as 15, while 45 is kept. The whole list is compared, so a second
    // save would fail as well.
    expect(bridge.argsOf('settings.set')).toEqual([{ key: 'default_due_days', value: saved }]);
  });

  it('asks the export password twice and exports nothing when the two differ', async () => {
    const user = userEvent.setup();
    const bridge = backEnd({ exported: false });
    render(<SettingsScreen ctx={ctx()} />);
    await user.type(screen.getByLabelText('Parola exportului'), 'parola-lunga');
    // Same length as the first password and different only in the last letter, so comparing
    // lengths would not be enough.
    await user.type(screen.getByLabelText('Repetă parola'), 'parola-lunge');
    await user.click(screen.getByRole('button', { name: 'Exportă datele' }));
    expect(await screen.findByText('Parolele nu coincid: scrie aceeași parolă de două ori.')).toBeTruthy();
    // An empty list proves that the back end was never asked, not merely that an error was shown.
    expect(bridge.argsOf('backup.export')).toEqual([]);
  });

  it.each([
    ['/home/u/Documents/x.vmaexp', 'Exportul a fost salvat.'],
    [false, null],
  ] as const)('an export answered %s shows %s', async (exported, text) => {
    const user = userEvent.setup();
    const bridge = backEnd({ exported });
    render(<SettingsScreen ctx={ctx()} />);
    await user.type(screen.getByLabelText('Parola exportului'), 'parola-lunga');
    await user.type(screen.getByLabelText('Repetă parola'), 'parola-lunga');
    await user.click(screen.getByRole('button', { name: 'Exportă datele' }));
    // Only the password is passed, and once; the repeated one serves the comparison on the screen.
    expect(bridge.argsOf('backup.export')).toEqual([{ password: 'parola-lunga' }]);
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else {
      // let the answer arrive before looking for the message that must not come
      await new Promise((done) => setTimeout(done, 0));
      // The success text would appear in an element with the role status, so its absence shows
      // that an export answered false is not reported as saved.
      expect(screen.queryByRole('status')).toBeNull();
    }
  });

  it('lists the daily copies without ".vmadb" and restores the chosen one', async () => {
    const user = userEvent.setup();
    const bridge = backEnd();
    render(<SettingsScreen ctx={ctx()} />);
    const chooser = screen.getByRole('combobox', { name: 'Copie zilnică' }) as HTMLSelectElement;
    // The chooser is there from the start, but its copies come with the load, so the options are
    // read only after the first one appears.
    await screen.findByRole('option', { name: 'date-2025-03-02' });
    expect([...chooser.options].map((o) => o.textContent)).toEqual(['Copie zilnică…', 'date-2025-03-02', 'date-2025-03-01']);
    const restore = screen.getByRole('button', { name: 'Revino la copia aleasă' }) as HTMLButtonElement;
    // The first option is only a prompt, so there is nothing to restore until a copy is chosen.
    expect(restore.disabled).toBe(true);
    await user.selectOptions(chooser, 'date-2025-03-01.vmadb');
    await user.click(restore);
    // The full file name is sent, with the ending that the list hides: the label is for reading,
    // the option's value for the call.
    expect(bridge.argsOf('backup.restore')).toEqual([{ name: 'date-2025-03-01.vmadb' }]);
  });
});
