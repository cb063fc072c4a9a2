// Receipts of cash collections, edits and reversals of paid invoices, the date
// order within a series and the counts behind a list cut at its limit.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { docsWorld, invoice, issue, line, pay, type Api, type Parties } from '../../test/fixtures/docs.js';

let db: Db;
let t: Api;
let to: Parties;

// The tests name F1 and F2 outright, so they count on a new world each time, with the invoice
// series starting at 1. The outer parentheses are needed: without them the destructuring
// assignment would be read as a function body.
beforeEach(async () => ({ db, t, to } = await docsWorld()));

describe('receipts', () => {
  it('records the amount received, with no VAT on top, whatever the line says', async () => {
    // Elsewhere the same helper's lines carry 21% VAT (100 gives 121), so a total of 300 shows
    // that the receipt overrides the line's own VAT.
    const r = await issue(t, to, { type: 'chitanta', lines: [line(1, 300)] });
    expect([r.subtotal, r.vat_total, r.total]).toEqual([300, 0, 300]);
    expect(r.lines[0]).toMatchObject({ vat: 0, vat_cat: 'O', vat_amount: 0 });
  });

  it('issues the receipt of a cash collection, linked to the invoice and named in the collection', async () => {
    // 2 × 100 plus 21% VAT is 242, so the 150 collected below is a partial payment.
    const inv = await invoice(t, to, { lines: [line(2, 100)] });
    const id = await pay(t, to, 150, { method: 'numerar', document_id: inv.id });
    const r = await t.call('payment.receipt', { id });
    expect(r).toMatchObject({ type: 'chitanta', related_id: inv.id, issue_date: '2026-03-15', total: 150, vat_total: 0 });
    // An exact match: this receipt points back to its collection but has no `payment_recorded`
    // mark, unlike a receipt issued on its own, which creates its payment.
    expect(r.data).toEqual({ reason: 'contravaloare factură F1 din 10.03.2026', payment_id: id });
    // Read from the table, because issuing the receipt must also rewrite the description of the
    // collection that already existed.
    const stored = db.get<{ description: string }>('SELECT description FROM payment WHERE id = ?', [id]);
    expect(stored?.description).toBe(`Chitanța ${r.series}${r.number} · contravaloare factură F1 din 10.03.2026`);
    // the collection is counted once: the receipt is no further payment
    expect((await t.call('doc.get', { id: inv.id })).paid_total).toBe(150);
    // One collection gives one receipt. The second call is refused with the number of the first.
    expect(await t.fail('payment.receipt', { id })).toBe(`Chitanța acestei încasări a fost deja emisă (${r.series}${r.number}).`);
  });

  it('refuses a receipt for a bank collection', async () => {
    // With no method named, the helper records a bank collection.
    const id = await pay(t, to, 50);
    expect(await t.fail('payment.receipt', { id })).toBe('Chitanța se emite doar pentru o încasare în numerar.');
  });
});

describe('paid invoices', () => {
  it('refuses an edit below what was already collected, and allows one that stays above', async () => {
    // The invoice totals 121, of which 100 is collected. One line of 50 would bring the total to
    // 60.50, below the 100, and is refused; one of 90 gives 108.90, which still covers it.
    const inv = await invoice(t, to, { lines: [line(1, 100)] });
    await pay(t, to, 100, { document_id: inv.id });
    const edit = { ...inv, lines: [line(1, 50)] };
    expect(await t.fail('doc.update', edit)).toBe(
      'Documentul are încasări de 100.00 RON, mai mult decât noul total (60.50). Șterge sau micșorează mai întâi încasările.',
    );
    expect((await t.call('doc.update', { ...inv, lines: [line(1, 90)] })).total).toBe(108.9);
  });

  it('a reversal says that the collections stay on the reversed invoice', async () => {
    const inv = await invoice(t, to, { lines: [line(1, 100)] });
    await pay(t, to, 40, { document_id: inv.id });
    const s = await t.call('doc.storno', { id: inv.id, date: '2026-03-20' });
    expect(s.warnings).toEqual([
      'Factura F1 are încasări de 40.00 RON: ele rămân înregistrate pe factură. Suma încasată se restituie clientului sau se compensează cu o factură nouă.',
    ]);
    // Dated after the reversal of 20 March, so the question about date order cannot come up.
    // Nothing is collected on this invoice, so its reversal has nothing to warn about.
    const unpaid = await invoice(t, to, { issue_date: '2026-03-21' });
    expect((await t.call('doc.storno', { id: unpaid.id, date: '2026-03-21' })).warnings).toEqual([]);
  });
});

