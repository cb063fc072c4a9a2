// e-Transport notifications: the transport form, its check against what the
// tax authority's own rules refuse (schema mfp:anaf:dgti:eTransport:declaratie:v2,
// business rules 2.0.2), the XML writer, and the county and unit codes.
import { r2 } from './calc.js';
import { transportUnitCode } from './units.js';
import { countyCode } from './ubl/places.js';
import { escapeXml } from './ubl/writer.js';
import { isEuMember, taxDigits } from './decl/common.js';

export const ETRANSPORT_NS = 'mfp:anaf:dgti:eTransport:declaratie:v2';

/**
 * A place of the route: an address in Romania, or for goods crossing the
 * border the border crossing point or the customs office (the codes of ANAF's lists).
 */
export interface TransportPlace {
  county: string;
  city: string;
  street: string;
  /** the border crossing point (`codPtf`), instead of the address */
  border?: string | null;
  /** the customs office (`codBirouVamal`), instead of the address: where an import is cleared, or an export */
  customs?: string | null;
}

/** ANAF's border crossing points (code list of rule BR-CL-006 of the e-Transport rules 2.0.2). */
export const BORDER_POINTS: readonly string[] = Array.from({ length: 38 }, (_, i) => String(i + 1));

/**
 * ANAF's customs offices (code list of rule BR-CL-007 of the e-Transport rules 2.0.2);
 * each code begins with the number of its county.
 */
export const CUSTOMS_OFFICES: readonly string[] = (
  '12801 22801 22901 22902 32801 42801 42901 52801 52901 62801 72801 72901 72902 82801 92901 92902 102801 112801 112901 122801 122901 ' +
  '132901 132902 132903 132904 142801 152801 162801 162901 162902 162903 172901 172902 172903 172904 182801 192801 202801 212801 222901 ' +
  '222902 222903 232801 232901 242801 242901 242902 252901 252902 252903 252904 262801 262901 272801 282801 282802 292801 302801 302901 ' +
  '302902 312801 322801 322901 332801 332901 332902 332903 332904 342801 342901 342902 352802 352901 352902 352903 362901 362902 362903 ' +
  '362904 372801 372901 372902 382801 392801 402801 402802 402901 512801 522801 522901'
).split(' ');

/** What a place of the route is: an address, a border crossing point or a customs office. */
export function placeKind(place: TransportPlace | null | undefined): 'adresa' | 'frontiera' | 'vama' {
  return String(place?.border ?? '').trim() ? 'frontiera' : String(place?.customs ?? '').trim() ? 'vama' : 'adresa';
}

/**
 * Where the route may start and end at the border, by operation (rules BR-212, BR-213,
 * BR-216, BR-217): goods entering start at the border (an intra-Community acquisition, an
 * import, which may also start at its customs office); goods leaving end there (a delivery,
 * an export, which may also end at its customs office).
 */
const BORDER_START = new Set(['10', '40']);
const BORDER_END = new Set(['10', '20', '50']);
const CUSTOMS_START = new Set(['40']);
const CUSTOMS_END = new Set(['50']);

export interface TransportLine {
  name: string;
  nc_code: string;
  qty: number;
  unit: string;
  gross_kg: number;
  net_kg?: number | null;
  /** value in lei without VAT */
  value_ron: number;
}

/** The transport form as the window sends it. */
export interface TransportForm {
  operation: string;
  scope: string;
  vehicle: string;
  trailer?: string | null;
  carrier_name: string;
  carrier_cui?: string | null;
  carrier_country?: string | null;
  date: string;
  start: TransportPlace;
  end: TransportPlace;
  lines: TransportLine[];
}

/** The commercial partner of the transport. */
export interface TransportPartner {
  country?: string | null;
  cui?: string | null;
  name: string;
}

export interface TransportDocument {
  /** the application's document type ("aviz", "factura", "cmr", …) */
  type: string;
  number: string;
  date: string;
}

/** Operation types of the e-Transport system, as the window labels them. */
export const OPERATIONS: Readonly<Record<string, string>> = {
  '30': 'TTN – transport pe teritoriul național',
  '20': 'LIC – livrare intracomunitară',
  '10': 'AIC – achiziție intracomunitară',
  '50': 'EXP – export',
  '40': 'IMP – import',
};

/** The operations the form offers. */
export const OFFERED_OPERATIONS: readonly string[] = ['30', '20', '10', '50', '40'];

export const PURPOSES: Readonly<Record<string, string>> = {
  '101': 'Comercializare',
  '704': 'Transfer între gestiuni',
  '705': 'Bunuri puse la dispoziția clientului',
  '9901': 'Altele',
  '9999': 'Același cu operațiunea',
};

