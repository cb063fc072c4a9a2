/*
 * Checks how a received invoice becomes a supplier invoice, a goods-received note, or both,
 * without being booked twice. Each test builds a new database, stores an XML invoice as an inbox
 * message, runs importReceived or nirFromMessage on its id, then reads the tables directly. The
 * two calls share one purchase and the message's imported mark, so much of the suite is about
 * their order. The rest covers exchange rates, closed months, catalogue prices, supplier matching,
 * and refusals that must leave no rows behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/standins/vitest.js';
import { docsWorld, type Api, type Parties } from '../../test/fixtures/docs.js';
import { CUI, partner } from '../../test/fixtures/firm.js';
import type { Db } from '../db/index.js';
import { parseUbl } from '../../shared/ubl/index.js';
import type { Purchase } from '../../shared/api/purchases.js';
import { closedMonthMessage } from '../lock/index.js';
import { saveItem } from '../core/items.js';
import { NIR_MONTH_CLOSED, importReceived, nirFromMessage, repriceQuestion } from './import.js';

/**
 * Called once at module level; tests call the returned function to set the date of the simulated
 * central bank rates and to see which requests reached that service.
 */
const standIns = useStandIns();
const SAMPLES = join(import.meta.dirname, '../../../shared/validation/samples/ubl');
const sample = (name: string) => readFileSync(join(SAMPLES, name), 'utf8');

/**
 * XML names in UBL are bound to these namespaces, so the generated invoice must declare them
 * exactly. A credit note has a root namespace of its own, which eurInvoice writes in place.
 */
const NS = {
  inv: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
};

/**
 * Price is per unit, in euro and without VAT. Quantity may be zero or negative, which the test of
 * refused notes relies on; eurInvoice puts every line at 21% VAT.
 */
interface Line {
  name: string;
  qty: number;
  price: number;
}

