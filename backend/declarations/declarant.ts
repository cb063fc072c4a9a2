// The person who signs a firm's declarations, kept as a per-firm setting.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { parseJson } from '../base/json.js';
import { getSetting, setSetting } from '../base/settings.js';
import { declarantOf, type Declarant } from '../../shared/decl/common.js';
import { validCNP } from '../../shared/ids.js';
import { assertFirm } from '../base/firm.js';

const key = (firmId: number): string => `declarant_${firmId}`;

/** The stored declarant with its defaults. */
export function getDeclarant(db: Db, firmId: number): Declarant {
  return declarantOf(parseJson(getSetting(db, key(firmId)), {}));
}

/** A personal code the declarations can carry: none, or a valid one. */
export function checkDeclarantCnp(d: Declarant): void {
  if (d.cnp && !validCNP(d.cnp)) throw new UserError('CNP-ul declarantului nu este valid. Verifică cele 13 cifre (Declarații → Declarant).');
}

/** Stores the firm's declarant; an invalid personal code is refused and nothing is stored. */
export function setDeclarant(db: Db, firmId: number, set: unknown): Declarant {
  assertFirm(db, firmId);
  const d = declarantOf(set);
  checkDeclarantCnp(d);
  db.tx(() => setSetting(db, key(firmId), JSON.stringify(d)));
  return d;
}
