// What other areas use of the supplier invoices: saving one, and tying one to its NIR.
export { savePurchase } from './purchases.js';
export { linkGoodsReceived } from './goods-link.js';
