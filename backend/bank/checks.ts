// Two read-only reports over a period: the VAT cross-check of the books against what
// e-Factura knows (the tax authority pre-fills the VAT return from it), and revenue and
// expenses by activity.
import type { Db } from '../db/index.js';
import type { ActivityResult, VatCheck, VatCheckBooked, VatCheckIssued, VatCheckReceived } from '../../shared/api/bank.js';
import { isExpenseWhenPaid } from '../../shared/accounts.js';
import { r2 } from '../../shared/calc.js';
import { parseJson } from '../base/json.js';
import { refuseUnless } from '../base/errors.js';
import { partnerCodeKey } from '../../shared/ids.js';

/**
 * Takes unknown values because both reports pass on the caller's arguments unchecked. It tests the
 * shape of a date, not whether the day exists in the calendar.
 */
function checkPeriod(from: unknown, to: unknown): [string, string] {
  const ok = (d: unknown) => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d);
  refuseUnless(ok(from) && ok(to), 'Perioada trebuie dată ca două date (AAAA-LL-ZZ).');
  // With fixed-width year, month and day, text order is date order. Equal dates pass, giving a
  // period of one day.
  refuseUnless((from as string) <= (to as string), 'Începutul perioadei este după sfârșitul ei.');
  return [from as string, to as string];
}

/** The date a received message counts on: the invoice date, else (not downloaded yet) the message date. */
function receivedDate(docDate: string | null, msgDate: string | null): string {
  if (docDate) return docDate;
  // For example, 202603201200 becomes 2026-03-20.
  const m = String(msgDate ?? '');
  // the tax authority's lists write the message time as YYYYMMDDhhmm
  if (/^\d{8}/.test(m)) return `${m.slice(0, 4)}-${m.slice(4, 6)}-${m.slice(6, 8)}`;
  // Any other form is cut to its first ten characters. A missing date gives an empty text, which
  // sorts before every start date, so the message falls outside the period.
  return m.slice(0, 10);
}

/**
 * Messages and purchases are read for the whole entity and narrowed to the period only when
 * listed. An invoice received in one month and booked in another is therefore still recognised as
 * the same one.
 */
export function vatCheck(db: Db, entityId: number, from: unknown, to: unknown): VatCheck {
  const [start, end] = checkPeriod(from, to);
  // The inner query takes the newest outgoing message of each document, so a refusal followed by
  // an acceptance reads as accepted. It gives null when the document has no such message. Both
  // ends of the period are included.
  const issuedRows = db.all<{ series: string; number: number; issue_date: string; partner_snapshot: string | null; vat_total: number; rate: number | null; state: string | null }>(
    `SELECT d.series, d.number, d.issue_date, d.partner_snapshot, d.vat_total, d.rate,
            (SELECT m.state FROM anaf_message m WHERE m.document_id = d.id AND m.direction = 'out' ORDER BY m.id DESC LIMIT 1) AS state
       FROM document d
      WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.issue_date BETWEEN ? AND ?
      ORDER BY d.issue_date, d.id`,
    [entityId, start, end],
  );
  // A null state also differs from 'ok', so documents never sent are listed too. VAT is turned
  // into lei by the document's rate, 21 × 5 = 105, and a missing or zero rate counts as 1.
  const notSent: VatCheckIssued[] = issuedRows
    .filter((d) => d.state !== 'ok')
    .map((d) => ({
      doc: `${d.series}${d.number}`,
      date: d.issue_date,
      partner: String(parseJson<{ name?: string }>(d.partner_snapshot, {}).name ?? ''),
      vat: r2(d.vat_total * (d.rate || 1)),
      state: d.state ?? 'netrimisă',
    }));

  // The period is not part of this query because a message's date may have to come from msg_date,
  // which receivedDate works out.
  const messages = db.all<{ id: number; partner_cui: string | null; partner_name: string | null; doc_number: string | null; doc_date: string | null; msg_date: string | null; total: number | null }>(
    "SELECT id, partner_cui, partner_name, doc_number, doc_date, msg_date, total FROM anaf_message WHERE entity_id = ? AND direction = 'in' ORDER BY id",
    [entityId],
  );
  // cancelled purchases are not booked, and take no part in either list
  const purchases = db.all<{ id: number; number: string; supplier_name: string | null; supplier_cui: string | null; date: string; vat: number; msg_id: number | null }>(
    "SELECT id, number, supplier_name, supplier_cui, date, vat, msg_id FROM purchase WHERE entity_id = ? AND status <> 'anulata'",
    [entityId],
  );
  const byMsg = new Set(purchases.filter((p) => p.msg_id != null).map((p) => p.msg_id));
  // The separator keeps number and code from running into each other: A1 with 23 and A12 with 3
  // stay different keys. Case and outer spaces of the number do not count.
  const numberKey = (n: string | null | undefined, code: string | null | undefined) => `${String(n ?? '').trim().toUpperCase()}\u0001${partnerCodeKey(code)}`;
  const byNumber = new Set(purchases.map((p) => numberKey(p.number, p.supplier_cui)));
  // Messages without a number are left out; otherwise they could match a purchase whose number is
  // blank.
  const messageKeys = new Set(messages.filter((m) => m.doc_number).map((m) => numberKey(m.doc_number, m.partner_cui)));

  const inPeriod = messages.filter((m) => {
    const date = receivedDate(m.doc_date, m.msg_date);
    return date >= start && date <= end;
  });
  // A link by msg_id is enough even when the numbers differ. The test on doc_number keeps a
  // message not downloaded yet from counting as booked through a blank number.
  const notBooked: VatCheckReceived[] = inPeriod
    .filter((m) => !byMsg.has(m.id) && !(m.doc_number && byNumber.has(numberKey(m.doc_number, m.partner_cui))))
    .map((m) => ({
      supplier: m.partner_name ?? '',
      cui: m.partner_cui ?? '',
      doc: m.doc_number ?? '',
      date: receivedDate(m.doc_date, m.msg_date),
      total: r2(m.total ?? 0),
    }));

  // a purchase typed by hand that matches a received invoice by number and code has its e-invoice
  const bookedNoEf: VatCheckBooked[] = purchases
    .filter((p) => p.msg_id == null && p.vat > 0 && p.date >= start && p.date <= end && !messageKeys.has(numberKey(p.number, p.supplier_cui)))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id))
    .map((p) => ({ number: p.number, supplier_name: p.supplier_name ?? '', date: p.date, vat: r2(p.vat) }));

  // The totals add the already rounded amounts, so they agree with the listed records; the last
  // rounding removes what floating-point addition leaves.
  return {
    issued: issuedRows.length,
    notSent,
    vatNotSent: r2(notSent.reduce((s, d) => s + d.vat, 0)),
    received: inPeriod.length,
    notBooked,
    bookedNoEf,
    vatBookedNoEf: r2(bookedNoEf.reduce((s, p) => s + p.vat, 0)),
  };
}

