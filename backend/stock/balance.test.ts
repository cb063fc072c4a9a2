/*
 * Compares the sums itemStock keeps between reads with an independent recount. Tests write moves,
 * either straight into stock_move or through documents, and then call expectExact, which reads
 * every item in both warehouses. Those reads also store the new sums, so a check made before a
 * change gives that change something to upset. The database, firm, items and warehouses are made
 * anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { api, firmWithClient, invoice, line, nir, stockItem, type Api, type Parties } from '../../test/fixtures/docs.js';
import { r2, rn } from '../../shared/calc.js';
import { defaultWarehouse, itemStock } from './index.js';

// A sale reads an item's figures in one warehouse from the sums kept in stock_balance plus the
// moves after them. These tests hold those figures to a full pass over every move in id order,
// the unrounded sums included, whatever happened to the moves in between.

let db: Db;
let t: Api;
let to: Parties;
let items: number[];
let stores: number[];

beforeEach(async () => {
  db = await testDb();
  t = api(db);
  to = firmWithClient(db);
  items = [stockItem(db, to.entity_id), stockItem(db, to.entity_id, { name: 'Var' })];
  stores = [defaultWarehouse(db, to.entity_id), db.run("INSERT INTO warehouse (entity_id, name) VALUES (?, 'Depozit 2')", [to.entity_id]).id];
});

interface Move {
  id: number;
  qty: number;
  unit_cost: number;
}

/** The figures and unrounded sums of one pass over the moves, in id order. */
function fullPass(itemId: number, warehouseId?: number) {
  const moves = db.all<Move>(
    'SELECT id, qty, unit_cost FROM stock_move WHERE item_id = ? AND (? IS NULL OR warehouse_id = ?) ORDER BY id',
    [itemId, warehouseId, warehouseId],
  );
  let qty = 0;
  let value = 0;
  for (const m of moves) {
    qty += m.qty;
    // Each move's value is rounded before it is added, as in itemStock; rounding the total alone
    // could give other cents.
    value += r2(m.qty * m.unit_cost);
  }
  const q = rn(qty, 3);
  const v = r2(value);
  return { figures: { qty: q, value: v, avg: q > 0 ? rn(v / q, 4) : 0 }, sums: { qty, value }, last: moves.at(-1)?.id };
}

const kept = (itemId: number, warehouseId: number) =>
  db.get<{ last_move: number; qty: number; value: number }>(
    'SELECT last_move, qty, value FROM stock_balance WHERE item_id = ? AND warehouse_id = ?',
    [itemId, warehouseId],
  );

/** Reads every item in every warehouse and in all of them, each against a full pass. */
function expectExact(): void {
  for (const itemId of items) {
    for (const wh of stores) {
      const full = fullPass(itemId, wh);
      expect(itemStock(db, itemId, wh)).toEqual(full.figures);
      const k = kept(itemId, wh);
      // itemStock only inserts or replaces rows, so a row left behind once the last move is gone
      // would fail here.
      if (full.last === undefined) expect(k).toBeUndefined();
      else expect(k).toEqual({ last_move: full.last, ...full.sums });
    }
    expect(itemStock(db, itemId)).toEqual(fullPass(itemId).figures);
  }
}

const move = (itemId: number, wh: number, qty: number, unitCost: number, id?: number): number =>
  db.run(
    `INSERT INTO stock_move (id, entity_id, warehouse_id, item_id, date, qty, unit_cost, kind)
     VALUES (?, ?, ?, ?, '2025-03-10', ?, ?, ?)`,
    [id, to.entity_id, wh, itemId, qty, unitCost, qty > 0 ? 'intrare' : 'iesire'],
  ).id;

/** Quantities and costs that are no exact binary fractions, so the order of the additions shows. */
const qtyAt = (i: number): number => Number((((i * 7919) % 2003) / 7 - 143).toFixed(6)) || 0.1;
/**
 * For i = 1, 104729 % 9973 is 4999, and 4999 / 13 gives 384.5385. Costs run from 0 to about 767,
 * quantities from -143 to 143 with 0 replaced by 0.1.
 */
const costAt = (i: number): number => Number((((i * 104729) % 9973) / 13).toFixed(4));

