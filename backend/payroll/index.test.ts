/*
 * Exercises employees, monthly payroll runs, ledger postings and the PDF output against a test
 * database, going through the same method table the window calls. Tests build state in order: an
 * employee is saved, a month is run, then the returned sheet, the stored one or the derived
 * postings are compared with worked figures. Most figures rest on one case, a gross of 4050 over
 * the 21 working days of March 2025, which gives net 2574 and cost 4134. Refusal tests dump the
 * tables before and after the call, so a partial write shows up as well as a wrong message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { EmployeeInput, PayrollSheet } from '../../shared/api/payroll.js';
import { setLockedUntil } from '../lock/index.js';
import { fileHandlers } from '../main/files.js';
import { printRenderer } from '../platform/pdf.js';
import { testDb } from '../../test/fixtures/db.js';
import { api, type Api } from '../../test/fixtures/docs.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { dumpTables, firm } from '../../test/fixtures/firm.js';
import { readPdf } from '../../test/fixtures/pdf.js';
import { payrollHandlers } from './handlers.js';
import { payrollEntries } from './index.js';

// personal codes with a right control digit: a person born in 1995, one born on 10 June 2000
const CNP30 = '1950101123458';
/**
 * Young enough that `dedYoung` could apply, which gives meaning to the 0 expected for the second
 * job below.
 */
const CNP_YOUNG = '5000610123458';

/**
 * Reassigned before each test; the helpers below read these at call time, so they follow the
 * current database.
 */
let db: Db;
let t: Api;
let firmId: number;

// The order matters: `t` is bound to the database just opened, and `firmId` comes from a firm
// inserted in that same database.
beforeEach(async () => {
  db = await testDb();
  t = api(db, payrollHandlers);
  firmId = firm(db, { employees: 1 }).id;
});

// The renderer is imported and shared by the whole file, so it is closed once at the end and not
// per test.
afterAll(() => printRenderer.close());

/**
 * Saves a valid employee with `over` laid on top. Passing `id` turns the call into an update, and
 * an update writes the full column list: anything left out of `over` returns to these defaults,
 * the name included.
 */
function employee(over: Partial<EmployeeInput> = {}): Promise<number> {
  return t.call('employee.save', { entity_id: firmId, name: 'Popescu Ana', cnp: CNP30, gross: 4050, start_date: '2024-01-01', ...over });
}

/**
 * `inputs` is keyed by employee id; an employee without a key keeps the stored or default input.
 */
const run = (month: string, inputs: Record<string, object> = {}) => t.call('payroll.run', { entity_id: firmId, month, inputs });
const byName = (sheet: PayrollSheet, name: string) => sheet.rows.find((r) => r.name === name)!;

