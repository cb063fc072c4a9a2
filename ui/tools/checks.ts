// The window's own checks of a firm's or partner's identity and contact data,
// made before a save or a registry lookup, by field key.
import { validCAEN, validCNP, validCUI, validEmail, validIBAN, validPhone } from '../../shared/ids.js';

export const BAD_CUI = 'CUI-ul nu este valid: verifică cifra de control.';
export const BAD_CNP = 'CNP-ul nu este valid: verifică cifra de control.';

const filled = (v: unknown): v is string | number => v != null && String(v).trim() !== '';

interface Identity {
  cui?: string | null;
  cnp?: string | null;
  iban?: string | null;
  email?: string | null;
  phone?: string | null;
  caen_main?: string | null;
}

/** What is wrong with the filled fields of a firm or partner (an empty one is left to the back end's rules). */
export function identityChecks(d: Identity, { cui = true, cnp = false }: { cui?: boolean; cnp?: boolean } = {}): Record<string, string> {
  const found: Record<string, string> = {};
  if (cui && filled(d.cui) && !validCUI(d.cui)) found.cui = BAD_CUI;
  if (cnp && filled(d.cnp) && !validCNP(d.cnp)) found.cnp = BAD_CNP;
  if (filled(d.iban) && !validIBAN(d.iban)) found.iban = 'IBAN-ul nu este valid: verifică cifrele de control.';
  if (filled(d.email) && !validEmail(d.email)) found.email = 'Adresa de e-mail nu are forma nume@domeniu.ro.';
  if (filled(d.phone) && !validPhone(d.phone)) found.phone = 'Numărul de telefon poate avea doar cifre, spații, „+”, „-” și paranteze.';
  if (filled(d.caen_main) && !validCAEN(d.caen_main)) found.caen_main = 'Codul CAEN are patru cifre, de exemplu 6201.';
  return found;
}