describe('kept stock sums', () => {
  it.each<[string, (ids: number[]) => void]>([
    ['a deleted move', (ids) => db.run('DELETE FROM stock_move WHERE id = ?', [ids[2]])],
    ['a changed quantity', (ids) => db.run('UPDATE stock_move SET qty = 0.7 WHERE id = ?', [ids[0]])],
    ['a move taken to the other warehouse', (ids) => db.run('UPDATE stock_move SET warehouse_id = ? WHERE id = ?', [stores[1], ids[3]])],
    ['a move added with an earlier id', (ids) => {
      // Frees an id below the last move already summed for the first item. The move inserted there
      // falls under last_move, so a read that just adds newer moves would miss it.
      db.run('DELETE FROM stock_move WHERE id = ?', [ids[1]]); // of the other item
      move(items[0]!, stores[0]!, 0.3, 2.1111, ids[1]);
    }],
    ['moves added after the sums', () => {
      move(items[0]!, stores[0]!, -0.1, 3.3333);
      move(items[0]!, stores[0]!, -0.2, 3.3333);
    }],
    ['a firm deleted with its moves', () => db.run('DELETE FROM entity WHERE id = ?', [to.entity_id])],
  ])('follow %s', (_case, change) => {
    const ids = [
      move(items[0]!, stores[0]!, 10.1, 1.1111),
      move(items[1]!, stores[0]!, 4, 2.5),
      move(items[0]!, stores[0]!, -0.3, 1.1111),
      move(items[0]!, stores[0]!, 0.2, 9.99),
    ];
    // Stores the sums before the change. The first item stands at 10 in stock, worth 11.22 - 0.33
    // + 2.00 = 12.89.
    expectExact();
    change(ids);
    expectExact();
  });

  it('a transaction rolled back takes its kept sums with it', () => {
    move(items[0]!, stores[0]!, 5, 2);
    expectExact();
    expect(() =>
      db.tx(() => {
        move(items[0]!, stores[0]!, -1.5, 2);
        // 5 - 1.5 = 3.5, worth 10 - 3 = 7. This read also stores sums that include the new move,
        // and the rollback has to undo them.
        expect(itemStock(db, items[0]!, stores[0]!)).toEqual({ qty: 3.5, value: 7, avg: 2 });
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(kept(items[0]!, stores[0]!)?.qty).toBe(5);
    // This move may get the id of the one rolled back; had last_move stayed at that id, the move
    // would be skipped.
    move(items[0]!, stores[0]!, -0.25, 2);
    expectExact();
  });

  it('equal a full pass, bit for bit, through 400 adds, reads, deletes, changes and rollbacks', () => {
    for (let i = 1; i <= 400; i++) {
      const itemId = items[i % 2]!;
      const wh = stores[(i >> 1) % 2]!;
      // Step 3 reads, 5 deletes, 7 changes, 9 rolls back, and the other seven values add a move.
      // As 11 and 4 share no factor, each kind of step meets all four pairs of item and warehouse.
      const step = i % 11;
      if (step === 3) {
        itemStock(db, itemId, wh);
      } else if (step === 5) {
        const victim = db.get<{ id: number }>('SELECT id FROM stock_move ORDER BY (id * 31) % 17, id LIMIT 1');
        if (victim) db.run('DELETE FROM stock_move WHERE id = ?', [victim.id]);
      } else if (step === 7) {
        db.run('UPDATE stock_move SET qty = ? WHERE id = (SELECT max(id) FROM stock_move WHERE item_id = ?)', [qtyAt(i + 1), itemId]);
      } else if (step === 9) {
        try {
          db.tx(() => {
            move(itemId, wh, qtyAt(i), costAt(i));
            itemStock(db, itemId, wh);
            throw new Error('rolled back');
          });
        } catch {
          // the rollback is the point
        }
      } else {
        move(itemId, wh, qtyAt(i), costAt(i));
      }
      if (i % 25 === 0) expectExact();
    }
    expectExact();
  });
});

describe('sales through the documents', () => {
  it('warn and cost from the kept sums as from a full pass, also after a deleted invoice', async () => {
    const item = items[0]!;
    await nir(t, to, item, 10, 100);
    // 37 for 3 gives a unit cost of 12.3333 and a value of 37.00, so 13 are in stock worth 137.
    await nir(t, to, item, 3, 37);
    const sale = (qty: number) => invoice(t, to, { lines: [line(qty, 30, { item_id: item, name: 'Ciment', unit: 'sac' })] });
    for (const qty of [1.333, 2.5, 0.125]) await sale(qty);
    const last = await sale(4);
    // Takes the sale of 4 into the kept sums, so the deletion below has to get it out again.
    expectExact();
    await t.call('doc.delete', { id: last.id });
    expectExact();
    // 13 - 1.333 - 2.5 - 0.125 leaves 9.042, worth 137 - 14.05 - 26.35 - 1.32 = 95.28, and 95.28 /
    // 9.042 gives the cost 10.5375. The shortage only warns; the move is still written.
    const short = await sale(9.1);
    expect(short.warnings).toEqual(['Stoc insuficient pentru „Ciment”: în gestiune 9.042 sac, ieșire 9.1.']);
    expect(db.get('SELECT unit_cost FROM stock_move WHERE document_id = ?', [short.id])).toEqual({ unit_cost: 10.5375 });
    // Stock is now negative, -0.058, which makes the average 0 on both sides.
    expectExact();
  });
});