/** The purposes each operation allows, of those the form knows. */
export const PURPOSES_BY_OPERATION: Readonly<Record<string, readonly string[]>> = {
  '30': ['101', '704', '705', '9901'],
  '20': ['101', '9901'],
  '10': ['101', '9901'],
  '50': ['9999'],
  '40': ['9999'],
};

/** The purpose written: operations outside 30, 20 and 10 carry "9999". */
export function purposeOf(operation: string, scope: string): string {
  return operation === '30' || operation === '20' || operation === '10' ? scope : '9999';
}

/** National numeric county codes by registration letters (also the county numbers of D394). */
const COUNTY_NUMBERS: Readonly<Record<string, number>> = {
  AB: 1, AR: 2, AG: 3, BC: 4, BH: 5, BN: 6, BT: 7, BV: 8, BR: 9, BZ: 10, CS: 11, CJ: 12, CT: 13, CV: 14, DB: 15, DJ: 16, GL: 17, GJ: 18, HR: 19, HD: 20,
  IL: 21, IS: 22, IF: 23, MM: 24, MH: 25, MS: 26, NT: 27, OT: 28, PH: 29, SM: 30, SJ: 31, SB: 32, SV: 33, TR: 34, TM: 35, TL: 36, VS: 37, VL: 38, VN: 39,
  B: 40, CL: 51, GR: 52,
};

/** The registration letters of a county text ("B" for Bucharest), or nothing when it is not recognised. */
export function countyAuto(county: unknown): string | undefined {
  return countyCode(county, '').replace(/^RO-/, '') || undefined;
}

/** The national numeric county code of a county text, or nothing when it is not recognised. */
export function judetCode(county: unknown): number | undefined {
  const letters = countyAuto(county);
  return letters ? COUNTY_NUMBERS[letters] : undefined;
}

/** A registration number as the system wants it: upper case, without blanks and hyphens. */
export function plateOf(text: unknown): string {
  return String(text ?? '').toUpperCase().replace(/[\s-]/g, '');
}

/** A country as an ISO code the rules accept: "RO" when none, Greece as "EL". */
function countryOf(country: unknown): string {
  const c = String(country ?? '').trim().toUpperCase();
  return c === '' ? 'RO' : c === 'GR' ? 'EL' : c;
}

/** A Romanian tax code: a CUI of 2 to 10 digits or a 13-digit CNP, not starting with 0. */
const TIN = /^(?:[1-9]\d{12}|[1-9]\d{1,9})$/;
const PLATE = /^[0-9A-Z]{2,20}$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The code written for a partner or carrier: digits without "RO" for Romanian codes, else as given. */
function codeOf(code: unknown, romanian: boolean): string {
  const raw = String(code ?? '').trim();
  return romanian ? taxDigits(raw) || (raw.toUpperCase() === 'PF' ? 'PF' : '') : raw.replace(/^RO/i, '');
}

const num = (v: unknown) => r2(Number(v) || 0);

/** The partner's code written: for a domestic transport "PF" stands for a private person without one. */
function partnerCode(operation: string, partner: TransportPartner): string {
  const romanian = countryOf(partner.country) === 'RO';
  const code = codeOf(partner.cui, romanian);
  return !code && operation === '30' ? 'PF' : code;
}

function validDate(s: unknown): boolean {
  return typeof s === 'string' && ISO_DATE.test(s) && !Number.isNaN(Date.parse(s + 'T00:00:00Z')) && new Date(s + 'T00:00:00Z').toISOString().startsWith(s);
}

