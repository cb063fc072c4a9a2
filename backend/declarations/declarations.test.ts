/*
 * Runs the declaration methods end to end, mostly for the D300 return, and checks the computed
 * rows, the XML and what stays in the database. Each test builds its own world with declWorld, so
 * tests share no state and can run in any order. Documents and payments go in first, through
 * method calls or straight into the tables, because a return is computed from what is stored when
 * decl.generate runs. Later steps then list, file, annul, delete or save that return. Refusals go
 * through w.fail, which yields the message, and several tests then read the table to show that
 * nothing was written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { declWorld, storedPurchase, storedZ, xmllint, type DeclWorld } from '../../test/fixtures/decl.js';
import { line, VAT_CASH_ALWAYS } from '../../test/fixtures/docs.js';
import { BAD_CNP } from '../../test/fixtures/firm.js';
import type { DocumentInput } from '../../shared/api/docs.js';

/**
 * Without overrides this is one line of 100 at 21 %, which gives R9_1 100 and R9_2 21. The
 * overrides are spread last, so a test's own date, lines or currency replace the defaults.
 */
const sell = (w: DeclWorld, over: Partial<DocumentInput>) =>
  w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: '2026-03-10', lines: [line(1, 100)], ...over });

/**
 * The type falls back to monthly here whatever the firm's own VAT period is, so a quarterly test
 * has to pass 'T' itself. The opts carry the refund request and the unpaid amount.
 */
const d300 = (w: DeclWorld, year: number, month: number, type = 'L', opts: Record<string, unknown> = {}) =>
  w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year, month, type, opts });

/**
 * A cast with no check at run time. A row with nothing to report is missing rather than zero,
 * which is why the tests look for an absent property or fall back to 0.
 */
const rowsOf = (data: Record<string, unknown>) => data.rows as Record<string, number>;


