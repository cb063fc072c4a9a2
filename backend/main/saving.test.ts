/*
 * Follows a save from the dialog's starting folder to the notice shown afterwards, against a
 * scripted shell and real folders on disk. Paths queued in `answers.save` stand for what the user
 * picks, and numbers in `answers.message` for the index of the button pressed; both are used up in
 * order, so they must be queued before the save that needs them. What the shell was asked is then
 * read back from `asked`, and the disk shows whether anything was written.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { saveFile } from './print.js';
import { saveFailure } from './saving.js';

const save = (shell: ReturnType<typeof dialogShell>, o: { folder?: string } = {}) =>
  saveFile(shellContext(shell), 'factura-F1.pdf', '%PDF', { title: 'Salvează PDF', ...o });

describe('where the save dialog starts', () => {
  // The expected folder is a function because its root is known only once the case has made its
  // own shell. `Lipsă` is never created there, so the search for a starting folder passes over it.
  it.each([
    ['the documents folder', (root: string) => join(root, 'Documents'), undefined],
    ['the folder asked for', (root: string) => join(root, 'Downloads'), 'Downloads'],
    ['the documents folder when the one asked for is missing', (root: string) => join(root, 'Documents'), 'Lipsă'],
  ])('%s', async (_, expected, asked) => {
    const shell = dialogShell();
    await save(shell, asked ? { folder: join(shell.folders.userData, asked) } : {});
    expect(shell.asked.save[0]?.defaultPath).toBe(join(expected(shell.folders.userData), 'factura-F1.pdf'));
  });

  it('the home folder when there is no documents folder, which is not created', async () => {
    const shell = dialogShell();
    // With no existing candidate left, the choice falls through to the home folder.
    rmSync(shell.folders.documents, { recursive: true });
    await save(shell);
    expect(shell.asked.save[0]?.defaultPath).toBe(join(homedir(), 'factura-F1.pdf'));
    expect(existsSync(shell.folders.documents)).toBe(false);
  });
});

describe('after the dialog', () => {
  it('says where the file was saved and offers to open it or show its folder', async () => {
    const shell = dialogShell();
    const chosen = join(shell.folders.documents, 'ales.pdf');
    shell.answers.save.push(chosen);
    // Button 1 shows the file in its folder, so `opened` must stay empty while `shown` gets the
    // path.
    shell.answers.message.push(1);
    expect(await save(shell)).toBe(chosen);
    expect(shell.asked.message).toEqual([
      {
        type: 'info',
        title: 'Fișier salvat',
        message: `Fișierul a fost salvat în ${chosen}.`,
        buttons: ['Deschide fișierul', 'Arată în dosar', 'Închide'],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
    expect([shell.opened, shell.shown]).toEqual([[], [chosen]]);
  });

  it('asks before creating a missing folder, and writes nothing when declined', async () => {
    const shell = dialogShell();
    const chosen = join(shell.folders.userData, 'nou', 'sub', 'ales.pdf');
    // The same path is queued twice: the first save is declined with button 1, the second goes
    // through.
    shell.answers.save.push(chosen, chosen);
    shell.answers.message.push(1);
    expect(await save(shell)).toBe(false);
    expect(shell.asked.message[0]).toMatchObject({ title: 'Dosar inexistent', message: `Dosarul ${join(shell.folders.userData, 'nou', 'sub')} nu există.` });
    // The parent `nou` is checked, not just `sub`, because the folders are created recursively and
    // a partial creation would show here.
    expect(existsSync(join(shell.folders.userData, 'nou'))).toBe(false);
    // 0 agrees to create the folder; 2 closes the notice that follows the successful save.
    shell.answers.message.push(0, 2);
    expect(await save(shell)).toBe(chosen);
    expect(readFileSync(chosen, 'utf8')).toBe('%PDF');
  });

  it('asks before replacing a file already there, and keeps it when declined', async () => {
    const shell = dialogShell();
    const chosen = join(shell.folders.documents, 'ales.pdf');
    writeFileSync(chosen, 'vechi');
    shell.answers.save.push(chosen, chosen);
    shell.answers.message.push(1);
    expect(await save(shell)).toBe(false);
    // The default button is 1, the refusal, so confirming without reading does not replace the old
    // content.
    expect(shell.asked.message[0]).toMatchObject({ title: 'Fișierul există', message: `Fișierul ${chosen} există deja.`, defaultId: 1 });
    expect(readFileSync(chosen, 'utf8')).toBe('vechi');
    shell.answers.message.push(0, 2);
    expect(await save(shell)).toBe(chosen);
    expect(readFileSync(chosen, 'utf8')).toBe('%PDF');
  });

  // Root can write whatever the mode bits say, so the refusal expected here would not happen for
  // it.
  it.runIf(process.getuid?.() !== 0)('a folder without the right to write is a Romanian message, and leaves no file', async () => {
    const shell = dialogShell();
    const locked = join(shell.folders.userData, 'blocat');
    mkdirSync(locked);
    // Read and enter, but no write: the folder still counts as existing, so no question is asked
    // and the write itself has to fail.
    chmodSync(locked, 0o500);
    shell.answers.save.push(join(locked, 'ales.pdf'));
    await expect(save(shell)).rejects.toMatchObject({ name: 'UserError', message: `Fișierul nu a putut fi salvat în ${join(locked, 'ales.pdf')}: nu ai drept de scriere în acel dosar.` });
    chmodSync(locked, 0o700);
    expect(readdirSync(locked)).toEqual([]);
  });

  it('a path that names a folder, or runs through a file, is a Romanian message', async () => {
    const shell = dialogShell();
    const file = join(shell.folders.userData, 'fisier');
    writeFileSync(file, 'x');
    // A path that is itself a folder skips the replace question and fails only when written; no
    // temporary file may remain after that.
    shell.answers.save.push(shell.folders.documents);
    await expect(save(shell)).rejects.toMatchObject({ message: `Fișierul nu a putut fi salvat în ${shell.folders.documents}: există deja un dosar cu acest nume.` });
    expect(readdirSync(shell.folders.userData).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    shell.answers.save.push(join(file, 'ales.pdf'));
    // The parent is a plain file, so it counts as a missing folder and the user is asked to create
    // it. Agreeing makes the creation fail, and the system may report that as either of two codes,
    // hence the two accepted texts.
    shell.answers.message.push(0);
    await expect(save(shell)).rejects.toMatchObject({ name: 'UserError', message: expect.stringMatching(/^Fișierul nu a putut fi salvat în .*: (o parte a căii nu este un dosar|există deja un dosar cu acest nume)\.$/) });
  });
});

describe('the reasons a write fails', () => {
  // `EWHATEVER` has no entry among the known reasons and shows the general text used for unknown
  // codes.
  it.each([
    ['EACCES', 'nu ai drept de scriere în acel dosar'],
    ['ENOSPC', 'nu mai este loc pe disc'],
    ['EROFS', 'discul este doar pentru citire'],
    ['EBUSY', 'fișierul este deschis în alt program; închide-l și încearcă din nou'],
    ['EWHATEVER', 'eroare la scrierea pe disc'],
  ])('%s reads "%s", never the system text', (code, reason) => {
    // The code sits on the error as Node sets it; the exact comparison below proves that none of
    // the system's own message leaks through.
    const err = Object.assign(new Error(`${code}: operation failed, open '/x/a.pdf'`), { code });
    expect(saveFailure('/x/a.pdf', err).message).toBe(`Fișierul nu a putut fi salvat în /x/a.pdf: ${reason}.`);
  });
});
