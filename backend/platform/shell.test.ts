/*
 * Drives createShell through a real bridge server and event hub, with the test playing the
 * window's page: it opens an event socket, reads what the shell sends and answers by request id. A
 * shell call is therefore started without await, its event read with next(), an answer sent, and
 * only then the call's promise awaited. Each test builds its own hub, so request ids start at 1
 * again. Events come in order, so one that does not matter must still be read off before the next
 * can be checked.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { openEvents } from '../../test/fixtures/http.js';
import { EventHub } from './events.js';
import { OWN_FILE_REFUSED } from './folders.js';
import { startBridgeServer, type BridgeServer } from './server.js';
import { createShell, desktopCommands, type Command } from './shell.js';
import type { Folders } from './shell-types.js';

const servers: BridgeServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so each server is closed once and
  // the next test starts with none.
  for (const s of servers.splice(0)) await s.close();
});

/** The real shell over a running bridge; the outside programs it starts are recorded instead of run. */
async function shellOverBridge() {
  const hub = new EventHub();
  const server = await startBridgeServer({ hub, staticDir: null, dispatch: async () => ({ ok: true, data: null }) });
  servers.push(server);
  const ran: Command[] = [];
  // Documents is a real temporary folder because a test writes and lists files in it; the other
  // paths need not exist.
  const folders: Folders = { userData: '/u', data: '/u/data', documents: tempDir(), downloads: '/d', temp: '/t' };
  // The platform is fixed so that the expected commands are the same on whatever system runs the
  // tests.
  const shell = createShell({ folders, hub, relaunch: () => undefined, run: async (c) => void ran.push(c), platform: 'linux' });
  const page = async () => {
    const conn = await openEvents(server.origin, server.token);
    if (!('ws' in conn)) throw new Error('refused');
    const send = (m: unknown) => conn.ws.send(JSON.stringify(m));
    return { ...conn, send };
  };
  return { shell, hub, ran, page, folders };
}

describe('message boxes through the window', () => {
  it('wait for a page, reach every page, and take the first valid answer', async () => {
    const { shell, page, hub } = await shellOverBridge();
    // Asked before any page is connected: the request has to stay pending and be shown to pages
    // that join later, and awaiting it here would block the test.
    const answer = shell.messageBox({ title: 'Restaurare', message: 'Sigur?', detail: 'd', buttons: ['Renunță', 'Restaurează'], defaultId: 0, cancelId: 0 });
    const a = await page();
    const b = await page();
    const shown = { type: 'dialog', id: 1, dialog: { kind: 'message', title: 'Restaurare', message: 'Sigur?', detail: 'd', buttons: ['Renunță', 'Restaurează'], defaultId: 0, cancelId: 0 } };
    expect(await a.next()).toEqual(shown);
    expect(await b.next()).toEqual(shown);
    // With two buttons only 0 and 1 are valid. The refusal goes to the page that sent 7 and leaves
    // the request open, so the 1 sent next still settles it.
    b.send({ type: 'answer', id: 1, value: 7 });
    expect(await b.next()).toEqual({ type: 'error', error: 'Răspuns nevalid.' });
    b.send({ type: 'answer', id: 1, value: 1 });
    expect(await answer).toBe(1);
    expect(await a.next()).toEqual({ type: 'closed', id: 1 });
    a.send({ type: 'answer', id: 1, value: 0 }); // too late: ignored
    expect(hub.connected).toBe(2);
  });

  it('answer the cancel button when the window goes away', async () => {
    const { shell, hub } = await shellOverBridge();
    const answer = shell.messageBox({ title: 't', message: 'm', buttons: ['A', 'B', 'C'], cancelId: 2 });
    hub.closeAll();
    // messageBox turns an answer that is not a number into cancelId, so its caller gets 2 here
    // instead of waiting forever.
    expect(await answer).toBe(2);
  });
});

