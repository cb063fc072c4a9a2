/*
 * Exercises the backup methods with a real store on disk and a shell whose dialog answers are
 * queued before each call. Before every test the store holds one firm, so the firm names show
 * whether the data was replaced or left alone. An import needs an export with other content, which
 * a second store produces. A confirmed replacement also restarts the application, so the long test
 * waits for that and opens the store again before going on.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import { Db, keyStore } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { dialogShell, shellContext, type DialogShell } from '../../test/fixtures/dialog-shell.js';
import { firm } from '../../test/fixtures/firm.js';
import { fileHandlers } from './files.js';

const names = (db: Db) => db.all<{ name: string }>('SELECT name FROM entity ORDER BY name').map((r) => r.name);
const audits = (db: Db, action: string) => db.all<{ entity_id: number | null; details: string }>('SELECT entity_id, details FROM audit WHERE action = ?', [action]);

let db: Db;
let shell: DialogShell;
/**
 * This is a function because the shell is replaced for every test and once in the middle of a
 * test; the context must be built from the current one.
 */
const ctx = () => shellContext(shell);

afterEach(() => setToday(null));

beforeEach(async () => {
  // The fixed day appears in the proposed export name. The firm added below marks the data of this
  // installation.
  setToday('2026-02-28');
  db = await testDb();
  shell = dialogShell();
  firm(db, { name: 'Firma de aici SRL' });
});

/** An export made on another installation, holding one firm of its own. */
async function otherExport(password: string): Promise<string> {
  const other = await testDb();
  firm(other, { name: 'Firma din export SRL' });
  // The file goes into the current shell's folder, so that shell must exist before this is called.
  const file = join(shell.folders.userData, 'client.vmaexp');
  writeFileSync(file, await other.exportWithPassword(password));
  await other.close();
  return file;
}

describe('"backup.export"', () => {
  it('proposes the dated name and writes a password export', async () => {
    const chosen = join(shell.folders.userData, 'copie.vmaexp');
    shell.answers.save.push(chosen);
    expect(await fileHandlers['backup.export'](db, { password: '12345678' }, ctx())).toBe(chosen);
    expect(shell.asked.save).toEqual([{ title: 'Salvează copia', defaultPath: join(shell.folders.documents, 'velmora-efactura-2026-02-28.vmaexp'), filters: undefined }]);
    // The first seven bytes are the format mark, which shows that an export was written and not a
    // plain database file.
    expect(readFileSync(chosen).subarray(0, 7).toString('ascii')).toBe('VMAEXP2');
    expect(shell.opened).toEqual([]);
  });

  // The last password has 7 characters but takes 12 bytes in UTF-8, so it is refused only if
  // characters are counted.
  it.each([['1234567'], [''], ['ăîșțâ12']])('refuses the password "%s" after the file was chosen, writing nothing', async (password) => {
    const chosen = join(shell.folders.userData, 'copie.vmaexp');
    shell.answers.save.push(chosen);
    await expect(fileHandlers['backup.export'](db, { password }, ctx())).rejects.toThrow('Parola trebuie să aibă cel puțin 8 caractere.');
    expect(shell.asked.save).toHaveLength(1);
    expect(existsSync(chosen)).toBe(false);
  });

  // With no answer queued the save dialog counts as cancelled. The empty password would raise an
  // error if it were checked, so false shows that the check was not reached.
  it('a cancelled dialog returns false without checking the password', async () => {
    expect(await fileHandlers['backup.export'](db, { password: '' }, ctx())).toBe(false);
  });
});

