// The documents area's part of the method table: documents, reversals,
// payments, the dashboard and stock (with the revaluation notes, which set items' prices).
import type { DocMethods } from '../../shared/api/docs.js';
import type { StockMethods } from '../../shared/api/stock.js';
import type { Handlers } from '../base/handler.js';
import { confirmShelfPrices, confirmShelfPricesOfUpdate, listWarehouses, savePriceNote, stockCard, stockLevels } from '../stock/index.js';
import { dashboard, previousWorks } from './dashboard.js';
import { confirmDateOrder, countDocuments, createDocument, getDocument, listDocuments } from './documents.js';
import { deletePayment, issueCashReceipt, issueReceipt, listPayments, savePayment, updateWithCollection } from './payments.js';
import { cancelDocument, deleteDocument, stornoDocument } from './reversals.js';
import { setItemPrices } from './items.js';

/**
 * Each entry hands the caller's `db` and arguments to a function of the area; `ctx` goes on only
 * to the calls that confirm something and to the price note. `setItemPrices` is passed into
 * `savePriceNote` as an argument, so the note sets prices through the function chosen here.
 */
export const docHandlers: Handlers<keyof DocMethods | Extract<keyof StockMethods, 'priceNote.save'>> = {
  'doc.list': (db, args) => listDocuments(db, args),
  'doc.count': (db, args) => countDocuments(db, args),
  'doc.get': (db, args) => getDocument(db, args.id),
  'doc.create': async (db, args, ctx) => {
    // Both confirmations are awaited before anything is issued: when one of them rejects, neither
    // create function runs and no number is taken from the series.
    await confirmDateOrder(db, args, ctx);
    // Runs before the branch on the type, so a receipt passes through it as well.
    await confirmShelfPrices(db, args, ctx);
    // a receipt issued on its own records the cash it proves
    return args.type === 'chitanta' ? issueCashReceipt(db, args) : createDocument(db, args);
  },
  'doc.update': async (db, args, ctx) => {
    // Must finish before the update starts, since a rejection here leaves the stored document
    // untouched.
    await confirmShelfPricesOfUpdate(db, args, ctx);
    return updateWithCollection(db, args);
  },
  'doc.cancel': (db, args) => cancelDocument(db, args),
  'doc.storno': (db, args) => stornoDocument(db, args),
  'doc.delete': (db, args) => deleteDocument(db, args),
  'works.previous': (db, args) => previousWorks(db, args),
  'payment.list': (db, args) => listPayments(db, args),
  'payment.save': (db, args) => savePayment(db, args),
  'payment.delete': (db, args) => deletePayment(db, args),
  'payment.receipt': (db, args) => issueReceipt(db, args),
  // Inside the arrow function the name means the imported `dashboard`, not this property, so the
  // call does not recurse.
  dashboard: (db, args) => dashboard(db, args),
  'stock.levels': (db, args) => stockLevels(db, args.entity_id),
  'stock.card': (db, args) => stockCard(db, args.item_id),
  'warehouse.list': (db, args) => listWarehouses(db, args.entity_id),
  'priceNote.save': (db, args, ctx) => savePriceNote(db, args, ctx, setItemPrices),
};
