// Links between a firm here and the same firm in the other installation: invitations, the
// client's greeting, the accountant's confirmation, rights. A peer's sealing key is pinned
// once linked; both sides show the same fingerprint of the link to compare.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit, toJson, parseJson } from '../base/json.js';
import { getSetting, setSetting } from '../base/settings.js';
import { getEntityRow } from '../core/index.js';
import type { RelayClient } from '../relay/index.js';
import { linkFingerprint } from '../../protocol/relay/crypto.js';
import { RIGHT_KEYS, type RefusalReason, type RelayLink, type RelayRights } from '../../shared/api/relay.js';
import { relayKeys } from './client.js';
import { taxDigits } from '../../shared/ids.js';
import { isPracticeFirm, practice, PRACTICE_NAME_MISSING } from './practice.js';
import { incompleteKey, incompleteOf } from './push-report.js';

export interface LinkRow {
  id: number;
  entity_id: number;
  peer_id: string;
  peer_name: string;
  peer_pub: string;
  role: 'contabil' | 'client';
  rights: string | null;
  status: string;
  last_sync: string | null;
}

/** Set on the client's side from accepting until the accountant's installation confirms. */
const unconfirmedKey = (linkId: number): string => 'relay_unconfirmed_' + linkId;

/** Set on the client's side, to the reason, when the accountant's installation refused the link: it will not be confirmed. */
const refusedKey = (linkId: number): string => 'relay_refused_' + linkId;

const reasonOf = (stored: string | undefined): RefusalReason | '' => (stored === 'cod' || stored === 'contabil' ? stored : '');

/** Why the link was refused, empty while it was not. */
export const refusalOf = (db: Db, linkId: number): RefusalReason | '' => reasonOf(getSetting(db, refusedKey(linkId)));

/** Data goes over a link only once the other side holds it too. */
export const isConfirmed = (db: Db, linkId: number): boolean => getSetting(db, unconfirmedKey(linkId)) !== '1';

const INVITE_MS = 604_800_000;
const CODE = /^[A-Z0-9]{10}$/;

/** Only the known rights, and only as booleans. */
export function cleanRights(r: unknown): RelayRights {
  const out: RelayRights = {};
  if (r && typeof r === 'object' && !Array.isArray(r)) {
    for (const k of RIGHT_KEYS) {
      const v = (r as Record<string, unknown>)[k];
      if (typeof v === 'boolean') out[k] = v;
    }
  }
  return out;
}

/** The firm's fiscal code as sent: its CUI, else its CNP. */
export const firmCode = (f: { cui?: string | null; cnp?: string | null }): string => f.cui || f.cnp || '';

/** A UTC time as the database writes it: "YYYY-MM-DD HH:MM:SS". */
export const dbTime = (d: Date): string => d.toISOString().slice(0, 19).replace('T', ' ');

export function getLink(db: Db, id: number): LinkRow | undefined {
  return db.get<LinkRow>('SELECT * FROM relay_link WHERE id = ?', [id]);
}