describe('D300 through the methods', () => {
  it('one invoice of 1,000.50 lei at 21 %: the worked rows, a well-formed file of its period’s model', async () => {
    const w = await declWorld();
    await sell(w, { lines: [line(1, 1000.5)] });
    const g = await d300(w, 2026, 3);
    // 1000.50 rounds up to 1001 and its VAT of 210.105 rounds to 210. With no purchases the 210
    // passes unchanged from R17_2 down to R41_2, the same figure as toPay. toEqual also fails on
    // an extra row, so a stray zero row would be caught.
    expect(rowsOf(g.data)).toEqual({ R9_1: 1001, R9_2: 210, R17_1: 1001, R17_2: 210, R34_2: 210, R37_2: 210, R41_2: 210 });
    expect(g.data).toMatchObject({ toPay: 210, negative: 0, refund: false, solicit_ramb: 'N', type: 'L', warnings: [] });
    expect(xmllint(g.xml)).toBe('');
    expect(g.xml).toContain('xmlns="mfp:anaf:dgti:d300:declaratie:v12"');
    expect(g.xml).toContain(' cui="18547290" den="Alfa Comerț SRL" adresa="Str. Lungă 1, Cluj-Napoca, Cluj"');
    const list = await w.call('decl.list', { entity_id: w.firmId });
    expect(list).toMatchObject([{ id: g.id, form: 'D300', period: '2026-03', status: 'ciorna', errors: '' }]);
    // The list leaves out the file itself; its text comes from decl.generate or is written to disk
    // by decl.saveXml.
    expect(list[0]).not.toHaveProperty('xml');
  });

  it('reads supplier invoices split by their lines, non-deductible ones, NIRs without invoice and Z reports', async () => {
    const w = await declWorld();
    // The lines must add up to the header: 600 at 21 % is 126 and 400 at 11 % is 44, together 170.
    // The split decides the rows, 126 in R22_2 and 44 in R23_2.
    storedPurchase(w.db, w.firmId, { date: '2026-03-05', net: 1000, vat: 170, lines: [{ net: 600, vat: 21 }, { net: 400, vat: 11 }] });
    storedPurchase(w.db, w.firmId, { date: '2026-03-06', net: 500, vat: 105, vat_deductible: 0 });
    storedPurchase(w.db, w.firmId, { date: '2026-03-07', net: 300, vat: 63, status: 'anulata' });
    // Z totals include VAT, so 121 at 21 % splits into 100 and 21. The 40 at rate 0 must stay out
    // of R9_1.
    storedZ(w.db, w.firmId, '2026-03-31', { '21': 121, '0': 40 }, 3);
    const g = await d300(w, 2026, 3);
    // R33_2 is the deductible 170 less the 21 collected through the Z report, 149. The
    // non-deductible 105 and the annulled 63 would both show up here if they were counted.
    expect(rowsOf(g.data)).toMatchObject({ R9_1: 100, R9_2: 21, R22_1: 600, R22_2: 126, R23_1: 400, R23_2: 44, R27_2: 170, R33_2: 149 });
    // The base and VAT are those of the first invoice alone, while the count is 2: an invoice can
    // be counted without adding to the sums.
    expect(g.data.extra).toEqual({ nr_facturi_primite: 2, baza_primite: 1000, tva_primite: 170 });
  });

  it('a supplier invoice typed with a line per rate goes to the rows of its rates, with the supplier’s VAT', async () => {
    const w = await declWorld();
    // The rates are typed unknown and the input is cast, so that a net written as text with a
    // decimal comma gets past the compiler and reaches the method's own parsing.
    const save = (rates: unknown) =>
      w.call('purchase.save', { entity_id: w.firmId, supplier_name: 'Gama Distribuție SRL', supplier_cui: '14399840', number: 'G-17', date: '2026-03-05', category: 'marfa', rates } as never);
    // 1,000 at 21 % typed with a decimal comma and the VAT as printed, 400 at 11 % with the VAT left to the rate
    await save([{ rate: 21, net: '1000,00', vat: 210.01 }, { rate: 11, net: 400 }]);
    // The printed 210.01 is kept instead of being recomputed as 210, and the missing VAT becomes
    // 400 × 11 % = 44. That makes 254.01, and 1654.01 with the net.
    expect(w.db.get('SELECT net, vat, total FROM purchase')).toEqual({ net: 1400, vat: 254.01, total: 1654.01 });
    const g = await d300(w, 2026, 3);
    expect(rowsOf(g.data)).toMatchObject({ R22_1: 1000, R22_2: 210, R23_1: 400, R23_2: 44, R27_1: 1400, R27_2: 254 });
    expect(rowsOf(g.data)).not.toHaveProperty('R30_1');
    expect(g.data.extra).toMatchObject({ nr_facturi_primite: 1, baza_primite: 1400, tva_primite: 254 });
    expect(g.warnings).toEqual([]);
  });

  it.each([
    ['a rate given twice', [{ rate: 21, net: 10 }, { rate: 21, net: 5 }], 'Cota de 21% apare de două ori: adună valorile ei pe un singur rând.'],
    ['no rate at all', [], 'Cotele de TVA ale facturii trebuie date ca listă, cu cel puțin o cotă.'],
    ['a rate that is not a number', [{ rate: 'x', net: 10 }], 'Cota de TVA de pe rândul 1 nu este un număr.'],
    ['a net that is not a number', [{ rate: 11, net: 'zece' }], 'Valoarea fără TVA de pe rândul cotei de 11% nu este un număr.'],
  ])('a supplier invoice with %s is refused and nothing stored', async (_name, rates, message) => {
    const w = await declWorld();
    const error = await w.fail('purchase.save', { entity_id: w.firmId, supplier_name: 'Gama', number: 'G-1', date: '2026-03-05', rates } as never);
    expect(error).toContain(message);
    // The count shows that the rates are checked before the insert; an invoice left without valid
    // rates would otherwise feed the next return.
    expect(w.db.get('SELECT count(*) AS n FROM purchase')).toEqual({ n: 0 });
  });

  it('a quarter ending in February starts in the previous December', async () => {
    const w = await declWorld({ vat_period: 'T' });
    // Four invoices of 100 stand around the edges of December to February. Only the first day of
    // December and the last of February fall inside, so the rows show 200 and 42.
    for (const date of ['2025-11-28', '2025-12-01', '2026-02-28', '2026-03-01']) await sell(w, { issue_date: date });
    const g = await d300(w, 2026, 2, 'T');
    expect(rowsOf(g.data)).toMatchObject({ R9_1: 200, R9_2: 42 });
    // A quarter is named in the file by its last month, and only tip_decont tells it from a
    // monthly return for February.
    expect(g.xml).toContain(' luna="2" an="2026"');
    expect(g.xml).toContain(' tip_decont="T"');
  });

  it('a period holding only a reversal writes negative rows', async () => {
    const w = await declWorld();
    // The invoice is 2 × 250 = 500 in January and its reversal falls in February, so February
    // holds nothing but −500 and −105.
    const inv = await sell(w, { issue_date: '2026-01-20', lines: [line(2, 250)] });
    await w.call('doc.storno', { id: inv.id, date: '2026-02-03' });
    const g = await d300(w, 2026, 2);
    // Sales VAT of −105 with nothing deducted turns into a positive 105 in R33_2, which runs on to
    // R40_2 and R42_2. The payable rows are absent.
    expect(rowsOf(g.data)).toEqual({ R9_1: -500, R9_2: -105, R17_1: -500, R17_2: -105, R33_2: 105, R40_2: 105, R42_2: 105 });
    expect(xmllint(g.xml)).toBe('');
  });

  it('a foreign-currency invoice is turned into lei by line and rounded only in the rows', async () => {
    const w = await declWorld();
    await sell(w, { currency: 'EUR', rate: 4.9751, lines: [line(1, 33.33), line(1, 33.33), line(1, 33.33)] });
    // Rounding each line first would give 3 × 166 = 498 and 3 × 35 = 105, one leu too many in both
    // rows, so cents must be kept until the final sum.
    const g = await d300(w, 2026, 3);
    // each line 165.82 lei base and 34.83 lei VAT: 166 and 35 if rounded per line, 497.47 and 104.48 in all
    expect(rowsOf(g.data)).toMatchObject({ R9_1: 497, R9_2: 104 });
  });

  it('a return for July 2025 is written on the model of its period, with 19 % on row 9', async () => {
    const w = await declWorld();
    await sell(w, { issue_date: '2025-07-15', lines: [line(1, 100, { vat: 19 })] });
    const g = await d300(w, 2025, 7);
    // The model follows the period declared, not the day of generation: July 2025 gives v10 where
    // March 2026 gives v12.
    expect(g.xml).toContain('xmlns="mfp:anaf:dgti:d300:declaratie:v10"');
    expect(rowsOf(g.data)).toMatchObject({ R9_1: 100, R9_2: 19 });
    expect(xmllint(g.xml)).toBe('');
  });
});

