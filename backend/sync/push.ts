// Client's side: sends the firm's documents, purchases, payments and Z reports to the
// accountant's installation. Documents go when changed since the last push, 300 to a packet;
// the full lists ride on the first packet. One push per link runs at a time.
import type { Db } from '../db/index.js';
import { UserError, must2 } from '../base/errors.js';
import { P } from '../base/json.js';
import { getSetting, setSetting } from '../base/settings.js';
import { getDocument } from '../core/documents.js';
import type { RelayClient } from '../relay/client.js';
import { sha256hex } from '../relay/crypto.js';
import { cleanRights, dbTime, firmCode, getLink } from './links.js';
import { IMPORT_LIMITS } from './import.js';
import { envelopeFields } from './signed.js';

const PER_PACKET = 300;
// per store, so two installations in one process (tests) do not share the mark
const pushing = new WeakMap<Db, Set<number>>();

type Rec = Record<string, unknown>;

function tooMany(what: string, n: number, max: number): void {
  if (n > max) throw new UserError(`Firma are ${n} ${what}, peste ${max} cât poate primi contabilul într-o trimitere.`);
}

/** A document as it travels: without the firm's images and the e-Factura upload row. */
function travelling(db: Db, id: number): Rec {
  const { anaf: _a, ...doc } = getDocument(db, id);
  const { stamp: _s, signature: _g, logo: _l, ...entity } = doc.entity as Rec;
  tooMany('linii pe documentul ' + doc.series + ' ' + doc.number, doc.lines.length, IMPORT_LIMITS.lines);
  // items stay on the client: a line takes its item's kind along, so the accountant's books
  // credit the same revenue account
  const kinds = new Map(db.all<{ id: number; kind: string | null }>('SELECT i.id, i.kind FROM item i JOIN document_line l ON l.item_id = i.id WHERE l.document_id = ?', [id]).map((i) => [i.id, i.kind]));
  const lines = doc.lines.map((l) => {
    const kind = l.item_id != null ? kinds.get(l.item_id) : null;
    return kind ? { ...l, data: { ...l.data, kind } } : l;
  });
  return { ...doc, entity, lines };
}

export async function pushData(db: Db, client: RelayClient, linkId: number, all: boolean, progress?: (text: string) => void): Promise<{ sent: number }> {
  const link = getLink(db, linkId);
  if (!link || link.status !== 'activ') throw new UserError('Legătura nu este activă.');
  must2(link.role === 'contabil', 'Datele se trimit doar către contabil.');
  const running = pushing.get(db) ?? new Set<number>();
  pushing.set(db, running);
  must2(!running.has(linkId), 'Trimiterea către contabil este deja în curs.');
  running.add(linkId);
  try {
    const rights = { docs: true, purchases: true, payments: true, z: true, ...cleanRights(P(link.rights, {})) };
    const since = all || !link.last_sync ? '0000' : link.last_sync;
    const start = dbTime(new Date());
    const firm = link.entity_id;
    const rows = (sql: string) => db.all<Rec>(sql, [firm]);
    const docIds = rights.docs ? db.all<{ id: number }>('SELECT id FROM document WHERE entity_id = ? ORDER BY id', [firm]).map((r) => r.id) : null;
    const changed = rights.docs ? db.all<{ id: number }>('SELECT id FROM document WHERE entity_id = ? AND updated_at >= ? ORDER BY id', [firm, since]).map((r) => r.id) : [];
    const purchases = rights.purchases ? rows('SELECT * FROM purchase WHERE entity_id = ? ORDER BY id') : null;
    const payments = rights.payments ? rows('SELECT * FROM payment WHERE entity_id = ? ORDER BY id') : null;
    const zreports = rights.z ? rows('SELECT * FROM zreport WHERE entity_id = ? ORDER BY id') : null;
    tooMany('facturi primite', purchases?.length ?? 0, IMPORT_LIMITS.purchases);
    tooMany('plăți', payments?.length ?? 0, IMPORT_LIMITS.payments);
    tooMany('rapoarte Z', zreports?.length ?? 0, IMPORT_LIMITS.zreports);
    const digest = sha256hex(JSON.stringify([docIds, purchases, payments, zreports]));
    const digestKey = 'relay_digest_' + linkId;
    if (!all && changed.length === 0 && digest === getSetting(db, digestKey)) {
      db.run('UPDATE relay_link SET last_sync = ? WHERE id = ?', [start, linkId]);
      return { sent: 0 };
    }
    const cui = firmCode(db.get<{ cui: string | null; cnp: string | null }>('SELECT cui, cnp FROM entity WHERE id = ?', [firm]) ?? {});
    for (let i = 0; i === 0 || i < changed.length; i += PER_PACKET) {
      const documents = changed.slice(i, i + PER_PACKET).map((id) => travelling(db, id));
      const packet: Rec =
        i === 0
          ? {
              entity_cui: cui,
              ids: docIds ? { documents: docIds } : {},
              documents,
              ...(purchases && { purchases }),
              ...(payments && { payments }),
              ...(zreports && { zreports }),
            }
          : { entity_cui: cui, documents };
      await client.send(link.peer_id, link.peer_pub, 'data', { ...envelopeFields(db), ...packet });
      // a push of several packets says how far it got, so that the window can be left meanwhile
      if (changed.length > PER_PACKET) progress?.(`Trimit documentele către contabil: ${Math.min(i + PER_PACKET, changed.length)} din ${changed.length}`);
    }
    db.tx(() => {
      db.run('UPDATE relay_link SET last_sync = ? WHERE id = ?', [start, linkId]);
      setSetting(db, digestKey, digest);
    });
    return { sent: changed.length + (purchases?.length ?? 0) + (payments?.length ?? 0) + (zreports?.length ?? 0) };
  } finally {
    running.delete(linkId);
  }
}
