// March 2026 of a trading firm that buys under reverse charge, worked by hand: goods from a
// German supplier, software services from a British one and cereals from a Romanian farmer
// under the simplification measures. The buyer self-assesses each VAT (4426 = 4427), the
// month's settlement nets it, and the VAT return and the audit file say the same.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { declWorld, type DeclWorld } from '../../test/fixtures/decl.js';
import { line } from '../../test/fixtures/docs.js';
import { CUI, partner } from '../../test/fixtures/firm.js';
import { useJavaStandIn, useStandIns } from '../../test/standins/vitest.js';
import { anafVerdictIfKnown } from '../../test/validation/anaf.js';
import { saftSchemaProblems } from '../../test/validation/saft.js';
import { setToday } from '../base/clock.js';
import type { EntityInput } from '../../shared/api/core.js';

useStandIns();
useJavaStandIn();

// Puts today after the end of March 2026, the month most tests work in. The June 2025 test sets
// its own date in its body, which runs after this hook and so wins.
beforeEach(() => setToday('2026-04-10'));
afterEach(() => setToday(null));

/**
 * The overrides are spread last, so a test can replace any of these defaults, for example to make
 * the firm a non-payer of VAT.
 */
const world = (over: Partial<EntityInput> = {}) => declWorld({ phone: '0264 123 456', county: 'Cluj', city: 'Cluj-Napoca', eu_trade: 1, ...over });

/** The month: one sale, and the three purchases whose VAT the firm owes itself. */
async function reverseChargeMonth(w: DeclWorld) {
  const id = w.firmId;
  // The supplier's country is what brings a purchase without VAT under reverse charge here: no
  // line of the German or the British invoice is marked for it.
  const german = partner(w.db, id, { kind: 'supplier', name: 'Müller Handel GmbH', cui: 'DE123456789', country: 'DE', city: 'München', address: 'Lindenstraße 5' }).id;
  const british = partner(w.db, id, { kind: 'supplier', name: 'Thames Software Ltd', cui: 'GB123456789', country: 'GB', city: 'London', address: 'Baker Street 1' }).id;
  // A Romanian supplier, so the country alone triggers nothing; the category AE on the invoice's
  // line does. The last test takes that category away and the self-assessment goes with it.
  const farmer = partner(w.db, id, { kind: 'supplier', name: 'Agro Câmpia SRL', cui: CUI.b, city: 'Turda', county: 'Cluj' }).id;
  // 4111 = 704 1.000, 4111 = 4427 210
  await w.call('doc.create', { entity_id: id, partner_id: w.clientId, type: 'factura', issue_date: '2026-03-03', lines: [line(1, 1000)] });
  // 200 EUR of goods at 5,0000: 371 = 401 1.000; self-assessed at 21 %: 4426 = 4427 210
  await w.call('purchase.save', { entity_id: id, partner_id: german, supplier_name: 'Müller Handel GmbH', number: 'DE-77', date: '2026-03-06', currency: 'EUR', rate: 5, net: 200, vat: 0, account: '371', category: 'marfa' });
  // services from outside the EU: 628 = 401 500; 4426 = 4427 105
  await w.call('purchase.save', { entity_id: id, partner_id: british, supplier_name: 'Thames Software Ltd', number: 'TS-9', date: '2026-03-12', net: 500, vat: 0, account: '628' });
  // wheat under art. 331, the invoice's line under reverse charge: 371 = 401 2.000; 4426 = 4427 420
  await w.call('purchase.save', {
    entity_id: id,
    partner_id: farmer,
    supplier_name: 'Agro Câmpia SRL',
    number: 'AC-3',
    date: '2026-03-20',
    net: 2000,
    vat: 0,
    account: '371',
    category: 'marfa',
    lines: [{ name: 'Grâu', net: 2000, vat: 0, vat_cat: 'AE' }],
  });
}

// the month by hand: account, debit turnover, credit turnover
const VAT_BY_HAND: [string, number, number][] = [
  ['4423', 0, 210], // 945 collected − 735 deducted: what the sale brought
  ['4426', 735, 735], // 210 + 105 + 420 self-assessed, netted at month end
  ['4427', 945, 945], // 210 on the sale + the 735 self-assessed; 735 netted, 210 to 4423
];

