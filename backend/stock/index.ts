// Stock follows the documents: goods-received notes bring goods in at their
// unit cost, sales take them out at the weighted average cost, reversals bring
// them back at the cost they left with. Quantities, values and averages are
// always computed from the moves.
import type { Db } from '../db/index.js';
import type {
  DocumentRecord,
  StockCardRow,
  StockLevel,
  StockMove,
  StockMoveKind,
  Warehouse,
} from '../../shared/api/docs.js';
import { catalogPriceOf, r2, rn } from '../../shared/calc.js';
import { TAKES_STOCK } from '../../shared/profiles.js';

/** The warehouse every firm starts with. */
export const MAIN_WAREHOUSE_NAME = 'Gestiunea principală';

export interface StockFigures {
  qty: number;
  value: number;
  /** value ÷ quantity with 4 decimals, 0 without stock */
  avg: number;
}

/** The unrounded running sums of a pass over moves. */
interface Sums {
  qty: number;
  value: number;
}

/** Adds moves to running sums, in the order given. */
function accumulate(sums: Sums, moves: readonly Pick<StockMove, 'qty' | 'unit_cost'>[]): Sums {
  let { qty, value } = sums;
  for (const m of moves) {
    qty += m.qty;
    value += r2(m.qty * m.unit_cost);
  }
  return { qty, value };
}

function rounded(sums: Sums): StockFigures {
  const q = rn(sums.qty, 3);
  const v = r2(sums.value);
  return { qty: q, value: v, avg: q > 0 ? rn(v / q, 4) : 0 };
}

/** Figures of a set of moves, in any order. */
const figures = (moves: readonly Pick<StockMove, 'qty' | 'unit_cost'>[]): StockFigures =>
  rounded(accumulate({ qty: 0, value: 0 }, moves));

/** An item's stock over all its moves in order (of one warehouse when given); dates do not matter. */
export function itemStock(db: Db, itemId: number, warehouseId?: number | null): StockFigures {
  if (warehouseId == null) {
    return figures(db.all<StockMove>('SELECT qty, unit_cost FROM stock_move WHERE item_id = ? ORDER BY id', [itemId]));
  }
  // the sums kept up to some move (see stock_balance), then the moves after it
  const kept = db.get<Sums & { last_move: number }>(
    'SELECT last_move, qty, value FROM stock_balance WHERE item_id = ? AND warehouse_id = ?',
    [itemId, warehouseId],
  );
  const moves = db.all<StockMove>(
    'SELECT id, qty, unit_cost FROM stock_move WHERE item_id = ? AND warehouse_id = ? AND id > ? ORDER BY id',
    [itemId, warehouseId, kept?.last_move ?? 0],
  );
  const sums = accumulate(kept ?? { qty: 0, value: 0 }, moves);
  if (moves.length > 0) {
    db.run('INSERT OR REPLACE INTO stock_balance (item_id, warehouse_id, last_move, qty, value) VALUES (?, ?, ?, ?, ?)', [
      itemId,
      warehouseId,
      moves[moves.length - 1]!.id,
      sums.qty,
      sums.value,
    ]);
  }
  return rounded(sums);
}

/** The firm's first warehouse, created on first need. */
export function defaultWarehouse(db: Db, entityId: number): number {
  const row = db.get<{ id: number }>('SELECT id FROM warehouse WHERE entity_id = ? ORDER BY id LIMIT 1', [entityId]);
  if (row) return row.id;
  return db.run('INSERT INTO warehouse (entity_id, name) VALUES (?, ?)', [entityId, MAIN_WAREHOUSE_NAME]).id;
}

/** Deletes every move of a document. */
export function removeDocument(db: Db, documentId: number): void {
  db.run('DELETE FROM stock_move WHERE document_id = ?', [documentId]);
}

interface ItemRow {
  id: number;
  name: string;
  unit: string;
  price: number;
  stock_tracked: number;
}

/** True when the document should move no goods because another one already did. */
function movedElsewhere(db: Db, doc: DocumentRecord): boolean {
  if (doc.related_id == null) return false;
  if (doc.type === 'factura') {
    const related = db.get<{ type: string }>('SELECT type FROM document WHERE id = ?', [doc.related_id]);
    return related?.type === 'aviz';
  }
  // only a reversal follows its invoice; other documents move their own goods
  if (doc.type !== 'storno') return false;
  return db.get('SELECT 1 FROM stock_move WHERE document_id = ? LIMIT 1', [doc.related_id]) === undefined;
}

/**
 * The catalogue price of a shelf price (a NIR's sale price, with VAT for a VAT payer): the
 * catalogue keeps prices as the firm writes them, without VAT unless it writes prices with
 * VAT, so that the next invoice adds the VAT once.
 */
export function catalogPrice(db: Db, entityId: number, shelf: number, vat: number): number {
  const firm = db.get<{ vat_payer: number; prices_with_vat: number }>('SELECT vat_payer, prices_with_vat FROM entity WHERE id = ?', [entityId]);
  return firm ? catalogPriceOf(shelf, vat, firm) : shelf;
}