/** The link as the window lists it: the firm, the unread count, the parsed rights, the fingerprint. */
export function links(db: Db, entityId?: number | null): RelayLink[] {
  // the unread counts in one pass over the messages, not one per link
  const rows = db.all<LinkRow & { entity_name: string; entity_cui: string | null; unread: number }>(
    `SELECT l.*, e.name AS entity_name, coalesce(nullif(e.cui, ''), e.cnp) AS entity_cui, coalesce(u.n, 0) AS unread
     FROM relay_link l JOIN entity e ON e.id = l.entity_id
     LEFT JOIN (SELECT link_id, count(*) AS n FROM relay_message WHERE direction = 'in' AND read = 0 GROUP BY link_id) u ON u.link_id = l.id
     WHERE l.status <> 'sters' AND (? IS NULL OR l.entity_id = ?)
     ORDER BY e.name, l.id`,
    [entityId ?? null, entityId ?? null],
  );
  // a link exists only once the installation has its keys: listing none never makes them
  if (rows.length === 0) return [];
  const own = relayKeys(db);
  // each link's own settings, read together
  const keys = rows.flatMap((r) => [unconfirmedKey(r.id), peerInfoKey(r.id), incompleteKey(r.id), refusedKey(r.id)]);
  const setting = new Map(db.all<{ key: string; value: string }>('SELECT key, value FROM settings WHERE key IN (SELECT value FROM json_each(?))', [JSON.stringify(keys)]).map((x) => [x.key, x.value]));
  return rows.map((r) => ({
    ...r,
    ...peerInfo(setting.get(peerInfoKey(r.id))),
    incomplete: r.role === 'client' ? incompleteOf(setting.get(incompleteKey(r.id))) : null,
    rights: cleanRights(parseJson(r.rights, {})),
    confirmed: setting.get(unconfirmedKey(r.id)) === '1' ? 0 : 1,
    refused: reasonOf(setting.get(refusedKey(r.id))),
    fingerprint: linkFingerprint(own, { id: r.peer_id, box_pub: r.peer_pub }),
  }));
}

/** Accountant's side: asks the relay for an invitation code for a client firm. */
export async function inviteClient(db: Db, client: RelayClient, entityId: number, name: string): Promise<string> {
  const firm = getEntityRow(db, entityId);
  const entity = taxDigits(firmCode(firm));
  refuseUnless(!isPracticeFirm(db, entityId), 'Aceasta este firma cabinetului: cabinetul nu își trimite invitație sieși.');
  refuseUnless(entity, 'Firma-client are nevoie de CUI / CNP ca să poată fi legată.');
  refuseUnless(name.trim(), PRACTICE_NAME_MISSING);
  const code = await client.invite({ name, role: 'contabil', entity });
  setSetting(db, 'relay_invite_' + code, toJson({ entity_id: entityId, at: Date.now() }));
  return code;
}

/** The relay's answer to a code it does not hold (spent, expired or never made); the relay server says it in these words. */
const RELAY_CODE_UNKNOWN = 'Codul de invitație nu există sau a expirat.';
export const CODE_REFUSED = 'Codul a fost deja folosit sau a expirat. Cere-i contabilului un cod nou.';

async function readCode(client: RelayClient, code: string) {
  try {
    return await client.readInvite(code);
  } catch (e) {
    if (e instanceof Error && !(e instanceof UserError) && e.message === RELAY_CODE_UNKNOWN) throw new UserError(CODE_REFUSED, 'code');
    throw e;
  }
}

/**
 * Client's side: accepts an accountant's invitation and greets the accountant's installation.
 * The link exists at once here but counts as `confirmed` only once the accountant's
 * installation answers the greeting (at its next synchronisation).
 */
export async function acceptInvite(db: Db, client: RelayClient, entityId: number, code: string, rights: unknown): Promise<{ id: number; accountant: string; confirmed: number }> {
  const firm = getEntityRow(db, entityId);
  const inv = await readCode(client, code);
  refuseUnless(inv.role === 'contabil', 'Codul nu este o invitație de la un contabil.');
  if (inv.entity && inv.entity !== taxDigits(firmCode(firm))) {
    throw new UserError(`Invitația este pentru codul fiscal ${inv.entity}, nu pentru ${firm.name}.`);
  }
  refuseUnless(inv.id !== client.id, 'Nu te poți lega de propria instalare.');
  const clean = cleanRights(rights);
  const id = db.tx(() => {
    const existing = db.get<{ id: number }>("SELECT id FROM relay_link WHERE entity_id = ? AND peer_id = ? AND status <> 'sters' ORDER BY id DESC", [entityId, inv.id]);
    if (existing) {
      // a new code after a refusal: the greeting goes again and waits for its answer
      if (refusalOf(db, existing.id)) setSetting(db, refusedKey(existing.id), '');
      return existing.id;
    }
    const made = db.run("INSERT INTO relay_link (entity_id, peer_id, peer_name, peer_pub, role, rights, status) VALUES (?, ?, ?, ?, 'contabil', ?, 'activ')", [
      entityId,
      inv.id,
      inv.name.slice(0, 150),
      inv.box_pub,
      toJson(clean),
    ]).id;
    setSetting(db, unconfirmedKey(made), '1');
    return made;
  });
  const link = getLink(db, id)!;
  await client.send(link.peer_id, link.peer_pub, 'hello', {
    code: code.trim().toUpperCase(),
    entity: { name: firm.name, cui: firm.cui, cnp: firm.cnp, form: firm.form, city: firm.city },
    rights: clean,
  });
  audit(db, entityId, 'relay.link', { peer: inv.id, name: inv.name });
  return { id, accountant: link.peer_name, confirmed: isConfirmed(db, id) ? 1 : 0 };
}

