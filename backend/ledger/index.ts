// What other areas use of the books: the hook that keeps them current with every write, and
// the chart's part of the method table that main joins.
export { keepBooks } from './books.js';
export { accountHandlers } from './accounts.js';
