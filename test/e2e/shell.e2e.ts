/*
 * Checks the built page against two kinds of back end. The first tests use one shared application
 * with a fixed day, or a separate start that must fail; the last serves the same built page from a
 * bridge server inside the test, so that the test itself can push progress texts and ask for
 * dialogs through the event hub.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { EventHub } from '../../backend/platform/events.js';
import { startBridgeServer } from '../../backend/platform/server.js';
import { ROOT, answerDialog, spawnApp } from '../fixtures/app.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import type { Reply } from '../../shared/api/index.js';

/**
 * The fixed day is a real leap day, so it must pass the calendar check and come back unchanged as
 * today in app.info.
 */
const { app } = sharedApp(null, { env: { VMA_TODAY: '2028-02-29' } });

test('the built application serves its page, which reaches the back end through vma', async ({ page }) => {
  await page.goto(app.url);
  await expect(page).toHaveTitle('Velmora eFactura');
  await expect(page.getByRole('heading', { name: 'Velmora eFactura' })).toBeVisible();
  // the token left the address and stays with the tab
  expect(page.url()).toBe(app.origin + '/');
  const info = await page.evaluate(() => window.vma.call('app.info', {}));
  expect(info).toEqual({ ok: true, data: { version: '1.0.1', profile: '', entity: null, onboarded: false, today: '2028-02-29' } });
  // The address no longer holds the token, so after the reload only what the tab kept can
  // authorise the call. An error about an unknown function, rather than the 401 text, shows that
  // the back end accepted it.
  await page.reload();
  expect(await page.evaluate(() => window.vma.call('nope', {}))).toEqual({ ok: false, error: 'Funcție necunoscută: nope' });
});

test('a test day that is not a day of the calendar stops the start with a clear message', async () => {
  // February 2027 has 28 days, so the 30th has the right form but does not exist.
  const p = spawnApp({ env: { VMA_TODAY: '2027-02-30' } });
  expect(await p.exited).toBe(1);
  expect(p.stderr()).toContain('VMA_TODAY=2027-02-30 nu este o zi din calendar: scrie-o ca AAAA-LL-ZZ, de exemplu 2027-01-03.');
});

test('a page opened without the token gets refusals, not data', async ({ page }) => {
  await page.goto(app.origin + '/');
  const reply = await page.evaluate(() => window.vma.call('app.info', {}));
  expect(reply).toEqual({ ok: false, error: 'Legătura cu programul a fost refuzată (401).' });
});

test('progress texts and dialogs reach the page of the build', async ({ page }) => {
  // the built page against a bridge of this test, which pushes the texts and asks the dialogs itself
  const hub = new EventHub();
  const server = await startBridgeServer({
    hub,
    staticDir: join(ROOT, 'dist', 'ui'),
    // Just enough for the page to get past its first run: onboarded is true, calls ending in
    // ".list" get an empty list and the others null.
    dispatch: async (method): Promise<Reply> => {
      if (method === 'app.info') return { ok: true, data: { version: 'x', profile: 'srl', entity: null, onboarded: true, today: '2026-06-15' } };
      return { ok: true, data: String(method).endsWith('.list') ? [] : null };
    },
  });
  try {
    await page.goto(server.url);
    await expect(page.getByText('Velmora eFactura vx')).toBeVisible();
    await expect.poll(() => hub.connected).toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as { got: string[]; off: () => void };
      w.got = [];
      window.vma.onProgress((t) => w.got.push('kept:' + t));
      w.off = window.vma.onProgress((t) => w.got.push('removed:' + t));
    });
    hub.progress('Descarc validatorul ANAF… 40%');
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['kept:Descarc validatorul ANAF… 40%', 'removed:Descarc validatorul ANAF… 40%']);
    await page.evaluate(() => (window as unknown as { off: () => void }).off());
    hub.progress('Gata.');
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['kept:Descarc validatorul ANAF… 40%', 'removed:Descarc validatorul ANAF… 40%', 'kept:Gata.']);

    // Not awaited here: the promise settles only when the page answers, and the answer is given
    // further down.
    const answer = hub.request({
      type: 'dialog',
      dialog: { kind: 'message', type: 'warning', title: 'Restaurare', message: 'Toate datele actuale vor fi înlocuite.', detail: 'Detaliu', buttons: ['Renunță', 'Restaurează'], defaultId: 0, cancelId: 0 },
    });
    const dialog = page.getByRole('dialog', { name: 'Restaurare' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Renunță' })).toBeFocused();
    await page.keyboard.press('Escape');
    expect(await answer).toBe(0);
    await expect(dialog).toBeHidden();

    const second = hub.request({
      type: 'dialog',
      dialog: { kind: 'message', title: 'Restaurare', message: 'Sigur?', buttons: ['Renunță', 'Restaurează'], defaultId: 0, cancelId: 0 },
    });
    await answerDialog(page, 'Restaurare', 'Restaurează');
    // The answer is the index of the button: Restaurează stands second in the list, so 1, while
    // Escape above gave the cancelId, 0.
    expect(await second).toBe(1);
  } finally {
    await server.close();
  }
});
