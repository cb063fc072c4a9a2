/*
 * Pins down the HTML that documentHtml prints for each document type, from whole pages down to
 * single cells. Sample documents go through the html helper. Golden tests compare the complete
 * page with a stored file, while the other tests strip the style sheet or the tags first and look
 * for exact fragments. Most cases start from doc(), which takes a type and overrides, so a test
 * spells out only the fields it is about. The expected strings are Romanian output with exact
 * markup, so a change of wording, class name or column order shows up here as well as in the
 * golden files.
 */
import { describe, expect, it } from 'vitest';
import { FIRM, FOREIGN_PARTNER, LOGO, PARTNER, SAMPLES, STAMP, SIGNATURE, doc, line } from '../../test/fixtures/print-samples.js';
import { documentHtml } from './document.js';
import { date, money, qty } from './format.js';
import type { PrintDocument, PrintParty } from './types.js';

/**
 * The version is fixed by default, so the footer of the golden pages does not change with each
 * release.
 */
const html = (d: PrintDocument, version = '1.0.1') => documentHtml(d, version);
/** the page without its style sheet, so that assertions look only at what is printed */
const printed = (d: PrintDocument) => html(d).replace(/<style>[\s\S]*<\/style>/, '');
/** the page as people read it in review: images shortened to their kind */
const forReview = (page: string) => page.replace(/(data:image\/\w+;base64,)[A-Za-z0-9+/=]+/g, '$1…');
/** the text of the page without tags */
const text = (page: string) =>
  page
    .replace(/<style>[\s\S]*<\/style>/, '')
    .replace(/<br>/g, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/[ ]+/g, ' ');
/**
 * Counts the non-overlapping occurrences of a literal piece of markup: a page with two images
 * splits into three parts, which gives 2.
 */
const count = (page: string, part: string) => page.split(part).length - 1;

describe('documentHtml golden pages', () => {
  // The cases come from the keys of SAMPLES, so a type added there gets its golden page without a
  // change here.
  it.each(Object.keys(SAMPLES))('%s', async (type) => {
    // The assertion is asynchronous and must be awaited, or a mismatch could surface after the
    // test has ended. An intended layout change means updating the golden files and reading their
    // diff.
    await expect(forReview(html(SAMPLES[type]!))).toMatchFileSnapshot(`./golden/${type}.html`);
  });
});

describe("a shop's goods-received note", () => {
  // the sample note with its first two lines kept at selling price (the buttons bring in no stock)
  const shop: PrintDocument = {
    ...SAMPLES.nir!,
    shelf: [
      { qty: 48, unit_cost: 41.2, cost: 1977.6, markup: 494.4, vat: 519.12, price: 62.32, value: 2991.36 },
      { qty: 30, unit_cost: 27.5, cost: 825, markup: 247.5, vat: 225.23, price: 43.26, value: 1297.8 },
      null,
    ],
  };

  it('prints cost, markup, VAT and shelf price per line, with their totals', async () => {
    await expect(forReview(html(shop))).toMatchFileSnapshot('./golden/nir_magazin.html');
    // The third line has no shelf entry, so it adds its received value to the cost total and
    // nothing to the others: 1.977,60 + 825,00 + 416,50 = 3.219,10, but markup is 494,40 + 247,50
    // = 741,90 and VAT is 519,12 + 225,23 = 744,35. The shelf value total adds the line values,
    // 2.991,36 + 1.297,80 = 4.289,16. Unit cost and shelf price are per piece, so their total
    // cells stay empty.
    expect(printed(shop)).toContain(
      '<tr class="total"><td colspan="5">Total</td><td class="r">3.219,10</td><td></td><td class="r">741,90</td><td class="r">744,35</td><td></td><td class="r">4.289,16</td></tr>',
    );
  });
});

describe('formatting', () => {
  // Missing or non-numeric input prints as zero, and numeric text is accepted. 2.675 is stored in
  // binary slightly below its decimal value, so a plain toFixed(2) would give 2.67; the half must
  // still round up. A value that rounds to zero loses its minus sign, and 999999.999 must carry
  // into a new thousands group.
  it.each([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [null, '0,00'],
    [undefined, '0,00'],
    ['abc', '0,00'],
    ['12.345', '12,35'],
    [-1234567.891, '-1.234.567,89'],
    [2.675, '2,68'],
    [-0.001, '0,00'],
    [999999.999, '1.000.000,00'],
  ])('money(%s) = %s', (v, out) => expect(money(v)).toBe(out));

  // Quantities keep up to four decimals and drop trailing zeros. Unlike money, a missing quantity
  // prints as nothing, so an empty cell stays distinct from a real 0.
  it.each([
    [1234.5, '1.234,5'],
    [3, '3'],
    [0.12345, '0,1235'],
    [-2.5, '-2,5'],
    [1000000, '1.000.000'],
    [null, ''],
  ])('qty(%s) = %s', (v, out) => expect(qty(v)).toBe(out));

  it.each([
    ['2026-10-15', '15.10.2026'],
    ['', ''],
    [null, ''],
  ])('date(%s) = %s', (v, out) => expect(date(v)).toBe(out));
});

