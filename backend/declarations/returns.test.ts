/*
 * Generates the returns D394, D390, D100, D112 and D300 through the declaration methods and
 * compares the XML, the summary, the warnings or the refusal message with worked amounts. A test
 * builds a firm with `world`, puts sales, purchases, Z reports or payroll into its database, then
 * calls `generate`, or `generateValid` when the file must also pass validation. The return is
 * computed from the rows present at that call, so seeding has to come first. Refusals go through
 * `w.fail`, and several of those tests also check that the declaration table stayed empty.
 */
import { describe, expect, it } from 'vitest';
import { declWorld, storedPurchase, storedZ, xmllint, type DeclWorld } from '../../test/fixtures/decl.js';
import { line } from '../../test/fixtures/docs.js';
import { CNP, partner } from '../../test/fixtures/firm.js';
import { useJavaStandIn, useStandIns } from '../../test/standins/vitest.js';
import { anafVerdictIfKnown } from '../../test/validation/anaf.js';
import type { DocumentInput } from '../../shared/api/docs.js';
import type { EntityInput } from '../../shared/api/core.js';

useStandIns();
useJavaStandIn();

/**
 * D394 refuses a firm without a phone and D112 one whose county it cannot recognise, so both have
 * defaults here. `over` is spread last, which lets a test blank or replace them.
 */
const world = (over: Partial<EntityInput> = {}) => declWorld({ phone: '0264 123 456', county: 'Cluj', ...over });
/**
 * `over` replaces whole fields: a test that passes `lines` gets just those lines, not the default
 * one added to them.
 */
const sell = (w: DeclWorld, over: Partial<DocumentInput>) =>
  w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: '2026-03-10', lines: [line(1, 100)], ...over });
const generate = (w: DeclWorld, form: string, year: number, month: number, opts: Record<string, unknown> = {}) =>
  w.call('decl.generate', { entity_id: w.firmId, form, year, month, opts });
/**
 * Needs a space after the name, so `op1` does not match a longer tag name, and an element without
 * attributes is not found. Values come back as the raw text of the file, which is why the expected
 * numbers are strings.
 */
const elements = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`<${name} ([^>]*?)/?>`, 'g'))].map((m) => Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])));

/** Generates, checks the file is well formed, has ANAF's validator judge it where it knows its version, and the kit validate it. */
async function generateValid(w: DeclWorld, form: string, year: number, month: number, opts: Record<string, unknown> = {}) {
  const g = await generate(w, form, year, month, opts);
  expect(xmllint(g.xml)).toBe('');
  // When the validator gives no verdict for this form the fallback object makes the check pass, so
  // a green run does not prove that it judged the file.
  expect(anafVerdictIfKnown(form, g.xml) ?? { code: 0, text: '' }).toEqual({ code: 0, text: '' });
  // Validates by id, so this covers the declaration as stored and not just the XML returned above.
  expect(await w.call('decl.validate', { id: g.id })).toEqual({ ok: true, text: 'ok', messages: [] });
  return g;
}

