/*
 * Follows documents through their life by calling the methods by name: numbering, document
 * discounts, checks at issue, stored values, snapshots, legal mentions, editing and listing. Most
 * of the cases issue through the fixtures, then compare the returned record or read the database
 * directly for series counters, audit rows and line counts. Settings, series and upload states are
 * often written straight into the database to reach a state quickly. Each test gets a new world,
 * so the first invoice of a test is F1 unless the test changes the series.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { docsWorld, docInput, invoice, issue, line, partner, type Api, type Parties } from '../../test/fixtures/docs.js';
import { saveEntity, getEntity } from './entities.js';
import { savePartner } from './partners.js';
import { setSetting } from '../base/settings.js';
import { legalMentions } from './documents.js';
import type { DocType } from '../../shared/api/docs.js';

let db: Db;
let t: Api;
let to: Parties;

beforeEach(async () => ({ db, t, to } = await docsWorld()));

/**
 * The text expected while the books are locked through 2026-02. It names the month of the refused
 * date, not the month of the lock, so one test swaps in another month name.
 */
const CLOSED = 'Luna februarie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.';
/**
 * Reads the counter itself, which holds the number the next document will get; undefined when the
 * series does not exist.
 */
const nextNo = (type: string, code: string) =>
  db.get<{ next_no: number }>('SELECT next_no FROM series WHERE entity_id = ? AND doc_type = ? AND code = ?', [to.entity_id, type, code])?.next_no;

describe('numbering', () => {
  // Reversals have their own type but draw from the invoice counter, so the three calls take F1,
  // F2 and F3.
  it('gives consecutive numbers, a reversal between two invoices taking the number in between', async () => {
    const a = await invoice(t, to);
    const s = await t.call('doc.storno', { id: a.id, date: '2026-03-11' });
    const b = await invoice(t, to);
    expect([a, s, b].map((d) => [d.type, d.series + d.number])).toEqual([
      ['factura', 'F1'],
      ['storno', 'F2'],
      ['factura', 'F3'],
    ]);
    // Three numbers were taken from one row, so its counter stands at 4.
    expect(nextNo('factura', 'F')).toBe(4);
  });

  // With the row gone and no code given, `nextNumber` inserts the default series at 1, hands out
  // that 1 and moves the counter to 2.
  it('creates the missing default series with number 1', async () => {
    db.run(`DELETE FROM series WHERE entity_id = ? AND doc_type = 'proforma'`, [to.entity_id]);
    const d = await issue(t, to, { type: 'proforma' });
    expect(d.series + d.number).toBe('PF1');
    expect(nextNo('proforma', 'PF')).toBe(2);
  });

  // A code that was asked for is never replaced by the default series, and no series is created
  // for it. An inactive code and an unknown one therefore end in the same refusal.
  it('refuses an inactive series code, and a type whose only series is inactive with another code', async () => {
    db.run(`INSERT INTO series (entity_id, doc_type, code, next_no, active) VALUES (?, 'factura', 'X', 1, 0)`, [to.entity_id]);
    const missing = 'Nu există o serie activă pentru acest tip de document. Adaug-o din Firmele mele → Serii.';
    expect(await t.fail('doc.create', docInput(to, { series: 'X' }))).toBe(missing);
    expect(await t.fail('doc.create', docInput(to, { series: 'NOPE' }))).toBe(missing);
    // Neither refusal may use up a number of the default series.
    expect(nextNo('factura', 'F')).toBe(1);
  });

  // Without a code the default flag decides, so F wins over A. With the code, numbering continues
  // from that series' own counter, here 7.
  it('prefers the default series, and uses a chosen code', async () => {
    db.run(`INSERT INTO series (entity_id, doc_type, code, next_no, is_default) VALUES (?, 'factura', 'A', 7, 0)`, [to.entity_id]);
    expect((await invoice(t, to)).series).toBe('F');
    const a = await invoice(t, to, { series: 'A' });
    expect(a.series + a.number).toBe('A7');
  });

  it('gives the number back when the issue fails inside the transaction', async () => {
    // a document already holding F1 makes the insert fail on the unique key
    db.run(`INSERT INTO document (entity_id, type, series, number, issue_date) VALUES (?, 'factura', 'F', 1, '2026-01-01')`, [to.entity_id]);
    // A failed constraint is not a user error, so the caller gets a general message with a
    // six-digit hexadecimal reference, which differs from run to run and is matched by a pattern.
    expect(await t.fail('doc.create', docInput(to))).toMatch(/^A apărut o eroare \(referința [0-9A-F]{6}\)/);
    // The counter had already been raised to 2 when the insert failed; reading 1 shows that the
    // rollback covers the series too.
    expect(nextNo('factura', 'F')).toBe(1);
    // The audit row belongs to the same unit of work: a document that was not issued leaves no
    // trace of being created.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM audit WHERE action = ?', ['document.create'])?.n).toBe(0);
  });
});

