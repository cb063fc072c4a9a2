/*
 * Exercises saving, listing, deleting and proposing Z reports by calling the purchase handlers
 * against a database set up anew before each test. The tests share `db`, `t` and `to`, which the
 * hook assigns, so the fixtures read them at call time. Most cases start from the balanced sample
 * built by `report` and change one part of it, then compare the returned message or the rows left
 * in `zreport` and `payment`. The later groups issue retail sales and check the proposal added up
 * from them, and which VAT rates apply on a date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { api, firmWithClient, issue, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import { testDb } from '../../test/fixtures/db.js';
import { setSetting } from '../base/settings.js';
import type { ZInput } from '../../shared/api/purchases.js';
import { vatRatesOn } from '../../shared/vat-rates.js';
import { purchaseHandlers } from './handlers.js';

let db: Db;
let t: Api;
let to: Parties;

beforeEach(async () => {
  db = await testDb();
  t = api(db, purchaseHandlers);
  to = firmWithClient(db);
});

/**
 * Prefix the API puts before an error that is not a `UserError`, such as the plain `Error` from
 * `listZ`; refusals meant for the user arrive without it.
 */
const GENERAL = 'A apărut o eroare: ';

/** A Z report of 2025-09-10: 121.00 at 21 % and 11.10 at 11 %, paid 100 cash and 32.10 by card. */
const report = (over: Partial<ZInput> = {}): ZInput => ({
  entity_id: to.entity_id, date: '2025-09-10', number: '12', device: 'AB123',
  vat: { '21': { gross: 121 }, '11': { gross: '11.10' }, '0': { gross: '' } }, cash: 100, card: 32.1, ...over,
});
/**
 * Ordering by id gives insertion order, so the expectations below also fix the order in which
 * `saveZ` writes payments: cash, card, vouchers.
 */
const payments = () =>
  db.all<{ method: string; amount: number; description: string; date: string; bank_ref: string }>(
    'SELECT method, amount, description, date, bank_ref FROM payment ORDER BY id',
  );
const reports = () => db.get<{ n: number }>('SELECT count(*) AS n FROM zreport')!.n;

