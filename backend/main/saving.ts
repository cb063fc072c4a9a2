// Where the save dialog starts, what a failed write tells the user, and what a
// successful one offers next. Nothing is created without the user's word.
import { existsSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { UserError } from '../base/errors.js';
import type { CallContext } from '../base/handler.js';

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The first of the folders that exists: the one asked for, the documents folder, else the home folder. */
export function startFolder(candidates: readonly (string | undefined)[]): string {
  return candidates.find((f): f is string => f != null && isFolder(f)) ?? homedir();
}

// The operating system's reasons, as the user reads them.
const REASONS: Record<string, string> = {
  EACCES: 'nu ai drept de scriere în acel dosar',
  EPERM: 'nu ai drept de scriere în acel dosar',
  ENOENT: 'dosarul nu există',
  ENOTDIR: 'o parte a căii nu este un dosar',
  ENOSPC: 'nu mai este loc pe disc',
  EDQUOT: 'nu mai este loc pe disc',
  EROFS: 'discul este doar pentru citire',
  EISDIR: 'există deja un dosar cu acest nume',
  EEXIST: 'există deja un dosar cu acest nume',
  ENOTEMPTY: 'există deja un dosar cu acest nume',
  EBUSY: 'fișierul este deschis în alt program; închide-l și încearcă din nou',
  ETXTBSY: 'fișierul este deschis în alt program; închide-l și încearcă din nou',
  ENAMETOOLONG: 'numele sau calea sunt prea lungi',
  EINVAL: 'numele fișierului nu este valid',
  EIO: 'discul nu a putut fi scris',
};

/** A failed write or folder creation as a Romanian message naming the place; the system's text goes to the log only. */
export function saveFailure(path: string, err: unknown): UserError {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  console.error('[files] salvarea a eșuat:', code || err);
  return new UserError(`Fișierul nu a putut fi salvat în ${path}: ${REASONS[code] ?? 'eroare la scrierea pe disc'}.`);
}

/**
 * Makes sure the chosen path can take the file: a missing folder is created,
 * and a file already there replaced, only when the user agrees. False: the
 * user declined, nothing is written.
 */
export async function folderReady(ctx: CallContext, path: string): Promise<boolean> {
  const folder = dirname(path);
  if (isFolder(folder)) return replaceAgreed(ctx, path);
  const answer = await ctx.shell.messageBox({
    type: 'question',
    title: 'Dosar inexistent',
    message: `Dosarul ${folder} nu există.`,
    detail: 'Îl creez acum și salvez fișierul acolo?',
    buttons: ['Creează dosarul', 'Renunță'],
    defaultId: 0,
    cancelId: 1,
  });
  if (answer !== 0) return false;
  try {
    await mkdir(folder, { recursive: true });
  } catch (e) {
    throw saveFailure(path, e);
  }
  return true;
}

/** A file already at the chosen path is replaced only when the user agrees. */
async function replaceAgreed(ctx: CallContext, path: string): Promise<boolean> {
  if (!existsSync(path) || isFolder(path)) return true;
  const answer = await ctx.shell.messageBox({
    type: 'warning',
    title: 'Fișierul există',
    message: `Fișierul ${path} există deja.`,
    detail: 'Îl înlocuiești cu cel nou? Conținutul lui de acum se pierde.',
    buttons: ['Înlocuiește', 'Renunță'],
    defaultId: 1,
    cancelId: 1,
  });
  return answer === 0;
}

const NEXT = { open: 0, show: 1, none: 2 } as const;

/** Says where the file went, with the buttons to open it or show it in its folder; `then` is the default button. */
export async function savedNotice(ctx: CallContext, path: string, then: keyof typeof NEXT): Promise<void> {
  const answer = await ctx.shell.messageBox({
    type: 'info',
    title: 'Fișier salvat',
    message: `Fișierul a fost salvat în ${path}.`,
    buttons: ['Deschide fișierul', 'Arată în dosar', 'Închide'],
    defaultId: NEXT[then],
    cancelId: NEXT.none,
  });
  const shown = answer === NEXT.open ? ctx.shell.openPath(path) : answer === NEXT.show ? ctx.shell.showItemInFolder(path) : null;
  // the file is saved: a desktop that cannot open it does not undo that
  await shown?.catch((e: unknown) => console.error('[files] fișierul salvat nu a putut fi deschis:', e));
}
