// What a client firm pays in a month: each obligation falling due in it, taken from the return
// it belongs to (D300's VAT, D112's contributions and income tax, D100's company taxes), with
// the treasury account it is paid in and its deadline. A return not generated yet shows as
// missing rather than as nothing to pay.
import type { Db } from '../db/index.js';
import { today } from '../base/clock.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { parseJson } from '../base/json.js';
import { deadlinesBetween, type Deadline } from '../../shared/deadlines.js';
import { lastDay } from '../../shared/decl/common.js';
import { OBLIGATION_NAMES, paymentAccount } from '../../shared/decl/payments.js';
import { date, fmtMonth } from '../../shared/print/format.js';
import type { OwedLine, OwedMonth } from '../../shared/api/declarations.js';
import { calendarFirm } from './calendar.js';

/**
 * The filings whose deadlines bring a payment, or (D406, informative) only a date. D406's
 * deadlines join the calendar's table when the SAF-T filing gets them; they show here from then on.
 */
const OWED_FORMS = new Set(['D300', 'D112', 'D100', 'D406']);

/** D112's obligations by code, from the totals its return keeps. */
const D112_CODES = [
  ['602', 'tax'],
  ['412', 'cas'],
  ['432', 'cass'],
  ['480', 'cam'],
  ['458', 'casE'],
  ['459', 'cassE'],
] as const;

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The amounts of one deadline, from the newest return of its form and period. */
function linesOf(db: Db, firmId: number, d: Deadline): OwedLine[] {
  const base = { form: d.form, period: d.period, due: d.due };
  const line = (code: string | null, amount: number | null, note = ''): OwedLine => ({
    ...base,
    code,
    name: code ? (OBLIGATION_NAMES[code] ?? code) : d.name,
    amount,
    account: code ? paymentAccount(code, d.due) : null,
    note,
  });
  if (d.form === 'D406') return [line(null, null, 'declarație informativă (SAF-T), fără plată')];
  const decl = db.get<{ data: string | null }>("SELECT data FROM declaration WHERE entity_id = ? AND form = ? AND period = ? AND status <> 'anulata' ORDER BY id DESC LIMIT 1", [
    firmId,
    d.form,
    d.period,
  ]);
  if (!decl) return [line(null, null, 'declarația nu este generată încă')];
  const data = parseJson<Record<string, unknown>>(decl.data, {});
  if (d.form === 'D300') {
    const negative = num(data.negative);
    return [line('TVA', Math.max(0, num(data.toPay)), num(data.toPay) <= 0 && negative > 0 ? `de recuperat ${negative.toLocaleString('ro-RO')} lei` : '')];
  }
  if (d.form === 'D112') {
    const totals = (data.totals ?? {}) as Record<string, unknown>;
    return D112_CODES.filter(([, k]) => num(totals[k]) > 0).map(([code, k]) => line(code, num(totals[k])));
  }
  const obligations = Array.isArray(data.obligations) ? (data.obligations as { code?: unknown; due?: unknown }[]) : [];
  return obligations.filter((o) => num(o?.due) > 0).map((o) => line(String(o.code), num(o.due)));
}

/** What the firm pays in a month (YYYY-MM; the current one when not given), by due date. */
export function owedInMonth(db: Db, firmId: number, month?: string | null): OwedMonth {
  const m = month == null || month === '' ? today().slice(0, 7) : String(month);
  refuseUnless(MONTH.test(m), 'Luna se scrie AAAA-LL (de exemplu 2026-05).', 'month');
  const f = calendarFirm(db, firmId);
  if (!f) throw new UserError('Firma nu există.');
  const deadlines = deadlinesBetween(f, `${m}-01`, lastDay(Number(m.slice(0, 4)), Number(m.slice(5, 7)))).filter((d) => OWED_FORMS.has(d.form));
  const lines = deadlines.flatMap((d) => linesOf(db, f.id, d));
  return {
    entity_id: f.id,
    entity_name: f.name,
    month: m,
    lines,
    total: lines.reduce((s, l) => s + (l.amount ?? 0), 0),
    missing: lines.filter((l) => l.amount === null && l.code === null && l.form !== 'D406').map((l) => `${l.form} ${fmtMonth(l.period)}`),
  };
}

const lei = (n: number): string => `${n.toLocaleString('ro-RO')} lei`;

/** The message the client reads: each payment with its account and deadline, and the total. */
export function owedText(o: OwedMonth, firmCui: string): string {
  const rows = o.lines.map((l) => {
    const what = `${l.name} (${l.form}, ${fmtMonth(l.period)})`;
    if (l.amount === null) return `• ${what}: ${l.note}, de depus până la ${date(l.due)}`;
    const account = l.account ? ` în ${l.account.name} ${l.account.symbol}` : '';
    return `• ${what}: ${lei(l.amount)}${account}, până la ${date(l.due)}${l.note ? ` (${l.note})` : ''}`;
  });
  return [
    `Sumele de plată ale firmei ${o.entity_name}, cu termen în ${fmtMonth(o.month)}:`,
    ...rows,
    `Total de plată: ${lei(o.total)}.`,
    `Conturile sunt deschise pe codul fiscal ${firmCui} la trezoreria de care ține firma; pe ordinul de plată treci codul fiscal al firmei.`,
  ].join('\n');
}
