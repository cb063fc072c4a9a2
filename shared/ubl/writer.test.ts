/*
 * Builds stored invoices from shared fixtures, turns them into e-Factura XML and checks the text
 * that comes out. Most cases override a few fields through xmlOf, which runs docToInvoice and then
 * invoiceToUbl, so a failure can come from either step. The results are read with regular
 * expressions rather than an XML parser: block cuts out the first element of a name, and all lists
 * the texts of a name in document order. Expected amounts therefore depend on element order as
 * well as on values. The tests keep no state between them, and escapeXml and decimalText are also
 * checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { client, firm, line, storedInvoice } from '../../test/golden/ubl/matrix.js';
import { docToInvoice } from './invoice.js';
import { decimalText, escapeXml, invoiceToUbl } from './writer.js';

type Over = Parameters<typeof storedInvoice>[0];
/**
 * Without a rate argument the document's own rate is used. Passing undefined does the same, so a
 * test of a missing rate has to call invoiceToUbl directly.
 */
const xmlOf = (over: Over = {}, rate?: number) => {
  const doc = storedInvoice(over);
  return invoiceToUbl(docToInvoice(doc), rate ?? doc.rate);
};

/** The text of every element of that name, in order. */
const all = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}(?: [^>]*)?>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);
/** The XML of the first element of that name with its content. */
const block = (xml: string, name: string) => new RegExp(`<${name}>[\\s\\S]*?</${name}>`).exec(xml)?.[0] ?? '';
/**
 * The ampersand is restored last. Done first, it would turn &amp;lt; into &lt; and then into <,
 * undoing one level of escaping too many.
 */
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

