import type { Db } from '../db/index.js';

/** JSON text of a value; an empty record for a missing one. */
export function toJson(value: unknown): string {
  return JSON.stringify(value ?? {});
}

/** Tolerant JSON read: malformed or empty text gives the caller's default. */
export function parseJson<T>(text: string | null | undefined, def: T): T {
  if (text == null || text === '') return def;
  try {
    const v = JSON.parse(text) as T | null;
    return v ?? def;
  } catch {
    return def;
  }
}

/** Appends a row to the audit trail; nothing in the back end reads it. */
export function audit(db: Db, entityId: number | null | undefined, action: string, details: unknown): void {
  db.run('INSERT INTO audit (entity_id, action, details) VALUES (?, ?, ?)', [entityId ?? null, action, toJson(details)]);
}
