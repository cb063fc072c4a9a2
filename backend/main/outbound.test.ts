/*
 * Proves the order of two events: the change reaches the data file, and only then does something
 * leave the application. The tests look at the encrypted file itself, not at the open database, at
 * the moment a dialog, a print or a reply would happen. The last cases check the text that
 * explains a failed write.
 */
import { readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { dialogShell } from '../../test/fixtures/dialog-shell.js';
import { testDb } from '../../test/fixtures/db.js';
import type { Db } from '../db/index.js';
import { createDispatcher, type AnyHandler } from './dispatch.js';
import { settlingShell, writeFailureText } from './outbound.js';

/** How many firms the data file on disk holds right now. */
async function firmsOnDisk(db: Db): Promise<number> {
  // Decrypting gives the bytes of an SQLite database, which better-sqlite3 opens in memory. The
  // count therefore shows what was really written, untouched by changes still pending in the live
  // connection.
  const conn = new Database(await db.decrypt(await readFile(db.file)));
  try {
    return (conn.prepare('SELECT count(*) AS n FROM entity').get() as { n: number }).n;
  } finally {
    conn.close();
  }
}

describe('what leaves the application is on disk first', () => {
  it('a save dialog and a print wait until the change just made is in the data file', async () => {
    const db = await testDb();
    const seen: number[] = [];
    const base = dialogShell();
    const shell = settlingShell(
      {
        ...base,
        // The count is taken at the instant the dialog would appear; the comma expression then
        // yields null, which stands for a cancelled dialog.
        saveDialog: async () => (seen.push(await firmsOnDisk(db)), null),
        printHtml: async () => void seen.push(await firmsOnDisk(db)),
      },
      async () => db,
    );
    db.run('INSERT INTO entity (name) VALUES (?)', ['Alfa SRL']);
    await shell.saveDialog({ title: 'Salvează PDF', defaultPath: '/tmp/x.pdf' });
    db.run('INSERT INTO entity (name) VALUES (?)', ['Beta SRL']);
    await shell.printHtml('<p>F1</p>');
    // Each count includes the insert made just before it. Without the wait, the first would be 0
    // if the write were still pending.
    expect(seen).toEqual([1, 2]);
  });

  it('an e-invoice XML is replied only once the number it carries is on disk', async () => {
    const db = await testDb();
    // The handler inserts a row and returns without settling, so the write checked below has to
    // come from the dispatcher.
    const table = new Map<string, AnyHandler>([
      ['doc.xml', (d: Db) => (d.run('INSERT INTO entity (name) VALUES (?)', ['Gamma SRL']), '<Invoice/>')],
    ]);
    const dispatch = createDispatcher(table, () => db, { progress: () => undefined, shell: dialogShell() });
    expect(await dispatch('doc.xml', { id: 1 })).toEqual({ ok: true, data: '<Invoice/>' });
    expect(db.unsaved).toBe(false);
    expect(await firmsOnDisk(db)).toBe(1);
  });

  it.each([
    ['ENOSPC', 'discul este plin'],
    ['EROFS', 'discul nu permite scrierea'],
    ['EIO', 'eroare de scriere (EIO)'],
  ])('names the reason of a failed write (%s) in Romanian', (code, why) => {
    expect(writeFailureText(Object.assign(new Error('x'), { code }))).toContain(why);
  });
});
