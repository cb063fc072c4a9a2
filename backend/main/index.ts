import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { keyStore, type Db } from '../db/index.js';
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

// Start-up: one instance per data folder; the bridge and the window come up
// first, so that the boxes of a failed open can be shown; then the store (or
// its recovery), the day's backup copy and the relay timers.

const env = process.env;
const folders = resolveFolders(env);
const root = appRoot();
const version = appVersion(root);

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

/** Ends the application: pending writes reach the file first (a failure there does not stop the end). */
async function end(code: number, then?: () => void): Promise<void> {
  if (ending) return;
  ending = true;
  stopRelay();
  stopRecurring();
  await store?.close().catch((e: unknown) => console.error('[end] close', e));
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

const shell = createShell({ folders, hub, relaunch });
const ctx: CallContext = { progress: (text) => hub.progress(text), shell };
let storeReady: (db: Db) => void = () => {};
const opened = new Promise<Db>((ok) => (storeReady = ok));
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
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void end(0));

const browser = env.VMA_NO_WINDOW === '1' || !hasDisplay(env) ? null : findBrowser(env);
if (browser) {
  try {
    win = await openWindow({
      browser,
      profileDir: join(folders.data, 'window'),
      url: pageUrl,
      allowedPrefix: devUrl ?? server.origin + '/',
      origin: devUrl ? new URL(devUrl).origin : server.origin,
      openExternal: (url) => shell.openExternal(url),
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
  storeReady(store);
  await store.dailyBackup().catch((e: unknown) => console.error('[start] backup:', e));
  stopRelay = scheduleRelay(relay);
  stopRecurring = scheduleRecurring(store);
}
