import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIR, keyStore, type Db } from '../db/index.js';
import { EventHub } from '../platform/events.js';
import { appRoot, appVersion, isDevTree, resolveFolders } from '../platform/folders.js';
import { acquireInstanceLock } from '../platform/instance-lock.js';
import { startBridgeServer } from '../platform/server.js';
import { createShell } from '../platform/shell.js';
import { printRenderer } from '../platform/pdf.js';
import { findBrowser, hasDisplay, openWindow, type AppWindow } from '../platform/window.js';
import { createDispatcher } from './dispatch.js';
import type { CallContext } from '../base/handler.js';
import { createMethodTable } from './methods.js';
import { openStore } from './recovery.js';
import { createRelayRunner, scheduleRelay } from './relay-timers.js';
import { scheduleRecurring } from './mail-handlers.js';
import { settlingShell, writeFailureText } from './outbound.js';
import { isTrustedUrl } from './app-handlers.js';
import { UserError } from '../base/errors.js';
import { NO_WINDOW } from '../spv/handlers.js';
import { setTodayFromEnv } from '../base/clock.js';

// Start-up: one instance per data folder; the bridge and the window come up
// first, so that the boxes of a failed open can be shown; then the store (or
// its recovery), the day's backup copy and the relay timers.

const env = process.env;
// a test fixes the business day for the whole process; a value that is not a day stops the start
try {
  setTodayFromEnv(env);
} catch (e) {
  console.error(`[start] ${(e as Error).message}`);
  process.exit(1);
}
const folders = resolveFolders(env);
const root = appRoot();
const version = appVersion(root);

/** A folder of the data folder, created readable by the current OS user only. */
async function privateFolder(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
  return dir;
}

let win: AppWindow | null = null;
const lock = await acquireInstanceLock(folders.userData, () => {
  console.error('[start] a doua pornire: aduc fereastra în față');
  win?.focus().catch((e: unknown) => console.error('[window] focus', e));
});
if (!lock) process.exit(0);

const hub = new EventHub();
let store: Db | null = null;
let stopRelay = () => {};
let stopRecurring = () => {};
let ending = false;

/** How long the end waits for the last write when no page can answer the question about it. */
const END_WAIT_MS = 15_000;
const pause = (ms: number) => new Promise<null>((r) => setTimeout(() => r(null), ms));

/**
 * Closes the store, writing what is pending. A write that fails is tried again with growing
 * pauses. With a page connected the user is asked meanwhile and may wait as long as wanted;
 * a question nobody answers (no page, or the page went away) blocks nothing: the write is
 * retried for END_WAIT_MS. Changes still unwritten then are kept in a recovery file that the
 * next start opens. False when the data file was not written.
 */
async function closeStore(): Promise<boolean> {
  if (!store) return true;
  const db = store;
  let question: Promise<number> | null = null;
  let deadline = Infinity;
  for (let wait = 250; ; wait = Math.min(wait * 2, 2000)) {
    try {
      await db.close();
      return true;
    } catch (e) {
      console.error('[end] datele nu au putut fi scrise:', e);
      if (!question && hub.connected > 0) {
        question = shell.messageBox({
          type: 'error',
          title: 'Velmora eFactura',
          message: 'Ultimele modificări nu au putut fi scrise pe disc.',
          detail: writeFailureText(e as Error) + '\n\nDacă ieși acum, programul păstrează modificările nescrise într-un fișier de recuperare, deschis la următoarea pornire.',
          buttons: ['Încearcă din nou', 'Ieși fără să salvez'],
          defaultId: 0,
          cancelId: 0,
        });
      }
    }
    if (question && hub.connected === 0) question = null;
    if (question) {
      const answer = await Promise.race([question, pause(wait)]);
      if (answer === 1) break;
      // "try again" asks again at the next failure; no answer yet: the write is retried meanwhile
      if (answer === 0) question = null;
      continue;
    }
    if (deadline === Infinity) deadline = Date.now() + END_WAIT_MS;
    if (Date.now() >= deadline) break;
    await pause(wait);
  }
  const kept = await db.keepForRecovery();
  console.error(kept ? `[end] modificările nescrise sunt păstrate în ${kept} și se deschid la următoarea pornire` : '[end] nici fișierul de recuperare nu a putut fi scris');
  return false;
}

