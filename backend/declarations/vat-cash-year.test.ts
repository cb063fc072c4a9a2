// A year of a firm that enters VAT on collection on 1 April 2026 and leaves it on
// 1 October 2026, its invoices collected in parts across months: the VAT return and
// the VAT accounts month by month, worked by hand.
import { describe, expect, it } from 'vitest';
import { declWorld, storedPurchase, type DeclWorld } from '../../test/fixtures/decl.js';
import { line } from '../../test/fixtures/docs.js';
import type { DocumentInput } from '../../shared/api/docs.js';

const sell = (w: DeclWorld, issue_date: string, net: number, over: Partial<DocumentInput> = {}) =>
  w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date, lines: [line(1, net)], ...over });

describe('a firm in VAT on collection from 1 April to 1 October', () => {
  it('D300 rows and 4428/4427 month by month, partial collections after it left included', async () => {
    const w = await declWorld({ phone: '0264123456', vat_cash_periods: [{ start: '2026-04-01', end: '2026-10-01' }] });
    const collect = (document_id: number, date: string, amount: number) =>
      w.call('payment.save', { entity_id: w.firmId, method: 'banca', direction: 'in', document_id, partner_id: w.clientId, date, amount } as never);
    const payOut = (purchase_id: number, date: string, amount: number) =>
      w.call('payment.save', { entity_id: w.firmId, method: 'banca', direction: 'out', purchase_id, date, amount } as never);

    // every invoice at 21 %: net + VAT = total
    // A, 10.03, before the system: 1,000 + 210 = 1,210, VAT due at issue; collected in April
    const a = await sell(w, '2026-03-10', 1000);
    await collect(a.id, '2026-04-20', 1210);
    // C, issued 03.04 for a delivery of 28.03: its chargeable event came before the system, so its
    // VAT is due without waiting for the collection, and declared in the month of the delivery
    // (art. 282 alin. (1)); the books take it with its invoice, in April; collected in May
    const c = await sell(w, '2026-04-03', 500, { data: { delivery_date: '2026-03-28' } });
    await collect(c.id, '2026-05-10', 605);
    // B, 10.04, in the system: 2,000 + 420 = 2,420, collected 1,210 (½) in April, 605 (¼) in June, 605 (¼) in November
    const b = await sell(w, '2026-04-10', 2000);
    await collect(b.id, '2026-04-25', 1210);
    await collect(b.id, '2026-06-15', 605);
    await collect(b.id, '2026-11-05', 605);
    // D, 20.09, in the system: 1,000 + 210 = 1,210, collected 484 (40 %) in October and 726 (60 %) in December
    const d = await sell(w, '2026-09-20', 1000);
    await collect(d.id, '2026-10-10', 484);
    await collect(d.id, '2026-12-10', 726);
    // E, 05.10, after the system: 1,000 + 210, due at issue
    const e = await sell(w, '2026-10-05', 1000);
    // P, bought 05.06 in the system: 1,000 + 210 = 1,210, paid 605 (½) in June and 605 (½) in November
    const p = storedPurchase(w.db, w.firmId, { date: '2026-06-05', net: 1000, vat: 210 });
    await payOut(p, '2026-06-20', 605);
    await payOut(p, '2026-11-20', 605);
    // Q, bought 12.10 after the system: 400 + 84, deductible at once
    storedPurchase(w.db, w.firmId, { date: '2026-10-12', net: 400, vat: 84 });

    // the mention and the firm's snapshot follow the chargeable event: B and D are in the system, A, C (delivered before) and E not
    const kept = await Promise.all([a, b, c, d, e].map((x) => w.call('doc.get', { id: x.id })));
    expect(kept.map((k) => [k.mentions.includes('TVA la încasare'), k.entity.vat_cash])).toEqual([[false, 0], [true, 1], [false, 0], [true, 1], [false, 0]]);

    const SALES = (base: number, vat: number) => ({ R9_1: base, R9_2: vat, R17_1: base, R17_2: vat });
    const BOUGHT = (base: number, vat: number) => ({ R22_1: base, R22_2: vat, R27_1: base, R27_2: vat, R28_2: vat, R32_2: vat });
    const DUE = (vat: number) => ({ R34_2: vat, R37_2: vat, R41_2: vat });
    const months: [string, Record<string, number>][] = [
      ['2026-01', {}],
      ['2026-02', {}],
      // A at issue 1,000 / 210, C at its delivery 500 / 105: 1,500 / 315
      ['2026-03', { ...SALES(1500, 315), ...DUE(315) }],
      // B's ½: 2,000 × ½ = 1,000 / 420 × ½ = 210 (A's collection moves nothing)
      ['2026-04', { ...SALES(1000, 210), ...DUE(210) }],
      // C collected: its VAT was due in April
      ['2026-05', {}],
      // B's ¼: 2,000 × ¼ = 500 / 105; P's ½: 1,000 × ½ = 500 / 210 × ½ = 105 deductible; 105 − 105 = 0
      ['2026-06', { ...SALES(500, 105), ...BOUGHT(500, 105) }],
      ['2026-07', {}],
      ['2026-08', {}],
      // D issued in the system, nothing collected
      ['2026-09', {}],
      // E at issue 1,000 / 210, D's 40 %: 1,000 × 484 / 1,210 = 400 / 210 × 0.4 = 84; 1,400 / 294;
      // Q at once 400 / 84; 294 − 84 = 210
      ['2026-10', { ...SALES(1400, 294), ...BOUGHT(400, 84), ...DUE(210) }],
      // B's last ¼ after the firm left: 500 / 105; P's last ½: 500 / 105; 0
      ['2026-11', { ...SALES(500, 105), ...BOUGHT(500, 105) }],
      // D's 60 %: 1,000 × 726 / 1,210 = 600 / 210 × 0.6 = 126
      ['2026-12', { ...SALES(600, 126), ...DUE(126) }],
    ];
    const rows = [];
    const books = [];
    for (const [month] of months) {
      const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: Number(month.slice(5)), type: 'L', opts: {} });
      rows.push([month, g.data.rows]);
      const tb = await w.call('ledger.balance', { entity_id: w.firmId, month });
      const at = (code: string) => tb.rows.find((r) => r.code === code);
      books.push([month, at('4428')?.final_c ?? 0, at('4428')?.final_d ?? 0, at('4427')?.m_c ?? 0]);
    }
    expect(rows).toEqual(months);
    // D394 marks the firm in the system for the months it applied it, not once it left
    const marks = [];
    for (const month of [3, 4, 9, 10]) {
      const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D394', year: 2026, month, type: 'L', opts: {} });
      marks.push([month, /sistemTVA="(\d)"/.exec(g.xml)?.[1]]);
    }
    expect(marks).toEqual([[3, '0'], [4, '1'], [9, '1'], [10, '0']]);
    // [month, 4428 credit balance, 4428 debit balance, 4427 credited in the month]
    expect(books).toEqual([
      ['2026-01', 0, 0, 0],
      ['2026-02', 0, 0, 0],
      // A: 210 to 4427 at issue; C booked at its delivery, as the return declares it: 105 more
      ['2026-03', 0, 0, 315],
      // B 420 on 4428, 210 of it collected: 4428 420 − 210 = 210, 4427 210
      ['2026-04', 210, 0, 210],
      ['2026-05', 210, 0, 0],
      // B's 105 to 4427: 4428 holds B's last 105 against P's unpaid 210 − 105 = 105: 105 − 105 = 0
      ['2026-06', 0, 0, 105],
      ['2026-07', 0, 0, 0],
      ['2026-08', 0, 0, 0],
      // D's 210 waits on 4428
      ['2026-09', 210, 0, 0],
      // D's 84 and E's 210 to 4427 (294); 4428: B 105 + D 210 − 84 − P 105 = 126
      ['2026-10', 126, 0, 294],
      // B's 105 to 4427, P's 105 out to 4426: 4428 keeps D's 126
      ['2026-11', 126, 0, 105],
      // D's last 126 to 4427: 4428 cleared
      ['2026-12', 0, 0, 126],
    ]);
  });
});
