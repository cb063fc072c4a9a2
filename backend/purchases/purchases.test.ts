/*
 * Exercises supplier invoices from the API side: saving, duplicates, editing against payments,
 * cancelling, listing, aged balances and links to goods-received notes. Before each test the setup
 * takes a database, a firm with a client and one supplier, and the helpers build on these shared
 * variables. Tests change one part of a valid invoice, call a method, then read the table directly
 * to see what was stored. Refusals are compared by their full message, which shows which check
 * stopped the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../base/json.js';
import type { Db } from '../db/index.js';
import { api, firmWithClient, invoice, pay, partner, type Api, type Parties } from '../../test/fixtures/docs.js';
import { testDb } from '../../test/fixtures/db.js';
import { setSetting } from '../base/settings.js';
import type { PurchaseInput } from '../../shared/api/purchases.js';
import { purchaseHandlers } from './handlers.js';

let db: Db;
/**
 * `call` gives the method's result, `fail` the message of a refusal, and `reply` the whole answer,
 * including the field a refusal belongs to.
 */
let t: Api;
let to: Parties;
/**
 * Partner id of the supplier with code 12345674; the duplicate tests rely on that code.
 */
let supplier: number;

// The order matters: the API wraps the database just made, and the supplier needs the id of the
// firm created before it.
beforeEach(async () => {
  db = await testDb();
  t = api(db, purchaseHandlers);
  to = firmWithClient(db);
  supplier = partner(db, to.entity_id, { name: 'Furnizor Unu SRL', cui: '12345674', kind: 'supplier' });
});

/**
 * Expected whenever an invoice dated in February 2026 meets a lock set to 2026-02.
 */
const CLOSED = 'Luna februarie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.';

/** A supplier invoice of 100 + 21 VAT from the test supplier, dated 2026-03-05. */
const bill = (over: Partial<PurchaseInput> = {}): PurchaseInput => ({
  entity_id: to.entity_id, partner_id: supplier, number: 'FU-1', date: '2026-03-05', net: 100, vat: 21, category: 'servicii', ...over,
});
/**
 * Resolves to the invoice id. Two saves with the defaults collide on supplier and number, so a
 * test that needs several invoices varies one of them or passes `id`.
 */
const save = (over: Partial<PurchaseInput> = {}) => t.call('purchase.save', bill(over));
const row = (id: number) => db.get<Record<string, unknown>>('SELECT * FROM purchase WHERE id = ?', [id])!;
/**
 * Counts rows of any firm and status, cancelled ones included, so an unchanged count means that
 * nothing was inserted.
 */
const count = () => db.get<{ n: number }>('SELECT count(*) AS n FROM purchase')!.n;

