/*
 * Checks what saving, deleting and listing payments do to the payments themselves and to the paid
 * totals of the invoices and purchases they settle. Each test gets its own world from `docsWorld`:
 * `t` makes the calls and `to` holds the firm and partner that the inputs are built from. `t.call`
 * gives the data of a successful call, `t.fail` the error text and `t.reply` the whole reply.
 * Purchases, settings and some statuses are written straight to the database, as the starting
 * state for a call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { docsWorld, invoice, partner, pay, paymentInput, type Api, type Parties } from '../../test/fixtures/docs.js';
import { setSetting } from '../base/settings.js';

let db: Db;
let t: Api;
let to: Parties;

// The parentheses make this an assignment to the three variables above; without them the braces
// would be read as a function body.
beforeEach(async () => ({ db, t, to } = await docsWorld()));

/**
 * Reads the stored column and does not add up payments, so it shows whether the call itself
 * refreshed the total.
 */
const paid = (id: number) => db.get<{ paid_total: number }>('SELECT paid_total FROM document WHERE id = ?', [id])!.paid_total;
/**
 * Inserted by SQL with only the columns these tests need; `total` is what the payments are
 * measured against.
 */
const purchase = (total: number) =>
  db.run(`INSERT INTO purchase (entity_id, number, date, total) VALUES (?, 'S-1', '2025-03-01', ?)`, [to.entity_id, total]).id;
const purchaseRow = (id: number) => db.get<{ paid_total: number; status: string }>('SELECT paid_total, status FROM purchase WHERE id = ?', [id]);

describe('paying documents', () => {
  // The two amounts sit on either side of the edge: an excess of 0.009, less than one ban, is let
  // through, while a full ban over the 100 left is refused.
  it.each([
    [100.009, null],
    [100.01, 'Suma depășește restul de plată (100,00).'],
  ])('on an invoice with 100 left, %s gives %s', async (amount, error) => {
    // One piece at 100 with no VAT makes the total exactly 100.
    const d = await invoice(t, to, { lines: [{ name: 'x', qty: 1, price: 100, vat: 0, vat_cat: 'Z' }] });
    const args = paymentInput(to, amount, { document_id: d.id });
    if (error) expect(await t.fail('payment.save', args)).toBe(error);
    else expect(await t.call('payment.save', args)).toBeGreaterThan(0);
  });

  it('lets an edited payment rise to the whole total, and moves a payment between invoices', async () => {
    const a = await invoice(t, to, { lines: [{ name: 'x', qty: 1, price: 100, vat: 0, vat_cat: 'Z' }] });
    const b = await invoice(t, to);
    const id = await pay(t, to, 60, { document_id: a.id });
    // The payment's own 60 must not count as already paid: if it did, only 40 would be left and
    // raising it to 100 would be refused.
    await t.call('payment.save', paymentInput(to, 100, { id, document_id: a.id }));
    expect(paid(a.id)).toBe(100);
    await t.call('payment.save', paymentInput(to, 40, { id, document_id: b.id }));
    // Moving a payment has to refresh both invoices. If only the new one were refreshed, the first
    // would still show 100 paid.
    expect([paid(a.id), paid(b.id)]).toEqual([0, 40]);
    // Both edits rewrote the same row, so there is still one payment.
    expect(await t.call('payment.list', { entity_id: to.entity_id })).toHaveLength(1);
  });

  it('refuses a payment on a cancelled or missing document', async () => {
    const d = await invoice(t, to);
    await t.call('doc.cancel', { id: d.id });
    expect(await t.fail('payment.save', paymentInput(to, 1, { document_id: d.id }))).toBe('Documentul nu mai este activ.');
    expect(await t.fail('payment.save', paymentInput(to, 1, { document_id: 77 }))).toBe('Documentul nu există.');
  });

  it('writes the defaults and rounds the amount', async () => {
    // The amount comes as text and is stored as a number with two decimals, 12.345 as 12.35. A
    // null `deductible` is treated like a missing one and becomes 1.
    const id = await t.call('payment.save', { entity_id: to.entity_id, direction: 'out', date: '2025-03-01', amount: '12.345', deductible: null });
    expect(db.get('SELECT method, amount, currency, partner_name, description, deductible, bank_ref FROM payment WHERE id = ?', [id])).toEqual({
      method: 'banca', amount: 12.35, currency: 'RON', partner_name: '', description: '', deductible: 1, bank_ref: '',
    });
  });
});

