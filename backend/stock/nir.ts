// Proposed lines of a goods-received note made from a supplier's e-invoice.
import type { Db } from '../db/index.js';
import type { VatCategory } from '../../shared/api/docs.js';
import { r2, rn } from '../../shared/calc.js';
import { unitFromCode } from '../../shared/units.js';

/** The fields of a received invoice line the proposal reads. */
export interface SupplierLine {
  name: string;
  qty: number;
  /** UN/ECE unit code */
  unit: string;
  net: number;
  vat: number;
  vat_cat: string;
  barcode?: string | null;
}

export interface SupplierInvoice {
  lines: readonly SupplierLine[];
}

export interface NirLine {
  item_id: number | null;
  new_item: boolean;
  name: string;
  unit: string;
  qty: number;
  /** cost per unit in lei, 4 decimals */
  price: number;
  vat: number;
  vat_cat: VatCategory;
  sale_price: number;
}

interface ItemRow {
  id: number;
  name: string;
  unit: string;
  barcode: string | null;
}

/** Lower case for the unaccented letters only, as the database compares names. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * One proposed line per invoice line with a quantity above 0. A VAT payer's
 * cost is without VAT and its shelf price with VAT; a non-payer's cost carries
 * the VAT.
 */
export function nirProposal(db: Db, entityId: number, invoice: SupplierInvoice, markup = 0, vatPayer = true): NirLine[] {
  const items = db.all<ItemRow>('SELECT id, name, unit, barcode FROM item WHERE entity_id = ? AND active = 1 ORDER BY id', [
    entityId,
  ]);
  return invoice.lines
    .filter((l) => l.qty > 0)
    .map((l) => {
      const name = asciiLower(l.name);
      const item = items.find((it) => asciiLower(it.name) === name || (!!it.barcode && it.barcode === l.barcode));
      const cost = rn((l.net * (vatPayer ? 1 : 1 + l.vat / 100)) / (l.qty || 1), 4);
      const salePrice = r2(rn(cost * (1 + markup / 100) * (vatPayer ? 1 + l.vat / 100 : 1), 6));
      return {
        item_id: item?.id ?? null,
        new_item: !item,
        name: item?.name ?? l.name,
        unit: item?.unit ?? unitFromCode(l.unit),
        qty: l.qty,
        price: cost,
        vat: vatPayer ? l.vat : 0,
        vat_cat: (vatPayer ? l.vat_cat || 'S' : 'O') as VatCategory,
        sale_price: salePrice,
      };
    });
}