describe('saving a supplier invoice', () => {
  // The number is trimmed, and the partner's own name replaces the 'ignorat' that was sent. With
  // no account given, 'servicii' leads to 628, and the total is 100 + 21 = 121.
  it('writes the partner, the totals and the defaults', async () => {
    const id = await save({ number: '  FU-1 ', supplier_name: 'ignorat', due_date: '2026-04-04' });
    expect(row(id)).toMatchObject({
      partner_id: supplier, supplier_name: 'Furnizor Unu SRL', supplier_cui: '12345674', number: 'FU-1', due_date: '2026-04-04',
      currency: 'RON', rate: 1, net: 100, vat: 21, total: 121, paid_total: 0, account: '628', category: 'servicii',
      vat_deductible: 1, status: 'inregistrata', notes: '', lines: '[]',
    });
  });

  // An account typed by the user wins over the category, even for 'marfa'. Without one the
  // category decides, and an unknown or missing category falls back to 628.
  it.each([
    ['chirie', undefined, '612'],
    ['necunoscuta', undefined, '628'],
    [undefined, undefined, '628'],
    ['marfa', '6588', '6588'],
    ['servicii', '628.02', '628.02'],
  ])('category %s with account %s is booked on %s', async (category, account, booked) => {
    expect(row(await save({ category, account })).account).toBe(booked);
  });

  // Only an invoice with both net and VAT at zero is refused, so 0 + 19 passes with a total of 19.
  // The second save sends the rate as text and the currency in lower case, which is stored as EUR.
  it('accepts a VAT-only invoice and keeps a foreign invoice at its rate', async () => {
    expect(row(await save({ net: 0, vat: 19 })).total).toBe(19);
    expect(row(await save({ number: 'E-1', currency: 'eur', rate: '4.9741', net: 10 })).currency).toBe('EUR');
  });

  // Each row spoils an otherwise valid invoice, so the message can be traced to that change. A
  // missing rate and a rate of 0 give the same refusal because an absent amount is read as 0,
  // while 'x' is refused earlier as not a number.
  it.each([
    ['no firm', { entity_id: undefined as never }, 'Firma lipsește.'],
    ['an unknown firm', { entity_id: 999 }, 'Firma nu există.'],
    ['no number', { number: '  ' }, 'Numărul facturii furnizorului lipsește.'],
    ['a malformed date', { date: '05.03.2026' }, 'Data facturii nu este validă.'],
    ['no supplier', { partner_id: null, supplier_name: ' ' }, 'Alege furnizorul.'],
    ['a closed month', { date: '2026-02-10' }, CLOSED],
    ['a malformed due date', { due_date: '2026-13-01' }, 'Data scadenței nu este validă.'],
    ['a net that is not a number', { net: 'o sută' }, 'Valoarea fără TVA nu este un număr.'],
    ['a VAT that is not a number', { vat: {} as never }, 'TVA-ul facturii nu este un număr.'],
    ['no value', { net: 0, vat: '' }, 'Valoarea facturii lipsește.'],
    ['a currency that is not a code', { currency: 'euro' }, 'Moneda trebuie să fie un cod de trei litere (RON, EUR).'],
    ['a foreign invoice without a rate', { currency: 'EUR' }, 'Cursul de schimb lipsește: o factură în EUR are nevoie de cursul leului.'],
    ['a foreign invoice at rate 0', { currency: 'EUR', rate: 0 }, 'Cursul de schimb lipsește: o factură în EUR are nevoie de cursul leului.'],
    ['a rate that is not a number', { currency: 'USD', rate: 'x' }, 'Cursul de schimb pentru USD nu este un număr.'],
    ['an account outside the chart', { account: '999' }, 'Contul 999 nu este în planul de conturi.'],
    ['a malformed account', { account: '628.' }, 'Contul 628. nu este în planul de conturi.'],
    ['a supplier account', { account: '401' }, 'Contul 401 nu poate înregistra o factură primită: alege un cont de imobilizări, stocuri sau cheltuieli (clasele 2, 3, 6).'],
    ['a depreciation account', { account: '2814' }, 'Contul 2814 nu poate înregistra o factură primită: alege un cont de imobilizări, stocuri sau cheltuieli (clasele 2, 3, 6).'],
    ['a partner of another firm', { partner_id: 9999 }, 'Furnizorul ales nu există.'],
  ])('refuses %s and stores nothing', async (_case, over, message) => {
    // Closes the books through February for this firm. The default date of 5 March stays open, so
    // the lock stops just the row dated in February.
    setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
    expect(await t.fail('purchase.save', bill(over))).toBe(message);
    // All checks run before the write transaction starts, so a refusal leaves no row behind.
    expect(count()).toBe(0);
  });

  // With several fields wrong at once, the user hears of the number first, then the date. Both
  // calls also lack a supplier, and the first has a bad net, yet neither is reported.
  it('checks the order of the first checks', async () => {
    expect(await t.fail('purchase.save', { entity_id: to.entity_id, number: '', date: 'x', net: 'x' })).toBe(
      'Numărul facturii furnizorului lipsește.',
    );
    expect(await t.fail('purchase.save', { entity_id: to.entity_id, number: '1', date: 'x' })).toBe('Data facturii nu este validă.');
  });
});

