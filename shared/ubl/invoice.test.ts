/*
 * Checks how a stored document becomes the e-invoice record, and which Romanian messages the local
 * check returns for that record. Documents from the golden matrix go through `docToInvoice`; the
 * validation tests then alter the finished record with `with_`, so one field can be broken while
 * the rest stays valid. Whole message lists are compared, so an extra message or a changed order
 * fails as well. The rounding tests put hand-made lines into a valid invoice to set the VAT
 * difference exactly.
 */
import { describe, expect, it } from 'vitest';
import { client, firm, line, storedInvoice } from '../../test/golden/ubl/matrix.js';
import { docToInvoice, validateForEfactura, type Invoice, type InvoiceLine } from './invoice.js';

const invoice = (over: Parameters<typeof storedInvoice>[0] = {}) => docToInvoice(storedInvoice(over));

/**
 * The parties are merged after `over` is spread; otherwise a partial such as `{ cui: 'RO' }` would
 * replace the whole company and lose its name and address.
 */
function with_(inv: Invoice, over: { company?: Partial<Invoice['company']>; client?: Partial<Invoice['client']> } & Partial<Omit<Invoice, 'company' | 'client'>>): Invoice {
  return { ...inv, ...over, company: { ...inv.company, ...over.company }, client: { ...inv.client, ...over.client } };
}

describe('docToInvoice', () => {
  it('takes the fields, totals and lines of the stored document', () => {
    // The prices include VAT: 3 × 10 less 10% is 27, of which 27 / 1.21 = 22.31 is net and 4.69 is
    // VAT. `docToInvoice` copies these amounts and computes none of them.
    const inv = invoice({ prices_with_vat: true, currency: 'EUR', lines: [line(3, 10, { discount: 10 })] });
    expect(inv).toMatchObject({
      kind: 'factura',
      status: 'emis',
      series: 'F',
      number: 12,
      issue_date: '2025-03-14',
      due_date: '2025-03-29',
      currency: 'EUR',
      prices_with_vat: true,
      subtotal: 22.31,
      vat_total: 4.69,
      total: 27,
    });
    expect(inv.lines).toEqual([
      { name: 'Servicii de consultanță', unit: 'ora', qty: 3, price: 10, discount: 10, vat: 21, vat_cat: 'S', net: 22.31, vat_amount: 4.69, allowance: 0 },
    ]);
    expect(inv.client).toMatchObject({ name: 'Client Exemplu SRL', cui: 'RO14399840', email: '', phone: '', vat_payer: '1' });
  });

  it('joins the notes and the legal mentions, dropping empty ones', () => {
    // The empty mention is filtered out before the join, so no doubled separator appears.
    expect(invoice({ notes: 'Livrare la sediu', mentions: ['TVA la încasare', '', 'Taxare inversă'] }).notes).toBe(
      'Livrare la sediu | TVA la încasare | Taxare inversă',
    );
    expect(invoice({ notes: null, mentions: ['Furnizor neplătitor de TVA'] }).notes).toBe('Furnizor neplătitor de TVA');
    expect(invoice({ notes: '', mentions: [] }).notes).toBe('');
  });

  it('names the firm by its personal code when it has no fiscal code', () => {
    // The CNP steps in when the CUI is blank; with both present the CUI wins, as the next case
    // shows.
    expect(invoice({ entity: firm({ cui: null, cnp: '1850315120011' }) }).company.cui).toBe('1850315120011');
    expect(invoice({ entity: firm({ cui: '18547290', cnp: '1850315120011' }) }).company.cui).toBe('18547290');
  });

  it('reads a document without partner or due date', () => {
    // An empty partner still yields a full party of empty texts. The country stays empty in the
    // record, and `isRO` later counts it as Romania.
    const inv = docToInvoice({ ...storedInvoice({ due_date: null }), partner: {} });
    expect(inv.due_date).toBe('');
    expect(inv.client.name).toBe('');
    expect(inv.client.country).toBe('');
  });
});