describe('D394 through the methods', () => {
  it('customers by rate, a person by personal code, a non-deductible purchase, series, a storno and the Z-report month', async () => {
    const w = await world();
    const person = partner(w.db, w.firmId, { type: 'pf', name: 'Ion Pop', cui: CNP.b, vat_payer: 0 });
    // The return takes `vat_payer` from the partner snapshot kept with the document, not from the
    // partner row, so the flag is set before the first sale.
    w.db.run('UPDATE partner SET vat_payer = 1 WHERE id = ?', [w.clientId]);
    // Net 1 × 100 + 2 × 50 = 200, with VAT of 42 at 21%.
    const first = await sell(w, { issue_date: '2026-03-02', lines: [line(1, 100), line(2, 50)] });
    await sell(w, { issue_date: '2026-03-03' });
    await sell(w, { partner_id: person.id, issue_date: '2026-03-04', lines: [line(1, 200, { vat: 11 })] });
    // Dated in the same month as the original, so the invoice and its reversal both fall in the
    // March return and cancel out: -200 net, -42 VAT.
    await w.call('doc.storno', { id: first.id, date: '2026-03-20' });
    storedPurchase(w.db, w.firmId, { date: '2026-03-05', net: 500, vat: 105, vat_deductible: 0 });
    // 121 is the gross of the day at 21%, and 7 the number of receipts. Without receipts this
    // month would be refused.
    storedZ(w.db, w.firmId, '2026-03-31', { '21': 121 }, 7);
    const g = await generateValid(w, 'D394', 2026, 3);
    const op1 = elements(g.xml, 'op1');
    // The first row adds up 200 + 100 - 200 = 100 net and 42 + 21 - 42 = 21 VAT. Its nrFact is 3
    // because the reversal counts as a document of its own and does not take the original away.
    expect(op1).toEqual([
      // two invoices and the storno of the first to the registered customer
      { tip: 'L', tip_partener: '1', cota: '21', cuiP: '14399840', denP: 'Beta Construct SRL', nrFact: '3', baza: '100', tva: '21' },
      { tip: 'L', tip_partener: '2', cota: '11', cuiP: CNP.b, denP: 'Ion Pop', nrFact: '1', baza: '200', tva: '22' },
      // the VAT of this purchase is not deducted, but the purchase is reported at its rate
      { tip: 'A', tip_partener: '1', cota: '21', cuiP: '14399840', denP: 'Gama Distribuție SRL', nrFact: '1', baza: '500', tva: '105' },
    ]);
    // `partners` is the number of groups behind the file, here the three op1 rows, one of them a
    // purchase.
    expect(g.data).toMatchObject({ partners: 3, warnings: [] });
    // The document listed is the invoice that was reversed, not the storno that reversed it.
    expect(elements(g.xml, 'facturi')).toEqual([{ tip_factura: '1', serie: first.series, nr: String(first.number) }]);
    // three invoices and the storno, numbered 1 to 4 in series F
    expect(elements(g.xml, 'serieFacturi')).toEqual([
      { tip: '1', serieI: 'F', nrI: '1', nrF: '999999' },
      { tip: '2', serieI: 'F', nrI: '1', nrF: '4' },
    ]);
    // 121 gross at 21% splits into 121 / 1.21 = 100 net and 21 VAT.
    expect(elements(g.xml, 'op2')[0]).toMatchObject({ luna: '3', nrAMEF: '1', nrBF: '7', total: '121', baza21: '100', TVA21: '21' });
    // Two op1 rows have tip_partener 1, but the customer and the supplier carry the same code, and
    // nrCui1 is 1. The 4 documents are the three invoices plus the storno.
    expect(elements(g.xml, 'informatii')[0]).toMatchObject({ nrCui1: '1', nrCui2: '1', nrFacturi: '4' });
  });

  // Both rows have zero receipts, so the gross alone decides between success and refusal. A null
  // message marks the row that must succeed.
  it.each([
    ['a month whose Z reports sold nothing does not need receipts', { '21': 0 }, 0, null],
    ['a month with Z sales and no receipts stops the return', { '21': 121 }, 0, 'Pentru D394 introdu numărul de bonuri fiscale pe fiecare raport Z (Rapoarte Z → Modifică).'],
  ])('%s', async (_name, gross, receipts, message) => {
    const w = await world();
    await sell(w, {});
    storedZ(w.db, w.firmId, '2026-03-15', gross, receipts);
    if (message) {
      expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D394', year: 2026, month: 3 })).toBe(message);
      // The refusal has to come before the declaration row is written, otherwise a failed attempt
      // would leave one behind.
      expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
    } else expect((await generate(w, 'D394', 2026, 3)).data.partners).toBe(1);
  });

  it('a domestic reverse-charge invoice is named in the warnings', async () => {
    const w = await world();
    // Category AE on a domestic sale. The warning names it by series and number joined, the label
    // that the sales query builds.
    const inv = await sell(w, { lines: [line(1, 1000, { vat: 0, vat_cat: 'AE' })] });
    expect((await generate(w, 'D394', 2026, 3)).warnings).toEqual([
      `Livrările cu taxare inversă în țară nu sunt încă trecute în D394; completează-le în formularul ANAF: ${inv.series}${inv.number}.`,
    ]);
  });
});