describe('VAT on collection', () => {
  it('rows by collection and payment month by month, as the books move the VAT out of 4428', async () => {
    const w = await declWorld({ vat_cash_periods: VAT_CASH_ALWAYS });
    const pay = (o: Record<string, unknown>) => w.call('payment.save', { entity_id: w.firmId, method: 'banca', ...o } as never);
    // an invoice of 1,000 + 210 collected in two halves (March and April)
    const a = await sell(w, { issue_date: '2026-03-10', lines: [line(1, 1000)] });
    // The invoice comes to 1,210 with VAT, so a payment of 605 carries 500 of base and 105 of VAT.
    // The payment date, not the issue date, picks the month.
    await pay({ direction: 'in', document_id: a.id, partner_id: w.clientId, date: '2026-03-20', amount: 605 });
    await pay({ direction: 'in', document_id: a.id, partner_id: w.clientId, date: '2026-04-15', amount: 605 });
    // a purchase of 500 + 105 paid in two halves (April and May)
    const p = storedPurchase(w.db, w.firmId, { date: '2026-03-05', net: 500, vat: 105 });
    // Half of 605 is 302.50, that is 250 of base and 52.50 of VAT. The odd half leu is there to
    // exercise the rounding.
    await pay({ direction: 'out', purchase_id: p, date: '2026-04-02', amount: 302.5 });
    await pay({ direction: 'out', purchase_id: p, date: '2026-05-04', amount: 302.5 });

    // Rows are rounded before they are subtracted: April is 105 − 53 = 52, although the exact
    // 52.50 would round to 53. The extra figures follow the invoice dates instead, so March
    // reports both invoices in full and the later months report none.
    const months = [
      // March: half of the sale's VAT is due (105), nothing deductible yet
      ['2026-03', { R9_1: 500, R9_2: 105, R17_1: 500, R17_2: 105, R34_2: 105, R37_2: 105, R41_2: 105 }, { nr_facturi: 1, baza: 1000, tva: 210, nr_facturi_primite: 1, baza_primite: 500, tva_primite: 105 }],
      // April: the other half (105) due, half of the purchase's VAT (52.50 → 53) deductible
      ['2026-04', { R9_1: 500, R9_2: 105, R17_1: 500, R17_2: 105, R22_1: 250, R22_2: 53, R27_1: 250, R27_2: 53, R28_2: 53, R32_2: 53, R34_2: 52, R37_2: 52, R41_2: 52 }, {}],
      // May: only the purchase's other half, a negative balance
      ['2026-05', { R22_1: 250, R22_2: 53, R27_1: 250, R27_2: 53, R28_2: 53, R32_2: 53, R33_2: 53, R40_2: 53, R42_2: 53 }, {}],
    ] as const;
    for (const [key, rows, extra] of months) {
      const g = await d300(w, 2026, Number(key.slice(5)));
      expect(rowsOf(g.data), key).toEqual(rows);
      expect(g.data.extra, key).toEqual(extra);
    }
    // 4428 holds what is not yet due or deductible: 210 − 105 against 105 in March, 52.50 of the purchase in April, nothing in May
    const balances = [];
    for (const month of ['2026-03', '2026-04', '2026-05']) {
      const b = await w.call('ledger.balance', { entity_id: w.firmId, month });
      // An account with no balance or movement may be missing from the ledger's rows, hence the
      // fallback to 0 below.
      const row = (code: string) => b.rows.find((r) => r.code === code);
      // The last figure is what 4427 was credited in the month, and it must match R17_2 of the
      // same month: 105, 105 and nothing in May. This ties the return to the books.
      balances.push([month, row('4428')?.final_d ?? 0, row('4428')?.final_c ?? 0, row('4427')?.m_c ?? 0]);
    }
    expect(balances).toEqual([
      ['2026-03', 0, 0, 105],
      ['2026-04', 52.5, 0, 105],
      ['2026-05', 0, 0, 0],
    ]);
  });
});

