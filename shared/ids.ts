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

/** Personal numeric code check; the date of birth inside the code is not verified. */
export function validCNP(code: string | number | null | undefined): boolean {
  const s = String(code ?? '').trim();
  if (!/^[1-9]\d{12}$/.test(s)) return false;
  const rem = weightedSum(s, CNP_WEIGHTS) % 11;
  return (rem === 10 ? 1 : rem) === Number(s[12]);
}