export function unlink(db: Db, id: number): null {
  refuseUnless(getLink(db, id), 'Legătura nu există.');
  db.run("UPDATE relay_link SET status = 'sters' WHERE id = ?", [id]);
  return null;
}

export function setRights(db: Db, id: number, rights: unknown): null {
  refuseUnless(getLink(db, id), 'Legătura nu există.');
  db.run('UPDATE relay_link SET rights = ? WHERE id = ?', [toJson(cleanRights(rights)), id]);
  return null;
}

/**
 * Accountant's side: a client's greeting. It counts when its code is a pending invitation made
 * less than 7 days before the relay stored the greeting, and names the invited firm's code.
 */
export async function handleHello(db: Db, client: RelayClient, from: string, payload: Record<string, unknown>, relayAt: number): Promise<'linked' | 'ignored'> {
  const code = typeof payload.code === 'string' && CODE.test(payload.code) ? payload.code : '';
  if (!code) return 'ignored';
  const entity = (payload.entity && typeof payload.entity === 'object' ? payload.entity : {}) as Record<string, unknown>;
  const named = taxDigits(entity.cui || entity.cnp);
  const pending = parseJson<{ entity_id?: number; at?: number }>(getSetting(db, 'relay_invite_' + code), {});
  const fresh = !!pending.entity_id && !!pending.at && relayAt - pending.at < INVITE_MS && relayAt >= pending.at - 60_000;
  const firm = fresh ? db.get<{ id: number; cui: string | null; cnp: string | null }>('SELECT id, cui, cnp FROM entity WHERE id = ?', [pending.entity_id]) : undefined;
  if (!firm || !named || taxDigits(firmCode(firm)) !== named) {
    // the same client greeting again (a second acceptance, or a confirmation that never left):
    // the link stays as it is and the client hears the confirmation once more
    const known = db
      .all<LinkRow & { cui: string | null; cnp: string | null }>(
        "SELECT l.*, e.cui, e.cnp FROM relay_link l JOIN entity e ON e.id = l.entity_id WHERE l.peer_id = ? AND l.role = 'client' AND l.status = 'activ' ORDER BY l.id DESC",
        [from],
      )
      .find((l) => named && taxDigits(firmCode(l)) === named);
    if (known) await confirm(db, client, known, code, firmCode(known));
    else await refuse(client, from, { code, entity_cui: firmCode({ cui: entity.cui as string, cnp: entity.cnp as string }), reason: 'cod' });
    return 'ignored';
  }
  const peer = await client.peer(from);
  const linkId = db.tx(() => {
    const existing = db.get<{ id: number }>("SELECT id FROM relay_link WHERE entity_id = ? AND peer_id = ? AND status = 'activ'", [firm.id, from]);
    const id =
      existing?.id ??
      db.run("INSERT INTO relay_link (entity_id, peer_id, peer_name, peer_pub, role, rights, status) VALUES (?, ?, ?, ?, 'client', ?, 'activ')", [
        firm.id,
        from,
        String((typeof entity.name === 'string' && entity.name) || peer.name).slice(0, 150),
        peer.box_pub,
        toJson(cleanRights(payload.rights)),
      ]).id;
    setSetting(db, 'relay_invite_' + code, '');
    audit(db, firm.id, 'relay.link', { peer: from, name: entity.name ?? peer.name });
    return id;
  });
  await confirm(db, client, getLink(db, linkId)!, code, firmCode(firm));
  return 'linked';
}