describe('a supplier on VAT on collection', () => {
  it('its VAT is deducted as its invoice is paid, by a firm on the ordinary system too', async () => {
    const w = await declWorld();
    const supplier = w.db.run("INSERT INTO partner (entity_id, kind, name, cui, vat_payer, vat_cash) VALUES (?, 'supplier', 'Delta Încasare SRL', '14399840', 1, 1)", [w.firmId]).id;
    const p = storedPurchase(w.db, w.firmId, { date: '2026-03-05', net: 500, vat: 105 });
    // storedPurchase is not given a supplier, so the link is added by hand before the payment and
    // the returns. The firm has no VAT on collection of its own here, which leaves the supplier's
    // vat_cash as the only reason to defer the deduction.
    w.db.run('UPDATE purchase SET partner_id = ? WHERE id = ?', [supplier, p]);
    await w.call('payment.save', { entity_id: w.firmId, method: 'banca', direction: 'out', purchase_id: p, date: '2026-04-02', amount: 302.5 } as never);
    await sell(w, { issue_date: '2026-03-10' });
    await sell(w, { issue_date: '2026-04-10' });
    // March: the invoice is received, nothing of it deducted; April: half of its VAT (52.50 → 53)
    const march = await d300(w, 2026, 3);
    // The March sale keeps the return from being empty, so the missing R22_2 comes from the unpaid
    // invoice. The received figures still show its whole 105.
    expect(rowsOf(march.data)).not.toHaveProperty('R22_2');
    expect(march.data.extra).toMatchObject({ nr_facturi_primite: 1, tva_primite: 105 });
    // April: sales VAT 21 against 53 deducted, a negative 32
    expect(rowsOf((await d300(w, 2026, 4)).data)).toMatchObject({ R9_2: 21, R22_1: 250, R22_2: 53, R33_2: 32 });
  });
});

