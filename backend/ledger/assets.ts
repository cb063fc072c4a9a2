// The fixed-asset register. Depreciation is straight-line from the month after
// commissioning; the books post it month by month (see fromAssets) once the asset says how
// it came, while the register computes the amount depreciated at a date from the months done.
import type { Db } from '../db/index.js';
import { ASSET_ORIGINS, type Asset, type AssetInput, type AssetOrigin, type AssetRegisterRow } from '../../shared/api/ledger.js';
import { UserError } from '../base/errors.js';
import { r2 } from '../../shared/calc.js';
import { depreciationAccount } from '../../shared/accounts.js';
import { today } from '../base/clock.js';
import { lockedUntil } from '../lock/index.js';
import { num } from '../core/index.js';
import { hasDateForm } from '../../shared/calendar.js';
import { addMonths, lastDay, monthOf, monthsBetween } from './months.js';
import { depreciationMonths } from './postings.js';
import { assertFirm } from '../base/firm.js';
import { insertSql, pushedRows, updateSql } from '../base/sql.js';

const FIELDS = ['inv_no', 'name', 'class_code', 'account', 'value', 'start_date', 'months', 'method', 'location', 'document_id', 'out_date', 'origin', 'purchase_id'] as const;

/** A client's asset as it pushed it, with the columns an asset saved here has. */
export const pushedAssets = pushedRows('asset', FIELDS);

const text = (v: unknown): string => (v == null ? '' : String(v).trim());

/** Refuses an asset whose depreciation falls in a closed month: those entries are frozen. */
function assertDepreciationOpen(db: Db, entityId: number, a: Pick<Asset, 'account' | 'start_date' | 'months' | 'out_date'>): void {
  const lock = lockedUntil(db, entityId);
  const span = depreciationMonths(a);
  if (lock !== '' && span && span.first <= lock) {
    throw new UserError(`Amortizarea mijlocului fix cade și în luna închisă ${span.first}; redeschide luna ca să-l modifici.`, 'start_date');
  }
}

/** The supplier invoice an asset is taken from: one of the firm's, not cancelled, booked on a fixed-asset account. */
function checkAssetInvoice(db: Db, entityId: number, purchaseId: number | null | undefined): number {
  const p = purchaseId == null ? undefined : db.get<{ account: string | null }>("SELECT account FROM purchase WHERE id = ? AND entity_id = ? AND status <> 'anulata'", [purchaseId, entityId]);
  if (!p) throw new UserError('Alege factura primită din care vine mijlocul fix.', 'purchase_id');
  if (!String(p.account ?? '').startsWith('2')) throw new UserError('Factura aleasă nu este înregistrată pe un cont de imobilizări (clasa 2).', 'purchase_id');
  return purchaseId!;
}

/** Creates or updates an asset; gives its id. */
export function saveAsset(db: Db, input: AssetInput): number {
  const name = text(input.name);
  if (name === '') throw new UserError('Mijlocul fix are nevoie de denumire.', 'name');
  const value = num(input.value);
  if (!(value > 0)) throw new UserError('Valoarea de intrare trebuie să fie pozitivă.', 'value');
  const months = num(input.months);
  if (!(months > 0)) throw new UserError('Durata de amortizare (luni) lipsește.', 'months');
  // the monthly entries post whole months; a fraction of a month has no entry to go in
  if (!Number.isInteger(months)) throw new UserError('Durata de amortizare se dă în luni întregi.', 'months');
  if (!hasDateForm(input.start_date)) throw new UserError('Data punerii în funcțiune lipsește.', 'start_date');
  const outDate = text(input.out_date);
  if (outDate !== '' && !hasDateForm(outDate)) throw new UserError('Data ieșirii nu este validă.', 'out_date');
  assertFirm(db, input.entity_id);
  const origin = text(input.origin);
  if (origin !== '' && !ASSET_ORIGINS.includes(origin as AssetOrigin)) throw new UserError('Alege cum a intrat mijlocul fix în firmă.', 'origin');
  const purchaseId = origin === 'factura_inregistrata' ? checkAssetInvoice(db, input.entity_id, input.purchase_id) : null;
  const row = {
    inv_no: text(input.inv_no),
    name,
    class_code: text(input.class_code),
    account: text(input.account) || '214',
    value: r2(value),
    start_date: input.start_date,
    months,
    method: text(input.method) || 'liniara',
    location: text(input.location),
    document_id: input.document_id ?? null,
    out_date: outDate,
    origin: origin === '' ? null : (origin as AssetOrigin),
    purchase_id: purchaseId,
  };
  let stored: Asset | undefined;
  if (input.id != null) {
    stored = db.get<Asset>('SELECT * FROM asset WHERE id = ?', [input.id]);
    if (!stored || stored.entity_id !== input.entity_id) throw new UserError('Mijlocul fix nu există.');
    assertDepreciationOpen(db, stored.entity_id, stored);
  }
  assertDepreciationOpen(db, input.entity_id, row);
  const values = FIELDS.map((f) => row[f]);
  return db.tx(() => {
    if (stored) {
      db.run(updateSql('asset', FIELDS, 'id = ?'), [...values, stored.id]);
      return stored.id;
    }
    return db.run(insertSql('asset', ['entity_id', ...FIELDS]), [input.entity_id, ...values]).id;
  });
}

/** Deletes an asset whose depreciation touches no closed month. */
export function deleteAsset(db: Db, id: number): { id: number; changes: number } {
  const stored = db.get<Asset>('SELECT * FROM asset WHERE id = ?', [id]);
  if (!stored) return { id, changes: 0 };
  assertDepreciationOpen(db, stored.entity_id, stored);
  return db.tx(() => ({ id, changes: db.run('DELETE FROM asset WHERE id = ?', [id]).changes }));
}

/** The months of depreciation done at a date: whole months whose last day has passed, up to the exit month. */
function monthsDone(a: Asset, at: string): number {
  const span = depreciationMonths(a);
  if (!span) return 0;
  const atMonth = monthOf(at);
  // the month of the date counts only from its last day on
  const lastComplete = at >= lastDay(atMonth) ? atMonth : addMonths(atMonth, -1);
  const last = span.last < lastComplete ? span.last : lastComplete;
  return Math.max(0, Math.min(Math.floor(a.months), monthsBetween(span.first, last) + 1));
}

/** Every asset of the firm as the register shows it at a date (today when none is given). */
export function assetRegister(db: Db, entityId: number, at?: string | null): AssetRegisterRow[] {
  const date = at == null || at === '' ? today() : at;
  if (!hasDateForm(date)) throw new UserError('Data registrului nu este validă.');
  return db.all<Asset>('SELECT * FROM asset WHERE entity_id = ? ORDER BY start_date, id', [entityId]).map((a) => {
    const value = a.value ?? 0;
    const months = Math.floor(a.months) || 0;
    const done = monthsDone(a, date);
    const depreciation = months > 0 && done >= months ? value : months > 0 ? r2((value / months) * done) : 0;
    return {
      ...a,
      monthly: months > 0 ? r2(value / months) : 0,
      months_done: done,
      depreciation,
      remaining: r2(value - depreciation),
      dep_account: depreciationAccount(a.account || '214') ?? '',
      booked: a.origin != null,
    };
  });
}
