// The accountant's practice as its clients know it: its own name, fiscal code and contact,
// kept apart from the client firms it holds. The name is what every client sees as its
// accountant, so it is never taken from a firm of the installation (each is a client, and
// a client must not read another client's name).
import type { Db } from '../db/index.js';
import { refuseUnless } from '../base/errors.js';
import { getNumberSetting, getSetting, setSetting } from '../base/settings.js';
import { validCUI } from '../../shared/ids.js';
import type { Practice } from '../../shared/api/relay.js';

/** The practice's name is the one the relay shows for this installation (set in the first run and the settings). */
const NAME = 'relay_display_name';
const CUI = 'practice_cui';
const CONTACT = 'practice_contact';
/** The firm in the installation that is the practice itself (its own invoices), when there is one. */
const OWN_FIRM = 'practice_entity_id';

export const PRACTICE_NAME_MISSING = 'Scrie numele cabinetului în Setări → Cabinetul meu: clienții îl văd ca nume al contabilului.';

export function practice(db: Db): Practice {
  const own = getNumberSetting(db, OWN_FIRM, 0);
  return { name: getSetting(db, NAME).trim(), cui: getSetting(db, CUI), contact: getSetting(db, CONTACT), entity_id: own > 0 ? own : null };
}

/** The practice's own firm, which is never one of its clients. */
export const isPracticeFirm = (db: Db, entityId: number): boolean => practice(db).entity_id === entityId;

export function savePractice(db: Db, a: { name?: string | null; cui?: string | null; contact?: string | null; entity_id?: number | null }): Practice {
  const name = String(a.name ?? '').trim();
  const cui = String(a.cui ?? '').trim().toUpperCase().replace(/\s/g, '');
  const contact = String(a.contact ?? '').trim();
  // left out, the practice keeps the firm it named before
  const own = a.entity_id === undefined ? practice(db).entity_id : a.entity_id === null ? null : Number(a.entity_id);
  refuseUnless(name, 'Scrie numele cabinetului: clienții îl văd ca nume al contabilului.', 'name');
  refuseUnless(name.length <= 150, 'Numele cabinetului are cel mult 150 de caractere.', 'name');
  refuseUnless(!cui || validCUI(cui), 'CUI-ul cabinetului nu este valid (verifică cifra de control).', 'cui');
  refuseUnless(contact.length <= 200, 'Contactul cabinetului are cel mult 200 de caractere.', 'contact');
  refuseUnless(own === null || db.get('SELECT 1 FROM entity WHERE id = ?', [own]), 'Firma cabinetului nu există.', 'entity_id');
  // a client's name would show every other client whose books the practice keeps
  const client = db.get<{ name: string }>('SELECT name FROM entity WHERE lower(trim(name)) = lower(?) AND id IS NOT ? LIMIT 1', [name, own]);
  refuseUnless(!client, `„${client?.name ?? ''}” este numele unei firme-client din program. Cabinetul se prezintă clienților cu numele lui.`, 'name');
  db.tx(() => {
    setSetting(db, NAME, name);
    setSetting(db, CUI, cui);
    setSetting(db, CONTACT, contact);
    setSetting(db, OWN_FIRM, own ?? '');
  });
  return practice(db);
}
