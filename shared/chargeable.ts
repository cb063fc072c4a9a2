// When the VAT of an invoice becomes chargeable. The chargeable event is the delivery of the
// goods or the service (Cod fiscal, Legea 227/2015, art. 281 alin. (1)) and the VAT is due
// then (art. 282 alin. (1)); an invoice issued later states that date (art. 319 alin. (20)
// lit. c)). An invoice issued before the delivery, or without a delivery date, takes its own date.

/** The day the VAT of an invoice is chargeable: its delivery date when that is earlier than its issue date. */
export function chargeableDate(issueDate: string, deliveryDate: string | null | undefined): string {
  return deliveryDate && deliveryDate < issueDate ? deliveryDate : issueDate;
}

/**
 * SQL of a stored document's chargeable day as `chargeableDate` reads it: the delivery date its
 * data names when earlier than its issue date, else the issue date. `d` is the document's alias.
 */
const eventDaySql = (d: string): string =>
  `min(${d}.issue_date, coalesce(CASE WHEN json_valid(${d}.data) AND json_type(${d}.data, '$.delivery_date') = 'text' THEN json_extract(${d}.data, '$.delivery_date') END, ${d}.issue_date))`;

/**
 * SQL of the day a stored document's chargeable event falls on, as its VAT rates and its
 * system of VAT on collection are chosen by: a reversal's is that of the invoice it reverses,
 * else its own chargeable day (Cod fiscal art. 280, art. 282 alin. (3)). `d` is the document's
 * alias in the query.
 */
export const chargeableDaySql = (d: string): string =>
  `coalesce((SELECT ${eventDaySql('r')} FROM document r WHERE ${d}.type = 'storno' AND r.id = ${d}.related_id), ${eventDaySql(d)})`;

/**
 * SQL of the day a stored document is declared and booked on: an invoice on its chargeable day,
 * a reversal on its own date. `d` is the document's alias.
 */
export const declaredDaySql = (d: string): string => `(CASE WHEN ${d}.type = 'factura' THEN ${eventDaySql(d)} ELSE ${d}.issue_date END)`;

/**
 * The store's condition that a document row `d` is declared in a period (`declaredDaySql`). The
 * issue date's lower bound keeps the lookup on the documents' date index.
 */
export function chargeableInRange(range: { from: string; to: string }): { sql: string; args: string[] } {
  return {
    sql: `d.issue_date >= ? AND ${declaredDaySql('d')} BETWEEN ? AND ?`,
    args: [range.from, range.from, range.to],
  };
}