describe('page frame', () => {
  it('is a Romanian UTF-8 page titled by type, series and number, with a policy that forbids scripts and remote loading', () => {
    const page = html(SAMPLES.factura!);
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="ro"><head><meta charset="utf-8">/);
    expect(page).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`);
    expect(page).toContain('<title>Factură F 12</title>');
    expect(page).toContain('@page{size:A4 portrait;margin:13mm 13mm 14mm 13mm}');
    // The lookahead lets through images embedded as data addresses and rejects any other src
    // value, in step with the img-src rule of the policy above.
    expect(page).not.toMatch(/<script|<link|src="(?!data:)/i);
  });

  it.each([
    ['1.0.1', 'Document generat cu Velmora eFactura v1.0.1 · www.velmora.ro'],
    ['', 'Document generat cu Velmora eFactura · www.velmora.ro'],
  ])('footer with version "%s"', (version, footer) => {
    const page = html(SAMPLES.factura!, version);
    // The footer joins series and number without a space, while the page title separates them, so
    // the two strings are checked apart. With an empty version the "v" must go too, not only the
    // digits.
    expect(page).toContain(`<span>${footer}</span><span>Factură F12</span>`);
  });
});

describe('escaping', () => {
  const evil = '<script>alert("x")</script> & <img src=x onerror=y>';
  // The same markup goes into many fields at once, so one field printed without escaping is enough
  // to fail the test. The series gets its own short tag, because it ends up in headings and
  // titles.
  const hostile = doc('factura', {
    series: '<b>F',
    notes: evil,
    mentions: [evil],
    partner: { ...PARTNER, name: evil, address: evil },
    entity: { ...FIRM, name: evil, invoice_note: evil },
    anaf: { upload_index: evil },
    data: { uit: evil },
    lines: [line(evil, 1, 10, { unit: evil })],
  });
  // The same record is retyped for layouts that print different fields, and each replaces data
  // with the entries its own layout reads, such as the CMR sender or the receipt reason.
  it.each([
    ['factura', hostile],
    ['cmr', { ...hostile, type: 'cmr', data: { sender: evil, goods: evil } }],
    ['chitanta', { ...hostile, type: 'chitanta', data: { reason: evil } }],
    ['nir', { ...hostile, type: 'nir', data: { supplier_doc: evil } }],
  ])('every text taken from data is escaped (%s)', (_type, d) => {
    const page = html(d as PrintDocument);
    expect(page).not.toContain('<script');
    // Looks for this exact tag start because the page may hold genuine images, whose tags begin
    // with a class attribute.
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<b>F');
    // Finding the escaped form proves that the text was printed. Without this check, a layout that
    // dropped the field altogether would also pass the assertions above.
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x onerror=y&gt;');
  });
});

describe('images', () => {
  // Accepted values are base64 PNG, JPEG and WebP data addresses with a lower-case kind. The quote
  // and line break cases show that the whole value has to match: a check of the beginning alone
  // would let the quote close the src attribute and add an onerror handler.
  it.each([
    ['a PNG data address', true, LOGO],
    ['a JPEG data address', true, 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['a WebP data address', true, 'data:image/webp;base64,UklGRg=='],
    ['an address on the network', false, 'https://example.com/logo.png'],
    ['a local file', false, 'file:///etc/passwd'],
    ['an SVG data address', false, 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a data address with a quote', false, 'data:image/png;base64,AAAA" onerror="x'],
    ['a data address with a line break', false, 'data:image/png;base64,AAAA\nAAAA'],
    ['a data address that is not base64', false, 'data:image/png,AAAA'],
    ['an upper-case kind', false, 'data:image/PNG;base64,AAAA'],
  ])('%s → shown: %s', (_name, shown, value) => {
    const page = html(doc('factura', { entity: { ...FIRM, logo: value, stamp: value, signature: value } }));
    // The value sits in logo, stamp and signature alike, so the page shows three images or none;
    // any other number means that one of the fields follows a different rule.
    expect(count(page, '<img ')).toBe(shown ? 3 : 0);
  });

  it('puts the logo in the heading, and the signature then the stamp in the left signature box', () => {
    const page = html(SAMPLES.factura!);
    expect(page).toContain(`<img class="logo" src="${LOGO}" alt="">`);
    expect(page).toContain(`<img class="sig" src="${SIGNATURE}" alt=""><img class="stamp" src="${STAMP}" alt="">`);
  });

  // The stamp list is JSON text naming document types. A storno follows the "factura" entry, a
  // type absent from the list gets no images, and a type without a signature block gets none even
  // when listed. Broken JSON and a missing list count as an empty list instead of failing the
  // page. The text "factura" is valid JSON but not an array, and since strings have an includes
  // method too, a bare membership test would wrongly accept it.
  it.each([
    ['storno with "factura" in the list', 'storno', '["factura"]', 2],
    ['proforma without "proforma" in the list', 'proforma', '["factura","aviz"]', 0],
    ['aviz with the default list', 'aviz', FIRM.stamp_docs, 2],
    ['nir (no signature block)', 'nir', '["nir"]', 0],
    ['an unreadable list', 'factura', '["factura"', 0],
    ['a list that is not a list', 'factura', '"factura"', 0],
    ['no list', 'factura', null, 0],
  ])('stamp and signature on %s', (_name, type, list, images) => {
    // The logo is removed so that the count covers only the signature and the stamp.
    const page = html(doc(type, { entity: { ...FIRM, logo: null, stamp_docs: list } }));
    expect(count(page, '<img ')).toBe(images);
  });
});

describe('heading and parties', () => {
  it('prints the due date, the e-Factura index and the UIT code only when present', () => {
    const bare = printed(doc('factura'));
    expect(bare).not.toMatch(/Scadența|Index e-Factura|Cod UIT/);
    const full = printed(doc('factura', { due_date: '2026-10-30', anaf: { upload_index: '77' }, data: { uit: 'ABC' } }));
    expect(full).toContain('<div>Scadența: 30.10.2026</div><div class="small grey">Index e-Factura: 77</div><div>Cod UIT: <b>ABC</b></div>');
  });

  it('marks a cancelled document with the ANULAT overlay and otherwise prints the same', () => {
    const issued = html(SAMPLES.factura!);
    const cancelled = html({ ...SAMPLES.factura!, status: 'anulat' });
    expect(cancelled).toContain('<div class="anulat">ANULAT</div>');
    // Takes out the overlay with its line break and expects the rest to equal the issued page
    // character for character, so cancelling may not alter anything else in the output.
    expect(cancelled.replace('<div class="anulat">ANULAT</div>\n', '')).toBe(issued);
  });

  // The labels depend on the type, and their order is part of the check. Types with one label
  // print only the issuing unit, and the CMR prints no party boxes.
  it.each([
    ['cmr', []],
    ['bon_consum', ['Unitatea']],
    ['foaie_parcurs', ['Unitatea']],
    ['chitanta', ['Unitatea emitentă', 'Plătitor']],
    ['nir', ['Unitatea', 'Furnizor']],
    ['aviz', ['Expeditor', 'Destinatar']],
    ['situatie_lucrari', ['Executant', 'Beneficiar']],
    ['factura', ['Furnizor', 'Cumpărător']],
    ['vanzare', ['Furnizor', 'Cumpărător']],
  ])('%s prints the party boxes %j', (type, labels) => {
    const page = printed(doc(type));
    const boxes = [...page.matchAll(/<div class="party"><div class="label">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(boxes).toEqual(labels);
  });

  it('leaves out the partner box when the partner has no name', () => {
    // The one remaining box is the firm's own.
    expect(count(printed(doc('factura', { partner: {} })), 'class="party"')).toBe(1);
  });

  const partyText = (p: PrintParty) => text(printed(doc('factura', { partner: p })));
  // The RO prefix follows the payer flag, not the way the code was typed: a payer gets it exactly
  // once and a non-payer has it removed. A private person's code is labelled CNP. A foreign code
  // is recognised by the country, in either letter case, or by its own letter prefix when the
  // country is missing, and that prefix prints in capitals. The CNP field is used when there is no
  // other code.
  it.each([
    ['a VAT payer', { cui: '2785103', vat_payer: 1 }, 'CUI: RO2785103'],
    ['a VAT payer written with RO', { cui: 'RO2785103', vat_payer: 1 }, 'CUI: RO2785103'],
    ['a non-payer written with RO', { cui: 'RO2785103', vat_payer: 0 }, 'CUI: 2785103'],
    ['a private person', { cui: '1790812120034', type: 'pf' }, 'CNP: 1790812120034'],
    ['a foreign country', { cui: '811907980', country: 'de' }, 'Cod TVA: 811907980'],
    ['a code beginning with DE and no country', { cui: 'de811907980', country: null }, 'Cod TVA: DE811907980'],
    ['no code but a CNP', { cui: null, cnp: '2850315310021' }, 'CNP: 2850315310021'],
  ])('identifies %s', (_name, more, shown) => {
    // The case's fields are spread last, so they override PARTNER; fields a case does not name
    // keep their PARTNER values.
    expect(partyText({ ...PARTNER, reg_com: null, ...more })).toContain(shown);
  });

  it('joins the party lines as printed', () => {
    const page = printed(doc('factura', { partner: { ...FOREIGN_PARTNER, reg_com: 'HRB 1234', iban: 'DE89370400440532013000', bank: '' } }));
    // Empty parts must leave no separator behind: with a blank bank the IBAN line ends without a
    // dash. The country is printed for the foreign partner, while the firm's "ro" below is left
    // out of its address.
    expect(page).toContain(
      '<div class="label">Cumpărător</div><div class="b">Müller &amp; Söhne Textilhandel GmbH</div><div>Cod TVA: DE811907980 · Reg. Com.: HRB 1234</div>' +
        '<div>Königstraße 28, Stuttgart, DE</div><div>IBAN: DE89370400440532013000</div></div>',
    );
    const firm = printed(doc('factura', { entity: { ...FIRM, country: 'ro', capital: 200 } }));
    expect(firm).toContain('<div>Str. Ștefan cel Mare și Sfânt nr. 14, bl. A2, ap. 7, Șimleu Silvaniei, Sălaj</div>');
    expect(firm).toContain('<div>IBAN: RO49AAAA1B31007593840000 – Banca Transilvania</div><div>Capital social: 200 lei</div>');
  });
});

describe('lines and totals', () => {
  const nonPayer = { ...FIRM, vat_payer: 0 };

  it('prints VAT columns for a payer, with the category texts', () => {
    const cats = [['S', 19, '19%'], ['AE', 0, 'tax. inversă'], ['K', 0, 'scutit'], ['G', 0, 'scutit'], ['E', 0, 'scutit'], ['Z', 0, '0%'], ['O', 0, '–']] as const;
    const page = printed(doc('factura', { lines: cats.map(([cat, vat]) => line(`Linie ${cat}`, 1, 10, { vat_cat: cat, vat })) }));
    // Anchored to the end of the row, the pattern captures the next-to-last cell, which holds the
    // rate label, and the numeric cell after it is the VAT amount. Moving or adding a column at
    // the end breaks this match.
    const shown = [...page.matchAll(/<td class="r">([^<]*)<\/td><td class="r">[\d.,]+<\/td><\/tr>/g)].map((m) => m[1]);
    expect(shown).toEqual(cats.map(([, , label]) => label));
  });

  it('shows the discount column only when a line has a discount, and the gross headers with prices including VAT', () => {
    expect(printed(doc('factura'))).not.toContain('Reducere');
    const gross = printed(doc('factura', { prices_with_vat: 1, lines: [line('A', 2, 119), line('B', 1, 50, { discount: 12.5 })] }));
    expect(gross).toContain('<th class="r">Preț unitar<br>(cu&nbsp;TVA)</th><th class="r">Reducere</th><th class="r">Valoare<br>(fără&nbsp;TVA)</th>');
    // Prices include VAT here, so 2 × 119 = 238 is divided by 1.19 and gives a net value of
    // 200,00. The discount cell is empty for this line, but it must be there because line B brings
    // in the column.
    expect(gross).toContain('<td>1</td><td>A</td><td>buc</td><td class="r">2</td><td class="r">119,00</td><td class="r"></td><td class="r">200,00</td>');
    expect(gross).toContain('<td class="r">12,5%</td>');
  });

  it('prints a non-payer without VAT columns or VAT rows, and the delivery notice value as "Valoare totală"', () => {
    const invoice = printed(doc('factura', { entity: nonPayer }));
    expect(invoice).not.toMatch(/Cota&nbsp;TVA|<td>TVA<\/td>|<th class="r">TVA<\/th>/);
    expect(invoice).toContain('<td>Total fără TVA</td>');
    expect(printed(doc('aviz', { entity: nonPayer }))).toContain('<tr class="em"><td>Valoare totală</td><td>611,25 RON</td></tr>');
    // A delivery notice states its value without VAT for a payer as well, and has no rate column.
    // Only the label tells the two kinds of firm apart.
    expect(printed(doc('aviz'))).toContain('<tr class="em"><td>Valoare (fără TVA)</td><td>611,25 RON</td></tr>');
    expect(printed(doc('aviz'))).not.toContain('Cota&nbsp;TVA');
  });

  it.each([
    ['factura', 'Total de plată'],
    ['storno', 'Total de plată'],
    ['proforma', 'Total de plată'],
    ['situatie_lucrari', 'Total de plată'],
    ['vanzare', 'Total'],
  ])('%s totals end with "%s"', (type, label) => {
    expect(printed(doc(type))).toContain(`<tr class="em"><td>${label}</td><td>727,39 RON</td></tr>`);
  });

  it.each(['chitanta', 'foaie_parcurs', 'ordin_deplasare', 'nir', 'cmr'])('%s has no totals box', (type) => {
    expect(printed(doc(type))).not.toContain('class="totals"');
  });

  // The lei rows need both a currency other than RON and a real rate: 0 counts as missing and 1 as
  // no conversion, and a rate stored on a RON document is ignored.
  it.each([
    ['EUR at 4.97', 'EUR', 4.97, true],
    ['EUR at 1', 'EUR', 1, false],
    ['EUR without a rate', 'EUR', 0, false],
    ['RON at 4.97', 'RON', 4.97, false],
  ])('%s prints the lei rows: %s', (_name, currency, rate, shown) => {
    const page = printed(doc('factura', { currency, rate }));
    if (shown) {
      // The amounts are converted after rounding: 611,25 at 19% gives VAT of 116,14 and a total of
      // 727,39, and at 4.97 these become 577,22 and 3.615,13. Converting the unrounded 116.1375
      // would give 577,20, so the order of rounding matters.
      expect(page).toContain('<tr class="fx"><td>Curs BNR 4,97 lei/EUR</td><td>3.615,13 RON</td></tr>\n<tr class="fx"><td>TVA în lei</td><td>577,22 RON</td></tr>');
    } else {
      expect(page).not.toContain('Curs BNR');
    }
  });

  it.each(['factura', 'storno', 'proforma'])('%s with more than one rate prints the base and the VAT of each rate', (type) => {
    const lines = [line('A', 1, 100, { vat: 21 }), line('B', 2, 50, { vat: 11 }), line('C', 1, 30, { vat: 21 }), line('D', 1, 40, { vat: 0, vat_cat: 'E' })];
    const page = printed(doc(type, { lines }));
    const rows = [...page.matchAll(/<tr class="rate"><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => m.slice(1).join(' | '));
    // Lines with the same rate are added together before printing: 100 + 30 = 130 at 21% gives
    // 27,30, and 2 × 50 = 100 at 11% gives 11,00. The exempt line keeps its own row with a zero
    // amount, and the VAT column adds up to the 38,30 of the totals box.
    expect(rows).toEqual(['21% | 130,00 | 27,30', '11% | 100,00 | 11,00', 'scutit | 40,00 | 0,00']);
    expect(page).toContain('<th>Bază impozabilă (RON)</th><th>TVA (RON)</th>');
    expect(page).toContain('<tr><td>TVA</td><td>38,30 RON</td></tr>');
  });

  it('prints no rate rows for one rate, nor for a firm that does not pay VAT', () => {
    expect(printed(doc('factura'))).not.toContain('class="rate"');
    const mixed = [line('A', 1, 100, { vat: 21 }), line('B', 1, 100, { vat: 11 })];
    expect(printed(doc('factura', { lines: mixed, entity: nonPayer }))).not.toContain('class="rate"');
  });

  it('leaves out "TVA în lei" when the VAT is 0', () => {
    const page = printed(doc('factura', { currency: 'EUR', rate: 5, lines: [line('Export', 2, 100, { vat_cat: 'G', vat: 0 })] }));
    expect(page).toContain('Curs BNR 5 lei/EUR');
    expect(page).not.toContain('TVA în lei');
  });
});

describe('notes, mentions and signatures', () => {
  // The blank mention must not produce an empty element, and the firm's invoice note has to stay
  // off the delivery notice although both documents share the same firm data.
  it('rewrites ISO dates in notes, and prints the mentions with the invoice note on invoices only', () => {
    const d = { notes: 'Livrat 2026-10-15, plata până la 2026-11-01.', mentions: ['TVA la încasare', ''], entity: { ...FIRM, invoice_note: 'Notă pe factură' } };
    const invoice = printed(doc('factura', d));
    expect(invoice).toContain('<b>Observații:</b> Livrat 15.10.2026, plata până la 01.11.2026.');
    expect(invoice).toContain('<div class="mentions"><div>TVA la încasare</div><div>Notă pe factură</div></div>');
    const notice = printed(doc('aviz', d));
    expect(notice).toContain('<div class="mentions"><div>TVA la încasare</div></div>');
  });

  // The words appear only when the firm's flag is set and the currency is RON. A null expectation
  // means that no wording may appear at all.
  it.each([
    ['a firm that wants the words, in lei', 'factura', 'RON', 1, 'Adică: o sută douăzeci și unu de lei'],
    ['the same on a pro-forma', 'proforma', 'RON', 1, 'Adică: o sută douăzeci și unu de lei'],
    ['a firm that does not want them', 'factura', 'RON', 0, null],
    ['an invoice in euro: the words name lei, so none', 'factura', 'EUR', 1, null],
  ])('prints the total in words for %s', (_case, type, cur, words, shown) => {
    const page = text(printed(doc(type, { currency: cur, total: 121, entity: { ...FIRM, amount_in_words: words } })));
    if (shown) expect(page).toContain(shown);
    else expect(page).not.toContain('Adică:');
  });

  it('states a delivery made before the invoice beside its date, and keeps the line breaks of the notes', () => {
    const invoice = printed(doc('factura', { notes: 'Livrare în două tranșe:\nprima pe 27.02', data: { delivery_date: '2025-02-27' } }));
    expect(text(invoice)).toContain('Data livrării: 27.02.2025');
    // The newline stays as it is in the markup and is not turned into a tag, so showing it depends
    // on the style rule checked next.
    expect(invoice).toContain('Livrare în două tranșe:\nprima pe 27.02');
    // Uses html because printed removes the style sheet. The pre-line value keeps line breaks
    // while still collapsing runs of spaces.
    expect(html(doc('factura', {}))).toMatch(/\.notes,\.mentions div\{white-space:pre-line\}/);
  });

  // Null stands for a type without this kind of signature box. The empty second label of the
  // receipt is deliberate: the box is still printed, only without a caption.
  it.each([
    ['nir', null],
    ['situatie_lucrari', null],
    ['chitanta', ['Casier (semnătura și ștampila)', '']],
    ['bon_consum', ['Predat (gestionar)', 'Primit (consumator)']],
    ['aviz', ['Semnătura și ștampila expeditorului', 'Semnătura de primire']],
    ['foaie_parcurs', ['Conducător auto', 'Verificat (șef de transport)']],
    ['ordin_deplasare', ['Conducătorul unității', 'Persoana delegată']],
    ['cmr', ['Semnătura și ștampila expeditorului', 'Semnătura transportatorului']],
    ['factura', ['Semnătura și ștampila furnizorului', 'Semnătura de primire']],
    ['vanzare', ['Semnătura și ștampila furnizorului', 'Semnătura de primire']],
  ])('%s signature boxes %j', (type, labels) => {
    const page = printed(doc(type));
    const shown = [...page.matchAll(/<div class="sign"><div class="label">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(shown).toEqual(labels ?? []);
  });
});

describe('receipts', () => {
  it('states payer, amount, the amount in words and the reason, and never prints notes', () => {
    const page = printed(doc('chitanta', { notes: 'nu apare', data: { reason: 'avans comanda 12' }, lines: [line('x', 1, 1234.56, { vat: 0, vat_cat: 'O' })] }));
    // The odd spaces before commas come from the text helper, which puts a space in place of each
    // tag, and the line breaks come from br elements.
    expect(text(page)).toContain(
      'Am primit de la Întreprinderea de Construcții „Mureșul” S.A. , RO2785103, Bd. 1 Decembrie 1918 nr. 221\n' +
        'suma de 1.234,56 RON , adică o mie două sute treizeci și patru de lei și cincizeci și șase de bani ,\nreprezentând avans comanda 12.',
    );
    expect(page).not.toContain('Observații');
    expect(page).not.toContain('nu apare');
  });

  // The order of preference is the reason entry, then the notes, then a fixed default. In the
  // first case both are filled in, which shows that the reason wins.
  it.each([
    ['the reason entry', { reason: 'chirie octombrie' }, 'notele', 'chirie octombrie'],
    ['the notes without a reason', {}, 'plata facturii F7', 'plata facturii F7'],
    ['the default without either', {}, '', 'contravaloare factură'],
  ])('takes %s', (_name, data, notes, reason) => {
    expect(printed(doc('chitanta', { data, notes }))).toContain(`reprezentând ${reason}.</div>`);
  });

  // Receipts differ from invoices here: an invoice in euro leaves the words out, while a receipt
  // prints them and still says lei.
  it('names lei and bani in words whatever the currency', () => {
    const page = printed(doc('chitanta', { currency: 'EUR', lines: [line('x', 1, 21.5, { vat: 0 })] }));
    expect(page).toContain('<b>21,50 EUR</b>, adică <i>douăzeci și unu de lei și cincizeci de bani</i>,');
  });
});

describe('waybills, travel orders and CMRs', () => {
  it('prints boxes only for labelled, non-blank entries, in the stored order', () => {
    const page = printed(SAMPLES.foaie_parcurs!);
    const labels = [...page.matchAll(/<div class="k">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(labels).toEqual(['Autovehicul (nr. înmatriculare)', 'Conducător auto', 'Traseu', 'Km la plecare', 'Km la sosire', 'Scopul deplasării']);
    // The first two texts belong to sample entries that must be skipped for lacking a label or a
    // value. This sample also prints no table of lines.
    expect(page).not.toMatch(/nu se tipărește|albastru|class="lines"/);
  });

  it('prints the lines without prices and VAT below the boxes', () => {
    const page = printed(SAMPLES.cmr!);
    expect(page).toContain('<tr><th>Nr.</th><th>Denumire</th><th>UM</th><th class="r">Cant.</th></tr>');
    expect(page).toContain('<div class="k">11. Greutate brută (kg)</div><div>860</div>');
    expect(page).toContain('<div class="k">Cod UIT</div><div>8J4K2LM9P0QR7S1T</div>');
  });

  it('prints the delegate and the transport means of a delivery notice', () => {
    const page = printed(SAMPLES.aviz!);
    expect(page).toContain('<div class="k">Delegat</div><div>Ștefănescu Ion</div>');
    expect(page).toContain('<div class="k">Mijloc de transport</div><div>SJ 12 ȚES</div>');
    // With neither a delegate nor a means of transport, the surrounding grid is dropped too, so no
    // empty frame is left.
    expect(printed(doc('aviz'))).not.toContain('class="grid"');
  });

  it('prints the travel dates as day.month.year', () => {
    expect(printed(SAMPLES.ordin_deplasare!)).toContain('<div class="k">Data plecării</div><div>19.10.2026</div>');
  });
});

describe('goods-received notes', () => {
  it.each([
    ['its number alone', { supplier_doc_number: 'FB 2291' }, 'nr. FB 2291'],
    ['its date alone', { supplier_doc_date: '2026-10-14' }, 'din 14.10.2026'],
    ['the text an earlier version kept', { supplier_doc: 'Aviz 77' }, 'Aviz 77'],
  ])('names the supplier document by %s', (_case, data, shown) => {
    // The case replaces the sample's whole data object, so none of its own supplier entries can
    // leak into the expected text.
    expect(printed({ ...SAMPLES.nir!, data })).toContain(`<div class="note">Document furnizor: ${shown}</div>`);
  });

  it('computes received values and sale values, with the totals row and supplier document', () => {
    const page = printed(SAMPLES.nir!);
    // Value and sale value use the received quantity, not the 50 on the supplier's document: 48 ×
    // 41,20 = 1.977,60 and 48 × 65,00 = 3.120,00.
    expect(page).toContain(
      '<tr><td>1</td><td>Fir de in, bobină 1 kg</td><td>kg</td><td class="r">50</td><td class="r">48</td><td class="r">41,20</td><td class="r">1.977,60</td><td class="r">391,40</td><td class="r">65,00</td><td class="r">3.120,00</td></tr>',
    );
    expect(page).toContain('<td class="r">0,85</td><td class="r">416,50</td><td class="r">79,14</td><td class="r"></td><td class="r"></td></tr>');
    // The third line has no sale price, so it counts towards the cost total of 3.219,10 but adds
    // nothing to the sale total of 4.407,00.
    expect(page).toContain('<tr class="total"><td colspan="6">Total</td><td class="r">3.219,10</td><td class="r">627,29</td><td></td><td class="r">4.407,00</td></tr>');
    expect(page).toContain('Document furnizor: nr. FB 2291 din 14.10.2026');
    expect(page).toContain('<b>Comisia de recepție</b><div class="line">Nume și semnătură: ____________________</div>');
    expect(page).toContain('<b>Primit în gestiune</b><div class="line">Gestionar: ____________________</div>');
  });

  // A line without a received quantity counts as received in full. Line B stays that way in every
  // case, so only line A can trigger the note.
  it.each([
    ['one line received short', { qty_received: 9 }, true],
    ['every quantity equal', { qty_received: 10 }, false],
    ['no received quantity set', {}, false],
  ])('%s → differences note: %s', (_name, data, shown) => {
    const page = printed(doc('nir', { lines: [line('A', 10, 5, { data }), line('B', 3, 2)] }));
    expect(page.includes('<b>Diferențe constatate la recepție</b> – cantitățile recepționate diferă de cele din documentul furnizorului.')).toBe(shown);
  });

  it('drops the VAT column for a non-payer and the sale total when there are no sale prices', () => {
    const page = printed(doc('nir', { entity: { ...FIRM, vat_payer: 0 }, lines: [line('A', 10, 5)] }));
    expect(page).not.toContain('<th class="r">TVA</th>');
    // The sale total stays blank instead of printing 0,00 when no line has a sale price.
    expect(page).toContain('<tr class="total"><td colspan="6">Total</td><td class="r">50,00</td><td></td><td class="r"></td></tr>');
  });
});

describe('works statements', () => {
  it('prints previous, current, cumulated and percent done; contract 400, previous 150, quantity 120 → 270 and 67,5%', () => {
    const page = printed(SAMPLES.situatie_lucrari!);
    expect(page).toContain(
      '<tr><td>1</td><td>Zidărie BCA 30 cm</td><td>mc</td><td class="r">400</td><td class="r">150</td><td class="r">120</td><td class="r">270</td><td class="r">67,5%</td><td class="r">185,00</td><td class="r">22.200,00</td></tr>',
    );
    // Extra work has no contract quantity to compare with, so its percent cell is blank, while the
    // cumulated quantity is still computed as 0 + 1 = 1.
    expect(page).toContain('<td>Lucrări suplimentare</td><td>serviciu</td><td class="r"></td><td class="r">0</td><td class="r">1</td><td class="r">1</td><td class="r"></td>');
    expect(page).toContain('<div class="box"><div class="k">Contract</div><div>Contract 118/2026-03-01</div></div>');
    expect(page).not.toContain('Cota&nbsp;TVA');
  });

  // The base differs: a payer's 37.550,00 plus 19% VAT makes 44.684,50, and 5% of that is
  // 2.234,225, rounded to 2.234,23 before it is subtracted. A non-payer's retention is taken
  // directly from 37.550,00.
  it.each([
    ['a VAT payer (on the total)', FIRM, '5% × 44.684,50 = <b>2.234,23</b> · Rest de plată după reținere: <b>42.450,27</b>'],
    ['a non-payer (on the subtotal)', { ...FIRM, vat_payer: 0 }, '5% × 37.550,00 = <b>1.877,50</b> · Rest de plată după reținere: <b>35.672,50</b>'],
  ])('retains the guarantee for %s', (_name, entity, line) => {
    // Inside this test, line is the expected text from the table and hides the imported helper of
    // the same name.
    const { data, lines } = SAMPLES.situatie_lucrari!;
    const page = printed(doc('situatie_lucrari', { data, lines, entity }));
    expect(page).toContain(`Garanție de bună execuție reținută: ${line}`);
    // A dot does not match a line break, so the three signatures must stand in this order on a
    // single line of the markup.
    expect(page).toMatch(/<b>Executant<\/b>.*<b>Beneficiar \(confirmare cantități\)<\/b>.*<b>Diriginte de șantier<\/b>/);
  });

  it('prints no retention line without a retention percent', () => {
    expect(printed(doc('situatie_lucrari'))).not.toContain('Garanție');
  });
});

describe('missing data', () => {
  it('never fails and prints money as 0,00', () => {
    // Only the type is given, and it is unknown, so its raw name becomes the heading, the currency
    // falls back to RON and the totals use the general label.
    const page = printed({ type: 'necunoscut' });
    expect(page).toContain('<h1>necunoscut</h1>');
    expect(page).toContain('<tr class="em"><td>Total</td><td>0,00 RON</td></tr>');
    // Each known layout also has to cope with a line that has no fields and with a data entry set
    // to null.
    for (const type of Object.keys(SAMPLES)) expect(() => html({ type, lines: [{}], data: { uit: null } })).not.toThrow();
  });
});
