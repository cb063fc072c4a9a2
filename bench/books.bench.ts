// The books kept current by the writes: N invoices of 5 stock lines with a payment each,
// issued in date order over a year, in a store that posts them as they are written against
// one that keeps no books; then "ledger.journal" of a month read right after a write against
// a plain SELECT of the same rows.
// Targets: issuing with the postings within 1.5× issuing without; the journal after a write
// within 2× the plain SELECT (median).
// Run: node --import tsx bench/books.bench.ts [N] (N invoices, 10,000 by default)
import { performance } from 'node:perf_hooks';
import type { Db } from '../backend/db/index.js';
import { testDb } from '../test/fixtures/db.js';
import { firmWithClient, invoice, line, nir, pay, stockItem, type Parties } from '../test/fixtures/docs.js';
import { ledgerApi } from '../test/fixtures/ledger.js';
import { median } from './stats.js';

const ITEMS = 50;
const ms = (v: number) => v.toFixed(1) + ' ms';
const dateOf = (i: number, n: number) => {
  const day = Math.floor((i * 336) / n);
  return `2026-${String(1 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
};

async function issuing(n: number, keepsBooks: boolean): Promise<{ db: Db; to: Parties; t: ReturnType<typeof ledgerApi>; items: number[]; elapsed: number }> {
  const db = await testDb();
  if (!keepsBooks) db.beforeCommit = null;
  const t = ledgerApi(db);
  const to = firmWithClient(db, { tax_regime: 'micro' });
  const items = Array.from({ length: ITEMS }, (_, i) => stockItem(db, to.entity_id, { name: 'Marfă ' + i }));
  for (const item of items) await nir(t, to, item, n + 1000, (n + 1000) * 10, { issue_date: '2026-01-01' });
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const issue_date = dateOf(i, n);
    const lines = [0, 1, 2, 3, 4].map((k) => line(1 + k, 20 + k, { item_id: items[(i + k) % ITEMS]!, name: 'Marfă' }));
    const doc = await invoice(t, to, { issue_date, lines });
    await pay(t, to, doc.total, { date: issue_date, document_id: doc.id });
  }
  return { db, to, t, items, elapsed: performance.now() - t0 };
}

export async function run(n = 10_000): Promise<void> {
  const without = await issuing(n, false);
  await without.db.close();
  const kept = await issuing(n, true);
  console.log(`issuing ${n} invoices with a payment each: with postings ${ms(kept.elapsed)}, without ${ms(without.elapsed)}, ×${(kept.elapsed / without.elapsed).toFixed(2)} (target ≤ 1.5×)`);

  const { db, t, to, items } = kept;
  const id = to.entity_id;
  const month = { from: '2026-12-01', to: '2026-12-31' };
  const SAMPLES = 30;
  const reads: number[] = [];
  const plains: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await invoice(t, to, { issue_date: '2026-12-20', lines: [line(1, 10, { item_id: items[i % ITEMS]!, name: 'Marfă' })] });
    let t0 = performance.now();
    const rows = await t.call('ledger.journal', { entity_id: id, ...month });
    reads.push(performance.now() - t0);
    t0 = performance.now();
    const plain = db.all('SELECT * FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ? ORDER BY date, id', [id, month.from, month.to]);
    plains.push(performance.now() - t0);
    if (plain.length !== rows.length) throw new Error(`the journal has ${rows.length} rows, the table ${plain.length}`);
  }
  const r = median(reads);
  const p = median(plains);
  console.log(`"ledger.journal" of December right after a write: median ${ms(r)}, plain SELECT ${ms(p)}, ×${(r / p).toFixed(2)} (target ≤ 2×)`);
  await db.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);
