/*
 * Drives the dialog host and the data file warning through a fake bridge, with no server behind
 * it. A test pushes shell events in, the components render them, and what the user clicks or types
 * comes back as client events in the sent list. Components are rendered before the first push,
 * since an event reaches only the listeners registered by then. Answers carry the id of their
 * dialog and folder listings the req of their request, so the tests read req from what was sent
 * instead of assuming a number.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ClientEvent, FileDialog } from '../../shared/api/events.js';
import type { Bridge, ShellEvent } from '../bridge.js';
import { DialogHost } from './DialogHost.js';
import { StoreWarning } from './StoreWarning.js';

/** The back end's side of the bridge, played by the test: it pushes shell events and records what the window sends. */
function backEnd() {
  const listeners = new Set<(e: ShellEvent) => void>();
  const sent: ClientEvent[] = [];
  const bridge: Bridge = {
    call: async () => ({ ok: true, data: null }),
    onProgress: () => () => undefined,
    onShellEvent(l) {
      listeners.add(l);
      // DialogHost returns this removal from its effect, so unmounting takes its listener out of
      // the set.
      return () => void listeners.delete(l);
    },
    send: (e) => void sent.push(e),
  };
  // act lets React apply the state changes and effects before push returns, so the lines after a
  // push can check the screen and the sent list without waiting.
  const push = (e: ShellEvent) => act(() => listeners.forEach((l) => l(e)));
  return { bridge, sent, push };
}

/**
 * The overrides are spread last and win. The open dialogs below change the kind, title and path
 * but keep the PDF filter and the single selection.
 */
const saveDialog = (over: Partial<FileDialog> = {}): FileDialog => ({
  kind: 'save',
  title: 'Salvează factura',
  defaultPath: '/home/ana/Documents/factura-F1.pdf',
  filters: [{ name: 'PDF', extensions: ['pdf'] }],
  multiSelections: false,
  ...over,
});