describe('a discount on the whole document', () => {
  // Two rates on purpose: 200 at 21% and 50 at 11%, so a discount must be split to keep the VAT of
  // each rate right.
  const goods = [line(2, 100), line(1, 50, { name: 'Carte', vat: 11 })];
  // At 10% the split is 20 and 5. VAT is (200 - 20) × 21% = 37.80 plus (50 - 5) × 11% = 4.95,
  // together 42.75 on a subtotal of 225.
  it('is split over the VAT rates as discount lines, made again at every save and never doubled', async () => {
    const doc = await t.call('doc.create', docInput(to, { data: { discount_percent: 10 }, lines: goods }));
    const stored = await t.call('doc.get', { id: doc.id });
    expect(stored.lines.map((l) => [l.name, l.qty, l.price, l.vat, l.net])).toEqual([
      ['Serviciu', 2, 100, 21, 200],
      ['Carte', 1, 50, 11, 50],
      ['Reducere 10% (TVA 21%)', -1, 20, 21, -20],
      ['Reducere 10% (TVA 11%)', -1, 5, 11, -5],
    ]);
    expect([stored.subtotal, stored.vat_total, stored.total]).toEqual([225, 42.75, 267.75]);
    // the editor sends the lines back as they came, discount lines included
    await t.call('doc.update', { ...stored, id: doc.id, data: { discount_percent: 20 } });
    // The new 20% must be taken from the goods alone: 40 and 10. Had the old discount lines stayed
    // in the base, 180 and 45 would give 36 and 9.
    const again = await t.call('doc.get', { id: doc.id });
    expect(again.lines.filter((l) => l.data.allowance).map((l) => [l.name, l.price])).toEqual([
      ['Reducere 20% (TVA 21%)', 40],
      ['Reducere 20% (TVA 11%)', 10],
    ]);
  });

  // The upper bound is exclusive: a discount of exactly 100% is refused.
  it.each([
    ['the whole value', { discount_percent: 100 }, 'factura', 'Reducerea pe document trebuie să fie între 0 și 100%.'],
    ['a receipt', { discount_percent: 5 }, 'chitanta', 'Doar facturile și proformele au reducere pe document.'],
  ] as const)('refuses %s beside its field', async (_case, data, type, error) => {
    // Compares the whole reply instead of the message alone, because `field` tells the window
    // where to show the error.
    expect(await t.reply('doc.create', docInput(to, { type, data, lines: goods }))).toEqual({ ok: false, error, field: 'discount_percent' });
  });
});

describe('a delivery date and a discount line', () => {
  // The discount line has quantity -1 and price 10, so the subtotal is 100 - 10 = 90, and 21% of
  // it is 18.90. The delivery date is accepted because it comes before the issue date.
  it('issue with the delivery kept in the data and the discount taken off the total', async () => {
    const doc = await t.call('doc.create', docInput(to, { data: { delivery_date: '2026-02-27' }, lines: [line(2, 50), line(-1, 10, { name: 'Discount fidelitate', vat: 21 })] }));
    const stored = await t.call('doc.get', { id: doc.id });
    expect(stored.data.delivery_date).toBe('2026-02-27');
    expect([stored.subtotal, stored.vat_total, stored.total]).toEqual([90, 18.9, 108.9]);
  });
});