describe('duplicates', () => {
  const DUP = 'Factura acestui furnizor cu același număr este deja înregistrată.';

  // The duplicate search skips cancelled invoices, so cancelling the first frees its number for a
  // new row. The second supplier has another fiscal code and may use FU-1 at the same time.
  it('refuses the same number from the same supplier until the first is cancelled', async () => {
    const first = await save();
    expect(await t.fail('purchase.save', bill())).toBe(DUP);
    const other = partner(db, to.entity_id, { name: 'Furnizor Doi SRL', cui: '12356789', kind: 'supplier' });
    expect(await save({ partner_id: other })).toBeGreaterThan(first);
    await t.call('purchase.cancel', { id: first });
    expect(await save()).toBeGreaterThan(first);
  });

  // Without a code or a partner the key is the name, trimmed and in lower case, so ' alfa srl '
  // matches 'Alfa SRL' while 'Beta SRL' does not.
  it('tells apart suppliers without a partner by their code, else their name', async () => {
    await save({ partner_id: null, supplier_name: 'Alfa SRL', number: '1' });
    expect(await save({ partner_id: null, supplier_name: 'Beta SRL', number: '1' })).toBeGreaterThan(0);
    expect(await t.fail('purchase.save', bill({ partner_id: null, supplier_name: ' alfa srl ', number: '1' }))).toBe(DUP);
    // the same fiscal code is the same supplier, with or without a partner record
    await save();
    // The code comes before the partner and the name in the key, so 'RO 12345674' matches the
    // stored 12345674 although the name sent is 'F1'.
    expect(await t.fail('purchase.save', bill({ partner_id: null, supplier_name: 'F1', supplier_cui: 'RO 12345674' }))).toBe(DUP);
  });

  // The search for duplicates leaves out the invoice being edited; otherwise every edit that keeps
  // the number would be refused as a copy of itself.
  it('lets an invoice be saved again under its own number', async () => {
    const id = await save();
    expect(await save({ id, notes: 'verificat' })).toBe(id);
    expect(row(id).notes).toBe('verificat');
  });
});

