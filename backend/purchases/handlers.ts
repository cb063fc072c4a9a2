// The supplier invoices, aged balances and Z reports part of the method table.
import type { PurchaseMethods } from '../../shared/api/purchases.js';
import type { Handlers } from '../base/handler.js';
import { cancelPurchase, countPurchases, listPurchases, openNotes, savePurchase } from './purchases.js';
import { agedBalances } from './aged.js';
import { deleteZ, listZ, saveZ, zFromSales } from './zreports.js';

/**
 * Routes each method name of the purchase area to the function that does the work, passing the
 * database handle first. Methods that need just an id, a firm or a date get those values picked
 * out of the argument record; the others receive the record whole, and checks happen in the
 * functions called.
 */
export const purchaseHandlers: Handlers<keyof PurchaseMethods> = {
  'purchase.list': (db, a) => listPurchases(db, a),
  'purchase.count': (db, a) => countPurchases(db, a),
  'purchase.save': (db, a) => savePurchase(db, a),
  'purchase.cancel': (db, a) => cancelPurchase(db, a.id),
  'purchase.openNotes': (db, a) => openNotes(db, a),
  'report.aged': (db, a) => agedBalances(db, a.entity_id, a.at),
  'z.list': (db, a) => listZ(db, a.entity_id, a.month),
  'z.save': (db, a) => saveZ(db, a),
  'z.delete': (db, a) => deleteZ(db, a.id),
  'z.fromSales': (db, a) => zFromSales(db, a.entity_id, a.date),
};
