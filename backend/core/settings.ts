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