describe('purchases under reverse charge', () => {
  it('each posts the VAT its buyer owes, the settlement nets it, and D300 and D406 say the same', async () => {
    const w = await world();
    await reverseChargeMonth(w);
    // March is closed before anything is read, so the balance, the journal and both declarations
    // describe the same settled month.
    await w.call('ledger.close', { entity_id: w.firmId, month: '2026-03' });

    const journal = await w.call('ledger.journal', { entity_id: w.firmId, from: '2026-03-01', to: '2026-03-31' });
    // Picked by explanation rather than by accounts, so the text is tested too: it names the
    // invoice and the supplier, and the audit file check below searches for it.
    expect(journal.filter((e) => e.explanation.startsWith('Taxare inversă')).map((e) => [e.date, e.journal, e.debit, e.credit, e.amount, e.explanation])).toEqual([
      ['2026-03-06', 'achizitii', '4426', '4427', 210, 'Taxare inversă fact. DE-77 Müller Handel GmbH'],
      ['2026-03-12', 'achizitii', '4426', '4427', 105, 'Taxare inversă fact. TS-9 Thames Software Ltd'],
      ['2026-03-20', 'achizitii', '4426', '4427', 420, 'Taxare inversă fact. AC-3 Agro Câmpia SRL'],
    ]);
    const balance = await w.call('ledger.balance', { entity_id: w.firmId, month: '2026-03' });
    // The prefix takes in every 442 account, and the comparison is exact, so a row for 4428 would
    // fail it: nothing of this month may wait there.
    expect(balance.rows.filter((r) => r.code.startsWith('442')).map((r) => [r.code, r.m_d, r.m_c])).toEqual(VAT_BY_HAND);
    // the settlement: 735 offset, 210 to pay
    expect(journal.filter((e) => e.journal === 'inchidere_tva').map((e) => [e.debit, e.credit, e.amount])).toEqual([
      ['4427', '4426', 735],
      ['4427', '4423', 210],
    ]);

    // the return: collected on rows 5 (of which 5.1), 7 and 12, deducted on 18 (18.1), 20 and 25
    const d300 = await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3, type: 'L', opts: {} });
    // Checked before the rows, so a return that was generated with reservations does not pass on
    // its figures alone.
    expect(d300.warnings).toEqual([]);
    // the rows as the file writes them
    const rows = Object.fromEntries([...d300.xml.matchAll(/ (R[\d_]+)="(-?\d+)"/g)].map((m) => [m[1]!, Number(m[2])]));
    // The totals follow from the rows: R17 is 1,000 + 500 + 1,000 + 2,000 = 4,500 with 945 of VAT,
    // R27 is 1,000 + 500 + 2,000 = 3,500 with 735, and 945 − 735 leaves the 210 of R34. Extra rows
    // are ignored by this comparison, which is why the row that must be missing gets a check of
    // its own.
    expect(rows).toMatchObject({
      R5_1: 1000, R5_2: 210, R5_1_1: 1000, R5_1_2: 210,
      R7_1: 500, R7_2: 105,
      R9_1: 1000, R9_2: 210,
      R12_1: 2000, R12_2: 420,
      R17_1: 4500, R17_2: 945,
      R18_1: 1000, R18_2: 210, R18_1_1: 1000, R18_1_2: 210,
      R20_1: 500, R20_2: 105,
      R25_1: 2000, R25_2: 420,
      R27_1: 3500, R27_2: 735, R28_2: 735, R32_2: 735,
      R34_2: 210, R37_2: 210, R41_2: 210,
    });
    // services from outside the EU are no intra-EU part; the books' collected and deducted VAT are the return's totals
    expect(rows.R7_1_1).toBeUndefined();
    const turnover = (code: string) => balance.rows.find((r) => r.code === code)!;
    // Turnovers are compared, not closing balances: after the settlement both accounts end at 0,
    // while the return declares what passed through them, 945 collected and 735 deducted.
    expect([rows.R17_2, rows.R32_2]).toEqual([turnover('4427').m_c, turnover('4426').m_d]);

    // the audit file codes both lines of each self-assessment by its operation, and both judges pass it
    const d406 = await w.call('decl.generate', { entity_id: w.firmId, form: 'D406', year: 2026, month: 3, type: 'L', opts: {} });
    expect(saftSchemaProblems(d406.xml)).toBe('');
    // A verdict may not be available for this form; the fallback then stands in for it, and the
    // schema check above is the one that applies either way.
    expect(anafVerdictIfKnown('D406', d406.xml) ?? { code: 0, text: '' }).toEqual({ code: 0, text: '' });
    // Returns one string for each coded line of the invoice's self-assessment: account, tax code,
    // rate, base and VAT. If the transaction is not found, the list is empty and the comparisons
    // below fail.
    const coded = (invoice: string) => {
      // The lookahead stops the match at the end of a transaction; without it, a match could begin
      // in an earlier transaction and run on into the one that names the invoice. The space after
      // the number keeps a shorter number from matching a longer one that begins with it.
      const entry = new RegExp(`<Transaction><TransactionID>\\d+</TransactionID>(?:(?!</Transaction>).)*?Taxare inversă fact\\. ${invoice} .*?</Transaction>`, 's').exec(d406.xml)?.[0] ?? '';
      return [...entry.matchAll(/<TransactionLine>.*?<AccountID>(\d+)<\/AccountID>.*?<TaxCode>(\d+)<\/TaxCode><TaxPercentage>(\d+)<\/TaxPercentage><TaxBase>([^<]+)<\/TaxBase><TaxAmount><Amount>([^<]+)</gs)].map((m) => m.slice(1).join(' '));
    };
    // The debit and the credit line carry the same code, base and VAT, since they are two sides of
    // one operation. Across the three purchases the rate stays at 21 and the code changes.
    expect(coded('DE-77')).toEqual(['4426 300201 21 1000.00 210.00', '4427 300201 21 1000.00 210.00']);
    expect(coded('TS-9')).toEqual(['4426 300501 21 500.00 105.00', '4427 300501 21 500.00 105.00']);
    expect(coded('AC-3')).toEqual(['4426 300901 21 2000.00 420.00', '4427 300901 21 2000.00 420.00']);
  });

  // Each case gives the end of the title, the changes to the firm, the deductible flag of the
  // purchase and the postings expected. In the first the 105 is still owed on 4427 but is debited
  // to 628, so the service costs 605 in all; in the second only the invoice's 500 is posted.
  it.each([
    // firm, what is posted for the British services of 500 (debit, credit, amount)
    ['not deducting this VAT: it stays in the cost', {}, 0, [['628', '401', 500], ['628', '4427', 105]]],
    ['not registered for VAT: it owes the VAT on its own return, outside these books', { vat_payer: 0 }, 1, [['628', '401', 500]]],
  ] as const)('a firm %s', async (_, over, deductible, postings) => {
    const w = await world(over);
    const british = partner(w.db, w.firmId, { kind: 'supplier', name: 'Thames Software Ltd', cui: 'GB123456789', country: 'GB', city: 'London' }).id;
    await w.call('purchase.save', { entity_id: w.firmId, partner_id: british, supplier_name: 'Thames Software Ltd', number: 'TS-9', date: '2026-03-12', net: 500, vat: 0, account: '628', vat_deductible: deductible });
    const journal = await w.call('ledger.journal', { entity_id: w.firmId, from: '2026-03-01', to: '2026-03-31' });
    // Codes are cut at the point, so a partner's own account compares as its synthetic one. The
    // list is exact: an extra VAT posting would fail the case of the firm not registered for VAT.
    expect(journal.filter((e) => e.journal === 'achizitii').map((e) => [e.debit.split('.')[0], e.credit.split('.')[0], e.amount])).toEqual(postings);
  });

  it('a firm on VAT on collection self-assesses in the invoice’s month, paid or not: the reverse charge is outside that system', async () => {
    // A period without an end, so the system applies to both March invoices.
    const w = await world({ vat_cash_periods: [{ start: '2026-01-01', end: null }] });
    const british = partner(w.db, w.firmId, { kind: 'supplier', name: 'Thames Software Ltd', cui: 'GB123456789', country: 'GB', city: 'London' }).id;
    const local = partner(w.db, w.firmId, { kind: 'supplier', name: 'Gama Distribuție SRL', cui: CUI.b, city: 'Cluj-Napoca', county: 'Cluj' }).id;
    // Neither purchase is paid in this test, so whatever reaches 4426 does so because of the
    // invoice alone.
    await w.call('purchase.save', { entity_id: w.firmId, partner_id: british, supplier_name: 'Thames Software Ltd', number: 'TS-9', date: '2026-03-12', net: 500, vat: 0, account: '628' });
    // a domestic invoice, unpaid: its VAT waits on 4428, as the firm's system wants
    await w.call('purchase.save', { entity_id: w.firmId, partner_id: local, supplier_name: 'Gama Distribuție SRL', number: 'GD-1', date: '2026-03-13', net: 100, vat: 21, account: '628' });
    const journal = await w.call('ledger.journal', { entity_id: w.firmId, from: '2026-03-01', to: '2026-03-31' });
    // The two invoices part ways here: the British 105 goes straight to 4426 and 4427, while the
    // domestic 21 is debited to 4428. Entries come by date, so the British ones are first.
    expect(journal.filter((e) => e.journal === 'achizitii').map((e) => [e.debit.split('.')[0], e.credit.split('.')[0], e.amount])).toEqual([
      ['628', '401', 500],
      ['4426', '4427', 105],
      ['628', '401', 100],
      ['4428', '401', 21],
    ]);
    const d300 = await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3, type: 'L', opts: {} });
    const rows = Object.fromEntries([...d300.xml.matchAll(/ (R[\d_]+)="(-?\d+)"/g)].map((m) => [m[1]!, Number(m[2])]));
    // The firm has no sales here, so the self-assessed 105 is the whole of the collected VAT and
    // equally the whole of the deducted VAT. Had the domestic 21 been deducted, R27_2 would be
    // 126.
    expect(rows).toMatchObject({ R7_1: 500, R7_2: 105, R17_2: 105, R20_1: 500, R20_2: 105, R27_2: 105, R32_2: 105 });
    // Needs its own check, because the comparison above passes over rows it does not list.
    expect(rows.R22_2).toBeUndefined();
  });

  it('ANAF’s validator, which knows the return up to July 2025, accepts the rows of a June at 19 %, intra-EU services among them', async () => {
    // Replaces the date set by the hook, so that June 2025 is the month just ended.
    setToday('2025-07-10');
    const w = await world();
    const id = w.firmId;
    // The name doubles as the city, which is enough for the foreign suppliers; the farmer below
    // needs a county and a separate city, so it is created directly.
    const supplier = (name: string, cui: string, country: string) => partner(w.db, id, { kind: 'supplier', name, cui, country, city: name }).id;
    // VAT is fixed at 0, since every purchase of this test is one the firm has to self-assess.
    const buy = (partnerId: number, number: string, date: string, net: number, account: string, lines: unknown[] = []) =>
      w.call('purchase.save', { entity_id: id, partner_id: partnerId, number, date, net, vat: 0, account, lines });
    // The rate is given explicitly, because the sale has to carry the 19 % of that month.
    await w.call('doc.create', { entity_id: id, partner_id: w.clientId, type: 'factura', issue_date: '2025-06-03', lines: [line(1, 1000, { vat: 19 })] });
    await buy(supplier('München', 'DE123456789', 'DE'), 'DE-77', '2025-06-06', 1000, '371');
    // Services from inside the EU, next to the British ones from outside it: both count in R7 and
    // R20, but only this 300, with its 57 of VAT, goes to the intra-EU parts R7_1_1 and R20_1_1.
    await buy(supplier('Wien', 'ATU12345678', 'AT'), 'AT-1', '2025-06-07', 300, '628');
    await buy(supplier('London', 'GB123456789', 'GB'), 'TS-9', '2025-06-12', 500, '628');
    await buy(partner(w.db, id, { kind: 'supplier', name: 'Agro Câmpia SRL', cui: CUI.b, city: 'Turda', county: 'Cluj' }).id, 'AC-3', '2025-06-20', 2000, '371', [{ name: 'Grâu', net: 2000, vat: 0, vat_cat: 'AE' }]);
    const g = await w.call('decl.generate', { entity_id: id, form: 'D300', year: 2025, month: 6, type: 'L', opts: {} });
    // 19 % of 1.000, 300 + 500 and 2.000; services 800 of which 300 from Austria
    expect(g.xml).toContain(' R5_1="1000" R5_2="190" R5_1_1="1000" R5_1_2="190" R7_1="800" R7_2="152" R7_1_1="300" R7_1_2="57"');
    // Collected VAT by hand: 190 on the sale, 190 on the goods, 152 on the services and 380 on the
    // wheat make 912, on a base of 1,000 + 1,000 + 800 + 2,000 = 4,800. Matching one unbroken run
    // of attributes also fixes their order and lets no other row in between.
    expect(g.xml).toContain(' R17_1="4800" R17_2="912" R18_1="1000" R18_2="190" R18_1_1="1000" R18_1_2="190" R20_1="800" R20_2="152" R20_1_1="300" R20_1_2="57"');
    // The purchases alone give 3,800 and 722, so 912 − 722 leaves 190, exactly the VAT of the
    // sale.
    expect(g.xml).toContain(' R25_1="2000" R25_2="380" R27_1="3800" R27_2="722" R28_2="722" R32_2="722" R34_2="190"');
    // No fallback here, unlike the audit file check: the validator must give a verdict, and an
    // absent one fails the test.
    expect(anafVerdictIfKnown('D300', g.xml)).toEqual({ code: 0, text: '' });
  });

  it('a supplier that charged the VAT itself is not self-assessed again', async () => {
    const w = await world();
    const german = partner(w.db, w.firmId, { kind: 'supplier', name: 'Müller Handel GmbH', cui: 'DE123456789', country: 'DE', city: 'München' }).id;
    // Same supplier and country as in the reverse charge month; what differs is the VAT of 190 on
    // the invoice, and that is enough to stop the self-assessment.
    await w.call('purchase.save', { entity_id: w.firmId, partner_id: german, supplier_name: 'Müller Handel GmbH', number: 'DE-78', date: '2026-03-06', net: 1000, vat: 190, account: '371' });
    const journal = await w.call('ledger.journal', { entity_id: w.firmId, from: '2026-03-01', to: '2026-03-31' });
    // The firm issues no invoice in this test, so one credit on 4427 would already mean that the
    // VAT was assessed a second time.
    expect(journal.filter((e) => e.credit === '4427')).toEqual([]);
  });

  it('follows a supplier that turns out Romanian, or a line put under reverse charge, as a rebuild would', async () => {
    const w = await world();
    await reverseChargeMonth(w);
    // Reads the journal afresh at every call. Keeping to the purchase journal leaves out the sale,
    // which also credits 4427 with 210 and would be mistaken for the German goods.
    const selfAssessed = async () =>
      (await w.call('ledger.journal', { entity_id: w.firmId, from: '2026-03-01', to: '2026-03-31' })).filter((e) => e.journal === 'achizitii' && e.credit === '4427').map((e) => e.amount);
    expect(await selfAssessed()).toEqual([210, 105, 420]);
    // the British supplier was typed with the wrong country; the farmer's wheat after all not under reverse charge
    w.db.run("UPDATE partner SET country = 'RO' WHERE name = 'Thames Software Ltd'");
    // Both changes go to the tables by SQL, past purchase.save, one outside and one inside an
    // explicit transaction. The books have to notice them all the same, without being told which
    // documents changed.
    w.db.tx(() => w.db.run(`UPDATE purchase SET lines = '[{"name":"Grâu","net":2000,"vat":0,"vat_cat":"S"}]' WHERE number = 'AC-3'`));
    const kept = await selfAssessed();
    // Only the German goods remain: the 105 went with the supplier's country, the 420 with the
    // line's category.
    expect(kept).toEqual([210]);
    await w.call('ledger.rebuild', { entity_id: w.firmId });
    // A full rebuild is the yardstick: if it gave anything else, the entries kept up to date after
    // the changes would have drifted from the documents.
    expect(await selfAssessed()).toEqual(kept);
  });
});