/** A supplier's invoice in EUR with its VAT also in lei (at 5 lei per euro unless told). */
function eurInvoice(o: { number?: string; supplier?: { name: string; cui?: string }; lines?: Line[]; ronVat?: number | null; root?: 'Invoice' | 'CreditNote' } = {}) {
  // The default lines come to 10 × 50 + 2 × 100 = 700 euro net. Many expected amounts below are
  // worked out from these two lines, so changing them breaks tests far from here.
  const lines = o.lines ?? [
    { name: 'Ciment 40 kg', qty: 10, price: 50 },
    { name: 'Adeziv gresie', qty: 2, price: 100 },
  ];
  const net = lines.reduce((s, l) => s + l.qty * l.price, 0);
  // Multiplying by 21 and dividing by 100 after the rounding gives 21% to the nearest cent: 700 ×
  // 21 = 14700, so 147.00.
  const vat = Math.round(net * 21) / 100;
  const s = o.supplier ?? { name: 'Gama Materiale SRL', cui: `RO${CUI.d}` };
  const root = o.root ?? 'Invoice';
  // Undefined and null mean different things here, so a plain ?? would not do. Left out, the VAT
  // in lei is five times the euro VAT, 147 × 5 = 735, which implies a rate of 5. Null drops both
  // the lei total and the tax currency code, leaving the invoice with no rate of its own.
  const ronVat = o.ronVat === undefined ? vat * 5 : o.ronVat;
  // Without a fiscal code the whole tax scheme block is missing, not just empty, so the supplier
  // can be known only by name.
  const party = s.cui
    ? `<cac:PartyTaxScheme><cbc:CompanyID>${s.cui}</cbc:CompanyID><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:PartyTaxScheme>`
    : '';
  // Credit notes have their own names for the line and quantity elements. The amounts stay as
  // given, so a credit note made here carries positive figures.
  const lineTag = root === 'Invoice' ? 'InvoiceLine' : 'CreditNoteLine';
  const qtyTag = root === 'Invoice' ? 'InvoicedQuantity' : 'CreditedQuantity';
  return `<?xml version="1.0" encoding="UTF-8"?>
<${root} xmlns="${root === 'Invoice' ? NS.inv : 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2'}" xmlns:cac="${NS.cac}" xmlns:cbc="${NS.cbc}">
<cbc:ID>${o.number ?? 'GM-77'}</cbc:ID><cbc:IssueDate>2026-12-10</cbc:IssueDate><cbc:DueDate>2027-01-09</cbc:DueDate>
<cbc:${root}TypeCode>${root === 'Invoice' ? 380 : 381}</cbc:${root}TypeCode>
<cbc:DocumentCurrencyCode>EUR</cbc:DocumentCurrencyCode>${ronVat === null ? '' : '<cbc:TaxCurrencyCode>RON</cbc:TaxCurrencyCode>'}
<cac:AccountingSupplierParty><cac:Party><cac:PostalAddress><cbc:StreetName>Str. Fabricii 3</cbc:StreetName><cbc:CityName>Turda</cbc:CityName>
<cbc:CountrySubentity>RO-CJ</cbc:CountrySubentity><cac:Country><cbc:IdentificationCode>RO</cbc:IdentificationCode></cac:Country></cac:PostalAddress>
${party}<cac:PartyLegalEntity><cbc:RegistrationName>${s.name}</cbc:RegistrationName></cac:PartyLegalEntity></cac:Party></cac:AccountingSupplierParty>
<cac:AccountingCustomerParty><cac:Party><cac:PartyLegalEntity><cbc:RegistrationName>Alfa Comerț SRL</cbc:RegistrationName><cbc:CompanyID>18547290</cbc:CompanyID></cac:PartyLegalEntity></cac:Party></cac:AccountingCustomerParty>
<cac:PaymentMeans><cbc:PaymentMeansCode>30</cbc:PaymentMeansCode><cac:PayeeFinancialAccount><cbc:ID>RO49AAAA1B31007593840000</cbc:ID></cac:PayeeFinancialAccount></cac:PaymentMeans>
<cac:TaxTotal><cbc:TaxAmount currencyID="EUR">${vat.toFixed(2)}</cbc:TaxAmount></cac:TaxTotal>
${ronVat === null ? '' : `<cac:TaxTotal><cbc:TaxAmount currencyID="RON">${ronVat.toFixed(2)}</cbc:TaxAmount></cac:TaxTotal>`}
<cac:LegalMonetaryTotal><cbc:LineExtensionAmount currencyID="EUR">${net.toFixed(2)}</cbc:LineExtensionAmount><cbc:TaxExclusiveAmount currencyID="EUR">${net.toFixed(2)}</cbc:TaxExclusiveAmount>
<cbc:TaxInclusiveAmount currencyID="EUR">${(net + vat).toFixed(2)}</cbc:TaxInclusiveAmount><cbc:PayableAmount currencyID="EUR">${(net + vat).toFixed(2)}</cbc:PayableAmount></cac:LegalMonetaryTotal>
${lines
  .map(
    (l, i) => `<cac:${lineTag}><cbc:ID>${i + 1}</cbc:ID><cbc:${qtyTag} unitCode="H87">${l.qty}</cbc:${qtyTag}><cbc:LineExtensionAmount currencyID="EUR">${(l.qty * l.price).toFixed(2)}</cbc:LineExtensionAmount>
<cac:Item><cbc:Name>${l.name}</cbc:Name><cac:ClassifiedTaxCategory><cbc:ID>S</cbc:ID><cbc:Percent>21</cbc:Percent><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:ClassifiedTaxCategory></cac:Item>
<cac:Price><cbc:PriceAmount currencyID="EUR">${l.price}</cbc:PriceAmount></cac:Price></cac:${lineTag}>`,
  )
  .join('\n')}
</${root}>`;
}

