// Units of measure as users type them and their UN/ECE Recommendation 20/21
// codes: one table for the e-invoice (EN 16931 rule BR-CL-23) and the
// e-Transport notification (its rule BR-CL-003), whose code lists are the same.

/**
 * Unit code → the names users type for it, the first being the name shown.
 * "ml" is the millilitre; the linear metre is "ml_liniar" (or "m").
 */
const UNITS: Readonly<Record<string, readonly string[]>> = {
  H87: ['buc', 'bucata', 'bucati', 'bucăți', 'bucată', 'bc'],
  C62: ['unitate', 'serviciu', 'servicii'],
  HUR: ['ora', 'oră', 'ore', 'h'],
  DAY: ['zi', 'zile'],
  MON: ['luna', 'lună', 'luni'],
  ANN: ['an', 'ani'],
  MIN: ['min', 'minut', 'minute'],
  KGM: ['kg', 'kilogram', 'kilograme'],
  GRM: ['g', 'gram', 'grame'],
  TNE: ['t', 'tona', 'tonă', 'tone'],
  LTR: ['l', 'litru', 'litri'],
  MLT: ['ml', 'mililitru', 'mililitri'],
  HLT: ['hl'],
  MTR: ['m', 'ml_liniar', 'metru', 'metri'],
  KMT: ['km'],
  MTK: ['mp', 'm2', 'm²'],
  MTQ: ['mc', 'm3', 'm³'],
  KWH: ['kWh'],
  MWH: ['MWh'],
  SET: ['set', 'seturi'],
  PR: ['pereche', 'perechi'],
  XPK: ['pachet', 'pachete'],
  XBX: ['cutie', 'cutii'],
  XBO: ['sticla', 'sticlă', 'sticle'],
  XPX: ['palet', 'paleti', 'paleți'],
  XRO: ['rola', 'rolă', 'role'],
  XSA: ['sac', 'saci'],
};

/** The plain key of a typed unit: trimmed, lower case, without accents and a closing point ("Buc." is "buc"). */
export function unitKey(name: unknown): string {
  return String(name ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\.+$/, '')
    .replace(/\s+/g, ' ');
}

/** Unit key → unit code. */
export const UNIT_CODES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(UNITS).flatMap(([code, names]) => names.map((n) => [unitKey(n), code] as const)),
);

// Own keys only, so names such as "constructor" are simply not listed.
function lookup(table: Readonly<Record<string, string | readonly string[]>>, key: string): string | readonly string[] | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The code of a typed unit: by its name, or the code itself when one of the
 * table's codes is typed; anything else gives the fallback.
 */
function codeOf(name: unknown, fallback: string): string {
  const byName = lookup(UNIT_CODES, unitKey(name));
  if (typeof byName === 'string') return byName;
  const typed = String(name ?? '').trim().toUpperCase();
  return lookup(UNITS, typed) ? typed : fallback;
}

/** The e-invoice's code of a typed unit; an empty or unlisted name gives "C62" (one). */
export function unitCode(name: unknown): string {
  return codeOf(name, 'C62');
}

/** The e-Transport code of a typed unit: goods, so an unlisted name counts as pieces ("H87"). */
export function transportUnitCode(name: unknown): string {
  return codeOf(name, 'H87');
}

/** The unit name shown for a unit code; "C62" and an empty or unlisted code give "buc". */
export function unitFromCode(code: string | null | undefined): string {
  const c = String(code ?? '').toUpperCase();
  const names = c === 'C62' ? undefined : lookup(UNITS, c);
  return typeof names === 'object' ? names[0]! : 'buc';
}

/** Every code of the table. */
export const UNIT_CODE_LIST: readonly string[] = Object.keys(UNITS);
