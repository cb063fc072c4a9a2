// Cash-register daily closing (Z) reports. Saving one also writes the day's receipts as
// incoming payments of the firm (bank reference "Z:" + the report's id), in the same
// transaction, so they reach the cash book without being typed twice.
import type { Db } from '../db/index.js';
import type { ZBreakdown, ZInput, ZProposal, ZRate, ZReport } from '../../shared/api/purchases.js';
import { r2 } from '../../shared/calc.js';
import { toJson } from '../base/json.js';
import { assertMonthOpen } from '../lock/index.js';
import { hasDateForm } from '../../shared/calendar.js';
import { checkFirm, nonNegative } from './input.js';
import { assertOwnRecord } from '../base/client-records.js';
import { refuseUnless, UserError } from '../base/errors.js';
import { deleteRecordPayments, replaceRecordPayments } from '../core/index.js';

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

/** The bank reference of the payments a report writes. */
const zRef = (id: number): string => 'Z:' + id;

/** A report number compared without leading zeros: "012" and "12" are the same report. */
const DUPLICATE_SQL = `
  SELECT 1 FROM zreport
  WHERE entity_id = ? AND coalesce(device, '') = ? AND ltrim(number, '0') = ltrim(?, '0') AND number <> '' AND id IS NOT ?
  LIMIT 1`;

interface Rates {
  breakdown: Record<string, ZRate>;
  total: number;
  vat: number;
}

/** The report's rates with their gross sales (as numbers), the total and the VAT it holds. */
function rates(vat: ZInput['vat']): Rates {
  refuseUnless(isRecord(vat), 'Raportul Z nu are valorile pe cote de TVA.');
  const breakdown: Record<string, ZRate> = {};
  let total = 0;
  let tax = 0;
  for (const [key, member] of Object.entries(vat)) {
    if (!isRecord(member)) continue;
    const rate = key.trim() === '' ? NaN : Number(key);
    refuseUnless(Number.isFinite(rate) && rate >= 0 && rate < 100, `Cota de TVA „${key}” din raportul Z nu este validă.`);
    const gross = nonNegative(member.gross, `Vânzările la cota ${key} % trebuie să fie un număr pozitiv sau zero.`);
    // "21" and "21.0" are one rate: their sales add up under one key
    const k = String(rate);
    const before = breakdown[k]?.gross;
    breakdown[k] = { ...member, gross: typeof before === 'number' ? before + gross : gross };
    total += gross;
    tax += (gross * rate) / (100 + rate);
  }
  return { breakdown, total: r2(total), vat: r2(tax) };
}

/** Saves a Z report (updates it with `id`) and rewrites its payments; returns its id. */
export function saveZ(db: Db, z: ZInput): number {
  checkFirm(db, z.entity_id);
  refuseUnless(hasDateForm(z.date), 'Data raportului Z lipsește.');
  assertMonthOpen(db, z.entity_id, z.date, 'date');
  const stored = z.id != null ? db.get<{ entity_id: number; date: string }>('SELECT entity_id, date FROM zreport WHERE id = ?', [z.id]) : undefined;
  if (z.id != null) {
    refuseUnless(stored && stored.entity_id === z.entity_id, 'Raportul Z nu există.');
    assertOwnRecord(db, 'zreport', z.id!);
    assertMonthOpen(db, z.entity_id, stored.date);
  }
  const { breakdown, total, vat } = rates(z.vat);
  const cash = nonNegative(z.cash, 'Suma încasată în numerar trebuie să fie un număr pozitiv sau zero.');
  const card = nonNegative(z.card, 'Suma încasată cu cardul trebuie să fie un număr pozitiv sau zero.');
  const voucher = nonNegative(z.voucher, 'Suma încasată în tichete trebuie să fie un număr pozitiv sau zero.');
  const receipts = nonNegative(z.receipts, 'Numărul de bonuri fiscale trebuie să fie un număr pozitiv sau zero.');
  const paid = r2(cash + card + voucher);
  if (Math.abs(paid - total) > 0.01) {
    throw new UserError(`Suma pe modalități de plată (${paid.toFixed(2)}) nu este egală cu totalul pe cote (${total.toFixed(2)}).`);
  }
  const number = z.number == null ? '' : String(z.number).trim();
  const device = z.device == null ? '' : String(z.device).trim();
  if (number !== '') {
    const twin = db.get(DUPLICATE_SQL, [z.entity_id, device, number, z.id ?? null]);
    refuseUnless(!twin, 'Raportul Z cu acest număr a fost deja introdus.');
  }
  const data: ZBreakdown = { ...breakdown, vat };
  if (receipts !== 0) data.receipts = receipts;
  const values = [z.date, number, device, total, toJson(data), cash, card, voucher, z.source || 'manual'];
  const description = ('Raport Z ' + number + (device ? ' · ' + device : '')).trim();
  return db.tx(() => {
    let id: number;
    if (stored) {
      id = z.id!;
      db.run(
        'UPDATE zreport SET date = ?, number = ?, device = ?, total = ?, vat_breakdown = ?, cash = ?, card = ?, voucher = ?, source = ? WHERE id = ?',
        [...values, id],
      );
    } else {
      id = db.run(
        'INSERT INTO zreport (entity_id, date, number, device, total, vat_breakdown, cash, card, voucher, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [z.entity_id, ...values],
      ).id;
    }
    const receiptsOf: [number, string, string][] = [
      [cash, 'numerar', description],
      [card, 'banca', description + ' (card)'],
      [voucher, 'banca', description + ' (tichete)'],
    ];
    const payments = receiptsOf.filter(([amount]) => amount > 0).map(([amount, method, text]) => ({ method, date: z.date, amount, description: text, category: 'vanzari' }));
    replaceRecordPayments(db, z.entity_id, zRef(id), payments);
    return id;
  });
}

