import type { Db } from '../db/index.js';
import { NO_FIRM, UserError } from '../../shared/errors.js';

/** Refuses a call naming a firm the store does not hold: rows written for an unknown id would go to the next firm given that id. */
export function assertFirm(db: Db, entityId: unknown): asserts entityId is number {
  if (entityId == null || !db.get('SELECT 1 FROM entity WHERE id = ?', [entityId])) throw new UserError(NO_FIRM);
}
