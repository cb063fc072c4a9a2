/*
 * Drives the activity.save and activity.delete calls against a database set up before each test,
 * then checks both the reply and the stored rows. Refused calls are proved harmless by comparing a
 * dump of the tables taken before the call with one taken after it. Accepted saves are read back
 * straight from the activity table in id order, so an index into that list follows the order of
 * insertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { Activity, ActivityInput } from '../../shared/api/core.js';
import { testDb } from '../../test/fixtures/db.js';
import { coreRpc, data, dumpTables, firm, pfa, storedDocument } from '../../test/fixtures/firm.js';

let db: Db;
let call: ReturnType<typeof coreRpc>;
beforeEach(async () => {
  db = await testDb();
  call = coreRpc(db);
});

const activities = (entityId: number) => db.all<Activity>('SELECT * FROM activity WHERE entity_id = ? ORDER BY id', [entityId]);

/**
 * The dump must be taken before the call; a refusal that still wrote something would then show up
 * as a difference.
 */
async function expectRefused(args: ActivityInput, message: string): Promise<void> {
  const before = dumpTables(db);
  expect(await call('activity.save', args)).toEqual({ ok: false, error: message });
  expect(dumpTables(db)).toEqual(before);
}

describe('activity.save', () => {
  // The first two cases share a message because one condition tests both the firm id and the
  // trimmed name. The overrides are spread last, so an explicit undefined replaces the valid
  // entity_id.
  it.each<[string, Partial<ActivityInput>, string]>([
    ['a blank name', { name: '  ' }, 'Activitatea are nevoie de nume.'],
    ['no firm', { entity_id: undefined }, 'Activitatea are nevoie de nume.'],
    ['a firm that does not exist', { entity_id: 77 }, 'Firma nu există.'],
  ])('refuses %s', async (_case, overrides, message) => {
    const f = firm(db);
    await expectRefused({ entity_id: f.id, name: 'Comerț', ...overrides } as ActivityInput, message);
  });

  it('lets a PFA have five activities, edit them, but not add a sixth', async () => {
    const f = pfa(db);
    // The fixture already gives one activity, so four saves reach the limit of five and the next
    // insert finds a count of 5, which is not below 5.
    for (const caen of ['6202', '6203', '6209', '7022']) data(await call('activity.save', { entity_id: f.id, name: 'Act ' + caen, caen }));
    await expectRefused({ entity_id: f.id, name: 'A șasea' }, 'Persoană fizică autorizată (PFA) poate avea cel mult 5 clase CAEN.');
    const fifth = activities(f.id)[4]!;
    // An id skips the count check, so a full firm can still edit. The row read from the table
    // holds docs as JSON text, hence the fresh array.
    expect(await call('activity.save', { ...fifth, name: 'Redenumită', docs: [] })).toEqual({ ok: true, data: fifth.id });
    expect(activities(f.id)[4]!.name).toBe('Redenumită');
  });

  it('gives a company no limit', async () => {
    const f = firm(db);
    for (let i = 0; i < 12; i++) data(await call('activity.save', { entity_id: f.id, name: 'Act ' + i }));
    // Twelve saves plus the activity the firm starts with.
    expect(activities(f.id)).toHaveLength(13);
  });

  it('moves the main mark to the activity saved as main', async () => {
    const f = firm(db);
    const id = data(await call('activity.save', { entity_id: f.id, name: 'Nouă', is_main: true }));
    expect(activities(f.id).map((a) => [a.name, a.is_main])).toEqual([
      ['Activitatea principală', 0],
      ['Nouă', 1],
    ]);
    // The new activity has the higher id yet comes first here, so this order differs from the id
    // order used above.
    expect(data(await call('entity.get', { id: f.id })).activities[0]!.id).toBe(id);
    // the other firm's main activity stays
    const g = firm(db, { name: 'Alta SRL' });
    expect(activities(g.id)[0]!.is_main).toBe(1);
  });

  it('writes the values with their defaults', async () => {
    const f = firm(db);
    // Blank space counts only for the refusal: the name is stored untrimmed. An amount that is no
    // number becomes 0.
    const a = data(await call('activity.save', { entity_id: f.id, name: ' Chirii ', norm_amount: 'multă' }));
    const b = data(await call('activity.save', { entity_id: f.id, name: 'Normă', caen: '4791', workpoint: 'Str. Mare 1', norm: 1, norm_amount: '12500.5', docs: ['factura'] }));
    const rows = activities(f.id);
    expect(rows.find((r) => r.id === a)).toMatchObject({ caen: '', name: ' Chirii ', workpoint: '', is_main: 0, norm: 0, norm_amount: 0, docs: '[]' });
    expect(rows.find((r) => r.id === b)).toMatchObject({ caen: '4791', workpoint: 'Str. Mare 1', norm: 1, norm_amount: 12500.5, docs: '["factura"]' });
  });
});

describe('activity.delete', () => {
  it('refuses an activity named on a document line, whatever the document', async () => {
    const f = firm(db);
    const act = f.activities[0]!;
    // The document is cancelled on purpose: the check looks at document lines without regard to
    // status.
    storedDocument(db, { entity_id: f.id, status: 'anulat', lines: [{ activity_id: act.id }] });
    const before = dumpTables(db);
    expect(await call('activity.delete', { id: act.id })).toEqual({ ok: false, error: 'Activitatea apare pe documente emise și nu poate fi ștearsă.' });
    expect(dumpTables(db)).toEqual(before);
  });

  it('deletes an unused activity; series that point to it keep the id', async () => {
    const f = firm(db);
    const id = data(await call('activity.save', { entity_id: f.id, name: 'Secundară' }));
    const seriesId = data(await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'S', activity_id: id }));
    expect(await call('activity.delete', { id })).toEqual({ ok: true, data: null });
    expect(activities(f.id).map((a) => a.id)).not.toContain(id);
    // The series row is left pointing to an id that no longer exists, so readers of activity_id
    // must cope with a missing activity.
    expect(db.get('SELECT activity_id FROM series WHERE id = ?', [seriesId])).toEqual({ activity_id: id });
  });
});
