import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { readMarker, seedDataFolder } from '../../test/fixtures/data-folder.js';
import { keyStore } from '../db/index.js';
import type { MessageBoxOptions } from '../platform/shell-types.js';
import { openStore, recoveryCandidates } from './recovery.js';

/**
 * A fixed clock makes the set-aside name predictable: `date.vmadb.necitit-1700000000000`.
 */
const NOW = 1_700_000_000_000;

/** A shell whose message boxes are answered with the button labelled `choose` (or the cancel button). */
function answering(choose?: string) {
  // Filled in the order shown, so `boxes[0]` is the first message and `boxes[1]` the one that
  // follows a failed recovery. The caller holds this same array and sees boxes added after
  // `answering` returned.
  const boxes: MessageBoxOptions[] = [];
  const shell = {
    async messageBox(o: MessageBoxOptions) {
      boxes.push(o);
      // A label the box doesn't offer gives -1 and falls back to the cancel button. "Revino la
      // ultima copie" answers 1 when the buttons are "Închide" and that label, but 0 when
      // "Închide" stands alone; `recover` goes on only with 1.
      const i = choose ? o.buttons.indexOf(choose) : -1;
      return i >= 0 ? i : (o.cancelId ?? 0);
    },
  };
  return { shell, boxes };
}

/**
 * The platform defaults to Windows so that the expected wording holds on whatever system runs the
 * tests.
 */
const open = (dataDir: string, shell: ReturnType<typeof answering>['shell'], platform: NodeJS.Platform = 'win32') =>
  openStore({ dataDir, keys: keyStore(dataDir), shell, now: () => NOW, platform });

