// Document copies and the recurring-invoice schedules.
import type { Handlers } from '../base/handler.js';
import { copyDocument, deleteRecurring, issuePrepared, listRecurring, listRuns, saveRecurring } from './index.js';

/**
 * Each entry hands its request to one function of index.ts, where the checks and the transactions
 * are; this table adds no rule of its own.
 */
export const recurringHandlers: Handlers<'doc.copy' | 'recurring.list' | 'recurring.save' | 'recurring.delete' | 'recurring.runs' | 'recurring.issue'> = {
  'doc.copy': (db, a) => copyDocument(db, a.id),
  'recurring.list': (db, a) => listRecurring(db, a.entity_id),
  'recurring.save': (db, a) => saveRecurring(db, a),
  'recurring.delete': (db, a) => {
    // The function returns nothing, so the handler itself supplies the reply.
    deleteRecurring(db, a.id);
    return true;
  },
  'recurring.runs': (db, a) => listRuns(db, a.entity_id),
  'recurring.issue': (db, a) => issuePrepared(db, a.id),
};
