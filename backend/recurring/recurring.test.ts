/*
 * Checks how recurring schedules become invoices, and how a document is copied into a draft. Each
 * test starts from a fresh world built by docsWorld: schedules are saved through the API,
 * runRecurring is called with a chosen date as today, and the results are read back from the
 * document table or the API. The last group instead runs a child process on a database file, kills
 * it at several moments and lets a final run finish. Throughout, a period must give one invoice,
 * with numbers in the order of the dates.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Db, keyStore } from '../db/index.js';
import { setLockedUntil } from '../lock/index.js';
import { docsWorld, invoice, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import { tempDir } from '../../test/fixtures/db.js';
import { seededRandom } from '../../test/fixtures/random.js';
import { dumpTables } from '../../test/fixtures/firm.js';
import type { RecurringInput } from '../../shared/api/mail.js';
import { recurringHandlers } from './handlers.js';
import { periodDate, runRecurring } from './index.js';

let db: Db;
let t: Api;
let to: Parties;

beforeEach(async () => {
  ({ db, t, to } = await docsWorld(recurringHandlers));
});

/**
 * Day 31 is the default because it is the hardest one: short months have to pull it back. A test
 * overrides just the fields it is about.
 */
const schedule = (over: Partial<RecurringInput> = {}) =>
  t.call('recurring.save', { entity_id: to.entity_id, partner_id: to.partner_id!, frequency: 'lunar', day: 31, start_month: '2027-01', lines: [line(1, 100, { name: 'Abonament' })], ...over });

/**
 * Ordered by number, so a list of dates that comes out ascending also proves that numbers follow
 * dates.
 */
const invoices = () => db.all<{ number: number; issue_date: string; notes: string }>("SELECT number, issue_date, notes FROM document WHERE type = 'factura' ORDER BY number");

describe('document copies', () => {
  it('give a new draft of the same type, partner and lines, without date or number', async () => {
    const doc = await invoice(t, to, { lines: [line(2, 50, { name: 'Consultanță' }), line(1, 10)] });
    const draft = await t.call('doc.copy', { id: doc.id });
    expect(draft).toMatchObject({ entity_id: to.entity_id, type: 'factura', partner_id: to.partner_id, lines: [{ name: 'Consultanță', qty: 2, price: 50 }, { qty: 1, price: 10 }] });
    expect(draft).not.toHaveProperty('issue_date');
    expect(draft).not.toHaveProperty('number');
  });
});

