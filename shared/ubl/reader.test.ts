/*
 * Checks what the UBL reader extracts from received invoices and credit notes, and that unreadable
 * input yields a complete default record instead of an exception. Official samples cover realistic
 * documents, while short XML strings built by `invoice` isolate one rule at a time, such as which
 * identifier or which tax total wins. Further groups compare the summary reader with the full one
 * and try the depth and length limits on both sides or beyond them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseUbl, parseUblSummary, type ParsedInvoice } from './reader.js';
import { MAX_UBL_CHARS, MAX_XML_DEPTH } from './limits.js';

// official example invoices, kept beside the repository with the validation rules
const SAMPLES = resolve(import.meta.dirname, '../../../shared/validation/samples/ubl');
/**
 * A sample that cannot be read throws here, so the test fails rather than being skipped.
 */
const sample = (name: string) => readFileSync(resolve(SAMPLES, name), 'utf8');

/**
 * The reader matches these URIs exactly, so they must equal its own constants; a typing error here
 * would turn the expected values into defaults.
 */
const CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2';
const CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2';
/**
 * The reader does not check the root element's namespace; this one is declared so that the
 * documents look like real invoices.
 */
const INV = 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2';

const EMPTY_PARTY = { name: '', cui: '', address: '', city: '', county: '', country: '', vat_payer: false };
/**
 * This is what `read` makes of an empty element list. The currency is the one text that is not
 * empty, since a document stating none counts as RON.
 */
const DEFAULTS: ParsedInvoice = {
  number: '',
  issue_date: '',
  due_date: '',
  type: '',
  currency: 'RON',
  supplier: { ...EMPTY_PARTY, iban: '' },
  customer: EMPTY_PARTY,
  subtotal: 0,
  vat_total: 0,
  total: 0,
  tax_currency: '',
  vat_total_tax: 0,
  prepaid: 0,
  rounding: 0,
  vat_groups: [],
  lines: [],
};

