// Revaluation notes: goods on the shelf of a warehouse kept at selling price repriced on a
// day. Each line is a move of kind "reevaluare" of quantity 0 that carries the difference of
// the stock's value at selling price and the VAT in it; the books post it as markup (378)
// and VAT (the shelf VAT of 4428). The item's catalogue price follows the new shelf price.
import type { Db } from '../db/index.js';
import type { CallContext } from '../base/handler.js';
import type { PriceNote, PriceNoteInput, PriceNoteLine } from '../../shared/api/stock.js';
import { parseJson } from '../base/json.js';
import { refuseUnless, UserError } from '../base/errors.js';
import { assertOwnRecord } from '../base/client-records.js';
import { closedMonthMessage, isLocked } from '../lock/index.js';
import { r2, rn } from '../../shared/calc.js';
import { hasDateForm } from '../../shared/calendar.js';
import { money } from '../../shared/print/format.js';
import { catalogPrice, defaultWarehouse, itemStock, type SetItemPrices } from './index.js';
import { firstWarehouse, isAtRetail, shelfFirm, shelfVat } from './retail.js';

interface GoodsRow {
  id: number;
  name: string;
  unit: string;
  vat: number;
  kind: string | null;
  stock_tracked: number;
}

/** A line of a note as checked: the item, the units on the shelf, its shelf value now and after. */
interface Repriced {
  item: GoodsRow;
  qty: number;
  before: number;
  after: number;
  price: number;
  cost: number;
}

/** Checks a note and reads what each of its lines reprices; writes nothing. */
function checkNote(db: Db, input: PriceNoteInput): { warehouseId: number; lines: Repriced[] } {
  refuseUnless(typeof input.date === 'string' && hasDateForm(input.date), 'Data notei de reevaluare nu este validă.', 'date');
  if (isLocked(db, input.entity_id, input.date)) throw new UserError(closedMonthMessage(input.date), 'date');
  const warehouseId = input.warehouse_id ?? defaultWarehouse(db, input.entity_id);
  refuseUnless(isAtRetail(db, warehouseId), 'Nota de reevaluare se face doar pentru o gestiune ținută la preț de vânzare.', 'warehouse_id');
  refuseUnless(Array.isArray(input.lines) && input.lines.length > 0, 'Adaugă cel puțin un articol cu prețul nou.', 'lines');
  const seen = new Set<number>();
  const lines = input.lines.map((l, i): Repriced => {
    const field = `lines.${i}`;
    const item = db.get<GoodsRow>('SELECT id, name, unit, vat, kind, stock_tracked FROM item WHERE id = ? AND entity_id = ?', [l.item_id, input.entity_id]);
    refuseUnless(item && item.stock_tracked === 1 && item.kind === 'marfa', 'Alege o marfă cu evidență de stoc.', field + '.item_id');
    refuseUnless(!seen.has(item.id), `„${item.name}” apare de două ori în notă.`, field + '.item_id');
    seen.add(item.id);
    const price = typeof l.new_price === 'string' ? Number(l.new_price.trim().replace(',', '.')) : l.new_price;
    refuseUnless(typeof price === 'number' && Number.isFinite(price) && price > 0, 'Prețul nou trebuie să fie un număr mai mare decât 0.', field + '.new_price');
    // what was on the shelf on the note's day: a note dated back reprices what was there then
    const on = db.get<{ qty: number | null; retail: number | null }>(
      'SELECT SUM(qty) AS qty, SUM(retail_value) AS retail FROM stock_move WHERE item_id = ? AND warehouse_id = ? AND date <= ?',
      [item.id, warehouseId, input.date],
    )!;
    const qty = rn(on.qty ?? 0, 3);
    const before = r2(on.retail ?? 0);
    const after = r2(qty * price);
    refuseUnless(after !== before || qty <= 0, `Prețul nou al „${item.name}” este cel de acum.`, field + '.new_price');
    return { item, qty, before, after, price, cost: itemStock(db, item.id, warehouseId).avg };
  });
  return { warehouseId, lines };
}

/**
 * Records a revaluation note: checks every line first, asks when a new price falls under the
 * goods' cost (a clearance may want it), then writes the note and its moves in one transaction.
 */
