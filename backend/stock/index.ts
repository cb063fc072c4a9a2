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
import type { PrintShelfLine } from '../../shared/print/types.js';
import { firstWarehouse, isAtRetail, lineShelfPrice, shelfFirm, shelfOfCatalog, shelfVat } from './retail.js';
import { TAKES_STOCK } from '../../shared/profiles.js';
import { pushedRows } from '../base/sql.js';

/** The prices a stock operation gives an item; the one left out stays. */
export interface ItemPrices {
  price?: number;
  purchase_price?: number;
}

/** Writes an item's prices: items belong to core, which hands its writer to the operations below it. */
export type SetItemPrices = (db: Db, itemId: number, prices: ItemPrices) => void;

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
  const first = firstWarehouse(db, entityId);
  if (first != null) return first;
  return db.run('INSERT INTO warehouse (entity_id, name) VALUES (?, ?)', [entityId, MAIN_WAREHOUSE_NAME]).id;
}

/** A warehouse of a client's, as it pushed it. */
export interface PushedWarehouse {
  name: string;
  method: string;
  markup: number;
  at_retail: 0 | 1;
}

/**
 * The warehouse of a client's on the accountant's copy of its firm: the firm's own of that
 * name (each firm starts with one), taking the client's choice of keeping goods at selling
 * price, else a new one as the client has it; returns its id.
 */
export function writePushedWarehouse(db: Db, entityId: number, w: PushedWarehouse): number {
  const found = db.get<{ id: number; at_retail: number }>('SELECT id, at_retail FROM warehouse WHERE entity_id = ? AND name = ? ORDER BY id LIMIT 1', [entityId, w.name]);
  if (found && found.at_retail !== w.at_retail) db.run('UPDATE warehouse SET at_retail = ? WHERE id = ?', [w.at_retail, found.id]);
  return found?.id ?? db.run('INSERT INTO warehouse (entity_id, name, method, markup, at_retail) VALUES (?, ?, ?, ?, ?)', [entityId, w.name, w.method, w.markup, w.at_retail]).id;
}

// the moves and revaluation notes of a client's, as it pushed them; keep in step with the columns the import compares and the client sends
export const pushedMoves = pushedRows('stock_move', [
  'warehouse_id', 'item_id', 'date', 'qty', 'unit_cost', 'sale_price', 'document_id', 'kind', 'retail_value', 'retail_vat', 'price_note_id',
] as const);
export const pushedPriceNotes = pushedRows('price_note', ['warehouse_id', 'number', 'date', 'explanation', 'lines'] as const);

/** Deletes every move of a document. */
export function removeDocument(db: Db, documentId: number): void {
  db.run('DELETE FROM stock_move WHERE document_id = ?', [documentId]);
}

interface ItemRow {
  id: number;
  name: string;
  unit: string;
  price: number;
  vat: number;
  kind: string | null;
  stock_tracked: number;
}

