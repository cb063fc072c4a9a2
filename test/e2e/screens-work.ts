// The whole-product spec still reaches the open/save dialog helper here; the helpers live in test/fixtures/screens.ts.
export { answerFile } from '../fixtures/screens.js';
