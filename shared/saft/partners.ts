// How the audit file names a partner: ANAF's partner code is a kind of two digits and the
// partner's own code (OPANAF 1783/2021, the nomenclature of partner codes): "00" and the
// CUI of a Romanian firm (without "RO"), "01" and the VAT code of a firm of another EU state
// with its country prefix, "02" and the country and code of a firm outside the EU, "03" and
// the CNP of a person. Lines of no partner carry "0".
import { isEuMember, taxDigits } from '../decl/common.js';
import { validCNP } from '../ids.js';

/** The code of the lines and entries of no partner. */
export const NO_PARTNER = '0';

export interface CodedPartner {
  type: string | null;
  cui: string | null;
  country: string | null;
}

/** The partner's code in the file; null when the partner has no code to report (to be completed). */
export function partnerCode(p: CodedPartner): string | null {
  const country = (p.country ?? '').trim().toUpperCase() || 'RO';
  const raw = (p.cui ?? '').trim().toUpperCase().replace(/\s+/g, '');
  if (!raw) return null;
  if (country === 'RO') {
    const digits = taxDigits(raw);
    if (!digits) return null;
    if (p.type === 'pf' || (digits.length === 13 && validCNP(digits))) return validCNP(digits) ? `03${digits}` : null;
    return `00${digits}`;
  }
  const own = raw.replace(new RegExp(`^${country === 'GR' ? 'EL' : country}`), '').replace(/[^A-Z0-9]/g, '');
  if (!own) return null;
  const prefix = country === 'GR' ? 'EL' : country;
  return isEuMember(country) ? `01${prefix}${own}` : `02${prefix}${own}`;
}
