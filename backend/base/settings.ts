import type { Db } from '../db/index.js';

/** The stored text of a setting, or `def` (empty text unless given). */
export function getSetting(db: Db, key: string, def = ''): string {
  const row = db.get<{ value: string | null }>('SELECT value FROM settings WHERE key = ?', [key]);
  return row?.value ?? def;
}

/** Stores a setting as text, inserting or replacing it. */
export function setSetting(db: Db, key: string, value: unknown): void {
  db.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value == null ? '' : String(value)]);
}

/** Removes a setting (a missing one is no fault). */
export function removeSetting(db: Db, key: string): void {
  db.run('DELETE FROM settings WHERE key = ?', [key]);
}

/**
 * A setting read as a number; empty or non-numeric text (the window may store
 * any text under a page setting) gives the default rather than NaN or 0.
 */
export function getNumberSetting(db: Db, key: string, def: number): number {
  const text = getSetting(db, key).trim();
  const n = text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : def;
}
