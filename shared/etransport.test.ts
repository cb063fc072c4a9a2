/*
 * Checks the e-Transport declaration in two steps that must agree: `checkTransport` lists what is
 * wrong with a form and its partner, and `transportXml` writes the declaration. Forms that the
 * check accepts are written out and run through the official rules, which must report nothing
 * fatal. Forms with a fault must produce the user message for it. The last test damages a good
 * declaration on purpose, to show that the rules do react. County recognition is tested first,
 * since both places of a transport may depend on it.
 */
import { describe, expect, it } from 'vitest';
import { checkTransport, countyAuto, judetCode, transportXml, type TransportForm, type TransportPartner } from './etransport.js';
import { etransportFatal } from '../test/golden/etransport/official-rules.js';
import { transportForm } from '../test/fixtures/etransport.js';

/**
 * Gives a valid domestic transport with the passed fields replaced. `lines` is given as a whole
 * array, so tests that change one field of a line spread `form().lines[0]` to keep the rest valid.
 */
const form = transportForm;
const ro: TransportPartner = { name: 'Client SRL', cui: 'RO1234567', country: 'RO' };
const de: TransportPartner = { name: 'Kunde GmbH', cui: 'DE123456789', country: 'DE' };
/**
 * Only the form, the partner and the type of the attached document vary; the declarant's code, the
 * number and the date are fixed, so a difference in the XML comes from these three.
 */
const xmlOf = (f: TransportForm, p: TransportPartner, type = 'aviz') =>
  transportXml('RO12345678', 'AV0012', p, [{ type, number: 'AV0012', date: '2026-12-20' }], f);

describe('county and unit codes', () => {
  // Letters, plain names and names with a prefix must all lead to the same county. The numbers do
  // not follow the alphabet throughout, as Călărași at 51 and Giurgiu at 52 show, and GR here
  // means Giurgiu, not Greece. Unknown text gives undefined from both functions rather than a
  // guess.
  it.each([
    ['CJ', 12, 'CJ'],
    ['Cluj', 12, 'CJ'],
    ['Județul Cluj', 12, 'CJ'],
    ['Municipiul București', 40, 'B'],
    ['Călărași', 51, 'CL'],
    ['Giurgiu', 52, 'GR'],
    ['Atlantida', undefined, undefined],
  ])('%s', (text, code, letters) => {
    expect(judetCode(text)).toBe(code);
    expect(countyAuto(text)).toBe(letters);
  });
});