describe('validateForEfactura', () => {
  it('passes a complete invoice and a reversal', () => {
    expect(validateForEfactura(invoice())).toEqual([]);
    // Net and VAT are both negative here; the rounding check takes the absolute difference, so the
    // sign alone causes no message.
    expect(validateForEfactura(invoice({ type: 'storno', lines: [line(-1, 100)] }))).toEqual([]);
  });

  // Each change must produce its one message and no other. "RO" fails because the check looks for
  // a digit, and the address of two spaces because texts are trimmed. The unknown client county
  // comes with its own city because `countyCode` falls back on the city: one containing "bucur" or
  // "sector" would give RO-B and no message.
  it.each<[string, (inv: Invoice) => Invoice, string]>([
    ['a receipt', (i) => with_(i, { kind: 'chitanta' }), 'Doar facturile se trimit în e-Factura.'],
    ['a cancelled invoice', (i) => with_(i, { status: 'anulat' }), 'Factura e anulată.'],
    ['a firm code without digits', (i) => with_(i, { company: { cui: 'RO' } }), 'Firma emitentă nu are CUI românesc (Date firmă).'],
    ['a firm without address', (i) => with_(i, { company: { address: '  ' } }), 'Firma emitentă: adresa și localitatea sunt obligatorii.'],
    ['a firm without city', (i) => with_(i, { company: { city: '' } }), 'Firma emitentă: adresa și localitatea sunt obligatorii.'],
    ['a firm in an unknown county', (i) => with_(i, { company: { county: 'Transilvania' } }), 'Firma emitentă: județul nu e recunoscut (ex. „Cluj”).'],
    ['a client without name', (i) => with_(i, { client: { name: '' } }), 'Client fără nume.'],
    ['a client without address', (i) => with_(i, { client: { address: '' } }), 'Client: adresa și localitatea sunt obligatorii în e-Factura.'],
    [
      'a client in an unknown county',
      (i) => with_(i, { client: { county: 'Oltenia', city: 'Craiova' } }),
      'Client: județul nu e recunoscut (ex. „Cluj”, „București”).',
    ],
  ])('refuses %s', (_what, change, message) => {
    expect(validateForEfactura(change(invoice()))).toEqual([message]);
  });

  it('does not ask foreign parties for a county', () => {
    const inv = invoice({ partner: client({ country: 'DE', county: null, city: 'Berlin', cui: 'DE129273398' }) });
    expect(validateForEfactura(with_(inv, { company: { country: 'FR', county: '' } }))).toEqual([]);
  });

  it('reports every problem, in the order of the checks', () => {
    // "x1" is not one or two letters, so it is looked up as a county name and not found.
    const inv = with_(invoice(), {
      kind: 'proforma',
      status: 'anulat',
      company: { cui: '', address: '', county: 'x1' },
      client: { name: '', city: '', county: 'nicăieri' },
    });
    expect(validateForEfactura(inv)).toEqual([
      'Doar facturile se trimit în e-Factura.',
      'Factura e anulată.',
      'Firma emitentă nu are CUI românesc (Date firmă).',
      'Firma emitentă: adresa și localitatea sunt obligatorii.',
      'Firma emitentă: județul nu e recunoscut (ex. „Cluj”).',
      'Client fără nume.',
      'Client: adresa și localitatea sunt obligatorii în e-Factura.',
      'Client: județul nu e recunoscut (ex. „Cluj”, „București”).',
    ]);
  });

  describe('VAT rounding per rate', () => {
    // Net and VAT are set independently so that a line can carry any drift.
    const ln = (vat: number, net: number, vatAmount: number): InvoiceLine => ({
      name: 'x',
      unit: 'buc',
      qty: 1,
      price: net,
      discount: 0,
      vat,
      vat_cat: 'S',
      net,
      vat_amount: vatAmount,
      allowance: 0,
    });
    const problems = (lines: InvoiceLine[]) => validateForEfactura(with_(invoice(), { lines }));
    const message = (rate: string, diff: string) =>
      `TVA-ul pe cota ${rate}% diferă cu ${diff} lei de bază × cotă (din rotunjirile pe linii). Împarte factura în mai multe facturi sau grupează liniile.`;

    // The limit is 0.99 inclusive: 21% of 100 is 21, so 21.98 passes and 21.99 is refused. The
    // split case sums first: 12.60 + 7.42 = 20.02, which is 0.98 under.
    it.each([
      ['0.98 over', [ln(21, 100, 21.98)], []],
      ['0.98 under, split over lines', [ln(21, 60, 12.6), ln(21, 40, 7.42)], []],
      ['0.99 over', [ln(21, 100, 21.99)], [message('21', '0.99')]],
      ['0.99 under', [ln(21, 100, 20.01)], [message('21', '0.99')]],
      ['1.25 on a reduced rate', [ln(5.5, 1000, 56.25)], [message('5.5', '1.25')]],
      ['a reversal 2.00 off', [ln(11, -100, -13)], [message('11', '2.00')]],
    ])('%s', (_what, lines, expected) => {
      expect(problems(lines)).toEqual(expected);
    });

    it('groups by rate alone, in order of first appearance', () => {
      // At 11% the base is 110 and the VAT 13.20 against 12.10, so 1.10 off. At 21% the base is
      // 150 and the VAT 29.50 against 31.50, so 2.00 off; split by category it would be two
      // differences of 1.00.
      const lines = [ln(11, 10, 1.1), ln(21, 100, 20), ln(11, 100, 12.1), { ...ln(21, 50, 9.5), vat_cat: 'AE' }];
      expect(problems(lines)).toEqual([message('11', '1.10'), message('21', '2.00')]);
    });
  });
});