describe('issuing checks', () => {
  // Each case holds the change to a valid document and the refusal it must meet. A negative
  // quantity is allowed on an invoice only as a discount: not tied to an item, and not larger than
  // the goods, since 50 - 60 would make the total negative.
  const cases: [string, (p: Parties) => Parameters<typeof docInput>[1], string][] = [
    ['an unknown type', () => ({ type: 'factur' as DocType }), 'Tip de document necunoscut.'],
    ['a firm that does not exist', () => ({ entity_id: 999 }), 'Firma nu există.'],
    ['a receipt without a partner', () => ({ type: 'chitanta', partner_id: null }), 'Alege clientul / partenerul.'],
    ['a partner of another firm', () => ({ partner_id: 999 }), 'Alege clientul / partenerul.'],
    ['every line with an empty name', () => ({ lines: [line(1, 5, { name: '  ' })] }), 'Documentul trebuie să aibă cel puțin o linie.'],
    ['no lines', () => ({ lines: [] }), 'Documentul trebuie să aibă cel puțin o linie.'],
    ['quantity 0', () => ({ lines: [line(0, 5, { name: 'Ax' })] }), 'Cantitatea pe linia „Ax” nu poate fi 0.'],
    ['quantity 0 on a reversal', () => ({ type: 'storno', lines: [line(0, 5, { name: 'Ax' })] }), 'Cantitatea pe linia „Ax” nu poate fi 0.'],
    ['a negative price', () => ({ lines: [line(1, -5, { name: 'Ax' })] }), 'Prețul de pe linia „Ax” nu poate fi negativ. O reducere se scrie cu cantitate negativă (de exemplu −1 × 50).'],
    ['a discount line tied to an item', () => ({ lines: [line(2, 50), line(-1, 5, { name: 'Ax', item_id: 1 })] }), 'Linia „Ax” are cantitate negativă: o linie de reducere nu se leagă de un articol.'],
    ['discounts above the goods', () => ({ lines: [line(1, 50), line(-1, 60, { name: 'Discount' })] }), 'Totalul documentului nu poate fi negativ. O factură care anulează alta, în tot sau în parte, se emite ca factură storno.'],
    ['a delivery after the invoice', () => ({ data: { delivery_date: '2026-03-11' } }), 'Data livrării nu poate fi după data facturii: se trece doar o livrare făcută înaintea facturii.'],
    ['a delivery date the calendar lacks', () => ({ data: { delivery_date: '2026-02-30' } }), 'Data livrării nu este validă.'],
    ['a malformed date', () => ({ issue_date: '2026-3-10' }), 'Data documentului nu este validă.'],
    ['a day the calendar lacks', () => ({ issue_date: '2026-04-31' }), 'Data documentului nu este validă.'],
    ['a month the calendar lacks', () => ({ issue_date: '2026-13-01' }), 'Data documentului nu este validă.'],
    ['a date in a closed month', () => ({ issue_date: '2026-02-28' }), CLOSED],
  ];
  it.each(cases)('refuses %s', async (_name, over, message) => {
    // The lock is set for every case, though only the last one is dated in a closed month; the
    // others show that a lock on February does not get in the way of March.
    setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
    expect(await t.fail('doc.create', docInput(to, over(to)))).toBe(message);
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM document')?.n).toBe(0);
  });

  // Each call has two faults, and the message tells which check came first. Moving a check changes
  // the message the user sees.
  it('checks in order: closed month before the type, the firm before the partner, lines before the date', async () => {
    setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
    // January is closed although the lock names February: a lock covers the months before it as
    // well.
    expect(await t.fail('doc.create', docInput(to, { type: 'x' as DocType, issue_date: '2026-01-05' }))).toBe(
      CLOSED.replace('februarie', 'ianuarie'),
    );
    // The current record is spread into the save so that only `active` changes.
    saveEntity(db, { ...getEntity(db, to.entity_id), active: 0 });
    expect(await t.fail('doc.create', docInput(to, { partner_id: null }))).toBe('Firma este dezactivată.');
    saveEntity(db, { ...getEntity(db, to.entity_id), active: 1 });
    // The issue date is not a date at all, yet the line is reported, so the closed-month check
    // must let malformed dates through to the later checks.
    expect(await t.fail('doc.create', docInput(to, { issue_date: 'ieri', lines: [line(0, 1, { name: 'Z' })] }))).toBe(
      'Cantitatea pe linia „Z” nu poate fi 0.',
    );
  });

  // Without a partner the snapshot is an empty object, not null, so readers can take
  // `partner.name` without a guard.
  it.each(['bon_consum', 'vanzare', 'foaie_parcurs', 'ordin_deplasare'] as DocType[])('accepts a %s without a partner', async (type) => {
    const d = await issue(t, to, { type, partner_id: null });
    expect(d.partner).toEqual({});
    expect(d.partner_id).toBeNull();
  });

  it.each(['foaie_parcurs', 'ordin_deplasare'] as DocType[])('accepts a %s without lines', async (type) => {
    expect((await issue(t, to, { type, partner_id: null, lines: [] })).lines).toEqual([]);
  });

  // The line without a name is dropped before positions are given. The one left makes -50 plus VAT
  // of -10.50, a negative total that a reversal may have.
  it('accepts a reversal line of quantity −1 and drops lines with an empty name', async () => {
    const d = await issue(t, to, { type: 'storno', lines: [line(-1, 50), line(3, 1, { name: '' })] });
    expect(d.lines.map((l) => [l.pos, l.qty, l.net])).toEqual([[1, -1, -50]]);
    expect(d.total).toBe(-60.5);
  });
});

