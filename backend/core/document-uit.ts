// The e-Transport code (UIT) a document carries in its data: stamped when ANAF
// validates a production declaration of the document, removed when ANAF refuses it.
import type { Db } from '../db/index.js';

/** Stamps the UIT ANAF gave a document's declaration. */
export function stampUit(db: Db, documentId: number, uit: string): void {
  db.run("UPDATE document SET data = json_set(coalesce(data, '{}'), '$.uit', ?) WHERE id = ?", [uit, documentId]);
}

/** Removes a refused declaration's UIT, when it is still the one the document carries. */
export function removeUit(db: Db, documentId: number, uit: string): void {
  db.run("UPDATE document SET data = json_remove(data, '$.uit') WHERE id = ? AND json_extract(data, '$.uit') = ?", [documentId, uit]);
}