describe('paid totals', () => {
  // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, and `toBe` would fail on that,
  // so the sum must be rounded before it is stored.
  it.each(['document', 'purchase'] as const)('keep a %s\'s paid total rounded to the ban, so 0,10 + 0,20 is 0,30', async (kind) => {
    const id = kind === 'document' ? (await invoice(t, to)).id : purchase(50);
    // Money for a purchase goes out, so that tie sets the direction as well; the invoice keeps the
    // one `paymentInput` gives.
    const tie = kind === 'document' ? { document_id: id } : { direction: 'out' as const, purchase_id: id };
    await pay(t, to, 0.1, tie);
    await pay(t, to, 0.2, tie);
    expect(db.get<{ paid_total: number }>(`SELECT paid_total FROM ${kind} WHERE id = ?`, [id])!.paid_total).toBe(0.3);
  });
});

describe('paying purchases', () => {
  it('marks a purchase paid in full, and registered again when its payment is deleted', async () => {
    const p = purchase(50);
    const id = await pay(t, to, 50, { direction: 'out', purchase_id: p });
    expect(purchaseRow(p)).toEqual({ paid_total: 50, status: 'platita' });
    // Nothing is left of the 50, so even 0.02 is too much. The message speaks of the amount left,
    // not of the status: a paid purchase is not treated as an inactive one.
    expect(await t.fail('payment.save', paymentInput(to, 0.02, { direction: 'out', purchase_id: p }))).toBe(
      'Suma depășește restul de plată al facturii (0,00).',
    );
    // Deleting the only payment has to undo both columns, the total back to 0 and the status back
    // to registered.
    await t.call('payment.delete', { id });
    expect(purchaseRow(p)).toEqual({ paid_total: 0, status: 'inregistrata' });
    // The whole 50 is unpaid again at this point, so the refusal that follows can only come from
    // the cancelled status.
    db.run(`UPDATE purchase SET status = 'anulata' WHERE id = ?`, [p]);
    expect(await t.fail('payment.save', paymentInput(to, 1, { direction: 'out', purchase_id: p }))).toBe('Factura furnizorului nu mai este activă.');
  });
});

