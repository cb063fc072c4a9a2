// Employees and the monthly payroll: each run recomputes the month for every
// employee active in it and replaces the stored sheet; the sheet feeds the
// printed statement and payslips, the payroll return and the ledger postings.
import type { Db } from '../db/index.js';
import type {
  Employee,
  EmployeeData,
  EmployeeInput,
  PayrollInput,
  PayrollSheet,
  PayrollSheetRow,
  PayrollTotals,
} from '../../shared/api/payroll.js';
import { R, computePay, workingDays, workingDaysBetween, type PayResult } from '../../shared/payroll.js';
import { validCNP } from '../../shared/ids.js';
import { refuseUnless } from '../base/errors.js';
import { toJson, parseJson, audit } from '../base/json.js';
import { assertMonthOpen } from '../lock/index.js';
import { getEntityRow } from '../core/index.js';
import { insertSql, pushedRows, updateSql } from '../base/sql.js';

/** The columns that saving an employee writes, in this order. */
const EMPLOYEE_FIELDS = [
  'name', 'cnp', 'job', 'cor', 'contract_no', 'start_date', 'end_date', 'norm_hours', 'gross',
  'base_function', 'dependants', 'meal_ticket', 'iban', 'email', 'address', 'data',
] as const;

// a client's employees and sheet rows as it pushed them (a pushed employee keeps its mark of the
// REGES filing); keep in step with the columns the import compares and the client sends
export const pushedEmployees = pushedRows('employee', [...EMPLOYEE_FIELDS, 'reges_sent'] as const);
export const pushedPayroll = pushedRows('payroll', ['period', 'employee_id', 'data'] as const);

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

function isDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

function text(value: unknown): string {
  return value == null ? '' : String(value).trim();
}

/** A number typed by the user, or null when it is missing; anything else that is not a finite number is NaN. */
function numberOrNull(value: unknown): number | null {
  if (value == null || value === '') return null;
  return typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
}

function wholeInRange(value: unknown, def: number, min: number, max: number, message: string): number {
  const n = numberOrNull(value);
  if (n === null) return def;
  refuseUnless(Number.isInteger(n) && n >= min && n <= max, message);
  return n;
}

/** Creates (no `id`) or updates an employee of the firm and gives its id. */
export function saveEmployee(db: Db, e: EmployeeInput): number {
  getEntityRow(db, e.entity_id);
  const name = text(e.name);
  refuseUnless(name !== '', 'Numele salariatului lipsește.');
  const cnp = text(e.cnp);
  refuseUnless(/^\d{13}$/.test(cnp), 'CNP-ul salariatului are 13 cifre.');
  // a code whose control digit is wrong would be refused in the payroll return
  refuseUnless(validCNP(cnp), 'CNP-ul salariatului nu este valid: cifra de control nu corespunde.');
  const gross = numberOrNull(e.gross);
  refuseUnless(gross !== null && Number.isFinite(gross) && gross > 0 && gross < 1e9, 'Salariul de bază brut lipsește.');
  const start = text(e.start_date);
  refuseUnless(isDate(start), 'Data angajării lipsește.');
  const end = text(e.end_date);
  refuseUnless(end === '' || isDate(end), 'Data încetării nu este o dată validă.');
  refuseUnless(end === '' || end >= start, 'Data încetării este înaintea datei angajării.');
  const normHours = wholeInRange(e.norm_hours, 8, 1, 8, 'Norma zilnică este între 1 și 8 ore.');
  const dependants = wholeInRange(e.dependants, 0, 0, 50, 'Numărul persoanelor în întreținere nu este valid.');
  const mealTicket = numberOrNull(e.meal_ticket) ?? 0;
  refuseUnless(Number.isFinite(mealTicket) && mealTicket >= 0 && mealTicket < 1e6, 'Valoarea tichetului de masă nu este validă.');
  const data: EmployeeData = e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? e.data : {};

  const values = [
    name, cnp, text(e.job), text(e.cor), text(e.contract_no), start, end, normHours, gross,
    e.base_function == null ? 1 : e.base_function ? 1 : 0, dependants, mealTicket,
    text(e.iban), text(e.email), text(e.address), toJson(data),
  ];
  return db.tx(() => {
    if (e.id != null) {
      const own = db.get('SELECT 1 FROM employee WHERE id = ? AND entity_id = ?', [e.id, e.entity_id]);
      refuseUnless(own, 'Salariatul nu există.');
      db.run(updateSql('employee', EMPLOYEE_FIELDS, 'id = ?'), [...values, e.id]);
      audit(db, e.entity_id, 'employee.update', { id: e.id, name });
      return e.id;
    }
    const id = db.run(insertSql('employee', ['entity_id', ...EMPLOYEE_FIELDS]), [e.entity_id, ...values]).id;
    audit(db, e.entity_id, 'employee.create', { id, name });
    return id;
  });
}

type EmployeeRow = Omit<Employee, 'data'> & { data: string | null };

function decode(row: EmployeeRow): Employee {
  return { ...row, data: parseJson<EmployeeData>(row.data, {}) };
}

