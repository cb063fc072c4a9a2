// Units of measure as users type them and the UN/ECE Recommendation 20/21 codes that e-invoices carry.

/** Unit name (trimmed, lower case) → unit code. Note "ml" is the millilitre; the linear metre is "ml_liniar". */
export const UNIT_CODES: Readonly<Record<string, string>> = {
  buc: 'H87', bucata: 'H87', bucată: 'H87',
  serviciu: 'C62', unitate: 'C62',
  ora: 'HUR', oră: 'HUR', h: 'HUR',
  zi: 'DAY',
  luna: 'MON', lună: 'MON',
  an: 'ANN',
  min: 'MIN',
  kg: 'KGM',
  g: 'GRM',
  t: 'TNE', tona: 'TNE', tonă: 'TNE',
  l: 'LTR', litru: 'LTR',
  ml: 'MLT',
  hl: 'HLT',
  m: 'MTR', ml_liniar: 'MTR',
  km: 'KMT',
  mp: 'MTK', m2: 'MTK', 'm²': 'MTK',
  mc: 'MTQ', m3: 'MTQ', 'm³': 'MTQ',
  kwh: 'KWH',
  mwh: 'MWH',
  set: 'SET',
  pereche: 'PR',
  pachet: 'XPK',
  cutie: 'XBX',
  sticla: 'XBO', sticlă: 'XBO',
  palet: 'XPX',
  rola: 'XRO', rolă: 'XRO',
  sac: 'XSA',
};

/** Unit code → the unit name shown. */
const UNIT_NAMES: Readonly<Record<string, string>> = {
  H87: 'buc', C62: 'buc', HUR: 'ora', DAY: 'zi', MON: 'luna', ANN: 'an', MIN: 'min', KGM: 'kg', GRM: 'g', TNE: 't',
  LTR: 'l', MLT: 'ml', HLT: 'hl', MTR: 'm', KMT: 'km', MTK: 'mp', MTQ: 'mc', KWH: 'kWh', MWH: 'MWh', SET: 'set',
  PR: 'pereche', XPK: 'pachet', XBX: 'cutie', XBO: 'sticla', XPX: 'palet', XRO: 'rola', XSA: 'sac',
};

// Own keys only, so names such as "constructor" are simply not listed.
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The unit code of a typed unit name; an empty or unlisted name gives "C62". */
export function unitCode(name: string | null | undefined): string {
  return lookup(UNIT_CODES, String(name ?? '').trim().toLowerCase()) ?? 'C62';
}

/** The unit name shown for a unit code; an empty or unlisted code gives "buc". */
export function unitFromCode(code: string | null | undefined): string {
  return lookup(UNIT_NAMES, String(code ?? '').toUpperCase()) ?? 'buc';
}
