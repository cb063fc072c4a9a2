// The month lock of a firm's books: the last closed month, as YYYY-MM text in a
// per-firm setting. Every month up to and including it is closed. Only closing
// and reopening a month move the lock; everything else only reads it.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { getSetting, setSetting } from '../base/settings.js';
import { fmtMonth } from '../../shared/print/format.js';

/** The setting that holds the lock of a firm. */
export function lockKey(entityId: number): string {
  return 'ledger_locked_' + entityId;
}

/** The last closed month of the firm, or the empty text when none is closed. */
export function lockedUntil(db: Db, entityId: number): string {
  return getSetting(db, lockKey(entityId));
}

/** Moves the lock: the given month becomes the last closed one; the empty text reopens every month. */
export function setLockedUntil(db: Db, entityId: number, month: string): void {
  setSetting(db, lockKey(entityId), month);
}

/** The month of a date: its first seven characters, whatever the date's form. */
function monthOf(date: string): string {
  return String(date).slice(0, 7);
}

/** Whether the date falls in a closed month (compared as text); never when nothing is closed. */
export function isLocked(db: Db, entityId: number, date: string): boolean {
  const lock = lockedUntil(db, entityId);
  return lock !== '' && monthOf(date) <= lock;
}

/** The sentence shown when an operation touches a closed month. */
export function closedMonthMessage(date: string): string {
  return `Luna ${fmtMonth(monthOf(date))} este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.`;
}

/**
 * Refuses an operation on a date (or a YYYY-MM month) of a closed month, with the one
 * sentence every area gives; `field` is the argument that carries the date.
 */
export function assertMonthOpen(db: Db, entityId: number, date: string, field?: string): void {
  if (isLocked(db, entityId, date)) throw new UserError(closedMonthMessage(date), field);
}