describe('the negative balance carried to the next return', () => {
  // January's sales VAT is 210. A purchase of 2,000 brings 420, a negative balance of 210 under
  // the threshold; one of 30,000 brings 6,300, a balance of 6,090 above it.
  it.each([
    ['a refund below 5,000 lei is written "N" and the balance carries on', 2000, 'N', 210],
    ['a refund actually asked for ("D") is not carried', 30000, 'D', 0],
  ])('%s', async (_name, purchaseNet, flag, carried) => {
    const w = await declWorld();
    await sell(w, { issue_date: '2026-01-10', lines: [line(1, 1000)] });
    storedPurchase(w.db, w.firmId, { date: '2026-01-12', net: purchaseNet, vat: purchaseNet * 0.21 });
    // Both cases ask for the refund, so the flag in the file shows the outcome of the threshold
    // and not merely the request.
    const jan = await d300(w, 2026, 1, 'L', { refund: true });
    expect(jan.data.solicit_ramb).toBe(flag);
    expect(jan.xml).toContain(` solicit_ramb="${flag}"`);
    const feb = await d300(w, 2026, 2);
    expect(rowsOf(feb.data).R38_2 ?? 0).toBe(carried);
    // an unpaid amount of the previous return takes the place of the carried balance
    const withUnpaid = await d300(w, 2026, 2, 'L', { unpaid: 75 });
    expect(rowsOf(withUnpaid.data)).toMatchObject({ R35_2: 75, R37_2: 75, R41_2: 75 });
    expect(rowsOf(withUnpaid.data).R38_2).toBeUndefined();
  });

  it('an annulled return is not the previous one', async () => {
    const w = await declWorld();
    storedPurchase(w.db, w.firmId, { date: '2026-01-12', net: 1000, vat: 210 });
    const jan = await d300(w, 2026, 1);
    // Left in force, this return would pass its 210 to February as R38_2.
    await w.call('decl.status', { id: jan.id, status: 'anulata' });
    expect(rowsOf((await d300(w, 2026, 2)).data).R38_2).toBeUndefined();
  });
});

