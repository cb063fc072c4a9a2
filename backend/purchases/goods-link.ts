// A supplier invoice booked before its goods were received becomes an invoice of goods
// for resale once its NIR is issued.
import type { Db } from '../db/index.js';

/** Ties the purchase to its NIR and books it as goods for resale (account 371). */
export function linkGoodsReceived(db: Db, purchaseId: number, nirId: number): void {
  db.run("UPDATE purchase SET nir_id = ?, account = '371', category = 'marfa' WHERE id = ?", [nirId, purchaseId]);
}