describe('invoiceToUbl', () => {
  it('writes the top-level elements in UBL order', () => {
    // These values bring out the optional elements in the list below: the note, the payment terms
    // that replace a due date, and the tax currency with its second TaxTotal.
    const xml = xmlOf({ notes: 'Mulțumim!', currency: 'EUR', rate: 5, due_date: null });
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2"')).toBe(true);
    expect(xml.endsWith('</Invoice>\n')).toBe(true);
    // Exactly two blanks before the bracket select the direct children of Invoice. Deeper elements
    // are indented further and closing tags start with a slash, so neither matches. The check
    // depends on the writer's indentation.
    const top = [...xml.matchAll(/^ {2}<([\w:]+)/gm)].map((m) => m[1]);
    expect(top).toEqual([
      'cbc:CustomizationID',
      'cbc:ID',
      'cbc:IssueDate',
      'cbc:InvoiceTypeCode',
      'cbc:Note',
      'cbc:DocumentCurrencyCode',
      'cbc:TaxCurrencyCode',
      'cac:AccountingSupplierParty',
      'cac:AccountingCustomerParty',
      'cac:PaymentMeans',
      'cac:PaymentTerms',
      'cac:TaxTotal',
      'cac:TaxTotal',
      'cac:LegalMonetaryTotal',
      'cac:InvoiceLine',
    ]);
    expect(all(xml, 'cbc:CustomizationID')).toEqual(['urn:cen.eu:en16931:2017#compliant#urn:efactura.mfinante.ro:CIUS-RO:1.0.1']);
  });

  it.each([
    ['F', 12, 'F12'],
    ['LUMF', 1, 'LUMF1'],
    ['F', 12345, 'F12345'],
  ])('numbers series %s number %i as %s, as the paper and the lists spell it', (series, number, id) => {
    // The invoice number has to be the first cbc:ID, because the payment account, tax categories
    // and lines use the same element name further down.
    expect(all(xmlOf({ series, number }), 'cbc:ID')[0]).toBe(id);
  });

  // The tax point depends on comparing the two dates: it is written when the delivery day differs
  // from the invoice day, here 14 March 2025, and left out when they are equal.
  it.each([
    ['a delivery before the invoice: stated, and the tax point', { delivery_date: '2025-02-27' }, ['2025-02-27'], ['2025-02-27']],
    ['a delivery on the invoice day: stated, no other tax point', { delivery_date: '2025-03-14' }, ['2025-03-14'], []],
    ['no delivery date: neither', {}, [], []],
  ])('%s', (_case, data, delivered, taxPoint) => {
    const xml = xmlOf({ data });
    expect(all(xml, 'cbc:ActualDeliveryDate')).toEqual(delivered);
    expect(all(xml, 'cbc:TaxPointDate')).toEqual(taxPoint);
  });

  it('writes the due date, or the payment terms when there is none', () => {
    const due = xmlOf({ due_date: '2025-04-01' });
    expect(all(due, 'cbc:DueDate')).toEqual(['2025-04-01']);
    expect(due).not.toContain('cac:PaymentTerms');
    const none = xmlOf({ due_date: null });
    expect(none).not.toContain('cbc:DueDate');
    expect(block(none, 'cac:PaymentTerms')).toContain('<cbc:Note>Plata la primirea facturii</cbc:Note>');
  });

  // Each row has one bad date beside a good one, so both fields are proved to be checked.
  // 2025-02-30 has the right shape but names no real day, so a check of the pattern alone would
  // let it through.
  it.each([
    ['2025-02-30', '2025-03-10'],
    ['14.03.2025', '2025-03-10'],
    ['2025-03-14', 'mâine'],
  ])('fails on an issue date %s or due date %s that is not a date', (issue, due) => {
    expect(() => xmlOf({ issue_date: issue, due_date: due })).toThrow(/nu este o dată validă/);
  });

  it('pays to the IBAN without blanks, naming the bank, or in cash without one', () => {
    const bank = block(xmlOf(), 'cac:PaymentMeans');
    expect(all(bank, 'cbc:PaymentMeansCode')).toEqual(['30']);
    expect(all(bank, 'cbc:ID')).toEqual(['RO49AAAA1B31007593840000']);
    expect(all(bank, 'cbc:Name')).toEqual(['Banca Transilvania']);
    // A missing bank name drops just the name, while a missing IBAN changes the means code and
    // removes the whole payee account.
    const noBankName = block(xmlOf({ entity: firm({ bank: null }) }), 'cac:PaymentMeans');
    expect(noBankName).not.toContain('cbc:Name');
    const cash = block(xmlOf({ entity: firm({ iban: null }) }), 'cac:PaymentMeans');
    expect(all(cash, 'cbc:PaymentMeansCode')).toEqual(['1']);
    expect(cash).not.toContain('PayeeFinancialAccount');
  });

  // An invoice counts as paid either through its own pay field or through a linked cash receipt.
  // The receipt's status matters: an issued one gives code 10, a cancelled one puts the invoice
  // back to code 30 with the account to pay into.
  it.each([
    ['an invoice to be paid', {}, '30', true],
    ['an invoice paid in cash on the spot', { data: { pay: 'numerar' as const } }, '10', false],
    ['an invoice paid by card', { data: { pay: 'card' as const } }, '48', false],
    ['an invoice with a cash receipt made from it', { linked: [{ id: 2, type: 'chitanta' as const, series: 'CH', number: 1, issue_date: '2025-03-14', status: 'emis' as const }] }, '10', false],
    ['an invoice whose cash receipt was cancelled', { linked: [{ id: 2, type: 'chitanta' as const, series: 'CH', number: 1, issue_date: '2025-03-14', status: 'anulat' as const }] }, '30', true],
  ])('%s is paid by means %s', (_name, over, code, account) => {
    const means = block(xmlOf(over), 'cac:PaymentMeans');
    expect(all(means, 'cbc:PaymentMeansCode')).toEqual([code]);
    expect(means.includes('PayeeFinancialAccount')).toBe(account);
  });

  describe('VAT', () => {
    // The category decides the percent, not the stored rate: the AE row carries 21 and must still
    // be written as 0.00. The exemption reason belongs to the tax subtotal and must not be
    // repeated on the line.
    it.each([
      ['S', 21, '21.00', null],
      ['Z', 0, '0.00', null],
      ['AE', 21, '0.00', 'VATEX-EU-AE'],
      ['K', 0, '0.00', 'VATEX-EU-IC'],
      ['G', 0, '0.00', 'VATEX-EU-G'],
      ['E', 0, '0.00', 'VATEX-EU-132'],
    ] as const)('category %s with rate %i is written with percent %s and reason %s', (cat, vat, percent, reason) => {
      const xml = xmlOf({ lines: [line(1, 100, { vat, vat_cat: cat })] });
      const subtotal = block(xml, 'cac:TaxSubtotal');
      // The first ID is the category; the tax scheme inside it follows with an ID of its own, VAT.
      expect(all(subtotal, 'cbc:ID')[0]).toBe(cat);
      expect(all(subtotal, 'cbc:Percent')).toEqual([percent]);
      expect(all(subtotal, 'cbc:TaxExemptionReasonCode')).toEqual(reason ? [reason] : []);
      const lineCat = block(xml, 'cac:ClassifiedTaxCategory');
      expect(all(lineCat, 'cbc:Percent')).toEqual([percent]);
      expect(lineCat).not.toContain('TaxExemptionReasonCode');
    });

    it('writes a rate 0 line without category, or marked standard, as zero rated', () => {
      const xml = xmlOf({ lines: [line(1, 10, { vat: 0 }), line(1, 20, { vat: 0, vat_cat: 'S' })] });
      // A single Z shows that both lines fell into one subtotal, 10 + 20 = 30.00. Keeping the S
      // mark on the second line would split them.
      expect(all(block(xml, 'cac:TaxTotal'), 'cbc:ID')).toEqual(['Z', 'VAT']);
      expect(all(block(xml, 'cac:TaxTotal'), 'cbc:TaxableAmount')).toEqual(['30.00']);
    });

    it('groups lines by category and percent in order of first appearance', () => {
      // At 11 percent the base is 10 + 2 × 10.5 = 31.00 and the VAT 3.41. At 21 percent it is 100
      // + 0.125, written 100.13, with VAT 21.03. The reverse-charge 50 adds no VAT. The first
      // TaxAmount is the document total, 3.41 + 21.03 = 24.44, ahead of the subtotals.
      const xml = xmlOf({
        lines: [line(1, 10, { vat: 11 }), line(1, 100), line(2, 10.5, { vat: 11 }), line(1, 50, { vat_cat: 'AE' }), line(1, 0.125)],
      });
      const tax = block(xml, 'cac:TaxTotal');
      expect(all(tax, 'cbc:TaxAmount')).toEqual(['24.44', '3.41', '21.03', '0.00']);
      expect(all(tax, 'cbc:TaxableAmount')).toEqual(['31.00', '100.13', '50.00']);
      expect(all(tax, 'cbc:Percent')).toEqual(['11.00', '21.00', '0.00']);
    });

    it('writes a firm that is not a VAT payer as "O" everywhere, without any VAT identifier', () => {
      const xml = xmlOf({ entity: firm({ vat_payer: 0 }), lines: [line(1, 100), line(2, 50, { vat: 11 })] });
      // The pattern keeps one- and two-letter IDs, which leaves out the scheme ID VAT and the
      // numbers. The three matches are one subtotal and two lines: the differing stored rates no
      // longer separate groups, so the base is 100 + 2 × 50 = 200.00.
      expect(all(xml, 'cbc:ID').filter((id) => /^[A-Z]{1,2}$/.test(id))).toEqual(['O', 'O', 'O']);
      expect(xml).not.toContain('cbc:Percent');
      expect(all(xml, 'cbc:TaxExemptionReasonCode')).toEqual(['VATEX-EU-O']);
      expect(xml).not.toContain('cac:PartyTaxScheme');
      expect(all(xml, 'cbc:TaxableAmount')).toEqual(['200.00']);
    });

    it('adds the VAT total in lei to an invoice in a foreign currency', () => {
      const xml = xmlOf({ currency: 'eur', lines: [line(10, 33.33)] }, 4.9771);
      expect(all(xml, 'cbc:DocumentCurrencyCode')).toEqual(['EUR']);
      expect(all(xml, 'cbc:TaxCurrencyCode')).toEqual(['RON']);
      // VAT 69.99 EUR × 4.9771 = 348.347…
      expect(xml).toMatch(/<cac:TaxTotal>\s*<cbc:TaxAmount currencyID="RON">348.35<\/cbc:TaxAmount>\s*<\/cac:TaxTotal>/);
      // The net is 10 × 33.33 = 333.30 and the VAT 69.99, giving 403.29. The amount to pay stays
      // in euro; the lei figure concerns the VAT total alone.
      expect(all(xml, 'cbc:PayableAmount')).toEqual(['403.29']);
      expect(xml).toContain('<cbc:PayableAmount currencyID="EUR">');
      // Called without xmlOf, which would fill in the document's rate. With no rate the lei total
      // is still present, as 0.00, and nothing is thrown.
      const noRate = invoiceToUbl(docToInvoice(storedInvoice({ currency: 'EUR' })));
      expect(noRate).toContain('<cbc:TaxAmount currencyID="RON">0.00</cbc:TaxAmount>');
    });

    it('writes an invoice in lei without a second tax total', () => {
      const xml = xmlOf({ currency: '' });
      expect(all(xml, 'cbc:DocumentCurrencyCode')).toEqual(['RON']);
      expect(xml).not.toContain('TaxCurrencyCode');
      expect(all(xml, 'cbc:TaxAmount')).toHaveLength(2);
    });
  });

  describe('parties', () => {
    // Cutting out the customer's block keeps the supplier's identifiers out of the results.
    // vatPayer describes the supplying firm, not the customer.
    const customer = (over: Parameters<typeof client>[0], vatPayer = 1) =>
      block(xmlOf({ entity: firm({ vat_payer: vatPayer }), partner: client(over) }), 'cac:AccountingCustomerParty');

    // The VAT identifier needs two things: an RO prefix in the customer's code and a supplier that
    // pays VAT. Without either one the tax scheme is absent, block returns an empty text and the
    // list is empty. The legal identifier drops the prefix and blanks in both cases.
    it.each([
      ['RO14399840', 1, ['RO14399840'], '14399840'],
      ['ro 14399840', 1, ['RO14399840'], '14399840'],
      ['14399840', 1, [], '14399840'],
      ['RO14399840', 0, [], '14399840'],
      ['', 1, [], '0000000000000'],
    ])('a Romanian customer coded %j of a firm paying VAT %i: tax scheme %j, legal id %s', (cui, payer, taxIds, legalId) => {
      const party = customer({ cui }, payer);
      expect(all(block(party, 'cac:PartyTaxScheme'), 'cbc:CompanyID')).toEqual(taxIds);
      expect(all(block(party, 'cac:PartyLegalEntity'), 'cbc:CompanyID')).toEqual([legalId]);
    });

    // A foreign code loses its blanks but keeps its country prefix, even as legal identifier,
    // unlike a Romanian one. The country name is turned into its two-letter code.
    it('gives a foreign customer its full code as VAT and legal identifier, and no county', () => {
      const party = customer({ cui: 'DE 129273398', country: 'Germania', county: 'Bayern', city: 'München' });
      expect(all(block(party, 'cac:PartyTaxScheme'), 'cbc:CompanyID')).toEqual(['DE129273398']);
      expect(all(block(party, 'cac:PartyLegalEntity'), 'cbc:CompanyID')).toEqual(['DE129273398']);
      expect(party).not.toContain('CountrySubentity');
      expect(all(party, 'cbc:IdentificationCode')).toEqual(['DE']);
      expect(all(party, 'cbc:CityName')).toEqual(['München']);
    });

    // Bucharest addresses carry a sector in place of the city name, written without a blank; the
    // second row names no sector and gets SECTOR1. Elsewhere the city stays as typed, and the
    // county is recognised despite a prefix such as Jud.
    it.each([
      [{ county: 'București', city: 'Sector 3' }, 'SECTOR3', 'RO-B'],
      [{ county: 'Municipiul București', city: 'București', address: 'Calea Victoriei 1' }, 'SECTOR1', 'RO-B'],
      [{ county: 'Jud. Cluj', city: 'Cluj-Napoca' }, 'Cluj-Napoca', 'RO-CJ'],
    ])('writes the address %j with city %s and county %s', (over, city, county) => {
      const party = customer(over);
      expect(all(party, 'cbc:CityName')).toEqual([city]);
      expect(all(party, 'cbc:CountrySubentity')).toEqual([county]);
    });

    it('writes the supplier with its VAT code, legal identifier, postal code and contact', () => {
      const party = block(xmlOf(), 'cac:AccountingSupplierParty');
      expect(all(party, 'cbc:CompanyID')).toEqual(['RO18547290', '18547290']);
      expect(all(party, 'cbc:PostalZone')).toEqual(['400114']);
      expect(all(party, 'cbc:Telephone')).toEqual(['0264 123 456']);
      expect(all(party, 'cbc:ElectronicMail')).toEqual(['facturi@velmora-test.ro']);
    });

    it('leaves out what is not stored: postal code, contact; "-" for an empty street', () => {
      const party = customer({ postal: null, phone: null, email: null, address: '' });
      expect(party).not.toContain('PostalZone');
      expect(party).not.toContain('cac:Contact');
      expect(all(party, 'cbc:StreetName')).toEqual(['-']);
      const mailOnly = customer({ email: 'a@b.ro' });
      // The pattern is anchored at both ends, so even an empty telephone element beside the
      // address would fail.
      expect(block(mailOnly, 'cac:Contact')).toMatch(/^<cac:Contact>\s*<cbc:ElectronicMail>a@b.ro<\/cbc:ElectronicMail>\s*<\/cac:Contact>$/);
    });
  });

  describe('lines', () => {
    const first = (over: Over) => block(xmlOf(over), 'cac:InvoiceLine');

    // The divided prices start from a net already rounded to two decimals. With the discount,
    // 30.370368 less 10 percent is 27.33, and 27.33 / 3 = 9.11; the unrounded net would give
    // 9.1111. With VAT included, 30 / 1.21 is 24.79, and 24.79 / 3 = 8.2633.
    it.each([
      ['a simple line keeps its price to 6 decimals', { lines: [line(3, 10.123456)] }, '10.123456'],
      ['a discounted line divides the net by the quantity, to 4 decimals', { lines: [line(3, 10.123456, { discount: 10 })] }, '9.11'],
      ['a line with VAT included divides the net', { prices_with_vat: true, lines: [line(3, 10)] }, '8.2633'],
      ['a whole price has no decimals', { lines: [line(2, 100)] }, '100'],
      ['a price of 12.50 is written 12.5', { lines: [line(2, 12.5)] }, '12.5'],
      ['a price beyond 6 decimals is rounded', { lines: [line(1, 0.0000004)] }, '0'],
    ])('%s', (_what, over, price) => {
      expect(all(first(over), 'cbc:PriceAmount')).toEqual([price]);
    });

    it('writes the quantity with its unit code and the line net', () => {
      // The blanks and the capital in the unit must not prevent the match to H87.
      const ln = first({ lines: [line(2.5, 10, { unit: ' Buc ' })] });
      expect(ln).toContain('<cbc:InvoicedQuantity unitCode="H87">2.5</cbc:InvoicedQuantity>');
      expect(ln).toContain('<cbc:LineExtensionAmount currencyID="RON">25.00</cbc:LineExtensionAmount>');
      expect(first({ lines: [line(1, 10, { unit: 'bax' })] })).toContain('unitCode="C62"');
      expect(all(xmlOf({ lines: [line(1, 1), line(1, 2), line(1, 3)] }), 'cbc:ID').filter((id) => /^\d$/.test(id))).toEqual(['1', '2', '3']);
    });

    it('writes a reversal as an invoice with negative quantities and amounts and positive prices', () => {
      // The sign sits on the quantity, so a price is a negative net over a negative quantity:
      // -9.00 / -1 = 9. The total is -91.00 - 9.00 net with VAT of -10.01 and -1.89, together
      // -111.90.
      const xml = xmlOf({ type: 'storno', lines: [line(-2, 45.5, { vat: 11 }), line(-1, 10, { discount: 10 })] });
      expect(all(xml, 'cbc:InvoiceTypeCode')).toEqual(['380']);
      expect(all(xml, 'cbc:InvoicedQuantity')).toEqual(['-2', '-1']);
      expect(all(xml, 'cbc:PriceAmount')).toEqual(['45.5', '9']);
      expect(all(xml, 'cbc:PayableAmount')).toEqual(['-111.90']);
      expect(all(block(xml, 'cac:TaxTotal'), 'cbc:TaxableAmount')).toEqual(['-91.00', '-9.00']);
    });
  });

  describe('texts', () => {
    it('escapes the five XML characters and drops characters XML cannot carry', () => {
      // The control character, U+FFFF and the lone surrogate must go, but the emoji is itself a
      // surrogate pair in a JavaScript string and has to survive. Removing surrogates one by one
      // would destroy it.
      expect(escapeXml(`Tom & "Jerry" <'srl'>\u0007\uffff\ud800 😀`)).toBe('Tom &amp; &quot;Jerry&quot; &lt;&apos;srl&apos;&gt; 😀');
      const xml = xmlOf({ partner: client({ name: 'A & B <Trading> "Srl"' }) });
      expect(all(xml, 'cbc:RegistrationName')).toContain('A &amp; B &lt;Trading&gt; &quot;Srl&quot;');
    });

    it('cuts the note to 300 characters before escaping', () => {
      // The text has 302 characters, so the cut at 300 leaves two ampersands. Escaping first would
      // lengthen it and let the cut fall inside an entity, which breaks the XML.
      const notes = `${'ă'.repeat(298)}&&&&`;
      const [note] = all(xmlOf({ notes }), 'cbc:Note');
      expect(unescape(note)).toBe(`${'ă'.repeat(298)}&&`);
      expect(note.endsWith('&amp;&amp;')).toBe(true);
    });

    it('cuts texts to the lengths e-Factura accepts', () => {
      const long = (n: number) => 'x'.repeat(n);
      const xml = xmlOf({
        partner: client({ name: long(250), address: long(160), city: long(60), county: 'Cluj', postal: long(25), email: `${long(120)}@x.ro`, phone: long(110) }),
        lines: [line(1, 1, { name: `${long(99)}&tail` })],
      });
      const party = block(xml, 'cac:AccountingCustomerParty');
      expect(all(party, 'cbc:RegistrationName')[0]).toHaveLength(200);
      expect(all(party, 'cbc:StreetName')[0]).toHaveLength(150);
      expect(all(party, 'cbc:CityName')[0]).toHaveLength(50);
      expect(all(party, 'cbc:PostalZone')[0]).toHaveLength(20);
      expect(all(party, 'cbc:ElectronicMail')[0]).toHaveLength(100);
      expect(all(party, 'cbc:Telephone')[0]).toHaveLength(100);
      // The ampersand is the hundredth character: it is kept by the cut and then escaped whole, so
      // the written text may be longer than the limit.
      expect(all(block(xml, 'cac:InvoiceLine'), 'cbc:Name')).toEqual([`${long(99)}&amp;`]);
    });
  });

  it('states the delivery of an intra-community supply', () => {
    const xml = xmlOf({ lines: [line(1, 100, { vat_cat: 'K' })], partner: client({ country: 'DE', county: '', cui: 'DE129273398', city: 'Berlin' }) });
    const delivery = block(xml, 'cac:Delivery');
    // No delivery date is stored here, so the invoice day stands in for it. The county is written
    // as a dash in this address, whereas the foreign customer's own address leaves the element
    // out.
    expect(all(delivery, 'cbc:ActualDeliveryDate')).toEqual(['2025-03-14']);
    expect(all(delivery, 'cbc:CityName')).toEqual(['Berlin']);
    expect(all(delivery, 'cbc:CountrySubentity')).toEqual(['-']);
    expect(all(delivery, 'cbc:IdentificationCode')).toEqual(['DE']);
    expect(xmlOf()).not.toContain('cac:Delivery');
  });
});

describe('decimalText', () => {
  // Plain conversion to a string would give 1e-7 and 1e+21, and an XML Schema decimal allows no
  // exponent. The value 1e-7 also shows that this function does not round to six decimals; prices
  // are rounded separately. NaN becomes 0 instead of reaching the XML as text.
  it.each([
    [12.5, '12.5'],
    [100, '100'],
    [-3, '-3'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [NaN, '0'],
  ])('%d → %s', (n, s) => {
    expect(decimalText(n)).toBe(s);
  });
});
