// A month of a shop that keeps its goods at selling price: 20,000 counter sales of 50 goods
// (their stock moves as the sales write them), then the month's discharge posted from them —
// each sale's shelf value off 371 to 607 and the shelf VAT, and the month's K taking the
// markup back — by a full posting of the books ("ledger.rebuild"), against a bare SELECT of
// the same moves and a bare INSERT of as many ledger rows in one transaction.
// Target: the discharge within 3× the bare SELECT and INSERT (median).
// Run: node --import tsx bench/shop-discharge.bench.ts [N] (N sales, 20,000 by default)
import { performance } from 'node:perf_hooks';
import { testDb } from '../test/fixtures/db.js';
import { firmWithClient, issue, line, stockItem } from '../test/fixtures/docs.js';
import { ledgerApi } from '../test/fixtures/ledger.js';
import { stockHandlers } from '../backend/stock/handlers.js';
import { vatInside } from '../shared/retail.js';
import { median } from './stats.js';

const ITEMS = 50;
const RUNS = 7;
const ms = (v: number) => v.toFixed(1) + ' ms';

export async function run(n = 20_000): Promise<void> {
  const db = await testDb();
  const t = ledgerApi(db, stockHandlers);
  const to = firmWithClient(db, { tax_regime: 'micro' });
  const id = to.entity_id;
  await t.call('stock.setValuation', { entity_id: id, at_retail: true });
  const items = Array.from({ length: ITEMS }, (_, i) => stockItem(db, id, { name: 'Marfă ' + i, vat: 21 }));
  for (const item of items) {
    await issue(t, to, { type: 'nir', issue_date: '2026-03-01', lines: [line(n, 10, { item_id: item, name: 'Marfă', data: { markup: 30 } })] });
  }
  const warehouse = db.get<{ id: number }>('SELECT id FROM warehouse WHERE entity_id = ?', [id])!.id;
  // the sales' moves, one unit each at the shelf price 15,73
  db.tx(() => {
    for (let i = 0; i < n; i++) {
      const date = `2026-03-${String(2 + (i % 27)).padStart(2, '0')}`;
      db.run(
        `INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, sale_price, document_id, kind, retail_value, retail_vat)
         VALUES (?, ?, ?, ?, -1, 10, 13, NULL, 'iesire', -15.73, ?)`,
        [id, warehouse, items[i % ITEMS]!, date, -vatInside(15.73, 21)],
      );
    }
  });
  const discharge: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    let t0 = performance.now();
    await t.call('ledger.rebuild', { entity_id: id });
    discharge.push(performance.now() - t0);

    t0 = performance.now();
    db.tx(() => {
      const moves = db.all<{ id: number; date: string; retail_value: number; retail_vat: number }>(
        'SELECT id, date, retail_value, retail_vat FROM stock_move WHERE entity_id = ? AND date >= ? ORDER BY date, id',
        [id, '2026-03-01'],
      );
      for (const m of moves) {
        for (const [debit, amount] of [['607', -(m.retail_value - m.retail_vat)], ['4428.AMANUNT', -m.retail_vat]] as const) {
          db.run("INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, explanation, auto, source) VALUES (?, ?, 'bench', ?, '371', ?, 'x', 1, 'bench')", [
            id,
            m.date,
            debit,
            amount,
          ]);
        }
      }
      db.run("DELETE FROM ledger_entry WHERE entity_id = ? AND source = 'bench'", [id]);
    });
    bare.push(performance.now() - t0);
  }
  const posted = db.get<{ n: number }>("SELECT count(*) AS n FROM ledger_entry WHERE entity_id = ? AND journal = 'stocuri'", [id])!.n;
  if (posted < 2 * n) throw new Error(`the discharge posted ${posted} entries for ${n} sales`);
  const d = median(discharge);
  const b = median(bare);
  console.log(`a month's discharge of ${n} counter sales at selling price: ${ms(d)}, bare SELECT and INSERT of its rows ${ms(b)}, ×${(d / b).toFixed(2)} (target ≤ 3×)`);
  await db.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);