/** Ends the application: pending writes reach the file first; if they cannot, the end code says so. */
async function end(code: number, then?: () => void): Promise<void> {
  if (ending) return;
  ending = true;
  stopRelay();
  stopRecurring();
  if (!(await closeStore())) {
    console.error('[end] programul se închide cu modificări nescrise pe disc');
    code = code || 2;
  }
  await win?.close();
  await printRenderer.close().catch((e: unknown) => console.error('[end] print', e));
  hub.closeAll();
  await server.close();
  await lock?.release();
  then?.();
  process.exit(code);
}

function relaunch(): void {
  void end(0, () => {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'inherit', env });
    child.unref();
  });
}

const shell = createShell({
  folders,
  hub,
  relaunch,
  // the message box reaches the user's certificate only through the window's browser
  browserGet: (url) => (win ? win.browserGet(url) : Promise.reject(new UserError(NO_WINDOW))),
});
let storeReady: (db: Db) => void = () => {};
const opened = new Promise<Db>((ok) => (storeReady = ok));
const ctx: CallContext = { progress: (text) => hub.progress(text), shell: settlingShell(shell, () => opened) };
const relay = createRelayRunner(() => opened, ctx.progress);
const dispatch = createDispatcher(createMethodTable(version, () => relay.run(true)), () => opened, ctx);

// the development server is used only from the source tree, never by a build
const devUrl = isDevTree() && env.VMA_DEV_URL ? env.VMA_DEV_URL.split('#')[0] : null;
const server = await startBridgeServer({
  dispatch,
  hub,
  staticDir: devUrl ? null : join(root, 'dist', 'ui'),
  devOrigin: devUrl ? new URL(devUrl).origin : undefined,
  // in development the Vite proxy (ui/vite.config.ts) expects the back end on VMA_PORT, 5174 by default
  port: devUrl ? Number(env.VMA_PORT) || 5174 : 0,
});
const pageUrl = devUrl ? `${devUrl}#t=${server.token}` : server.url;
// a closed terminal or a logout (SIGHUP) ends the application like a termination, writing what is pending
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void end(0));
// the last resort: a failure that escaped every handler is logged, and the application keeps serving
// (ending here would lose the changes still waiting for their write)
process.on('unhandledRejection', (e) => console.error('[process] eșec netratat:', e));
process.on('uncaughtException', (e) => console.error('[process] excepție netratată:', e));

const browser = env.VMA_NO_WINDOW === '1' || !hasDisplay(env) ? null : findBrowser(env);
if (browser) {
  try {
    win = await openWindow({
      browser,
      profileDir: await privateFolder(join(folders.data, 'window')),
      url: pageUrl,
      allowedPrefix: devUrl ?? server.origin + '/',
      origin: devUrl ? new URL(devUrl).origin : server.origin,
      // a pop-up goes to the user's browser only for the addresses the page itself may open
      openExternal: async (url) => {
        if (isTrustedUrl(url)) await shell.openExternal(url);
        else console.error('[window] fereastră nouă refuzată (adresă nepermisă)');
      },
      onClosed: () => void end(0),
    });
  } catch (e) {
    console.error('[window] fereastra nu a putut fi deschisă:', e);
  }
}
if (!win) console.log(`VMA_URL=${pageUrl}`);

store = await openStore({ dataDir: folders.data, keys: keyStore(folders.data), shell });
if (!store) {
  await end(1);
} else {
  // the hub sends a warning only when it changes, so the every-write notice costs nothing
  store.onWriteState = (failure) => hub.storeWarning(failure && writeFailureText(failure));
  storeReady(store);
  await store.dailyBackup().catch((e: unknown) => console.error('[start] backup:', e));
  stopRelay = scheduleRelay(relay);
  stopRecurring = scheduleRecurring(store);
}