describe('issuing', () => {
  // Covers the defaults in one document: the currency in capitals, a rate of 0 stored as 1, null
  // notes as empty text and an empty unit as "buc". The first line is 3 × 10 less 10% = 27, with
  // 5.67 VAT. The "AE" line adds 100 to the subtotal and no VAT, giving 132.67.
  it('stores the totals, lines with their defaults and the audit row', async () => {
    const d = await invoice(t, to, {
      currency: 'eur',
      rate: 0,
      notes: null,
      data: { reason: 'x' },
      lines: [line(3, 10, { discount: 10, unit: '', data: { qty_prev: 2 } }), line(1, 100, { vat_cat: 'AE' })],
    });
    expect(d).toMatchObject({ status: 'emis', currency: 'EUR', rate: 1, notes: '', paid_total: 0, subtotal: 127, vat_total: 5.67, total: 132.67, data: { reason: 'x' } });
    expect(d.lines.map((l) => [l.unit, l.vat, l.vat_cat, l.net, l.vat_amount, l.data])).toEqual([
      ['buc', 21, 'S', 27, 5.67, { qty_prev: 2 }],
      ['buc', 0, 'AE', 100, 0, {}],
    ]);
    expect(d.mentions).toEqual(['Taxare inversă']);
    expect(d.warnings).toEqual([]);
    expect(d.anaf).toBeNull();
    // The audit details hold series and number joined, so the entry stays readable without the
    // document.
    const a = db.get<{ details: string }>(`SELECT details FROM audit WHERE action = 'document.create'`);
    expect(JSON.parse(a!.details)).toEqual({ id: d.id, type: 'factura', nr: 'F1' });
  });

  // The days are added on the calendar: 30 days from 2026-01-31 pass the 28 days of February and
  // end on 2026-03-02. An empty or non-numeric setting counts as no setting.
  it.each([
    ['the default 15 days', undefined, '2026-01-20', '2026-02-04'],
    ['a setting of 30 days', '30', '2026-01-31', '2026-03-02'],
    ['an empty setting: the default', '', '2026-01-20', '2026-02-04'],
    ['a setting that is not a number: the default', 'cincisprezece', '2026-01-20', '2026-02-04'],
  ])('gives an invoice without a due date %s', async (_n, days, date, due) => {
    // Undefined means that the setting is not written at all, which differs from the case that
    // stores an empty text.
    if (days !== undefined) setSetting(db, 'default_due_days', days);
    expect((await invoice(t, to, { issue_date: date })).due_date).toBe(due);
    // Only the invoice gets a worked-out due date here; the proforma of the same day stays without
    // one.
    expect((await issue(t, to, { type: 'proforma', issue_date: date })).due_date).toBeNull();
  });

  // With VAT included, 2 × 19.99 = 39.98 is the total, and the VAT inside it is 39.98 × 21 / 121 =
  // 6.94. Without it, 39.98 is the net and 8.40 is added on top, giving 48.38. An explicit false
  // must win over the firm's flag, so a missing value and false are different.
  it('uses the firm prices-with-VAT flag unless the record gives one', async () => {
    saveEntity(db, { ...getEntity(db, to.entity_id), prices_with_vat: 1 });
    const withVat = await invoice(t, to, { lines: [line(2, 19.99)] });
    expect([withVat.prices_with_vat, withVat.subtotal, withVat.vat_total, withVat.total]).toEqual([1, 33.04, 6.94, 39.98]);
    const without = await invoice(t, to, { prices_with_vat: false, lines: [line(2, 19.99)] });
    expect([without.prices_with_vat, without.total]).toEqual([0, 48.38]);
  });

  // The order is the line's own activity, then the document's, then the one of the series: the
  // line with 8 keeps it, and a document given 6 ignores the 5 of its series.
  it('takes the activity from the record, else from the series, for the document and its lines', async () => {
    db.run(`UPDATE series SET activity_id = 5 WHERE entity_id = ? AND doc_type = 'factura'`, [to.entity_id]);
    const fromSeries = await invoice(t, to, { lines: [line(1, 1), line(1, 1, { activity_id: 8 })] });
    expect([fromSeries.activity_id, ...fromSeries.lines.map((l) => l.activity_id)]).toEqual([5, 5, 8]);
    const given = await invoice(t, to, { activity_id: 6 });
    expect([given.activity_id, given.lines[0]!.activity_id]).toEqual([6, 6]);
  });
});

