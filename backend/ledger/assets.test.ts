/*
 * Drives the asset register through the ledger's calls, from saving an asset to reading its
 * depreciation at a date. Each case builds its own database and firm with `setup`, overrides a few
 * fields of one laptop, then reads the register back or compares the refusal. Closing months with
 * `setLockedUntil` decides which saves and deletes are accepted, so where it falls between the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { dumpTables } from '../../test/fixtures/firm.js';
import { firmWithClient } from '../../test/fixtures/docs.js';
import { ledgerApi } from '../../test/fixtures/ledger.js';
import { setLockedUntil } from '../lock/index.js';
import type { AssetInput } from '../../shared/api/ledger.js';


async function setup() {
  const db = await testDb();
  const t = ledgerApi(db);
  const id = firmWithClient(db).entity_id;
  const asset = (over: Partial<AssetInput> = {}): AssetInput => ({ entity_id: id, name: 'Laptop', value: 3600, months: 36, start_date: '2025-01-15', ...over });
  // Takes the first row of the list, so a test must have saved an asset before calling it.
  const register = async (at: string) => (await t.call('asset.list', { entity_id: id, at }))[0]!;
  return { db, t, id, asset, register };
}

describe('asset register', () => {
  // 3600 over 36 months is 100 a month, counted from February 2025. On 15 March only February is
  // complete, giving 1 and 100; an exit on 10 June still counts June, giving 5 and 500.
  it.each([
    ['the end of the commissioning month', {}, '2025-01-31', 0, 0],
    ['the end of the next month', {}, '2025-02-28', 1, 100],
    ['the middle of a month, which is not yet counted', {}, '2025-03-15', 1, 100],
    ['a date after the exit, counting up to the exit month', { out_date: '2025-06-10' }, '2025-12-31', 5, 500],
    ['the end of its life', {}, '2028-06-30', 36, 3600],
    ['a date before commissioning', {}, '2024-12-31', 0, 0],
  ])('at %s', async (_case, over, at, done, depreciation) => {
    const s = await setup();
    await s.t.call('asset.save', s.asset(over));
    expect(await s.register(at)).toMatchObject({ months_done: done, depreciation, remaining: 3600 - depreciation, monthly: 100, dep_account: '2814', account: '214', method: 'liniara' });
  });

  it('computes the depreciated amount from the months done, while the ledger posts the rounded monthly amount', async () => {
    const s = await setup();
    await s.t.call('asset.save', s.asset({ value: 1000, months: 3 }));
    // Two months come from the unrounded rate, 1000 / 3 * 2 = 666.67, where twice the rounded
    // 333.33 would give 666.66.
    expect(await s.register('2025-03-31')).toMatchObject({ monthly: 333.33, months_done: 2, depreciation: 666.67, remaining: 333.33 });
    expect(await s.register('2025-04-30')).toMatchObject({ months_done: 3, depreciation: 1000, remaining: 0 });
  });
});

describe('saving and deleting assets', () => {
  it.each<[string, Partial<AssetInput>, string, string]>([
    ['no name', { name: '  ' }, 'Mijlocul fix are nevoie de denumire.', 'name'],
    ['no value', { value: 0 }, 'Valoarea de intrare trebuie să fie pozitivă.', 'value'],
    ['a value that is not a number', { value: 'mult' }, 'Valoarea de intrare trebuie să fie pozitivă.', 'value'],
    ['no months', { months: '' }, 'Durata de amortizare (luni) lipsește.', 'months'],
    ['a fraction of a month', { months: 12.5 }, 'Durata de amortizare se dă în luni întregi.', 'months'],
    ['no commissioning date', { start_date: '15.01.2025' }, 'Data punerii în funcțiune lipsește.', 'start_date'],
    ['a bad exit date', { out_date: '2025-13-01' }, 'Data ieșirii nu este validă.', 'out_date'],
    ['depreciation in a closed month', { start_date: '2025-02-10' }, 'Amortizarea mijlocului fix cade și în luna închisă 2025-03; redeschide luna ca să-l modifici.', 'start_date'],
  ])('refuses %s next to its field and stores nothing', async (_case, over, error, field) => {
    const s = await setup();
    // The laptop's default start would also depreciate in closed months, so the other rows get
    // their own message only because the field checks run before the lock check.
    setLockedUntil(s.db, s.id, '2025-03');
    const before = dumpTables(s.db);
    expect(await s.t.reply('asset.save', s.asset(over))).toEqual({ ok: false, error, field });
    expect(dumpTables(s.db)).toEqual(before);
  });

  it('refuses to change or delete an asset already depreciated in a closed month', async () => {
    const s = await setup();
    const id = await s.t.call('asset.save', s.asset());
    setLockedUntil(s.db, s.id, '2025-02');
    const message = 'Amortizarea mijlocului fix cade și în luna închisă 2025-02; redeschide luna ca să-l modifici.';
    // The new start date lies wholly in open months; the stored asset's February depreciation is
    // what refuses the change.
    expect(await s.t.fail('asset.save', s.asset({ id, start_date: '2025-06-01' }))).toBe(message);
    expect(await s.t.fail('asset.delete', { id })).toBe(message);
    // With only January closed both calls pass, since depreciation starts the month after
    // commissioning.
    setLockedUntil(s.db, s.id, '2025-01');
    expect(await s.t.call('asset.save', s.asset({ id, name: 'Laptop nou' }))).toBe(id);
    expect(await s.t.call('asset.delete', { id })).toEqual({ id, changes: 1 });
  });
});
