// What other areas use of e-Factura: a received invoice shown as a PDF.
export { receivedPdf } from './list.js';
