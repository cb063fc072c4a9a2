// A received e-invoice read in either syntax ANAF accepts: UBL 2.1 or
// UN/CEFACT CII. Anything else is refused rather than taken over with empty fields.
import { UserError } from '../base/errors.js';
import { parseCii, parseUbl, parseUblSummary, type ParsedInvoice } from '../../shared/ubl/index.js';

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

/** The fields to list a received invoice by; a UBL invoice's lines are not read. */
export function receivedSummary(xml: string): ParsedInvoice {
  return syntaxOf(xml) === 'CII' ? parseCii(xml) : parseUblSummary(xml);
}

/** The invoice, for a take-over into the books: a document in neither syntax is refused. */
export function invoiceForBooks(xml: string): ParsedInvoice {
  const syntax = syntaxOf(xml);
  if (syntax === 'CII') return parseCii(xml);
  if (syntax !== 'UBL') throw new UserError('Fișierul primit nu este o factură UBL sau CII; nu poate fi preluat.');
  return parseUbl(xml);
}
