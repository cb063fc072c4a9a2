// Password exports, daily copies and their restore, and importing an export:
// the dialogs, checks and messages around the store's own operations. A confirmed
// restore or import replaces the whole database and restarts the application.
import { readFile, stat } from 'node:fs/promises';
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit } from '../base/json.js';
import { today } from '../base/clock.js';
import type { CallContext, Handlers } from '../base/handler.js';
import { saveFile } from './print.js';

const MIN_PASSWORD = 8;
const MAX_IMPORT = 1024 * 1024 * 1024;
/** the reply reaches the window before the store closes and the application restarts */
const RELAUNCH_DELAY_MS = 300;
const REPLACED_DETAIL = 'Datele de acum se păstrează ca o copie separată („înainte de restaurare”). Programul repornește după';

/** Closes the store (a failure is ignored) and restarts the application, shortly after the reply. */
function relaunchSoon(db: Db, ctx: CallContext): void {
  setTimeout(() => {
    void db
      .close()
      .catch(() => undefined)
      .then(() => ctx.shell.relaunch());
  }, RELAUNCH_DELAY_MS);
}

/** Asks before replacing the data; true only for the confirming button. */
async function confirmReplace(ctx: CallContext, title: string, message: string, detail: string, confirm: string): Promise<boolean> {
  const answer = await ctx.shell.messageBox({ type: 'warning', title, message, detail, buttons: ['Renunță', confirm], defaultId: 0, cancelId: 0 });
  return answer === 1;
}

export const backupHandlers: Handlers<'backup.export' | 'backup.list' | 'backup.restore' | 'backup.import'> = {
  'backup.export': (db, a, ctx) =>
    saveFile(
      ctx,
      `velmora-efactura-${today()}.vmaexp`,
      () => {
        // checked once the user has chosen the file, as the dialog comes first
        refuseUnless(typeof a.password === 'string' && [...a.password].length >= MIN_PASSWORD, 'Parola trebuie să aibă cel puțin 8 caractere.');
        return db.exportWithPassword(a.password);
      },
      { title: 'Salvează copia', then: 'none' },
    ),

  'backup.list': (db) => db.listBackups(),

  'backup.restore': async (db, a, ctx) => {
    const confirmed = await confirmReplace(
      ctx,
      'Restaurare',
      'Toate datele actuale vor fi înlocuite cu cele din copie.',
      `${REPLACED_DETAIL} restaurare.`,
      'Restaurează',
    );
    if (!confirmed) return false;
    const name = String(a.name ?? '');
    await db.restoreBackup(name);
    audit(db, null, 'backup.restore', { name });
    relaunchSoon(db, ctx);
    return true;
  },

  'backup.import': async (db, a, ctx) => {
    const picked = await ctx.shell.openDialog({
      title: 'Alege exportul (.vmaexp)',
      filters: [{ name: 'Export Velmora eFactura', extensions: ['vmaexp'] }],
    });
    const path = picked?.[0];
    if (!path) return false;
    refuseUnless((await stat(path)).size <= MAX_IMPORT, 'Fișierul este prea mare.');
    const confirmed = await confirmReplace(
      ctx,
      'Import',
      'Toate datele actuale vor fi înlocuite cu cele din export.',
      `${REPLACED_DETAIL} import.`,
      'Înlocuiește datele',
    );
    if (!confirmed) return false;
    const bytes = await readFile(path);
    try {
      await db.importWithPassword(bytes, typeof a.password === 'string' ? a.password : '');
    } catch (e) {
      throw new UserError(e instanceof Error ? e.message : String(e));
    }
    audit(db, null, 'backup.import', {});
    relaunchSoon(db, ctx);
    return true;
  },
};