describe('date order within a series', () => {
  it('asks before a number dated earlier than the one before it, and issues nothing when refused', async () => {
    await invoice(t, to, { issue_date: '2026-03-12' });
    // Queues the answer to the next question; 1 here means not to issue.
    t.questions.answers.push(1);
    expect(await t.fail('doc.create', { ...to, type: 'factura', issue_date: '2026-03-10', lines: [line(1, 10)] })).toBe(
      'Documentul nu a fost emis. Alege o dată de cel puțin 12.03.2026 (data documentului F1).',
    );
    expect(t.questions.asked[0]).toMatchObject({ message: 'Data 10.03.2026 este anterioară documentului F1 din 12.03.2026.' });
    expect(t.questions.asked[0]?.detail).toMatch(/numerele urmează datele/);
    // The same early date again, now with no answer queued, which lets the document through. It
    // gets F2, so the refused attempt used up no number, and the two questions asked are one for
    // each attempt.
    const next = await invoice(t, to, { issue_date: '2026-03-10' });
    expect(next.series + next.number).toBe('F2');
    expect(t.questions.asked).toHaveLength(2);
  });

  it('asks nothing for the same or a later date, nor across series or types', async () => {
    await invoice(t, to, { issue_date: '2026-03-12' });
    await invoice(t, to, { issue_date: '2026-03-12' });
    // Earlier than both invoices, yet nothing is asked: a pro-forma is not held to the dates of
    // the invoices.
    await issue(t, to, { type: 'proforma', issue_date: '2026-03-01' });
    expect(t.questions.asked).toEqual([]);
  });
});

describe('counts behind a list', () => {
  it('counts every matching document and sums total and rest in lei, cancelled ones left out', async () => {
    const a = await invoice(t, to, { lines: [line(1, 100)] });
    await invoice(t, to, { lines: [line(1, 200)] });
    await invoice(t, to, { currency: 'EUR', rate: 5, lines: [line(1, 10)] });
    // Cancelled below: it still counts among the 4 documents, but its 1210 enters neither sum.
    const c = await invoice(t, to, { lines: [line(1, 1000)] });
    // The sums come to 121 + 242 + 60.50 = 423.50 lei, and these 21 lei bring the rest down to
    // 402.50.
    await pay(t, to, 21, { document_id: a.id });
    await t.call('doc.cancel', { id: c.id });
    // 121 + 242 + 12.10 × 5 in lei; 100 of the first invoice collected
    expect(await t.call('doc.count', { entity_id: to.entity_id, type: 'factura' })).toEqual({ count: 4, total: 423.5, rest: 402.5 });
    // The search takes series and number together, even with a space between them, so it finds F2
    // alone.
    expect((await t.call('doc.count', { entity_id: to.entity_id, type: 'factura', q: 'F 2' })).count).toBe(1);
  });
});

describe('documents made from another', () => {
  it('a pro-forma lists the invoice made from it, and its list row names it until that invoice is cancelled', async () => {
    const pf = await issue(t, to, { type: 'proforma' });
    const inv = await invoice(t, to, { related_id: pf.id, issue_date: '2026-03-11' });
    expect((await t.call('doc.get', { id: pf.id })).linked).toEqual([
      { id: inv.id, type: 'factura', series: 'F', number: 1, issue_date: '2026-03-11', status: 'emis' },
    ]);
    // A function, so that each check reads the list again and sees the effect of the cancellation.
    const row = async () => (await t.call('doc.list', { entity_id: to.entity_id, type: 'proforma' }))[0];
    expect((await row())?.invoiced_by).toBe('F1');
    await t.call('doc.cancel', { id: inv.id });
    expect((await row())?.invoiced_by).toBeNull();
  });
});