describe('snapshots', () => {
  const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

  // The image keys must be present with the value null, which `toHaveProperty` checks; a missing
  // key would fail.
  it('copies the firm without its images and the partner as they are at issue', async () => {
    saveEntity(db, { ...getEntity(db, to.entity_id), logo: IMAGE, stamp: IMAGE, signature: IMAGE, invoice_note: 'Mulțumim' });
    const d = await invoice(t, to);
    expect(d.entity).toMatchObject({ name: 'Alfa Comerț SRL', cui: '18547290', vat_payer: 1, form: 'SRL', invoice_note: 'Mulțumim', reg_com: null });
    expect(d.entity).toHaveProperty('logo', null);
    expect(d.entity).toHaveProperty('stamp', null);
    expect(d.entity).toHaveProperty('signature', null);
    // `stamp_docs` is itself JSON text, so after one parse of the snapshot it is still a string.
    expect(JSON.parse(d.entity_snapshot!).stamp_docs).toBe('["factura","proforma","chitanta","aviz","cmr"]');
    // Searches the raw stored text, so image data under any key would be found.
    expect(d.entity_snapshot).not.toContain('base64');
    expect(d.partner).toMatchObject({ name: 'Beta Construct SRL', address: 'Str. Lungă 1', type: 'pj', iban: null });
  });

  // Both records change after the issue. Reading shows the old values; an update copies the
  // partner again but keeps the firm as it was at issue.
  it('keeps an issued document as issued; editing takes the partner current data', async () => {
    const d = await invoice(t, to);
    savePartner(db, { id: to.partner_id, entity_id: to.entity_id, name: 'Beta Construct SRL', cui: '14399840', address: 'Str. Nouă 2' });
    saveEntity(db, { ...getEntity(db, to.entity_id), name: 'Alfa Nou SRL' });
    const kept = await t.call('doc.get', { id: d.id });
    expect([kept.partner.address, kept.entity.name]).toEqual(['Str. Lungă 1', 'Alfa Comerț SRL']);
    const edited = await t.call('doc.update', { ...kept, lines: kept.lines });
    expect([edited.partner.address, edited.entity.name]).toEqual(['Str. Nouă 2', 'Alfa Comerț SRL']);
  });
});