describe('editing and paying', () => {
  // With 121 paid, a new total of 50 + 10.50 = 60.50 is refused. Raising it to 200 + 42 = 242 is
  // allowed, and the refresh after the update finds 121 still owed, so the status returns to
  // 'inregistrata'.
  it('refuses a total below what was paid, and an edit turns a paid invoice back to registered', async () => {
    const id = await save();
    await pay(t, to, 121, { direction: 'out', purchase_id: id });
    expect(row(id).status).toBe('platita');
    expect(await t.fail('purchase.save', bill({ id, net: 50, vat: 10.5 }))).toBe(
      'Totalul facturii (60.50) este mai mic decât suma deja plătită (121.00); modifică întâi plățile.',
    );
    expect(row(id).total).toBe(121);
    await save({ id, net: 200, vat: 42 });
    expect(row(id)).toMatchObject({ total: 242, paid_total: 121, status: 'inregistrata' });
  });

  // An id belonging to another firm gets the same answer as an id that does not exist.
  it('refuses an edit of a missing invoice, of another firm, or out of a closed month', async () => {
    const id = await save({ date: '2026-02-10' });
    expect(await t.fail('purchase.save', bill({ id: id + 1 }))).toBe('Factura nu există.');
    const other = firmWithClient(db, { name: 'Alta SRL', cui: '12367893' });
    expect(await t.fail('purchase.save', bill({ id, entity_id: other.entity_id, partner_id: null, supplier_name: 'X' }))).toBe('Factura nu există.');
    // The lock comes after the save, since an invoice dated in February could not be stored under
    // it. The edit then moves the date to March, which is open, but the stored date is checked
    // too, so an invoice cannot be carried out of a closed month.
    setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
    expect(await t.fail('purchase.save', bill({ id, date: '2026-03-01' }))).toBe(CLOSED);
    expect(row(id).date).toBe('2026-02-10');
  });

  it('cancels only without payments, in an open month; the invoice then leaves the payables', async () => {
    const id = await save({ due_date: '2026-03-20' });
    // A part payment, 21 of 121, is enough to block cancelling; the payment must be deleted first.
    const payment = await pay(t, to, 21, { direction: 'out', purchase_id: id });
    expect(await t.fail('purchase.cancel', { id })).toBe('Factura are plăți înregistrate; șterge întâi plățile.');
    await t.call('payment.delete', { id: payment });
    expect((await t.call('report.aged', { entity_id: to.entity_id, at: '2026-04-01' })).payable).toHaveLength(1);
    await t.call('purchase.cancel', { id });
    expect(row(id).status).toBe('anulata');
    expect((await t.call('report.aged', { entity_id: to.entity_id, at: '2026-04-01' })).payable).toHaveLength(0);
    // Saving a cancelled invoice does not bring it back: the status is not among the columns that
    // saving writes, and the refresh of the paid total leaves it cancelled.
    await save({ id });
    expect(row(id).status).toBe('anulata');
    expect(await t.fail('purchase.cancel', { id: 999 })).toBe('Factura nu există.');
    // Saved before the lock is set. The lock names February, yet January is refused as well,
    // because it closes the earlier months too.
    const old = await save({ number: 'V', date: '2026-01-10' });
    setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
    expect(await t.fail('purchase.cancel', { id: old })).toBe('Luna ianuarie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.');
  });
});

describe('listing', () => {
  // Invoices B and C share a date, so the higher id comes first, giving C, B, A.
  it('filters by dates and unpaid, newest first', async () => {
    const a = await save({ number: 'A', date: '2026-02-01' });
    const b = await save({ number: 'B', date: '2026-02-28' });
    const c = await save({ number: 'C', date: '2026-02-28' });
    await save({ number: 'D', date: '2026-03-01' });
    // Paying the full 121 turns C to 'platita', which the unpaid filter leaves out.
    await pay(t, to, 121, { direction: 'out', purchase_id: c, date: '2026-03-01' });
    const ids = async (f: object) => (await t.call('purchase.list', { entity_id: to.entity_id, ...f })).map((p) => p.id);
    // 31 February is no real day, but the bounds are compared as text, so it still covers the
    // whole month and keeps out 1 March.
    expect(await ids({ from: '2026-02-01', to: '2026-02-31' })).toEqual([c, b, a]);
    expect(await ids({ from: '2026-02-01', to: '2026-02-31', unpaid: true })).toEqual([b, a]);
    expect(await ids({})).toHaveLength(4);
    // the count follows the same filter, so a cut list can say how many it left out
    expect(await t.call('purchase.count', { entity_id: to.entity_id, from: '2026-02-01', to: '2026-02-31', unpaid: true })).toBe(2);
  });
});

