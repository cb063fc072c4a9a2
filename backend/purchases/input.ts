import type { Db } from '../db/index.js';
import { refuseUnless } from '../base/errors.js';
import { assertFirm } from '../base/firm.js';

// Reading the amounts and checks of this area's argument records; every refusal is the user's to mend.

/**
 * An amount as given: a number, or numeric text (a decimal comma allowed); missing or
 * empty is 0. Anything else is refused with the message, never read as 0.
 */
export function amount(v: unknown, message: string): number {
  if (v == null || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
  refuseUnless(Number.isFinite(n), message);
  return n;
}

/** An amount as above that must not be negative either. */
export function nonNegative(v: unknown, message: string): number {
  const n = amount(v, message);
  refuseUnless(n >= 0, message);
  return n;
}

/** Fails unless the record names a firm that exists. */
export function checkFirm(db: Db, entityId: unknown): asserts entityId is number {
  refuseUnless(entityId != null, 'Firma lipsește.');
  assertFirm(db, entityId);
}