/** The first line of the invoice above in the CII syntax (EN 16931, D16B). */
const CII = `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"
  xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"
  xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
<rsm:ExchangedDocumentContext><ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:cen.eu:en16931:2017#compliant#urn:efactura.mfinante.ro:CIUS-RO:1.0.1</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter></rsm:ExchangedDocumentContext>
<rsm:ExchangedDocument><ram:ID>CII-5</ram:ID><ram:TypeCode>380</ram:TypeCode><ram:IssueDateTime><udt:DateTimeString format="102">20261210</udt:DateTimeString></ram:IssueDateTime></rsm:ExchangedDocument>
<rsm:SupplyChainTradeTransaction>
  <ram:IncludedSupplyChainTradeLineItem>
    <ram:AssociatedDocumentLineDocument><ram:LineID>1</ram:LineID></ram:AssociatedDocumentLineDocument>
    <ram:SpecifiedTradeProduct><ram:Name>Ciment 40 kg</ram:Name></ram:SpecifiedTradeProduct>
    <ram:SpecifiedLineTradeAgreement><ram:NetPriceProductTradePrice><ram:ChargeAmount>50</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement>
    <ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="H87">10</ram:BilledQuantity></ram:SpecifiedLineTradeDelivery>
    <ram:SpecifiedLineTradeSettlement><ram:ApplicableTradeTax><ram:TypeCode>VAT</ram:TypeCode><ram:CategoryCode>S</ram:CategoryCode><ram:RateApplicablePercent>21</ram:RateApplicablePercent></ram:ApplicableTradeTax>
      <ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>500.00</ram:LineTotalAmount></ram:SpecifiedTradeSettlementLineMonetarySummation></ram:SpecifiedLineTradeSettlement>
  </ram:IncludedSupplyChainTradeLineItem>
  <ram:ApplicableHeaderTradeAgreement>
    <ram:SellerTradeParty><ram:Name>Gama Materiale SRL</ram:Name>
      <ram:PostalTradeAddress><ram:LineOne>Str. Fabricii 3</ram:LineOne><ram:CityName>Turda</ram:CityName><ram:CountryID>RO</ram:CountryID><ram:CountrySubDivisionName>RO-CJ</ram:CountrySubDivisionName></ram:PostalTradeAddress>
      <ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">RO${CUI.d}</ram:ID></ram:SpecifiedTaxRegistration></ram:SellerTradeParty>
    <ram:BuyerTradeParty><ram:Name>Alfa Comerț SRL</ram:Name><ram:SpecifiedLegalOrganization><ram:ID>18547290</ram:ID></ram:SpecifiedLegalOrganization>
      <ram:PostalTradeAddress><ram:CityName>Cluj-Napoca</ram:CityName><ram:CountryID>RO</ram:CountryID></ram:PostalTradeAddress></ram:BuyerTradeParty>
  </ram:ApplicableHeaderTradeAgreement>
  <ram:ApplicableHeaderTradeDelivery/>
  <ram:ApplicableHeaderTradeSettlement>
    <ram:TaxCurrencyCode>RON</ram:TaxCurrencyCode><ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode>
    <ram:SpecifiedTradeSettlementPaymentMeans><ram:TypeCode>30</ram:TypeCode><ram:PayeePartyCreditorFinancialAccount><ram:IBANID>RO49AAAA1B31007593840000</ram:IBANID></ram:PayeePartyCreditorFinancialAccount></ram:SpecifiedTradeSettlementPaymentMeans>
    <ram:ApplicableTradeTax><ram:CalculatedAmount>105.00</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:BasisAmount>500.00</ram:BasisAmount><ram:CategoryCode>S</ram:CategoryCode><ram:RateApplicablePercent>21</ram:RateApplicablePercent></ram:ApplicableTradeTax>
    <ram:SpecifiedTradePaymentTerms><ram:DueDateDateTime><udt:DateTimeString format="102">20270109</udt:DateTimeString></ram:DueDateDateTime></ram:SpecifiedTradePaymentTerms>
    <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
      <ram:LineTotalAmount>500.00</ram:LineTotalAmount><ram:TaxBasisTotalAmount>500.00</ram:TaxBasisTotalAmount>
      <ram:TaxTotalAmount currencyID="EUR">105.00</ram:TaxTotalAmount><ram:TaxTotalAmount currencyID="RON">525.00</ram:TaxTotalAmount>
      <ram:GrandTotalAmount>605.00</ram:GrandTotalAmount><ram:DuePayableAmount>605.00</ram:DuePayableAmount>
    </ram:SpecifiedTradeSettlementHeaderMonetarySummation>
  </ram:ApplicableHeaderTradeSettlement>
</rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>`;