describe('checkTransport', () => {
  it('accepts a good form and a vehicle typed loosely, written normalised', () => {
    const f = form({ vehicle: 'cj-12 abc' });
    // An empty list means the form is accepted. The hyphen, the space and the lower case are
    // tolerated here and disappear in the XML, whereas the dot and slash of the first refused case
    // below are not.
    expect(checkTransport(f, ro)).toEqual([]);
    expect(xmlOf(f, ro)).toContain('nrVehicul="CJ12ABC"');
    // "PF" in place of a carrier's code passes because the default form is a national transport;
    // the same value is refused below for operation 20.
    expect(checkTransport(form({ carrier_cui: 'PF' }), ro)).toEqual([]);
  });
  // Each row breaks one thing in the valid form. Some values sit just past a limit: 0.004 becomes
  // 0.00 at two decimals, 25232 has five digits where 4, 6 or 8 are allowed, and 1001 kg net is
  // more than the gross weight of the default line. The partner is part of the case, since the
  // operation decides which countries it may come from.
  it.each<[string, Partial<TransportForm>, TransportPartner, string]>([
    ['a vehicle with other characters', { vehicle: 'CJ.12/ABC' }, ro, 'Numărul vehiculului lipsește sau are caractere nepermise (ex. CJ12ABC).'],
    ['no goods', { lines: [] }, ro, 'Nu există bunuri de declarat (serviciile nu se declară).'],
    ['a quantity that rounds to 0', { lines: [{ ...form().lines[0], qty: 0.004 }] }, ro, 'Linia 1: cantitatea trebuie să fie pozitivă.'],
    ['no net weight', { lines: [{ ...form().lines[0], net_kg: null }] }, ro, 'Linia 1: greutatea netă (kg) este obligatorie.'],
    ['a net weight above the gross', { lines: [{ ...form().lines[0], net_kg: 1001 }] }, ro, 'Linia 1: greutatea netă nu poate depăși greutatea brută.'],
    ['a bad customs code', { lines: [{ ...form().lines[0], nc_code: '2523' + '2' }] }, ro, 'Linia 1 („Ciment Portland”): codul NC (vamal) trebuie să aibă 4, 6 sau 8 cifre.'],
    ['a Romanian carrier without code', { carrier_cui: '' }, ro, 'Codul fiscal al transportatorului român lipsește sau nu e valid (doar cifre, ex. 12345678).'],
    // a natural person carries goods only within the country
    ['a Romanian carrier "PF" outside national transport', { operation: '20', carrier_cui: 'PF' }, de, 'Codul fiscal al transportatorului român lipsește sau nu e valid (doar cifre, ex. 12345678).'],
    ['a one-letter city', { end: { county: 'IS', city: 'X', street: 'Str. Lungă 1' } }, ro, 'Localitatea și strada de sosire sunt obligatorii.'],
    ['an unknown county', { start: { county: 'Atlantida', city: 'Cluj', street: 'Str. A 1' } }, ro, 'Județul de plecare nu e recunoscut.'],
    ['a purpose the operation refuses', { operation: '20', scope: '704' }, de, 'Scopul „Transfer între gestiuni” nu se poate folosi la operațiunea „LIC – livrare intracomunitară”.'],
    ['a border point at the start of a delivery', { operation: '20', start: { county: '', city: '', street: '', border: '5' } }, de, 'La operațiunea „LIC – livrare intracomunitară” locul de plecare nu poate fi un punct de trecere a frontierei.'],
    ['a border point on a domestic transport', { end: { county: '', city: '', street: '', border: '5' } }, ro, 'La operațiunea „TTN – transport pe teritoriul național” locul de sosire nu poate fi un punct de trecere a frontierei.'],
    ['a customs office at the start of an export', { operation: '50', scope: '9999', start: { county: '', city: '', street: '', customs: '122801' } }, { name: 'Client AG', country: 'CH' }, 'Biroul vamal se dă doar la plecarea unui import sau la sosirea unui export, nu la plecare la operațiunea „EXP – export”.'],
    ['a border point not on ANAF’s list', { operation: '10', start: { county: '', city: '', street: '', border: '39' } }, de, 'Punctul de trecere a frontierei de plecare (39) nu este în lista ANAF.'],
    ['a customs office not on ANAF’s list', { operation: '40', scope: '9999', start: { county: '', city: '', street: '', customs: '999999' } }, { name: 'Supplier AS', country: 'TR' }, 'Biroul vamal de plecare (999999) nu este în lista ANAF.'],
    ['a place that is both', { operation: '40', scope: '9999', start: { county: '', city: '', street: '', border: '5', customs: '122801' } }, { name: 'Supplier AS', country: 'TR' }, 'Locul de plecare este fie un punct de trecere a frontierei, fie un birou vamal, nu amândouă.'],
    ['a foreign partner on a domestic transport', {}, de, 'Transportul național cere un partener din România; partenerul este din DE: alege LIC sau AIC.'],
    ['an intra-community delivery to Romania', { operation: '20' }, ro, 'Operațiunea „LIC – livrare intracomunitară” cere un partener dintr-un alt stat al UE.'],
    ['a partner code that is no tax code', {}, { name: 'Client SRL', cui: 'RO0123', country: 'RO' }, 'Codul fiscal al partenerului nu e valid (doar cifre, fără RO).'],
  ])('refuses %s', (_, over, partner, message) => {
    // `toContain` asks for this message among possibly others, so a row may raise further messages
    // without failing. The wording is compared in full, so changing a text in the check means
    // changing it here.
    expect(checkTransport(form(over), partner)).toContain(message);
  });
});