describe('checks', () => {
  // The closed-month case also has amount 0, and its message shows that the month is checked
  // before the amount.
  it.each([
    ['no firm', { entity_id: undefined as never }, 'Plată invalidă.'],
    ['a wrong direction', { direction: 'x' as never }, 'Plată invalidă.'],
    ['amount 0', { amount: 0 }, 'Suma trebuie să fie pozitivă.'],
    ['a text amount', { amount: 'zece' }, 'Suma trebuie să fie pozitivă.'],
    ['a malformed date', { date: '2025/03/15' }, 'Data plății nu este validă.'],
    ['a closed month', { date: '2025-02-28', amount: 0 }, 'Luna februarie 2025 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.'],
  ])('refuses %s', async (_n, over, message) => {
    // The key ends in the firm's id, so the lock belongs to one firm. It is set for each case, and
    // the others must still give their own message.
    setSetting(db, 'ledger_locked_' + to.entity_id, '2025-02');
    expect(await t.fail('payment.save', paymentInput(to, 10, over))).toBe(message);
  });

  // The invoice exists and has room for the 10, so the missing payment is the only reason to
  // refuse. An update that matched no row could otherwise answer as if it had saved.
  it('refuses to edit a payment that no longer exists instead of saving nothing', async () => {
    const d = await invoice(t, to);
    expect(await t.fail('payment.save', paymentInput(to, 10, { id: 41, document_id: d.id }))).toBe('Plata nu există.');
    expect([await t.call('payment.list', { entity_id: to.entity_id }), paid(d.id)]).toEqual([[], 0]);
  });

  it('refuses to move a payment out of a closed month, and leaves it as it was', async () => {
    // Saved before the month is closed, since a new payment dated in a closed month is refused.
    const old = await pay(t, to, 5, { date: '2025-02-10' });
    setSetting(db, 'ledger_locked_' + to.entity_id, '2025-02');
    // The new date lies in March, which is open, so the refusal comes from the date already
    // stored. An edit therefore has to pass for both months, the one it leaves and the one it
    // enters.
    expect(await t.fail('payment.save', paymentInput(to, 5, { id: old, date: '2025-03-10' }))).toContain('Luna februarie 2025 este închisă');
    expect(db.get('SELECT date, amount FROM payment WHERE id = ?', [old])).toEqual({ date: '2025-02-10', amount: 5 });
  });

  it('refuses to delete a missing, Z-report or closed-month payment', async () => {
    expect(await t.fail('payment.delete', { id: 3 })).toBe('Plata nu există.');
    // The "Z:" at the start of `bank_ref` ties the payment to a Z report, and it may change only
    // through that report.
    const z = await pay(t, to, 5, { bank_ref: 'Z:4' });
    expect(await t.fail('payment.delete', { id: z })).toBe('Încasarea vine dintr-un raport Z; modifică sau șterge raportul Z.');
    const old = await pay(t, to, 5, { date: '2025-02-01' });
    setSetting(db, 'ledger_locked_' + to.entity_id, '2025-02');
    expect(await t.fail('payment.delete', { id: old })).toContain('Luna februarie 2025 este închisă');
  });

  it('lists by date and id with the filters', async () => {
    const a = await pay(t, to, 1, { date: '2025-03-02' });
    const b = await pay(t, to, 1, { date: '2025-03-01', method: 'card' });
    const c = await pay(t, to, 1, { date: '2025-03-02', direction: 'out' });
    const ids = async (f: object) => (await t.call('payment.list', { entity_id: to.entity_id, ...f })).map((p) => p.id);
    // The payment created second has the earliest date and comes first, so the date decides; `a`
    // and `c` share a date and follow their ids.
    expect(await ids({})).toEqual([b, a, c]);
    // Both bounds are included: a range of a single day still finds that day's payments.
    expect(await ids({ from: '2025-03-02', to: '2025-03-02' })).toEqual([a, c]);
    expect(await ids({ method: 'card' })).toEqual([b]);
    expect(await ids({ direction: 'out' })).toEqual([c]);
    // A call without a firm gives an empty list, not an error and not the payments of other firms.
    expect(await t.call('payment.list', {} as never)).toEqual([]);
  });
});