/** The firm's employees by name, with their side data decoded. */
export function listEmployees(db: Db, entityId: number): Employee[] {
  return db.all<EmployeeRow>('SELECT * FROM employee WHERE entity_id = ? ORDER BY name, id', [entityId]).map(decode);
}

/** Deletes an employee that no payroll month refers to. */
export function deleteEmployee(db: Db, id: number): void {
  const e = db.get<{ entity_id: number; name: string }>('SELECT entity_id, name FROM employee WHERE id = ?', [id]);
  refuseUnless(e, 'Salariatul nu există.');
  const used = db.get('SELECT 1 FROM payroll WHERE employee_id = ? LIMIT 1', [id]);
  refuseUnless(!used, 'Salariatul are state de plată; completează data încetării în loc să-l ștergi.');
  db.tx(() => {
    db.run('DELETE FROM employee WHERE id = ?', [id]);
    audit(db, e.entity_id, 'employee.delete', { id, name: e.name });
  });
}

interface StoredPayroll {
  input: PayrollInput;
  result: PayResult;
  employee: { name: string; cnp: string | null; job: string | null; contract_no: string | null; iban: string | null };
}

function checkMonth(month: unknown): string {
  const m = text(month);
  refuseUnless(MONTH.test(m), 'Luna trebuie dată ca an și lună (AAAA-LL).');
  return m;
}

