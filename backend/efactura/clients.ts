// The practice's own ANAF access for its clients: with one token whose rights are per fiscal
// code, every client firm's received and sent e-invoices are listed and downloaded in turn. A
// refusal for one client (no SPV right for its code) is told for that client and the others go
// on. The invoices a client sent from another program are kept as that firm's validated uploads,
// tied to the client's own document once the relay brings it, so nothing is ever uploaded again;
// a received invoice the client already pushed as a purchase counts as taken over.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import type { ServiceConfig } from '../config.js';
import { ACCESS_REFUSED, cifOf, currentEnv, EXPIRED, NOT_CONNECTED, TOO_MANY } from '../anaf/index.js';
import type { ClientDownload } from '../../shared/api/efactura.js';
import { listDetails } from './answers.js';
import { download, keepZip, mainXml, safeXml } from './download.js';
import { listPages, syncInbox, clampDays } from './inbox.js';
import { receivedSummary } from './received.js';
import { invoiceNumberKey } from '../../shared/ids.js';

/** Failures every client would meet as well: they stop the whole run. */
const STOPS_ALL = new Set([TOO_MANY, NOT_CONNECTED, EXPIRED]);

/** Records the firm's sent invoices of the last days as its validated uploads; gives how many were new. */
async function syncSent(db: Db, entityId: number, cif: string, days: number, cfg?: ServiceConfig): Promise<number> {
  const env = currentEnv(db);
  let added = 0;
  for await (const page of listPages(db, cif, days, 'T', env, cfg)) {
    const sent = page.filter((m) => /TRIMISA/i.test(m.tip)).map((m) => ({ ...listDetails(m.detalii), id: m.id, date: m.data_creare }));
    // an upload made from this installation is already its own row, under its upload index
    added += db.run(
      `INSERT INTO anaf_message (entity_id, direction, upload_index, download_id, state, msg_date, env)
       SELECT ?, 'out', value ->> '$.index', value ->> '$.id', 'ok', value ->> '$.date', ? FROM json_each(?) j
       WHERE NOT EXISTS (SELECT 1 FROM anaf_message o WHERE o.entity_id = ? AND o.direction = 'out' AND o.upload_index = j.value ->> '$.index')
       ON CONFLICT (entity_id, direction, download_id) DO NOTHING`,
      [entityId, env, JSON.stringify(sent), entityId],
    ).changes;
  }
  const pending = db.all<{ id: number; download_id: string; env: 'test' | 'prod' }>(
    "SELECT id, download_id, env FROM anaf_message WHERE entity_id = ? AND direction = 'out' AND document_id IS NULL AND xml IS NULL AND download_id IS NOT NULL ORDER BY id",
    [entityId],
  );
  for (const row of pending) {
    const got = await download(db, row.download_id, row.env, cfg);
    const xml = mainXml(got.files);
    if (!xml) continue;
    const inv = receivedSummary(safeXml(xml, 'Factura emisă'));
    db.tx(() => {
      db.run('UPDATE anaf_message SET xml = ?, partner_name = ?, partner_cui = ?, doc_number = ?, doc_date = ?, total = ?, currency = ? WHERE id = ?', [
        xml,
        inv.customer.name,
        inv.customer.cui,
        inv.number,
        inv.issue_date,
        inv.total,
        inv.currency,
        row.id,
      ]);
      keepZip(db, row.id, got.zip);
    });
  }
  return added;
}

/**
 * Ties the firm's downloaded e-invoices to what its client pushed: a sent invoice to the document
 * of the same number (which then counts as validated and is never uploaded from here), a received
 * one to the purchase of the same number and supplier (which then counts as taken over).
 */
export function matchPushed(db: Db, entityId: number): number {
  const docs = new Map(
    db
      .all<{ id: number; series: string | null; number: number | string }>("SELECT id, series, number FROM document WHERE entity_id = ? AND type IN ('factura', 'storno')", [entityId])
      .map((d) => [invoiceNumberKey(`${d.series ?? ''}${d.number}`), d.id]),
  );
  let matched = 0;
  db.tx(() => {
    const sent = db.all<{ id: number; doc_number: string }>(
      "SELECT id, doc_number FROM anaf_message WHERE entity_id = ? AND direction = 'out' AND document_id IS NULL AND doc_number IS NOT NULL",
      [entityId],
    );
    for (const m of sent) {
      const doc = docs.get(invoiceNumberKey(m.doc_number));
      if (doc !== undefined) matched += db.run('UPDATE anaf_message SET document_id = ? WHERE id = ?', [doc, m.id]).changes;
    }
    matched += db.run(
      `UPDATE anaf_message SET imported = 1
       WHERE entity_id = ? AND direction = 'in' AND imported = 0 AND doc_number IS NOT NULL AND EXISTS (
         SELECT 1 FROM purchase p WHERE p.entity_id = anaf_message.entity_id AND p.status <> 'anulata' AND p.number = anaf_message.doc_number
           AND replace(upper(coalesce(p.supplier_cui, '')), 'RO', '') = replace(upper(coalesce(anaf_message.partner_cui, '')), 'RO', ''))`,
      [entityId],
    ).changes;
  });
  return matched;
}

/**
 * The firm's downloaded sent invoices that are in none of its documents (the firm's id bound to
 * it): only production ones, the only uploads that count as sent.
 */
export const UNBOOKED_SENT = "entity_id = ? AND direction = 'out' AND document_id IS NULL AND xml IS NOT NULL AND env = 'prod'";

export const unbookedSent = (db: Db, entityId: number): number => db.get<{ n: number }>(`SELECT count(*) AS n FROM anaf_message WHERE ${UNBOOKED_SENT}`, [entityId])!.n;

/** Every active client firm's e-invoices through the practice's own connection, each firm's outcome on its own. */
export async function syncClients(db: Db, days: unknown = 60, cfg?: ServiceConfig): Promise<ClientDownload[]> {
  const firms = db.all<{ id: number; name: string; cui: string | null; cnp: string | null }>("SELECT id, name, cui, cnp FROM entity WHERE active = 1 ORDER BY name, id");
  const out: ClientDownload[] = [];
  for (const f of firms) {
    const cif = cifOf(f);
    const row: ClientDownload = { entity_id: f.id, name: f.name, cif, received: 0, sent: 0, matched: 0, unbooked: 0, error: '' };
    out.push(row);
    if (!cif) {
      row.error = 'Firma nu are CUI / CNP: ANAF nu poate fi întrebat pentru ea.';
      continue;
    }
    try {
      row.received = (await syncInbox(db, f.id, days, cfg)).added;
      row.sent = await syncSent(db, f.id, cif, clampDays(days), cfg);
      row.matched = matchPushed(db, f.id);
      row.unbooked = unbookedSent(db, f.id);
    } catch (e) {
      if (!(e instanceof UserError) || STOPS_ALL.has(e.message)) throw e;
      row.error =
        e.message === ACCESS_REFUSED
          ? `ANAF a refuzat accesul pentru codul fiscal ${cif}: certificatul cabinetului nu are drept în SPV pentru această firmă (lipsește împuternicirea).`
          : e.message;
    }
  }
  return out;
}