/**
 * Writes the stock moves of a document and returns its shortage warnings, in
 * line order. A shortage never refuses the document: the move is written and
 * the stock may go negative.
 */
export function applyDocument(db: Db, doc: DocumentRecord): string[] {
  const incoming = doc.type === 'nir';
  const reversal = doc.type === 'storno';
  if (!incoming && !reversal && !TAKES_STOCK.has(doc.type)) return [];
  if (movedElsewhere(db, doc)) return [];
  const warehouseId = doc.data.warehouse_id ?? defaultWarehouse(db, doc.entity_id);
  const rate = doc.rate || 1;
  const warnings: string[] = [];
  const write = (itemId: number, qty: number, unitCost: number, salePrice: number, kind: StockMoveKind) =>
    db.run(
      `INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, sale_price, document_id, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [doc.entity_id, warehouseId, itemId, doc.issue_date, qty, unitCost, salePrice, doc.id, kind],
    );
  for (const line of doc.lines) {
    if (line.item_id == null) continue;
    const item = db.get<ItemRow>('SELECT id, name, unit, price, stock_tracked FROM item WHERE id = ?', [line.item_id]);
    if (!item || item.stock_tracked !== 1) continue;
    if (incoming) {
      const unitCost = rn((line.net * rate) / line.qty, 4);
      const received = line.data.qty_received ?? line.qty;
      const salePrice = line.data.sale_price;
      write(item.id, received, unitCost, salePrice ?? item.price, 'intrare');
      if (salePrice) {
        db.run('UPDATE item SET price = ?, purchase_price = ? WHERE id = ?', [catalogPrice(db, doc.entity_id, salePrice, line.vat), unitCost, item.id]);
      } else {
        db.run('UPDATE item SET purchase_price = ? WHERE id = ?', [unitCost, item.id]);
      }
    } else if (reversal) {
      const first = db.get<{ unit_cost: number }>(
        'SELECT unit_cost FROM stock_move WHERE document_id = ? AND item_id = ? ORDER BY id LIMIT 1',
        [doc.related_id ?? null, item.id],
      );
      const unitCost = first?.unit_cost ?? itemStock(db, item.id, warehouseId).avg;
      write(item.id, -line.qty, unitCost, line.price, 'retur');
    } else {
      const stock = itemStock(db, item.id, warehouseId);
      if (stock.qty < line.qty) {
        warnings.push(
          'Stoc insuficient pentru „' + item.name + '”: în gestiune ' + stock.qty + ' ' + item.unit +
            ', ieșire ' + line.qty + '.',
        );
      }
      write(item.id, -line.qty, stock.avg, line.price, 'iesire');
    }
  }
  return warnings;
}

interface LevelItem {
  id: number;
  code: string | null;
  name: string;
  unit: string;
  price: number;
  min_stock: number;
}

/** One row per stock-tracked item of the firm, by name, over all warehouses. */
export function stockLevels(db: Db, entityId: number): StockLevel[] {
  const items = db.all<LevelItem>(
    'SELECT id, code, name, unit, price, min_stock FROM item WHERE entity_id = ? AND stock_tracked = 1 ORDER BY name',
    [entityId],
  );
  const byItem = new Map<number, Pick<StockMove, 'qty' | 'unit_cost'>[]>();
  for (const m of db.all<StockMove>('SELECT item_id, qty, unit_cost FROM stock_move WHERE entity_id = ?', [entityId])) {
    let list = byItem.get(m.item_id);
    if (!list) byItem.set(m.item_id, (list = []));
    list.push(m);
  }
  return items.map((it) => {
    const f = figures(byItem.get(it.id) ?? []);
    return {
      ...it,
      qty: f.qty,
      value: f.value,
      avg: f.qty > 0 ? r2(f.value / f.qty) : 0,
      low: it.min_stock > 0 && f.qty <= it.min_stock,
    };
  });
}

/** Every move of an item, by date and id, with its document and the running balances. */
export function stockCard(db: Db, itemId: number): StockCardRow[] {
  const moves = db.all<StockMove & { series: string | null; number: number | null; type: StockCardRow['type'] }>(
    `SELECT m.*, d.series, d.number, d.type FROM stock_move m LEFT JOIN document d ON d.id = m.document_id
     WHERE m.item_id = ? ORDER BY m.date, m.id`,
    [itemId],
  );
  let qty = 0;
  let value = 0;
  return moves.map((m) => {
    qty = rn(qty + m.qty, 3);
    value = r2(value + r2(m.qty * m.unit_cost));
    const doc = m.series != null ? m.series + String(m.number) : m.kind;
    return { ...m, doc, balance_qty: qty, balance_value: value };
  });
}

/** The firm's warehouses by id. */
export function listWarehouses(db: Db, entityId: number): Warehouse[] {
  return db.all<Warehouse>('SELECT * FROM warehouse WHERE entity_id = ? ORDER BY id', [entityId]);
}

export { nirProposal, type NirLine, type SupplierInvoice, type SupplierLine } from './nir.js';
