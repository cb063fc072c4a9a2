// Which supplier invoices the buyer owes the VAT on, and at which rate: the one rule that the
// books, the VAT return and the audit file classify purchases by.
//
// The customer owes the VAT on an intra-EU acquisition of goods (Codul fiscal art. 307 alin. (2)
// with art. 268), on services whose place is in Romania bought from a supplier not established
// here, in the EU or outside it (art. 307 alin. (2), art. 278 alin. (2)), and on the domestic
// supplies under the simplification measures of art. 331 (alin. (2): waste, cereals, wood, …),
// and self-assesses it: collected and, with a full right to deduct, deducted at once (art. 326
// alin. (2)). Imported goods are not among them: their VAT is paid at customs, or deferred only
// with the certificate of art. 326 alin. (4), which the supplier's invoice does not show.
import { isEuMember } from './decl/common.js';
import { invoiceRatesOn } from './vat-rates.js';

/** What a supplier invoice is, by where its supplier is, what it buys and how its lines are taxed. */
export type PurchaseOperation =
  /** an intra-EU acquisition of goods (art. 307 alin. (2)) */
  | 'eu_goods'
  /** services from another member state, the customer owing the VAT (art. 307 alin. (2)) */
  | 'eu_services'
  /** services from outside the EU, the customer owing the VAT (art. 307 alin. (2)) */
  | 'services_abroad'
  /** the domestic reverse charge, the customer's side (art. 331) */
  | 'reverse_purchase'
  /** goods imported from outside the EU (art. 326 alin. (4)) */
  | 'import'
  /** a taxable purchase in Romania, the supplier charging the VAT */
  | 'purchase';

/** The facts of a supplier invoice the rule reads: the supplier's country, the account it is booked to, its stored lines. */
export interface PurchaseFacts {
  /** ISO country code of the supplier; empty or null for Romania */
  country: string | null;
  /** the expense or asset account; stock (3) and fixed assets (2) are goods */
  account: string | null;
  /** the invoice's lines as stored (a parsed e-invoice's lines carry their VAT category) */
  lines: unknown;
}

/**
 * A supplier invoice's operation: an acquisition from another member state or from outside the
 * EU (goods or services, by the account), the domestic reverse charge (every line under "AE"),
 * else a purchase in Romania.
 */
export function purchaseOperation(p: PurchaseFacts): PurchaseOperation {
  const country = (p.country ?? '').trim().toUpperCase();
  const goods = /^[23]/.test((p.account ?? '').trim() || '628');
  if (country && country !== 'RO') {
    if (isEuMember(country)) return goods ? 'eu_goods' : 'eu_services';
    return goods ? 'import' : 'services_abroad';
  }
  const lines = Array.isArray(p.lines) ? (p.lines as unknown[]) : [];
  const reverse = lines.length > 0 && lines.every((l) => String((l as { vat_cat?: unknown } | null)?.vat_cat ?? '') === 'AE');
  return reverse ? 'reverse_purchase' : 'purchase';
}

/** The operations whose VAT the buyer self-assesses from the supplier's invoice. */
export const SELF_ASSESSED: ReadonlySet<PurchaseOperation> = new Set(['eu_goods', 'eu_services', 'services_abroad', 'reverse_purchase']);

/** The VAT a buyer self-assesses on one purchase. */
export interface SelfAssessment {
  operation: PurchaseOperation;
  /**
   * The chargeable day. An intra-EU acquisition's VAT is chargeable on the supplier's invoice
   * date, or the 15th of the month after the delivery when no invoice came by then (art. 284
   * alin. (2)); a supplier invoice is recorded with its own date and no delivery date, so that
   * date is the day, as the VAT return dates the purchase. The others on the invoice date.
   */
  day: string;
  /** the standard rate in force on that day (art. 291 alin. (1), alin. (5)) */
  rate: number;
}

/**
 * The self-assessment a supplier invoice calls for; null when the supplier charged the VAT
 * itself (an invoice with VAT is the supplier's to collect) or the operation is not self-assessed.
 */
export function selfAssessment(p: PurchaseFacts & { date: string; vat: number | null }): SelfAssessment | null {
  const operation = purchaseOperation(p);
  if (!SELF_ASSESSED.has(operation) || (p.vat ?? 0) !== 0) return null;
  return { operation, day: p.date, rate: invoiceRatesOn(p.date)[0] ?? 0 };
}