describe('opening the store at start-up', () => {
  it('creates the key and the data file on a first start, with no dialog', async () => {
    // Nothing here creates `data`, so opening the store has to make the folder as well.
    const dir = join(tempDir(), 'data');
    const { shell, boxes } = answering();
    const db = await open(dir, shell);
    expect(db).not.toBeNull();
    await db?.close();
    expect(existsSync(join(dir, 'key.bin'))).toBe(true);
    expect(readFileSync(join(dir, 'date.vmadb')).subarray(0, 6).toString()).toBe('VMADB1');
    expect(boxes).toEqual([]);
  });

  it('without the key, shows the box about the Windows account and changes nothing', async () => {
    const dir = tempDir();
    await seedDataFolder(dir);
    rmSync(join(dir, 'key.bin'));
    const before = readFileSync(join(dir, 'date.vmadb'));
    // Asks for a restore, yet the missing-key box has no such button, so the answer is the cancel
    // button. The one-element list below also proves that no second question follows.
    const { shell, boxes } = answering('Revino la ultima copie');
    expect(await open(dir, shell)).toBeNull();
    expect(boxes).toEqual([
      expect.objectContaining({
        title: 'Velmora eFactura',
        message: 'Datele nu pot fi deschise pe acest cont Windows.',
        detail:
          'Cheia de criptare este protejată de contul Windows cu care a fost instalat programul. Conectează-te cu acel cont sau importă un export cu parolă (Setări → Copie de siguranță) într-o instalare nouă.\n\nNimic nu a fost șters: datele sunt în ' +
          dir,
      }),
    ]);
    expect(readFileSync(join(dir, 'date.vmadb'))).toEqual(before);
    // A first start creates a key; here none may appear, because data written with the old key
    // already exists.
    expect(existsSync(join(dir, 'key.bin'))).toBe(false);
  });

  it('names the account of the platform it runs on: no Windows elsewhere', async () => {
    const dir = tempDir();
    await seedDataFolder(dir);
    rmSync(join(dir, 'key.bin'));
    const { shell, boxes } = answering();
    expect(await open(dir, shell, 'linux')).toBeNull();
    expect(boxes[0]).toMatchObject({ message: 'Datele nu pot fi deschise pe acest cont de utilizator.' });
    // The account name is used twice in different forms: "cont de utilizator" in the message,
    // "contul de utilizator" in the detail.
    expect(boxes[0].detail).toMatch(/^Cheia de criptare este protejată de contul de utilizator cu care a fost instalat programul\./);
  });

  it('a missing data file beside the key and a copy offers the copy instead of starting empty', async () => {
    const dir = tempDir();
    await seedDataFolder(dir, { copies: [{ date: '2025-03-01', readable: true, marker: 'older' }] });
    // With no file to move, the rename fails with ENOENT, which `recover` accepts and goes on to
    // the copies.
    rmSync(join(dir, 'date.vmadb'));
    const { shell, boxes } = answering('Revino la ultima copie');
    const db = await open(dir, shell);
    await db?.close();
    expect(boxes[0]).toMatchObject({ message: 'Fișierul cu date lipsește.', buttons: ['Închide', 'Revino la ultima copie'] });
    expect(await readMarker(dir)).toBe('older');
  });

  it('restores the newest daily copy that opens and keeps the unreadable file beside it', async () => {
    const dir = tempDir();
    await seedDataFolder(dir, {
      copies: [
        { date: '2025-03-01', readable: true, marker: 'older' },
        { date: '2025-03-02', readable: false, marker: 'newer' },
      ],
      damaged: true,
    });
    // Read before opening, since a copy takes this path afterwards.
    const damaged = readFileSync(join(dir, 'date.vmadb'));
    const { shell, boxes } = answering('Revino la ultima copie');
    const db = await open(dir, shell);
    expect(db).not.toBeNull();
    await db?.close();
    // The copy of 2025-03-02 is tried first and fails, but that is only logged; the user sees no
    // box for it.
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({
      title: 'Velmora eFactura',
      message: 'Fișierul cu date nu poate fi citit.',
      buttons: ['Închide', 'Revino la ultima copie'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(boxes[0].detail).toMatch(
      /^Programul poate reveni la cea mai nouă copie zilnică care se poate citi\. Fișierul actual se păstrează alături, nemodificat\.\n\nFișierul cu date nu poate fi citit: /,
    );
    // The marker tells which copy became the data file: 2025-03-02 didn't open, so 2025-03-01 was
    // used.
    expect(await readMarker(dir)).toBe('older');
    expect(readFileSync(join(dir, `date.vmadb.necitit-${NOW}`))).toEqual(damaged);
  });

  it('gives no store and touches nothing when the user answers "Închide"', async () => {
    const dir = tempDir();
    await seedDataFolder(dir, { copies: [{ date: '2025-03-01', readable: true, marker: 'older' }], damaged: true });
    // Sorted on both sides because the listing order isn't guaranteed. A leftover `.necitit-` file
    // would show up as an extra name.
    const names = readdirSync(dir).sort();
    const { shell } = answering('Închide');
    expect(await open(dir, shell)).toBeNull();
    expect(readdirSync(dir).sort()).toEqual(names);
  });

  it('without copies offers only "Închide"', async () => {
    const dir = tempDir();
    await seedDataFolder(dir, { damaged: true });
    const { shell, boxes } = answering('Revino la ultima copie');
    expect(await open(dir, shell)).toBeNull();
    expect(boxes[0].buttons).toEqual(['Închide']);
    expect(boxes[0].detail).toMatch(/^Nu există copii zilnice\. Fișierul actual se păstrează alături, nemodificat\.\n\n/);
  });

  it('never writes a copy over an unreadable file that cannot be set aside', async () => {
    const dir = tempDir();
    await seedDataFolder(dir, { copies: [{ date: '2025-03-01', readable: true, marker: 'older' }], damaged: true });
    const damaged = readFileSync(join(dir, 'date.vmadb'));
    // the set-aside name is taken by a folder that is not empty
    mkdirSync(join(dir, `date.vmadb.necitit-${NOW}`));
    // A file can't be renamed onto this folder, and the error isn't ENOENT, so `recover` stops
    // before copying anything.
    writeFileSync(join(dir, `date.vmadb.necitit-${NOW}`, 'x'), '');
    const { shell, boxes } = answering('Revino la ultima copie');
    expect(await open(dir, shell)).toBeNull();
    expect(readFileSync(join(dir, 'date.vmadb'))).toEqual(damaged);
    expect(boxes[1]).toMatchObject({ title: 'Velmora eFactura', message: 'Fișierul cu date nu a putut fi pus deoparte.', buttons: ['Închide'] });
    expect(boxes[1].detail).toMatch(new RegExp(`^Datele au rămas neschimbate în ${dir}\n\n.+`));
  });

  it('when no copy opens, puts the unreadable file back and says so', async () => {
    const dir = tempDir();
    await seedDataFolder(dir, {
      copies: [
        { date: '2025-03-01', readable: false, marker: 'a' },
        { date: '2025-03-02', readable: false, marker: 'b' },
      ],
      damaged: true,
    });
    const damaged = readFileSync(join(dir, 'date.vmadb'));
    const { shell, boxes } = answering('Revino la ultima copie');
    expect(await open(dir, shell)).toBeNull();
    expect(boxes[1]).toMatchObject({ title: 'Velmora eFactura', message: 'Nicio copie nu a putut fi citită.', detail: 'Datele au rămas neschimbate în ' + dir });
    expect(readFileSync(join(dir, 'date.vmadb'))).toEqual(damaged);
    // The set-aside file was renamed back, not copied, so no `.necitit-` name remains.
    expect(readdirSync(dir).filter((n) => n.includes('necitit'))).toEqual([]);
  });
});

describe('recoveryCandidates', () => {
  it('lists daily copies newest first, then the other copies by name descending', async () => {
    const dir = tempDir();
    // `note.txt` is dropped for its extension. `date-2025-1-1.vmadb` lacks the two-digit month and
    // day, so it counts as an other copy and sorts between "inainte" and "alta".
    for (const n of ['date-2025-01-02.vmadb', 'inainte-de-restaurare-2025-02-01T10-00-00-000Z.vmadb', 'date-2025-03-01.vmadb', 'alta.vmadb', 'note.txt', 'date-2025-1-1.vmadb']) {
      writeFileSync(join(dir, n), '');
    }
    expect(await recoveryCandidates(dir)).toEqual([
      'date-2025-03-01.vmadb',
      'date-2025-01-02.vmadb',
      'inainte-de-restaurare-2025-02-01T10-00-00-000Z.vmadb',
      'date-2025-1-1.vmadb',
      'alta.vmadb',
    ]);
  });

  it('finds nothing when the folder is missing', async () => {
    // A failed folder listing counts as an empty one, so recovery then offers only "Închide".
    expect(await recoveryCandidates(join(tempDir(), 'backup'))).toEqual([]);
  });
});