describe('employees', () => {
  // Each row spoils one field of an otherwise valid employee, so the message can only come from
  // that field's check. 2025-02-30 has the right shape but is no calendar day, and 2023-12-31 is
  // one day before the default start date.
  it.each<[Partial<EmployeeInput>, string]>([
    [{ name: '  ' }, 'Numele salariatului lipsește.'],
    [{ cnp: '195010112345' }, 'CNP-ul salariatului are 13 cifre.'],
    [{ cnp: '1950101123459' }, 'CNP-ul salariatului nu este valid: cifra de control nu corespunde.'],
    [{ gross: -100 }, 'Salariul de bază brut lipsește.'],
    [{ gross: 'abc' as unknown as number }, 'Salariul de bază brut lipsește.'],
    [{ start_date: '2025-02-30' }, 'Data angajării lipsește.'],
    [{ end_date: '2023-12-31' }, 'Data încetării este înaintea datei angajării.'],
    [{ norm_hours: 12 }, 'Norma zilnică este între 1 și 8 ore.'],
    [{ dependants: -1 }, 'Numărul persoanelor în întreținere nu este valid.'],
  ])('%j is refused with "%s" and nothing is stored', async (over, message) => {
    const before = dumpTables(db);
    expect(await t.fail('employee.save', { entity_id: firmId, name: 'Popescu Ana', cnp: CNP30, gross: 4050, start_date: '2024-01-01', ...over })).toBe(message);
    expect(dumpTables(db)).toEqual(before);
  });

  it('saves with defaults, lists by name with the side data decoded, and updates only its own rows', async () => {
    // Saved first but last by name, so the list below cannot pass by returning rows in id order.
    const b = await employee({ name: 'Zamfir Dan', data: { children_school: 2 } });
    const a = await employee({ name: 'Albu Maria' });
    const list = await t.call('employee.list', { entity_id: firmId });
    expect(list.map((e) => e.name)).toEqual(['Albu Maria', 'Zamfir Dan']);
    expect(list[1]).toMatchObject({ id: b, norm_hours: 8, base_function: 1, dependants: 0, meal_ticket: 0, data: { children_school: 2 } });
    await employee({ id: a, name: 'Albu Maria Elena', gross: 5000 });
    expect((await t.call('employee.list', { entity_id: firmId }))[0]).toMatchObject({ id: a, name: 'Albu Maria Elena', gross: 5000 });
    // An update looks the employee up by id and firm together, so an existing id sent under
    // another firm is answered as if it did not exist.
    const other = firm(db, { name: 'Altă Firmă SRL', cui: '12356789' }).id;
    expect(await t.fail('employee.save', { id: a, entity_id: other, name: 'X', cnp: CNP30, gross: 1, start_date: '2024-01-01' })).toBe('Salariatul nu există.');
  });

  it('an employee with payroll months can only be ended, not deleted', async () => {
    const id = await employee();
    await run('2025-03');
    expect(await t.fail('employee.delete', { id })).toBe('Salariatul are state de plată; completează data încetării în loc să-l ștergi.');
    await employee({ id, end_date: '2025-03-31' });
    // Created after the run, so no payroll row refers to this employee and the deletion goes
    // through.
    const fresh = await employee({ name: 'Nou Angajat' });
    expect(await t.call('employee.delete', { id: fresh })).toBe(true);
  });
});

