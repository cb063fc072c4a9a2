// The e-invoice of a stored invoice: its XML text, and its check before upload.
import type { ValidationResult } from './anaf-public.js';

export interface EinvoiceMethods {
  /** the document's UBL e-invoice, as it would be uploaded */
  'doc.xml': { args: { id: number }; result: string };
  /**
   * the local check's problems (`ok` false) or, when there are none, the tax
   * authority's validation of the XML; waits on the network
   */
  'doc.validateAnaf': { args: { id: number }; result: ValidationResult };
}