/** A received invoice as the inbox stores it once downloaded. */
function received(db: Db, to: Parties, xml: string): number {
  // The summary columns are filled from the same XML that is stored, so they cannot disagree with
  // it.
  const inv = parseUbl(xml);
  // The imported column is not set, so the message starts as not taken over. The random digits
  // give each message its own download id, which matters where a test stores two.
  return db.run(
    `INSERT INTO anaf_message (entity_id, direction, download_id, state, xml, partner_name, partner_cui, doc_number, doc_date, total, currency)
     VALUES (?, 'in', ?, 'primita', ?, ?, ?, ?, ?, ?, ?)`,
    [to.entity_id, String(Math.random()).slice(2), xml, inv.supplier.name, inv.supplier.cui, inv.number, inv.issue_date, inv.total, inv.currency],
  ).id;
}

/**
 * Stock keeping is switched on for the firm that receives the invoices, since the notes below are
 * expected to leave tracked items and stock moves.
 */
async function world(): Promise<{ db: Db; t: Api; to: Parties }> {
  const w = await docsWorld();
  w.db.run('UPDATE entity SET stock = 1 WHERE id = ?', [w.to.entity_id]);
  return w;
}

/**
 * Cancelled purchases are left out, so a length or an exact list speaks only of live ones.
 * Ordering by id makes the first element the oldest.
 */
const purchases = (db: Db) => db.all<Purchase>("SELECT * FROM purchase WHERE status <> 'anulata' ORDER BY id");
/**
 * Counts every row, cancelled ones too, so a zero means that nothing was ever written. A table
 * name cannot be a bound parameter, hence the interpolation; pass only literals.
 */
const count = (db: Db, table: string) => db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n; // names from this file

