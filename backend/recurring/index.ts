// Document copies and recurring invoices. A schedule invoices one client monthly, quarterly or
// yearly on a day of the month; every period due since the schedule started (days missed while
// the application was closed included) is invoiced in date order. The period's row and its
// invoice are written in one transaction under a unique key, so a period is never invoiced
// twice, whatever crashes or starts happen in between.
import type { Db } from '../db/index.js';
import type { DocumentInput, DocumentLineInput } from '../../shared/api/docs.js';
import type { RecurringInput, RecurringResult, RecurringRun, RecurringSchedule } from '../../shared/api/mail.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { toJson, parseJson, audit } from '../base/json.js';
import { today } from '../base/clock.js';
import { createDocument, getDocument } from '../core/index.js';
import { assertFirm } from '../base/firm.js';

/**
 * Months between two periods. `saveRecurring` accepts just these keys, so a new frequency needs an
 * entry here.
 */
const FREQUENCY: Record<string, number> = { lunar: 1, trimestrial: 3, anual: 12 };
/**
 * Months are kept zero-padded as YYYY-MM, which lets the code below compare them as plain strings
 * in calendar order.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const MAX_LINES = 200;

/** A new draft of a document: the same type, partner and lines; the date and number are the editor's. */
export function copyDocument(db: Db, id: number): DocumentInput {
  const doc = getDocument(db, id);
  // A reversal is copied as an ordinary invoice. The exchange rate is carried over for a foreign
  // currency and is null for RON.
  return {
    entity_id: doc.entity_id,
    type: doc.type === 'storno' ? 'factura' : doc.type,
    series: doc.series,
    partner_id: doc.partner_id,
    currency: doc.currency,
    rate: doc.currency && doc.currency !== 'RON' ? doc.rate : null,
    prices_with_vat: doc.prices_with_vat,
    notes: doc.notes,
    activity_id: doc.activity_id,
    lines: doc.lines.map((l) => ({
      item_id: l.item_id,
      name: l.name,
      unit: l.unit,
      // a reversal's lines are negative: the copy invoices again
      qty: Math.abs(l.qty),
      price: l.price,
      discount: l.discount,
      vat: l.vat,
      vat_cat: l.vat_cat,
      activity_id: l.activity_id,
    })),
  };
}

/**
 * Counts months from zero so that the division carries into the year: "2026-11" plus 3 gives 10 +
 * 3 = 13, so one year more and month 13 % 12 + 1 = 2, "2027-02". `n` must not be negative enough
 * to reach before January, as the remainder would then be negative.
 */
function addMonths(month: string, n: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7)) - 1 + n;
  return `${y + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`;
}

/** The invoice date of a period: the schedule's day, or the month's last day when the month is shorter. */
export function periodDate(month: string, day: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  // Day 0 of the following month is the last day of this one; `m` counts from 1 while `Date.UTC`
  // counts from 0, so it already points to the following month. For "2026-02" this gives 28, and a
  // schedule on day 31 is invoiced on 2026-02-28.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(Math.min(Math.max(day, 1), last)).padStart(2, '0')}`;
}

/**
 * A schedule as stored: `lines` is JSON text, `email` and `active` are 0 or 1, months are YYYY-MM,
 * and a null `end_month` means it has no end.
 */
interface ScheduleRow {
  id: number;
  entity_id: number;
  partner_id: number;
  series: string | null;
  frequency: string;
  day: number;
  start_month: string;
  end_month: string | null;
  mode: string;
  email: number;
  due_days: number | null;
  currency: string | null;
  notes: string | null;
  lines: string;
  active: number;
}

/** Every period of a schedule due on or before `until`, from its first one, in order. */
function duePeriods(s: ScheduleRow, until: string): { period: string; issue_date: string }[] {
  const step = FREQUENCY[s.frequency] ?? 1;
  const out: { period: string; issue_date: string }[] = [];
  // The loop has no count limit: it ends because the dates grow until they pass `until`, which
  // must be a YYYY-MM-DD date. Monthly on day 31 from 2026-01, with `until` 2026-03-15, it gives
  // 2026-01-31 and 2026-02-28 and stops at 2026-03-31.
  for (let month = s.start_month; ; month = addMonths(month, step)) {
    // The end month itself is still invoiced.
    if (s.end_month && month > s.end_month) break;
    const date = periodDate(month, s.day);
    if (date > until) break;
    out.push({ period: month, issue_date: date });
  }
  return out;
}

