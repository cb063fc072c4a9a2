// Goods kept at the selling price: which warehouses keep them so, the shelf price a
// goods-received line sets (typed, or the cost plus a markup), and the values at selling
// price of the moves. Only goods ("marfa") are kept at the selling price; materials and
// products of the same warehouse stay at cost.
import type { Db } from '../db/index.js';
import type { DocumentInput, DocumentUpdate, LineData } from '../../shared/api/docs.js';
import { parseJson } from '../base/json.js';
import type { CallContext } from '../base/handler.js';
import { refuseUnless, UserError } from '../base/errors.js';
import { r2 } from '../../shared/calc.js';
import { markupOf, shelfPrice, vatInside, type Markup } from '../../shared/retail.js';
import { money } from '../../shared/print/format.js';

/** The firm's first warehouse (lowest id), or null before it has one. */
export function firstWarehouse(db: Db, entityId: number): number | null {
  return db.get<{ id: number }>('SELECT id FROM warehouse WHERE entity_id = ? ORDER BY id LIMIT 1', [entityId])?.id ?? null;
}

/** Whether the firm keeps its goods at the selling price: its first warehouse's choice. */
export function isFirmAtRetail(db: Db, entityId: number): boolean {
  const first = firstWarehouse(db, entityId);
  return first != null && isAtRetail(db, first);
}

/** Whether the warehouse keeps its goods at the selling price. */
export function isAtRetail(db: Db, warehouseId: number): boolean {
  return db.get<{ at_retail: number }>('SELECT at_retail FROM warehouse WHERE id = ?', [warehouseId])?.at_retail === 1;
}

/** The VAT-payer flag and price habit of a firm, as shelf prices need them. */
export interface ShelfFirm {
  vat_payer: number;
  prices_with_vat: number;
}

export function shelfFirm(db: Db, entityId: number): ShelfFirm {
  return db.get<ShelfFirm>('SELECT vat_payer, prices_with_vat FROM entity WHERE id = ?', [entityId]) ?? { vat_payer: 0, prices_with_vat: 0 };
}

/** The shelf price (with VAT for a VAT payer) of a catalogue price, which the firm may keep without VAT. */
export const shelfOfCatalog = (price: number, vat: number, firm: ShelfFirm): number =>
  firm.vat_payer === 1 && firm.prices_with_vat !== 1 ? r2(price * (1 + vat / 100)) : price;

/** The VAT a shelf value holds: none for a firm that charges no VAT. */
export const shelfVat = (value: number, vat: number, firm: ShelfFirm): number => (firm.vat_payer === 1 ? vatInside(value, vat) : 0);

const MARKUP_NOT_NUMBER = 'Adaosul comercial trebuie să fie un număr: procent din cost sau sumă în lei pe unitate.';

/** A typed markup of a line: absent, or a number (text with a decimal comma is read too). */
function readNumber(v: unknown, field: string): number | null {
  if (v == null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
  if (!Number.isFinite(n)) throw new UserError(MARKUP_NOT_NUMBER, field);
  return n;
}

/** The markup typed on a line (`markup` in percent, or `markup_amount` in lei per unit), checked. */
export function lineMarkup(data: LineData | undefined, field: string): Markup | null {
  const percent = readNumber(data?.markup, field + '.markup');
  const amount = readNumber(data?.markup_amount, field + '.markup_amount');
  if (percent != null) return { percent };
  return amount != null ? { amount } : null;
}

/**
 * The shelf price a goods-received line sets: the one typed, else the cost plus the typed
 * markup and the VAT, else none (the item keeps its price).
 */
export function lineShelfPrice(line: { vat: number; data?: LineData | null }, unitCost: number, field: string, firm: ShelfFirm): number | null {
  const markup = lineMarkup(line.data ?? undefined, field);
  const typed = line.data?.sale_price;
  if (typeof typed === 'number' && typed !== 0) return typed;
  return markup ? shelfPrice(unitCost, markup, firm.vat_payer === 1 ? line.vat : 0) : null;
}

/**
 * Before a goods-received note of a warehouse at selling price is issued: a markup that is
 * not a number is refused, and a shelf price under the cost is asked about (a clearance sale
 * may want it), the note issued only when the user says so.
 */
export async function confirmShelfPrices(db: Db, input: Pick<DocumentInput, 'type' | 'entity_id' | 'rate' | 'data' | 'lines'>, ctx: CallContext): Promise<void> {
  if (input.type !== 'nir' || input.entity_id == null) return;
  const warehouseId = input.data?.warehouse_id ?? firstWarehouse(db, input.entity_id);
  if (warehouseId == null || !isAtRetail(db, warehouseId)) return;
  const firm = shelfFirm(db, input.entity_id);
  const rate = Number(input.rate) || 1;
  const under: string[] = [];
  let firstField = '';
  (input.lines ?? []).forEach((l, i) => {
    const field = `lines.${i}`;
    const vat = Number(l.vat ?? 0) || 0;
    const unitCost = r2(Number(l.price ?? 0) * (1 - (Number(l.discount ?? 0) || 0) / 100) * rate);
    const shelf = lineShelfPrice({ vat, data: l.data }, unitCost, field, firm);
    if (shelf == null) return;
    const { amount } = markupOf(unitCost, shelf, firm.vat_payer === 1 ? vat : 0);
    if (amount < 0) {
      under.push(`„${l.name}”: ${money(shelf)} lei, cost ${money(unitCost)} lei`);
      if (firstField === '') firstField = field + '.sale_price';
    }
  });
  if (under.length === 0) return;
  const answer = await ctx.shell.messageBox({
    type: 'warning',
    title: 'Preț de vânzare sub cost',
    message: 'Prețul de vânzare este sub costul de achiziție: ' + under.join('; ') + '.',
    detail: 'Marfa se va vinde în pierdere (adaos negativ). Emiți totuși NIR-ul cu aceste prețuri?',
    buttons: ['Emite NIR-ul', 'Renunță'],
    defaultId: 1,
    cancelId: 1,
  });
  refuseUnless(answer === 0, 'NIR-ul nu a fost emis. Corectează prețul de vânzare sau adaosul.', firstField);
}

/** The same question before a stored goods-received note is changed: its type and firm are the stored ones. */
export async function confirmShelfPricesOfUpdate(db: Db, input: DocumentUpdate, ctx: CallContext): Promise<void> {
  const stored = db.get<{ type: DocumentInput['type']; entity_id: number; rate: number | null; data: string | null }>(
    'SELECT type, entity_id, rate, data FROM document WHERE id = ?',
    [input.id],
  );
  if (!stored || !input.lines) return;
  await confirmShelfPrices(
    db,
    { type: stored.type, entity_id: stored.entity_id, rate: input.rate ?? stored.rate, data: input.data ?? parseJson(stored.data, {}), lines: input.lines },
    ctx,
  );
}