describe('saving a Z report', () => {
  it('stores the total, the VAT and the breakdown, and writes its payments', async () => {
    const id = await t.call('z.save', { ...report(), receipts: 37 });
    const [z] = await t.call('z.list', { entity_id: to.entity_id, month: '2025-09' });
    expect(z).toMatchObject({ id, total: 132.1, cash: 100, card: 32.1, voucher: 0, number: '12', device: 'AB123', source: 'manual' });
    // The VAT is taken out of gross amounts: 121 × 21 / 121 = 21.00 and 11.10 × 11 / 111 = 1.10,
    // together 22.10. Text amounts are stored as numbers, and an empty one as 0.
    expect(z!.vat_breakdown).toEqual({ '21': { gross: 121 }, '11': { gross: 11.1 }, '0': { gross: 0 }, vat: 22.1, receipts: 37 });
    // The voucher amount is 0 and so has no payment; both rows carry the report's id in
    // `bank_ref`, which is how an edit or a deletion finds them.
    expect(payments()).toEqual([
      { method: 'numerar', amount: 100, description: 'Raport Z 12 · AB123', date: '2025-09-10', bank_ref: 'Z:' + id },
      { method: 'banca', amount: 32.1, description: 'Raport Z 12 · AB123 (card)', date: '2025-09-10', bank_ref: 'Z:' + id },
    ]);
  });

  it('replaces the payments of an edited report, and follows it to another month', async () => {
    const id = await t.call('z.save', report({ vat: { '21': { gross: 100 } }, cash: 100, card: 0 }));
    // The number and device stay the same, so this also shows that a report does not count as its
    // own duplicate.
    await t.call('z.save', report({ id, vat: { '21': { gross: 100 } }, cash: 60, card: 40 }));
    expect(payments().map((p) => [p.method, p.amount, p.description])).toEqual([
      ['numerar', 60, 'Raport Z 12 · AB123'],
      ['banca', 40, 'Raport Z 12 · AB123 (card)'],
    ]);
    // Vouchers are booked under the method `banca` and differ from a card payment by the
    // description alone; the payment takes the report's new date.
    await t.call('z.save', report({ id, date: '2025-10-01', vat: { '21': { gross: 100 } }, cash: 0, card: 0, voucher: 100 }));
    expect(await t.call('z.list', { entity_id: to.entity_id, month: '2025-09' })).toEqual([]);
    expect((await t.call('z.list', { entity_id: to.entity_id, month: '2025-10' })).map((z) => z.id)).toEqual([id]);
    expect(payments()).toEqual([
      { method: 'banca', amount: 100, description: 'Raport Z 12 · AB123 (tichete)', date: '2025-10-01', bank_ref: 'Z:' + id },
    ]);
  });

  it('treats "012" and "12" on one device as the same report; other devices and reports without a number are never duplicates', async () => {
    await t.call('z.save', report());
    expect(await t.fail('z.save', report({ number: '012' }))).toBe('Raportul Z cu acest număr a fost deja introdus.');
    expect(await t.call('z.save', report({ device: 'CD456' }))).toBeGreaterThan(0);
    await t.call('z.save', report({ number: '', device: '' }));
    expect(await t.call('z.save', report({ number: null, device: '' }))).toBeGreaterThan(0);
    // The four are the first report, the one on the other device and the two without a number; the
    // refused "012" left no row.
    expect(reports()).toBe(4);
  });

  // Each override must break one rule while the rest of the sample stays valid, or an earlier
  // check would answer with another message. The negative card amount comes with cash of 200 so
  // that 200 − 67.90 still gives 132.10 and the sign check is what refuses it. In the last case
  // 100 + 32 = 132.00 misses 132.10 by more than the accepted 0.01.
  it.each([
    ['an unknown firm', { entity_id: 999 }, 'Firma nu există.'],
    ['a malformed date', { date: '10.09.2025' }, 'Data raportului Z lipsește.'],
    ['a closed month', { date: '2025-08-31' }, 'Luna august 2025 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.'],
    ['a missing report', { id: 999 }, 'Raportul Z nu există.'],
    ['a gross that is not a number', { vat: { '21': { gross: 'mult' } } }, 'Vânzările la cota 21 % trebuie să fie un număr pozitiv sau zero.'],
    ['a negative gross', { vat: { '21': { gross: -5 } } }, 'Vânzările la cota 21 % trebuie să fie un număr pozitiv sau zero.'],
    ['a rate that is not a number', { vat: { 'standard': { gross: 1 } } }, 'Cota de TVA „standard” din raportul Z nu este validă.'],
    ['a negative rate', { vat: { '-21': { gross: 1 } } }, 'Cota de TVA „-21” din raportul Z nu este validă.'],
    ['no breakdown', { vat: null as never }, 'Raportul Z nu are valorile pe cote de TVA.'],
    ['cash that is not a number', { cash: 'o sută' }, 'Suma încasată în numerar trebuie să fie un număr pozitiv sau zero.'],
    ['a negative card amount', { cash: 200, card: -67.9 }, 'Suma încasată cu cardul trebuie să fie un număr pozitiv sau zero.'],
    ['receipts that are not a number', { receipts: 'multe' }, 'Numărul de bonuri fiscale trebuie să fie un număr pozitiv sau zero.'],
    ['payments that miss the total', { card: 32 }, 'Suma pe modalități de plată (132.00) nu este egală cu totalul pe cote (132.10).'],
  ])('refuses %s and stores nothing', async (_case, over, message) => {
    // August is closed for every case; the sample's own date in September stays open, so the lock
    // decides just the closed-month case.
    setSetting(db, 'ledger_locked_' + to.entity_id, '2025-08');
    expect(await t.fail('z.save', report(over))).toBe(message);
    expect([reports(), payments()]).toEqual([0, []]);
  });

  it('refuses to move a report out of a closed month', async () => {
    // Saved before the month is closed, since afterwards the same call would be refused.
    const id = await t.call('z.save', report({ date: '2025-08-20' }));
    setSetting(db, 'ledger_locked_' + to.entity_id, '2025-08');
    // The new date, 2025-09-10, is in an open month, so this refusal comes from the check on the
    // stored date.
    expect(await t.fail('z.save', report({ id }))).toBe(
      'Luna august 2025 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.',
    );
    expect(await t.fail('z.delete', { id })).toMatch(/^Luna august 2025 este închisă/);
    expect(reports()).toBe(1);
  });
});

