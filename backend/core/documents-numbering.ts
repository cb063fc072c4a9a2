// Numbering: a series numbers its documents one after another from its
// `next_no`; invoices and reversing invoices share the "factura" counter.
import type { Db } from '../db/index.js';
import { DOC_TYPES, isDocType, type DocType } from '../../shared/profiles.js';
import { refuseUnless } from '../base/errors.js';

export interface TakenNumber {
  /** the series code printed before the number */
  series: string;
  number: number;
  /** the activity the series gives its documents */
  activity_id: number | null;
}

interface SeriesRow {
  id: number;
  code: string;
  next_no: number;
  activity_id: number | null;
}

const SERIES_COLUMNS = 'id, code, next_no, activity_id';

/** The series a document type numbers in: reversals number in the invoice series. */
export function seriesType(type: DocType): DocType {
  return type === 'storno' ? 'factura' : type;
}

/**
 * Takes the next number of a firm's series for a document type: the active
 * series with that code, else the default active one (then the lowest id); a
 * type without any series gets its default series created. Must run inside the
 * transaction that inserts the document, so a failure gives the number back.
 */
export function nextNumber(db: Db, entityId: number, type: string, code?: string | null): TakenNumber {
  const docType = isDocType(type) ? seriesType(type) : type;
  let row = chosenSeries(db, entityId, docType, code);
  if (!row && !code && isDocType(docType)) {
    // An inactive series with the default code makes this insert fail on the unique key.
    const defaultCode = DOC_TYPES[docType].series;
    const { id } = db.run(
      'INSERT INTO series (entity_id, doc_type, code, next_no, is_default, active) VALUES (?, ?, ?, 1, 1, 1)',
      [entityId, docType, defaultCode],
    );
    row = { id, code: defaultCode, next_no: 1, activity_id: null };
  }
  refuseUnless(row, 'Nu există o serie activă pentru acest tip de document. Adaug-o din Firmele mele → Serii.');
  db.run('UPDATE series SET next_no = next_no + 1 WHERE id = ?', [row.id]);
  return { series: row.code, number: row.next_no, activity_id: row.activity_id };
}

/** The active series with that code, else the default active one (then the lowest id). */
function chosenSeries(db: Db, entityId: number, docType: string, code?: string | null): SeriesRow | undefined {
  return code
    ? db.get<SeriesRow>(
        `SELECT ${SERIES_COLUMNS} FROM series WHERE entity_id = ? AND doc_type = ? AND code = ? AND active = 1`,
        [entityId, docType, code],
      )
    : db.get<SeriesRow>(
        `SELECT ${SERIES_COLUMNS} FROM series WHERE entity_id = ? AND doc_type = ? AND active = 1
         ORDER BY is_default DESC, id LIMIT 1`,
        [entityId, docType],
      );
}

export interface LaterNumber {
  /** series code and number written together (F12) */
  nr: string;
  issue_date: string;
}

/**
 * The document with the highest number of the series a new document would take,
 * when it is dated after `issueDate`: numbers should follow the dates within a
 * series, so issuing earlier than it needs the user's word.
 */
export function laterNumber(db: Db, entityId: number, type: string, code: string | null | undefined, issueDate: string): LaterNumber | null {
  if (!isDocType(type)) return null;
  const numbering = seriesType(type);
  const series = chosenSeries(db, entityId, numbering, code)?.code ?? (code ? null : DOC_TYPES[numbering].series);
  if (series == null) return null;
  const types = numbering === 'factura' ? ['factura', 'storno'] : [numbering];
  // one type at a time: each is the last row of the unique key (firm, type, series, number),
  // where a list of types would sort every document of the series
  let last: { series: string; number: number; issue_date: string } | undefined;
  for (const type of types) {
    const top = db.get<{ series: string; number: number; issue_date: string }>(
      'SELECT series, number, issue_date FROM document WHERE entity_id = ? AND type = ? AND series = ? ORDER BY number DESC LIMIT 1',
      [entityId, type, series],
    );
    if (top && (!last || top.number > last.number)) last = top;
  }
  return last && last.issue_date > issueDate ? { nr: last.series + last.number, issue_date: last.issue_date } : null;
}
