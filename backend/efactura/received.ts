// A received e-invoice read in either syntax ANAF accepts. UBL is read in
// full; an invoice in UN/CEFACT CII is recognised, so that it is never taken
// over with empty fields.
import { UserError } from '../base/errors.js';
import { parseUbl, type ParsedInvoice } from '../../shared/ubl/index.js';

export type Syntax = 'UBL' | 'CII' | 'necunoscut';

/** The local name of the root element: the first start tag after the prolog and comments. */
export function rootName(xml: string): string {
  return /<(?![?!])(?:[\w.-]+:)?([\w.-]+)[\s/>]/.exec(xml.replace(/<!--[\s\S]*?-->/g, ''))?.[1] ?? '';
}

/** The syntax of an e-invoice, by its root element. */
export function syntaxOf(xml: string): Syntax {
  const root = rootName(xml);
  if (root === 'Invoice' || root === 'CreditNote') return 'UBL';
  if (root === 'CrossIndustryInvoice') return 'CII';
  return 'necunoscut';
}

/** The invoice, for a take-over into the books: a syntax the program cannot read fully is refused. */
export function invoiceForBooks(xml: string): ParsedInvoice {
  const syntax = syntaxOf(xml);
  if (syntax === 'CII') {
    throw new UserError(
      'Factura e în formatul UN/CEFACT CII, pe care programul încă nu îl preia automat. Deschide PDF-ul și înregistreaz-o manual în Facturi primite.',
    );
  }
  if (syntax !== 'UBL') throw new UserError('Fișierul primit nu este o factură UBL (Invoice sau CreditNote).');
  return parseUbl(xml);
}