/** The problems of a transport form (and of its partner, when given), in the order the user fixes them. */
export function checkTransport(form: TransportForm, partner?: TransportPartner): string[] {
  const out: string[] = [];
  const op = String(form.operation ?? '');
  if (!Object.hasOwn(OPERATIONS, op)) out.push('Alege tipul operațiunii.');
  else if (!PURPOSES_BY_OPERATION[op].includes(String(form.scope))) {
    out.push(`Scopul „${PURPOSES[String(form.scope)] ?? form.scope}” nu se poate folosi la operațiunea „${OPERATIONS[op]}”.`);
  }
  if (!PLATE.test(plateOf(form.vehicle))) out.push('Numărul vehiculului lipsește sau are caractere nepermise (ex. CJ12ABC).');
  if (String(form.trailer ?? '').trim() && !PLATE.test(plateOf(form.trailer))) out.push('Numărul remorcii are caractere nepermise (ex. CJ34XYZ).');
  if (!String(form.carrier_name ?? '').trim()) out.push('Transportatorul lipsește.');
  const carrierCountry = countryOf(form.carrier_country);
  if (!/^[A-Z]{2}$/.test(carrierCountry)) out.push('Țara transportatorului trebuie scrisă cu codul de două litere (ex. RO).');
  else if (carrierCountry === 'RO') {
    const code = codeOf(form.carrier_cui, true);
    if (!(TIN.test(code) || (code === 'PF' && op === '30'))) out.push('Codul fiscal al transportatorului român lipsește sau nu e valid (doar cifre, ex. 12345678).');
  }
  if (!validDate(form.date)) out.push('Data transportului lipsește.');
  for (const [place, label, atStart] of [[form.start, 'plecare', true], [form.end, 'sosire', false]] as const) {
    const border = String(place?.border ?? '').trim();
    const customs = String(place?.customs ?? '').trim();
    const operation = OPERATIONS[op] ?? op;
    if (border && customs) out.push(`Locul de ${label} este fie un punct de trecere a frontierei, fie un birou vamal, nu amândouă.`);
    else if (border) {
      if (!BORDER_POINTS.includes(border)) out.push(`Punctul de trecere a frontierei de ${label} (${border}) nu este în lista ANAF.`);
      else if (!(atStart ? BORDER_START : BORDER_END).has(op)) out.push(`La operațiunea „${operation}” locul de ${label} nu poate fi un punct de trecere a frontierei.`);
    } else if (customs) {
      if (!CUSTOMS_OFFICES.includes(customs)) out.push(`Biroul vamal de ${label} (${customs}) nu este în lista ANAF.`);
      else if (!(atStart ? CUSTOMS_START : CUSTOMS_END).has(op)) out.push(`Biroul vamal se dă doar la plecarea unui import sau la sosirea unui export, nu la ${label} la operațiunea „${operation}”.`);
    } else {
      if (!judetCode(place?.county)) out.push(`Județul de ${label} nu e recunoscut.`);
      if (String(place?.city ?? '').trim().length < 2 || String(place?.street ?? '').trim().length < 2) {
        out.push(`Localitatea și strada de ${label} sunt obligatorii.`);
      }
    }
  }
  if (partner) out.push(...checkPartner(op, partner));
  const lines = Array.isArray(form.lines) ? form.lines : [];
  if (!lines.length) out.push('Nu există bunuri de declarat (serviciile nu se declară).');
  lines.forEach((l, i) => {
    const n = i + 1;
    if (!/^(?:\d{4}|\d{6}|\d{8})$/.test(String(l.nc_code ?? '').trim())) out.push(`Linia ${n} („${l.name ?? ''}”): codul NC (vamal) trebuie să aibă 4, 6 sau 8 cifre.`);
    const gross = num(l.gross_kg);
    const net = num(l.net_kg);
    if (!(gross > 0)) out.push(`Linia ${n}: greutatea brută (kg) este obligatorie.`);
    if (!(net > 0)) out.push(`Linia ${n}: greutatea netă (kg) este obligatorie.`);
    else if (net > gross) out.push(`Linia ${n}: greutatea netă nu poate depăși greutatea brută.`);
    if (!(num(l.qty) > 0)) out.push(`Linia ${n}: cantitatea trebuie să fie pozitivă.`);
    if (num(l.value_ron) < 0) out.push(`Linia ${n}: valoarea nu poate fi negativă.`);
  });
  return out;
}

/** What the rules ask of the partner for each operation. */
function checkPartner(op: string, partner: TransportPartner): string[] {
  const country = countryOf(partner.country);
  const out: string[] = [];
  if (op === '30') {
    if (country !== 'RO') out.push(`Transportul național cere un partener din România; partenerul este din ${country}: alege LIC sau AIC.`);
    else {
      const code = partnerCode(op, partner);
      if (code !== 'PF' && !TIN.test(code)) out.push('Codul fiscal al partenerului nu e valid (doar cifre, fără RO).');
    }
  } else if (op === '20' || op === '10') {
    if (country === 'RO' || !isEuMember(country)) out.push(`Operațiunea „${OPERATIONS[op]}” cere un partener dintr-un alt stat al UE.`);
  } else if ((op === '40' || op === '50') && isEuMember(country)) {
    out.push(`Operațiunea „${OPERATIONS[op]}” cere un partener din afara UE.`);
  }
  if (String(partner.name ?? '').trim().length < 2) out.push('Numele partenerului lipsește.');
  return out;
}

/** Transport document type codes: CMR 10, invoice 20, delivery notice 30, anything else 9999. */
export function documentTypeCode(type: string): string {
  return type === 'cmr' ? '10' : type === 'factura' ? '20' : type === 'aviz' ? '30' : '9999';
}

