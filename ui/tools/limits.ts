// The window's limits on what can be typed. Text lengths are those the
// Romanian e-invoice rules (CIUS-RO, rules BR-RO-L…) allow for the same data, so
// that nothing accepted here is refused at upload or runs off the printed page.

export const TEXT_MAX = {
  /** names of the seller and buyer, BR-RO-L200 */
  name: 200,
  /** first address line, BR-RO-L150 */
  address: 150,
  /** city, BR-RO-L050 */
  city: 50,
  county: 50,
  /** contact e-mail and phone, BR-RO-L100 */
  email: 100,
  phone: 100,
  /** IBAN: at most 34 characters (ISO 13616) */
  iban: 34,
  bank: 100,
  reg_com: 30,
  cui: 20,
  /** item name on a line, BR-RO-L100 */
  item: 100,
  unit: 20,
  /** a document's note and the firm's note printed on every invoice, BR-RO-L300 */
  notes: 300,
  invoice_note: 300,
} as const;

/** The largest quantity of one line (3 decimals). */
export const QTY_MAX = 9_999_999.999;
/** The largest unit price (4 decimals). */
export const PRICE_MAX = 999_999_999.9999;
/** The largest exchange rate. */
export const RATE_MAX = 99_999.9999;
/**
 * The largest line value or document total: its bani stay far below 2^53, so
 * every sum of them is exact.
 */
export const TOTAL_MAX = 9_999_999_999.99;
/** The largest amount of one payment. */
export const AMOUNT_MAX = TOTAL_MAX;

/** The rules of a quantity field: 3 decimals. */
export const QTY_RULES = { decimals: 3, max: QTY_MAX } as const;
/** The rules of a unit price field: 4 decimals, shown with at least 2, never below zero. */
export const PRICE_RULES = { decimals: 4, minDecimals: 2, max: PRICE_MAX } as const;
/** The rules of an amount of money: 2 decimals, always shown. */
export const AMOUNT_RULES = { decimals: 2, minDecimals: 2, max: AMOUNT_MAX } as const;
/** The largest next number of a series. */
export const SERIES_NO_MAX = 999_999_999;

/** The length limit of a firm's or partner's text field by its key, where it has one. */
export function textMax(key: string): number | undefined {
  return (TEXT_MAX as Record<string, number>)[key];
}
