import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { Db, keyStore } from '../../backend/db/index.js';
import { CAN_SHOW_WINDOW, startWindowed as startWindowedApp } from '../fixtures/window-app.js';

// The real window: the application started without VMA_NO_WINDOW under a virtual display,
// showing its page in the system's Chromium in app mode.
test.skip(!CAN_SHOW_WINDOW, 'needs xvfb-run and chromium');

let kill: (() => void) | undefined;
test.afterEach(() => kill?.());

/** The application in its real window, with this test attached to the window's browser. */
async function startWindowed() {
  const started = await startWindowedApp();
  kill = started.kill;
  return started;
}

/** The back end itself, the child of xvfb-run, to send it signals. */
function backendPid(wrapper: number): number {
  const children = readFileSync(`/proc/${wrapper}/task/${wrapper}/children`, 'utf8').trim().split(/\s+/).map(Number);
  const pid = children.find((c) => readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('index.js'));
  if (!pid) throw new Error('the back end is not running');
  return pid;
}

/** The setting as the data file holds it after the process ended. */
async function storedSetting(userData: string, key: string): Promise<unknown> {
  const dataDir = join(userData, 'data');
  const db = await Db.open(join(dataDir, 'date.vmadb'), keyStore(dataDir));
  try {
    return db.get('SELECT value FROM settings WHERE key = ?', [key]);
  } finally {
    await db.close();
  }
}

test('the window shows the app, refuses navigation and pop-ups, and closing it ends the process with the store written', async () => {
  const { d, userData, app: running, context, page, origin } = await startWindowed();
  await expect(page.getByRole('heading', { name: 'Velmora eFactura' })).toBeVisible();
  expect(await page.title()).toBe('Velmora eFactura');
  expect(page.url()).toBe(origin + '/'); // no token left in the address
  expect(await page.evaluate(() => [window.outerWidth, window.outerHeight, navigator.language])).toEqual([1280, 820, 'ro-RO']);

  // a navigation away is cancelled: the same document stays
  await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
  const refused = page.waitForEvent('requestfailed', (r) => r.url().startsWith('https://example.com/'));
  await page.evaluate(() => (location.href = 'https://example.com/'));
  await refused;
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
  expect(page.url()).toBe(origin + '/');

  // a pop-up is refused; only a trusted https address goes to the user's browser
  await page.evaluate(() => void window.open('https://evil.example/ajutor', '_blank'));
  await page.evaluate(() => void window.open('https://www.anaf.ro/ajutor', '_blank'));
  await expect.poll(d.readOpened).toContain('https://www.anaf.ro/ajutor');
  await expect.poll(() => context.pages().length).toBe(1);
  expect(await d.readOpened()).not.toContain('evil.example');

  // a permission request is refused, writing the clipboard included
  expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'clipboard-write' as PermissionName })).state)).toBe('denied');

  expect(await page.evaluate(() => window.vma.call('settings.set', { key: 'anaf_env', value: 'window' }))).toEqual({ ok: true, data: true });
  await page.close();
  expect(await running.exited).toBe(0);
  expect(await storedSetting(userData, 'anaf_env')).toEqual({ value: 'window' });
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`${signal} ends the windowed application cleanly, with the store written`, async () => {
    const { userData, app: running, page } = await startWindowed();
    expect(await page.evaluate(() => window.vma.call('settings.set', { key: 'anaf_env', value: 'signal' }))).toEqual({ ok: true, data: true });
    process.kill(backendPid(running.proc.pid as number), signal);
    expect(await running.exited).toBe(0);
    expect(await storedSetting(userData, 'anaf_env')).toEqual({ value: 'signal' });
  });
}
