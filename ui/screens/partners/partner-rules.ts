// A partner's starting record and the copy from the registry.
import type { CompanyRecord } from '../../../shared/api/anaf-public.js';
import type { Partner, PartnerInput } from '../../../shared/api/core.js';
import { registryIdentity } from '../firms/firm-rules.js';

export type PartnerDraft = PartnerInput;

export const PARTNER_TYPES: [string, string][] = [
  ['pj', 'Firmă / PFA'],
  ['pf', 'Persoană fizică'],
];

export const PARTNER_KINDS: [string, string][] = [
  ['client', 'Client'],
  ['supplier', 'Furnizor'],
  ['both', 'Client și furnizor'],
];

/** A new partner (a Romanian firm, as client) or an existing one, always of the current firm. */
export function partnerDraft(entityId: number, partner?: Partner | null): PartnerDraft {
  if (partner) return { ...partner, entity_id: entityId };
  return { entity_id: entityId, kind: 'client', type: 'pj', country: 'RO', name: '' };
}

/** The registry is asked only about Romanian firms. */
export function canLookUp(p: PartnerDraft): boolean {
  return p.type !== 'pf' && (!p.country || p.country === 'RO');
}

/** Copies a registry record into the partner; a VAT payer's code gets its "RO". */
export function applyPartnerLookup(p: PartnerDraft, rec: CompanyRecord): PartnerDraft {
  return {
    ...p,
    ...registryIdentity(rec),
    inactive: rec.inactive ? 1 : 0,
    efactura_registered: rec.efactura_registered ? 1 : 0,
    vat_cash: rec.vat_cash ? 1 : 0,
    cui: (rec.vat_payer ? 'RO' : '') + rec.cui,
  };
}

/** "client", "furnizor" or both, as the list shows the kind. */
export function kindText(kind: string | null | undefined): string {
  if (kind === 'both') return 'client, furnizor';
  return kind === 'supplier' ? 'furnizor' : 'client';
}

/** The city, with the country after it for a partner outside Romania. */
export function placeText(p: Pick<Partner, 'city' | 'country'>): string {
  const city = p.city ?? '';
  return p.country && p.country !== 'RO' ? `${city}, ${p.country}` : city;
}

/** A Romanian company's fiscal code with "RO" in front exactly when it pays VAT; an empty code stays empty. */
export function vatPrefixed(code: string | null | undefined, vatPayer: boolean): string {
  const bare = String(code ?? '').trim().replace(/^RO\s*/i, '');
  return bare && vatPayer ? 'RO' + bare : bare;
}

/** The VAT flag ticked or cleared, with the code's "RO" following it for a Romanian company. */
export function setVatPayer(p: PartnerDraft, vatPayer: boolean): PartnerDraft {
  return { ...p, vat_payer: vatPayer ? 1 : 0, cui: canLookUp(p) ? vatPrefixed(p.cui, vatPayer) : p.cui };
}