describe('transportXml against the official e-Transport rules', () => {
  // Together the three lines cover customs codes of 8, 6 and 4 digits, characters that XML must
  // escape, amounts with three decimals and a value of 0, which is accepted.
  const lines = [
    { name: 'Ciment & var <sac>', nc_code: '25232900', qty: 12.345, unit: 'sac', gross_kg: 620.5, net_kg: 600, value_ron: 980.456 },
    { name: 'Cărămidă', nc_code: '690410', qty: 2, unit: 'palet', gross_kg: 1500, net_kg: 1400, value_ron: 3200 },
    { name: 'Vopsea', nc_code: '3209', qty: 30, unit: 'l', gross_kg: 45, net_kg: 30, value_ron: 0 },
  ];
  // The rows pair each operation with a partner it allows: Romania for national transport, another
  // EU state for 10 and 20, a country outside the EU for 40 and 50. A border point or customs
  // office stands only at the foreign side of the route, so at the start for 10 and 40 and at the
  // end for 20 and 50.
  it.each<[string, Partial<TransportForm>, TransportPartner, string]>([
    ['a domestic sale from a delivery notice', {}, ro, 'aviz'],
    ['a domestic transfer, trailer, several lines', { scope: '704', trailer: 'cj 99 xyz', lines }, ro, 'factura'],
    ['goods at the client, private person without code', { scope: '705' }, { name: 'Ion Popescu', country: 'RO' }, 'aviz'],
    ['other purpose, a receipt as document', { scope: '9901' }, ro, 'chitanta'],
    ['an intra-community delivery, foreign carrier', { operation: '20', carrier_country: 'DE', carrier_cui: 'DE999', lines }, de, 'cmr'],
    ['an intra-community delivery to Greece', { operation: '20', scope: '9901' }, { name: 'Pelatis AE', cui: 'EL123', country: 'GR' }, 'factura'],
    ['an intra-community acquisition', { operation: '10', start: { county: 'Timiș', city: 'Nădlac', street: 'Vama Nădlac' } }, de, 'factura'],
    ['an intra-community acquisition entering at a border point', { operation: '10', start: { county: '', city: '', street: '', border: '12' } }, de, 'factura'],
    ['an intra-community delivery leaving at a border point', { operation: '20', end: { county: '', city: '', street: '', border: '7' } }, de, 'cmr'],
    ['an export cleared at its customs office', { operation: '50', scope: '9999', end: { county: '', city: '', street: '', customs: '402801' } }, { name: 'Client AG', cui: 'CHE123', country: 'CH' }, 'factura'],
    ['an export leaving at a border point', { operation: '50', scope: '9999', end: { county: '', city: '', street: '', border: '30' } }, { name: 'Client AG', country: 'CH' }, 'cmr'],
    ['an import starting at its customs office', { operation: '40', scope: '9999', start: { county: '', city: '', street: '', customs: '122801' } }, { name: 'Supplier AS', country: 'TR' }, 'factura'],
    ['an import entering at a border point', { operation: '40', scope: '9999', start: { county: '', city: '', street: '', border: '1' } }, { name: 'Supplier AS', country: 'TR' }, 'cmr'],
  ])('%s passes', (_, over, partner, type) => {
    const f = form(over);
    // Accepting the form comes first, so a failure here points to the check being too strict, and
    // one on the next line to the check or the writer letting through what the rules refuse.
    expect(checkTransport(f, partner)).toEqual([]);
    expect(etransportFatal(xmlOf(f, partner, type))).toEqual([]);
  });

  it('writes the attributes in order, two decimals, escaped', () => {
    const xml = xmlOf(form({ lines: [lines[0]] }), ro);
    // Comparing raw text fixes the attribute order and the escaping, which a parsed comparison
    // would miss. Quantities and amounts are rounded to two decimals: 12.345 gives 12.35 and
    // 980.456 gives 980.46, while whole numbers are padded, as in 600.00. The unit "sac" is
    // written as the code XSA.
    expect(xml).toContain(
      '<bunuriTransportate codScopOperatiune="101" codTarifar="25232900" denumireMarfa="Ciment &amp; var &lt;sac&gt;" cantitate="12.35" codUnitateMasura="XSA" greutateNeta="600.00" greutateBruta="620.50" valoareLeiFaraTva="980.46"/>',
    );
    // The partner was given as RO1234567; the country goes in `codTara` and the code is written
    // without its prefix.
    expect(xml).toContain('<partenerComercial codTara="RO" cod="1234567" denumire="Client SRL"/>');
  });

  it('writes a border point or a customs office in place of the address', () => {
    const exp = xmlOf(form({ operation: '50', scope: '9999', end: { county: '', city: '', street: '', customs: '402801' } }), { name: 'Client AG', country: 'CH' });
    // The element closes itself with a single attribute, which shows that no address is written
    // beside the customs office.
    expect(exp).toContain('<locFinalTraseuRutier codBirouVamal="402801"/>');
    const aic = xmlOf(form({ operation: '10', start: { county: '', city: '', street: '', border: '12' } }), de);
    expect(aic).toContain('<locStartTraseuRutier codPtf="12"/>');
  });

  it('the rules catch what the check would have refused', () => {
    // the runner itself must see attribute rules, or every case above passes vacuously
    const bad = xmlOf(form(), ro).replace('codJudet="12"', 'codJudet="99"').replace(' greutateNeta="990.00"', '');
    // What comes before the colon in each finding is the rule's identifier. Sorting makes the
    // comparison independent of the order of the findings; digits sort before letters, so BR-207
    // precedes BR-CL-002. The equality is exact, so the two changes must trigger these two rules
    // and no others.
    expect(etransportFatal(bad).map((f) => f.split(':')[0]).sort()).toEqual(['BR-207', 'BR-CL-002']);
  });
});