/** An item's quantity and value at selling price in a warehouse, over all its moves. */
function retailStock(db: Db, itemId: number, warehouseId: number): { qty: number; retail: number } {
  const row = db.get<{ qty: number | null; retail: number | null }>(
    'SELECT SUM(qty) AS qty, SUM(retail_value) AS retail FROM stock_move WHERE item_id = ? AND warehouse_id = ?',
    [itemId, warehouseId],
  );
  return { qty: rn(row?.qty ?? 0, 3), retail: r2(row?.retail ?? 0) };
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
 * the stock may go negative. A NIR gives its items their cost and shelf price.
 */
export function applyDocument(db: Db, doc: DocumentRecord, setPrices: SetItemPrices): string[] {
  const incoming = doc.type === 'nir';
  const reversal = doc.type === 'storno';
  if (!incoming && !reversal && !TAKES_STOCK.has(doc.type)) return [];
  if (movedElsewhere(db, doc)) return [];
  const warehouseId = doc.data.warehouse_id ?? defaultWarehouse(db, doc.entity_id);
  const rate = doc.rate || 1;
  const warnings: string[] = [];
  const atRetail = isAtRetail(db, warehouseId);
  const noteFirm = incoming ? shelfFirm(db, doc.entity_id) : null;
  const firm = atRetail ? (noteFirm ?? shelfFirm(db, doc.entity_id)) : null;
  /** the value at selling price of a move of goods in a warehouse at selling price, with its VAT; none otherwise */
  let retail: { value: number; vat: number } | null = null;
  const write = (itemId: number, qty: number, unitCost: number, salePrice: number, kind: StockMoveKind) =>
    db.run(
      `INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, sale_price, document_id, kind, retail_value, retail_vat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [doc.entity_id, warehouseId, itemId, doc.issue_date, qty, unitCost, salePrice, doc.id, kind, retail?.value ?? null, retail?.vat ?? null],
    );
  /** the value at selling price of `qty` units leaving (or, negative, coming back) at the stock's shelf price */
  const shelfValue = (item: ItemRow, qty: number, vat: number): { value: number; vat: number } => {
    const on = retailStock(db, item.id, warehouseId);
    // the last units take exactly what is left, so that no ban stays behind
    const value = on.qty > 0 && qty === on.qty ? on.retail : r2(qty * (on.qty > 0 ? on.retail / on.qty : shelfOfCatalog(item.price, vat, firm!)));
    return { value: -value, vat: -shelfVat(value, vat, firm!) };
  };
  doc.lines.forEach((line, i) => {
    retail = null;
    if (line.item_id == null) return;
    const item = db.get<ItemRow>('SELECT id, name, unit, price, vat, kind, stock_tracked FROM item WHERE id = ?', [line.item_id]);
    if (!item || item.stock_tracked !== 1) return;
    const shelfKept = firm != null && item.kind === 'marfa';
    if (incoming) {
      const unitCost = rn((line.net * rate) / line.qty, 4);
      const received = line.data.qty_received ?? line.qty;
      // a typed markup sets the shelf price at cost too; only its books differ
      let salePrice = lineShelfPrice(line, unitCost, `lines.${i}`, noteFirm!) ?? undefined;
      if (shelfKept) {
        salePrice ??= shelfOfCatalog(item.price, line.vat, firm);
        const value = r2(received * salePrice);
        retail = { value, vat: shelfVat(value, line.vat, firm) };
      }
      write(item.id, received, unitCost, salePrice ?? item.price, 'intrare');
      setPrices(db, item.id, salePrice ? { price: catalogPrice(db, doc.entity_id, salePrice, line.vat), purchase_price: unitCost } : { purchase_price: unitCost });
    } else if (reversal) {
      const first = db.get<{ unit_cost: number; qty: number; retail_value: number | null }>(
        'SELECT unit_cost, qty, retail_value FROM stock_move WHERE document_id = ? AND item_id = ? ORDER BY id LIMIT 1',
        [doc.related_id ?? null, item.id],
      );
      const unitCost = first?.unit_cost ?? itemStock(db, item.id, warehouseId).avg;
      if (shelfKept && first?.retail_value != null && first.qty !== 0) {
        // back at the shelf price it left with
        const value = r2(-line.qty * (first.retail_value / first.qty));
        retail = { value, vat: shelfVat(value, line.vat, firm) };
      } else if (shelfKept) retail = shelfValue(item, line.qty, line.vat);
      write(item.id, -line.qty, unitCost, line.price, 'retur');
    } else {
      const stock = itemStock(db, item.id, warehouseId);
      if (shelfKept) retail = shelfValue(item, line.qty, line.vat);
      if (stock.qty < line.qty) {
        warnings.push(
          'Stoc insuficient pentru „' + item.name + '”: în gestiune ' + stock.qty + ' ' + item.unit +
            ', ieșire ' + line.qty + '.',
        );
      }
      write(item.id, -line.qty, stock.avg, line.price, 'iesire');
    }
  });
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

/** The value at selling price of an item's moves: null when none is kept at selling price. */
function retailSum(moves: readonly Pick<StockMove, 'retail_value'>[]): number | null {
  let sum: number | null = null;
  for (const m of moves) if (m.retail_value != null) sum = (sum ?? 0) + m.retail_value;
  return sum == null ? null : r2(sum);
}

/** One row per stock-tracked item of the firm, by name, over all warehouses. */
export function stockLevels(db: Db, entityId: number): StockLevel[] {
  const items = db.all<LevelItem>(
    'SELECT id, code, name, unit, price, min_stock FROM item WHERE entity_id = ? AND stock_tracked = 1 ORDER BY name',
    [entityId],
  );
  const byItem = new Map<number, Pick<StockMove, 'qty' | 'unit_cost' | 'retail_value'>[]>();
  for (const m of db.all<StockMove>('SELECT item_id, qty, unit_cost, retail_value FROM stock_move WHERE entity_id = ?', [entityId])) {
    let list = byItem.get(m.item_id);
    if (!list) byItem.set(m.item_id, (list = []));
    list.push(m);
  }
  return items.map((it) => {
    const moves = byItem.get(it.id) ?? [];
    const f = figures(moves);
    return {
      ...it,
      qty: f.qty,
      value: f.value,
      avg: f.qty > 0 ? r2(f.value / f.qty) : 0,
      retail: retailSum(moves),
      low: it.min_stock > 0 && f.qty <= it.min_stock,
    };
  });
}

/** Every move of an item, by date and id, with its document and the running balances. */
export function stockCard(db: Db, itemId: number): StockCardRow[] {
  const moves = db.all<StockMove & { series: string | null; number: number | null; type: StockCardRow['type']; note: number | null }>(
    `SELECT m.*, d.series, d.number, d.type, n.number AS note FROM stock_move m LEFT JOIN document d ON d.id = m.document_id
     LEFT JOIN price_note n ON n.id = m.price_note_id
     WHERE m.item_id = ? ORDER BY m.date, m.id`,
    [itemId],
  );
  let qty = 0;
  let value = 0;
  let retail: number | null = null;
  return moves.map(({ note, ...m }) => {
    qty = rn(qty + m.qty, 3);
    value = r2(value + r2(m.qty * m.unit_cost));
    if (m.retail_value != null) retail = r2((retail ?? 0) + m.retail_value);
    const doc = m.series != null ? m.series + String(m.number) : note != null ? 'Reevaluare ' + String(note) : m.kind;
    return { ...m, doc, balance_qty: qty, balance_value: value, balance_retail: retail };
  });
}

/**
 * What a goods-received note of goods kept at selling price brought in, line by line as the
 * note prints it (null for a line that brought nothing in at selling price); null for a note
 * whose goods are kept at cost.
 */
export function shelfLines(db: Db, doc: Pick<DocumentRecord, 'id' | 'type' | 'lines'>): (PrintShelfLine | null)[] | null {
  if (doc.type !== 'nir') return null;
  const moves = db.all<StockMove>("SELECT item_id, qty, unit_cost, sale_price, retail_value, retail_vat FROM stock_move WHERE document_id = ? AND kind = 'intrare' ORDER BY id", [doc.id]);
  if (!moves.some((m) => m.retail_value != null)) return null;
  let next = 0;
  return doc.lines.map((l) => {
    const m = moves[next];
    if (l.item_id == null || !m || m.item_id !== l.item_id) return null;
    next++;
    if (m.retail_value == null) return null;
    const cost = r2(m.qty * m.unit_cost);
    const vat = m.retail_vat ?? 0;
    return { qty: m.qty, unit_cost: m.unit_cost, cost, markup: r2(m.retail_value - vat - cost), vat, price: m.sale_price, value: m.retail_value };
  });
}

/** The firm's warehouses by id. */
export function listWarehouses(db: Db, entityId: number): Warehouse[] {
  return db.all<Warehouse>('SELECT * FROM warehouse WHERE entity_id = ? ORDER BY id', [entityId]);
}

export { nirProposal, type NirLine, type SupplierInvoice, type SupplierLine } from './nir.js';
export { confirmShelfPrices, confirmShelfPricesOfUpdate } from './retail.js';
export { savePriceNote } from './price-notes.js';