/** Deletes a Z report and its payments; a missing report is ignored. */
export function deleteZ(db: Db, id: number): null {
  const z = db.get<{ entity_id: number; date: string }>('SELECT entity_id, date FROM zreport WHERE id = ?', [id]);
  if (!z) return null;
  assertOwnRecord(db, 'zreport', id);
  assertMonthOpen(db, z.entity_id, z.date);
  db.tx(() => {
    deleteRecordPayments(db, z.entity_id, zRef(id));
    db.run('DELETE FROM zreport WHERE id = ?', [id]);
  });
  return null;
}

/** The firm's reports of a month (YYYY-MM), by date and then number, each breakdown parsed. */
export function listZ(db: Db, entityId: number, month: string): ZReport[] {
  refuseUnless(/^\d{4}-\d{2}$/.test(String(month)), 'Luna nu este validă.');
  const rows = db.all<Omit<ZReport, 'vat_breakdown'> & { vat_breakdown: string | null }>(
    'SELECT * FROM zreport WHERE entity_id = ? AND date >= ? AND date <= ? ORDER BY date, number',
    [entityId, month + '-01', month + '-31'],
  );
  return rows.map((r) => {
    let breakdown: unknown;
    try {
      breakdown = JSON.parse(r.vat_breakdown ?? '');
    } catch {
      throw new Error(`Raportul Z ${r.number} din ${r.date} are defalcarea pe cote deteriorată.`);
    }
    return { ...r, vat_breakdown: breakdown as ZBreakdown };
  });
}

/** How a sale was paid, as the Z report counts it. */
const PAY_FIELD = { numerar: 'cash', card: 'card', tichete: 'voucher' } as const;

/**
 * A proposed report from the day's retail sales that are not cancelled. A sale whose
 * payment method is unknown counts as cash (as one without a method does), and the
 * method is named in `unknown_methods` so the user can correct the split.
 */
export function zFromSales(db: Db, entityId: number, date: string): ZProposal {
  refuseUnless(hasDateForm(date), 'Data raportului Z lipsește.');
  const sales = `SELECT id FROM document WHERE entity_id = ? AND type = 'vanzare' AND issue_date = ? AND status <> 'anulat'`;
  const byRate = db.all<{ rate: number; gross: number }>(
    `SELECT l.vat AS rate, sum(l.net + l.vat_amount) AS gross FROM document_line l
     WHERE l.document_id IN (${sales}) GROUP BY l.vat ORDER BY l.vat DESC`,
    [entityId, date],
  );
  const byMethod = db.all<{ method: string | null; total: number; n: number }>(
    `SELECT CASE WHEN json_valid(data) THEN json_extract(data, '$.pay') END AS method, sum(total) AS total, count(*) AS n
     FROM document WHERE entity_id = ? AND type = 'vanzare' AND issue_date = ? AND status <> 'anulat' GROUP BY 1`,
    [entityId, date],
  );
  const vat: Record<string, { gross: number }> = {};
  for (const r of byRate) vat[String(Number(r.rate ?? 0))] = { gross: r2(r.gross) };
  const sums = { cash: 0, card: 0, voucher: 0 };
  const unknown: string[] = [];
  let count = 0;
  for (const m of byMethod) {
    const key = String(m.method ?? '').trim().toLowerCase() || 'numerar';
    const field = Object.hasOwn(PAY_FIELD, key) ? PAY_FIELD[key as keyof typeof PAY_FIELD] : 'cash';
    if (!Object.hasOwn(PAY_FIELD, key)) unknown.push(String(m.method));
    sums[field] += m.total;
    count += m.n;
  }
  return { date, vat, cash: r2(sums.cash), card: r2(sums.card), voucher: r2(sums.voucher), count, unknown_methods: unknown };
}