describe('deleting', () => {
  it('removes the report with its payments; a Z payment is not deleted alone; a missing report is ignored', async () => {
    const id = await t.call('z.save', report());
    const [payment] = db.all<{ id: number }>('SELECT id FROM payment');
    expect(await t.fail('payment.delete', { id: payment!.id })).toBe('Încasarea vine dintr-un raport Z; modifică sau șterge raportul Z.');
    await t.call('z.delete', { id });
    expect([reports(), payments()]).toEqual([0, []]);
    // A second deletion finds no row and returns null instead of failing.
    expect(await t.call('z.delete', { id })).toBeNull();
  });
});

describe('listing', () => {
  it('orders by date then number, and fails on a damaged breakdown', async () => {
    const b = await t.call('z.save', report({ number: '2', date: '2025-09-11' }));
    const a = await t.call('z.save', report({ number: '10', date: '2025-09-11' }));
    const c = await t.call('z.save', report({ number: '3', date: '2025-09-01' }));
    // Numbers are compared as text, so "10" comes before "2" on the same day.
    expect((await t.call('z.list', { entity_id: to.entity_id, month: '2025-09' })).map((z) => z.id)).toEqual([c, a, b]);
    // Written directly because `saveZ` stores valid JSON; one damaged row makes the whole month's
    // listing fail, naming the report.
    db.run('UPDATE zreport SET vat_breakdown = ? WHERE id = ?', ['{nu', a]);
    expect(await t.fail('z.list', { entity_id: to.entity_id, month: '2025-09' })).toBe(
      GENERAL + 'Raportul Z 10 din 2025-09-11 are defalcarea pe cote deteriorată.',
    );
  });
});

describe('proposing from the day\'s sales', () => {
  // A sale without a partner, whose payment method sits in the document's `data.pay`; `over` is
  // spread last and can replace any of these fields.
  const sale = (pay: unknown, over: Parameters<typeof issue>[2] = {}) =>
    issue(t, { ...to, partner_id: null }, { type: 'vanzare', issue_date: '2025-09-10', data: { pay } as never, ...over });

  // At 21 %: 121 + 60.50 + 12.10 = 193.60; at 11 %: 2 × 10 × 1.11 = 22.20. The sale without a
  // method joins the cash: 121 + 22.20 + 60.50 = 203.70.
  it('adds up the sales per rate and per payment method, leaving out cancelled ones', async () => {
    await sale('numerar', { lines: [line(1, 100), line(2, 10, { vat: 11 })] });
    await sale(undefined, { lines: [line(1, 50)] });
    await sale('card', { lines: [line(1, 10)] });
    const cancelled = await sale('card', { lines: [line(1, 999)] });
    await t.call('doc.cancel', { id: cancelled.id });
    const proposal = await t.call('z.fromSales', { entity_id: to.entity_id, date: '2025-09-10' });
    expect(proposal).toEqual({
      date: '2025-09-10', vat: { '21': { gross: 193.6 }, '11': { gross: 22.2 } }, cash: 203.7, card: 12.1, voucher: 0, count: 3, unknown_methods: [],
    });
    // The proposal must pass the balance check of `saveZ` as it stands: 193.60 + 22.20 and 203.70
    // + 12.10 both give 215.80.
    const id = await t.call('z.save', { entity_id: to.entity_id, date: proposal.date, vat: proposal.vat, cash: proposal.cash, card: proposal.card, source: 'vanzari' });
    expect(id).toBeGreaterThan(0);
  });

  it('counts a sale with an unknown method as cash and names the method', async () => {
    await sale('transfer', { lines: [line(1, 100)] });
    expect(await t.call('z.fromSales', { entity_id: to.entity_id, date: '2025-09-10' })).toMatchObject({
      cash: 121, card: 0, count: 1, unknown_methods: ['transfer'],
    });
    // A day without sales gives an empty proposal, not an error.
    expect(await t.call('z.fromSales', { entity_id: to.entity_id, date: '2025-09-11' })).toMatchObject({ count: 0, vat: {} });
  });
});

describe('the rates a report offers', () => {
  // The two dates are the last day of the old rates and the first day of the new ones, so a switch
  // one day early or late fails.
  it.each([
    ['2025-07-31', [19, 9, 5, 0]],
    ['2025-08-01', [21, 11, 0]],
  ])('on %s: %j', (date, rates) => {
    expect(vatRatesOn(date)).toEqual(rates);
  });
});