describe('"backup.import" and "backup.restore"', () => {
  it('imports another installation\'s export, lists the safety copy first, and restoring it brings the old data back', async () => {
    const file = await otherExport('parola-buna');
    shell.answers.open.push([file]);
    // Answer 1 is the index of the confirming button; 0 is the cancel button and also the default.
    shell.answers.message.push(1);
    expect(await fileHandlers['backup.import'](db, { password: 'parola-buna' }, ctx())).toBe(true);
    expect(shell.asked.open).toEqual([{ title: 'Alege exportul (.vmaexp)', filters: [{ name: 'Export Velmora eFactura', extensions: ['vmaexp'] }] }]);
    expect(shell.asked.message[0]).toMatchObject({
      type: 'warning',
      title: 'Import',
      message: 'Toate datele actuale vor fi înlocuite cu cele din export.',
      detail: 'Datele de acum se păstrează ca o copie separată („înainte de restaurare”). Programul repornește după import.',
      buttons: ['Renunță', 'Înlocuiește datele'],
      defaultId: 0,
      cancelId: 0,
    });
    // The new data is visible in the same store object at once. These reads must come before the
    // wait for the restart, since the store is closed by then.
    expect(names(db)).toEqual(['Firma din export SRL']);
    // The entry is written after the import, so it is found in the new data; one written earlier
    // would have been replaced with the old data.
    expect(audits(db, 'backup.import')).toEqual([{ entity_id: null, details: '{}' }]);
    await shell.relaunched;

    // the store was closed before the relaunch: the next instance opens the same files
    db = await testDbAt(db);
    // A daily copy is added so that the list holds two kinds of copies and the order between them
    // can be checked.
    await db.dailyBackup();
    const list = await fileHandlers['backup.list'](db, {}, ctx());
    expect(list[0]!.name).toMatch(/^inainte-de-restaurare-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.vmadb$/);
    // The daily copy is named after the real UTC day, not after the day set for the tests.
    expect(list.map((b) => b.name)).toContain(`date-${new Date().toISOString().slice(0, 10)}.vmadb`);
    expect(list[0]!.size).toBeGreaterThan(0);

    // With a fresh shell, the first recorded message is the restore question, and the wait below
    // is for the second restart.
    shell = dialogShell();
    shell.answers.message.push(1);
    expect(await fileHandlers['backup.restore'](db, { name: list[0]!.name }, ctx())).toBe(true);
    expect(shell.asked.message[0]).toMatchObject({
      title: 'Restaurare',
      message: 'Toate datele actuale vor fi înlocuite cu cele din copie.',
      detail: 'Datele de acum se păstrează ca o copie separată („înainte de restaurare”). Programul repornește după restaurare.',
      buttons: ['Renunță', 'Restaurează'],
    });
    // The old firm is back, so the safety copy was taken before the import replaced the data.
    expect(names(db)).toEqual(['Firma de aici SRL']);
    expect(audits(db, 'backup.restore')).toEqual([{ entity_id: null, details: JSON.stringify({ name: list[0]!.name }) }]);
    await shell.relaunched;
  });

  it.each([
    ['the wrong password', 'alta-parola', 'Parola nu este corectă sau fișierul este deteriorat.'],
  ])('refuses %s as a user error and changes nothing', async (_name, password, message) => {
    // Both dialogs are answered with yes, so the refusal comes from the import itself and not from
    // a cancelled step.
    shell.answers.open.push([await otherExport('parola-buna')]);
    shell.answers.message.push(1);
    await expect(fileHandlers['backup.import'](db, { password }, ctx())).rejects.toMatchObject({ name: 'UserError', message });
    expect(names(db)).toEqual(['Firma de aici SRL']);
  });

  // No password is passed, yet the message is about the file: its content is refused for not being
  // an export.
  it('refuses a file that is not an export as a user error', async () => {
    const file = join(shell.folders.userData, 'poza.vmaexp');
    writeFileSync(file, 'nu este un export');
    shell.answers.open.push([file]);
    shell.answers.message.push(1);
    await expect(fileHandlers['backup.import'](db, {}, ctx())).rejects.toMatchObject({ name: 'UserError', message: 'Fișierul nu este un export Velmora eFactura.' });
  });

  // The columns after the label are the method, whether a file is picked, and the answers to the
  // question. In the first row nothing is picked, so the question is not reached and needs no
  // answer.
  it.each([
    ['the import file dialog is cancelled', 'backup.import', null, []],
    ['the import is declined', 'backup.import', 'file', [0]],
    ['the restore is declined', 'backup.restore', null, [0]],
  ] as const)('nothing changes when %s', async (_name, method, open, answers) => {
    if (open) shell.answers.open.push([await otherExport('parola-buna')]);
    shell.answers.message.push(...answers);
    // No copy with this name exists, but a declined restore returns false before the name is used.
    const result =
      method === 'backup.import'
        ? await fileHandlers['backup.import'](db, { password: 'parola-buna' }, ctx())
        : await fileHandlers['backup.restore'](db, { name: 'date-2025-01-01.vmadb' }, ctx());
    expect(result).toBe(false);
    expect(names(db)).toEqual(['Firma de aici SRL']);
    // The pattern covers the entries of all backup methods. The empty list below shows that no
    // safety copy was made either.
    expect(db.get('SELECT 1 FROM audit WHERE action LIKE ?', ['backup.%'])).toBeUndefined();
    expect(await fileHandlers['backup.list'](db, {}, ctx())).toEqual([]);
  });

  it.each([
    ['a name with a slash', '../date.vmadb', 'Copie necunoscută.'],
    ['a copy that is not there', 'date-2020-01-01.vmadb', 'Copia nu poate fi citită.'],
  ])('a confirmed restore of %s is a general failure and changes nothing', async (_name, name, message) => {
    shell.answers.message.push(1);
    // The promise is kept so that both expectations look at one call; a second call would need
    // another queued answer.
    const failure = fileHandlers['backup.restore'](db, { name }, ctx());
    await expect(failure).rejects.toThrow(message);
    // The import turns failures into user errors, but the restore passes them on as they are, so
    // the dispatcher reports them with its general prefix.
    await expect(failure).rejects.not.toMatchObject({ name: 'UserError' });
    expect(names(db)).toEqual(['Firma de aici SRL']);
  });
});

/** Opens the store again on the same data file, as the relaunched instance does. */
function testDbAt(closed: Db): Promise<Db> {
  return Db.open(closed.file, keyStore(dirname(closed.file)));
}
