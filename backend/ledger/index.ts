// What other areas use of the books: the hook that keeps them current with every write, the
// writer of a client's pushed assets, and the chart's part of the method table that main joins.
export { keepBooks } from './books.js';
export { accountHandlers } from './accounts.js';
export { pushedAssets } from './assets.js';
