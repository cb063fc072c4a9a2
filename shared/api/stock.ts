// Goods kept at selling price: the choice of a firm's warehouses and the revaluation notes.

/** A line of a revaluation note: an item and its new shelf price (with VAT for a VAT payer). */
export interface PriceNoteLineInput {
  item_id: number;
  new_price: number | string;
}

export interface PriceNoteInput {
  entity_id: number;
  /** the firm's first warehouse when absent */
  warehouse_id?: number | null;
  date: string;
  explanation?: string | null;
  lines: PriceNoteLineInput[];
}

/** A line of a revaluation note as issued. */
export interface PriceNoteLine {
  item_id: number;
  name: string;
  unit: string;
  vat: number;
  /** the quantity on the shelf on the note's day */
  qty: number;
  /** the shelf price per unit before (the stock's value at selling price ÷ quantity) and after */
  old_price: number;
  new_price: number;
  /** the change of the stock's value at selling price, and the VAT in it */
  difference: number;
  vat_difference: number;
}

export interface PriceNote {
  id: number;
  entity_id: number;
  warehouse_id: number;
  number: number;
  date: string;
  explanation: string;
  lines: PriceNoteLine[];
}

export interface StockMethods {
  /** whether the firm's goods are kept at selling price (the first warehouse's choice) */
  'stock.valuation': { args: { entity_id: number }; result: { at_retail: boolean } };
  'stock.setValuation': { args: { entity_id: number; at_retail: boolean }; result: null };
  'priceNote.list': { args: { entity_id: number }; result: PriceNote[] };
  /** the note's id */
  'priceNote.save': { args: PriceNoteInput; result: number };
  'priceNote.delete': { args: { id: number }; result: null };
}
