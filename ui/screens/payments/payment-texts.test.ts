/*
 * Checks the Romanian texts that replace stored codes: method names, category names and row
 * explanations. The last case of both label tables is an unknown code, which must come back
 * unchanged instead of disappearing.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, methodLabel, paymentExplanation } from './payment-rules.js';

describe('what the cash register shows instead of codes', () => {
  it.each([
    ['numerar', 'Numerar'],
    ['banca', 'Bancă'],
    ['compensare', 'Compensare'],
    ['altceva', 'altceva'],
  ])('method %s reads %s', (method, label) => expect(methodLabel(method)).toBe(label));

  it.each([
    ['marfa', 'Mărfuri / materiale'],
    ['buget_tva', 'Plată TVA'],
    ['aport', 'Împrumut / aport de la asociat'],
    ['vanzari', 'Vânzări cu amănuntul'],
    ['necunoscută', 'necunoscută'],
  ])('category %s reads %s', (category, label) => expect(categoryLabel(category)).toBe(label));

  // With nothing overridden this row falls through to the plain direction text. The cases fill in
  // a description, a document number or a bank reference, so they stop at successive steps of the
  // fallback.
  const row = { description: '', direction: 'in' as const, document_nr: null, bank_ref: '' };
  it.each([
    ['its own explanation', { description: 'Chitanța CH3 · contravaloare factură F12 din 05.03.2025' }, 'Chitanța CH3 · contravaloare factură F12 din 05.03.2025'],
    ['a collection of an invoice', { document_nr: 'F12' }, 'Încasare factură F12'],
    ['a payment of a document', { direction: 'out' as const, document_nr: 'F3' }, 'Plată factură F3'],
    ['a Z report', { bank_ref: 'Z:4' }, 'Încasări din raportul Z'],
    ['a bare receipt', {}, 'Încasare'],
  ])('%s', (_, over, text) => expect(paymentExplanation({ ...row, ...over })).toBe(text));
});
