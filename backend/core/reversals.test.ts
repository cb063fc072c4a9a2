/*
 * Drives the document API through cancelling, reversing and deleting issued documents, and checks
 * both the answers and what stays in the database. Before each test a new world fills the shared
 * `db`, `t` and `to`, which the helpers below read when called. Actions go through `t.call`, or
 * `t.fail` where a refusal message is expected, while direct SQL sets up states such as a sent
 * invoice and reads back the status, notes and next number. Tests of refusals build documents that
 * break chosen rules, so the message that comes back shows which check runs first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { docsWorld, invoice, issue, line, pay, type Api, type Parties } from '../../test/fixtures/docs.js';
import { setSetting } from '../base/settings.js';

let db: Db;
let t: Api;
let to: Parties;

beforeEach(async () => ({ db, t, to } = await docsWorld()));

/**
 * Locks up to and including February, so dates in March stay open. The tests create their February
 * invoice before calling this.
 */
const closeFebruary = () => setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
const CLOSED = 'Luna februarie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.';
/**
 * Marks a document as sent by writing the accepted outgoing message straight into the table; no
 * submission takes place.
 */
const sent = (documentId: number) =>
  db.run(`INSERT INTO anaf_message (entity_id, document_id, direction, state) VALUES (?, ?, 'out', 'ok')`, [to.entity_id, documentId]);
const row = (id: number) => db.get<{ status: string; notes: string }>('SELECT status, notes FROM document WHERE id = ?', [id]);
/**
 * The number the next invoice will take. A storno draws on the same series, so it moves this
 * counter too.
 */
const nextNo = () => db.get<{ next_no: number }>(`SELECT next_no FROM series WHERE entity_id = ? AND doc_type = 'factura'`, [to.entity_id])!.next_no;

describe('cancelling', () => {
  it.each([
    ['eroare', 'Obs ANULAT: eroare'],
    [undefined, 'Obs ANULAT:'],
  ])('with reason %s appends it to the notes', async (reason, notes) => {
    // Without a reason the note ends at the colon, with no trailing space. The counter stays at 2
    // after cancelling number 1: a cancelled invoice keeps its number.
    const d = await invoice(t, to, { notes: 'Obs' });
    expect(await t.call('doc.cancel', { id: d.id, reason })).toBeNull();
    expect(row(d.id)).toEqual({ status: 'anulat', notes });
    expect(nextNo()).toBe(2);
  });

  it('refuses in order: missing, not issued, closed month, sent, paid', async () => {
    expect(await t.fail('doc.cancel', { id: 9 })).toBe('Documentul nu există.');
    const a = await invoice(t, to);
    await t.call('doc.cancel', { id: a.id });
    expect(await t.fail('doc.cancel', { id: a.id })).toBe('Documentul este deja anulat sau stornat.');
    // This invoice is both sent and in a closed month, so getting the closed month message proves
    // that check comes before the sent one.
    const old = await invoice(t, to, { issue_date: '2026-02-10' });
    sent(old.id);
    closeFebruary();
    expect(await t.fail('doc.cancel', { id: old.id })).toBe(CLOSED);
    const b = await invoice(t, to);
    sent(b.id);
    expect(await t.fail('doc.cancel', { id: b.id })).toBe('Factura trimisă în e-Factura nu se anulează: se emite o factură storno.');
    const c = await invoice(t, to);
    await pay(t, to, 10, { document_id: c.id });
    expect(await t.fail('doc.cancel', { id: c.id })).toBe('Documentul are încasări înregistrate. Șterge mai întâi încasările.');
  });
});

