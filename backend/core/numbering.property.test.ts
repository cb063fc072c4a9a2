/*
 * Runs 60 pseudo-random document and payment operations for each seed and checks the numbering and
 * payment rules after every step, not just at the end. Each step reads the issued documents, draws
 * an operation and a target, sends the request through the api helper, then compares the database
 * with what must hold.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { api, firmWithClient, invoice, line, paymentInput } from '../../test/fixtures/docs.js';

/** A small seeded generator (mulberry32), so a failing sequence can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing the unsigned 32-bit result by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(rnd() * length) stays a valid index.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const SEEDS = [1, 2, 3, 42, 2025, 31337];

describe('numbering under random sequences', () => {
  it.each(SEEDS)('keeps one series gap-free with paid totals equal to their payments (seed %i)', async (seed) => {
    const db = await testDb();
    const t = api(db);
    const to = firmWithClient(db);
    const rnd = random(seed);
    // An empty list gives undefined, which the branches below test for, so a step without a target
    // changes nothing.
    const pick = <T>(list: T[]): T | undefined => list[Math.floor(rnd() * list.length)];
    const docs = () => db.all<{ id: number; type: string; status: string; number: number; total: number; paid_total: number }>(
      `SELECT id, type, status, number, total, paid_total FROM document WHERE entity_id = ? ORDER BY number`, [to.entity_id]);
    const log: string[] = [];
    for (let step = 0; step < 60; step++) {
      const op = pick(['create', 'create', 'storno', 'cancel', 'delete', 'pay', 'unpay'])!;
      const issued = docs().filter((d) => d.status === 'emis');
      const target = pick(op === 'storno' ? issued.filter((d) => d.type === 'factura') : issued);
      log.push(op + (target ? ' ' + target.number : ''));
      if (op === 'create') await invoice(t, to, { lines: [line(1 + Math.floor(rnd() * 5), 10 + Math.floor(rnd() * 90))] });
      else if (op === 'storno' && target) await t.reply('doc.storno', { id: target.id, date: '2025-03-12' });
      else if (op === 'cancel' && target) await t.reply('doc.cancel', { id: target.id });
      else if (op === 'delete') {
        // docs() sorts by number, so the last entry has the highest one and removing it leaves no
        // gap.
        const last = docs().at(-1);
        if (last) await t.reply('doc.delete', { id: last.id });
      } else if (op === 'pay' && target && target.type === 'factura') {
        // The amount is at least 1 and otherwise below the total: a total of 100 and a draw of 0.5
        // pay 50.
        await t.reply('payment.save', paymentInput(to, Math.max(1, Math.floor(rnd() * target.total)), { document_id: target.id }));
      } else if (op === 'unpay') {
        const p = pick(db.all<{ id: number }>('SELECT id FROM payment'));
        if (p) await t.call('payment.delete', { id: p.id });
      }
      const all = docs();
      const context = `seed ${seed}: ${log.join(', ')}`;
      // Reversals are counted together with invoices because they share one series; three
      // documents must be numbered 1, 2, 3 and next_no must be 4.
      expect(all.map((d) => d.number), context).toEqual(all.map((_, i) => i + 1));
      const series = db.get<{ next_no: number }>(`SELECT next_no FROM series WHERE entity_id = ? AND doc_type = 'factura' AND code = 'F'`, [to.entity_id]);
      expect(series?.next_no, context).toBe(all.length + 1);
      for (const d of all) {
        // A sum over no rows is null, so coalesce makes an unpaid document compare as 0.
        const sum = db.get<{ s: number }>('SELECT coalesce(sum(amount), 0) AS s FROM payment WHERE document_id = ?', [d.id])!.s;
        expect(d.paid_total, context).toBe(sum);
      }
    }
  });
});
