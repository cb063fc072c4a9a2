// Overdue invoices per client, for reminders.
import type { Db } from '../db/index.js';
import type { OverduePartner } from '../../shared/api/mail.js';
import { r2 } from '../../shared/calc.js';
import { parseJson } from '../base/json.js';
import { today } from '../base/clock.js';
import { owedSql } from '../../shared/paid.js';

const DAY_MS = 86_400_000;

/** The firm's issued invoices past their due date with something left to pay, grouped by client, most late first. */
export function overdueByPartner(db: Db, entityId: number, on = today()): OverduePartner[] {
  // The due date test is strict, so an invoice due on the given day is not late yet.
  const rows = db.all<{ id: number; series: string; number: number; issue_date: string; due_date: string; total: number; paid_total: number; currency: string | null; partner_id: number | null; partner_snapshot: string | null; email: string | null }>(
    `SELECT d.id, d.series, d.number, d.issue_date, d.due_date, d.total, d.paid_total, d.currency, d.partner_id, d.partner_snapshot, p.email
       FROM document d LEFT JOIN partner p ON p.id = d.partner_id
      WHERE d.entity_id = ? AND d.type = 'factura' AND d.status = 'emis' AND ${owedSql('d.')}
        AND d.due_date IS NOT NULL AND d.due_date <> '' AND d.due_date < ?
      ORDER BY d.due_date, d.id`,
    [entityId, on],
  );
  const groups = new Map<string, OverduePartner>();
  for (const r of rows) {
    const snap = parseJson<{ name?: string; email?: string }>(r.partner_snapshot, {});
    // The prefixes keep ids and names apart: partner 7 gives p7, while an invoice without a
    // partner id is grouped by the name in its snapshot.
    const key = r.partner_id != null ? `p${r.partner_id}` : `n${snap.name ?? ''}`;
    let g = groups.get(key);
    // Rows come by due date, so the invoice due first decides the client's name, and also the
    // email when the partner row has none.
    if (!g) groups.set(key, (g = { partner_id: r.partner_id, partner: String(snap.name ?? ''), email: r.email || String(snap.email ?? ''), invoices: [], totals: {} }));
    const rest = r2(r.total - r.paid_total);
    const currency = r.currency || 'RON';
    // Both dates are read as UTC midnights, so clock changes cannot shift the count: due
    // 2026-03-01, seen on 2026-03-10, gives 9 days.
    g.invoices.push({
      id: r.id,
      doc: `${r.series}${r.number}`,
      issue_date: r.issue_date,
      due_date: r.due_date,
      days_late: Math.round((Date.parse(`${on}T00:00:00Z`) - Date.parse(`${r.due_date}T00:00:00Z`)) / DAY_MS),
      rest,
      currency,
    });
    g.totals[currency] = r2((g.totals[currency] ?? 0) + rest);
  }
  // A group is created only together with its first invoice, so index 0 exists, and the due date
  // order makes it the client's most overdue one.
  return [...groups.values()].sort((a, b) => b.invoices[0]!.days_late - a.invoices[0]!.days_late || a.partner.localeCompare(b.partner, 'ro'));
}
