// The VAT rates a cash register sells at, by the day they took effect, newest last.
const RATES: readonly (readonly [from: string, rates: readonly number[]])[] = [
  ['2017-01-01', [19, 9, 5, 0]], // Cod fiscal art. 291, Legea 227/2015 as amended for 2017
  ['2025-08-01', [21, 11, 0]], // Cod fiscal art. 291, Legea 141/2025
];

/** The VAT rates in force on a day (YYYY-MM-DD), highest first, 0 last. */
export function vatRatesOn(date: string): readonly number[] {
  let rates = RATES[0]![1];
  for (const [from, r] of RATES) if (date >= from) rates = r;
  return rates;
}
