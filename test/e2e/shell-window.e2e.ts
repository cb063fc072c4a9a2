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

/** The application in its real window under a virtual display, with this test attached to the window's browser. */
async function startWindowed() {
  const d = desktop();
  const userData = freshUserData();
  const started = spawnApp({
    userData,
    env: { VMA_NO_WINDOW: '', VMA_BROWSER: join(d.bin, 'browser'), PATH: `${d.bin}:${process.env.PATH}` },
    command: ['xvfb-run', '-a', '-s', '-screen 0 1400x900x24', process.execPath],
    detached: true,
  });
  app = started;
  const portFile = join(userData, 'data', 'window', 'DevToolsActivePort');
  await expect.poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: 30_000 }).toBe(true);
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const appPage = async (): Promise<Page | undefined> => context.pages().find((p) => p.url().startsWith('http://127.0.0.1:'));
  await expect.poll(async () => (await appPage()) !== undefined).toBe(true);
  const page = (await appPage()) as Page;
  // the address is there before the page's script has built the bridge
  await page.waitForFunction(() => 'vma' in window);
  const origin = new URL(page.url()).origin;
  return { d, userData, app: started, context, page, origin };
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