describe('taking over a received invoice', () => {
  // The implied rate is the VAT in lei over the VAT in euro: 735 / 147 = 5.
  it('as a supplier invoice and as a goods-received note, each once, in lei at the rate the invoice implies', async () => {
    const { db, to } = await world();
    const id = received(db, to, eurInvoice());
    const { purchase_id, partner_id, invoice } = await importReceived(db, id, 'servicii');
    expect(invoice.number).toBe('GM-77');
    // The first call marked the message as taken over, and a repeat is refused rather than
    // answered with the existing purchase.
    await expect(importReceived(db, id)).rejects.toThrow('Factura a fost deja preluată.');
    const [p] = purchases(db);
    // The purchase keeps its amounts in euro, with the rate stored beside them; only the note
    // further down is in lei. The category 'servicii' puts it on account 628.
    expect(p).toMatchObject({ id: purchase_id, partner_id, currency: 'EUR', rate: 5, net: 700, vat: 147, total: 847, account: '628', msg_id: id });
    expect(db.get('SELECT kind, name, cui, vat_payer, city, iban FROM partner WHERE id = ?', [partner_id])).toEqual({
      kind: 'supplier',
      name: 'Gama Materiale SRL',
      cui: `RO${CUI.d}`,
      vat_payer: 1,
      city: 'Turda',
      iban: 'RO49AAAA1B31007593840000',
    });

    // The imported mark does not stop a note: goods may be received after the invoice was booked.
    const nir = await nirFromMessage(db, id, 30);
    // The note is valued at cost in lei: 700 × 5 = 3500 and 147 × 5 = 735. The 30% markup touches
    // only the shelf prices, not these totals.
    expect(nir).toMatchObject({ type: 'nir', currency: 'RON', subtotal: 3500, vat_total: 735, total: 4235, partner_id });
    expect(nir.data).toMatchObject({ msg_id: id, supplier_doc_number: 'GM-77', supplier_doc_date: '2026-12-10' });
    // the goods came in with the invoice: the note takes its day
    expect(nir.issue_date).toBe('2026-12-10');
    // the earlier supplier invoice is re-filed as goods, no second one
    expect(purchases(db)).toMatchObject([{ id: purchase_id, nir_id: nir.id, account: '371', category: 'marfa' }]);
    // The world had no items for this firm, so the exact list below also proves that the note
    // created one item per invoice line and nothing else.
    const items = db.all<{ name: string; purchase_price: number; price: number; stock_tracked: number; kind: string }>(
      'SELECT name, purchase_price, price, stock_tracked, kind FROM item WHERE entity_id = ? ORDER BY id',
      [to.entity_id],
    );
    expect(items).toEqual([
      // the shelf price with VAT (250 + 30 % + 21 %) kept in the catalogue without VAT, as the firm writes its prices
      { name: 'Ciment 40 kg', purchase_price: 250, price: 325, stock_tracked: 1, kind: 'marfa' },
      { name: 'Adeziv gresie', purchase_price: 500, price: 650, stock_tracked: 1, kind: 'marfa' },
    ]);
    // Stock enters at purchase cost in lei, without VAT or markup: 50 × 5 = 250 and 100 × 5 = 500.
    expect(db.all('SELECT qty, unit_cost FROM stock_move ORDER BY id')).toEqual([
      { qty: 10, unit_cost: 250 },
      { qty: 2, unit_cost: 500 },
    ]);
    // While the first note stands, a second one would bring the same goods into stock twice.
    await expect(nirFromMessage(db, id)).rejects.toThrow('Pentru această factură există deja un NIR.');
  });

  it('the goods-received note first, then the supplier invoice: one purchase, marked taken over', async () => {
    const { db, to } = await world();
    const id = received(db, to, eurInvoice());
    // A markup that is not a number does not keep the note from being made; the prices it leads to
    // are not checked here.
    const nir = await nirFromMessage(db, id, 'abc');
    expect(purchases(db)).toMatchObject([{ nir_id: nir.id, account: '371', category: 'marfa', rate: 5 }]);
    // The note books the purchase itself and marks the message, so a later import finds the work
    // already done.
    await expect(importReceived(db, id)).rejects.toThrow('Factura a fost deja preluată.');
    // Clearing the mark gets the call past the first check, to show that importReceived then finds
    // the existing purchase and returns its id instead of adding another.
    db.run('UPDATE anaf_message SET imported = 0 WHERE id = ?', [id]);
    expect((await importReceived(db, id)).purchase_id).toBe(purchases(db)[0]!.id);
    expect(purchases(db)).toHaveLength(1);
  });

  // Two dates count separately: the day of the note and the day of the purchase. Here only the
  // note's default day, 2026-12-10, falls in the closed month, so choosing another day is enough.
  it('in a closed month of the invoice, the note is refused beside its date until another day is chosen', async () => {
    const { db, to } = await world();
    const id = received(db, to, eurInvoice());
    // the supplier invoice was booked in the next month, still open; its goods are received now
    await importReceived(db, id, 'marfa');
    // Moving the purchase into January keeps it outside the lock, so the note may still work with
    // it.
    db.run("UPDATE purchase SET date = '2027-01-02'");
    db.run('UPDATE anaf_message SET imported = 0 WHERE id = ?', [id]);
    // The lock is a setting per firm, its key ending in the entity id and its value naming the
    // closed month, here December 2026.
    db.run("INSERT INTO settings (key, value) VALUES (?, '2026-12')", ['ledger_locked_' + to.entity_id]);
    // The error names the date field, so the message can be shown beside it and the user can pick
    // another day.
    await expect(nirFromMessage(db, id)).rejects.toMatchObject({ field: 'date', message: NIR_MONTH_CLOSED });
    expect(count(db, 'document')).toBe(0);
    expect((await nirFromMessage(db, id, 0, '2027-01-03')).issue_date).toBe('2027-01-03');
    expect(purchases(db)).toMatchObject([{ account: '371', category: 'marfa' }]);
  });

  // Unlike the test above, the purchase itself belongs to the closed month, either already booked
  // there or due there by its invoice date. Another day for the note cannot help, because the note
  // would still change or add a December purchase.
  it.each([
    ['booked', true],
    ['to be booked', false],
  ])('an invoice %s in a closed month keeps its books: no note moves it onto goods, whatever its day', async (_, booked) => {
    const { db, to } = await world();
    const id = received(db, to, eurInvoice());
    if (booked) {
      await importReceived(db, id, 'servicii');
      db.run('UPDATE anaf_message SET imported = 0 WHERE id = ?', [id]);
    }
    db.run("INSERT INTO settings (key, value) VALUES (?, '2026-12')", ['ledger_locked_' + to.entity_id]);
    // Null falls back to the invoice day, in the closed month; the second date is in an open one.
    // Both must fail with the message for 2026-12-10, which shows that the invoice date decides.
    for (const date of [null, '2027-01-03']) {
      await expect(nirFromMessage(db, id, 0, date)).rejects.toMatchObject({ name: 'UserError', message: closedMonthMessage('2026-12-10') });
    }
    expect(count(db, 'document')).toBe(0);
    // A booked invoice stays on 628 with no note linked to it, and an unbooked one gains no
    // purchase.
    expect(purchases(db)).toMatchObject(booked ? [{ nir_id: null, account: '628', category: 'servicii' }] : []);
  });

  // The cost is 50 × 5 = 250 lei, and 30% on top makes 325. Where the firm writes its prices with
  // VAT, the same shelf price is 325 × 1.21 = 393.25.
  it.each([
    ['without VAT', 0, 325],
    ['with VAT', 1, 393.25],
  ])('a shelf price that changes a catalogue price written %s is asked first; nothing is written until the user agrees', async (_, withVat, price) => {
    const { db, to } = await world();
    db.run('UPDATE entity SET prices_with_vat = ? WHERE id = ?', [withVat, to.entity_id]);
    // The stored 300 differs from both expected prices, so this item must raise the question in
    // either case.
    const cement = saveItem(db, { entity_id: to.entity_id, name: 'Ciment 40 kg', unit: 'buc', price: 300, vat: 21, kind: 'marfa', stock_tracked: 1 });
    // an item whose catalogue price the note keeps is not asked about
    saveItem(db, { entity_id: to.entity_id, name: 'Adeziv gresie', unit: 'buc', price: withVat ? 786.5 : 650, vat: 21, kind: 'marfa', stock_tracked: 1 });
    const id = received(db, to, eurInvoice());
    // The question lists only the cement. The adhesive comes to 500 × 1.3 = 650, or 786.5 with
    // VAT, which is what the catalogue already holds.
    await expect(nirFromMessage(db, id, 30)).rejects.toMatchObject({ field: 'reprice', message: repriceQuestion([{ name: 'Ciment 40 kg', from: 300, to: price }]) });
    expect(count(db, 'document')).toBe(0);
    expect(count(db, 'purchase')).toBe(0);
    // The same call with consent goes through, which it could not do if the refused attempt had
    // left a note behind. The null date keeps the invoice day.
    await nirFromMessage(db, id, 30, null, true);
    expect(db.get('SELECT price FROM item WHERE id = ?', [cement])).toEqual({ price });
  });

  it('a second goods-received note is allowed once the first is cancelled', async () => {
    const { db, t, to } = await world();
    const id = received(db, to, eurInvoice());
    const first = await nirFromMessage(db, id);
    // The purchase is set to cancelled by hand too, so neither the first note nor its purchase is
    // live when the second note is asked for.
    await t.call('doc.cancel', { id: first.id });
    db.run("UPDATE purchase SET status = 'anulata'");
    expect((await nirFromMessage(db, id)).id).not.toBe(first.id);
  });

  // Codes are compared without regard to the RO prefix, letter case or spaces, whichever side
  // carries them.
  it.each([
    ['digits alone in the invoice, RO and digits stored', CUI.c, `RO${CUI.c}`],
    ['RO and digits in the invoice, digits alone stored', `RO${CUI.c}`, CUI.c],
    ['digits in the invoice, a lower-case spaced code stored', CUI.c, `ro ${CUI.c.slice(0, 4)} ${CUI.c.slice(4)}`],
  ])('matches the supplier with %s', async (_name, inInvoice, stored) => {
    const { db, to } = await world();
    // The stored name differs from the one on the invoice, so only the fiscal code can lead to
    // this partner.
    const partnerId = partner(db, to.entity_id, { kind: 'supplier', name: 'Altă denumire', cui: stored }).id;
    const id = received(db, to, eurInvoice({ supplier: { name: 'Gama Materiale SRL', cui: inInvoice } }));
    expect((await importReceived(db, id)).partner_id).toBe(partnerId);
  });

  it('a supplier without a fiscal code never matches a partner with an empty code: the exact name, else a new partner', async () => {
    const { db, to } = await world();
    // This partner's empty code is the trap: comparing a missing code with an empty one as equal
    // would give it every supplier without a code. The first invoice has another name and must not
    // land here; the second has the same name and must.
    const other = partner(db, to.entity_id, { kind: 'supplier', name: 'Ion Popescu', cui: '' }).id;
    const first = await importReceived(db, received(db, to, eurInvoice({ number: 'A1', supplier: { name: 'Maria Ionescu' } })));
    expect(first.partner_id).not.toBe(other);
    const second = await importReceived(db, received(db, to, eurInvoice({ number: 'A2', supplier: { name: 'Ion Popescu' } })));
    expect(second.partner_id).toBe(other);
  });

  it('a foreign invoice without VAT in lei is booked at the central bank rate of its issue date', async () => {
    const { db, to } = await world();
    // The rates are dated one day before the invoice's issue date of 2026-12-10, and that rate is
    // the one used.
    standIns().bnrState.date = '2026-12-09';
    const id = received(db, to, eurInvoice({ ronVat: null }));
    await importReceived(db, id);
    expect(purchases(db)[0]!.rate).toBe(4.9771);
    // One request is enough, and its file is the one for the year of the issue date.
    expect(standIns().bnr.requests.map((r) => r.pathname)).toEqual(['/files/xml/years/nbrfxrates2026.xml']);
  });

  it('a foreign invoice without VAT in lei and without a published rate is refused, nothing stored', async () => {
    const { db, to } = await world();
    // The only rates on offer are from years before the invoice, too old to be used for it.
    standIns().bnrState.date = '2024-03-01';
    const id = received(db, to, eurInvoice({ ronVat: null }));
    await expect(importReceived(db, id)).rejects.toThrow('nu arată TVA-ul în lei');
    // The mark stays at 0 along with the missing purchase, so the message can be taken over later,
    // once a rate can be found.
    expect([count(db, 'purchase'), db.get('SELECT imported FROM anaf_message WHERE id = ?', [id])]).toEqual([0, { imported: 0 }]);
  });

  // The XML holds positive amounts, and the sign is turned on reading: 700 becomes -700 and 147
  // becomes -147. The rate stays positive at 735 / 147 = 5.
  it('a credit note is booked with negative amounts and refused as a goods-received note', async () => {
    const { db, to } = await world();
    const id = received(db, to, eurInvoice({ root: 'CreditNote', number: 'NC-3' }));
    // The refused note comes first on purpose: it must not mark the message, or the import after
    // it would be turned away.
    await expect(nirFromMessage(db, id)).rejects.toThrow('O notă de credit nu aduce marfă în gestiune');
    await importReceived(db, id);
    expect(purchases(db)[0]).toMatchObject({ net: -700, vat: -147, total: -847, rate: 5 });
  });

  it('lines without a positive quantity give no goods-received note and leave nothing behind', async () => {
    const { db, to } = await world();
    // The net is -1 × 10 + 0 × 5 = -10 and the VAT -2.10, so the lei VAT of -10.50 still implies a
    // rate of 5. The refusal therefore comes from the quantities and not from a missing rate.
    const id = received(db, to, eurInvoice({ lines: [{ name: 'Retur', qty: -1, price: 10 }, { name: 'Nimic', qty: 0, price: 5 }], ronVat: -2.1 * 5 }));
    // Counts are taken before and compared after, because the world may already hold partners or
    // documents of its own.
    const before = [count(db, 'partner'), count(db, 'item'), count(db, 'document'), count(db, 'purchase')];
    await expect(nirFromMessage(db, id)).rejects.toThrow('Factura nu are linii cu cantități pozitive.');
    expect([count(db, 'partner'), count(db, 'item'), count(db, 'document'), count(db, 'purchase')]).toEqual(before);
  });

  // The CII text has just the cement line: 10 × 50 = 500 net, 105 VAT, and 525 lei of VAT, so the
  // rate is again 525 / 105 = 5. Nothing was prepaid, hence the paid total of 0.
  it('an invoice in UN/CEFACT CII is read and booked like its UBL twin', async () => {
    const { db, to } = await world();
    const { purchase_id, invoice } = await importReceived(db, received(db, to, CII), 'materiale_nestocate');
    expect(invoice).toMatchObject({
      number: 'CII-5',
      issue_date: '2026-12-10',
      due_date: '2027-01-09',
      currency: 'EUR',
      supplier: { name: 'Gama Materiale SRL', cui: `RO${CUI.d}`, city: 'Turda', county: 'RO-CJ', country: 'RO', vat_payer: true, iban: 'RO49AAAA1B31007593840000' },
      lines: [{ name: 'Ciment 40 kg', qty: 10, unit: 'H87', price: 50, net: 500, vat: 21, vat_cat: 'S' }],
    });
    expect(purchases(db).find((p) => p.id === purchase_id)).toMatchObject({ rate: 5, net: 500, vat: 105, total: 605, paid_total: 0 });
  });

  it('a file in neither syntax is refused, nothing taken over', async () => {
    const { db, to } = await world();
    // Well-formed XML with a UBL namespace, but an order and not an invoice, so being UBL is not
    // enough to be accepted.
    const id = received(db, to, '<Order xmlns="urn:oasis:names:specification:ubl:schema:xsd:Order-2"><ID>1</ID></Order>');
    await expect(importReceived(db, id)).rejects.toThrow('nu este o factură UBL sau CII');
    await expect(nirFromMessage(db, id)).rejects.toThrow('nu este o factură UBL sau CII');
    expect(count(db, 'purchase')).toBe(0);
  });

  it('a message not yet downloaded is refused', async () => {
    const { db, to } = await world();
    // Inserted directly because received always stores the XML; this row has a download id but no
    // content yet.
    const id = db.run("INSERT INTO anaf_message (entity_id, direction, download_id) VALUES (?, 'in', '9')", [to.entity_id]).id;
    await expect(importReceived(db, id)).rejects.toThrow('Factura nu a fost încă descărcată.');
    await expect(nirFromMessage(db, id)).rejects.toThrow('Factura nu a fost încă descărcată.');
  });
});

