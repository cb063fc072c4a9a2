import { copyFile, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Db, type KeyStore } from '../db/index.js';
import { keepBooks } from '../ledger/index.js';
import type { Shell } from '../platform/shell-types.js';
import { failureText } from './dispatch.js';
import { accountName } from '../platform/folders.js';

const TITLE = 'Velmora eFactura';
const DAILY_COPY = /^date-\d{4}-\d{2}-\d{2}\.vmadb$/;
const RESTORE = 'Revino la ultima copie';

export interface OpenStoreOptions {
  /** the data folder: the data file "date.vmadb" and its `backup` folder are in it */
  dataDir: string;
  keys: KeyStore;
  shell: Pick<Shell, 'messageBox'>;
  now?: () => number;
  /** the OS whose account the messages name; this one by default */
  platform?: NodeJS.Platform;
}

/** The backup copies to try, best first: daily copies newest first, then the other copies by name, descending. */
export async function recoveryCandidates(backupDir: string): Promise<string[]> {
  const names = (await readdir(backupDir).catch(() => [] as string[])).filter((n) => n.endsWith('.vmadb'));
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  const daily = names.filter((n) => DAILY_COPY.test(n)).sort(desc);
  const others = names.filter((n) => !DAILY_COPY.test(n)).sort(desc);
  return [...daily, ...others];
}

/**
 * Opens the store on the data file; when that fails, offers to go back to the
 * newest backup copy that opens. The unreadable file is kept beside the data
 * file under a ".necitit-" name, and put back when no copy opens. Null means
 * there is no store to work with.
 */
export async function openStore(o: OpenStoreOptions): Promise<Db | null> {
  const file = join(o.dataDir, 'date.vmadb');
  let db: Db | null;
  try {
    db = await Db.open(file, o.keys);
  } catch (failure) {
    db = await recover(o, file, failure);
  }
  if (db) keepBooks(db);
  return db;
}

async function recover(o: OpenStoreOptions, file: string, failure: unknown): Promise<Db | null> {
  const box = (message: string, detail: string, buttons = ['Închide']) =>
    o.shell.messageBox({ type: 'error', title: TITLE, message, detail, buttons, defaultId: 0, cancelId: 0 });

  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'NO_KEY') {
    const account = accountName(o.platform);
    await box(
      `Datele nu pot fi deschise pe acest ${account}.`,
      `Cheia de criptare este protejată de ${account.replace(/^cont /, 'contul ')} cu care a fost instalat programul. Conectează-te cu acel cont sau importă un export cu parolă (Setări → Copie de siguranță) într-o instalare nouă.` +
        '\n\nNimic nu a fost șters: datele sunt în ' +
        o.dataDir,
    );
    return null;
  }

  const backupDir = join(o.dataDir, 'backup');
  const candidates = await recoveryCandidates(backupDir);
  const answer = await box(
    code === 'NO_DATA' ? 'Fișierul cu date lipsește.' : 'Fișierul cu date nu poate fi citit.',
    (candidates.length ? 'Programul poate reveni la cea mai nouă copie zilnică care se poate citi. ' : 'Nu există copii zilnice. ') +
      'Fișierul actual se păstrează alături, nemodificat.\n\n' +
      failureText(failure),
    candidates.length ? ['Închide', RESTORE] : ['Închide'],
  );
  if (answer !== 1 || !candidates.length) return null;

  const setAside = file + '.necitit-' + (o.now ?? Date.now)();
  const unchanged = 'Datele au rămas neschimbate în ' + o.dataDir;
  let setAsideDone = true;
  try {
    await rename(file, setAside);
  } catch (e) {
    // a file that cannot be set aside is never overwritten by a copy
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      await box('Fișierul cu date nu a putut fi pus deoparte.', unchanged + '\n\n' + failureText(e));
      return null;
    }
    setAsideDone = false; // nothing there to set aside
  }
  for (const name of candidates) {
    try {
      await copyFile(join(backupDir, name), file);
      return await Db.open(file, o.keys);
    } catch (e) {
      console.error('[start] copia', name, 'nu se deschide:', failureText(e));
      await unlink(file).catch(() => undefined);
    }
  }
  if (setAsideDone) await rename(setAside, file);
  await box('Nicio copie nu a putut fi citită.', unchanged);
  return null;
}