/**
 * The first period without a run row, counted from the start month, so it may lie in the past when
 * a period is overdue or failed. A prepared period has a row and counts as done.
 */
function nextPeriod(db: Db, s: ScheduleRow): { period: string; issue_date: string } | null {
  const step = FREQUENCY[s.frequency] ?? 1;
  const done = new Set(db.all<{ period: string }>('SELECT period FROM recurring_run WHERE recurring_id = ?', [s.id]).map((r) => r.period));
  // Nothing here compares with a date, so the 1200 steps bound the search for a schedule without
  // an end.
  for (let month = s.start_month, i = 0; i < 1200; month = addMonths(month, step), i++) {
    if (s.end_month && month > s.end_month) return null;
    if (!done.has(month)) return { period: month, issue_date: periodDate(month, s.day) };
  }
  return null;
}

/**
 * Checks the number of lines, their shape and their names; the line objects are returned as they
 * came, with their other fields unchanged.
 */
function checkLines(lines: unknown): DocumentLineInput[] {
  refuseUnless(Array.isArray(lines) && lines.length > 0, 'Factura recurentă are nevoie de cel puțin o linie.');
  refuseUnless(lines.length <= MAX_LINES, `O factură recurentă are cel mult ${MAX_LINES} de linii.`);
  return lines.map((l: unknown) => {
    refuseUnless(l && typeof l === 'object' && !Array.isArray(l), 'Liniile facturii recurente nu sunt valide.');
    const line = l as DocumentLineInput;
    refuseUnless(String(line.name ?? '').trim() !== '', 'Fiecare linie a facturii recurente are nevoie de o denumire.');
    return line;
  });
}