describe('D390 through the methods', () => {
  it('one German customer typed two ways, a Greek one as EL, a reversal lowering the group; EU purchases warned', async () => {
    const w = await world({ eu_trade: 1 });
    // This customer and the next are separate partner rows whose codes differ in spaces and letter
    // case. They must end up as one operation, because grouping goes by the cleaned code and not
    // by the partner id.
    const de1 = partner(w.db, w.firmId, { name: 'Müller GmbH', country: 'DE', cui: 'DE 123 456 788' });
    const de2 = partner(w.db, w.firmId, { name: 'Müller GmbH', country: 'DE', cui: 'de123456788' });
    // The partner's country is GR, while the expected operation has EL as country and the code
    // without its prefix.
    const gr = partner(w.db, w.firmId, { name: 'Hellas AE', country: 'GR', cui: 'EL099999999' });
    // Category K is what turns a sale to another member state into type L, and AE into type P.
    const k = (qty: number, price: number) => line(qty, price, { vat: 0, vat_cat: 'K' });
    // issued in date order: a February invoice, reversed in March, then the March sales
    const hellas = await sell(w, { partner_id: gr.id, issue_date: '2026-02-10', lines: [line(1, 300, { vat: 0, vat_cat: 'AE' })] });
    await sell(w, { partner_id: de1.id, lines: [k(1, 1000)] });
    await sell(w, { partner_id: de2.id, lines: [k(1, 500)] });
    // The original is from February and stays out of the March range, so March sees the reversal
    // alone: 0 - 300 = -300 under type P.
    await w.call('doc.storno', { id: hellas.id, date: '2026-03-12' });
    storedPurchase(w.db, w.firmId, { date: '2026-03-05', net: 800, vat: 0 });
    w.db.run("INSERT INTO partner (entity_id, name, cui, country, vat_payer) VALUES (?, 'Wien GmbH', 'ATU1234567', 'AT', 1)", [w.firmId]);
    // There is no WHERE: every stored purchase moves to the Austrian supplier, which makes it an
    // acquisition from another member state.
    w.db.run("UPDATE purchase SET partner_id = (SELECT id FROM partner WHERE name = 'Wien GmbH'), number = 'AT-77'");
    const g = await generateValid(w, 'D390', 2026, 3);
    // The two sales of 1000 and 500 come out as one row of 1500. The reversal stays a negative row
    // and is not dropped.
    expect(g.data.ops).toEqual([
      { type: 'L', country: 'DE', code: '123456788', name: 'Müller GmbH', base: 1500 },
      { type: 'P', country: 'EL', code: '099999999', name: 'Hellas AE', base: -300 },
    ]);
    // 1500 - 300 = 1200 over two operations.
    expect(g.data.summary).toMatchObject({ nrOPI: 2, bazaL: 1500, bazaP: -300, total_baza: 1200 });
    // The control total is the number of operations plus the total base: 2 + 1200 = 1202.
    expect(g.xml).toContain(' totalPlata_A="1202"');
    // The purchase is absent from the operations above, so the warning is the user's one sign that
    // it still has to be added.
    expect(g.warnings).toEqual(['Achizițiile intracomunitare nu sunt încă trecute în D390 (tip A sau S); completează-le în formularul ANAF: AT-77.']);
  });

  it('an EU customer without a VAT code stops the return, named once', async () => {
    const w = await world();
    const fr = partner(w.db, w.firmId, { name: 'Paris SA', country: 'FR', cui: '' });
    // Two invoices to the same customer give two operations without a code, yet the message must
    // name the customer once.
    for (const d of ['2026-03-02', '2026-03-03']) await sell(w, { partner_id: fr.id, issue_date: d, lines: [line(1, 10, { vat: 0, vat_cat: 'K' })] });
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D390', year: 2026, month: 3 })).toBe('Lipsește codul de TVA (VIES) pentru: Paris SA');
  });
});

