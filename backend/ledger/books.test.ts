import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { firm } from '../../test/fixtures/firm.js';
import { ledgerApi } from '../../test/fixtures/ledger.js';

/** The books as stored, in an order that does not depend on when each entry was written. */
const stored = (db: Db, id: number) =>
  db.all('SELECT date, journal, debit, credit, amount, explanation, document_id, payment_id, source FROM ledger_entry WHERE entity_id = ? ORDER BY 1, 2, 3, 4, 5, 6, 7, 8, 9', [id]);

describe('the books of a long write', () => {
  it('posted in slices are those a full rebuild makes, payments of payroll to the state falling in different slices', { timeout: 60_000 }, async () => {
    const db = await testDb();
    const { id } = firm(db, { name: 'Alfa SRL', vat_payer: 1 });
    const t = ledgerApi(db);
    // what the firm owes for payroll: the payments to the state settle it in date order
    await t.call('ledger.saveManual', { entity_id: id, date: '2026-01-31', debit: '641', credit: '4315', amount: 1000 });
    await t.call('ledger.saveManual', { entity_id: id, date: '2026-01-31', debit: '641', credit: '4316', amount: 300 });
    const PAYMENTS = 2600;
    await db.longTx(function* () {
      for (let i = 0; i < PAYMENTS; i++) {
        // one in a thousand pays the payroll return, so that each slice of marks holds one
        const toState = i % 1000 === 500;
        db.run('INSERT INTO payment (entity_id, direction, method, date, amount, partner_name, description, category) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          id,
          toState ? 'out' : i % 3 ? 'in' : 'out',
          i % 2 ? 'banca' : 'numerar',
          `2026-${String(2 + Math.floor(i / 250)).padStart(2, '0')}-10`,
          toState ? 700 : 10 + (i % 50),
          i % 5 ? `Client ${i % 7} SRL` : '',
          `Plata ${i}`,
          toState ? 'buget_salarii' : i % 4 ? '' : 'chirie',
        ]);
        yield;
      }
    });
    expect(db.get('SELECT count(*) AS n FROM ledger_entry WHERE debit IN (?, ?) AND payment_id IS NOT NULL', ['4315', '4316'])).toEqual({ n: 3 });
    const kept = stored(db, id);
    await t.call('ledger.rebuild', { entity_id: id });
    expect(stored(db, id)).toEqual(kept);
  });
});
