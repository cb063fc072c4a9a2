// Counties and countries as e-invoices code them: ISO 3166-2:RO subdivisions
// and ISO 3166-1 two-letter countries, from the free text users type.

/** County keys (see `plainKey`) and their registration letters. */
const COUNTY_LETTERS: Readonly<Record<string, string>> = {
  alba: 'AB',
  arad: 'AR',
  arges: 'AG',
  bacau: 'BC',
  bihor: 'BH',
  'bistrita-nasaud': 'BN',
  botosani: 'BT',
  braila: 'BR',
  brasov: 'BV',
  bucuresti: 'B',
  buzau: 'BZ',
  calarasi: 'CL',
  'caras-severin': 'CS',
  cluj: 'CJ',
  constanta: 'CT',
  covasna: 'CV',
  dambovita: 'DB',
  dolj: 'DJ',
  galati: 'GL',
  giurgiu: 'GR',
  gorj: 'GJ',
  harghita: 'HR',
  hunedoara: 'HD',
  ialomita: 'IL',
  iasi: 'IS',
  ilfov: 'IF',
  maramures: 'MM',
  mehedinti: 'MH',
  mures: 'MS',
  neamt: 'NT',
  olt: 'OT',
  prahova: 'PH',
  salaj: 'SJ',
  'satu mare': 'SM',
  sibiu: 'SB',
  suceava: 'SV',
  teleorman: 'TR',
  timis: 'TM',
  tulcea: 'TL',
  valcea: 'VL',
  vaslui: 'VS',
  vrancea: 'VN',
};

const KNOWN_LETTERS: ReadonlySet<string> = new Set(Object.values(COUNTY_LETTERS));

const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  'united kingdom': 'GB',
  uk: 'GB',
  'marea britanie': 'GB',
  italia: 'IT',
  italy: 'IT',
  germania: 'DE',
  germany: 'DE',
  franta: 'FR',
  france: 'FR',
  spania: 'ES',
  spain: 'ES',
  irlanda: 'IE',
  ireland: 'IE',
  moldova: 'MD',
  'republica moldova': 'MD',
};

// Own keys only, so a name such as "constructor" is simply not listed.
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The comparable form of a place name: accents removed, lower case, without a
 * leading "jud."/"județul" or "municipiul", trimmed.
 */
export function plainKey(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/^jud(?:etul)?\.?\s*/, '')
    .replace(/^municipiul\s*/, '')
    .trim();
}

/**
 * "RO-" and the county's letters, or empty text when the county is not
 * recognised. A Bucharest city or sector stands for the capital even without a county.
 */
export function countyCode(county: unknown, city: unknown): string {
  const key = plainKey(county);
  // Registration letters count only when they name a county: "RO-XX" would be
  // refused by the tax authority, so an unknown pair is "not recognised".
  if (/^[a-z]{1,2}$/.test(key)) return KNOWN_LETTERS.has(key.toUpperCase()) ? `RO-${key.toUpperCase()}` : '';
  const letters = own(COUNTY_LETTERS, key);
  if (letters) return `RO-${letters}`;
  const cityKey = plainKey(city);
  if (key.includes('bucur') || cityKey.includes('bucur') || cityKey.includes('sector')) return 'RO-B';
  return '';
}

/**
 * The two-letter country code; names outside the short list count as Romania.
 * The list is asked before a two-letter value is taken as a code, because "UK"
 * is no ISO code and e-Factura refuses it: it is "GB".
 */
export function countryCode(country: unknown): string {
  const raw = String(country ?? '').trim();
  const key = plainKey(raw);
  if (key === '' || key === 'ro' || key === 'romania') return 'RO';
  const named = own(COUNTRY_NAMES, key);
  if (named) return named;
  return /^[a-z]{2}$/i.test(raw) ? raw.toUpperCase() : 'RO';
}

/** Whether a party with this country is Romanian. */
export function isRO(country: unknown): boolean {
  return countryCode(country) === 'RO';
}

/**
 * The city as an e-invoice names it: Bucharest addresses carry their sector
 * code (SECTOR1 to SECTOR6, SECTOR1 when none is written), others the city as
 * stored. Only a Romanian party can be in Bucharest: abroad "B" is a province
 * code too (Barcelona) and "sector" a district (Chișinău).
 */
export function cityName(party: { country?: unknown; county?: unknown; city?: unknown; address?: unknown }): string {
  const city = String(party.city ?? '');
  if (!isRO(party.country) || countyCode(party.county, city) !== 'RO-B') return city;
  // "Sector 3" and "Sectorul 3" alike
  const sector = /sector(?:ul)?\s*(\d)/i.exec(`${city} ${String(party.address ?? '')}`);
  return `SECTOR${sector ? sector[1] : '1'}`;
}
