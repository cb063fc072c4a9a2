// Payments: money in and out, optionally tied to an issued document or a
// supplier invoice, whose paid totals they keep up to date; cash is held to the
// legal daily limits (Legea 70/2015).
import type { Db } from '../db/index.js';
import type { Payment, PaymentFilter, PaymentInput } from '../../shared/api/docs.js';
import { r2 } from '../../shared/calc.js';
import { checkOpenPeriod } from '../lock/index.js';
import { UserError, must2 } from '../base/errors.js';
import { money } from '../../shared/print/format.js';
import { insertSql, updateSql } from './fields.js';
import { hasDateForm, num } from './documents-rules.js';
import { getNumberSetting } from '../base/settings.js';

/** What is left to pay is compared with this much slack. */
const SLACK = 0.009;

/** Recomputes a document's paid total: the unrounded sum of its payments. */
export function refreshPaid2(db: Db, documentId: number): void {
  db.run(
    'UPDATE document SET paid_total = (SELECT coalesce(sum(amount), 0) FROM payment WHERE document_id = ?) WHERE id = ?',
    [documentId, documentId],
  );
}

/** Recomputes a purchase's paid total (rounded) and its status; a cancelled purchase stays cancelled. */
export function refreshPaid(db: Db, purchaseId: number): void {
  const row = db.get<{ paid: number }>('SELECT coalesce(sum(amount), 0) AS paid FROM payment WHERE purchase_id = ?', [
    purchaseId,
  ]);
  const paid = r2(row?.paid ?? 0);
  db.run(
    `UPDATE purchase SET paid_total = ?,
       status = CASE WHEN status = 'anulata' THEN status WHEN ? >= total - ? THEN 'platita' ELSE 'inregistrata' END
     WHERE id = ?`,
    [paid, paid, SLACK, purchaseId],
  );
}

/** The cash limits of one payment; raises the user error of the first one exceeded. */
export function cashLimitCheck(db: Db, p: PaymentInput): void {
  const partner =
    p.partner_id != null ? db.get<{ type: string }>('SELECT type FROM partner WHERE id = ?', [p.partner_id]) : undefined;
  const natural = partner?.type === 'pf';
  const amount = num(p.amount);
  const ownId = p.id ?? null;
  if (p.partner_id != null) {
    const limit = getNumberSetting(db, natural ? 'cash_limit_pf' : 'cash_limit_pj', natural ? 10000 : 5000);
    const other = db.get<{ s: number }>(
      `SELECT coalesce(sum(amount), 0) AS s FROM payment
       WHERE entity_id = ? AND method = 'numerar' AND direction = ? AND date = ? AND partner_id = ? AND id IS NOT ?`,
      [p.entity_id, p.direction, p.date, p.partner_id, ownId],
    );
    if ((other?.s ?? 0) + amount > limit) {
      throw new UserError(
        'Plafon numerar depășit: cu acest partener se pot ' + (p.direction === 'in' ? 'încasa' : 'plăti') +
          ' cel mult ' + limit + ' lei pe zi în numerar (Legea 70/2015). Folosește plata prin bancă.',
      );
    }
  }
  if (!natural && p.direction === 'out') {
    const limit = getNumberSetting(db, 'cash_limit_pj_day', 10000);
    const other = db.get<{ s: number }>(
      `SELECT coalesce(sum(p.amount), 0) AS s FROM payment p LEFT JOIN partner pa ON pa.id = p.partner_id
       WHERE p.entity_id = ? AND p.method = 'numerar' AND p.direction = 'out' AND p.date = ? AND p.id IS NOT ?
         AND (pa.type IS NULL OR pa.type <> 'pf')`,
      [p.entity_id, p.date, ownId],
    );
    if ((other?.s ?? 0) + amount > limit) {
      throw new UserError(
        'Plafon zilnic depășit: plățile în numerar către firme nu pot depăși ' + limit + ' lei pe zi în total.',
      );
    }
  }
}

interface Owed {
  total: number;
  paid_total: number;
}

/** What is left to pay, counting back this payment's own amount when it was already tied here. */
function rest(owed: Owed, previous: number): number {
  return r2(owed.total - owed.paid_total + previous);
}

// The columns saving writes, in the order of the values below.
const PAYMENT_FIELDS = [
  'direction', 'method', 'date', 'amount', 'currency', 'partner_id', 'partner_name', 'document_id', 'description',
  'category', 'deductible', 'bank_ref', 'activity_id', 'purchase_id',
] as const;

