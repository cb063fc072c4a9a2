import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { Db, keyStore } from '../../backend/db/index.js';
import { CAN_SHOW_WINDOW, startWindowed as startWindowedApp, type WindowedStart } from '../fixtures/window-app.js';

// The real window: the application started without VMA_NO_WINDOW under a virtual display,
// showing its page in the system's Chromium in app mode.
test.skip(!CAN_SHOW_WINDOW, 'needs xvfb-run and chromium');

let kill: (() => void) | undefined;
test.afterEach(() => kill?.());

/** The application in its real window, with this test attached to the window's browser. */
async function startWindowed(start?: WindowedStart) {
  const started = await startWindowedApp({}, start);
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

test('on a 1366 × 768 laptop screen the window fits the screen, carries no browser bar, and opens where the user left it', async () => {
  const first = await startWindowed({ screen: '1366x768' });
  const { page, userData } = first;
  // the first size's height is cut to the screen; the page gets the whole window: no warning or translate bar above it
  expect(await page.evaluate(() => [window.outerWidth, window.outerHeight, window.innerHeight, window.screenX, window.screenY])).toEqual([1280, 768, 768, 43, 0]);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.translate])).toEqual(['ro', false]);
  const cdp = await first.context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 100, top: 50, width: 1000, height: 600 } });
  // the place is read every two seconds
  const placeFile = join(userData, 'data', 'window', 'window-place.json');
  await expect.poll(() => (existsSync(placeFile) ? readFileSync(placeFile, 'utf8') : ''), { timeout: 10_000 }).toContain('"width":1000');
  await page.close();
  expect(await first.app.exited).toBe(0);

  const again = await startWindowed({ screen: '1366x768', userData });
  expect(await again.page.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight])).toEqual([100, 50, 1000, 600]);
  await again.page.close();
  expect(await again.app.exited).toBe(0);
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