/**
 * Tells the client its link exists here (it shows the link as unconfirmed until then), with
 * the practice's own name, code and contact: what the client sees as its accountant.
 */
async function confirm(db: Db, client: RelayClient, link: LinkRow, code: string, entityCui: string): Promise<void> {
  const { name, cui, contact } = practice(db);
  await client.send(link.peer_id, link.peer_pub, 'confirm', { code, entity_cui: entityCui, practice: { name, cui, contact } });
}

/**
 * Tells a client that its link will not be confirmed (its greeting was not taken, or the
 * accountant refused the link), so that it does not wait for ever. A sender the relay no
 * longer knows, or that may not be written to, has nobody to tell; an unreachable relay stops
 * the run (the greeting comes again).
 */
async function refuse(client: RelayClient, to: string, refusal: { code?: string; entity_cui: string; reason: RefusalReason }): Promise<void> {
  try {
    const peer = await client.peer(to);
    await client.send(to, peer.box_pub, 'refuse', refusal);
  } catch (e) {
    if (e instanceof UserError) throw e;
  }
}

/**
 * Accountant's side: refuses a client's link. The client hears it first (so that it stops
 * sending), then the link ends here; with the relay out of reach nothing changes.
 */
export async function refuseLink(db: Db, client: RelayClient, id: number): Promise<null> {
  const link = getLink(db, id);
  refuseUnless(link && link.status === 'activ' && link.role === 'client', 'Legătura nu este activă.');
  await refuse(client, link.peer_id, { entity_cui: firmCode(getEntityRow(db, link.entity_id)), reason: 'contabil' });
  db.tx(() => {
    db.run("UPDATE relay_link SET status = 'sters' WHERE id = ?", [id]);
    audit(db, link.entity_id, 'relay.refuse', { peer: link.peer_id });
  });
  return null;
}

/**
 * Client's side: the accountant's installation refused the link. Its greeting's refusal counts
 * only while the link waits for its confirmation; the accountant's own refusal ends a confirmed
 * link too. Either way the link waits again for a confirmation that only a new code brings.
 */
export function handleRefusal(db: Db, link: LinkRow, payload: Record<string, unknown>): void {
  const reason: RefusalReason = payload.reason === 'contabil' ? 'contabil' : 'cod';
  if (link.role !== 'contabil' || (reason === 'cod' && isConfirmed(db, link.id))) return;
  db.tx(() => {
    setSetting(db, refusedKey(link.id), reason);
    setSetting(db, unconfirmedKey(link.id), '1');
    audit(db, link.entity_id, 'relay.refused', { peer: link.peer_id, reason });
  });
}

/** The accountant's fiscal code and contact as its confirmation gave them (client's side). */
const peerInfoKey = (linkId: number): string => 'relay_peer_' + linkId;

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

function peerInfo(stored: string | undefined): { peer_cui: string; peer_contact: string } {
  const p = parseJson<Record<string, unknown>>(stored, {});
  return { peer_cui: text(p.cui, 20), peer_contact: text(p.contact, 200) };
}

/** Client's side: the accountant's installation confirmed the link made from its invitation. */
export function handleConfirm(db: Db, link: LinkRow, payload: Record<string, unknown>): void {
  if (link.role !== 'contabil') return;
  const p = (payload.practice && typeof payload.practice === 'object' ? payload.practice : {}) as Record<string, unknown>;
  const name = text(p.name, 150);
  db.tx(() => {
    setSetting(db, unconfirmedKey(link.id), '');
    if (name) db.run('UPDATE relay_link SET peer_name = ? WHERE id = ?', [name, link.id]);
    setSetting(db, peerInfoKey(link.id), toJson({ cui: text(p.cui, 20), contact: text(p.contact, 200) }));
  });
}