export async function savePriceNote(db: Db, input: PriceNoteInput, ctx: CallContext, setPrices: SetItemPrices): Promise<number> {
  const { warehouseId, lines } = checkNote(db, input);
  const firm = shelfFirm(db, input.entity_id);
  const under = lines.filter((l) => r2(l.price - shelfVat(l.price, l.item.vat, firm)) < l.cost);
  if (under.length > 0) {
    const answer = await ctx.shell.messageBox({
      type: 'warning',
      title: 'Preț de vânzare sub cost',
      message: 'Prețul nou este sub costul mărfii: ' + under.map((l) => `„${l.item.name}” ${money(l.price)} lei, cost ${money(l.cost)} lei fără TVA`).join('; ') + '.',
      detail: 'Marfa se va vinde în pierdere. Înregistrezi totuși nota de reevaluare?',
      buttons: ['Înregistrează nota', 'Renunță'],
      defaultId: 1,
      cancelId: 1,
    });
    refuseUnless(answer === 0, 'Nota de reevaluare nu a fost înregistrată. Corectează prețul nou.', `lines.${lines.indexOf(under[0]!)}.new_price`);
  }
  return db.tx(() => {
    const number = (db.get<{ n: number | null }>('SELECT max(number) AS n FROM price_note WHERE entity_id = ?', [input.entity_id])?.n ?? 0) + 1;
    const id = db.run('INSERT INTO price_note (entity_id, warehouse_id, number, date, explanation) VALUES (?, ?, ?, ?, ?)', [
      input.entity_id,
      warehouseId,
      number,
      input.date,
      (input.explanation ?? '').trim(),
    ]).id;
    const issued: PriceNoteLine[] = [];
    for (const l of lines) {
      const diff = r2(l.after - l.before);
      const vat = shelfVat(diff, l.item.vat, firm);
      issued.push({
        item_id: l.item.id,
        name: l.item.name,
        unit: l.item.unit,
        vat: l.item.vat,
        qty: l.qty,
        old_price: l.qty > 0 ? r2(l.before / l.qty) : 0,
        new_price: l.price,
        difference: diff,
        vat_difference: vat,
      });
      db.run(
        `INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, sale_price, document_id, kind, retail_value, retail_vat, price_note_id)
         VALUES (?, ?, ?, ?, 0, 0, ?, NULL, 'reevaluare', ?, ?, ?)`,
        [input.entity_id, warehouseId, l.item.id, input.date, l.price, diff, vat, id],
      );
      setPrices(db, l.item.id, { price: catalogPrice(db, input.entity_id, l.price, l.item.vat) });
    }
    db.run('UPDATE price_note SET lines = ? WHERE id = ?', [JSON.stringify(issued), id]);
    return id;
  });
}

/** The firm's revaluation notes, newest first, each with its lines. */
export function listPriceNotes(db: Db, entityId: number): PriceNote[] {
  const notes = db.all<Omit<PriceNote, 'lines'> & { lines: string }>(
    'SELECT id, entity_id, warehouse_id, number, date, explanation, lines FROM price_note WHERE entity_id = ? ORDER BY date DESC, id DESC',
    [entityId],
  );
  return notes.map((n) => ({ ...n, lines: parseJson<PriceNoteLine[]>(n.lines, []) }));
}

/** Deletes a note and its moves; its month must be open, and a client's note stays the client's. */
export function deletePriceNote(db: Db, id: number): void {
  const note = db.get<{ entity_id: number; date: string }>('SELECT entity_id, date FROM price_note WHERE id = ?', [id]);
  if (!note) return;
  assertOwnRecord(db, 'price_note', id);
  if (isLocked(db, note.entity_id, note.date)) throw new UserError(closedMonthMessage(note.date));
  db.tx(() => {
    db.run('DELETE FROM stock_move WHERE price_note_id = ?', [id]);
    db.run('DELETE FROM price_note WHERE id = ?', [id]);
  });
}

/**
 * Puts a firm's warehouses at selling price or back at cost. Only before any goods moved:
 * the stock already there would otherwise be at two prices at once.
 */
export function setValuation(db: Db, entityId: number, atRetail: boolean): void {
  // a client's warehouse keeps the client's choice: its goods post on both sides as they do there
  const first = firstWarehouse(db, entityId);
  if (first != null) assertOwnRecord(db, 'warehouse', first);
  const moved = db.get('SELECT 1 FROM stock_move m JOIN item i ON i.id = m.item_id WHERE m.entity_id = ? AND i.kind = ? LIMIT 1', [entityId, 'marfa']);
  refuseUnless(
    !moved,
    'Evidența mărfurilor se poate schimba doar înainte de primul NIR sau vânzare de mărfuri ale firmei: stocul existent ar rămâne evaluat altfel.',
    'at_retail',
  );
  db.tx(() => {
    defaultWarehouse(db, entityId);
    db.run('UPDATE warehouse SET at_retail = ? WHERE entity_id = ?', [atRetail ? 1 : 0, entityId]);
  });
}
