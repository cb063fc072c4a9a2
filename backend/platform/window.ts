import { accessSync, constants, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { pageGet } from './page-get.js';
import type { BrowserGet } from './shell-types.js';

export const WINDOW_TITLE = 'Velmora eFactura';
/** The first window's size; a smaller screen's work area shrinks it. */
const WIDTH = 1280;
const HEIGHT = 820;
/** How often the window's place is read, to open there next time. */
const PLACE_EVERY_MS = 2000;

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function installPaths(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    return ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Chromium.app/Contents/MacOS/Chromium', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'].map(
      (p) => join('/Applications', p),
    );
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'), join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe')]);
  }
  return [];
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium-family browser to show the window in: VMA_BROWSER, then the usual names on PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (env.VMA_BROWSER) return isExecutable(env.VMA_BROWSER) ? env.VMA_BROWSER : null;
  const ext = platform === 'win32' ? '.exe' : '';
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name + ext);
      if (isExecutable(file)) return file;
    }
  }
  return installPaths(env, platform).find(isExecutable) ?? null;
}

/** Whether a window can be shown at all (X11 or Wayland on Linux; always elsewhere). */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  return platform !== 'linux' || !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}

/** Flags that keep the browser from reaching out on its own (the machine may have no network). */
export const QUIET_BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

/** The window's place on the screen, as the browser gives it and takes it. */
export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the window opens: the user's last place, else the first size centred;
 * either way inside the screen's work area (a laptop screen of 1366 × 768 has less
 * height than the first size, and a remembered place may be on a screen gone since).
 */
export function fitBounds(wanted: Bounds | null, area: Bounds): Bounds {
  const width = Math.min(wanted?.width ?? WIDTH, area.width);
  const height = Math.min(wanted?.height ?? HEIGHT, area.height);
  const inside = (at: number | undefined, size: number, start: number, room: number) =>
    at === undefined ? start + Math.floor((room - size) / 2) : Math.max(start, Math.min(at, start + room - size));
  return { left: inside(wanted?.left, width, area.left, area.width), top: inside(wanted?.top, height, area.top, area.height), width, height };
}

/** The place written last time, or nothing when there is none or it is not one. */
function readPlace(file: string): Bounds | null {
  try {
    const b = JSON.parse(readFileSync(file, 'utf8')) as Partial<Bounds>;
    const ok = [b.left, b.top, b.width, b.height].every((n) => Number.isInteger(n)) && b.width! >= 400 && b.height! >= 300;
    return ok ? (b as Bounds) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the browser must run without its sandbox: Chromium refuses its sandbox
 * to the root user. Everyone else keeps it.
 */
export function needsNoSandbox(uid: number | undefined = process.getuid?.()): boolean {
  return uid === 0;
}

export interface WindowOptions {
  browser: string;
  /** the window's own profile folder */
  profileDir: string;
  /** the page's address, with the token in its fragment */
  url: string;
  /** addresses the page may navigate to start with this (the app's origin + "/", or the development address) */
  allowedPrefix: string;
  /** origin whose permission requests are answered (all refused) */
  origin: string;
  /** opens an https address in the user's browser */
  openExternal(url: string): Promise<void>;
  /** the user closed the window */
  onClosed(): void;
}

export interface AppWindow {
  /** restores the window when minimised and brings it to the front */
  focus(): Promise<void>;
  close(): Promise<void>;
  /** a GET through a dedicated page of the window's browser (the message box and its certificate) */
  browserGet: BrowserGet;
}

/**
 * Shows the page in the system's browser in app mode. The browser starts on a
 * blank page and is then sent to the tokened address through the driver, so
 * the token never appears on a command line.
 */
export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  // the driver is loaded only when a window is shown: it is the slowest module to load
  const { chromium } = await import('playwright-core');
  const blank = 'data:text/html;charset=utf-8,' + encodeURIComponent(`<title>${WINDOW_TITLE}</title>`);
  const placeFile = join(o.profileDir, 'window-place.json');
  const remembered = readPlace(placeFile);
  const first = fitBounds(remembered, { left: 0, top: 0, width: WIDTH, height: HEIGHT });
  const launch = (noSandbox: boolean) =>
    chromium.launchPersistentContext(o.profileDir, {
      executablePath: o.browser,
      headless: false,
      viewport: null,
      locale: 'ro-RO',
      // without "--no-sandbox" the driver adds nothing; with it, "--test-type" keeps its English warning bar away
      chromiumSandbox: !noSandbox,
      args: [
        `--app=${blank}`,
        `--window-size=${first.width},${first.height}`,
        ...(remembered ? [`--window-position=${remembered.left},${remembered.top}`] : []),
        '--lang=ro',
        ...(noSandbox ? ['--test-type'] : []),
        ...QUIET_BROWSER_FLAGS,
      ],
      // no extra blank tab and no "controlled by automated software" bar
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      // the application ends itself on these signals, closing the store before the window
      handleSIGINT: false,
      handleSIGTERM: false,
    });
  // a system that offers no sandbox to ordinary users (no user namespaces, no setuid helper)
  // still gets its window, without the sandbox, and the log says why
  const context = needsNoSandbox()
    ? await launch(true)
    : await launch(false).catch((e: unknown) => {
        if (!/sandbox/i.test(String(e))) throw e;
        console.error('[window] sistemul nu oferă sandbox-ul browserului; fereastra pornește fără el');
        return launch(true);
      });
  let closing = false;
  const closed = () => {
    if (closing) return;
    closing = true;
    o.onClosed();
  };
  // the window is the app's page: closing it (or the browser ending) ends the application
  context.on('close', closed);
  const main = context.pages()[0] ?? (await context.newPage());
  main.on('close', closed);
  // the message box's page: its own requests pass the guard, it is no popup
  const own = new WeakSet<Page>();
  let opening = 0;
  const browserGet = pageGet(context, {
    before: () => void opening++,
    opened: (page) => {
      opening = Math.max(0, opening - 1);
      own.add(page);
    },
  });
  await guard(context, main, o, (page) => own.has(page) || (opening > 0 && page !== main));
  // granting nothing refuses every permission of the origin
  await context.grantPermissions([], { origin: o.origin });
  const place = await context.newCDPSession(main);
  await fitToScreen(place, main, remembered).catch((e: unknown) => console.error('[window] place', e));
  const placing = rememberPlace(place, placeFile);
  context.on('close', () => clearInterval(placing));
  await main.goto(o.url);
  return {
    async focus() {
      const cdp = await context.newCDPSession(main);
      try {
        const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
          windowId: number;
          bounds: { windowState?: string };
        };
        // only a minimised window is restored: a maximised one stays maximised
        if (bounds.windowState === 'minimized') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
      } finally {
        await cdp.detach().catch(() => undefined);
      }
      await main.bringToFront();
    },
    async close() {
      closing = true;
      await context.close().catch(() => undefined);
    },
    browserGet,
  };
}

