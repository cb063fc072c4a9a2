// A firm's partners: code checks by person type and country, one partner per code on creation.
import type { Db } from '../db/index.js';
import type { Partner, PartnerInput, PartnerKind } from '../../shared/api/core.js';
import { validCNP, validCUI } from '../../shared/ids.js';
import { refuseUnless } from '../base/errors.js';
import { fieldValues, isMissing, trimmed, type Row } from './fields.js';
import { insertSql, updateSql } from '../base/sql.js';

/** The columns that saving a partner writes, in this order. */
export const PARTNER_FIELDS = [
  'kind', 'type', 'name', 'cui', 'reg_com', 'vat_payer', 'vies_valid', 'address', 'city', 'county', 'country',
  'postal', 'email', 'phone', 'iban', 'bank', 'efactura_registered', 'inactive', 'notes', 'vat_cash',
] as const;

const PARTNER_DEFAULTS: Row = { kind: 'client', type: 'pj', country: 'RO', vat_payer: 0, inactive: 0, vat_cash: 0 };
const PARTNER_LIMIT = 500;

function hasText(value: unknown): boolean {
  return !isMissing(value) && value !== '';
}

// a line break in a name or an address splits printed lines, CSV rows and mail headers
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** Saves a partner (updates with `id` within its firm, else inserts) and gives its id. */
export function savePartner(db: Db, p: PartnerInput): number {
  refuseUnless(!isMissing(p.entity_id) && trimmed(p.name) !== '', 'Partenerul are nevoie de nume.', 'name');
  refuseUnless(!CONTROL.test(String(p.name)), 'Numele partenerului trebuie scris pe un singur rând.', 'name');
  refuseUnless(!CONTROL.test(String(p.email ?? '')), 'Adresa de e-mail a partenerului trebuie scrisă pe un singur rând.', 'email');
  if (p.type === 'pf') {
    if (hasText(p.cui)) refuseUnless(validCNP(p.cui), 'CNP-ul partenerului nu este valid.', 'cui');
  } else if ((isMissing(p.country) || String(p.country).toUpperCase() === 'RO') && hasText(p.cui)) {
    // foreign legal persons' codes follow their own country's rules and are not checked
    refuseUnless(validCUI(p.cui), 'CUI-ul partenerului nu este valid.', 'cui');
  }
  const values = fieldValues(PARTNER_FIELDS, p as unknown as Row, PARTNER_DEFAULTS);
  if (!isMissing(p.id)) {
    db.run(updateSql('partner', PARTNER_FIELDS, 'id = ? AND entity_id = ?'), [...values, p.id, p.entity_id]);
    return p.id;
  }
  if (hasText(p.cui)) {
    const twin = db.get('SELECT 1 FROM partner WHERE entity_id = ? AND cui = ?', [p.entity_id, p.cui]);
    refuseUnless(!twin, 'Există deja un partener cu acest cod.', 'cui');
  }
  return db.run(insertSql('partner', ['entity_id', ...PARTNER_FIELDS]), [p.entity_id, ...values]).id;
}

/**
 * The firm's partners whose name or code matches the search text as a pattern
 * (its "%" and "_" are pattern characters), of the given kind or "both"; by name.
 */
export function listPartners(db: Db, entityId: number, q?: string | null, kind?: PartnerKind | '' | null): Partner[] {
  const pattern = '%' + (q ?? '') + '%';
  const k = kind ?? '';
  return db.all<Partner>(
    `SELECT * FROM partner WHERE entity_id = ? AND (name LIKE ? OR cui LIKE ?)
       AND (? = '' OR kind = ? OR kind = 'both') ORDER BY name, id LIMIT ?`,
    [entityId, pattern, pattern, k, k, PARTNER_LIMIT],
  );
}

/** Deletes a partner unless a document names it; payments and purchases keep its id. */
export function deletePartner(db: Db, id: number): void {
  const used = db.get('SELECT 1 FROM document WHERE partner_id = ? LIMIT 1', [id]);
  refuseUnless(!used, 'Partenerul apare pe documente și nu poate fi șters.');
  db.run('DELETE FROM partner WHERE id = ?', [id]);
}

/** A partner's name as two records compare it: blanks and letter case aside. */
const nameKey = (name: string | null | undefined): string => (name ?? '').trim().replace(/\s+/g, ' ').toLocaleUpperCase('ro');

/**
 * The firm's partners by name, for records that name a partner only by name (a payment typed
 * or read from a statement without choosing the partner, or pushed without the partner's
 * code): a name two partners share names none of them.
 */
export function partnersByName(db: Db, entityId: number): ReadonlyMap<string, number | null> {
  const byName = new Map<string, number | null>();
  for (const p of db.all<{ id: number; name: string | null }>('SELECT id, name FROM partner WHERE entity_id = ? ORDER BY id', [entityId])) {
    const key = nameKey(p.name);
    if (key !== '') byName.set(key, byName.has(key) ? null : p.id);
  }
  return byName;
}

/** The one partner of the firm a name names, if any (see `partnersByName`). */
export function partnerNamed(names: ReadonlyMap<string, number | null>, name: string | null | undefined): number | null {
  return names.get(nameKey(name)) ?? null;
}
