// A list a firm keeps in one text column as JSON (its periods of VAT on collection, its
// losses to recover), read as stored or as the window sends it.

/** The list of stored JSON text or of a given list; malformed or empty text gives none. */
export function storedList(stored: unknown): unknown[] {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = stored.trim() === '' ? [] : JSON.parse(stored);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list : [];
}
