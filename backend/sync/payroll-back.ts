// The accountant runs a client's payroll and sends it back: the month's inputs of each of the
// client's employees (worked days, bonus, meal tickets) travel to the client's installation,
// which runs the same month with its own payroll rules, so the sheet, the payslips and D112 come
// out the same on both sides; a message tells the client what was done.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit } from '../base/json.js';
import type { RelayClient } from '../relay/index.js';
import { payrollSheet, runPayroll } from '../payroll/index.js';
import type { PayrollInput } from '../../shared/api/payroll.js';
import { fmtMonth } from '../../shared/print/format.js';
import { countOf } from '../../shared/words.js';
import { firmCode, type LinkRow } from './links.js';
import { sendMessage } from './messages.js';
import { envelopeFields, type Signed } from './signed.js';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const lei = (n: number): string => `${Math.round(n).toLocaleString('ro-RO')} lei`;

/** The inputs of a sheet row as they travel: whole numbers, nothing else. */
function inputOf(i: PayrollInput): PayrollInput {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return { workedDays: n(i.workedDays), bonus: n(i.bonus), mealTickets: n(i.mealTickets) };
}

/** Accountant's side: sends a client firm the payroll month it ran for it. */
export async function sendPayroll(db: Db, client: RelayClient, entityId: number, month: string): Promise<{ employees: number }> {
  refuseUnless(MONTH.test(String(month)), 'Luna se scrie AAAA-LL (de exemplu 2026-05).', 'month');
  const link = db.get<LinkRow>("SELECT * FROM relay_link WHERE entity_id = ? AND role = 'client' AND status = 'activ' ORDER BY id DESC", [entityId]);
  if (!link) throw new UserError('Firma nu este legată prin releu.');
  const sheet = payrollSheet(db, entityId, month);
  refuseUnless(sheet.rows.length > 0, `Nu există stat de plată pe ${fmtMonth(month)}. Calculează-l întâi în „Salarii și fluturași”.`);
  // the client knows its employees by its own ids: the link's map gives them
  const remote = new Map(
    db.all<{ remote_id: number; local_id: number }>("SELECT remote_id, local_id FROM sync_map WHERE link_id = ? AND kind = 'employee'", [link.id]).map((r) => [r.local_id, r.remote_id]),
  );
  const foreign = sheet.rows.filter((r) => !remote.has(r.employee_id)).map((r) => r.name);
  refuseUnless(foreign.length === 0, `${foreign.join(', ')} nu ${foreign.length === 1 ? 'vine' : 'vin'} de la client: statul se trimite doar pentru salariații primiți de la client.`);
  const rows = sheet.rows.map((r) => ({ employee_id: remote.get(r.employee_id)!, input: inputOf(r.input) }));
  const firm = db.get<{ cui: string | null; cnp: string | null }>('SELECT cui, cnp FROM entity WHERE id = ?', [entityId]) ?? {};
  await client.send(link.peer_id, link.peer_pub, 'payroll', { ...envelopeFields(db), entity_cui: firmCode(firm), month, rows });
  const t = sheet.totals;
  await sendMessage(
    db,
    client,
    link.id,
    `Am întocmit statul de plată pe ${fmtMonth(month)}: ${countOf(rows.length, 'salariat', 'salariați')}, salarii nete ${lei(t.net)}, ` +
      `contribuții și impozit ${lei(t.cas + t.cass + t.tax + t.cam + t.casEmployer + t.cassEmployer)}. Statul și fluturașii sunt în „Salarii și fluturași”.`,
    null,
  );
  audit(db, entityId, 'relay.payroll', { month, employees: rows.length });
  return { employees: rows.length };
}

/**
 * Client's side: a payroll month the accountant ran. Applied only when every employee named is
 * this firm's; the month is then run here with the accountant's inputs. Gives the rows applied.
 */
export function receivePayroll(db: Db, link: LinkRow, payload: Signed): number {
  const month = String(payload.month ?? '');
  const rows = Array.isArray(payload.rows) ? (payload.rows as { employee_id?: unknown; input?: unknown }[]) : [];
  if (!MONTH.test(month) || rows.length === 0 || rows.length > 5000) throw new Error('stat de plată invalid');
  const inputs: Record<string, PayrollInput> = {};
  for (const r of rows) {
    const id = Number(r?.employee_id);
    if (!Number.isSafeInteger(id) || !db.get('SELECT 1 FROM employee WHERE id = ? AND entity_id = ?', [id, link.entity_id])) throw new Error('salariat necunoscut');
    inputs[String(id)] = inputOf((r.input && typeof r.input === 'object' ? r.input : {}) as PayrollInput);
  }
  return runPayroll(db, link.entity_id, month, inputs).rows.length;
}