describe('D100 through the methods', () => {
  // The sale is in November and the return is for December, the month that closes the quarter. Tax
  // is 1% of the net 101500, so 1015, and it falls due in January of the next year.
  it.each([
    [2025, '25.01.2026'],
    [2026, '25.01.2027'],
  ])('December %i: the quarter’s micro tax as the ledger posted it with the sale, with its rate', async (year, due) => {
    const w = await world();
    await sell(w, { issue_date: `${year}-11-10`, lines: [line(1, 101500)] });
    // The extra obligation of 0 is accepted but must not show up beside the micro tax in the file.
    const g = await generateValid(w, 'D100', year, 12, { extra: [{ code: '604', due: 0 }] });
    expect(g.data.obligations).toEqual([{ code: '121', due: 1015, deductible: 0, rate: 1 }]);
    expect(elements(g.xml, 'obligatie')[0]).toMatchObject({ cod_oblig: '121', scadenta: due, suma_dat: '1015', suma_plata: '1015', cota: '1' });
    // There is exactly one entry for the sale, and its amount is the figure the return declares,
    // so the two cannot drift apart unnoticed.
    expect(w.db.all("SELECT amount FROM ledger_entry WHERE debit = '698' AND credit = '4418'")).toEqual([{ amount: 1015 }]);
  });

  // The first two rows use month 12, where a micro company would owe the quarter's tax, to show
  // that the regime or the form of the firm prevents it. The others use month 11, which closes no
  // quarter, so the typed obligations alone decide the outcome.
  it.each([
    ['a firm on profit tax with no amount typed', { tax_regime: 'profit' }, 12, {}, 'Nu există obligații de declarat în D100 pentru această perioadă.'],
    ['a self-employed person, who owes no company tax', { form: 'PFA', cnp: CNP.a }, 12, {}, 'Nu există obligații de declarat în D100 pentru această perioadă.'],
    ['a dividend tax of 0', {}, 11, { extra: [{ code: '604', due: 0 }] }, 'Nu există obligații de declarat în D100 pentru această perioadă.'],
    ['an unknown obligation', {}, 11, { extra: [{ code: '999', due: 5 }] }, 'Obligație D100 nesuportată: 999'],
    ['an amount that is not a number', {}, 11, { extra: [{ code: '604', due: 'abc' }] }, 'D100, obligația 604: suma datorată trebuie să fie o sumă pozitivă, în lei.'],
  ])('%s is refused and nothing stored', async (_name, over, month, opts, message) => {
    const w = await world(over as Partial<EntityInput>);
    // Gives the firm revenue in the quarter, so the refusals for month 12 are not simply due to a
    // tax of zero.
    await sell(w, { issue_date: '2026-11-10' });
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D100', year: 2026, month, opts })).toBe(message);
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
  });

  it('dividend tax typed by the user', async () => {
    const w = await world({ tax_regime: 'profit' });
    // May closes no quarter and the firm is on profit tax, so the typed amount is the single
    // obligation. Typed obligations are not tied to quarter ends.
    const g = await generateValid(w, 'D100', 2026, 5, { extra: [{ code: '604', due: 1600 }] });
    expect(elements(g.xml, 'obligatie')).toMatchObject([{ cod_oblig: '604', scadenta: '25.06.2026', suma_plata: '1600' }]);
  });
});