/** Revenue and deductible expenses of the period per activity; the unallocated record last, when it has any amount. */
export function resultsByActivity(db: Db, entityId: number, from: unknown, to: unknown): ActivityResult[] {
  const [start, end] = checkPeriod(from, to);
  const activities = db.all<{ id: number; name: string | null; caen: string | null }>('SELECT id, name, caen FROM activity WHERE entity_id = ? ORDER BY id', [entityId]);
  // A line's own activity wins over the document's, and GROUP BY 1 groups by that chosen value.
  // Net amounts are turned into lei by the document's rate, with 1 for a missing or zero rate.
  const revenue = db.all<{ activity_id: number | null; amount: number }>(
    `SELECT coalesce(l.activity_id, d.activity_id) AS activity_id, sum(l.net * coalesce(nullif(d.rate, 0), 1)) AS amount
       FROM document_line l JOIN document d ON d.id = l.document_id
      WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.issue_date BETWEEN ? AND ?
      GROUP BY 1`,
    [entityId, start, end],
  );
  // A foreign payment takes the rate of its document, then of its purchase, then 1. The left joins
  // keep payments tied to neither. Category and account stay in the grouping because
  // isExpenseWhenPaid decides on them below, so one activity can have several records here.
  const expenses = db.all<{ activity_id: number | null; category: string | null; account: string | null; amount: number }>(
    `SELECT p.activity_id, p.category, u.account, sum(p.amount * CASE WHEN upper(coalesce(nullif(p.currency, ''), 'RON')) = 'RON' THEN 1
                                       ELSE coalesce(nullif(d.rate, 0), nullif(u.rate, 0), 1) END) AS amount
       FROM payment p LEFT JOIN document d ON d.id = p.document_id LEFT JOIN purchase u ON u.id = p.purchase_id
      WHERE p.entity_id = ? AND p.direction = 'out' AND p.deductible = 1 AND p.date BETWEEN ? AND ?
      GROUP BY 1, 2, 3`,
    [entityId, start, end],
  );
  // An id that is not among the entity's activities is treated as unallocated, so its amounts
  // still show in the report.
  const key = (id: number | null) => (id != null && activities.some((a) => a.id === id) ? id : null);
  const sums = new Map<number | null, { revenue: number; expenses: number }>();
  // Returns the stored object itself, created at zero on first use, so the loops below add to it
  // in place.
  const at = (id: number | null) => {
    const k = key(id);
    let s = sums.get(k);
    if (!s) sums.set(k, (s = { revenue: 0, expenses: 0 }));
    return s;
  };
  for (const r of revenue) at(r.activity_id).revenue += r.amount;
  for (const e of expenses) {
    // a view of payments as made: goods and materials count when paid, as for a firm that keeps no stock
    if (!isExpenseWhenPaid(e, false)) continue;
    at(e.activity_id).expenses += e.amount;
  }
  // Rounds after summing and takes the result from the rounded figures, so the three numbers shown
  // agree: 1000 − 300 = 700. An activity without amounts gets zeros.
  const record = (id: number | null, name: string, caen: string): ActivityResult => {
    const s = sums.get(id) ?? { revenue: 0, expenses: 0 };
    const rev = r2(s.revenue);
    const exp = r2(s.expenses);
    return { id, name, caen, revenue: rev, expenses: exp, result: r2(rev - exp) };
  };
  const out = activities.map((a) => record(a.id, a.name ?? '', a.caen ?? ''));
  const none = record(null, 'Nealocat pe activitate', '');
  // Tested on each side, not on the result: 40 of revenue against 40 of expenses gives 0 but is
  // still shown.
  if (none.revenue !== 0 || none.expenses !== 0) out.push(none);
  return out;
}
