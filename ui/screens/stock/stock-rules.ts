// The rules of the stock screens that do not need the page: the list's filter and
// the printed inventory list and revaluation notes.
import type { StockLevel } from '../../../shared/api/docs.js';
import { r2 } from '../../../shared/calc.js';
import type { Args } from '../../../shared/api/index.js';
import type { PriceNote } from '../../../shared/api/stock.js';
import { fmtDate, sumOf } from '../../format.js';

/** The rows whose name and code hold the search text, in any case. */
export function filterStock(rows: readonly StockLevel[], q: string): StockLevel[] {
  const needle = q.trim().toLocaleLowerCase('ro');
  if (!needle) return [...rows];
  return rows.filter((r) => (r.name + ' ' + (r.code ?? '')).toLocaleLowerCase('ro').includes(needle));
}

/** "Sub stocul minim: Cafea (2 kg), Zahăr (0 kg)." or nothing when no item is low. */
export function lowStockLine(rows: readonly StockLevel[]): string {
  const low = rows.filter((r) => r.low);
  return low.length ? 'Sub stocul minim: ' + low.map((r) => `${r.name} (${fmtQty(r.qty)} ${r.unit})`).join(', ') + '.' : '';
}

/** A quantity with up to three decimals, decimal comma. */
export function fmtQty(qty: number): string {
  return String(Math.round(qty * 1000) / 1000).replace('.', ',');
}

/** A printed report as "report.pdf" takes it, the firm aside. */
type PrintedReport = Omit<Args<'report.pdf'>, 'entity_id'>;

/**
 * The inventory list: each item's quantity and value at cost and, for goods kept at selling
 * price, at that price; the totals of both.
 */
export function inventoryReport(rows: readonly StockLevel[], day: string, atRetail: boolean): PrintedReport {
  const columns = [
    { k: 'code', t: 'Cod' },
    { k: 'name', t: 'Articol' },
    { k: 'unit', t: 'UM' },
    { k: 'qty', t: 'Cantitate' },
    { k: 'value', t: 'Valoare la cost', r: true },
    ...(atRetail ? [{ k: 'retail', t: 'Valoare la preț de vânzare', r: true }] : []),
  ];
  return {
    title: 'Lista de inventariere',
    subtitle: 'Stocul la ' + fmtDate(day),
    columns,
    rows: rows.map((r) => ({ code: r.code ?? '', name: r.name, unit: r.unit, qty: fmtQty(r.qty), value: r.value, retail: r.retail ?? '' })),
    totals: { name: 'Total', value: sumOf(rows, (r) => r.value), retail: sumOf(rows, (r) => r.retail ?? 0) },
  };
}

/** A revaluation note as printed: per item the quantity, the old and new shelf price, the difference and its VAT and markup. */
export function priceNoteReport(note: PriceNote): PrintedReport {
  const rows = note.lines.map((l) => ({
    name: l.name,
    unit: l.unit,
    qty: fmtQty(l.qty),
    old_price: l.old_price,
    new_price: l.new_price,
    difference: l.difference,
    vat: l.vat_difference,
    markup: r2(l.difference - l.vat_difference),
  }));
  return {
    title: `Notă de reevaluare nr. ${note.number}`,
    subtitle: `din ${fmtDate(note.date)}` + (note.explanation ? ` · ${note.explanation}` : ''),
    columns: [
      { k: 'name', t: 'Marfa' },
      { k: 'unit', t: 'UM' },
      { k: 'qty', t: 'Cantitate' },
      { k: 'old_price', t: 'Preț vechi', r: true },
      { k: 'new_price', t: 'Preț nou', r: true },
      { k: 'difference', t: 'Diferență valoare', r: true },
      { k: 'markup', t: 'din care adaos (378)', r: true },
      { k: 'vat', t: 'din care TVA (4428)', r: true },
    ],
    rows,
    totals: { name: 'Total', difference: sumOf(rows, (r) => r.difference), markup: sumOf(rows, (r) => r.markup), vat: sumOf(rows, (r) => r.vat) },
  };
}