describe('D112 through the methods', () => {
  // The defaults describe a full-time employee hired well before the month tested. `o` is spread
  // last, so a test changes just what it is about.
  const hire = (w: DeclWorld, o: Record<string, unknown>) =>
    w.call('employee.save', { entity_id: w.firmId, name: 'Pop Ana Maria', cnp: CNP.b, start_date: '2024-01-15', gross: 4050, norm_hours: 8, ...o });

  it('a part-time employee with the employer’s top-up and one who leaves mid-month', async () => {
    const w = await world({ employees: 1 });
    // Half the hours and half the gross of the default employee: 4 of 8 and 2025 of 4050.
    await hire(w, { name: 'Pop Ana Maria', norm_hours: 4, gross: 2025 });
    // A name of a single word, to show how it is split, and an end date inside the month that is
    // declared.
    await hire(w, { name: 'Ionescu', cnp: CNP.c, end_date: '2025-03-14' });
    // D112 is built from the computed payroll sheet, so the run has to follow the hires and
    // precede the generation.
    await w.call('payroll.run', { entity_id: w.firmId, month: '2025-03' });
    const g = await generateValid(w, 'D112', 2025, 3);
    const people = elements(g.xml, 'asigurat');
    // A single-word name is used as both surname and first name, so neither field is empty. The
    // leaving date is present just for the person who has one.
    expect(people.map((p) => [p.numeAsig, p.prenAsig, p.asigExc, p.dataSf])).toEqual([
      ['POP', 'ANA MARIA', '2', undefined],
      ['IONESCU', 'IONESCU', undefined, '14.03.2025'],
    ]);
    const totals = g.data.totals as Record<string, number>;
    expect(totals.casE).toBeGreaterThan(0);
    // 458 and 459 come on top of the four obligations that the full-time employee below produces.
    expect(elements(g.xml, 'angajatorA').map((a) => a.A_codOblig)).toEqual(['602', '412', '432', '480', '458', '459']);
    expect(g.xml).toContain(' casaAng="CJ"');
  });

  it('one full-time employee on the minimum wage: the untaxed facility and the worked obligations', async () => {
    const w = await world({ employees: 1 });
    await hire(w, {});
    await w.call('payroll.run', { entity_id: w.firmId, month: '2025-03' });
    const g = await generateValid(w, 'D112', 2025, 3);
    expect(elements(g.xml, 'asiguratA')[0]).toMatchObject({ A_1: '51', A_13S: '300', A_13C: '4050' });
    expect(elements(g.xml, 'asiguratE3')[0]).toMatchObject({ E3_121: '810', E3_122: '0' });
    // Of 4050 gross, 300 is untaxed, leaving 3750. 25% is 937.5, rounded to 938; 10% is 375; 2.25%
    // is 84.375, rounded to 84. The income tax is 10% of 3750 - 938 - 375 - 810 = 1627, rounded to
    // 163.
    expect(elements(g.xml, 'angajatorA').map((a) => [a.A_codOblig, a.A_plata])).toEqual([['602', '163'], ['412', '938'], ['432', '375'], ['480', '84']]);
    // 163 + 938 + 375 + 84 = 1560.
    expect(g.data.totals).toMatchObject({ totalPlata: 1560 });
  });

  // The second row runs payroll first, because the missing sheet is checked before the county and
  // would otherwise hide the message under test.
  it.each([
    ['an empty month', {}, false, 'Nu există stat de plată calculat pentru 2025-03. Calculează-l din Salarii și fluturași.'],
    ['a county that is not recognised', { county: 'Atlantida' }, true, 'Județul firmei nu este recunoscut (necesar pentru casa de sănătate).'],
  ])('%s is refused and nothing stored', async (_name, over, run, message) => {
    const w = await world({ employees: 1 });
    await hire(w, {});
    if (run) await w.call('payroll.run', { entity_id: w.firmId, month: '2025-03' });
    // Changed after the payroll run, so the county matters to the return alone. The first row has
    // no county of its own and keeps Cluj.
    w.db.run('UPDATE entity SET county = ? WHERE id = ?', [(over as { county?: string }).county ?? 'Cluj', w.firmId]);
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D112', year: 2025, month: 3 })).toBe(message);
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
  });
});