describe('cash limits', () => {
  // `over` is spread last, so a test can replace even the method, as the bank transfer below does.
  const cash = (amount: number, over = {}) => paymentInput(to, amount, { method: 'numerar', ...over });
  const PJ = 'Plafon numerar depășit: cu acest partener se pot încasa cel mult 5000 lei pe zi în numerar (Legea 70/2015). Folosește plata prin bancă.';

  it('holds a legal person to 5000 a day and a natural person to 10000', async () => {
    await t.call('payment.save', cash(4000));
    // 4000 + 1500 is 5500, over 5000. The same 1500 passes on another day or through the bank,
    // since neither adds to this day's cash.
    expect(await t.fail('payment.save', cash(1500))).toBe(PJ);
    await t.call('payment.save', cash(1500, { date: '2025-03-16' }));
    await t.call('payment.save', cash(1500, { method: 'banca' }));
    const person = partner(db, to.entity_id, { type: 'pf', name: 'Ion Pop', cui: '' });
    await t.call('payment.save', cash(4000, { partner_id: person }));
    await t.call('payment.save', cash(1500, { partner_id: person }));
    // The person's earlier 4000 + 1500 already went past 5000 without a refusal; 4600 more makes
    // 10100, over the 10000 that holds here.
    expect(await t.fail('payment.save', cash(4600, { partner_id: person }))).toBe(PJ.replace('5000', '10000'));
  });

  it('lets an edited cash payment keep its own amount out of the sum', async () => {
    const id = await t.call('payment.save', cash(4000));
    // Counting the old 4000 as well would give 9000 and a refusal. The new amount equals the
    // limit, which is still allowed.
    expect(await t.call('payment.save', cash(5000, { id }))).toBe(id);
  });

  it('holds cash paid out to firms to 10000 a day in total, payments without a partner included', async () => {
    const firms = ['13548146', '6859662', '14399840'].map((cui, i) => partner(db, to.entity_id, { name: 'Firma ' + i, cui: i === 2 ? null : cui }));
    await t.call('payment.save', cash(4000, { direction: 'out', partner_id: firms[0] }));
    await t.call('payment.save', cash(4000, { direction: 'out', partner_id: null }));
    const DAY = 'Plafon zilnic depășit: plățile în numerar către firme nu pot depăși 10000 lei pe zi în total.';
    // The day stands at 8000, half of it without a partner. Another 4000 makes 12000, though this
    // firm has received nothing yet, so the limit is on the sum over firms.
    expect(await t.fail('payment.save', cash(4000, { direction: 'out', partner_id: firms[1] }))).toBe(DAY);
    // 8000 + 2001 is 10001, one leu over the limit.
    expect(await t.fail('payment.save', cash(2001, { direction: 'out', partner_id: null }))).toBe(DAY);
    const person = partner(db, to.entity_id, { type: 'pf', name: 'Ana', cui: '' });
    // Goes through on a day with 8000 already paid to firms, because cash to a natural person
    // stays out of that total.
    await t.call('payment.save', cash(4000, { direction: 'out', partner_id: person }));
  });

  it('counts a cash payment in another currency in lei, at the rate of the invoice it settles', async () => {
    const euro = (total: number) =>
      invoice(t, to, { currency: 'EUR', rate: 5, issue_date: '2025-03-10', lines: [{ name: 'x', qty: 1, price: total, vat: 0, vat_cat: 'Z' }] });
    const first = await euro(900);
    // 900 EUR are 4500 lei: the limit of 5000 lei holds, where 900 "units" would not come near it
    await t.call('payment.save', cash(900, { currency: 'EUR', document_id: first.id }));
    const second = await euro(200);
    // At 5 lei per euro, 200 EUR are 1000 lei and would bring the day to 5500. The 100 EUR on the
    // next line are 500 lei and reach exactly 5000, which is allowed.
    expect(await t.fail('payment.save', cash(200, { currency: 'EUR', document_id: second.id }))).toBe(PJ);
    expect(await t.call('payment.save', cash(100, { currency: 'EUR', document_id: second.id }))).toBeGreaterThan(0);
  });

  it('refuses, next to its currency, a cash payment in another currency tied to no invoice', async () => {
    // Uses `t.reply` because the field named in the reply matters here along with the text.
    // Without an invoice there is no rate to turn the euros into lei, so the limit could not be
    // applied.
    expect(await t.reply('payment.save', cash(100, { currency: 'EUR' }))).toEqual({
      ok: false,
      field: 'currency',
      error: 'O plată în numerar în EUR se leagă de factura pe care o achită, ca plafonul de numerar să fie socotit în lei la cursul ei.',
    });
  });

  it('reads the limits from the settings', async () => {
    // The setting is stored as text and still has to work as a number: 101 is one leu over it, and
    // the message quotes the new limit.
    setSetting(db, 'cash_limit_pj', '100');
    expect(await t.fail('payment.save', cash(101))).toContain('cel mult 100 lei pe zi');
  });
});
