// Seeded random books of a year: invoices and reversals in lei and euro with their
// collections, goods-received notes and sales from stock, supplier invoices and their
// payments, Z reports, assets and manual notes, a month closed along the way; for a shop,
// goods kept at selling price with their notes' markups and a price change. After
// every write the stored books must be what a full rebuild makes of the records, and at
// each month's end they must hold what an accountant checks first.
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { item } from '../../test/fixtures/firm.js';
import { firmWithClient, invoice, line, nir, pay, stockItem, VAT_CASH_ALWAYS } from '../../test/fixtures/docs.js';
import { balanceOf, ledgerApi, ledgerProblems, purchase } from '../../test/fixtures/ledger.js';
import { seeded } from '../../test/fixtures/random.js';
import { saveZ } from '../purchases/zreports.js';
import { stockHandlers } from '../stock/handlers.js';
import { r2 } from '../../shared/calc.js';
import { addMonths, endsQuarter, lastDay } from './months.js';
import type { LedgerEntry } from '../../shared/api/ledger.js';

/**
 * Picked from with the seeded generator, so adding or reordering entries changes the books a given
 * seed makes. The same holds for the notes below.
 */
const CATEGORIES = ['marfa', 'utilitati', 'chirie', 'servicii', 'combustibil', 'echipamente', 'telecom'];
/**
 * Pairs of debit and credit. The last two put amounts on the VAT accounts 4427 and 4426 by hand,
 * next to those that come from documents.
 */
const NOTES: readonly [string, string][] = [['627', '5121'], ['4111', '704'], ['401', '5121'], ['6588', '462'], ['5121', '4551'], ['4111', '4427'], ['4426', '401']];

/**
 * Plays one firm's year from a single generator. The draws are taken in a fixed order, so a seed
 * that fails can be run again with the same books, and a draw added early on shifts the ones after
 * it.
 */