function lastDay(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

/** The inputs the window sent for one employee, checked; only the values it gave. */
function givenInput(raw: unknown, nzl: number, name: string, month: string): PayrollInput {
  if (raw == null) return {};
  refuseUnless(typeof raw === 'object' && !Array.isArray(raw), `Datele lunii pentru ${name} nu sunt valide.`);
  const r = raw as Record<string, unknown>;
  const out: PayrollInput = {};
  const worked = numberOrNull(r.workedDays);
  if (worked !== null) {
    refuseUnless(Number.isFinite(worked) && worked >= 0, `Zilele lucrate de ${name} nu sunt un număr valid.`);
    refuseUnless(worked <= nzl, `${name}: zilele lucrate (${worked}) depășesc cele ${nzl} zile lucrătoare ale lunii ${month}.`);
    out.workedDays = worked;
  }
  const bonus = numberOrNull(r.bonus);
  if (bonus !== null) {
    refuseUnless(Number.isFinite(bonus) && bonus >= 0 && bonus < 1e9, `Sporul sau prima lui ${name} nu este o sumă validă.`);
    out.bonus = bonus;
  }
  const tickets = numberOrNull(r.mealTickets);
  if (tickets !== null) {
    refuseUnless(Number.isInteger(tickets) && tickets >= 0 && tickets <= 31, `Numărul de tichete de masă al lui ${name} nu este valid.`);
    out.mealTickets = tickets;
  }
  return out;
}

/** Computes and stores the month for every employee active in it; the month's other rows are removed. */
export function runPayroll(db: Db, entityId: number, month: unknown, inputs: unknown): PayrollSheet {
  getEntityRow(db, entityId);
  const m = checkMonth(month);
  assertMonthOpen(db, entityId, m, 'month');
  refuseUnless(inputs == null || (typeof inputs === 'object' && !Array.isArray(inputs)), 'Datele lunii nu sunt valide.');
  const given = (inputs ?? {}) as Record<string, unknown>;
  const nzl = workingDays(m);
  const active = db.all<EmployeeRow>(
    `SELECT * FROM employee WHERE entity_id = ? AND substr(start_date, 1, 7) <= ?
       AND (end_date IS NULL OR end_date = '' OR substr(end_date, 1, 7) >= ?) ORDER BY name, id`,
    [entityId, m, m],
  ).map(decode);
  // every input is checked before anything is written
  const now = new Map(active.map((e) => [e.id, givenInput(given[String(e.id)], nzl, e.name, m)]));

  // the month as an earlier run stored it, read once: its inputs carry over, and a row
  // that comes out the same is not written again
  const storedRows = db.all<{ employee_id: number; data: string; input: string | null }>(
    "SELECT employee_id, data, json_extract(data, '$.input') AS input FROM payroll WHERE entity_id = ? AND period = ?",
    [entityId, m],
  );
  const storedInputs = new Map(storedRows.map((r) => [r.employee_id, r.input == null ? undefined : parseJson<PayrollInput | undefined>(r.input, undefined)]));
  const storedData = new Map(storedRows.map((r) => [r.employee_id, r.data]));
  const rows: PayrollSheetRow[] = [];
  db.tx(() => {
    for (const e of active) {
      const stored = storedInputs.get(e.id);
      const typed = now.get(e.id)!;
      const input: PayrollInput = { workedDays: nzl, bonus: 0, mealTickets: 0, ...stored, ...typed };
      // a hire or a leave within the month gets its own days; a typed 0 (unpaid leave) stays 0
      if (!stored && typed.workedDays == null) input.workedDays = workingDaysBetween(m, e.start_date, e.end_date || null);
      const result = computePay({
        ym: m,
        base: e.gross,
        bonus: input.bonus,
        workedDays: input.workedDays,
        mealTickets: input.mealTickets,
        mealValue: e.meal_ticket,
        contractHours: e.norm_hours || 8,
        normHours: 8,
        baseFunction: Boolean(e.base_function),
        exemptMinBase: Boolean(e.data.exempt_min_base),
        dependants: e.dependants,
        childrenInSchool: Number(e.data.children_school) || 0,
        cnp: e.cnp,
      });
      const snapshot = { name: e.name, cnp: e.cnp, job: e.job, contract_no: e.contract_no, iban: e.iban };
      const data = toJson({ input, result, employee: snapshot } satisfies StoredPayroll);
      if (storedData.get(e.id) !== data) {
        db.run(
          `INSERT INTO payroll (entity_id, period, employee_id, data) VALUES (?, ?, ?, ?)
             ON CONFLICT (entity_id, period, employee_id) DO UPDATE SET data = excluded.data`,
          [entityId, m, e.id, data],
        );
      }
      rows.push({ employee_id: e.id, ...snapshot, input, ...result });
    }
    const ids = active.map((e) => e.id);
    db.run(
      `DELETE FROM payroll WHERE entity_id = ? AND period = ? AND employee_id NOT IN (SELECT value FROM json_each(?))`,
      [entityId, m, JSON.stringify(ids)],
    );
    audit(db, entityId, 'payroll.run', { month: m, employees: ids.length });
  });

  // the sheet is what was just stored, in the stored sheet's order
  rows.sort((a, b) => a.employee_id - b.employee_id);
  const sheet: PayrollSheet = { period: m, nzl, rows, totals: sheetTotals(rows), warnings: [] };
  const filed = db.get("SELECT 1 FROM declaration WHERE entity_id = ? AND form = 'D112' AND period = ? AND status = 'depusa'", [entityId, m]);
  if (filed) {
    sheet.warnings.push(
      `Declarația D112 pentru ${m} este deja depusă și nu mai corespunde statului recalculat. Dacă sumele s-au schimbat, depune o declarație rectificativă.`,
    );
  }
  return sheet;
}

const SUMMED = ['salary', 'meal', 'untaxed', 'cas', 'cass', 'tax', 'net', 'casEmployer', 'cassEmployer'] as const;

function sheetTotals(rows: readonly PayrollSheetRow[]): PayrollTotals {
  const sum = (k: keyof PayResult) => rows.reduce((s, r) => s + (Number(r[k]) || 0), 0);
  const rate = rows[0]?.params.cam ?? 0;
  // CAM is owed on the whole month's base, so it is computed once on the total
  const cam = rows.length ? R((sum('camBase') * rate) / 100) : 0;
  const totals = Object.fromEntries(SUMMED.map((k) => [k, sum(k)])) as Omit<PayrollTotals, 'cam' | 'cost'>;
  return { ...totals, cam, cost: sum('cost') - sum('cam') + cam };
}

/** The stored sheet of a month: its rows in order of employee id and their totals. */
export function payrollSheet(db: Db, entityId: number, month: unknown): PayrollSheet {
  const m = checkMonth(month);
  const rows = db
    .all<{ employee_id: number; data: string }>('SELECT employee_id, data FROM payroll WHERE entity_id = ? AND period = ? ORDER BY employee_id', [entityId, m])
    .map(({ employee_id, data }) => {
      const d = parseJson<StoredPayroll>(data, { input: {}, result: {} as PayResult, employee: { name: '', cnp: null, job: null, contract_no: null, iban: null } });
      return { employee_id, ...d.employee, input: d.input, ...d.result };
    });
  return { period: m, nzl: workingDays(m), rows, totals: sheetTotals(rows), warnings: [] };
}

/** One derived posting of a payroll month, in the ledger's terms. */
export interface PayrollPosting {
  date: string;
  journal: 'salarii';
  debit: string;
  credit: string;
  amount: number;
  explanation: string;
}

/** The ledger postings of every payroll month of the firm, in month order, dated on each month's last day. */
export function payrollEntries(db: Db, entityId: number): PayrollPosting[] {
  const months = db.all<{ period: string }>('SELECT DISTINCT period FROM payroll WHERE entity_id = ? ORDER BY period', [entityId]);
  const out: PayrollPosting[] = [];
  for (const { period } of months) {
    const t = payrollSheet(db, entityId, period).totals;
    const date = lastDay(period);
    const pay = `Stat de plată ${period}`;
    const rows: Array<[string, string, number, string]> = [
      ['641', '421', t.salary, pay],
      ['642', '421', t.meal, `Tichete de masă ${period}`],
      ['421', '4315', t.cas, pay],
      ['421', '4316', t.cass, pay],
      ['421', '444', t.tax, pay],
      ['646', '436', t.cam, pay],
      ['641', '4315', t.casEmployer, `CAS suportat de angajator (plafon minim) ${period}`],
      ['641', '4316', t.cassEmployer, `CASS suportat de angajator (plafon minim) ${period}`],
      ['421', '5328', t.meal, `Tichete de masă acordate ${period}`],
    ];
    for (const [debit, credit, amount, explanation] of rows) {
      if (amount !== 0) out.push({ date, journal: 'salarii', debit, credit, amount, explanation });
    }
  }
  return out;
}
