// Read-only summaries over a firm's documents: the main page's figures and the
// quantities already executed under a works contract.
import type { Db } from '../db/index.js';
import { SENT_UPLOAD_SQL, type Dashboard, type LineData, type PreviousWork } from '../../shared/api/docs.js';
import { rn } from '../../shared/calc.js';
import { parseJson } from '../base/json.js';
import { today } from '../base/clock.js';
import { yearArg } from '../base/year.js';
import { owedSql } from '../../shared/paid.js';

const SALES = `type IN ('factura', 'storno') AND status <> 'anulat'`;

/** The years up to `last` that hold sales, newest first: one index seek per such year, from the newest down. */
function salesYears(db: Db, firm: number, last: number): number[] {
  const years: number[] = [];
  for (let before = `${last + 1}-`; ; ) {
    const latest = db.get<{ d: string | null }>(
      `SELECT max(issue_date) AS d FROM document WHERE entity_id = ? AND ${SALES} AND issue_date < ?`,
      [firm, before],
    )?.d;
    if (!latest) return years;
    years.push(Number(latest.slice(0, 4)));
    before = `${latest.slice(0, 4)}-`;
  }
}

/**
 * The figures of the firm's main page for one year. Without a year asked it is
 * the current one or, while the current year holds no sales yet, the latest
 * year that does: in January a firm sees the year it has just closed. The page
 * offers the current year and the earlier ones that hold sales (documents dated
 * ahead are not offered: the page looks back). Amounts are in lei and not rounded.
 */
export function dashboard(db: Db, args: { entity_id: number; year?: number | null }): Dashboard {
  const day = today();
  const firm = args.entity_id;
  const current = Number(day.slice(0, 4));
  const held = salesYears(db, firm, current);
  const year = args.year == null ? (held[0] ?? current) : yearArg(args.year);
  // a year asked outside the list (by hand, not from the page) is offered too, so the page can show it
  const years = [...new Set([current, ...held, year])].filter((y) => y <= current || y === year).sort((a, b) => b - a);
  // the first-steps hint is for a firm that has issued nothing yet, whatever the year shown
  const hasDocuments = db.get('SELECT 1 FROM document WHERE entity_id = ? LIMIT 1', [firm]) !== undefined;
  const from = `${String(year).padStart(4, '0')}-`;
  const to = `${String(year + 1).padStart(4, '0')}-`;
  // one pass over the year's sales gives both the monthly bars and the year's figures
  const byMonth = db.all<{ m: string; v: number; gross: number; n: number }>(
    `SELECT substr(issue_date, 1, 7) AS m, sum(subtotal * rate) AS v, sum(total * rate) AS gross, count(*) AS n
     FROM document WHERE entity_id = ? AND ${SALES} AND issue_date >= ? AND issue_date < ?
     GROUP BY m ORDER BY m`,
    [firm, from, to],
  );
  const sales = { net: 0, gross: 0, n: 0 };
  for (const r of byMonth) {
    sales.net += r.v;
    sales.gross += r.gross;
    sales.n += r.n;
  }
  const unpaid = db.get<{ s: number; n: number; overdue: number }>(
    `SELECT coalesce(sum((total - paid_total) * rate), 0) AS s, count(*) AS n,
       count(CASE WHEN due_date IS NOT NULL AND due_date <> '' AND due_date < ? THEN 1 END) AS overdue
     FROM document WHERE entity_id = ? AND type = 'factura' AND status = 'emis' AND ${owedSql()}`,
    [day, firm],
  );
  const payments = db.get<{ i: number; o: number }>(
    `SELECT coalesce(sum(CASE WHEN direction = 'in' THEN amount END), 0) AS i,
       coalesce(sum(CASE WHEN direction = 'out' THEN amount END), 0) AS o
     FROM payment WHERE entity_id = ? AND date >= ? AND date < ?`,
    [firm, from, to],
  );
  // a client's invoice brought by the relay is the client's to send, never the accountant's
  const notSent = db.get<{ n: number }>(
    `SELECT count(*) AS n FROM document WHERE entity_id = ? AND ${SALES}
       AND coalesce(json_extract(data, '$.src'), '') <> 'client' AND id NOT IN (
       SELECT document_id FROM anaf_message WHERE entity_id = ? AND ${SENT_UPLOAD_SQL} AND document_id IS NOT NULL)`,
    [firm, firm],
  );
  return {
    year,
    years,
    hasDocuments,
    sales,
    unpaid: { s: unpaid?.s ?? 0, n: unpaid?.n ?? 0 },
    overdue: unpaid?.overdue ?? 0,
    payments: { i: payments?.i ?? 0, o: payments?.o ?? 0 },
    notSent: notSent?.n ?? 0,
    months: byMonth.map(({ m, v }) => ({ m, v })),
  };
}

/**
 * Quantities already executed per work item under one contract with one
 * client, over the earlier work statements (cancelled ones and `exclude` left
 * out). Works are matched by exact name; the latest contract quantity wins.
 */
export function previousWorks(
  db: Db,
  args: { entity_id: number; partner_id?: number | null; contract?: string | null; exclude?: number | null },
): Record<string, PreviousWork> {
  const contract = args.contract ?? '';
  const statements = db
    .all<{ id: number; data: string | null }>(
      `SELECT id, data FROM document
       WHERE entity_id = ? AND type = 'situatie_lucrari' AND status <> 'anulat' AND partner_id IS ? AND id IS NOT ?
       ORDER BY issue_date, id`,
      [args.entity_id, args.partner_id ?? null, args.exclude ?? null],
    )
    .filter((d) => String(parseJson<{ contract?: unknown }>(d.data, {}).contract ?? '') === contract);
  // keyed by names the user typed, so without a prototype
  const out = Object.create(null) as Record<string, PreviousWork>;
  for (const s of statements) {
    const lines = db.all<{ name: string; qty: number; data: string | null }>(
      'SELECT name, qty, data FROM document_line WHERE document_id = ? ORDER BY pos',
      [s.id],
    );
    for (const l of lines) {
      const work = (out[l.name] ??= { qty: 0 });
      work.qty = rn(work.qty + l.qty, 3);
      const qtyContract = parseJson<LineData>(l.data, {}).qty_contract;
      if (qtyContract != null) work.qty_contract = qtyContract;
    }
  }
  return out;
}