/** A small invoice written with the usual prefixes; `body` goes inside the root element. */
const invoice = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<Invoice xmlns="${INV}" xmlns:cac="${CAC}" xmlns:cbc="${CBC}">${body}</Invoice>`;

describe('parseUbl', () => {
  it('reads an official Romanian example invoice', () => {
    // Subtotal plus VAT is 1436.50 + 365.28 = 1801.78, yet the total is 801.78: the payable amount
    // is preferred to the tax-inclusive one.
    const inv = parseUbl(sample('ubl_b2g_example2.xml'));
    expect(inv).toMatchObject({
      number: 'TOSL108',
      issue_date: '2013-06-30',
      due_date: '2013-07-20',
      type: '380',
      currency: 'RON',
      subtotal: 1436.5,
      vat_total: 365.28,
      total: 801.78,
    });
    // Values are kept as written, so the country stays "NO". The IBAN is looked up in the whole
    // document, since the payee's account stands outside the supplier party.
    expect(inv.supplier).toEqual({
      name: 'Salescompany ltd.',
      cui: 'RO1111111111118',
      address: 'Main street 34',
      city: 'Big city',
      county: 'RegionA',
      country: 'NO',
      vat_payer: true,
      iban: 'NO9386011117947',
    });
    expect(inv.customer.name).toBe('Ministerul Finantelor - Actiuni Generale');
    expect(inv.lines).toHaveLength(5);
    // A returned item keeps its positive price; the minus sign is carried by the quantity and the
    // net amount.
    expect(inv.lines[1]).toEqual({ name: 'Returned "Advanced computing" book', qty: -1, unit: 'EA', price: 3.96, net: -3.96, vat: 15, vat_cat: 'S' });
  });

  it('reads a credit note: its type, lines and credited quantities', () => {
    // A credit note has its own element names for the type, the lines and the quantity, and each
    // must fill the same field as its invoice counterpart.
    const inv = parseUbl(sample('ubl-tc434-creditnote1.xml'));
    expect(inv).toMatchObject({ number: '018304 / 28865', type: '381', currency: 'EUR', total: 100.11 });
    expect(inv.lines).toEqual([{ name: 'Exonération du versement du PP', qty: 1, unit: 'C62', price: 100.11, net: 100.11, vat: 0, vat_cat: 'E' }]);
  });

  it('reads the same fields whatever prefixes the author chose', () => {
    const original = sample('ubl_b2g_example2.xml');
    const otherPrefixes = original.replace(/\b(xmlns:)?cac\b(?=[:=])/g, '$1agg').replace(/\b(xmlns:)?cbc\b(?=[:=])/g, '$1bas');
    // Proves that the renaming took effect; otherwise the comparison below would hold trivially.
    expect(otherPrefixes).not.toContain('<cbc:');
    // The root's default namespace moves to the `inv` prefix first, because `xmlns:cbc` then
    // becomes the default one and an element cannot declare two.
    const defaultBasic = original
      .replace(/<Invoice\b([^>]*)xmlns="[^"]*"/, `<inv:Invoice$1xmlns:inv="${INV}"`)
      .replace(/xmlns:cbc=/, 'xmlns=')
      .replace(/<(\/?)cbc:/g, '<$1')
      .replace('</Invoice>', '</inv:Invoice>');
    expect(defaultBasic).not.toContain('cbc:');
    const expected = parseUbl(original);
    expect(parseUbl(otherPrefixes)).toEqual(expected);
    expect(parseUbl(defaultBasic)).toEqual(expected);
  });

  it('ignores elements that carry the usual prefix in another namespace', () => {
    // The familiar prefix is bound to a foreign URI here, so a reader that matched by prefix would
    // wrongly return F1.
    const xml = `<Invoice xmlns="${INV}" xmlns:cbc="urn:example:other"><cbc:ID>F1</cbc:ID></Invoice>`;
    expect(parseUbl(xml).number).toBe('');
  });

  it('prefers the VAT identifier; a party with only the legal identifier is not a VAT payer', () => {
    // The supplier has both identifiers and both names: the tax scheme's CompanyID and the
    // RegistrationName win. The customer has neither a tax scheme nor a registration name, so the
    // legal identifier and the trade name are used.
    const inv = parseUbl(
      invoice(`
      <cac:AccountingSupplierParty><cac:Party>
        <cac:PartyName><cbc:Name>Nume comercial</cbc:Name></cac:PartyName>
        <cac:PartyTaxScheme><cbc:CompanyID>RO18547290</cbc:CompanyID><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:PartyTaxScheme>
        <cac:PartyLegalEntity><cbc:RegistrationName>Furnizor &amp; Fiii SRL</cbc:RegistrationName><cbc:CompanyID>18547290</cbc:CompanyID></cac:PartyLegalEntity>
      </cac:Party></cac:AccountingSupplierParty>
      <cac:AccountingCustomerParty><cac:Party>
        <cac:PartyName><cbc:Name>Client Mic</cbc:Name></cac:PartyName>
        <cac:PartyLegalEntity><cbc:CompanyID schemeID="RO:CUI">6859662</cbc:CompanyID></cac:PartyLegalEntity>
      </cac:Party></cac:AccountingCustomerParty>`),
    );
    expect(inv.supplier).toMatchObject({ name: 'Furnizor & Fiii SRL', cui: 'RO18547290', vat_payer: true });
    expect(inv.customer).toMatchObject({ name: 'Client Mic', cui: '6859662', vat_payer: false });
  });

  it('takes the tax-inclusive amount as total when there is no payable amount', () => {
    const inv = parseUbl(
      invoice(`<cac:LegalMonetaryTotal>
        <cbc:TaxExclusiveAmount currencyID="RON">100.00</cbc:TaxExclusiveAmount>
        <cbc:TaxInclusiveAmount currencyID="RON">121.00</cbc:TaxInclusiveAmount>
      </cac:LegalMonetaryTotal>`),
    );
    expect(inv).toMatchObject({ subtotal: 100, total: 121 });
  });

  it('takes the VAT total from the first tax total that starts with its amount', () => {
    // No document currency is stated, so the choice goes by position and gives 19. Going by the
    // assumed RON would pick 94.56 instead.
    const inv = parseUbl(
      invoice(`
      <cac:TaxTotal>
        <cbc:TaxAmount currencyID="EUR">19.00</cbc:TaxAmount>
        <cac:TaxSubtotal><cbc:TaxableAmount currencyID="EUR">100</cbc:TaxableAmount><cbc:TaxAmount currencyID="EUR">19.00</cbc:TaxAmount></cac:TaxSubtotal>
      </cac:TaxTotal>
      <cac:TaxTotal><cbc:TaxAmount currencyID="RON">94.56</cbc:TaxAmount></cac:TaxTotal>`),
    );
    expect(inv.vat_total).toBe(19);
  });

  it('reads the VAT in lei of a foreign invoice whichever tax total comes first, and the advances and rounding', () => {
    // With EUR stated, each total is found by its `currencyID` and the order stops mattering. The
    // payable amount agrees with the other figures: 100 + 21 − 50 − 0.01 = 70.99.
    const inv = parseUbl(
      invoice(`<cbc:DocumentCurrencyCode>EUR</cbc:DocumentCurrencyCode><cbc:TaxCurrencyCode>RON</cbc:TaxCurrencyCode>
      <cac:TaxTotal><cbc:TaxAmount currencyID="RON">104.53</cbc:TaxAmount></cac:TaxTotal>
      <cac:TaxTotal><cbc:TaxAmount currencyID="EUR">21.00</cbc:TaxAmount></cac:TaxTotal>
      <cac:LegalMonetaryTotal><cbc:TaxExclusiveAmount currencyID="EUR">100</cbc:TaxExclusiveAmount>
        <cbc:PrepaidAmount currencyID="EUR">50.00</cbc:PrepaidAmount><cbc:PayableRoundingAmount currencyID="EUR">-0.01</cbc:PayableRoundingAmount>
        <cbc:PayableAmount currencyID="EUR">70.99</cbc:PayableAmount></cac:LegalMonetaryTotal>`),
    );
    expect(inv).toMatchObject({ currency: 'EUR', tax_currency: 'RON', vat_total: 21, vat_total_tax: 104.53, prepaid: 50, rounding: -0.01, total: 70.99 });
  });

  it('decodes entities and character references, and reads a line without unit or percent', () => {
    // The quantity "abc" is no decimal number and gives 0. The price is 0 as well, because
    // `PriceAmount` is taken only as the first child of `Price` and `BaseQuantity` stands before
    // it here.
    const inv = parseUbl(
      invoice(`<cbc:ID> F&amp;12 </cbc:ID>
      <cac:InvoiceLine>
        <cbc:InvoicedQuantity>abc</cbc:InvoicedQuantity>
        <cac:Item><cbc:Name>&lt;Cafea&gt; &quot;boabe&quot; &apos;100%&apos; m&#259;cinat&#x103;</cbc:Name>
          <cac:ClassifiedTaxCategory><cbc:ID>O</cbc:ID></cac:ClassifiedTaxCategory></cac:Item>
        <cac:Price><cbc:BaseQuantity>1</cbc:BaseQuantity><cbc:PriceAmount>5</cbc:PriceAmount></cac:Price>
      </cac:InvoiceLine>`),
    );
    expect(inv.number).toBe('F&12');
    expect(inv.lines).toEqual([{ name: `<Cafea> "boabe" '100%' măcinată`, qty: 0, unit: '', price: 0, net: 0, vat: 0, vat_cat: 'O' }]);
  });

  // Several of these contain a readable F1 before or after the error. A parse error discards the
  // elements gathered so far, so no half-read invoice comes out.
  it.each([
    ['an empty text', ''],
    ['plain text', 'nu este XML'],
    ['a cut document', invoice('<cbc:ID>F1</cbc:ID>').slice(0, -20)],
    ['two roots', `${invoice('<cbc:ID>F1</cbc:ID>')}<Invoice/>`],
    ['an undeclared entity', invoice('<cbc:ID>&nbsp;F1</cbc:ID>')],
    ['an unbound prefix', '<Invoice><cbc:ID>F1</cbc:ID></Invoice>'],
  ])('gives the defaults for %s', (_what, xml) => {
    expect(parseUbl(xml)).toEqual(DEFAULTS);
  });
});

describe('parseUblSummary', () => {
  it.each(['ubl_b2g_example0.xml', 'ubl-tc434-creditnote1.xml'])('reads %s as parseUbl does, without its lines', (name) => {
    const xml = sample(name);
    // Equality holds because the summary stops at the first line element and these samples state
    // their other fields before it.
    expect(parseUblSummary(xml)).toEqual({ ...parseUbl(xml), lines: [] });
  });
});

describe('parseUbl on hostile input', () => {
  // Read while the tests are being collected, as the table below needs it before any test runs.
  const example = sample('ubl-tc434-example1.xml');

  // Both documents are well formed, so nothing but the limits can refuse them. The nested one has
  // about 700,000 characters, far below the length limit, which leaves the depth counter to stop
  // it; the padded one is refused by its length before parsing starts.
  it.each([
    ['100,000 nested levels', invoice('<cbc:Note>' + '<x>'.repeat(100_000) + '</x>'.repeat(100_000) + '</cbc:Note><cbc:ID>F1</cbc:ID>')],
    ['a file larger than ANAF accepts', example.replace('</Invoice>', `<!--${' '.repeat(MAX_UBL_CHARS)}--></Invoice>`)],
  ])('gives the defaults for %s', (_label, xml) => {
    expect(parseUbl(xml)).toEqual(DEFAULTS);
  });

  it('still reads an invoice whose content is nested as deep as the limit allows', () => {
    // The root and the note take two levels, hence the − 2: 62 inner elements reach depth 64
    // exactly, and the counter fails only above that.
    const deep = invoice('<cbc:ID>F7</cbc:ID><cac:Note>' + '<x>'.repeat(MAX_XML_DEPTH - 2) + '</x>'.repeat(MAX_XML_DEPTH - 2) + '</cac:Note>');
    expect(parseUbl(deep).number).toBe('F7');
  });
});