describe('reversing', () => {
  it('issues the storno with negated lines in the invoice series and marks the invoice', async () => {
    // Eleven invoices first, so the one reversed is F12 and its storno F13.
    for (let i = 0; i < 11; i++) await invoice(t, to, { issue_date: '2026-03-01' });
    const f12 = await invoice(t, to, {
      issue_date: '2026-03-01',
      currency: 'EUR',
      rate: 4.97,
      data: { reason: 'x' },
      lines: [line(3, 10, { discount: 10, data: { k: 1 } }), line(1, 0.125, { vat_cat: 'AE' })],
    });
    const r = await t.call('doc.storno', { id: f12.id, date: '2026-03-20' });
    expect(r).toMatchObject({
      type: 'storno', series: 'F', number: 13, related_id: f12.id, issue_date: '2026-03-20', due_date: null,
      currency: 'EUR', rate: 4.97, data: {}, notes: 'Stornare factura F 12 din 2026-03-01',
      subtotal: -f12.subtotal, vat_total: -f12.vat_total, total: -f12.total,
    });
    // Only the quantity changes sign: 3 at 10 becomes -3 at 10, with price and discount as they
    // were. Line data is copied, whereas the document's own data starts empty.
    expect(r.lines.map((l) => [l.qty, l.price, l.discount, l.vat_cat, l.data])).toEqual([
      [-3, 10, 10, 'S', { k: 1 }],
      [-1, 0.125, 0, 'AE', {}],
    ]);
    expect(row(f12.id)?.status).toBe('stornat');
  });

  it.each(['proforma', 'chitanta'] as const)('refuses a %s', async (type) => {
    const d = await issue(t, to, { type });
    expect(await t.fail('doc.storno', { id: d.id })).toBe('Se poate storna doar o factură emisă.');
  });

  it('reverses a sent invoice of a closed month into an open one; a closed reversal date leaves the invoice issued', async () => {
    const d = await invoice(t, to, { issue_date: '2026-02-10' });
    sent(d.id);
    closeFebruary();
    // The storno's date must fall in an open month, not the invoice's. The refused attempt uses up
    // no number: the counter is still 2, and the next storno takes it.
    expect(await t.fail('doc.storno', { id: d.id, date: '2026-02-20' })).toBe(CLOSED);
    expect([row(d.id)?.status, nextNo()]).toEqual(['emis', 2]);
    expect((await t.call('doc.storno', { id: d.id, date: '2026-03-01' })).number).toBe(2);
    expect(await t.fail('doc.storno', { id: d.id })).toBe('Se poate storna doar o factură emisă.');
  });
});

describe('deleting', () => {
  it('F12 → storno F13 → deleting F13 gives 13 back and F12 is issued again', async () => {
    for (let i = 0; i < 12; i++) await invoice(t, to);
    // The list starts with the newest document, so its first entry after twelve invoices is F12.
    const f12 = (await t.call('doc.list', { entity_id: to.entity_id }))[0]!;
    const f13 = await t.call('doc.storno', { id: f12.id, date: '2026-03-11' });
    expect(f13.number).toBe(13);
    expect(await t.fail('doc.delete', { id: f12.id })).toBe('Se poate șterge doar ultimul document din serie. Pe celelalte le poți anula.');
    expect(await t.call('doc.delete', { id: f13.id })).toBeNull();
    // Deleting the storno undoes both its effects: the counter goes from 14 back to 13, and F12
    // returns from reversed to issued.
    expect([nextNo(), row(f12.id)?.status]).toEqual([13, 'emis']);
    expect((await invoice(t, to)).number).toBe(13);
    const a = db.get<{ details: string }>(`SELECT details FROM audit WHERE action = 'document.delete'`);
    expect(JSON.parse(a!.details)).toEqual({ nr: 'F13' });
  });

  it('deletes the last proforma while later invoices exist, with its lines; a cancelled last one too', async () => {
    // Proformas are numbered apart from invoices, so the later invoice does not stop this one from
    // being the last of its series.
    const pf = await issue(t, to, { type: 'proforma' });
    const f = await invoice(t, to);
    await t.call('doc.cancel', { id: f.id });
    await t.call('doc.delete', { id: pf.id });
    await t.call('doc.delete', { id: f.id });
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM document_line')?.n).toBe(0);
    expect(nextNo()).toBe(1);
  });

  it('refuses in order: missing, sent, closed month, not the last, paid', async () => {
    expect(await t.fail('doc.delete', { id: 4 })).toBe('Documentul nu există.');
    const old = await invoice(t, to, { issue_date: '2026-02-01' });
    closeFebruary();
    expect(await t.fail('doc.delete', { id: old.id })).toBe(CLOSED);
    // Now both sent and in a closed month, the invoice is refused as sent: deleting checks these
    // two in the opposite order to cancelling.
    sent(old.id);
    expect(await t.fail('doc.delete', { id: old.id })).toBe('Documentul a fost trimis la ANAF și nu se șterge.');
    const last = await invoice(t, to);
    await pay(t, to, 1, { document_id: last.id });
    expect(await t.fail('doc.delete', { id: last.id })).toBe('Documentul are încasări. Șterge mai întâi încasările.');
  });
});
