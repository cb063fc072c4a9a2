/*
 * Drives item.save, item.list and item.delete through call and then reads the item table directly
 * through db, so both the reply and the stored row are checked. The shared db, call and f are
 * reassigned from coreWorld before each test. Refusals and writes aimed at the wrong firm are
 * proved harmless by comparing table dumps taken before and after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { EntityRecord, Item, ItemInput } from '../../shared/api/core.js';
import { coreWorld, type CoreRpc, data, dumpTables, firm, item, itemInput, storedDocument } from '../../test/fixtures/firm.js';

let db: Db;
let call: CoreRpc;
let f: EntityRecord;
beforeEach(async () => {
  ({ db, call, f } = await coreWorld());
});

/**
 * Gives undefined when the row is gone, which the deletion test relies on; after a save the
 * callers assert that it exists.
 */
const row = (id: number) => db.get<Item>('SELECT * FROM item WHERE id = ?', [id]);

describe('item.save', () => {
  // The first case breaks both rules and expects the name message, which fixes the order of the
  // checks. None and the empty text need their own cases because Number turns both into 0, a valid
  // rate; saveItem makes them NaN instead, and NaN fails both range comparisons.
  it.each<[string, Partial<ItemInput>, string]>([
    ['a blank name, before the rate', { name: '\t', vat: 200 }, 'Articolul are nevoie de denumire.'],
    ['no firm', { entity_id: undefined }, 'Articolul are nevoie de denumire.'],
    ['rate 101', { vat: 101 }, 'Cota de TVA nu este validă.'],
    ['a negative rate', { vat: -1 }, 'Cota de TVA nu este validă.'],
    ['a missing rate', { vat: undefined }, 'Cota de TVA nu este validă.'],
    ['a rate of none', { vat: null }, 'Cota de TVA nu este validă.'],
    ['an empty rate', { vat: '' }, 'Cota de TVA nu este validă.'],
    ['a rate that is not a number', { vat: 'nouăsprezece' }, 'Cota de TVA nu este validă.'],
  ])('refuses %s', async (_case, overrides, message) => {
    const before = dumpTables(db);
    expect(await call('item.save', itemInput(f.id, overrides))).toEqual({ ok: false, error: message });
    expect(dumpTables(db)).toEqual(before);
  });

  // Both ends of the range, 0 and 100, are allowed. The text '9' has to come back as the number 9,
  // since toBe does not convert types.
  it.each<[string, Partial<ItemInput>, number]>([
    ['rate 0 with category "Z"', { vat: 0, vat_cat: 'Z' }, 0],
    ['rate 100', { vat: 100 }, 100],
    ['a rate given as text', { vat: '9' }, 9],
  ])('accepts %s', async (_case, overrides, stored) => {
    const id = data(await call('item.save', itemInput(f.id, overrides)));
    expect(row(id)!.vat).toBe(stored);
  });

  it('fills the missing fields with their defaults', async () => {
    // The rate has to be given here although ITEM_DEFAULTS holds one, because saveItem checks it
    // before defaults apply. The empty code counts as a value and stays, while the absent barcode
    // has no default and becomes null.
    const id = data(await call('item.save', { entity_id: f.id, name: 'Minim', vat: 21, code: '' }));
    expect(row(id)).toMatchObject({ unit: 'buc', price: 0, purchase_price: 0, vat_cat: 'S', kind: 'serviciu', stock_tracked: 0, min_stock: 0, active: 1, code: '', barcode: null, activity_id: null });
  });

  it('rewrites the whole item on update, only within its firm', async () => {
    const it0 = item(db, f.id, { code: 'C1', price: 50, stock_tracked: 1, kind: 'marfa' });
    // Fields left out of an update are reset, not kept: the price falls from 50 to 0 and the code
    // from 'C1' to null.
    expect(await call('item.save', { id: it0.id, entity_id: f.id, name: 'Nou', vat: 11 })).toEqual({ ok: true, data: it0.id });
    expect(row(it0.id)).toMatchObject({ name: 'Nou', vat: 11, code: null, price: 0, stock_tracked: 0, kind: 'serviciu' });
    const other = firm(db, { name: 'Alta SRL' });
    const before = dumpTables(db);
    // The UPDATE also filters on entity_id, so with the other firm's id it matches no row.
    // saveItem returns the given id without looking at the number of changed rows, so an ok reply
    // does not prove a write.
    expect(await call('item.save', { ...itemInput(other.id), id: it0.id })).toEqual({ ok: true, data: it0.id });
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('item.list', () => {
  beforeEach(() => {
    item(db, f.id, { name: 'Vin roșu', code: 'V-01', barcode: '5941234000017' });
    item(db, f.id, { name: 'apă plată', code: 'A_2' });
    item(db, f.id, { name: 'Bere 50% off', active: 0 });
    item(db, f.id, { name: 'Cafea', code: 'K9' });
    // Belongs to another firm and also contains "Cafea", so a search that forgot the firm filter
    // would return two names.
    item(db, firm(db, { name: 'Alta SRL' }).id, { name: 'Cafea străină' });
  });

  const names = async (q?: string) => data(await call('item.list', { entity_id: f.id, q })).map((i) => i.name);

  // Names sort by bytes, which puts capitals before small letters: 'Vin roșu' comes before 'apă
  // plată'. 'Bere 50% off' comes last only because it is inactive.
  it.each<[string, string | undefined, string[]]>([
    ['active items first, then by name', undefined, ['Cafea', 'Vin roșu', 'apă plată', 'Bere 50% off']],
    ['by name in any letter case', 'cafea', ['Cafea']],
    ['by code', 'v-0', ['Vin roșu']],
    ['by barcode', '000017', ['Vin roșu']],
    ['with "%" as a pattern character', 'V%ro', ['Vin roșu']],
    ['with "_" as a pattern character', 'K_', ['Cafea']],
    ['with "_" matching one character', 'V_n', ['Vin roșu']],
  ])('finds %s', async (_case, q, expected) => {
    expect(await names(q)).toEqual(expected);
  });

  it('gives at most 1000 items', async () => {
    // With the four items from beforeEach the firm has 1009, above the limit of 1000.
    db.tx(() => {
      for (let i = 0; i < 1005; i++) db.run('INSERT INTO item (entity_id, name) VALUES (?, ?)', [f.id, `I${i}`]);
    });
    expect(data(await call('item.list', { entity_id: f.id, q: '' }))).toHaveLength(1000);
  });
});

describe('item.delete', () => {
  it('only deactivates an item used on a cancelled document', async () => {
    const it0 = item(db, f.id);
    // deleteItem looks only for a document line with this item and ignores the document's status,
    // so a cancelled document still protects the row.
    storedDocument(db, { entity_id: f.id, status: 'anulat', lines: [{ item_id: it0.id }] });
    expect(await call('item.delete', { id: it0.id })).toEqual({ ok: true, data: 'dezactivat' });
    expect(row(it0.id)!.active).toBe(0);
  });

  it('deletes an unused item', async () => {
    const it0 = item(db, f.id);
    expect(await call('item.delete', { id: it0.id })).toEqual({ ok: true, data: 'sters' });
    expect(row(it0.id)).toBeUndefined();
  });
});
