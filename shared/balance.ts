// A signed balance (positive a debit balance, negative a credit one) shown as the pair of
// columns Romanian registers print: the trial balance, the account sheet, Registrul-inventar.
import { r2 } from './calc.js';

/** The balance as its debit and credit columns; at most one of them is not 0. */
export function balanceSides(balance: number): { d: number; c: number } {
  const b = r2(balance);
  return { d: b > 0 ? b : 0, c: b < 0 ? -b : 0 };
}
