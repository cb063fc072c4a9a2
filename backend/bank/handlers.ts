// The bank statements, VAT cross-check and results-by-activity part of the method table.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { BankMethods } from '../../shared/api/bank.js';
import type { Handlers } from '../base/handler.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { getEntityRow } from '../core/index.js';
import { resultsByActivity, vatCheck } from './checks.js';
import { applyTransactions, matchTransactions } from './match.js';
import { STATEMENT_MAX_BYTES, decodeStatement, parseStatement } from './statement.js';

/**
 * Import and parse differ only in where the text comes from; both return proposals from
 * matchTransactions, and payments are recorded only by bank.apply.
 */
export const bankHandlers: Handlers<keyof BankMethods> = {
  'bank.import': async (db, a, ctx) => {
    getEntityRow(db, a.entity_id);
    const picked = await ctx.shell.openDialog({
      title: 'Alege extrasul de cont (MT940 sau CAMT.053)',
      filters: [{ name: 'Extras', extensions: ['sta', 'mt940', 'txt', 'xml', '940'] }],
    });
    const path = picked?.[0];
    // Null tells the caller that no file was picked, unlike a statement with no rows.
    if (!path) return null;
    let bytes: Buffer;
    try {
      // The size is read before the content, so a file over the limit is never loaded into memory.
      refuseUnless((await stat(path)).size <= STATEMENT_MAX_BYTES, `Fișierul extrasului este prea mare (peste ${STATEMENT_MAX_BYTES / 1024 / 1024} MB). Exportă o perioadă mai scurtă.`);
      bytes = await readFile(path);
    } catch (e) {
      // Keeps the message about the size, which would otherwise be replaced by the general one
      // below.
      if (e instanceof UserError) throw e;
      throw new UserError('Fișierul extrasului nu a putut fi citit. Verifică dacă există și dacă ai acces la el.');
    }
    // Stands outside the try, so an error in decoding or parsing is not reported as an unreadable
    // file.
    const rows = matchTransactions(db, a.entity_id, parseStatement(decodeStatement(bytes)));
    return { file: basename(path), rows };
  },
  'bank.parse': (db, a) => {
    getEntityRow(db, a.entity_id);
    // An empty text passes here; only a value that is not text is refused.
    refuseUnless(typeof a.content === 'string', 'Extrasul lipsește.');
    return matchTransactions(db, a.entity_id, parseStatement(a.content));
  },
  'bank.apply': (db, a) => {
    getEntityRow(db, a.entity_id);
    return applyTransactions(db, a.entity_id, a.rows);
  },
  'vat.check': (db, a) => vatCheck(db, a.entity_id, a.from, a.to),
  'report.activities': (db, a) => resultsByActivity(db, a.entity_id, a.from, a.to),
};
