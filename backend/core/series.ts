// Numbering series: the code rule, and a next number that never goes back to one already issued.
import type { Db } from '../db/index.js';
import type { Series, SeriesInput } from '../../shared/api/core.js';
import { refuseUnless, UserError } from '../base/errors.js';
import { isDocType } from '../../shared/profiles.js';
import { flag, isMissing } from './fields.js';

const CODE_PATTERN = /^[A-Z0-9-]{1,12}$/;

/** The document types numbered by a series of `docType`: invoices share their counter with reversals. */
export function typesNumberedBy(docType: string): string[] {
  return docType === 'factura' ? ['factura', 'storno'] : [docType];
}

/** The highest number issued in a series code of a firm for documents of that series' type, 0 when none. */
export function highestIssued(db: Db, entityId: number, docType: string, code: string): number {
  const types = typesNumberedBy(docType);
  const row = db.get<{ n: number | null }>(
    `SELECT MAX(number) AS n FROM document WHERE entity_id = ? AND series = ? AND type IN (${types.map(() => '?').join(', ')})`,
    [entityId, code, ...types],
  );
  return row?.n ?? 0;
}

/** Refuses a code another series of the firm already has for the type. */
function assertCodeFree(db: Db, entityId: unknown, docType: unknown, code: string, id: number | null): void {
  const taken = db.get('SELECT 1 FROM series WHERE entity_id = ? AND doc_type = ? AND code = ? AND id IS NOT ?', [entityId ?? null, docType ?? null, code, id]);
  refuseUnless(!taken, `Firma are deja seria ${code} pentru acest tip de document.`, 'code');
}

/** Saves a series (updates with `id`, else inserts for `entity_id` and `doc_type`) and gives its id. */
export function saveSeries(db: Db, s: SeriesInput): number {
  const code = String(s.code ?? '').toUpperCase().trim();
  refuseUnless(CODE_PATTERN.test(code), 'Seria poate avea doar litere, cifre și „-”, maximum 12 caractere.');
  const nextNo = Number(s.next_no);
  // a missing next number starts a new series at 1; anything else must be a whole number that counts on safely
  refuseUnless(s.next_no == null || (s.next_no as unknown) === '' || Number.isSafeInteger(nextNo), 'Numărul următor trebuie să fie un număr întreg.');
  refuseUnless(!(nextNo < 1), 'Numărul următor trebuie să fie cel puțin 1.');
  const isDefault = flag(s.is_default);
  const activityId = s.activity_id ?? null;
  if (!isMissing(s.id)) {
    const id = s.id;
    const stored = db.get<Series>('SELECT * FROM series WHERE id = ?', [id]);
    if (!stored) throw new UserError(`Seria ${id} nu există.`);
    const highest = highestIssued(db, stored.entity_id, stored.doc_type, stored.code);
    refuseUnless(nextNo > highest, `Numărul următor trebuie să fie mai mare decât ultimul emis (${highest}).`);
    assertCodeFree(db, stored.entity_id, stored.doc_type, code, id);
    const active = s.active === 0 || s.active === false ? 0 : 1;
    db.tx(() => {
      if (isDefault) unmarkDefault(db, stored.entity_id, stored.doc_type);
      db.run('UPDATE series SET code = ?, next_no = ?, activity_id = ?, is_default = ?, active = ? WHERE id = ?', [
        code,
        nextNo,
        activityId,
        isDefault,
        active,
        id,
      ]);
    });
    return id;
  }
  refuseUnless(isDocType(s.doc_type), 'Tip de document necunoscut.');
  assertCodeFree(db, s.entity_id, s.doc_type, code, null);
  return db.tx(() => {
    if (isDefault) unmarkDefault(db, s.entity_id, s.doc_type);
    return db.run(
      'INSERT INTO series (entity_id, doc_type, code, next_no, activity_id, is_default, active) VALUES (?, ?, ?, ?, ?, ?, 1)',
      [s.entity_id, s.doc_type, code, Number.isNaN(nextNo) ? 1 : nextNo, activityId, isDefault],
    ).id;
  });
}

function unmarkDefault(db: Db, entityId: number | undefined, docType: string | undefined): void {
  db.run('UPDATE series SET is_default = 0 WHERE entity_id = ? AND doc_type = ?', [entityId, docType]);
}
