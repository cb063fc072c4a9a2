// What the firm form offers and how it fills itself: the legal forms of each
// working profile, a new firm's starting record and the copy from the registry.
import type { CompanyRecord } from '../../../shared/api/anaf-public.js';
import type { Entity, EntityInput } from '../../../shared/api/core.js';
import { LEGAL_FORMS, formById, type LegalForm } from '../../../shared/profiles.js';
import { isVatCashOn, readVatCashPeriods } from '../../../shared/vat-cash.js';
import { readTaxLosses } from '../../../shared/profit-tax.js';

/** The firm record while it is edited: every column of the row, plus the series prefix of a new firm. */
export type FirmDraft = EntityInput;

/** Legal-form ids each profile may choose from; an accountant keeps firms of every form. */
const FORMS_BY_PROFILE: Record<string, readonly string[] | null> = {
  contabil: null,
  pfa: ['PFA', 'II', 'IF', 'PL'],
  pf: ['PF'],
  srl: ['SRL', 'SA'],
  alta: ['SA', 'SNC', 'SCS', 'COOP', 'ONG', 'AP'],
};

const DEFAULT_FORM: Record<string, string> = { pfa: 'PFA', pf: 'PF', alta: 'SA', srl: 'SRL', contabil: 'SRL' };

/** The legal forms the chooser offers under a profile, in the fixed order of the forms table. */
export function formsForProfile(profile: string): LegalForm[] {
  const ids = FORMS_BY_PROFILE[profile];
  return ids ? LEGAL_FORMS.filter((f) => ids.includes(f.id)) : [...LEGAL_FORMS];
}

/** The legal form a new firm starts with under a profile ("SRL" for an unknown profile). */
export function defaultFormFor(profile: string): string {
  return DEFAULT_FORM[profile] ?? 'SRL';
}

/** A new firm's starting record, or an existing firm's row with its own form (the profile's default when it has none). */
export function firmDraft(profile: string, firm?: Entity | null): FirmDraft {
  if (firm) return { ...firm, form: firm.form || defaultFormFor(profile), vat_cash_periods: readVatCashPeriods(firm.vat_cash_periods), tax_losses: readTaxLosses(firm.tax_losses) };
  return { country: 'RO', vat_period: 'L', active: 1, form: defaultFormFor(profile) };
}

/** Forms whose holder is a person with a CNP beside the firm's fiscal code. */
const HOLDER_FORMS = new Set(['PFA', 'II', 'IF', 'PL']);

/** Which identity fields the form shows for a legal form. */
/** The legal forms with a share capital (Legea 31/1990 for companies, Legea 1/2005 for cooperatives). */
const CAPITAL_FORMS: ReadonlySet<string> = new Set(['SRL', 'SA', 'SNC', 'SCS', 'COOP']);

export function identityFields(formId: string | null | undefined) {
  const isPerson = formId === 'PF';
  return {
    /** the fiscal code with its lookup; a person on a CNP has none */
    cui: !isPerson,
    /** the CNP: the person's own, or the holder's ("CNP titular") */
    cnp: isPerson || HOLDER_FORMS.has(formId ?? ''),
    cnpLabel: isPerson ? undefined : 'CNP titular',
    regCom: !isPerson,
    /** companies and cooperatives have a share capital, printed on their documents */
    capital: CAPITAL_FORMS.has(formId ?? ''),
    employees: formById(formId).maxEmployees !== 0,
  };
}

/** The tax regimes offered for a legal form and the one shown while the firm has none. */
export function taxRegimeChoices(formId: string | null | undefined): { options: [string, string][]; fallback: string } {
  return formById(formId).simple
    ? { options: [['real', 'Sistem real'], ['norma', 'Normă de venit']], fallback: 'real' }
    : {
        options: [
          ['micro', 'Microîntreprindere (1%)'],
          ['profit', 'Impozit pe profit (16%)'],
          ['none', 'Fără (ONG, asociație)'],
        ],
        fallback: 'micro',
      };
}

/** Profiles whose firms may be of many forms, so the registry's guess of the form is taken. */
const TAKES_FORM_HINT = new Set(['contabil', 'alta']);

/** What a firm and a partner both take from a registry record: name, trade register number, address and the VAT flag. */
export function registryIdentity(rec: CompanyRecord) {
  return {
    name: rec.name,
    reg_com: rec.reg_com,
    address: rec.address,
    city: rec.city,
    county: rec.county,
    postal: rec.postal,
    vat_payer: rec.vat_payer ? 1 : 0,
  };
}

/**
 * Copies a registry record into the firm: identity and address, the VAT payer flag
 * and the main activity; the phone only when none was typed, the legal form
 * only for the profiles that do not fix it. The typed fiscal code stays as
 * typed and the IBAN is never filled (the registry does not know the account).
 * VAT on collection is a matter of dated stretches: a firm the registry has in it
 * that applies it on no stretch covering `today` gets one from the day the registry
 * names (else from `today`), for the user to check.
 */
export function applyFirmLookup(draft: FirmDraft, rec: CompanyRecord, profile: string, today: string): FirmDraft {
  const periods = readVatCashPeriods(draft.vat_cash_periods ?? []);
  const next: FirmDraft = { ...draft, ...registryIdentity(rec), caen_main: rec.caen };
  const start = rec.vat_cash_from !== '' && rec.vat_cash_from <= today ? rec.vat_cash_from : today;
  if (rec.vat_cash && !isVatCashOn(periods, today)) next.vat_cash_periods = [...periods, { start, end: null }];
  if (!draft.phone) next.phone = rec.phone;
  if (TAKES_FORM_HINT.has(profile)) next.form = rec.form_hint;
  return next;
}
