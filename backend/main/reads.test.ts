/*
 * Seeds one in-memory set of records through the dispatcher, then calls each method absent from
 * WRITE_METHODS and compares a change counter of the store before and after. The store, the
 * dispatcher and the arguments are shared by the tests and filled in beforeAll, while the method
 * table is built at load, because the list of test cases is needed before any hook runs. Replies
 * of the reads are ignored, so a refusal passes as long as it changed no row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { join } from 'node:path';
import { tempDir, testDb } from '../../test/fixtures/db.js';
import { docInput, firmWithClient, line, type Parties } from '../../test/fixtures/docs.js';
import { createDispatcher } from './dispatch.js';
import { createMethodTable } from './methods.js';
import type { CallContext } from '../base/handler.js';
import type { Folders, Shell } from '../platform/shell-types.js';
import { WRITE_METHODS } from '../../shared/api/writes.js';
import type { Reply } from '../../shared/api/index.js';

// A method not marked as a write is a read, and a read changes nothing in the store,
// whatever it is given: it is called here on a firm with a little of everything.

const UNREACHABLE = 'http://127.0.0.1:9';
/**
 * beforeAll points these variables at a loopback address, so a read that takes its service address
 * from them depends on no outside server.
 */
const SERVICES = ['VMA_ANAF_WS_URL', 'VMA_ANAF_API_URL', 'VMA_SPV_URL', 'VMA_ANAF_STATIC_URL', 'VMA_BNR_URL', 'VMA_RELAY', 'VMA_ANAF_OAUTH_URL'];

const table = createMethodTable('test');
let db: Db;
let to: Parties;
let call: (method: string, args: Record<string, unknown>) => Promise<Reply>;
let args: Record<string, unknown>;

/**
 * SQLite's total_changes() only grows: an insert followed by a delete of the same row adds 2
 * instead of cancelling out. Seeding has already raised it, so only a difference between two
 * readings means anything.
 */
const changes = () => db.get<{ n: number }>('SELECT total_changes() AS n')!.n;

/**
 * The dispatcher answers a refused call with ok: false, which would go unnoticed; throwing here
 * stops the setup at the record that failed. The cast to number is unchecked, so use the result
 * only for methods that reply with an id.
 */
async function must(method: string, a: Record<string, unknown>): Promise<number> {
  const reply = await call(method, a);
  if (!reply.ok) throw new Error(`${method}: ${reply.error}`);
  return reply.data as number;
}

beforeAll(async () => {
  for (const name of SERVICES) process.env[name] = UNREACHABLE;
  db = await testDb();
  to = firmWithClient(db);
  // dialogs are cancelled, so that what a read does before and after asking runs too
  const dir = tempDir();
  const folders: Folders = { userData: dir, data: join(dir, 'data'), documents: dir, downloads: dir, temp: dir };
  const answers: Record<string, unknown> = { folders, saveDialog: () => Promise.resolve(null), openDialog: () => Promise.resolve(null) };
  // Names in `answers` give their value; any other name gives a function that rejects when called,
  // so merely reading a property does no harm.
  const shell = new Proxy({} as Shell, {
    get: (_t, name) => answers[String(name)] ?? (() => Promise.reject(new Error('shell.' + String(name) + ' is not expected here'))),
  });
  const ctx: CallContext = { progress: () => {}, shell };
  const dispatch = createDispatcher(table, () => db, ctx, () => {});
  call = (method, a) => dispatch(method, a);
  const firm = to.entity_id;
  // Uses `call` directly because the reply holds an object with the id, not the bare number that
  // `must` returns.
  const doc = ((await call('doc.create', { ...docInput(to, { lines: [line(2, 50)] }) })) as { data: { id: number } }).data.id;
  const payment = await must('payment.save', { entity_id: firm, direction: 'in', date: '2026-03-12', amount: 20, document_id: doc });
  const purchase = await must('purchase.save', { entity_id: firm, partner_id: to.partner_id, number: 'FU-1', date: '2026-03-05', net: 100, vat: 21 });
  await must('z.save', { entity_id: firm, date: '2026-03-10', number: '1', device: 'AB1', vat: { '21': { gross: 121 } }, cash: 121 });
  await must('employee.save', { entity_id: firm, name: 'Popescu Ana', cnp: '1950101123458', gross: 4050, start_date: '2024-01-01' });
  await must('payroll.run', { entity_id: firm, month: '2026-02', inputs: {} });
  const note = await must('ledger.saveManual', { entity_id: firm, date: '2026-03-20', debit: '627', credit: '5121', amount: 15 });
  // One bag of arguments serves all the reads, so `id` is the document's even for methods that
  // look up another kind of record. The month 2026-03 covers the payment, purchase, Z report and
  // note above; the payroll run is for 2026-02.
  args = {
    entity_id: firm, id: doc, document_id: doc, payment_id: payment, purchase_id: purchase, note_id: note, partner_id: to.partner_id,
    month: '2026-03', year: 2026, quarter: 1, from: '2026-01-01', to: '2026-12-31', date: '2026-03-31', on: '2026-03-31',
    form: 'D300', period: '2026-03', type: 'factura', account: '4111', kind: 'in', q: '', days: 30, currency: 'EUR', code: '12345674',
  };
});

/**
 * A method added to the table is tested here without further work unless it is listed in
 * WRITE_METHODS.
 */
const reads = [...table.keys()].filter((name) => !WRITE_METHODS.has(name as never));

describe('reads never write', () => {
  it('marks only methods of the catalogue', () => {
    expect([...WRITE_METHODS].filter((name) => !table.has(name))).toEqual([]);
  });

  // The second call, with no arguments, takes the paths for missing input, which must not write
  // either.
  it.each(reads)('%s leaves the store as it was', async (method) => {
    const before = changes();
    await call(method, args);
    await call(method, {});
    expect(changes() - before).toBe(0);
  });
});