describe('file dialogs through the window', () => {
  it('save: proposes the full path, lists folders only while open, resolves a relative answer', async () => {
    const { shell, page, folders } = await shellOverBridge();
    mkdirSync(join(folders.documents, 'Facturi'));
    writeFileSync(join(folders.documents, 'a.pdf'), '');
    const proposed = join(folders.documents, 'factura.pdf');
    const chosen = shell.saveDialog({ title: 'Salvează PDF', defaultPath: proposed, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const p = await page();
    expect(await p.next()).toEqual({
      type: 'dialog',
      id: 1,
      dialog: { kind: 'save', title: 'Salvează PDF', defaultPath: proposed, filters: [{ name: 'PDF', extensions: ['pdf'] }], multiSelections: false },
    });
    // id names the open dialog that permits the listing, while req is the page's own number,
    // echoed back so that it can match replies to its requests.
    p.send({ type: 'browse', id: 1, req: 5, path: folders.documents });
    expect(await p.next()).toEqual({
      type: 'listing',
      req: 5,
      listing: { path: folders.documents, parent: expect.any(String), entries: [{ name: 'Facturi', isDir: true }, { name: 'a.pdf', isDir: false }] },
    });
    p.send({ type: 'browse', id: 1, req: 6, path: join(folders.documents, 'a.pdf') });
    expect(await p.next()).toEqual({ type: 'listing', req: 6, error: 'Dosarul nu poate fi citit.' });
    // saveDialog returns the string it receives unchanged, so a relative answer must already have
    // become a full path under documents when it gets there.
    p.send({ type: 'answer', id: 1, value: 'Facturi/f1.pdf' });
    expect(await chosen).toBe(join(folders.documents, 'Facturi', 'f1.pdf'));
    expect(await p.next()).toEqual({ type: 'closed', id: 1 });
    // the dialog is closed: its folder listing is no longer answered
    p.send({ type: 'browse', id: 1, req: 7, path: folders.documents });
    expect(await p.next()).toEqual({ type: 'listing', req: 7, error: 'Dialogul nu mai este deschis.' });
  });

  it("save: a path among the application's own files is refused with a box and the dialog asked again", async () => {
    const { shell, page, folders } = await shellOverBridge();
    const chosen = shell.saveDialog({ title: 'Salvează PDF', defaultPath: join(folders.documents, 'f.pdf') });
    const p = await page();
    expect(await p.next()).toMatchObject({ type: 'dialog', id: 1, dialog: { kind: 'save' } });
    // key.bin lies inside folders.data, so saveDialog shows a warning and loops. Each round is a
    // new request: 1 is the save dialog, 2 the warning, 3 the save dialog again.
    p.send({ type: 'answer', id: 1, value: join(folders.data, 'key.bin') });
    expect(await p.next()).toEqual({ type: 'closed', id: 1 });
    expect(await p.next()).toMatchObject({ type: 'dialog', id: 2, dialog: { kind: 'message', type: 'warning', message: OWN_FILE_REFUSED } });
    p.send({ type: 'answer', id: 2, value: 0 });
    // Reads off the closed event of the warning, which comes before the repeated save dialog.
    await p.next();
    expect(await p.next()).toMatchObject({ type: 'dialog', id: 3, dialog: { kind: 'save' } });
    p.send({ type: 'answer', id: 3, value: join(folders.documents, 'f.pdf') });
    expect(await chosen).toBe(join(folders.documents, 'f.pdf'));
  });

  it('does not list folders for a message box', async () => {
    const { shell, page } = await shellOverBridge();
    void shell.messageBox({ title: 't', message: 'm', buttons: ['OK'] });
    const p = await page();
    await p.next();
    p.send({ type: 'browse', id: 1, req: 1, path: '/' });
    expect(await p.next()).toEqual({ type: 'listing', req: 1, error: 'Dialogul nu mai este deschis.' });
  });

  // openDialog passes an array through and turns every other answer into null, which its callers
  // read as cancelled.
  it.each([
    ['a cancelled dialog', null, null],
    ['one path', ['/x/a.xml'], ['/x/a.xml']],
  ])('open: %s', async (_label, value, result) => {
    const { shell, page } = await shellOverBridge();
    const chosen = shell.openDialog({ title: 'Alege', defaultPath: '/x' });
    const p = await page();
    await p.next();
    p.send({ type: 'answer', id: 1, value });
    expect(await chosen).toEqual(result);
  });

  it('open: refuses several paths unless several were asked for', async () => {
    const { shell, page } = await shellOverBridge();
    const chosen = shell.openDialog({ title: 'Alege', defaultPath: '/x' });
    const p = await page();
    await p.next();
    // multiSelections was not given and defaults to false, so two paths are not a valid answer;
    // the dialog stays open for the single path that follows.
    p.send({ type: 'answer', id: 1, value: ['/x/a', '/x/b'] });
    expect(await p.next()).toEqual({ type: 'error', error: 'Răspuns nevalid.' });
    p.send({ type: 'answer', id: 1, value: ['/x/a'] });
    expect(await chosen).toEqual(['/x/a']);
  });
});

describe('printing', () => {
  it('goes to the newest page only and ends when it answers', async () => {
    const { shell, page } = await shellOverBridge();
    const older = await page();
    const newer = await page();
    const printed = shell.printHtml('<p>x</p>', { landscape: true });
    expect(await newer.next()).toEqual({ type: 'print', id: 1, html: '<p>x</p>', landscape: true });
    newer.send({ type: 'answer', id: 1, value: null });
    await printed;
    // This is the first event the older page receives, which proves that the print request itself
    // was not sent to it.
    expect(await older.next()).toEqual({ type: 'closed', id: 1 });
  });
});

describe('opening with the default program', () => {
  it('passes the target as one argument, never through a shell', async () => {
    const { shell, ran } = await shellOverBridge();
    await shell.openExternal('https://www.anaf.ro/?a=1&b=$(reboot)');
    await shell.openPath('/tmp/f 1.pdf');
    await shell.showItemInFolder('/tmp/dir/f.pdf');
    // The $(reboot) text and the space in the file name arrive unchanged inside a single argument.
    // xdg-open is given the parent folder to show a file, hence /tmp/dir.
    expect(ran).toEqual([
      ['xdg-open', 'https://www.anaf.ro/?a=1&b=$(reboot)'],
      ['xdg-open', '/tmp/f 1.pdf'],
      ['xdg-open', '/tmp/dir'],
    ]);
  });

  // An address must start with a letter and reach a colon through scheme characters. A leading
  // dash could be read as an option, and the other two have no scheme; the check comes before run,
  // so nothing is recorded.
  it.each(['-display evil', 'www.anaf.ro', ''])('refuses the address %j', async (url) => {
    const { shell, ran } = await shellOverBridge();
    await expect(shell.openExternal(url)).rejects.toThrow('Adresă nevalidă.');
    expect(ran).toEqual([]);
  });

  it.each([
    ['win32', ['rundll32.exe', 'url.dll,FileProtocolHandler', 'C:\\a b.pdf'], ['explorer.exe', '/select,C:\\a b.pdf']],
    ['darwin', ['open', 'C:\\a b.pdf'], ['open', '-R', 'C:\\a b.pdf']],
  ] as const)('uses the programs of %s', (platform, open, reveal) => {
    // desktopCommands only builds the argument lists, so the Windows and macOS forms can be
    // checked on any system.
    const c = desktopCommands(platform);
    expect([c.open('C:\\a b.pdf'), c.reveal('C:\\a b.pdf')]).toEqual([open, reveal]);
  });
});