describe('legal mentions', () => {
  // The second country code is in small letters on purpose: the comparison with RO must not depend
  // on case.
  const RO = { country: 'RO', vat_payer: 1 };
  const DE = { country: 'de', vat_payer: 1 };
  // The exemptions are passed as E, G, K and come out as K, G, E, since the order is that of the
  // rules and not of the lines. Category S adds no mention. The mention for services abroad needs
  // a foreign partner who is also a VAT payer.
  it.each([
    ['a non-payer', { vat_payer: 0, vat_cash: false }, ['O'], RO, ['Furnizor neplătitor de TVA']],
    ['VAT on cash collection', { vat_payer: 1, vat_cash: true }, ['S'], RO, ['TVA la încasare']],
    ['a foreign payer with reverse charge', { vat_payer: 1, vat_cash: false }, ['AE'], DE, ['Taxare inversă', 'Serviciu prestat cu taxare inversă – art. 278 alin. (2) din Codul fiscal']],
    ['a foreign non-payer partner', { vat_payer: 1, vat_cash: false }, ['AE'], { country: 'DE', vat_payer: 0 }, ['Taxare inversă']],
    ['every exemption, in order', { vat_payer: 1, vat_cash: false }, ['E', 'G', 'K', 'S'], undefined, [
      'Scutit cu drept de deducere, conform art. 294 alin. (2) lit. a) din Codul fiscal – livrare intracomunitară',
      'Scutit cu drept de deducere, conform art. 294 alin. (1) lit. a) din Codul fiscal – export',
      'Scutit fără drept de deducere, conform art. 292 din Codul fiscal',
    ]],
  ])('for %s', (_n, firm, cats, p, expected) => {
    expect(legalMentions(firm, cats.map((c) => ({ vat_cat: c })), p)).toEqual(expected);
  });

  // The line asks for reverse charge, but a non-payer's lines are all stored as "O", so that
  // mention does not appear and the total stays 100. Extra mentions come after the legal ones.
  it('appends the extra mentions; a non-payer gets only its own', async () => {
    saveEntity(db, { ...getEntity(db, to.entity_id), vat_payer: 0 });
    const d = await invoice(t, to, { extra_mentions: ['Conform contract 7'], lines: [line(1, 100, { vat_cat: 'AE' })] });
    expect(d.mentions).toEqual(['Furnizor neplătitor de TVA', 'Conform contract 7']);
    expect([d.lines[0]!.vat_cat, d.total]).toEqual(['O', 100]);
  });
});

describe('editing', () => {
  // Writes an outgoing upload straight into the table, so any state can be set without contacting
  // e-Factura.
  const sent = (documentId: number, state: string) =>
    db.run(`INSERT INTO anaf_message (entity_id, document_id, direction, state) VALUES (?, ?, 'out', ?)`, [to.entity_id, documentId, state]);

  // Fields left out of an update are not treated alike: the rate returns to 1 and the due date is
  // cleared, while currency, data, number and issue date keep their stored values.
  it('resets a missing rate to 1, clears a missing due date, keeps the stored data and recomputes', async () => {
    const d = await invoice(t, to, { currency: 'EUR', rate: 4.97, data: { reason: 'r' } });
    const e = await t.call('doc.update', { id: d.id, partner_id: to.partner_id, lines: [line(2, 10)] });
    expect(e).toMatchObject({ rate: 1, due_date: null, currency: 'EUR', data: { reason: 'r' }, notes: '', total: 24.2, number: 1, series: 'F', status: 'emis', issue_date: '2026-03-10' });
    expect(e.lines).toHaveLength(1);
    // Counts the lines of the whole table: the edit replaces the old lines instead of adding to
    // them.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM document_line')?.n).toBe(1);
  });

  // Only an upload that was refused leaves the invoice open to edits. One still being processed
  // blocks them just as an accepted one does.
  it.each([
    ['nok', true],
    ['respins la încărcare', true],
    ['in prelucrare', false],
    ['ok', false],
  ])('with an upload in state %s allows editing: %s', async (state, allowed) => {
    const d = await invoice(t, to);
    sent(d.id, state);
    const args = { ...d, notes: 'x' };
    if (allowed) expect((await t.call('doc.update', args)).notes).toBe('x');
    else expect(await t.fail('doc.update', args)).toBe('Factura a fost trimisă în e-Factura și nu se mai modifică. Emite o factură storno.');
  });

  // The second row is the newer one and must win in both the single read and the list.
  it('shows the newest upload as the document e-Factura state', async () => {
    const d = await invoice(t, to);
    sent(d.id, 'nok');
    sent(d.id, 'in prelucrare');
    expect((await t.call('doc.get', { id: d.id })).anaf?.state).toBe('in prelucrare');
    expect((await t.call('doc.list', { entity_id: to.entity_id }))[0]?.anaf_state).toBe('in prelucrare');
  });

  // The February invoice has to be issued before the lock is set, since issuing it afterwards
  // would be refused. An edit is checked against both dates: the stored one for the first refusal,
  // the new one for the second.
  it('refuses a missing, cancelled or closed-month document, and a move into a closed month', async () => {
    expect(await t.fail('doc.update', { id: 99 })).toBe('Documentul nu există.');
    const old = await invoice(t, to, { issue_date: '2026-02-10' });
    const d = await invoice(t, to);
    setSetting(db, 'ledger_locked_' + to.entity_id, '2026-02');
    expect(await t.fail('doc.update', { ...old })).toBe(CLOSED);
    expect(await t.fail('doc.update', { ...d, issue_date: '2026-02-27' })).toBe(CLOSED);
    await t.call('doc.cancel', { id: d.id });
    expect(await t.fail('doc.update', { ...d })).toBe('Documentul anulat sau stornat nu se mai modifică.');
  });

  // A missing partner or a missing list of lines means none, not unchanged: the update empties
  // both, so a caller who wants to keep them must send them back.
  it('accepts an edit without a partner or lines', async () => {
    const d = await invoice(t, to);
    const e = await t.call('doc.update', { id: d.id });
    expect([e.partner_id, e.partner, e.lines, e.total]).toEqual([null, {}, [], 0]);
  });
});

