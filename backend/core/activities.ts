// A firm's activities: at most one main activity, and no more activity codes than the legal form allows.
import type { Db } from '../db/index.js';
import type { ActivityInput } from '../../shared/api/core.js';
import { formById } from '../../shared/profiles.js';
import { refuseUnless } from '../base/errors.js';
import { toJson } from '../base/json.js';
import { flag, isMissing, trimmed } from './fields.js';
import { getEntityRow } from './entities.js';

/** Saves an activity (updates with `id`, else inserts) and gives its id. */
export function saveActivity(db: Db, a: ActivityInput): number {
  refuseUnless(!isMissing(a.entity_id) && trimmed(a.name) !== '', 'Activitatea are nevoie de nume.');
  const firm = getEntityRow(db, a.entity_id);
  const form = formById(firm.form);
  if (isMissing(a.id) && form.maxCaen !== null) {
    const count = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activity WHERE entity_id = ?', [a.entity_id])!.n;
    refuseUnless(count < form.maxCaen, `${form.name} poate avea cel mult ${form.maxCaen} clase CAEN.`);
  }
  const amount = Number(a.norm_amount);
  const values = [
    a.caen ?? '',
    a.name,
    a.workpoint ?? '',
    flag(a.is_main),
    flag(a.norm),
    Number.isNaN(amount) ? 0 : amount,
    toJson(a.docs ?? []),
  ];
  return db.tx(() => {
    if (a.is_main) db.run('UPDATE activity SET is_main = 0 WHERE entity_id = ?', [a.entity_id]);
    if (!isMissing(a.id)) {
      db.run(
        'UPDATE activity SET caen = ?, name = ?, workpoint = ?, is_main = ?, norm = ?, norm_amount = ?, docs = ? WHERE id = ?',
        [...values, a.id],
      );
      return a.id;
    }
    return db.run(
      'INSERT INTO activity (entity_id, caen, name, workpoint, is_main, norm, norm_amount, docs) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [a.entity_id, ...values],
    ).id;
  });
}

/** Deletes an activity unless a document line names it; series, items and documents keep its id. */
export function deleteActivity(db: Db, id: number): void {
  const used = db.get('SELECT 1 FROM document_line WHERE activity_id = ? LIMIT 1', [id]);
  refuseUnless(!used, 'Activitatea apare pe documente emise și nu poate fi ștearsă.');
  db.run('DELETE FROM activity WHERE id = ?', [id]);
}
