/*
 * Runs vat.check and report.activities through the bank methods and compares whole results with
 * figures worked out by hand. Invoices, stornos and payments are made through the API in t, while
 * e-Factura messages, purchases and the second activity are inserted as rows, which lets a test
 * set any state. The database is rebuilt before each test, so the exact counts and sums hold only
 * for what that test adds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { bankWorld, invoice, line, pay, type Api, type Parties } from '../../test/fixtures/docs.js';

let db: Db;
let t: Api;
let bank: Api;
let to: Parties;

// The parentheses make this an assignment to the four variables above; without them the braces
// would be read as the function body.
beforeEach(async () => ({ db, t, bank, to } = await bankWorld()));

const period = { from: '2026-03-01', to: '2026-03-31' };

/**
 * Call order matters: vatCheck takes the state of the message with the highest id, so the last
 * upload of a document decides. The state is part of upload_index, which keeps two uploads of one
 * document apart.
 */
function uploaded(documentId: number, state: string): void {
  db.run("INSERT INTO anaf_message (entity_id, document_id, direction, upload_index, state) VALUES (?, ?, 'out', ?, ?)", [to.entity_id, documentId, `u${documentId}${state}`, state]);
}

/**
 * Number and date are compared with undefined, so an explicit null reaches the column and stands
 * for a message not downloaded yet. The default msgDate lies in 2025, outside the tested period,
 * so a message without an invoice date needs its own msgDate to count.
 */
function received(over: { number?: string | null; cui?: string; date?: string | null; msgDate?: string; total?: number } = {}): number {
  return db.run(
    `INSERT INTO anaf_message (entity_id, direction, download_id, partner_cui, partner_name, doc_number, doc_date, msg_date, total)
     VALUES (?, 'in', ?, ?, 'Gama Furnizor SRL', ?, ?, ?, ?)`,
    [to.entity_id, `d${Math.random()}`, over.cui ?? 'RO14399840', over.number === undefined ? 'G-77' : over.number, over.date === undefined ? '2026-03-12' : over.date, over.msgDate ?? '202503121030', over.total ?? 605],
  ).id;
}

/**
 * One VAT value fills both the vat column and the total, 500 + 105 = 605 by default, and 0 is kept
 * as given. The default code has no "RO" while received() writes it with "RO", so a match by
 * number also depends on the code being normalised.
 */
function purchase(over: { number?: string; cui?: string; vat?: number; msgId?: number | null; status?: string; date?: string } = {}): number {
  return db.run(
    `INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, net, vat, total, msg_id, status)
     VALUES (?, 'Gama Furnizor SRL', ?, ?, ?, 500, ?, 500 + ?, ?, ?)`,
    [to.entity_id, over.cui ?? '14399840', over.number ?? 'G-77', over.date ?? '2026-03-12', over.vat ?? 105, over.vat ?? 105, over.msgId ?? null, over.status ?? 'inregistrata'],
  ).id;
}

