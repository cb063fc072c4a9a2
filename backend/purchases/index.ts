// What other areas use of the supplier invoices: saving one, tying one to its NIR, and the writers of a client's pushed invoices and Z reports.
export { savePurchase } from './purchases.js';
export { linkGoodsReceived } from './goods-link.js';
export { pushedPurchases, pushedZreports } from './pushed.js';