async function books(seed: number, atRetail = false) {
  const rnd = seeded(seed);
  const db = await testDb();
  const t = ledgerApi(db, stockHandlers);
  const vatCash = rnd.chance(0.4) ? VAT_CASH_ALWAYS : [];
  const vatPeriod = rnd.chance(0.4) ? 'T' : 'L';
  const to = firmWithClient(db, { vat_cash_periods: vatCash, vat_period: vatPeriod, tax_regime: rnd.pick(['micro', 'profit']) });
  const id = to.entity_id;
  // Set before the first goods come in, so that the whole year's stock is kept in one way.
  if (atRetail) await t.call('stock.setValuation', { entity_id: id, at_retail: true });
  const goods = [stockItem(db, id, { name: 'Ciment' }), stockItem(db, id, { name: 'Var', kind: 'produs' })];
  const service = item(db, id, { name: 'Montaj' }).id;
  // A thousand pieces last the year: at most 12 months × 4 invoices × 3 lines × 5 pieces = 720 are
  // sold. The markup is drawn only for a shop, so the other seeds do not spend a draw on it.
  await nir(t, to, goods[0]!, 1000, 8000, { issue_date: '2026-01-02', ...(atRetail ? { lines: [line(1000, 8, { item_id: goods[0]!, name: 'Ciment', data: { markup: rnd.int(5, 60) } })] } : {}) });
  await nir(t, to, goods[1]!, 1000, 5000, { issue_date: '2026-01-02' });
  await t.call('asset.save', { entity_id: id, name: 'Utilaj', value: 12345.67, months: rnd.int(6, 30), start_date: '2026-01-20', account: rnd.pick(['2131', '214', '208']), origin: 'factura' });
  // Lei invoices collected in full. Once here, an invoice is looked at again at the end of every
  // later month, so a later write that disturbs its client account shows up.
  const paidInLei: number[] = [];
  // Stops at 28 so that the day exists in February too.
  const day = (m: string) => `${m}-${String(rnd.int(1, 28)).padStart(2, '0')}`;
  // the books as stored, in an order that does not depend on when each entry was written
  const stored = () =>
    db.all<LedgerEntry>('SELECT date, journal, debit, credit, amount, explanation, document_id, payment_id, auto, source FROM ledger_entry WHERE entity_id = ? ORDER BY 1, 2, 3, 4, 5, 6, 7, 8, 10', [id]);
  let writes = 0;
  // Receives a write already under way, waits for it, then rebuilds everything and expects the
  // same entries. This ties the entries kept up to date write by write to those made from the
  // records at once.
  const written = async <T>(write: Promise<T> | T): Promise<T> => {
    const result = await write;
    // Read before the rebuild; afterwards the comparison would only set the rebuilt books against
    // themselves.
    const before = stored();
    await t.call('ledger.rebuild', { entity_id: id });
    expect(stored(), `seed ${seed}, write ${++writes}`).toEqual(before);
    // the turnovers the trial balance sums are those of the entries
    expect(db.all('SELECT month, journal, debit, credit, cents, n FROM ledger_turnover WHERE entity_id = ? ORDER BY 1, 2, 3, 4', [id]), `seed ${seed}, write ${writes}`).toEqual(
      db.all(
        `SELECT substr(date, 1, 7) AS month, IFNULL(journal, '') AS journal, debit, credit, SUM(CAST(round(amount * 100) AS INTEGER)) AS cents, count(*) AS n
         FROM ledger_entry WHERE entity_id = ? GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
        [id],
      ),
    );
    return result;
  };
  const check = async (m: string) => {
    const end = lastDay(m);
    // A quarterly payer may still hold balances on 4426 and 4427 within the quarter, so problems
    // starting with those codes are dropped in January and February, say, but count in March. A
    // monthly payer gets no such allowance.
    const problems = ledgerProblems(db, id, end).filter((p) => vatPeriod === 'L' || endsQuarter(m) || !/^442[67]/.test(p));
    expect(problems, `seed ${seed}, ${m}`).toEqual([]);
    for (const doc of paidInLei) {
      const owed = db.all<LedgerEntry>('SELECT * FROM ledger_entry WHERE entity_id = ? AND document_id = ? AND (debit = ? OR credit = ?)', [id, doc, '4111', '4111']);
      // Debits on 4111 add and credits subtract: an invoice of 121 collected as 40.33 and 80.67
      // must come to 0.
      expect(r2(owed.reduce((s, e) => s + (e.debit === '4111' ? e.amount : -e.amount), 0)), `seed ${seed}, invoice ${doc}`).toBe(0);
    }
    const balance = await t.call('ledger.balance', { entity_id: id, month: m });
    const year = db.get<{ s: number | null; n: number }>('SELECT SUM(amount) AS s, count(*) AS n FROM ledger_entry WHERE entity_id = ? AND date >= ? AND date <= ?', [id, '2026-01-01', end])!;
    expect(balance.balanced, `seed ${seed}, ${m}`).toBe(true);
    // What was turned over before this month plus the month itself must equal all amounts since
    // January. These books enter no one-sided opening balances, so an amount counts once in debit.
    expect(r2(balance.totals.prev_d + balance.totals.m_d), `seed ${seed}, ${m}`).toBe(r2(year.s ?? 0));
    expect(balance.totals.m_d).toBe(balance.totals.m_c);
  };

  for (let m = '2026-01'; m <= '2026-12'; m = addMonths(m, 1)) {
    // The count is drawn once, in the loop's start; drawn in the condition, it would change at
    // every turn.
    for (let i = rnd.int(0, 4); i > 0; i--) {
      const euro = rnd.chance(0.3);
      const lines = Array.from({ length: rnd.int(1, 3) }, () => {
        const which = rnd.int(0, 2);
        return line(rnd.int(1, 5), rnd.int(100, 99999) / 100, { item_id: which === 2 ? service : goods[which]!, name: 'Linie', vat: rnd.pick([21, 11, 21]) });
      });
      const doc = await written(invoice(t, to, { issue_date: day(m), currency: euro ? 'EUR' : 'RON', rate: euro ? rnd.int(490, 510) / 100 : 1, lines }));
      // One roll decides the invoice's fate: below 0.2 it is reversed, from there to 0.75 it is
      // collected in full, and the rest stay unpaid.
      const roll = rnd.next();
      if (roll < 0.2) {
        // a reversal in the next month can leave that month's collected VAT negative
        await written(t.call('doc.storno', { id: doc.id, date: lastDay(rnd.chance(0.5) ? m : addMonths(m, 1)) }));
      } else if (roll < 0.75) {
        const date = lastDay(m);
        // Half of the collected invoices are paid in two parts. The second is the difference, not
        // two thirds rounded, so the parts add up to the total: 100 gives 33.33 and 66.67.
        const first = rnd.chance(0.5) ? r2(doc.total / 3) : 0;
        if (first > 0) await written(pay(t, to, first, { document_id: doc.id, date, method: rnd.pick(['banca', 'card']) }));
        await written(pay(t, to, r2(doc.total - first), { document_id: doc.id, date, method: rnd.pick(['banca', 'card', 'compensare']) }));
        if (!euro) paidInLei.push(doc.id);
      }
    }
    for (let i = rnd.int(0, 3); i > 0; i--) {
      const euro = rnd.chance(0.25);
      const net = rnd.int(1000, 500000) / 100;
      const bought = await written(purchase(db, id, {
        number: `F${m}-${i}`,
        date: day(m),
        category: rnd.pick(CATEGORIES),
        account: null,
        currency: euro ? 'EUR' : 'RON',
        rate: euro ? 4.97 : 1,
        net,
        vat: r2(net * 0.21),
        vat_deductible: rnd.chance(0.85) ? 1 : 0,
      }));
      if (rnd.chance(0.6)) await written(pay(t, to, r2(net * 1.21), { direction: 'out', purchase_id: bought, date: lastDay(m) }));
    }
    if (rnd.chance(0.5)) {
      const gross = rnd.int(1000, 90000) / 100;
      // A quarter by card and the remainder in cash, again by difference: 100.01 gives 25.00 and
      // 75.01.
      const card = r2(gross / 4);
      await written(saveZ(db, { entity_id: id, date: day(m), number: m, vat: { '21': { gross } }, cash: r2(gross - card), card }));
    }
    for (let i = rnd.int(0, 2); i > 0; i--) {
      const [debit, credit] = rnd.pick(NOTES);
      await written(t.call('ledger.saveManual', { entity_id: id, date: day(m), debit, credit, amount: rnd.int(1, 100000) / 100 }));
    }
    // Tied to no partner or document. With an empty category such money can end up on 473, which
    // is why April has something to clear below.
    await written(pay(t, { entity_id: id, partner_id: null }, rnd.int(100, 5000) / 100, { direction: rnd.pick(['in', 'out']), category: rnd.pick(['', 'aport', 'buget_tva', 'chirie']), date: day(m) }));
    if (atRetail && m === '2026-06') {
      await written(t.call('priceNote.save', { entity_id: id, date: day(m), lines: [{ item_id: goods[0]!, new_price: rnd.int(800, 2000) / 100 }] }));
      await written(nir(t, to, goods[0]!, 500, 4500, { issue_date: day(m), lines: [line(500, 9, { item_id: goods[0]!, name: 'Ciment', data: { markup_amount: rnd.int(1, 5) } })] }));
    }
    // Runs before April is closed, so the month is judged as the writes left it.
    await check(m);
    if (m === '2026-04') {
      // what waits on 473 is cleared before the month may close
      const pending = balanceOf(db, id, '473', '2026-04-30');
      if (pending !== 0) {
        // The note goes against the balance: -150.50 is a credit balance, so 473 is debited with
        // 150.50. Any remainder would make ledger.close refuse the month.
        const [debit, credit] = pending > 0 ? ['5121', '473'] : ['473', '5121'];
        await written(t.call('ledger.saveManual', { entity_id: id, date: '2026-04-30', debit, credit, amount: Math.abs(pending) }));
      }
      // From here on the rebuild after each write runs with April locked, and must still give the
      // same entries.
      await written(t.call('ledger.close', { entity_id: id, month: '2026-04' }));
    }
  }
}

describe('ledger invariants over seeded random books', () => {
  it.each([1, 7, 42, 2026, 31337])('seed %i', async (seed) => {
    await books(seed);
  });
  it.each([3, 1802])('seed %i of a shop at selling price', async (seed) => {
    await books(seed, true);
  });
});
