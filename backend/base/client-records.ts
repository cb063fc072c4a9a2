// Records that came from a client through the relay belong to the client: the accountant's
// copy follows the client's pushes, so a change made on it would be lost on the next push
// or leave the two copies apart without a word. Such a record is read-only here.
import type { Db } from '../db/index.js';
import { UserError } from './errors.js';

/** The kinds of record a client pushes, as the relay's import maps them. */
export type ClientRecordKind = 'document' | 'purchase' | 'payment' | 'zreport' | 'price_note' | 'warehouse';

const WHAT: Readonly<Record<ClientRecordKind, string>> = {
  document: 'Documentul',
  purchase: 'Factura primită',
  payment: 'Plata',
  zreport: 'Raportul Z',
  price_note: 'Nota de reevaluare',
  warehouse: 'Evidența gestiunii',
};

/**
 * The origin (`data.src`) of a sales document the practice booked from a client's e-invoice
 * issued in another program: the client's own copy, pushed later, takes it over.
 */
export const FROM_EFACTURA = 'efactura';

/** Whether the record is the local copy of one a client pushed. */
export function isClientRecord(db: Db, kind: ClientRecordKind, id: number): boolean {
  return db.get('SELECT 1 FROM sync_map WHERE kind = ? AND local_id = ? LIMIT 1', [kind, id]) !== undefined;
}

/** Refuses a change to a record a client pushed, saying whom to ask. */
export function assertOwnRecord(db: Db, kind: ClientRecordKind, id: number): void {
  if (isClientRecord(db, kind, id)) {
    throw new UserError(`${WHAT[kind]} a venit de la client prin releu și se poate modifica doar la client. Cere-i printr-un mesaj să îl corecteze și să îl trimită din nou.`);
  }
}
