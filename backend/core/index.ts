// What other areas use of the firm's commercial records: firms, partners, items, documents,
// payments and their paid totals, the payments a record writes for itself, the rows a client
// pushed as the relay import writes them, and the documents' part of the method table that main joins.
export { getEntityRow, listEntities, saveEntity } from './entities.js';
export { partnerNamed, partnersByName, savePartner } from './partners.js';
export { saveItem } from './items.js';
export { bankAccountByIban, saveBankAccount } from './bank-accounts.js';
export { createDocument, getDocument, listDocuments, recordIssuedElsewhere } from './documents.js';
export { num } from './documents-rules.js';
export { removeUit, stampUit } from './document-uit.js';
export { refreshDocumentPaid, refreshPurchasePaid, savePayment } from './payments.js';
export { deleteRecordPayments, replaceRecordPayments } from './record-payments.js';
export {
  deletePushedDocument,
  deletePushedItem,
  insertPushedPartner,
  pushedItems,
  pushedPayments,
  untiePurchasePayments,
  writePushedDocument,
  type PushedDocument,
  type PushedLine,
  type PushedPartner,
} from './pushed.js';
export { trimmed } from './fields.js';
export { docHandlers } from './doc-handlers.js';