describe('recurring invoices', () => {
  it.each([
    ['2027-02', 31, '2027-02-28'],
    ['2028-02', 30, '2028-02-29'],
    ['2027-04', 31, '2027-04-30'],
    ['2027-03', 5, '2027-03-05'],
  ])('in %s the day %i is %s', (month, day, date) => {
    // A day past the end of the month falls back to its last day: day 30 of February 2028, a leap
    // year, gives the 29th, while day 5 stays as it is.
    expect(periodDate(month, day)).toBe(date);
  });

  it('a monthly schedule across a missed month issues both invoices once each, in order, gap-free', async () => {
    await schedule();
    // On 5 March the January and February invoices are due, but March's, dated the 31st, is not,
    // hence two.
    expect(runRecurring(db, to.entity_id, '2027-03-05')).toMatchObject({ issued: 2, prepared: 0, errors: [] });
    expect(invoices().map((d) => [d.number, d.issue_date])).toEqual([
      [1, '2027-01-31'],
      [2, '2027-02-28'],
    ]);
    expect(invoices()[1]!.notes).toContain('Perioada facturată: 2027-02');
    // The dump covers more than the invoice count: a repeated run on the same date must leave the
    // tables as they were.
    const before = dumpTables(db);
    expect(runRecurring(db, to.entity_id, '2027-03-05')).toMatchObject({ issued: 0 });
    expect(dumpTables(db)).toEqual(before);
    expect((await t.call('recurring.list', { entity_id: to.entity_id }))[0]!.next).toEqual({ period: '2027-03', issue_date: '2027-03-31' });
  });

  it('numbers follow the dates across schedules; quarterly and yearly periods; the last month is the end', async () => {
    await schedule({ frequency: 'trimestrial', day: 15, start_month: '2027-01' });
    await schedule({ frequency: 'lunar', day: 1, start_month: '2027-02', end_month: '2027-03' });
    await schedule({ frequency: 'anual', day: 10, start_month: '2026-03' });
    // The yearly schedule is saved last yet owns the earliest date, 2026-03-10, so it must get the
    // first number. Going schedule by schedule would number the quarterly invoices first.
    runRecurring(db, to.entity_id, '2027-12-31');
    expect(invoices().map((d) => d.issue_date)).toEqual(['2026-03-10', '2027-01-15', '2027-02-01', '2027-03-01', '2027-03-10', '2027-04-15', '2027-07-15', '2027-10-15']);
  });

  it('prepares invoices for review when asked, and issues a prepared one once', async () => {
    await schedule({ mode: 'ciorna' });
    expect(runRecurring(db, to.entity_id, '2027-01-31')).toMatchObject({ issued: 0, prepared: 1 });
    const [run] = await t.call('recurring.runs', { entity_id: to.entity_id });
    expect(run).toMatchObject({ period: '2027-01', status: 'de_emis', document_id: null });
    const id = await t.call('recurring.issue', { id: run!.id });
    // A second issue of the same run must be refused, or one period would be invoiced twice.
    expect(await t.fail('recurring.issue', { id: run!.id })).toBe('Factura acestei perioade a fost deja emisă.');
    expect((await t.call('recurring.runs', { entity_id: to.entity_id }))[0]).toMatchObject({ status: 'emis', document_id: id });
  });

  it('a period that cannot be issued stops its schedule, is reported, and is issued once it can be', async () => {
    await schedule();
    setLockedUntil(db, to.entity_id, '2027-01');
    // Only January is locked, yet February is not issued either: going past the failed period
    // would give February a lower number than January's later invoice.
    const r = runRecurring(db, to.entity_id, '2027-02-28');
    expect(r.issued).toBe(0);
    expect(r.errors).toEqual([expect.stringMatching(/^Beta Construct SRL, 2027-01: Luna ianuarie 2027 este închisă în contabilitate/)]);
    setLockedUntil(db, to.entity_id, '');
    expect(runRecurring(db, to.entity_id, '2027-02-28').issued).toBe(2);
  });

  it.each([
    [{ frequency: 'saptamanal' }, 'Alege frecvența: lunar, trimestrial sau anual.'],
    [{ day: 32 }, 'Ziua facturării este între 1 și 31.'],
    [{ start_month: '2027-13' }, 'Prima lună de facturare trebuie dată ca an și lună (AAAA-LL).'],
    [{ end_month: '2026-12' }, 'Ultima lună de facturare este înaintea primei.'],
    [{ lines: [] }, 'Factura recurentă are nevoie de cel puțin o linie.'],
    [{ partner_id: 9999 }, 'Alege clientul facturii recurente.'],
  ])('refuses %j', async (over, message) => {
    // The base input is valid, so each message comes from the one overridden field. The cast lets
    // through values that the type would reject.
    expect(await t.fail('recurring.save', { entity_id: to.entity_id, partner_id: to.partner_id!, frequency: 'lunar', day: 1, start_month: '2027-01', lines: [line(1, 1)], ...over } as RecurringInput)).toBe(message);
  });
});

describe('a run killed with kill -9 and started again', () => {
  const CHILD = join(import.meta.dirname, 'crash-child.ts');

  // Resolves with how the child ended and rejects on any other ending. A null delay means the
  // child is left to finish by itself.
  function start(dir: string, killAfterMs: number | null): Promise<'done' | 'killed'> {
    return new Promise((ok, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const timer = killAfterMs === null ? null : setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      child.on('error', fail);
      child.on('exit', (_code, signal) => {
        if (timer) clearTimeout(timer);
        // The output is looked at before the signal, so a child that had reported its end when the
        // kill came still counts as done.
        ok(out.includes('done') ? 'done' : signal === 'SIGKILL' ? 'killed' : (fail(new Error(`the child ended: ${out}`)) as never));
      });
    });
  }

  it('issues every period exactly once, numbered without gaps in date order', { timeout: 120_000 }, async () => {
    const dir = tempDir('vma-recurring-');
    // A fixed seed repeats the same delays on each test run; a draw of 0.5 gives 700 + 450 = 1150
    // ms.
    const random = seededRandom(20261225);
    // The runs share one directory, so each takes up what the killed one before it left. Their
    // outcome is not checked, as a child may finish before its kill.
    for (let k = 0; k < 5; k++) await start(dir, 700 + Math.floor(random() * 900));
    expect(await start(dir, null)).toBe('done');
    const store = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
    const docs = store.all<{ id: number; number: number; issue_date: string }>("SELECT id, number, issue_date FROM document WHERE type = 'factura' ORDER BY number");
    const runs = store.all<{ period: string; document_id: number }>('SELECT period, document_id FROM recurring_run ORDER BY period');
    expect(docs).toHaveLength(132);
    expect(docs.map((d) => d.number)).toEqual(Array.from({ length: 132 }, (_, i) => i + 1));
    // ISO dates sort as text in calendar order, so the list must equal its own sorted copy.
    expect(docs.map((d) => d.issue_date)).toEqual([...docs.map((d) => d.issue_date)].sort());
    // 132 distinct ids mean that no two periods share an invoice; the comparison below then rules
    // out invoices without a run and runs without an invoice.
    expect(new Set(runs.map((r) => r.document_id)).size).toBe(132);
    expect(runs.map((r) => r.document_id).sort((a, b) => a - b)).toEqual(docs.map((d) => d.id).sort((a, b) => a - b));
    await store.close();
  });
});