describe('received invoices of several authors', () => {
  // The gap between total and payable must end up as already paid. In example0, 1386.80 + 273.09 =
  // 1659.89 against 659.89 payable leaves 1000; example6 gives 1729 - 729 = 1000; example3 gives
  // 1520.12 - 1246 = 274.12.
  it.each([
    // ANAF's example with advances and a rounding to the payable amount
    ['ubl_b2g_example0.xml', { currency: 'RON', rate: 1, net: 1386.8, vat: 273.09, payable: 659.89 }],
    ['ubl_b2g_example6.xml', { currency: 'RON', rate: 1, net: 1436.75, vat: 292.25, payable: 729 }],
    // in euro with its VAT in lei
    ['ubl_b2g_example3.xml', { currency: 'EUR', rate: 2.2932, net: 1246, vat: 274.12, payable: 1246 }],
  ])('%s is booked with the rest to pay equal to its payable amount', async (file, want) => {
    const { db, to } = await world();
    const id = received(db, to, sample(file));
    const { purchase_id } = await importReceived(db, id, 'materiale_nestocate');
    const p = purchases(db).find((x) => x.id === purchase_id)!;
    expect({ currency: p.currency, rate: p.rate, net: p.net, vat: p.vat }).toEqual({ currency: want.currency, rate: want.rate, net: want.net, vat: want.vat });
    // Rounded to cents because subtracting decimal amounts in floating point can leave a tiny
    // remainder that toBe would reject.
    expect(Math.round((p.total - p.paid_total) * 100) / 100).toBe(want.payable);
    // the advance is settled by an offset, not by a new payment of money
    expect(db.all('SELECT method, direction FROM payment WHERE purchase_id = ?', [purchase_id])).toEqual([{ method: 'compensare', direction: 'out' }]);
  });

  // With a VAT of 0 there is no division that could give a rate, so it has to come from the
  // central bank. The simulated rates are therefore set to a day that fits this 2019 sample.
  it("CEN's credit note in euro is booked negative at the rate of its day", async () => {
    const { db, to } = await world();
    standIns().bnrState.date = '2019-09-20';
    await importReceived(db, received(db, to, sample('ubl-tc434-creditnote1.xml')));
    expect(purchases(db)[0]).toMatchObject({ currency: 'EUR', rate: 4.9771, net: -100.11, vat: 0 });
  });
});
