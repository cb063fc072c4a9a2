// Firms: reading, saving with its checks, seeding a new firm, listing and deleting.
import type { Db } from '../db/index.js';
import type { Activity, Entity, EntityInput, EntityRecord, Series } from '../../shared/api/core.js';
import { DOC_TYPES, formById } from '../../shared/profiles.js';
import { validCNP, validCUI } from '../../shared/ids.js';
import { readVatCashPeriods, vatCashPeriodsProblem } from '../../shared/vat-cash.js';
import { readTaxLosses, taxLossesProblem } from '../../shared/profit-tax.js';
import { today } from '../base/clock.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { toJson, audit } from '../base/json.js';
import { removeSetting } from '../base/settings.js';
import { fieldValues, isMissing, trimmed, type Row } from './fields.js';
import { insertSql, updateSql } from '../base/sql.js';
import { lockKey } from '../lock/index.js';
import { defaultWarehouse } from '../stock/index.js';
import { NO_FIRM } from '../../shared/errors.js';
import { adoptFirmIban } from './bank-accounts.js';

/** The columns that saving a firm writes, in this order. */
export const ENTITY_FIELDS = [
  'form', 'name', 'cui', 'cnp', 'reg_com', 'address', 'city', 'county', 'country', 'postal', 'email', 'phone',
  'iban', 'bank', 'vat_payer', 'vat_cash', 'vat_cash_periods', 'tax_losses', 'vat_period', 'vat_code_special', 'tax_regime', 'employees', 'stock',
  'pos', 'transport', 'construction', 'eu_trade', 'caen_main', 'capital', 'efactura_exempt', 'prices_with_vat',
  'invoice_note', 'logo', 'stamp', 'signature', 'stamp_docs', 'active', 'amount_in_words',
] as const;

/** The document types that carry the stamp and signature unless the firm says otherwise. */
export const DEFAULT_STAMP_DOCS = ['factura', 'proforma', 'chitanta', 'aviz', 'cmr'];

const IMAGE_FIELDS = ['logo', 'stamp', 'signature'] as const;
const IMAGE_PATTERN = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;
const IMAGE_MAX_LENGTH = 9_000_000;
export const MAIN_ACTIVITY_NAME = 'Activitatea principală';

/** The firm's row, or the user error "Firma nu există.". */
export function getEntityRow(db: Db, id: number): Entity {
  const row = db.get<Entity>('SELECT * FROM entity WHERE id = ?', [id]);
  if (!row) throw new UserError(NO_FIRM);
  return row;
}

/** The full firm record: its row, its activities (main first, then by id) and its series (by type, then code). */
export function getEntity(db: Db, id: number): EntityRecord {
  const row = getEntityRow(db, id);
  const activities = db.all<Activity>('SELECT * FROM activity WHERE entity_id = ? ORDER BY is_main DESC, id', [id]);
  const series = db.all<Series>('SELECT * FROM series WHERE entity_id = ? ORDER BY doc_type, code', [id]);
  return { ...row, activities, series };
}

/** Every firm, active ones first, then by name in byte order of the text. */
export function listEntities(db: Db): Entity[] {
  return db.all<Entity>('SELECT * FROM entity ORDER BY active DESC, name, id');
}

function isValidImage(value: unknown): boolean {
  return typeof value === 'string' && value.length < IMAGE_MAX_LENGTH && IMAGE_PATTERN.test(value);
}

/** The checks of a firm, in the order the user meets them; gives the legal form's id to store. */
function checkEntity(db: Db, e: EntityInput): string {
  refuseUnless(trimmed(e.name) !== '', 'Numele firmei este obligatoriu.', 'name');
  const form = formById(e.form ?? 'SRL').id;
  if (form === 'PF') refuseUnless(validCNP(e.cnp), 'CNP-ul nu este valid.', 'cnp');
  else refuseUnless(validCUI(e.cui), 'CUI-ul nu este valid (verifică cifra de control).', 'cui');
  if (form === 'PFA' && !isMissing(e.cnp) && e.cnp !== '') {
    const other = db.get('SELECT 1 FROM entity WHERE form = ? AND cnp = ? AND id IS NOT ?', ['PFA', e.cnp, e.id ?? null]);
    refuseUnless(!other, 'O persoană poate avea un singur PFA (OUG 44/2008).');
  }
  const given = e.vat_cash_periods;
  const periods = typeof given === 'string' ? readVatCashPeriods(given) : Array.isArray(given) ? given : [];
  const problem = vatCashPeriodsProblem(periods);
  if (problem) throw new UserError(problem.text, problem.field);
  const losses = typeof e.tax_losses === 'string' ? readTaxLosses(e.tax_losses) : Array.isArray(e.tax_losses) ? e.tax_losses : [];
  const lossProblem = taxLossesProblem(losses, Number(today().slice(0, 4)));
  if (lossProblem) throw new UserError(lossProblem.text, lossProblem.field);
  for (const f of IMAGE_FIELDS) {
    const v = e[f];
    if (!isMissing(v) && v !== '') refuseUnless(isValidImage(v), 'Imaginea nu este validă (PNG, JPG sau WebP, cel mult 6 MB).');
  }
  return form;
}