describe('payroll runs', () => {
  it('counts a mid-month hire’s days on the first run and reuses the stored inputs on the next', async () => {
    // 17 March 2025 is a Monday: 17 to 21, 24 to 28 and 31 make 11 working days out of the month's
    // 21.
    const id = await employee({ start_date: '2025-03-17' });
    expect((await run('2025-03')).rows[0]).toMatchObject({ employee_id: id, worked: 11, input: { workedDays: 11 } });
    // Only the bonus and tickets are typed. The 11 days come from the stored input, which is laid
    // over the defaults before the typed values.
    await run('2025-03', { [id]: { bonus: 500, mealTickets: 10 } });
    const again = await run('2025-03');
    expect(again.rows[0]).toMatchObject({ worked: 11, input: { workedDays: 11, bonus: 500, mealTickets: 10 } });
  });

  // A typed 0 must not be taken for a missing value, or the run would fill in the full 21 days.
  it('keeps a typed 0 worked days (unpaid leave) on the first run', async () => {
    const id = await employee();
    expect((await run('2025-03', { [id]: { workedDays: 0 } })).rows[0]).toMatchObject({ worked: 0, salary: 0, net: 0 });
  });

  it('leaves out and removes employees who are no longer active; a month without anyone is emptied', async () => {
    const gone = await employee({ name: 'Plecat Ion' });
    await employee({ name: 'Rămas Ion' });
    expect((await run('2025-03')).rows).toHaveLength(2);
    // Ending the employee in February changes nothing stored for March; the next run of March
    // drops the row.
    await employee({ id: gone, name: 'Plecat Ion', end_date: '2025-02-28' });
    expect((await run('2025-03')).rows.map((r) => r.name)).toEqual(['Rămas Ion']);
    // Activity is compared by month, so a start on 2024-01-01 counts in January 2024 and an end in
    // February 2025 still lies ahead.
    expect((await run('2024-01')).rows).toHaveLength(2);
    expect(await run('2023-12')).toMatchObject({ rows: [], totals: { salary: 0, cam: 0, cost: 0 } });
  });

  it('three employees: totals are the rows’ sums to the ban, CAM computed once on the whole base', async () => {
    for (const name of ['Ana', 'Bogdan', 'Cristina']) await employee({ name });
    const sheet = await run('2025-03');
    expect(sheet.rows.map((r) => r.cam)).toEqual([84, 84, 84]);
    // Rounding per row gives 3 × 84 = 252, while rounding once on the summed base gives 253.
    expect(sheet.totals.cam).toBe(253);
    for (const k of ['salary', 'cas', 'cass', 'tax', 'net'] as const) expect(sheet.totals[k]).toBe(sheet.rows.reduce((s, r) => s + r[k], 0));
    // The total cost swaps the rows' rounded CAM for the one computed on the total: 12402 − 252 +
    // 253 = 12403.
    expect(sheet.totals.cost).toBe(3 * 4134 - 3 * 84 + 253);
    expect(await t.call('payroll.sheet', { entity_id: firmId, month: '2025-03' })).toEqual(sheet);
  });

  it('computes each employee from the record: part time, second job, dependants, children, tickets, age', async () => {
    await employee({ name: 'Part Time', gross: 2025, norm_hours: 4 });
    await employee({ name: 'Second Job', gross: 3000, base_function: 0, cnp: CNP_YOUNG });
    await employee({ name: 'Family', gross: 5000, dependants: 2, meal_ticket: 40, data: { children_school: 1 } });
    // This first run only supplies the employee ids; the tickets follow in the second, where 20 ×
    // 40 gives a `meal` of 800.
    const sheet = await run('2025-03', {});
    expect(byName(sheet, 'Part Time')).toMatchObject({ casEmployer: 432, cassEmployer: 172 });
    expect(byName(sheet, 'Second Job')).toMatchObject({ pct: 0, dedYoung: 0, deduction: 0 });
    const family = await run('2025-03', { [byName(sheet, 'Family').employee_id]: { mealTickets: 20 } });
    expect(byName(family, 'Family')).toMatchObject({ meal: 800, dependants: 2, dedChildren: 100 });
  });

  it.each<[string, object, string]>([
    ['2025-3', {}, 'Luna trebuie dată ca an și lună (AAAA-LL).'],
    ['2025-03', { workedDays: 22 }, 'Popescu Ana: zilele lucrate (22) depășesc cele 21 zile lucrătoare ale lunii 2025-03.'],
    ['2025-03', { workedDays: -1 }, 'Zilele lucrate de Popescu Ana nu sunt un număr valid.'],
    ['2025-03', { bonus: -5 }, 'Sporul sau prima lui Popescu Ana nu este o sumă validă.'],
    ['2025-03', { mealTickets: 2.5 }, 'Numărul de tichete de masă al lui Popescu Ana nu este valid.'],
  ])('%s with %j is refused with "%s", the stored month unchanged', async (month, input, message) => {
    const id = await employee();
    // Stores a month first, so the comparison would also catch a refused run that altered or
    // removed existing rows.
    await run('2025-03');
    const before = dumpTables(db);
    expect(await t.fail('payroll.run', { entity_id: firmId, month, inputs: { [id]: input } })).toBe(message);
    expect(dumpTables(db)).toEqual(before);
  });

  it('refuses a month closed in the ledger', async () => {
    await employee();
    // The lock reaches up to March inclusive, so April still runs.
    setLockedUntil(db, firmId, '2025-03');
    expect(await t.fail('payroll.run', { entity_id: firmId, month: '2025-03', inputs: {} })).toBe('Luna martie 2025 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.');
    expect((await run('2025-04')).rows).toHaveLength(1);
  });

  it('warns when the month’s D112 is already filed, and still runs', async () => {
    await employee();
    expect((await run('2025-03')).warnings).toEqual([]);
    // The warning needs form, period and status to match; it is added after the month has been
    // stored, so it does not stop the run.
    db.run("INSERT INTO declaration (entity_id, form, period, status) VALUES (?, 'D112', '2025-03', 'depusa')", [firmId]);
    const sheet = await run('2025-03');
    expect(sheet.rows).toHaveLength(1);
    expect(sheet.warnings).toEqual([
      'Declarația D112 pentru 2025-03 este deja depusă și nu mai corespunde statului recalculat. Dacă sumele s-au schimbat, depune o declarație rectificativă.',
    ]);
  });

  it('"payroll.preview" computes one month without storing anything', async () => {
    const before = dumpTables(db);
    expect(await t.call('payroll.preview', { ym: '2025-03', base: 4050, workedDays: 21, contractHours: 8, normHours: 8 })).toMatchObject({ net: 2574, cost: 4134 });
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('payroll postings', () => {
  it('posts every month from its totals on the last day, leaving out zero amounts', async () => {
    await employee({ name: 'Ana', meal_ticket: 30 });
    await employee({ name: 'Part Time', gross: 2025, norm_hours: 4 });
    const march = await run('2025-03');
    await run('2025-03', { [byName(march, 'Ana').employee_id]: { mealTickets: 20 } });
    // Run after March on purpose: the postings must still come out in month order. Ticket counts
    // carry over only within a month, so February has none and loses its two ticket postings, 7
    // against March's 9.
    await run('2025-02');
    const entries = payrollEntries(db, firmId);
    expect(entries.map((e) => e.date)).toEqual([...Array(7).fill('2025-02-28'), ...Array(9).fill('2025-03-31')]);
    const t3 = (await t.call('payroll.sheet', { entity_id: firmId, month: '2025-03' })).totals;
    expect(entries.filter((e) => e.date === '2025-03-31').map((e) => [e.debit, e.credit, e.amount, e.explanation])).toEqual([
      ['641', '421', t3.salary, 'Stat de plată 2025-03'],
      ['642', '421', 600, 'Tichete de masă 2025-03'],
      ['421', '4315', t3.cas, 'Stat de plată 2025-03'],
      ['421', '4316', t3.cass, 'Stat de plată 2025-03'],
      ['421', '444', t3.tax, 'Stat de plată 2025-03'],
      ['646', '436', t3.cam, 'Stat de plată 2025-03'],
      ['641', '4315', 432, 'CAS suportat de angajator (plafon minim) 2025-03'],
      ['641', '4316', 172, 'CASS suportat de angajator (plafon minim) 2025-03'],
      ['421', '5328', 600, 'Tichete de masă acordate 2025-03'],
    ]);
    expect(new Set(entries.map((e) => e.journal))).toEqual(new Set(['salarii']));
  });
});

describe('"payroll.pdf"', () => {
  it('prints the month’s statement and its payslips, two to a page, through the save dialog', async () => {
    for (const name of ['Ana Pop', 'Bogdan Ene', 'Cristina Mureșan']) await employee({ name });
    const sheet = await run('2025-03');
    const shell = dialogShell();
    const payslips = join(shell.folders.userData, 'fluturasi.pdf');
    const statement = join(shell.folders.userData, 'stat.pdf');
    // Answers are queued in the order of the two calls below: payslips first, then the statement.
    shell.answers.save.push(payslips, statement);
    const ctx = shellContext(shell);
    expect(await fileHandlers['payroll.pdf'](db, { entity_id: firmId, month: '2025-03', kind: 'payslips' }, ctx)).toBe(payslips);
    const slips = readPdf(readFileSync(payslips));
    // Three payslips at two to a page need a second page, which holds just the third.
    expect(slips.pages).toBe(2);
    const pages = slips.text.split('\f');
    expect(pages[0]).toContain('Ana Pop');
    expect(pages[0]).toContain('Bogdan Ene');
    expect(pages[1]).toContain('Cristina Mureșan');
    expect(slips.text).toContain('2.574,00');

    expect(await fileHandlers['payroll.pdf'](db, { entity_id: firmId, month: '2025-03', kind: 'sheet' }, ctx)).toBe(statement);
    const stat = readPdf(readFileSync(statement));
    expect(stat.width).toBeGreaterThan(stat.height);
    // Text extraction may break a printed row with varying whitespace, so runs of it are collapsed
    // before whole phrases are matched.
    const text = stat.text.replace(/\s+/g, ' ');
    expect(text).toContain('Stat de plată');
    expect(text).toContain('Luna martie 2025 · zile lucrătoare 21');
    expect(text).toContain('Total');
    // the totals line: net 3 × 2.574, and the cost with CAM computed once on the total base
    expect(sheet.totals).toMatchObject({ net: 7722, cost: 12403 });
    expect(text).toContain('7.722,00 253,00 12.403,00');
    // Checks the path each dialog proposed, in the documents folder, which is separate from where
    // the answers sent the files.
    expect(shell.asked.save.map((s) => s.defaultPath)).toEqual([
      join(shell.folders.documents, 'Fluturasi-2025-03.pdf'),
      join(shell.folders.documents, 'Stat-plata-2025-03.pdf'),
    ]);
  });
});