describe('listing', () => {
  it('filters by type, dates, status, partner and text, newest first', async () => {
    const other = partner(db, to.entity_id, { name: 'Gama Impex', cui: '13548146' });
    const f1 = await invoice(t, to, { issue_date: '2026-03-01' });
    const f2 = await invoice(t, { ...to, partner_id: other }, { issue_date: '2026-03-05' });
    const s3 = await t.call('doc.storno', { id: f1.id, date: '2026-03-05' });
    const pf = await issue(t, to, { type: 'proforma', issue_date: '2026-04-01' });
    const ids = async (f: object) => (await t.call('doc.list', { entity_id: to.entity_id, ...f })).map((r) => r.id);
    // The reversal and the second invoice share a day; the one issued later comes first.
    expect(await ids({})).toEqual([pf.id, s3.id, f2.id, f1.id]);
    // A single `type` of invoice also brings the reversals, while the `types` list below takes
    // exactly the types named.
    expect(await ids({ type: 'factura' })).toEqual([s3.id, f2.id, f1.id]);
    expect(await ids({ types: ['factura', 'proforma'] })).toEqual([pf.id, f2.id, f1.id]);
    // The upper bound is inclusive: both documents of 2026-03-05 are found.
    expect(await ids({ from: '2026-03-02', to: '2026-03-05' })).toEqual([s3.id, f2.id]);
    expect(await ids({ status: 'stornat' })).toEqual([f1.id]);
    expect(await ids({ partner_id: other })).toEqual([f2.id]);
    // The text search ignores case and looks at the partner's name. It also finds a number written
    // with a space after the series, as the next check shows.
    expect(await ids({ q: 'gama' })).toEqual([f2.id]);
    expect(await ids({ q: 'F 2' })).toEqual([f2.id]);
    const rows = await t.call('doc.list', { entity_id: to.entity_id, q: 'PF1' });
    expect(rows.map((r) => [r.id, r.partner.name, r.anaf_state])).toEqual([[pf.id, 'Beta Construct SRL', null]]);
  });

  // An invoice is issued first, so the empty list comes from the missing firm and not from an
  // empty table.
  it('lists nothing without a firm', async () => {
    await invoice(t, to);
    expect(await t.call('doc.list', {} as never)).toEqual([]);
  });

  it('reads a missing document as a user error', async () => {
    expect(await t.fail('doc.get', { id: 5 })).toBe('Documentul nu există.');
  });
});