describe('D300 and purchases from abroad', () => {
  it('names the supplier invoices from abroad that the return does not self-assess', async () => {
    const w = await world();
    await sell(w, {});
    storedPurchase(w.db, w.firmId, { date: '2026-03-05', net: 800, vat: 0 });
    storedPurchase(w.db, w.firmId, { date: '2026-03-06', net: 300, vat: 0 });
    w.db.run("INSERT INTO partner (entity_id, name, cui, country) VALUES (?, 'Acme Ltd', 'GB123', 'GB')", [w.firmId]);
    // With no WHERE, both purchases go to the foreign supplier. From here on they differ by
    // account, which decides whether one is named.
    w.db.run("UPDATE purchase SET partner_id = (SELECT id FROM partner WHERE name = 'Acme Ltd')");
    // goods imported: their VAT is the customs'; services bought are self-assessed and not named
    w.db.run("UPDATE purchase SET number = 'INV-5', account = '371' WHERE date = '2026-03-05'");
    w.db.run("UPDATE purchase SET number = 'INV-6', account = '628' WHERE date = '2026-03-06'");
    expect((await generate(w, 'D300', 2026, 3)).warnings).toEqual([
      'Achizițiile de la furnizori din străinătate nu sunt trecute în D300 cu taxare inversă (autolichidarea TVA); completează rândurile lor în formular: INV-5.',
    ]);
  });
});

describe('an invoice for an earlier delivery', () => {
  // issued in April for a delivery of 28 March: its VAT is chargeable in March (Codul fiscal art. 281, 282)
  const lateInvoice = (w: DeclWorld) => sell(w, { issue_date: '2026-04-03', data: { delivery_date: '2026-03-28' }, lines: [line(1, 1000)] });

  it('is declared in D300 of the delivery\'s month, not of its issue', async () => {
    const w = await world();
    await lateInvoice(w);
    // 1000 at 21% gives 210, declared in March although the invoice carries an April date.
    expect(elements((await generate(w, 'D300', 2026, 3)).xml, 'declaratie300')[0]).toMatchObject({ R9_1: '1000', R9_2: '210' });
    // In April the attribute is absent altogether, not written as 0.
    expect(elements((await generate(w, 'D300', 2026, 4)).xml, 'declaratie300')[0]).not.toHaveProperty('R9_1');
  });

  it('is a supply of D394 of the delivery\'s month, not of its issue', async () => {
    const w = await world();
    w.db.run('UPDATE partner SET vat_payer = 1 WHERE id = ?', [w.clientId]);
    await lateInvoice(w);
    expect(elements((await generate(w, 'D394', 2026, 3)).xml, 'op1')).toMatchObject([{ tip: 'L', nrFact: '1', baza: '1000', tva: '210' }]);
    // An empty list proves the supply is not declared a second time in the month of issue.
    expect(elements((await generate(w, 'D394', 2026, 4)).xml, 'op1')).toEqual([]);
  });
});

describe('missing firm data and declarant stop every form', () => {
  // These firms have no sales and no payroll, yet the message is about the declarant: that check
  // runs before any form looks for its own data.
  it.each(['D394', 'D390', 'D100', 'D112'])('%s', async (form) => {
    const w = await world();
    await w.call('decl.declarant', { entity_id: w.firmId, set: { nume: '', prenume: 'ION' } });
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form, year: 2026, month: 3 })).toBe(
      'Completează înainte: numele declarantului (Firmele mele → Date firmă și Declarații → Declarant).',
    );
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
  });

  it('D394 without the declarant’s personal code or the firm’s phone', async () => {
    const w = await world({ phone: '' });
    // The phone is checked before the personal code, so this message comes first while both are
    // missing.
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D394', year: 2026, month: 3 })).toBe('D394 cere telefonul firmei. Completează-l în Firmele mele.');
    await w.call('decl.declarant', { entity_id: w.firmId, set: { nume: 'POPESCU', prenume: 'ION' } });
    // Filling the phone lets the second attempt get as far as the personal code, which the
    // declarant saved above does not have.
    w.db.run("UPDATE entity SET phone = '0264123456'");
    expect(await w.fail('decl.generate', { entity_id: w.firmId, form: 'D394', year: 2026, month: 3 })).toBe(
      'D394 cere CNP-ul persoanei care întocmește declarația (Declarații → Declarant).',
    );
  });
});
