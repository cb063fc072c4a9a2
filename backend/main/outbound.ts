// What leaves the application waits for the data file: a number printed, saved
// in a file or handed out must never be issued again after a crash.
import type { Db } from '../db/index.js';
import type { Shell } from '../platform/shell-types.js';

/** Methods whose result itself leaves the application (an e-invoice XML shown or handed on). */
export const OUTBOUND_RESULTS: ReadonlySet<string> = new Set(['doc.xml']);

/**
 * The shell as method calls see it: before a save dialog is shown (its file is written after
 * it) and before a page is printed, everything changed so far is written to the data file.
 */
export function settlingShell(shell: Shell, store: () => Promise<Db>): Shell {
  return {
    ...shell,
    saveDialog: async (o) => {
      await (await store()).settle();
      return shell.saveDialog(o);
    },
    printHtml: async (html, o) => {
      await (await store()).settle();
      return shell.printHtml(html, o);
    },
  };
}

/** The Romanian warning shown while writes of the data file fail. */
export function writeFailureText(failure: Error): string {
  const code = (failure as NodeJS.ErrnoException).code;
  const why =
    code === 'ENOSPC' || code === 'EDQUOT'
      ? 'discul este plin'
      : code === 'EROFS'
        ? 'discul nu permite scrierea'
        : code === 'EACCES' || code === 'EPERM'
          ? 'accesul la dosarul datelor este refuzat'
          : code === 'ENOENT'
            ? 'dosarul datelor nu mai există'
            : `eroare de scriere${code ? ` (${code})` : ''}`;
  return `Ultimele modificări nu au putut fi scrise pe disc: ${why}. Programul reîncearcă singur; nu închide aplicația până nu dispare acest mesaj.`;
}