describe('aged balances', () => {
  // From 1 to 31 March is 30 days late; an invoice due later, or with no due date, counts 0 and
  // never a negative number. The two lei invoices add up to 242, the 100 EUR at rate 5 makes 500
  // lei, and the total is 742.
  it('gives days late, and keeps currencies apart with a lei total at each rate', async () => {
    const lei = await save({ number: 'L', due_date: '2026-03-01' });
    const eur = await save({ number: 'E', currency: 'EUR', rate: 5, net: 100, vat: 0, due_date: '2026-04-15' });
    await save({ number: 'N' });
    const aged = await t.call('report.aged', { entity_id: to.entity_id, at: '2026-03-31' });
    expect(aged.payable.map((r) => [r.id, r.late])).toEqual([[expect.any(Number), 0], [lei, 30], [eur, 0]]);
    expect(aged.payable.find((r) => r.id === eur)).toMatchObject({ rest: 100, currency: 'EUR', rest_lei: 500, doc: 'E', partner: 'Furnizor Unu SRL' });
    expect(aged.payable_by_currency).toEqual({ EUR: 100, RON: 242 });
    expect(aged.total_payable).toBe(742);
  });

  // The reversal of -50 is a receivable row of its own, so 100 - 50 leaves 50. The invoice due on
  // 20 March is 11 days late on the 31st.
  it('lowers the receivables by a reversal', async () => {
    const d = await invoice(t, to, { lines: [{ name: 'x', qty: 1, price: 100, vat: 0, vat_cat: 'Z' }], due_date: '2026-03-20' });
    // Inserted directly so that the partner snapshot can hold broken JSON; the report must then
    // show an empty partner name instead of failing.
    db.run(
      `INSERT INTO document (entity_id, type, series, number, issue_date, status, total, partner_snapshot) VALUES (?, 'storno', 'F', 99, '2026-03-12', 'emis', -50, '{bad')`,
      [to.entity_id],
    );
    const aged = await t.call('report.aged', { entity_id: to.entity_id, at: '2026-03-31' });
    expect(aged.receivable.map((r) => [r.rest, r.late, r.partner])).toEqual([[-50, 0, ''], [100, 11, 'Beta Construct SRL']]);
    expect(aged.receivable[1]!.doc).toBe(d.series + d.number);
    expect([aged.total_receivable, aged.receivable_by_currency]).toEqual([50, { RON: 50 }]);
    expect(await t.fail('report.aged', { entity_id: to.entity_id, at: '31.03.2026' })).toBe(
      'Data la care se calculează soldurile nu este validă.',
    );
  });
});

describe('the link to a goods-received note', () => {
  // Creates a note with one line at 21% VAT, so a net of 100 gives the total of 121 that the
  // default invoice has.
  const note = async (partnerId: number, net: number, day = '2026-03-01') =>
    (await t.call('doc.create', { entity_id: to.entity_id, partner_id: partnerId, type: 'nir', issue_date: day, lines: [{ name: 'Vopsea', qty: 1, price: net, vat: 21, vat_cat: 'S', unit: 'buc' }] })).id;

  // The note of 50 is older and would come first by date; the matching total moves the other ahead
  // of it. The second supplier's note also totals 121 but is left out, because the supplier's key
  // must match.
  it('offers the supplier\'s notes awaiting their invoice, the one of the same total first', async () => {
    const other = partner(db, to.entity_id, { name: 'Alt Furnizor SRL', cui: '12356789', kind: 'supplier' });
    const small = await note(supplier, 50);
    const same = await note(supplier, 100, '2026-03-02');
    await note(other, 100);
    expect((await t.call('purchase.openNotes', { entity_id: to.entity_id, partner_id: supplier, total: 121 })).map((n) => [n.id, n.same_total])).toEqual([
      [same, true],
      [small, false],
    ]);
    // Once an invoice that is not cancelled covers the note, it is no longer offered.
    await save({ nir_id: same, account: '371', category: 'marfa' });
    expect((await t.call('purchase.openNotes', { entity_id: to.entity_id, partner_id: supplier, total: 121 })).map((n) => n.id)).toEqual([small]);
  });

  // Each row makes its note through a function, since the database and the supplier exist only
  // once the setup has run. The message is a function too, because it may quote the note's series
  // and number.
  it.each([
    ['another supplier\'s note', async () => note(partner(db, to.entity_id, { name: 'Alt Furnizor SRL', cui: '12356789', kind: 'supplier' }), 100), (nr: string) => `Recepția ${nr} este a altui furnizor.`],
    ['a note another invoice covers', async () => {
      const id = await note(supplier, 100);
      await save({ number: 'FU-0', nir_id: id, account: '371', category: 'marfa' });
      return id;
    }, () => 'Recepția (NIR) aleasă nu există sau este deja legată de altă factură.'],
    ['a note that does not exist', async () => 9999, () => 'Recepția (NIR) aleasă nu există sau este deja legată de altă factură.'],
  ])('refuses %s next to the field and stores nothing', async (_case, make, message) => {
    const id = await make();
    // Counted after the note is made, because one of the cases saves an invoice of its own while
    // preparing.
    const before = count();
    const nr = db.get<{ nr: string }>("SELECT series || number AS nr FROM document WHERE id = ?", [id])?.nr ?? '';
    // The refusal names `nir_id`, so the form can show the message beside that field.
    expect(await t.reply('purchase.save', bill({ nir_id: id, account: '371', category: 'marfa' }))).toEqual({ ok: false, error: message(nr), field: 'nir_id' });
    expect(count()).toBe(before);
  });
});

