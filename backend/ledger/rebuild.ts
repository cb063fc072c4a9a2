// "ledger.rebuild": the automatic entries of the open months thrown away and posted again
// from the firm's records, in one transaction. The writes keep the books current (see
// books.ts), so this only matters after a fault; it gives the same entries.
import type { Db } from '../db/index.js';
import type { RebuildResult } from '../../shared/api/ledger.js';
import { formById } from '../../shared/profiles.js';
import { FIRM_SQL, firstOpenDay, postAll } from './books.js';
import type { LedgerFirm } from './postings.js';
import { UserError } from '../base/errors.js';
import { NO_FIRM } from '../../shared/errors.js';

/** The firm as the ledger needs it; only firms that keep double-entry books have one. */
export function ledgerFirm(db: Db, entityId: number): LedgerFirm {
  const firm = db.get<LedgerFirm>(FIRM_SQL, [entityId]);
  if (!firm) throw new UserError(NO_FIRM);
  if (formById(firm.form).simple) throw new UserError('Firma ține contabilitatea în partidă simplă; folosește Registrele.');
  return firm;
}

/** Posts the firm's automatic entries of the open months again. */
export function rebuild(db: Db, entityId: number): RebuildResult {
  const firm = ledgerFirm(db, entityId);
  return db.tx(() => ({ entries: postAll(db, firm), from: firstOpenDay(db, entityId) }));
}
