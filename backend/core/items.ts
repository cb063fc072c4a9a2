// A firm's items: services and goods with their price, VAT and stock settings.
import type { Db } from '../db/index.js';
import type { Item, ItemInput } from '../../shared/api/core.js';
import { refuseUnless } from '../base/errors.js';
import type { ItemPrices } from '../stock/index.js';
import { fieldValues, isMissing, trimmed, type Row } from './fields.js';
import { insertSql, updateSql } from '../base/sql.js';

/** The columns that saving an item writes, in this order. */
export const ITEM_FIELDS = [
  'code', 'barcode', 'name', 'unit', 'price', 'purchase_price', 'vat', 'vat_cat', 'kind', 'nc_code', 'activity_id',
  'stock_tracked', 'min_stock', 'active',
] as const;

const ITEM_DEFAULTS: Row = {
  unit: 'buc',
  price: 0,
  purchase_price: 0,
  vat: 21,
  vat_cat: 'S',
  kind: 'serviciu',
  stock_tracked: 0,
  min_stock: 0,
  active: 1,
};
const ITEM_LIMIT = 1000;

/** Saves an item (updates with `id` within its firm, else inserts) and gives its id. */
export function saveItem(db: Db, it: ItemInput): number {
  refuseUnless(!isMissing(it.entity_id) && trimmed(it.name) !== '', 'Articolul are nevoie de denumire.');
  // the rate is checked before defaults apply: a record without one is refused
  const vat = isMissing(it.vat) || it.vat === '' ? NaN : Number(it.vat);
  refuseUnless(vat >= 0 && vat <= 100, 'Cota de TVA nu este validă.');
  const values = fieldValues(ITEM_FIELDS, { ...it, vat } as unknown as Row, ITEM_DEFAULTS);
  if (!isMissing(it.id)) {
    db.run(updateSql('item', ITEM_FIELDS, 'id = ? AND entity_id = ?'), [...values, it.id, it.entity_id]);
    return it.id;
  }
  return db.run(insertSql('item', ['entity_id', ...ITEM_FIELDS]), [it.entity_id, ...values]).id;
}

/**
 * The firm's items whose name, code or barcode matches the search text as a
 * pattern (its "%" and "_" are pattern characters); active ones first, then by name.
 */
export function listItems(db: Db, entityId: number, q?: string | null): Item[] {
  const pattern = '%' + (q ?? '') + '%';
  return db.all<Item>(
    `SELECT * FROM item WHERE entity_id = ? AND (name LIKE ? OR code LIKE ? OR barcode LIKE ?)
       ORDER BY active DESC, name, id LIMIT ?`,
    [entityId, pattern, pattern, pattern, ITEM_LIMIT],
  );
}

/**
 * Sets the prices stock gives an item: the cost of goods received on a NIR (with their shelf
 * price when one is kept) or the shelf price of a revaluation note. Stock sits below core, so
 * its operations take this function from their callers.
 */
export function setItemPrices(db: Db, id: number, prices: ItemPrices): void {
  db.run('UPDATE item SET price = coalesce(?, price), purchase_price = coalesce(?, purchase_price) WHERE id = ?', [
    prices.price ?? null,
    prices.purchase_price ?? null,
    id,
  ]);
}

/** Deletes an item, or only deactivates it when a document line names it. */
export function deleteItem(db: Db, id: number): 'dezactivat' | 'sters' {
  const used = db.get('SELECT 1 FROM document_line WHERE item_id = ? LIMIT 1', [id]);
  if (used) {
    db.run('UPDATE item SET active = 0 WHERE id = ?', [id]);
    return 'dezactivat';
  }
  db.run('DELETE FROM item WHERE id = ?', [id]);
  return 'sters';
}
