// The e-invoice of an issued invoice, its local check, and the reader of received ones.
export { docToInvoice, validateForEfactura } from './invoice.js';
export type { Invoice, InvoiceLine, InvoiceParty, InvoiceSource } from './invoice.js';
export { invoiceToUbl, ublParty } from './writer.js';
export { countyCode, countryCode, isRO, cityName, plainKey } from './places.js';
export { parseCii, parseUbl, parseUblSummary } from './reader.js';
export type { ParsedInvoice, ParsedLine, ParsedParty, ParsedVatGroup } from './reader.js';
export { uploadDeadline } from './upload-deadline.js';