describe('declaration rows and statuses', () => {
  it('marking filed keeps the registration the authority gave; a wrong one is refused before anything changes', async () => {
    const w = await declWorld();
    const a = await d300(w, 2026, 3);
    const refused: [unknown, string][] = [
      [{ number: '  ', date: '2026-04-20' }, 'Numărul de înregistrare dat de ANAF lipsește.'],
      [{ number: 'INTERNT-1', date: '2026-02-30' }, 'Data înregistrării nu este o dată validă.'],
      [{ number: 'INTERNT-1', date: '2999-01-01' }, 'Data înregistrării nu poate fi în viitor.'],
    ];
    for (const [filed, message] of refused) expect(await w.fail('decl.status', { id: a.id, status: 'depusa', filed: filed as never })).toBe(message);
    // One read after the three refusals is enough: had any of them changed the status first, the
    // row would no longer be a draft.
    expect(w.db.get('SELECT status FROM declaration WHERE id = ?', [a.id])).toEqual({ status: 'ciorna' });
    await w.call('decl.status', { id: a.id, status: 'depusa', filed: { number: ' INTERNT-413277 ', date: '2026-04-20' } });
    const [row] = await w.call('decl.list', { entity_id: w.firmId });
    // The number is stored trimmed, and the registration is added to the return's data beside its
    // type rather than replacing it.
    expect(row).toMatchObject({ status: 'depusa', data: { type: 'L', filed: { number: 'INTERNT-413277', date: '2026-04-20' } } });
  });

  it('regenerating keeps one row; a filed one is neither regenerated, changed nor deleted; an annulled one is history', async () => {
    const w = await declWorld();
    const a = await d300(w, 2026, 3);
    // Puts the row in a later state directly, with leftovers of an earlier validation.
    // Regenerating must clear them, since they describe the old XML and not the new one.
    w.db.run("UPDATE declaration SET status = 'validata', errors = 'x', pdf_path = '/old.pdf' WHERE id = ?", [a.id]);
    const b = await d300(w, 2026, 3);
    expect(b.id).toBe(a.id);
    expect(w.db.get('SELECT status, errors, pdf_path FROM declaration WHERE id = ?', [a.id])).toEqual({ status: 'ciorna', errors: '', pdf_path: '' });
    // The registration is optional: a return can be marked filed without a number or date.
    expect(await w.call('decl.status', { id: a.id, status: 'depusa' })).toBe(true);
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3 })).toBe(
      'D300 pentru 2026-03 este marcată ca depusă. Pentru corecții se depune declarația rectificativă.',
    );
    expect(await w.fail('decl.status', { id: a.id, status: 'ciorna' })).toBe(
      'D300 pentru 2026-03 este depusă și nu mai poate fi trecută în starea „ciornă”. Pentru corecții se depune declarația rectificativă.',
    );
    // The call answers true even for a filed return, so its result does not tell whether a row was
    // removed; the row has to be read back.
    expect(await w.call('decl.delete', { id: a.id })).toBe(true);
    expect(w.db.get('SELECT status FROM declaration WHERE id = ?', [a.id])).toEqual({ status: 'depusa' });
    // The row is still filed at this point, so the unknown status is reported ahead of the rule
    // that a filed return cannot change.
    expect(await w.fail('decl.status', { id: a.id, status: 'gata' })).toBe('Stare necunoscută.');

    const c = await d300(w, 2026, 2);
    await w.call('decl.status', { id: c.id, status: 'anulata' });
    const d = await d300(w, 2026, 2);
    // An annulled row is not reused, unlike a draft: the same period now has two rows.
    expect(d.id).not.toBe(c.id);
    // The later period comes first, and within February the newer draft stands before the annulled
    // row.
    expect((await w.call('decl.list', { entity_id: w.firmId })).map((r) => [r.period, r.status])).toEqual([
      ['2026-03', 'depusa'],
      ['2026-02', 'ciorna'],
      ['2026-02', 'anulata'],
    ]);
    await w.call('decl.delete', { id: d.id });
    // Of the three rows only the draft goes; the filed and the annulled ones remain.
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 2 });
  });

  it('saves the stored XML through the save dialog', async () => {
    const w = await declWorld();
    const g = await d300(w, 2026, 3);
    const target = join(w.shell.folders.userData, 'D300_martie.xml');
    // The dialog's answer has to be queued before the call, as the shell here takes its replies
    // from this list.
    w.shell.answers.save.push(target);
    expect(await w.call('decl.saveXml', { id: g.id })).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe(g.xml);
    // The suggested name is built from the form and period in the documents folder, while the file
    // goes to the path that was answered.
    expect(w.shell.asked.save[0]).toMatchObject({ title: 'Salvează XML', defaultPath: join(w.shell.folders.documents, 'D300_2026-03.xml') });
    expect(w.shell.opened).toEqual([]);
    expect(await w.fail('decl.saveXml', { id: 9999 })).toBe('Declarația nu există.');
  });

  it('keeps the declarant, refusing an invalid personal code', async () => {
    const w = await declWorld();
    expect(await w.call('decl.declarant', { entity_id: w.firmId })).toMatchObject({ nume: 'POPESCU', prenume: 'ION', functie: 'ADMINISTRATOR' });
    expect(await w.fail('decl.declarant', { entity_id: w.firmId, set: { nume: 'X', prenume: 'Y', cnp: BAD_CNP } })).toBe(
      'CNP-ul declarantului nu este valid. Verifică cele 13 cifre (Declarații → Declarant).',
    );
    // The new declarant replaces the old one whole. setDeclarant passes only the given fields to
    // declarantOf, so the missing function and code come from its defaults and not from what was
    // stored.
    expect(await w.call('decl.declarant', { entity_id: w.firmId, set: { nume: 'IONESCU', prenume: 'ANA' } })).toEqual({ nume: 'IONESCU', prenume: 'ANA', functie: 'ADMINISTRATOR', cnp: '' });
  });
});

