// Control-digit checks of the Romanian fiscal code (CUI/CIF) and personal numeric code (CNP).

const CUI_WEIGHTS = [7, 5, 3, 2, 1, 7, 5, 3, 2];
const CNP_WEIGHTS = [2, 7, 9, 1, 4, 6, 3, 5, 8, 2, 7, 9];

function weightedSum(digits: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i]!;
  return sum;
}

/**
 * Fiscal code check. A leading "RO" is removed before the white space, so a
 * code with blanks in front of "RO" is refused.
 */
export function validCUI(code: string | number | null | undefined): boolean {
  let s = String(code ?? '').toUpperCase();
  if (s.startsWith('RO')) s = s.slice(2);
  s = s.replace(/\s/g, '');
  if (!/^\d{2,10}$/.test(s)) return false;
  const body = s.slice(0, -1).padStart(9, '0');
  const control = ((weightedSum(body, CUI_WEIGHTS) * 10) % 11) % 10;
  return control === Number(s[s.length - 1]);
}

/**
 * A Romanian tax code as ANAF's services, the declarations and e-Transport take
 * it (a CUI or a CNP): a leading "RO" dropped, then every character that is not
 * a digit.
 */
export function taxDigits(code: unknown): string {
  return String(code ?? '').trim().toUpperCase().replace(/^RO/, '').replace(/\D/g, '');
}

/**
 * The key partners are matched by, wherever a code is compared (the e-invoice
 * import, the relay import, supplier invoices, the partner form): upper-cased,
 * blanks and signs dropped, then a leading "RO". A Romanian code gives its
 * digits ("RO 123.456" and "123456" meet); a foreign VAT code keeps its letters
 * ("DE123456789"), so it never meets a Romanian code of the same digits.
 */
export function partnerCodeKey(code: unknown): string {
  return String(code ?? '').toUpperCase().replace(/[^0-9A-Z]/g, '').replace(/^RO/, '');
}

/**
 * An invoice number as two programs may write it ("FCT-0042", "FCT 42", series "FCT" and
 * number 42): letters and digits only, upper case, no leading zeros in the number.
 */
export function invoiceNumberKey(s: string): string {
  return s
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace(/^([A-Z]*)0+(?=\d)/, '$1');
}

/** Personal numeric code check; the date of birth inside the code is not verified. */
export function validCNP(code: string | number | null | undefined): boolean {
  const s = String(code ?? '').trim();
  if (!/^[1-9]\d{12}$/.test(s)) return false;
  const rem = weightedSum(s, CNP_WEIGHTS) % 11;
  return (rem === 10 ? 1 : rem) === Number(s[12]);
}

/**
 * IBAN check (ISO 13616): two letters of the country, two check digits and up
 * to 30 letters and digits, whose ISO 7064 mod-97 remainder is 1; blanks are
 * ignored. A Romanian IBAN has exactly 24 characters.
 */
export function validIBAN(code: string | null | undefined): boolean {
  const s = String(code ?? '').replace(/\s/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(s)) return false;
  if (s.startsWith('RO') && s.length !== 24) return false;
  const moved = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of v) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/** An e-mail address of the usual shape: one "@", a name before it and a domain with a point after it, no blanks. */
export function validEmail(text: string | null | undefined): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(String(text ?? '').trim());
}

/** A phone number: an optional "+", then 6 to 15 digits, with blanks, points, dashes or parentheses between them. */
export function validPhone(text: string | null | undefined): boolean {
  const s = String(text ?? '').trim();
  const digits = s.replace(/\D/g, '');
  return /^\+?[\d\s().-]+$/.test(s) && digits.length >= 6 && digits.length <= 15;
}

/** A CAEN code: four digits (the class of the national classification). */
export function validCAEN(text: string | null | undefined): boolean {
  return /^\d{4}$/.test(String(text ?? '').trim());
}

/**
 * The year a firm was entered in the trade register, read from its number: the
 * last part of the older form "J12/1234/2015", or the four digits after the
 * letter of the form used since 2024 ("J2024001234129"); null when it cannot be read.
 */
export function registrationYear(regCom: string | null | undefined): number | null {
  const text = String(regCom ?? '').replace(/\s+/g, '').toUpperCase();
  const m = /^[JFC]\d{1,2}\/\d+\/(\d{4})$/.exec(text) ?? /^[JFC]((?:19|20)\d{2})\d{6,}$/.exec(text);
  const year = m ? Number(m[1]) : NaN;
  return year >= 1990 && year <= 2100 ? year : null;
}