describe('the dialog host', () => {
  it('save: the field "Fișier" holds the proposed path; the folder browser and the filter pick the file', async () => {
    const user = userEvent.setup();
    const { bridge, sent, push } = backEnd();
    render(<DialogHost bridge={bridge} />);
    push({ type: 'dialog', id: 3, dialog: saveDialog() });
    const dialog = screen.getByRole('dialog', { name: 'Salvează factura' });
    expect(screen.getByLabelText('Fișier')).toHaveProperty('value', '/home/ana/Documents/factura-F1.pdf');
    // Showing the dialog is enough to ask for a listing, of the folder part of the proposed path:
    // factura-F1.pdf is cut off. The window picks req itself, and the listing pushed next must
    // repeat it.
    expect(sent).toEqual([{ type: 'browse', id: 3, req: expect.any(Number), path: '/home/ana/Documents' }]);
    const req = (sent[0] as { req: number }).req;
    push({
      type: 'listing',
      req,
      listing: { path: '/home/ana/Documents', parent: '/home/ana', entries: [{ name: 'Facturi', isDir: true }, { name: 'a.pdf', isDir: false }, { name: 'b.txt', isDir: false }] },
    });
    // The filter admits only pdf, so b.txt is hidden, while the folder Facturi stays although it
    // has no extension.
    expect(screen.queryByRole('button', { name: 'b.txt' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'a.pdf' }));
    expect(screen.getByLabelText('Fișier')).toHaveProperty('value', '/home/ana/Documents/a.pdf');
    await user.click(screen.getByRole('button', { name: 'Facturi/' }));
    // Entering a folder sends a new browse request. It gets no listing here, and the field keeps
    // a.pdf, which is what saving then answers.
    expect(sent.at(-1)).toMatchObject({ type: 'browse', id: 3, path: '/home/ana/Documents/Facturi' });
    expect(screen.getByRole('button', { name: 'Renunță' })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(sent.at(-1)).toEqual({ type: 'answer', id: 3, value: '/home/ana/Documents/a.pdf' });
    // The host drops the dialog as it answers; no "closed" event from the back end is needed.
    expect(dialog.isConnected).toBe(false);
  });

  it('open: answers a list with the typed path under "Deschide"; Escape answers null', async () => {
    const user = userEvent.setup();
    const { bridge, sent, push } = backEnd();
    render(<DialogHost bridge={bridge} />);
    push({ type: 'dialog', id: 4, dialog: saveDialog({ kind: 'open', title: 'Alege extrasul', defaultPath: '/home/ana' }) });
    const field = screen.getByLabelText('Fișier');
    // Typing appends to what the field holds, so it is emptied first.
    await user.clear(field);
    await user.type(field, '/home/ana/extras.xml');
    await user.click(screen.getByRole('button', { name: 'Deschide' }));
    // An open dialog answers a list even when a single file may be chosen, whereas a save dialog
    // answers a plain string.
    expect(sent.at(-1)).toEqual({ type: 'answer', id: 4, value: ['/home/ana/extras.xml'] });

    push({ type: 'dialog', id: 5, dialog: saveDialog({ kind: 'open', title: 'Alege imaginea', defaultPath: '/home/ana' }) });
    await user.keyboard('{Escape}');
    expect(sent.at(-1)).toEqual({ type: 'answer', id: 5, value: null });
  });

  it('open: a proposed folder that cannot be read opens on the nearest one above it; later one that cannot be read says so', async () => {
    const { bridge, sent, push } = backEnd();
    render(<DialogHost bridge={bridge} />);
    push({ type: 'dialog', id: 6, dialog: saveDialog({ kind: 'open', title: 'Alege extrasul', defaultPath: '/home/ana/Documents' }) });
    // Looked up anew at each call, so every listing answers the latest browse request.
    const asked = () => sent.filter((e) => e.type === 'browse').at(-1) as Extract<ClientEvent, { type: 'browse' }>;
    expect(asked().path).toBe('/home/ana/Documents');
    push({ type: 'listing', req: asked().req, error: 'Dosarul nu poate fi citit.' });
    // The failed listing makes the window ask for the parent by itself, from /home/ana/Documents
    // to /home/ana, without showing the error.
    expect(asked().path).toBe('/home/ana');
    push({ type: 'listing', req: asked().req, listing: { path: '/home/ana', parent: '/home', entries: [{ name: 'extras.pdf', isDir: false }] } });
    expect(screen.queryByText('Dosarul nu poate fi citit.')).toBeNull();
    expect(screen.getByText('extras.pdf')).toBeTruthy();
    // once open, a folder that cannot be read is said so
    push({ type: 'listing', req: asked().req, error: 'Dosarul nu poate fi citit.' });
    // This error repeats the req of a listing already shown. With a folder open, it is displayed.
    expect(screen.getByText('Dosarul nu poate fi citit.')).toBeTruthy();
    await userEvent.setup().keyboard('{Escape}');
  });

  it('shows dialogs one at a time, and drops one answered elsewhere', async () => {
    const { bridge, push } = backEnd();
    render(<DialogHost bridge={bridge} />);
    const box = (id: number, title: string) =>
      push({ type: 'dialog', id, dialog: { kind: 'message', title, message: 'm', buttons: ['OK'], defaultId: 0, cancelId: 0 } });
    box(1, 'Primul');
    box(2, 'Al doilea');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Primul' })).toBeDefined();
    // Nothing was answered in this window: the event removes dialog 1 from the head of the queue,
    // and dialog 2, held back until now, takes its place.
    push({ type: 'closed', id: 1 });
    expect(screen.getByRole('dialog', { name: 'Al doilea' })).toBeDefined();
  });
});

describe('the warning about the data file', () => {
  it('stays shown until the back end takes it away', () => {
    const { bridge, push } = backEnd();
    // The warning listens on the bridge by itself and needs no dialog host around it.
    render(<StoreWarning bridge={bridge} />);
    expect(screen.queryByRole('alert')).toBeNull();
    push({ type: 'store', warning: 'Ultimele modificări nu au putut fi scrise pe disc: discul este plin.' });
    expect(screen.getByRole('alert').textContent).toBe('Ultimele modificări nu au putut fi scrise pe disc: discul este plin.');
    // other events of the shell leave it in place
    push({ type: 'closed', id: 4 });
    expect(screen.getByRole('alert')).toBeTruthy();
    // A null warning is the back end's word that the trouble is over, and it removes the alert.
    push({ type: 'store', warning: null });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
