// When the VAT of an invoice becomes chargeable. The chargeable event is the delivery of the
// goods or the service (Cod fiscal, Legea 227/2015, art. 281 alin. (1)) and the VAT is due
// then (art. 282 alin. (1)); an invoice issued later states that date (art. 319 alin. (20)
// lit. c)). An invoice issued before the delivery, or without a delivery date, takes its own date.

/** The day the VAT of an invoice is chargeable: its delivery date when that is earlier than its issue date. */
export function chargeableDate(issueDate: string, deliveryDate: string | null | undefined): string {
  return deliveryDate && deliveryDate < issueDate ? deliveryDate : issueDate;
}

/**
 * The store's condition that a document row `d` is chargeable in a period: an invoice with an
 * earlier delivery (`data.delivery_date`) falls in the delivery's
 * period; a reversal is declared in its own. The issue date's lower bound keeps the lookup on
 * the documents' date index.
 */
export function chargeableInRange(range: { from: string; to: string }): { sql: string; args: string[] } {
  return {
    sql: "d.issue_date >= ? AND (CASE WHEN d.type = 'factura' THEN min(d.issue_date, coalesce(json_extract(d.data, '$.delivery_date'), d.issue_date)) ELSE d.issue_date END) BETWEEN ? AND ?",
    args: [range.from, range.from, range.to],
  };
}
