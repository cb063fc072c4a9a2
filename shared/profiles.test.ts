/*
 * These tests pin the fixed tables of legal forms, document types and working profiles, together
 * with the two lookups over them. Order is checked as strictly as content, because the fallback
 * form is picked by its position and the lists are shown in table order. The lookup tests
 * concentrate on ids that must not match: wrong case, empty, missing, or the name of an inherited
 * object property.
 */
import { describe, expect, it } from 'vitest';
import { DOC_TYPES, LEGAL_FORMS, PROFILES, formById, isDocType } from './profiles.js';

describe('LEGAL_FORMS', () => {
  it('lists the forms in order, "SRL" sixth', () => {
    // formById falls back to index 5, so a form inserted before "SRL" would silently change the
    // fallback.
    expect(LEGAL_FORMS.map((f) => f.id)).toEqual(['PFA', 'II', 'IF', 'PL', 'PF', 'SRL', 'SA', 'SNC', 'SCS', 'COOP', 'ONG', 'AP']);
    expect(LEGAL_FORMS[5]!.name).toBe('Societate cu răspundere limitată (SRL)');
  });

  // toMatchObject compares just the fields given, so a limit left out of a row, such as maxCaen
  // for "ONG", is not checked.
  it.each([
    ['PFA', { simple: true, profile: 'pfa', maxEmployees: 3, maxCaen: 5 }],
    ['II', { simple: true, profile: 'pfa', maxEmployees: 8, maxCaen: 10 }],
    ['IF', { simple: true, profile: 'pfa', maxEmployees: 0, maxCaen: 10 }],
    ['PL', { simple: true, profile: 'pfa', maxEmployees: null, maxCaen: null }],
    ['PF', { name: 'Persoană fizică (activitate pe CNP)', simple: true, profile: 'pf', maxEmployees: 0, maxCaen: null }],
    ['SRL', { simple: false, profile: 'srl', maxEmployees: null, maxCaen: null }],
    ['ONG', { name: 'Asociație / fundație (ONG)', simple: false, profile: 'alta' }],
    ['AP', { name: 'Asociație de proprietari', simple: true, profile: 'alta', maxEmployees: null }],
  ])('formById(%s) has %j', (id, want) => {
    expect(formById(id)).toMatchObject({ id, ...want });
  });

  it.each([['srl'], [''], ['XYZ'], [null], [undefined], ['toString']])('formById(%j) falls back to the SRL form', (id) => {
    // toBe asks for the very same object from the table, not an equal copy.
    expect(formById(id)).toBe(LEGAL_FORMS[5]);
  });
});

describe('DOC_TYPES', () => {
  it('lists the types in the order of the default series, with their series and pages', () => {
    // Object.entries keeps insertion order for these keys, so moving an entry in DOC_TYPES fails
    // here. "factura" and "storno" share series F on purpose.
    expect(Object.entries(DOC_TYPES).map(([id, t]) => `${id} ${t.series} ${t.menu}`)).toEqual([
      'factura F invoices', 'storno F invoices', 'proforma PF proformas', 'chitanta CH receipts', 'aviz AV notices', 'nir NIR nir',
      'bon_consum BC consumption', 'cmr CMR cmr', 'foaie_parcurs FP waybill', 'ordin_deplasare OD travel', 'situatie_lucrari SL works',
      'vanzare V pos',
    ]);
    expect(DOC_TYPES.nir.name).toBe('Notă de recepție și constatare de diferențe (NIR)');
    expect(DOC_TYPES.vanzare.name).toBe('Vânzare cu amănuntul (evidență bon fiscal)');
  });

  // "toString" exists on every plain object by inheritance; it would pass if the check used `in`
  // instead of own keys.
  it.each([
    ['factura', true],
    ['storno', true],
    ['vanzare', true],
    ['Factura', false],
    ['toString', false],
    ['', false],
    [undefined, false],
  ])('isDocType(%j) = %s', (id, want) => {
    expect(isDocType(id)).toBe(want);
  });
});

describe('PROFILES', () => {
  it('lists the five working profiles in order', () => {
    expect(PROFILES.map((p) => `${p.id}: ${p.title}`)).toEqual([
      'contabil: Contabil / cabinet de contabilitate',
      'pfa: PFA, II, IF sau profesie liberală',
      'pf: Persoană fizică (pe CNP)',
      'srl: SRL',
      'alta: Altă formă de organizare',
    ]);
    expect(PROFILES[3]!.text).toBe('Facturare, e-Factura, gestiune, contabilitate, declarații și salarii.');
  });
});
