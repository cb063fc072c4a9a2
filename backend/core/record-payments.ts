// Payments another record of the firm writes for itself (a Z report's receipts), known
// by that record's bank reference: they are replaced and removed with the record.
import type { Db } from '../db/index.js';
import { r2 } from '../../shared/calc.js';

/** One incoming payment in lei of such a record. */
export interface RecordPayment {
  method: string;
  date: string;
  amount: number;
  description: string;
  category: string;
}

/** Removes the record's payments. */
export function deleteRecordPayments(db: Db, entityId: number, ref: string): void {
  db.run('DELETE FROM payment WHERE entity_id = ? AND bank_ref = ?', [entityId, ref]);
}

/** Replaces the record's payments with the given ones, amounts rounded to the ban. */
export function replaceRecordPayments(db: Db, entityId: number, ref: string, payments: readonly RecordPayment[]): void {
  deleteRecordPayments(db, entityId, ref);
  for (const p of payments) {
    db.run(
      `INSERT INTO payment (entity_id, direction, method, date, amount, currency, partner_name, description, category, deductible, bank_ref)
       VALUES (?, 'in', ?, ?, ?, 'RON', '', ?, ?, 1, ?)`,
      [entityId, p.method, p.date, r2(p.amount), p.description, p.category, ref],
    );
  }
}