/** Names of the other documents, for the note a "9999" document must carry. */
const OTHER_DOCUMENTS: Readonly<Record<string, string>> = {
  proforma: 'Factură proformă',
  storno: 'Factură storno',
  chitanta: 'Chitanță',
  bon: 'Bon fiscal',
  nir: 'Notă de recepție',
};

/** Characters XML cannot carry at all (control characters, lone surrogates): the general escaper drops them. */
const UNWRITABLE = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd]/;
const MARKUP = /[&<>"']/;

/** An attribute value escaped; the common clean text takes the quick road. */
function esc(v: string): string {
  if (UNWRITABLE.test(v)) return escapeXml(v);
  if (!MARKUP.test(v)) return v;
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** One attribute, left out when absent or empty. */
const attr = (n: string, v: string | undefined) => (v === undefined || v === '' ? '' : ` ${n}="${esc(v)}"`);

/** Attributes in order; absent and empty values are left out. */
function attrs(pairs: ReadonlyArray<readonly [string, string | undefined]>): string {
  let s = '';
  for (const [n, v] of pairs) s += attr(n, v);
  return s;
}

const fixed = (v: unknown) => num(v).toFixed(2);
const cut = (v: unknown, n: number) => String(v ?? '').trim().slice(0, n);

/** The notification XML of a checked form. */
export function transportXml(
  declarant: string,
  reference: string,
  partner: TransportPartner,
  documents: readonly TransportDocument[],
  form: TransportForm,
): string {
  const op = String(form.operation);
  const scope = purposeOf(op, String(form.scope));
  const parts: string[] = [
    `<?xml version="1.0" encoding="UTF-8"?>\n<eTransport xmlns="${ETRANSPORT_NS}"${attrs([
      ['codDeclarant', taxDigits(declarant)],
      ['refDeclarant', cut(reference, 50)],
    ])}>\n<notificare${attrs([['codTipOperatiune', op]])}>`,
  ];
  // the goods may run to thousands of lines: written attribute by attribute, in order
  const purpose = attr('codScopOperatiune', scope);
  let goods = '';
  for (const l of form.lines) {
    const net = num(l.net_kg);
    goods +=
      `\n<bunuriTransportate${purpose}${attr('codTarifar', String(l.nc_code ?? '').trim())}${attr('denumireMarfa', cut(l.name, 200))} cantitate="${fixed(l.qty)}"` +
        `${attr('codUnitateMasura', transportUnitCode(l.unit))}${net > 0 ? ` greutateNeta="${net.toFixed(2)}"` : ''} greutateBruta="${fixed(l.gross_kg)}" valoareLeiFaraTva="${fixed(l.value_ron)}"/>`;
  }
  parts[0] += goods;
  const carrierCountry = countryOf(form.carrier_country);
  parts.push(
    `<partenerComercial${attrs([
      ['codTara', countryOf(partner.country)],
      ['cod', cut(partnerCode(op, partner), 30)],
      ['denumire', cut(partner.name, 200)],
    ])}/>`,
    `<dateTransport${attrs([
      ['nrVehicul', plateOf(form.vehicle)],
      ['nrRemorca1', plateOf(form.trailer) || undefined],
      ['codTaraOrgTransport', carrierCountry],
      ['codOrgTransport', cut(codeOf(form.carrier_cui, carrierCountry === 'RO'), 30)],
      ['denumireOrgTransport', cut(form.carrier_name, 200)],
      ['dataTransport', form.date],
    ])}/>`,
  );
  for (const [tag, place] of [['locStartTraseuRutier', form.start], ['locFinalTraseuRutier', form.end]] as const) {
    // one of the three: the border crossing point, the customs office or the address
    const kind = placeKind(place);
    if (kind === 'frontiera') parts.push(`<${tag}${attr('codPtf', String(place.border).trim())}/>`);
    else if (kind === 'vama') parts.push(`<${tag}${attr('codBirouVamal', String(place.customs).trim())}/>`);
    else {
      parts.push(
        `<${tag}><locatie${attrs([
          ['codJudet', String(judetCode(place.county) ?? '')],
          ['denumireLocalitate', cut(place.city, 100)],
          ['denumireStrada', cut(place.street, 100)],
        ])}/></${tag}>`,
      );
    }
  }
  for (const d of documents) {
    const code = documentTypeCode(d.type);
    parts.push(
      `<documenteTransport${attrs([
        ['tipDocument', code],
        ['numarDocument', cut(d.number, 50)],
        ['dataDocument', d.date],
        ['observatii', code === '9999' ? (OTHER_DOCUMENTS[d.type] ?? (d.type || 'Alt document')) : undefined],
      ])}/>`,
    );
  }
  parts.push('</notificare>\n</eTransport>\n');
  return parts.join('\n');
}
