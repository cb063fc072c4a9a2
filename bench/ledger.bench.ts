// The ledger on a year of 10,000 invoices of 5 stock lines with a payment each (about
// 80,000 entries): the rebuild against a bare insert of the same entries in one
// transaction, and "ledger.balance"; then, with 100,000 entries, the
// trial balance against a plain SELECT of the turnovers it sums, and the sheet of 4111
// against a plain SELECT of the firm's entries.
// Targets: rebuild within 3× the bare insert; "ledger.balance" under 1.5 s;
// trial balance and sheet within 3× the plain SELECT (median) and under 150 ms.
// Run: node --import tsx bench/ledger.bench.ts [N] (N invoices, 10,000 by default)
import { performance } from 'node:perf_hooks';
import { testDb } from '../test/fixtures/db.js';
import { firmWithClient, line, nir, stockItem } from '../test/fixtures/docs.js';
import { ledgerApi } from '../test/fixtures/ledger.js';
import { median, timed, timedSync } from './stats.js';
import { rebuild } from '../backend/ledger/rebuild.js';
import { accountSheet, trialBalance } from '../backend/ledger/reports.js';
import type { LedgerEntry } from '../shared/api/ledger.js';

const ITEMS = 50;
const ms = (v: number) => v.toFixed(1) + ' ms';

export async function run(n = 10_000): Promise<void> {
  const db = await testDb();
  const t = ledgerApi(db);
  const to = firmWithClient(db, { tax_regime: 'micro' });
  const id = to.entity_id;
  const items = Array.from({ length: ITEMS }, (_, i) => stockItem(db, id, { name: 'Marfă ' + i }));
  for (const item of items) await nir(t, to, item, n, n * 10, { issue_date: '2026-01-01' });
  for (let i = 0; i < n; i++) {
    const date = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const lines = [0, 1, 2, 3, 4].map((k) => line(1 + k, 20 + k, { item_id: items[(i + k) % ITEMS]!, name: 'Marfă' }));
    const doc = await t.call('doc.create', { entity_id: id, partner_id: to.partner_id, type: 'factura', issue_date: date, lines });
    await t.call('payment.save', { entity_id: id, direction: 'in', date, amount: doc.total, document_id: doc.id });
  }

  const RUNS = 5;
  const rebuilds = timedSync(() => rebuild(db, id), RUNS);
  const rows = db.all<LedgerEntry>('SELECT * FROM ledger_entry WHERE entity_id = ? ORDER BY id', [id]);
  const bare = timedSync(() => {
    db.tx(() => {
      for (const e of rows) {
        db.run(
          `INSERT INTO ledger_entry (entity_id, date, journal, document_id, payment_id, debit, credit, amount, explanation, auto)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2)`,
          [e.entity_id, e.date, e.journal, e.document_id, e.payment_id, e.debit, e.credit, e.amount, e.explanation],
        );
      }
    });
    db.tx(() => db.run('DELETE FROM ledger_entry WHERE auto = 2'));
  }, RUNS);
  const r = median(rebuilds);
  const b = median(bare);
  console.log(`rebuild: ${rows.length} entries in ${ms(r)}, bare insert ${ms(b)}, ×${(r / b).toFixed(2)} (target ≤ 3×)`);
  const balance = median(await timed(() => t.call('ledger.balance', { entity_id: id, month: '2026-12' }), RUNS));
  console.log(`ledger.balance: ${ms(balance)} (target < 1500 ms)`);

  // up to 100,000 entries with manual notes on the bank and the clients
  db.tx(() => {
    for (let i = db.get<{ n: number }>('SELECT count(*) AS n FROM ledger_entry WHERE entity_id = ?', [id])!.n; i < 100_000; i++) {
      const date = `2026-${String(1 + (i % 12)).padStart(2, '0')}-15`;
      db.run("INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, explanation, auto) VALUES (?, ?, 'diverse', '5121', '4111', 1, 'Notă', 0)", [id, date]);
    }
  });
  // each view against a plain SELECT of the firm's entries of the year, in the columns the view reads
  const SAMPLES = 30;
  const against = (label: string, view: () => unknown, sql: string) => {
    const plain = median(timedSync(() => db.all(sql, [id, '2026-01-01', '2026-12-31']), SAMPLES));
    const m = median(timedSync(view, SAMPLES));
    console.log(`${label}: median ${ms(m)} (target < 150 ms), plain SELECT ${ms(plain)}, ×${(m / plain).toFixed(2)} (target ≤ 3×)`);
  };
  // the trial balance sums the turnovers kept per month: its plain SELECT is of those rows
  against('trial balance, 100,000 entries', () => trialBalance(db, id, '2026-12'), 'SELECT month, journal, debit, credit, cents FROM ledger_turnover WHERE entity_id = ? AND month >= substr(?, 1, 7) AND month <= substr(?, 1, 7)');
  against('sheet of 4111, 100,000 entries', () => accountSheet(db, id, '4111', 2026), 'SELECT * FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ?');
  const start = performance.now();
  await db.close();
  console.log(`close: ${ms(performance.now() - start)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);