export function saveRecurring(db: Db, r: RecurringInput): number {
  assertFirm(db, r.entity_id);
  // The client must belong to the same firm as the schedule, not merely exist.
  refuseUnless(db.get('SELECT 1 FROM partner WHERE id = ? AND entity_id = ?', [r.partner_id, r.entity_id]), 'Alege clientul facturii recurente.');
  refuseUnless(Object.hasOwn(FREQUENCY, r.frequency), 'Alege frecvența: lunar, trimestrial sau anual.');
  refuseUnless(Number.isInteger(r.day) && r.day >= 1 && r.day <= 31, 'Ziua facturării este între 1 și 31.');
  refuseUnless(typeof r.start_month === 'string' && MONTH.test(r.start_month), 'Prima lună de facturare trebuie dată ca an și lună (AAAA-LL).');
  // An empty end month is stored as null, no end. One equal to the start month is accepted and
  // gives a single period.
  const end = r.end_month ? String(r.end_month) : null;
  refuseUnless(end === null || MONTH.test(end), 'Ultima lună de facturare trebuie dată ca an și lună (AAAA-LL).');
  refuseUnless(end === null || end >= r.start_month, 'Ultima lună de facturare este înaintea primei.');
  const mode = r.mode ?? 'emite';
  refuseUnless(mode === 'emite' || mode === 'ciorna', 'Alege dacă facturile se emit singure sau se pregătesc pentru verificare.');
  // Null and 0 differ: null leaves the due date unset on the invoice, while 0 makes it due on the
  // day of issue.
  const dueDays = r.due_days == null ? null : Number(r.due_days);
  refuseUnless(dueDays === null || (Number.isInteger(dueDays) && dueDays >= 0 && dueDays <= 365), 'Termenul de plată este între 0 și 365 de zile.');
  const lines = checkLines(r.lines);
  // Both statements below use this order: the update adds the id at the end, the insert puts the
  // firm in front. A new column must be added here and in both. A schedule is active unless
  // `active` is given as false or 0.
  const values = [
    r.partner_id, r.series ?? null, r.frequency, r.day, r.start_month, end, mode, r.email ? 1 : 0, dueDays,
    String(r.currency || 'RON').toUpperCase(), r.notes ?? null, toJson(lines), r.active === false || r.active === 0 ? 0 : 1,
  ];
  return db.tx(() => {
    if (r.id != null) {
      // The id must belong to the firm given, and the update does not write `entity_id`, so a
      // schedule cannot move to another firm.
      refuseUnless(db.get('SELECT 1 FROM recurring WHERE id = ? AND entity_id = ?', [r.id, r.entity_id]), 'Factura recurentă nu există.');
      // The run rows are left alone, so months already invoiced stay done after an edit. Moving
      // the start month earlier makes the added months due at the next run.
      db.run(
        `UPDATE recurring SET partner_id = ?, series = ?, frequency = ?, day = ?, start_month = ?, end_month = ?, mode = ?, email = ?,
           due_days = ?, currency = ?, notes = ?, lines = ?, active = ? WHERE id = ?`,
        [...values, r.id],
      );
      audit(db, r.entity_id, 'recurring.update', { id: r.id });
      return r.id;
    }
    const id = db.run(
      `INSERT INTO recurring (entity_id, partner_id, series, frequency, day, start_month, end_month, mode, email, due_days, currency, notes, lines, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [r.entity_id, ...values],
    ).id;
    audit(db, r.entity_id, 'recurring.create', { id });
    return id;
  });
}

export function deleteRecurring(db: Db, id: number): void {
  // The firm is read first because the audit entry needs it once the row is gone.
  const s = db.get<{ entity_id: number }>('SELECT entity_id FROM recurring WHERE id = ?', [id]);
  refuseUnless(s, 'Factura recurentă nu există.');
  db.tx(() => {
    db.run('DELETE FROM recurring WHERE id = ?', [id]);
    audit(db, s.entity_id, 'recurring.delete', { id });
  });
}

/**
 * Gives an empty name for a client that no longer exists, so listings and error messages still
 * work.
 */
function partnerName(db: Db, id: number): string {
  return db.get<{ name: string }>('SELECT name FROM partner WHERE id = ?', [id])?.name ?? '';
}

export function listRecurring(db: Db, entityId: number): RecurringSchedule[] {
  // `partner`, `lines` and `next` come after the spread so that the parsed lines replace the JSON
  // text of the row.
  return db.all<ScheduleRow>('SELECT * FROM recurring WHERE entity_id = ? ORDER BY id', [entityId]).map((s) => ({
    ...s,
    partner: partnerName(db, s.partner_id),
    lines: parseJson<DocumentLineInput[]>(s.lines, []),
    next: nextPeriod(db, s),
  }));
}

export function listRuns(db: Db, entityId: number): RecurringRun[] {
  // The left join keeps prepared periods, which have no document yet and show `document` as null.
  // The latest 500 runs are returned, newest first.
  return db.all<RecurringRun & { series: string | null; number: number | null; partner_id: number }>(
    `SELECT r.id, r.recurring_id, r.period, r.issue_date, r.status, r.document_id, s.partner_id, d.series, d.number
       FROM recurring_run r JOIN recurring s ON s.id = r.recurring_id LEFT JOIN document d ON d.id = r.document_id
      WHERE s.entity_id = ? ORDER BY r.issue_date DESC, r.id DESC LIMIT 500`,
    [entityId],
  ).map(({ series, number, partner_id, ...r }) => ({ ...r, partner: partnerName(db, partner_id), document: number != null ? `${series}${number}` : null }));
}

/**
 * Builds the invoice of one period for both `runRecurring` and `issuePrepared`, so issuing at once
 * or after a check gives the same content. The period is written on its own line after the
 * schedule's notes.
 */
function invoiceInput(s: ScheduleRow, issueDate: string, period: string): DocumentInput {
  const input: DocumentInput = {
    entity_id: s.entity_id,
    type: 'factura',
    series: s.series,
    issue_date: issueDate,
    partner_id: s.partner_id,
    currency: s.currency,
    notes: [s.notes, `Perioada facturată: ${period}`].filter(Boolean).join('\n'),
    lines: parseJson<DocumentLineInput[]>(s.lines, []),
  };
  if (s.due_days != null) {
    // Reading and writing the date in UTC keeps the local time zone from shifting it by a day.
    // `setUTCDate` carries over month ends: 2026-01-31 plus 30 days gives 2026-03-02.
    const d = new Date(`${issueDate}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + s.due_days);
    input.due_date = d.toISOString().slice(0, 10);
  }
  return input;
}

/**
 * Invoices every period due up to `until` for the firm's active schedules (or every firm's),
 * all schedules together in date order so that the numbers follow the dates. A schedule that
 * fails (a closed month, a deleted client) stops at that period and is tried again next time.
 * Returns what was done and the ids of the invoices issued, for sending.
 */
export function runRecurring(db: Db, entityId: number | null, until = today()): RecurringResult & { documents: { id: number; schedule: number }[] } {
  // A null `entityId` selects the active schedules of every firm, which is why it is passed twice.
  const schedules = db.all<ScheduleRow>(
    `SELECT * FROM recurring WHERE active = 1 AND (? IS NULL OR entity_id = ?) ORDER BY id`,
    [entityId, entityId],
  );
  const work: { s: ScheduleRow; period: string; issue_date: string }[] = [];
  for (const s of schedules) {
    // What is due is worked out again from the start month at each run and reduced by the recorded
    // periods, so missed and failed ones come back without any other state.
    const done = new Set(db.all<{ period: string }>('SELECT period FROM recurring_run WHERE recurring_id = ?', [s.id]).map((r) => r.period));
    for (const p of duePeriods(s, until)) if (!done.has(p.period)) work.push({ s, ...p });
  }
  // With one schedule on day 31 and another on day 5, the order is 01-05, 01-31, 02-05, 02-28;
  // going schedule by schedule would give a later date a lower number. On the same date the older
  // id goes first.
  work.sort((a, b) => (a.issue_date < b.issue_date ? -1 : a.issue_date > b.issue_date ? 1 : a.s.id - b.s.id));
  const result = { issued: 0, prepared: 0, errors: [] as string[], documents: [] as { id: number; schedule: number }[] };
  const stopped = new Set<number>();
  for (const w of work) {
    // Later periods of a failed schedule are skipped, so they are not invoiced ahead of the one
    // that failed; other schedules go on.
    if (stopped.has(w.s.id)) continue;
    try {
      // Each period has its own transaction, so a failure undoes that period and leaves the
      // earlier ones in place.
      db.tx(() => {
        // In this mode no document is created: the row marks the period as handled and waits for
        // `issuePrepared`. The `return` leaves the callback, not the loop.
        if (w.s.mode === 'ciorna') {
          db.run("INSERT INTO recurring_run (recurring_id, period, issue_date, status) VALUES (?, ?, ?, 'de_emis')", [w.s.id, w.period, w.issue_date]);
          result.prepared++;
          return;
        }
        const doc = createDocument(db, invoiceInput(w.s, w.issue_date, w.period));
        db.run("INSERT INTO recurring_run (recurring_id, period, issue_date, document_id, status) VALUES (?, ?, ?, ?, 'emis')", [w.s.id, w.period, w.issue_date, doc.id]);
        // Counted after both writes, so a period that throws in either of them is not reported as
        // issued.
        result.issued++;
        // Invoices of schedules without e-mail are counted in `issued` but not listed for sending.
        if (w.s.email) result.documents.push({ id: doc.id, schedule: w.s.id });
      });
    } catch (e) {
      // A `UserError` concerns one schedule and is reported with its client and period; anything
      // else is unexpected and ends the whole run.
      if (!(e instanceof UserError)) throw e;
      stopped.add(w.s.id);
      result.errors.push(`${partnerName(db, w.s.partner_id)}, ${w.period}: ${e.message}`);
    }
  }
  // A run that finds nothing to do leaves no audit entry.
  if (result.issued || result.prepared) audit(db, entityId, 'recurring.run', { issued: result.issued, prepared: result.prepared });
  return result;
}

/** Issues a period prepared for review; gives the invoice's id. */
export function issuePrepared(db: Db, runId: number): number {
  const run = db.get<{ recurring_id: number; period: string; issue_date: string; status: string }>('SELECT * FROM recurring_run WHERE id = ?', [runId]);
  refuseUnless(run, 'Factura pregătită nu există.');
  refuseUnless(run.status === 'de_emis', 'Factura acestei perioade a fost deja emisă.');
  // The schedule is read as it is now, so changes to lines or client made after the preparation
  // reach the invoice, while the date and the period come from the run row.
  const s = db.get<ScheduleRow>('SELECT * FROM recurring WHERE id = ?', [run.recurring_id])!;
  return db.tx(() => {
    // The invoice comes first because the update stores its id.
    const doc = createDocument(db, invoiceInput(s, run.issue_date, run.period));
    // the status is moved only from "de_emis", so two clicks cannot issue the period twice
    const moved = db.run("UPDATE recurring_run SET status = 'emis', document_id = ? WHERE id = ? AND status = 'de_emis'", [doc.id, runId]);
    // When no row was moved, the error rolls back the transaction and the invoice just created
    // with it.
    refuseUnless(moved.changes === 1, 'Factura acestei perioade a fost deja emisă.');
    return doc.id;
  });
}