describe('refused generations store nothing', () => {
  // The columns are the test's name, changes to the call, changes to the firm and the start of the
  // message. Each case departs from a valid March 2026 return, so the refusal can be put down to
  // that one change.
  it.each([
    ['an unknown form', { form: 'D999' }, {}, 'Formular necunoscut.'],
    ['D394 of a firm that is not a VAT payer', { form: 'D394' }, { vat_payer: 0 }, 'D394 o depun persoanele înregistrate în scopuri de TVA.'],
    ['month 13', { month: 13 }, {}, 'Luna declarației trebuie să fie între 1 și 12, nu 13.'],
    ['a period type other than L, T, S, A', { type: 'X' }, {}, 'Tipul perioadei trebuie să fie L (lunară), T (trimestrială), S (semestrială) sau A (anuală).'],
    ['a year before 2000', { year: 1999 }, {}, 'Anul declarației nu este valid: 1999.'],
    ['a month still to come', { year: 2099, month: 1 }, {}, 'Perioada 2099-01 nu a început încă: declarația se generează după încheierea ei.'],
    ['a firm that is not a VAT payer', {}, { vat_payer: 0 }, 'Firma nu este înregistrată în scopuri de TVA; nu depune D300.'],
    ['a firm without an address', {}, { address: '', city: '', county: '' }, 'Completează înainte: adresa (Firmele mele → Date firmă și Declarații → Declarant).'],
    ['a period before the firm was registered', { year: 2014, month: 12 }, { reg_com: 'J12/1234/2015' }, 'Firma este înregistrată la Registrul Comerțului în 2015 (J12/1234/2015): nu are declarații pentru 2014-12.'],
    // no placeholder bank: the return carries the firm's own bank and account
    ['a firm without its bank’s name', {}, { bank: '' }, 'Completează înainte: numele băncii (Firmele mele → Date firmă). Decontul D300 le cere.'],
    ['a firm without bank or account', {}, { bank: '', iban: '' }, 'Completează înainte: numele băncii, contul IBAN (Firmele mele → Date firmă). Decontul D300 le cere.'],
  ])('%s', async (_name, args, firmOver, message) => {
    const w = await declWorld(firmOver);
    const error = await w.fail('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3, ...args });
    // Only the start is compared, so a message may go on with further advice without breaking the
    // case.
    expect(error.startsWith(message)).toBe(true);
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
  });

  it('a declarant stored with an invalid personal code', async () => {
    const w = await declWorld();
    // Writes the setting directly because setDeclarant would refuse this code. The key must match
    // the one declarant.ts builds, and the update relies on declWorld having stored a declarant
    // already; with no such row it would change nothing.
    w.db.run('UPDATE settings SET value = ? WHERE key = ?', [JSON.stringify({ nume: 'A', prenume: 'B', cnp: BAD_CNP }), `declarant_${w.firmId}`]);
    // The code is checked again at generation, so a bad value that reached the settings by another
    // way still stops the return.
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3 })).toContain('CNP-ul declarantului nu este valid.');
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
  });
});
