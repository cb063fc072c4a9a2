import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { Db, keyStore } from '../../backend/db/index.js';
import { freshUserData, spawnApp, type AppProcess } from '../fixtures/app.js';

// The real window: the application started without VMA_NO_WINDOW under a virtual display,
// showing its page in the system's Chromium in app mode.
const CHROMIUM = process.env.VMA_BROWSER || '/usr/bin/chromium';
test.skip(!existsSync('/usr/bin/xvfb-run') || !existsSync(CHROMIUM), 'needs xvfb-run and chromium');

/**
 * Stand-ins for the user's desktop: a browser that is the real Chromium, also reachable by this
 * test through a debugging port, and an xdg-open that writes down what it was asked to open.
 */
function desktop() {
  const bin = mkdtempSync(join(tmpdir(), 'vma-bin-'));
  const opened = join(bin, 'opened.txt');
  writeFileSync(join(bin, 'browser'), `#!/bin/sh\nexec ${CHROMIUM} --remote-debugging-port=0 "$@"\n`);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> ${opened}\n`);
  chmodSync(join(bin, 'browser'), 0o755);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return { bin, opened, readOpened: () => (existsSync(opened) ? readFileSync(opened, 'utf8') : '') };
}

let app: AppProcess | undefined;
test.afterEach(() => {
  if (app?.proc.pid && app.proc.exitCode === null) process.kill(-app.proc.pid, 'SIGKILL');
});

test('the window shows the app, refuses navigation and pop-ups, and closing it ends the process with the store written', async () => {
  const d = desktop();
  const userData = freshUserData();
  app = spawnApp({
    userData,
    env: { VMA_NO_WINDOW: '', VMA_BROWSER: join(d.bin, 'browser'), PATH: `${d.bin}:${process.env.PATH}` },
    command: ['xvfb-run', '-a', '-s', '-screen 0 1400x900x24', process.execPath],
    detached: true,
  });
  const portFile = join(userData, 'data', 'window', 'DevToolsActivePort');
  await expect.poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: 30_000 }).toBe(true);
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const appPage = async (): Promise<Page | undefined> => context.pages().find((p) => p.url().startsWith('http://127.0.0.1:'));
  await expect.poll(async () => (await appPage()) !== undefined).toBe(true);
  const page = (await appPage()) as Page;
  const origin = new URL(page.url()).origin;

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

  // a pop-up is refused; its https address goes to the user's browser
  await page.evaluate(() => void window.open('https://www.anaf.ro/ajutor', '_blank'));
  await expect.poll(d.readOpened).toContain('https://www.anaf.ro/ajutor');
  await expect.poll(() => context.pages().length).toBe(1);

  // a permission request is refused
  expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');

  expect(await page.evaluate(() => window.vma.call('settings.set', { key: 'anaf_env', value: 'window' }))).toEqual({ ok: true, data: true });
  await page.close();
  expect(await app.exited).toBe(0);

  const dataDir = join(userData, 'data');
  const db = await Db.open(join(dataDir, 'date.vmadb'), keyStore(dataDir));
  expect(db.get("SELECT value FROM settings WHERE key = 'anaf_env'")).toEqual({ value: 'window' });
  await db.close();
});