/** The values of ENTITY_FIELDS for a checked firm, missing ones with their defaults. */
function entityValues(e: EntityInput, form: string): unknown[] {
  const defaults: Row = {
    country: 'RO',
    vat_period: 'L',
    tax_regime: formById(form).simple ? 'real' : 'micro',
    active: 1,
    vat_payer: 0,
    vat_cash: 0,
    employees: 0,
    stock: 0,
    pos: 0,
    transport: 0,
    construction: 0,
    eu_trade: 0,
    efactura_exempt: 0,
    prices_with_vat: 0,
    amount_in_words: 0,
    stamp_docs: toJson(DEFAULT_STAMP_DOCS),
  };
  const stampDocs = Array.isArray(e.stamp_docs) ? toJson(e.stamp_docs) : e.stamp_docs;
  const periods = readVatCashPeriods(e.vat_cash_periods ?? []);
  const vatCash = periods.length ? toJson(periods) : null;
  const losses = readTaxLosses(e.tax_losses ?? []);
  return fieldValues(ENTITY_FIELDS, { ...e, form, stamp_docs: stampDocs, vat_cash_periods: vatCash, tax_losses: losses.length ? toJson(losses) : null } as Row, defaults);
}

/**
 * Saves a firm: with `id` every column is rewritten (callers send the whole firm),
 * without it a new firm is created and seeded, all or nothing.
 */
export function saveEntity(db: Db, e: EntityInput): EntityRecord {
  const form = checkEntity(db, e);
  const values = entityValues(e, form);
  if (!isMissing(e.id)) {
    const id = e.id;
    getEntityRow(db, id);
    db.tx(() => {
      db.run(updateSql('entity', ENTITY_FIELDS, 'id = ?'), [...values, id]);
      adoptFirmIban(db, id, e.iban, e.bank);
      audit(db, id, 'entity.update', {});
    });
    return getEntity(db, id);
  }
  const id = db.tx(() => {
    const newId = db.run(insertSql('entity', ENTITY_FIELDS), values).id;
    seedEntity(db, newId, { caen_main: e.caen_main, series_prefix: e.series_prefix, activity_name: e.activity_name });
    adoptFirmIban(db, newId, e.iban, e.bank);
    audit(db, newId, 'entity.create', {});
    return newId;
  });
  return getEntity(db, id);
}

/** Letters put before every default series code: A to Z only, at most four. */
export function seriesPrefix(given: unknown): string {
  return String(given ?? '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, 4);
}

export interface SeedOptions {
  caen_main?: string | null;
  series_prefix?: string | null;
  activity_name?: string | null;
}

/** Gives a new firm one default series per document type (reversals share the invoices'), its main activity and main warehouse. */
export function seedEntity(db: Db, entityId: number, opts: SeedOptions): void {
  const prefix = seriesPrefix(opts.series_prefix);
  for (const [type, info] of Object.entries(DOC_TYPES)) {
    if (type === 'storno') continue;
    db.run('INSERT INTO series (entity_id, doc_type, code, next_no, is_default, active) VALUES (?, ?, ?, 1, 1, 1)', [
      entityId,
      type,
      prefix + info.series,
    ]);
  }
  db.run('INSERT INTO activity (entity_id, caen, name, is_main) VALUES (?, ?, ?, 1)', [
    entityId,
    opts.caen_main ?? '',
    opts.activity_name ?? MAIN_ACTIVITY_NAME,
  ]);
  defaultWarehouse(db, entityId);
}

/**
 * The settings kept for one firm under a key ending in its id. They go with the
 * firm: the engine gives a deleted highest id again, and the next new firm must
 * not inherit a closed month or someone else's declarant. Keep in step with the
 * per-firm keys of the settings table.
 */
function firmSettingKeys(id: number): string[] {
  return [lockKey(id), 'z_revenue_account_' + id, 'declarant_' + id, 'micro_rate_' + id];
}

/** Deletes a firm with every row and setting that depends on it, unless it has issued any document. */
export function deleteEntity(db: Db, id: number): void {
  const hasDocuments = db.get('SELECT 1 FROM document WHERE entity_id = ? LIMIT 1', [id]);
  refuseUnless(!hasDocuments, 'Firma are documente emise și nu poate fi ștearsă. O poți dezactiva.');
  db.tx(() => {
    // the schema cascades to the firm's rows and marks its relay links deleted
    db.run('DELETE FROM entity WHERE id = ?', [id]);
    for (const key of firmSettingKeys(id)) removeSetting(db, key);
  });
}