describe('a receipt issued on its own', () => {
  // Reads every payment in the database, so an empty result proves that no collection was left
  // anywhere.
  const collections = () =>
    db.all<{ amount: number; method: string; direction: string; document_id: number | null; description: string }>(
      'SELECT amount, method, direction, document_id, description FROM payment ORDER BY id',
    );
  const paid = async (id: number) => (await t.call('doc.get', { id })).paid_total;

  it('records the cash it proves, against the invoice it names, and the cash register explains it', async () => {
    const inv = await invoice(t, to, { lines: [line(1, 1000)] });
    // The line's name, "Avans", does not reach the payment's description, which is built from the
    // invoice the receipt names.
    const r = await issue(t, to, { type: 'chitanta', related_id: inv.id, lines: [line(1, 300, { name: 'Avans' })] });
    expect(collections()).toEqual([
      { amount: 300, method: 'numerar', direction: 'in', document_id: inv.id, description: `Chitanța ${r.series}${r.number} · contravaloare factură F1 din 10.03.2026` },
    ]);
    expect(r.data).toMatchObject({ payment_recorded: true });
    expect(await paid(inv.id)).toBe(300);
  });

  // Each row fails a different check: 30 February does not exist, 6000 lei is over the limit of
  // 5000, and 200 is more than the 121 due on an invoice of 100 plus VAT. The message patterns are
  // tied to the start of the text, so a failure for another reason does not pass.
  it.each([
    ['with a date that is none', { issue_date: '2026-02-30' }, [line(1, 10)], /^Data documentului nu este validă\.$/],
    ['over the cash limit with a company', {}, [line(1, 6000)], /^Plafon numerar depășit: cu acest partener se pot încasa cel mult 5000 lei/],
    ['over what is left to pay on the invoice', { withInvoice: true }, [line(1, 200)], /^Suma depășește restul de plată \(121,00\)\.$/],
  ])('is refused %s, and nothing is written', async (_, o, lines, message) => {
    // The last row alone has an invoice; the other receipts name none, so the rest of payment
    // cannot be what refuses them.
    const inv = 'withInvoice' in o ? await invoice(t, to, { lines: [line(1, 100)] }) : null;
    const date = 'issue_date' in o ? o.issue_date : '2026-03-10';
    expect(await t.fail('doc.create', { ...to, type: 'chitanta', issue_date: date, related_id: inv?.id ?? null, lines })).toMatch(message);
    // Both tables are checked, since a receipt and its payment must be written together or not at
    // all.
    expect(collections()).toEqual([]);
    expect(db.get<{ n: number }>(`SELECT count(*) AS n FROM document WHERE type = 'chitanta'`)?.n).toBe(0);
  });

  it('takes its collection along when edited, cancelled or deleted, and the collection alone cannot be deleted', async () => {
    const inv = await invoice(t, to, { lines: [line(1, 1000)] });
    const a = await issue(t, to, { type: 'chitanta', related_id: inv.id, lines: [line(1, 300)] });
    // The edit must change the payment already there: the single row takes the new amount and
    // date, and the invoice's paid total falls from 300 to 200.
    const edited = await t.call('doc.update', { ...a, issue_date: '2026-03-12', lines: [line(1, 200)] });
    expect(edited.total).toBe(200);
    expect(db.get('SELECT amount, date FROM payment')).toEqual({ amount: 200, date: '2026-03-12' });
    expect(await paid(inv.id)).toBe(200);
    const paymentId = edited.data.payment_id!;
    // Deleting the payment by itself would leave a receipt that proves cash no longer recorded, so
    // the message sends the user to the receipt.
    expect(await t.fail('payment.delete', { id: paymentId })).toBe(
      `Încasarea a fost înregistrată de chitanța ${a.series}${a.number}; anulează sau șterge chitanța.`,
    );
    await t.call('doc.cancel', { id: a.id, reason: 'greșit' });
    expect(collections()).toEqual([]);
    expect(await paid(inv.id)).toBe(0);

    // Dated like the edited receipt before it, so no date question arises. It names no invoice, so
    // its payment has no document and gets the general description.
    const b = await issue(t, to, { type: 'chitanta', issue_date: '2026-03-12', lines: [line(1, 50, { name: 'Avans' })] });
    expect(collections()).toMatchObject([{ amount: 50, document_id: null, description: `Chitanța ${b.series}${b.number} · încasare în numerar` }]);
    await t.call('doc.delete', { id: b.id });
    expect(collections()).toEqual([]);
  });
});