/** Saves a payment (updates it with `id`) and recomputes every paid total it touches; returns its id. */
export function savePayment(db: Db, p: PaymentInput): number {
  checkOpenPeriod(db, p.entity_id, p.date ?? '');
  must2(p.entity_id != null && (p.direction === 'in' || p.direction === 'out'), 'Plată invalidă.');
  const amount = num(p.amount);
  must2(amount > 0, 'Suma trebuie să fie pozitivă.');
  must2(hasDateForm(p.date), 'Data plății nu este validă.');
  if (p.method === 'numerar') cashLimitCheck(db, p);
  const stored = p.id != null ? db.get<Payment>('SELECT * FROM payment WHERE id = ?', [p.id]) : undefined;
  // an edit of a payment deleted meanwhile would otherwise write nothing and report success
  must2(p.id == null || stored, 'Plata nu există.');
  // moving a payment out of a closed month would change that month's books too
  if (stored) checkOpenPeriod(db, p.entity_id, stored.date);
  if (p.purchase_id != null) {
    const purchase = db.get<Owed & { status: string }>('SELECT total, paid_total, status FROM purchase WHERE id = ?', [
      p.purchase_id,
    ]);
    must2(purchase && purchase.status !== 'anulata', 'Factura furnizorului nu mai este activă.');
    const left = rest(purchase, stored?.purchase_id === p.purchase_id ? stored.amount : 0);
    must2(amount <= left + SLACK, 'Suma depășește restul de plată al facturii (' + money(left) + ').', 'amount');
  }
  if (p.document_id != null) {
    const doc = db.get<Owed & { status: string }>('SELECT total, paid_total, status FROM document WHERE id = ?', [
      p.document_id,
    ]);
    must2(doc, 'Documentul nu există.');
    must2(doc.status === 'emis', 'Documentul nu mai este activ.');
    const left = rest(doc, stored?.document_id === p.document_id ? stored.amount : 0);
    must2(amount <= left + SLACK, 'Suma depășește restul de plată (' + money(left) + ').', 'amount');
  }
  const values = [
    p.direction,
    p.method || 'banca',
    p.date,
    r2(amount),
    p.currency || 'RON',
    p.partner_id ?? null,
    p.partner_name ?? '',
    p.document_id ?? null,
    p.description ?? '',
    p.category ?? '',
    p.deductible === 0 || p.deductible === false ? 0 : 1,
    p.bank_ref ?? '',
    p.activity_id ?? null,
    p.purchase_id ?? null,
  ];
  return db.tx(() => {
    let id: number;
    if (p.id != null) {
      db.run(updateSql('payment', PAYMENT_FIELDS, 'id = ?'), [...values, p.id]);
      id = p.id;
    } else {
      id = db.run(insertSql('payment', ['entity_id', ...PAYMENT_FIELDS]), [p.entity_id, ...values]).id;
    }
    refreshTied(db, [stored?.document_id, p.document_id], [stored?.purchase_id, p.purchase_id]);
    return id;
  });
}

/** Recomputes each distinct document and purchase once. */
function refreshTied(db: Db, documents: (number | null | undefined)[], purchases: (number | null | undefined)[]): void {
  for (const id of new Set(documents)) if (id != null) refreshPaid2(db, id);
  for (const id of new Set(purchases)) if (id != null) refreshPaid(db, id);
}

/** Deletes a payment that no Z report wrote, in an open month; its paid totals follow. */
export function deletePayment(db: Db, args: { id: number }): null {
  const p = db.get<Payment>('SELECT * FROM payment WHERE id = ?', [args.id]);
  must2(p, 'Plata nu există.');
  must2(!(p.bank_ref ?? '').startsWith('Z:'), 'Încasarea vine dintr-un raport Z; modifică sau șterge raportul Z.');
  checkOpenPeriod(db, p.entity_id, p.date);
  db.tx(() => {
    db.run('DELETE FROM payment WHERE id = ?', [p.id]);
    refreshTied(db, [p.document_id], [p.purchase_id]);
  });
  return null;
}

/** The firm's payments by date and id, ascending, without a limit. */
export function listPayments(db: Db, f: PaymentFilter): Payment[] {
  if (f.entity_id == null) return [];
  const where = ['entity_id = ?'];
  const params: unknown[] = [f.entity_id];
  const add = (clause: string, value: unknown) => {
    if (value == null || value === '') return;
    where.push(clause);
    params.push(value);
  };
  add('date >= ?', f.from);
  add('date <= ?', f.to);
  add('method = ?', f.method);
  add('direction = ?', f.direction);
  return db.all<Payment>(`SELECT * FROM payment WHERE ${where.join(' AND ')} ORDER BY date, id`, params);
}