/** Moves and sizes the window into the screen's work area (the screen is known only once the browser runs). */
async function fitToScreen(cdp: CDPSession, page: Page, remembered: Bounds | null): Promise<void> {
  const area = await page.evaluate(() => {
    const s = (globalThis as unknown as { screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number } }).screen;
    return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  });
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', ...fitBounds(remembered, area) } });
}

/** Writes the window's place down whenever the user moved or sized it (a maximised window keeps its last normal place). */
function rememberPlace(cdp: CDPSession, file: string): NodeJS.Timeout {
  let last = '';
  const timer = setInterval(() => {
    cdp
      .send('Browser.getWindowForTarget')
      .then((w) => {
        const b = (w as { bounds: Partial<Bounds> & { windowState?: string } }).bounds;
        if (b.windowState && b.windowState !== 'normal') return;
        const text = JSON.stringify({ left: b.left, top: b.top, width: b.width, height: b.height });
        if (text !== last) writeFileSync(file, text);
        last = text;
      })
      // the window is gone
      .catch(() => clearInterval(timer));
  }, PLACE_EVERY_MS);
  timer.unref();
  return timer;
}

/** Keeps the window on the app: other navigations are cancelled, new windows refused (https ones go to the user's browser). */
async function guard(context: BrowserContext, main: Page, o: WindowOptions, isOwn: (page: Page) => boolean): Promise<void> {
  const handled = new WeakSet<Page>();
  const refusePopup = (popup: Page, url: string) => {
    if (handled.has(popup)) return;
    handled.add(popup);
    if (url.startsWith('https://')) o.openExternal(url).catch((e: unknown) => console.error('[window] open', e));
    void popup.close().catch(() => undefined);
  };
  context.on('page', (popup) => {
    if (popup === main || isOwn(popup)) return;
    const url = popup.url();
    if (url && url !== 'about:blank') return refusePopup(popup, url);
    // the address arrives with the popup's first navigation (see the route below)
    setTimeout(() => refusePopup(popup, popup.url()), 1000);
  });
  const escaped = o.allowedPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await context.route(new RegExp(`^(?!${escaped})`), async (route: Route) => {
    const req = route.request();
    let page: Page | null = null;
    try {
      page = req.frame().page();
    } catch {
      page = null; // a popup's first navigation has no frame yet
    }
    if (page && page !== main && isOwn(page)) return route.fallback();
    if (req.isNavigationRequest() && page !== main) {
      if (page) refusePopup(page, req.url());
      else if (req.url().startsWith('https://')) o.openExternal(req.url()).catch((e: unknown) => console.error('[window] open', e));
    }
    // "aborted" cancels a navigation without showing an error page
    await route.abort('aborted').catch(() => undefined);
  });
}
