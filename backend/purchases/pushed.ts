// The supplier invoices and Z reports of a client's, on the accountant's copy of its firm, written
// as the client pushed them: none of the checks of `savePurchase` or of a Z report made here
// applies. Which rows come, and which stay as they are, is the relay import's choice.
import { pushedRows } from '../base/sql.js';

// keep in step with the columns the import compares and the client sends
export const pushedPurchases = pushedRows('purchase', [
  'partner_id', 'supplier_name', 'supplier_cui', 'number', 'date', 'due_date', 'currency', 'rate', 'net', 'vat', 'total',
  'paid_total', 'account', 'category', 'vat_deductible', 'status', 'notes', 'lines', 'nir_id',
] as const);

/** A pushed Z report's writer; the receipts it names are pushed payments of their own. */
export const pushedZreports = pushedRows('zreport', ['date', 'number', 'device', 'total', 'vat_breakdown', 'cash', 'card', 'voucher', 'source'] as const);
