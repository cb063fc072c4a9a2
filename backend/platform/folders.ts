import { existsSync, readFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Folders } from './shell-types.js';

const APP_NAME = 'Velmora eFactura';
const PACKAGE_NAME = 'velmora-efactura';

/** The per-user application data folder of this OS, before VMA_USERDATA. */
function defaultUserData(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = homedir();
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

/** The application's folders; `VMA_USERDATA` replaces the per-user data folder. */
export function resolveFolders(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Folders {
  const userData = env.VMA_USERDATA || defaultUserData(env, platform);
  const home = homedir();
  return {
    userData,
    data: join(userData, 'data'),
    documents: join(home, 'Documents'),
    downloads: join(home, 'Downloads'),
    temp: tmpdir(),
  };
}

/** The application's own folder (where its package.json is), found upwards from this module. */
export function appRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const pkg = join(dir, 'package.json');
    if (existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string }).name === PACKAGE_NAME) return dir;
    if (dirname(dir) === dir) throw new Error('package.json of the application not found');
  }
}

/** The version text of the application's package metadata. */
export function appVersion(root: string = appRoot()): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** True when the back end runs from its TypeScript sources rather than from a build. */
export function isDevTree(moduleUrl: string = import.meta.url): boolean {
  return moduleUrl.endsWith('.ts');
}

/** The real path of `path` with every symbolic link resolved; for a file not yet there, its real folder and its name. */
async function realTarget(path: string): Promise<string> {
  const full = resolve(path);
  try {
    return await realpath(full);
  } catch {
    const dir = dirname(full);
    return dir === full ? full : join(await realTarget(dir), basename(full));
  }
}

/**
 * True when `path` is `folder` or lies inside it, comparing real paths (a link that leads
 * into the folder counts as inside). Windows and macOS compare names without regard to case.
 */
export async function isInsideFolder(path: string, folder: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const fold = (p: string) => (platform === 'win32' || platform === 'darwin' ? p.toLowerCase() : p);
  const rel = relative(fold(await realTarget(folder)), fold(await realTarget(path)));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** The message when a file of the application itself is chosen as a save target. */
export const OWN_FILE_REFUSED = 'Acolo sunt datele programului (baza de date, cheia, copiile de siguranță); fișierul nu poate fi salvat în acest dosar. Alege alt loc.';

/** How the current OS account is named in messages: only Windows and macOS have a name of their own. */
export function accountName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'cont Windows' : platform === 'darwin' ? 'cont macOS' : 'cont de utilizator';
}