describe("a goods-received note's supplier document", () => {
  const noteWith = (data: Record<string, unknown>) =>
    t.reply('doc.create', { entity_id: to.entity_id, partner_id: supplier, type: 'nir', issue_date: '2026-03-05', data, lines: [{ name: 'Vopsea', qty: 1, price: 100, vat: 21, vat_cat: 'S', unit: 'buc' }] });
  const notes = () => db.get<{ n: number }>("SELECT count(*) AS n FROM document WHERE type = 'nir'")!.n;

  // For a new invoice the linked note is taken. When the id of the invoice that holds it is
  // passed, its own link is ignored and the note stays on offer, so editing does not lose the
  // choice.
  it('keeps its number and date, names the number among the open notes, and keeps the note of the invoice edited open to it', async () => {
    const made = await noteWith({ supplier_doc_number: 'FC-9', supplier_doc_date: '2026-03-04' });
    const id = (made as { data: { id: number } }).data.id;
    expect(parseJson(db.get<{ data: string }>('SELECT data FROM document WHERE id = ?', [id])!.data, {})).toMatchObject({ supplier_doc_number: 'FC-9', supplier_doc_date: '2026-03-04' });
    const bought = await save({ nir_id: id, account: '371', category: 'marfa' });
    const open = (purchase_id: number | null) => t.call('purchase.openNotes', { entity_id: to.entity_id, partner_id: supplier, total: 121, purchase_id });
    expect(await open(null)).toEqual([]);
    expect((await open(bought)).map((n) => [n.id, n.supplier_doc_number, n.same_total])).toEqual([[id, 'FC-9', true]]);
  });

  // 30 February has the right form but is no day of the calendar, and 61 characters is one over
  // the limit.
  it.each([
    ['a date that is no day', { supplier_doc_date: '2026-02-30' }, 'Data documentului furnizorului nu este validă.', 'supplier_doc_date'],
    ['a number too long', { supplier_doc_number: 'F'.repeat(61) }, 'Numărul documentului furnizorului are cel mult 60 de caractere.', 'supplier_doc_number'],
  ])('refuses %s next to its field and stores nothing', async (_case, data, error, field) => {
    expect(await noteWith(data)).toEqual({ ok: false, error, field });
    expect(notes()).toBe(0);
  });
});

describe('the account of a purchase by its category', () => {
  // Stock records decide between a stock account and an expense account: goods go to 371 or 607,
  // materials to 3028 or 6028. Services are booked on 628 without them.
  it.each([
    ['marfa', 1, '371'],
    ['marfa', 0, '607'],
    ['materiale', 1, '3028'],
    ['materiale', 0, '6028'],
    ['servicii', 0, '628'],
  ])('books a %s purchase of a firm with stock records %i on %s', async (category, stock, account) => {
    // Set before saving, because the firm's stock setting is read at the moment the invoice is
    // saved.
    db.run('UPDATE entity SET stock = ? WHERE id = ?', [stock, to.entity_id]);
    expect(row(await save({ category })).account).toBe(account);
  });
});
