/*
 * Exercises the rule that a save dialog's answer may not point into the application's data folder.
 * Each case builds a real installation on disk, queues a path as the user's choice and lets
 * saveFile decide. The paths reach the folder directly, through "..", and through symbolic links,
 * so comparing the text of the path alone would not be enough. The remaining cases check that
 * neighbouring paths are still accepted and that letter case follows the platform.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Db, keyStore } from '../db/index.js';
import { isInsideFolder, OWN_FILE_REFUSED } from '../platform/folders.js';
import { tempDir } from '../../test/fixtures/db.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { saveFile } from './print.js';

/** A data folder as an installation leaves it: key, data file, a daily copy and the window profile. */
async function installation() {
  const shell = dialogShell();
  const data = shell.folders.data;
  const db = await Db.open(join(data, 'date.vmadb'), keyStore(data));
  // The fixed day gives the copy the name date-2026-12-24.vmadb, which the table of refused
  // targets relies on.
  await db.dailyBackup(new Date('2026-12-24T10:00:00Z'));
  await db.close();
  mkdirSync(join(data, 'window', 'Default'), { recursive: true });
  writeFileSync(join(data, 'window', 'Default', 'Preferences'), '{}');
  const outside = tempDir('vma-outside-');
  // a link outside that leads to the key, and a folder link that leads into the data folder
  symlinkSync(join(data, 'key.bin'), join(outside, 'factura.pdf'));
  symlinkSync(data, join(outside, 'dosar'));
  return { shell, data, outside };
}

describe("the application's own files are never a save target", () => {
  it.each([
    ['the key', (d: string) => join(d, 'key.bin')],
    ['the data file', (d: string) => join(d, 'date.vmadb')],
    ['a daily copy', (d: string) => join(d, 'backup', 'date-2026-12-24.vmadb')],
    ['a file of the window profile', (d: string) => join(d, 'window', 'Default', 'Preferences')],
    ['a new file in the data folder', (d: string) => join(d, 'nou.pdf')],
    ['a path that climbs back in', (d: string) => join(d, 'backup', '..', 'key.bin')],
    ['a link to the key', (_d: string, o: string) => join(o, 'factura.pdf')],
    ['a file under a link to the data folder', (_d: string, o: string) => join(o, 'dosar', 'date.vmadb')],
  ])('refuses %s and leaves it unchanged', async (_label, target) => {
    const { shell, data, outside } = await installation();
    const path = target(data, outside);
    // Null marks a target that did not exist, such as nou.pdf. After the refusal an existing file
    // must have the same bytes, and a missing one must still be missing.
    const before = existsSync(path) ? readFileSync(path) : null;
    shell.answers.save.push(path);
    await expect(saveFile(shellContext(shell), 'factura.pdf', Buffer.from('%PDF-1.7'), { title: 'Salvează PDF' })).rejects.toThrow(OWN_FILE_REFUSED);
    if (before) expect(readFileSync(path).equals(before)).toBe(true);
    else expect(existsSync(path)).toBe(false);
  });

  it('saves beside the data folder and in a folder whose name only starts like it', async () => {
    const { shell, data } = await installation();
    // The second path begins with the same characters as the data folder without being inside it,
    // so a bare prefix comparison would wrongly refuse it.
    for (const path of [join(data, '..', 'factura.pdf'), data + '-copie.pdf']) {
      shell.answers.save.push(path);
      expect(await saveFile(shellContext(shell), 'f.pdf', Buffer.from('%PDF'), { title: 'Salvează PDF', then: 'none' })).toBe(path);
    }
  });

  // The platform is passed as an argument, so both rules run on whichever system executes the
  // tests: /A/Data and /a/data are the same folder on win32 and two different ones on linux.
  it.each([
    ['linux', '/A/Data/key.bin', false],
    ['win32', '/A/Data/key.bin', true],
  ] as const)('on %s compares %s with the case the platform uses', async (platform, path, inside) => {
    expect(await isInsideFolder(path, '/a/data', platform)).toBe(inside);
  });
});