describe('vat.check', () => {
  it('lists issued invoices not validated, with their latest state', async () => {
    // The EUR invoice has 21 of VAT at rate 5, hence 105 lei; with the refused one's 21 the total
    // is 126.
    const [ok, refused, never] = [await invoice(t, to), await invoice(t, to), await invoice(t, to, { currency: 'EUR', rate: 5 })];
    uploaded(ok.id, 'nok');
    uploaded(ok.id, 'ok');
    uploaded(refused.id, 'nok');
    const r = await bank.call('vat.check', { entity_id: to.entity_id, ...period });
    expect(r.issued).toBe(3);
    expect(r.notSent).toEqual([
      { doc: `${refused.series}${refused.number}`, date: '2026-03-10', partner: 'Beta Construct SRL', vat: 21, state: 'nok' },
      { doc: `${never.series}${never.number}`, date: '2026-03-10', partner: 'Beta Construct SRL', vat: 105, state: 'netrimisă' },
    ]);
    expect(r.vatNotSent).toBe(126);
  });

  it('books a received invoice by its message or by number and code; lists the others and purchases without e-invoice', async () => {
    const taken = received({ number: 'A-1' });
    purchase({ number: 'A-1', msgId: taken });
    received({ number: 'B-2' });
    purchase({ number: 'b-2', cui: '14399840' }); // typed by hand, the code without "RO"
    received({ number: 'C-3' });
    purchase({ number: 'C-3', status: 'anulata' }); // cancelled: not booked
    received({ number: null, date: null, msgDate: '202603201200', total: 0 }); // listed, not downloaded yet
    received({ number: 'D-4', date: '2026-02-27' }); // another period
    purchase({ number: 'H-9' }); // no e-invoice at all
    purchase({ number: 'H-10', vat: 0 });
    const r = await bank.call('vat.check', { entity_id: to.entity_id, ...period });
    // A-1, B-2, C-3 and the message without a number count; D-4 is dated in February.
    expect(r.received).toBe(4);
    expect(r.notBooked.map((m) => [m.doc, m.date])).toEqual([
      ['C-3', '2026-03-12'],
      ['', '2026-03-20'],
    ]);
    // H-10 is left out for having no VAT, A-1 for its message link and B-2 for its matching number
    // and code.
    expect(r.bookedNoEf).toEqual([{ number: 'H-9', supplier_name: 'Gama Furnizor SRL', date: '2026-03-12', vat: 105 }]);
    expect(r.vatBookedNoEf).toBe(105);
  });

  it.each([
    [{ from: '2026-03', to: '2026-03-31' }, 'Perioada trebuie dată ca două date (AAAA-LL-ZZ).'],
    [{ from: '2026-04-01', to: '2026-03-31' }, 'Începutul perioadei este după sfârșitul ei.'],
  ])('refuses the period %j', async (p, message) => {
    expect(await bank.fail('vat.check', { entity_id: to.entity_id, ...p })).toBe(message);
  });
});

describe('report.activities', () => {
  it('splits revenue by line or document activity and counts only expenses, in lei', async () => {
    const main = db.get<{ id: number }>('SELECT id FROM activity WHERE entity_id = ?', [to.entity_id])!.id;
    const shop = db.run("INSERT INTO activity (entity_id, caen, name) VALUES (?, '4711', 'Magazin')", [to.entity_id]).id;
    await invoice(t, to, { activity_id: main, lines: [line(1, 1000), line(1, 200, { activity_id: shop })] });
    const eur = await invoice(t, to, { currency: 'EUR', rate: 5, activity_id: shop, lines: [line(1, 100)] });
    // The storno takes back the 100 EUR × 5 = 500 lei of the invoice, leaving the shop only the
    // 200 from its line on the first invoice.
    await t.call('doc.storno', { id: eur.id, date: '2026-03-20' });
    await pay(t, to, 300, { direction: 'out', activity_id: main, category: 'chirie', partner_id: null });
    await pay(t, to, 1000, { direction: 'out', activity_id: main, category: 'buget_tva', partner_id: null });
    await pay(t, to, 5000, { direction: 'out', activity_id: shop, category: 'echipamente', partner_id: null });
    await pay(t, to, 40, { direction: 'out', category: 'banca', partner_id: null });
    await pay(t, to, 77, { direction: 'out', activity_id: shop, deductible: 0, partner_id: null });
    // Of the payments only 300 and 40 count: the VAT payment and the equipment are not expenses
    // when paid, and the 77 is not deductible.
    const r = await bank.call('report.activities', { entity_id: to.entity_id, ...period });
    expect(r).toEqual([
      { id: main, name: 'Activitatea principală', caen: '', revenue: 1000, expenses: 300, result: 700 },
      { id: shop, name: 'Magazin', caen: '4711', revenue: 200, expenses: 0, result: 200 },
      { id: null, name: 'Nealocat pe activitate', caen: '', revenue: 0, expenses: 40, result: -40 },
    ]);
  });
});
