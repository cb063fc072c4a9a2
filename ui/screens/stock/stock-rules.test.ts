/*
 * Runs the list filter and the low-stock sentence over two in-memory rows, one flagged low and one
 * not, and compares the ids found and the exact text.
 */
import { describe, expect, it } from 'vitest';
import type { StockLevel } from '../../../shared/api/docs.js';
import { filterStock, lowStockLine } from './stock-rules.js';

const level = (over: Partial<StockLevel>): StockLevel => ({ id: 1, code: null, name: 'Cafea', unit: 'kg', price: 0, min_stock: 0, qty: 0, value: 0, avg: 0, retail: null, low: false, ...over });

describe('the stock list', () => {
  const rows = [level({ id: 1, name: 'Cafea boabe', code: 'CF-01', qty: 5, min_stock: 5, low: true }), level({ id: 2, name: 'Zahăr', code: 'ZH', qty: 2.5 })];
  it('finds by code as well as by name, in any case', () => {
    expect(filterStock(rows, 'cf-0').map((r) => r.id)).toEqual([1]);
    expect(filterStock(rows, 'ZAH').map((r) => r.id)).toEqual([2]);
    // Spaces trim to an empty search, which keeps both rows.
    expect(filterStock(rows, '  ')).toHaveLength(2);
  });
  it('names the items at or under their minimum', () => {
    // The row is named for its `low` flag; its quantity is not compared here.
    expect(lowStockLine(rows)).toBe('Sub stocul minim: Cafea boabe (5 kg).');
    expect(lowStockLine([rows[1]!])).toBe('');
  });
});
