import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import type { DialogAnswer } from '../../shared/api/events.js';
import type { EventHub } from './events.js';
import { OWN_FILE_REFUSED, isInsideFolder } from './folders.js';
import type { BrowserGet, Folders, Shell } from './shell-types.js';

/** A program and its arguments, run without a shell so that no argument is ever parsed as a command. */
export type Command = [program: string, ...args: string[]];

/** How this OS opens a file or address with its default program, and shows a file in its folder. */
export function desktopCommands(platform: NodeJS.Platform = process.platform) {
  if (platform === 'win32') {
    const open = (target: string): Command => ['rundll32.exe', 'url.dll,FileProtocolHandler', target];
    return { open, reveal: (file: string): Command => ['explorer.exe', `/select,${file}`] };
  }
  if (platform === 'darwin') {
    return { open: (target: string): Command => ['open', target], reveal: (file: string): Command => ['open', '-R', file] };
  }
  return { open: (target: string): Command => ['xdg-open', target], reveal: (file: string): Command => ['xdg-open', dirname(file)] };
}

/** Starts a detached program; resolves once it has started, fails when it cannot. */
export function runDetached([program, ...args]: Command): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      ok();
    });
  });
}

export interface ShellOptions {
  folders: Folders;
  hub: EventHub;
  /** ends the process after starting a fresh instance */
  relaunch(): void;
  run?: (command: Command) => Promise<void>;
  platform?: NodeJS.Platform;
  /** GETs through the window's browser, once it is shown */
  browserGet?: BrowserGet;
}

const asIndex = (a: DialogAnswer, fallback: number) => (typeof a === 'number' ? a : fallback);

/** The shell services of the application: dialogs and printing go to the window through the event hub. */
export function createShell(opts: ShellOptions): Shell {
  const run = opts.run ?? runDetached;
  const commands = desktopCommands(opts.platform);
  const shell: Shell = {
    folders: opts.folders,
    async messageBox(o) {
      const last = Math.max(o.buttons.length - 1, 0);
      const cancelId = o.cancelId ?? last;
      const dialog = {
        kind: 'message' as const,
        type: o.type,
        title: o.title,
        message: o.message,
        detail: o.detail,
        buttons: o.buttons.length ? o.buttons : ['OK'],
        defaultId: o.defaultId ?? 0,
        cancelId,
      };
      return asIndex(await opts.hub.request({ type: 'dialog', dialog }), cancelId);
    },
    async saveDialog(o) {
      const dialog = { kind: 'save' as const, title: o.title, defaultPath: resolve(o.defaultPath), filters: o.filters ?? [], multiSelections: false };
      for (;;) {
        const a = await opts.hub.request({ type: 'dialog', dialog });
        if (typeof a !== 'string') return null;
        // the application's own files are never overwritten: the user is told and asked again
        if (!(await isInsideFolder(a, opts.folders.data))) return a;
        await shell.messageBox({ type: 'warning', title: o.title, message: OWN_FILE_REFUSED, buttons: ['OK'] });
      }
    },
    async openDialog(o) {
      const dialog = {
        kind: 'open' as const,
        title: o.title,
        defaultPath: resolve(o.defaultPath ?? opts.folders.documents),
        filters: o.filters ?? [],
        multiSelections: o.multiSelections ?? false,
      };
      const a = await opts.hub.request({ type: 'dialog', dialog });
      return Array.isArray(a) ? a : null;
    },
    openPath: (path) => run(commands.open(resolve(path))),
    async openExternal(url) {
      // an address always starts with its scheme, so it can never be taken for an option
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error('Adresă nevalidă.');
      await run(commands.open(url));
    },
    showItemInFolder: (path) => run(commands.reveal(resolve(path))),
    async printHtml(html, o) {
      await opts.hub.request({ type: 'print', html, landscape: o?.landscape ?? false });
    },
    relaunch: () => opts.relaunch(),
    browserGet: opts.browserGet,
  };
  return shell;
}
