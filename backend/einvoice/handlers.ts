// The e-invoice of a stored invoice, for the window: the XML itself, and the
// check the tax authority would make before an upload.
import type { Db } from '../db/index.js';
import type { EinvoiceMethods } from '../../shared/api/einvoice.js';
import type { ValidationResult } from '../../shared/api/anaf-public.js';
import { docToInvoice, invoiceToUbl, validateForEfactura } from '../../shared/ubl/index.js';
import { getDocument } from '../core/index.js';
import { validateXml } from '../anafPublic/index.js';
import type { Handlers } from '../base/handler.js';

/** The document's e-invoice; the firm and the client come from its snapshots. */
export function documentXml(db: Db, id: number): string {
  const doc = getDocument(db, id);
  return invoiceToUbl(docToInvoice(doc), doc.rate);
}

/**
 * The local check first: its problems come back without asking anyone. A clean
 * invoice goes to the tax authority's public validator, whose verdict is returned.
 */
export async function validateAtAnaf(db: Db, id: number): Promise<ValidationResult> {
  const doc = getDocument(db, id);
  const inv = docToInvoice(doc);
  const problems = validateForEfactura(inv);
  if (problems.length) return { ok: false, messages: problems };
  return validateXml(invoiceToUbl(inv, doc.rate));
}

export const einvoiceHandlers: Handlers<keyof EinvoiceMethods> = {
  'doc.xml': (db, { id }) => documentXml(db, id),
  'doc.validateAnaf': (db, { id }) => validateAtAnaf(db, id),
};
