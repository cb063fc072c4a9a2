// Client's side: sends the firm's documents, purchases, payments, Z reports, stock (a shop's
// valuation and revaluation notes included), fixed assets and payroll to the accountant's
// installation, so that its books post them as the client's do. Documents go when changed since the last push, 300 to a packet; the items and
// warehouses the documents name ride on the first packet, the other full lists (which name
// documents) on the last. One push per link runs at a time.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { parseJson } from '../base/json.js';
import { getSetting, setSetting } from '../base/settings.js';
import { getDocument } from '../core/index.js';
import type { RelayClient } from '../relay/index.js';
import { sha256hex } from '../../protocol/relay/crypto.js';
import { cleanRights, dbTime, firmCode, getLink, isConfirmed, refusalOf } from './links.js';
import { LINK_REFUSED } from '../../shared/api/relay.js';
import { IMPORT_LIMITS } from './import.js';
import { envelopeFields } from './signed.js';
import { keepOpen, newPushId, openPush, stoppedPush } from './push-report.js';

const PER_PACKET = 300;
export const LINK_WAITING = 'Legătura așteaptă confirmarea contabilului: datele pleacă după ce programul lui o confirmă, la următoarea lui sincronizare.';
// per store, so two installations in one process (tests) do not share the mark
const pushing = new WeakMap<Db, Set<number>>();

type Rec = Record<string, unknown>;

/** The lists of the last packet, as the refusal of one too long names them. */
const LIST_NAMES = [
  ['purchases', 'facturi primite'],
  ['payments', 'plăți'],
  ['zreports', 'rapoarte Z'],
  ['moves', 'mișcări de stoc'],
  ['price_notes', 'note de reevaluare'],
  ['assets', 'mijloace fixe'],
  ['employees', 'salariați'],
  ['payroll', 'rânduri de stat de plată'],
] as const;

/**
 * A count equal to the maximum passes; one above it throws before the packet it belongs to is
 * sent.
 */
function tooMany(what: string, n: number, max: number): void {
  if (n > max) throw new UserError(`Firma are ${n} ${what}, peste ${max} cât poate primi contabilul într-o trimitere.`);
}

/** A document as it travels: without the firm's images and the e-Factura upload row. */
function travelling(db: Db, id: number): Rec {
  const { anaf: _a, ...doc } = getDocument(db, id);
  const { stamp: _s, signature: _g, logo: _l, ...entity } = doc.entity as Rec;
  // This runs while a packet is being built, so an oversized document in the second packet stops
  // the push after the first has gone.
  tooMany('linii pe documentul ' + doc.series + ' ' + doc.number, doc.lines.length, IMPORT_LIMITS.lines);
  return { ...doc, entity };
}

// the columns that travel; the import reads the same names
const ITEM_COLS = 'id, code, barcode, name, unit, price, purchase_price, vat, vat_cat, kind, nc_code, stock_tracked, min_stock, active';
// a shop's moves carry their value at selling price, the VAT in it and the revaluation note they belong to
const MOVE_COLS = 'id, warehouse_id, item_id, date, qty, unit_cost, sale_price, document_id, kind, retail_value, retail_vat, price_note_id';
const WAREHOUSE_COLS = 'id, name, method, markup, at_retail';
const PRICE_NOTE_COLS = 'id, warehouse_id, number, date, explanation, lines';
const ASSET_COLS = 'id, inv_no, name, class_code, account, value, start_date, months, method, location, document_id, out_date, origin, purchase_id';
const EMPLOYEE_COLS =
  'id, name, cnp, job, cor, contract_no, start_date, end_date, norm_hours, gross, base_function, dependants, meal_ticket, iban, email, address, reges_sent, data';

export async function pushData(db: Db, client: RelayClient, linkId: number, all: boolean, progress?: (text: string) => void): Promise<{ sent: number }> {
  const link = getLink(db, linkId);
  if (!link || link.status !== 'activ') throw new UserError('Legătura nu este activă.');
  refuseUnless(link.role === 'contabil', 'Datele se trimit doar către contabil.');
  // the accountant's installation drops data of a link it does not hold yet
  const refused = refusalOf(db, linkId);
  if (refused) throw new UserError(LINK_REFUSED[refused]);
  refuseUnless(isConfirmed(db, linkId), LINK_WAITING);
  const running = pushing.get(db) ?? new Set<number>();
  pushing.set(db, running);
  refuseUnless(!running.has(linkId), 'Trimiterea către contabil este deja în curs.');
  running.add(linkId);
  try {
    const rights = { docs: true, purchases: true, payments: true, z: true, assets: true, payroll: true, ...cleanRights(parseJson(link.rights, {})) };
    // a push that stopped part way goes on from its last document, with the times it began with
    const resume = openPush(db, linkId, all);
    const since = resume?.since ?? (all || !link.last_sync ? '0000' : link.last_sync);
    const start = resume?.start ?? dbTime(new Date());
    const firm = link.entity_id;
    const rows = (sql: string) => db.all<Rec>(sql, [firm]);
    const docIds = rights.docs ? db.all<{ id: number }>('SELECT id FROM document WHERE entity_id = ? ORDER BY id', [firm]).map((r) => r.id) : null;
    const changed = rights.docs
      ? db.all<{ id: number }>('SELECT id FROM document WHERE entity_id = ? AND updated_at >= ? AND id > ? ORDER BY id', [firm, since, resume?.after ?? 0]).map((r) => r.id)
      : [];
    const purchases = rights.purchases ? rows('SELECT * FROM purchase WHERE entity_id = ? ORDER BY id') : null;
    // with the partner's code and the bank account's IBAN, by which the accountant's copy finds its own
    const payments = rights.payments
      ? rows(
          `SELECT p.*, (SELECT cui FROM partner WHERE id = p.partner_id) AS partner_cui, b.iban AS bank_iban, b.bank AS bank_name, b.currency AS bank_currency
           FROM payment p LEFT JOIN bank_account b ON b.id = p.bank_account_id WHERE p.entity_id = ? ORDER BY p.id`,
        )
      : null;
    const zreports = rights.z ? rows('SELECT * FROM zreport WHERE entity_id = ? ORDER BY id') : null;
    // the stock travels with the documents that move it, so a note posts 371 on both sides
    const items = rights.docs ? rows(`SELECT ${ITEM_COLS} FROM item WHERE entity_id = ? ORDER BY id`) : null;
    const warehouses = rights.docs ? rows(`SELECT ${WAREHOUSE_COLS} FROM warehouse WHERE entity_id = ? ORDER BY id`) : null;
    const moves = rights.docs ? rows(`SELECT ${MOVE_COLS} FROM stock_move WHERE entity_id = ? ORDER BY id`) : null;
    const priceNotes = rights.docs ? rows(`SELECT ${PRICE_NOTE_COLS} FROM price_note WHERE entity_id = ? ORDER BY id`) : null;
    const assets = rights.assets ? rows(`SELECT ${ASSET_COLS} FROM asset WHERE entity_id = ? ORDER BY id`) : null;
    const employees = rights.payroll ? rows(`SELECT ${EMPLOYEE_COLS} FROM employee WHERE entity_id = ? ORDER BY id`) : null;
    const payroll = rights.payroll ? rows('SELECT id, period, employee_id, data FROM payroll WHERE entity_id = ? ORDER BY id') : null;
    const lists = { purchases, payments, zreports, moves, price_notes: priceNotes, assets, employees, payroll };
    for (const [key, what] of LIST_NAMES) tooMany(what, lists[key]?.length ?? 0, IMPORT_LIMITS[key]);
    tooMany('articole', items?.length ?? 0, IMPORT_LIMITS.items);
    const digest = sha256hex(JSON.stringify([docIds, items, warehouses, lists]));
    const digestKey = 'relay_digest_' + linkId;
    if (!all && !resume && changed.length === 0 && digest === getSetting(db, digestKey)) {
      db.run('UPDATE relay_link SET last_sync = ? WHERE id = ?', [start, linkId]);
      return { sent: 0 };
    }
    const cui = firmCode(db.get<{ cui: string | null; cnp: string | null }>('SELECT cui, cnp FROM entity WHERE id = ?', [firm]) ?? {});
    const listed = Object.values(lists).reduce((n, list) => n + (list?.length ?? 0), 0);
    const sent = changed.length + (items?.length ?? 0) + listed;
    const mark = { id: resume?.id ?? newPushId(), got: resume?.got ?? 0, of: (resume?.got ?? 0) + sent };
    for (let i = 0; i === 0 || i < changed.length; i += PER_PACKET) {
      const documents = changed.slice(i, i + PER_PACKET).map((id) => travelling(db, id));
      const packet: Rec = { entity_cui: cui, documents };
      let got = mark.got + documents.length;
      if (i === 0) {
        Object.assign(packet, items && { items }, warehouses && { warehouses });
        got += items?.length ?? 0;
      }
      if (i + PER_PACKET >= changed.length) {
        packet.ids = docIds ? { documents: docIds } : {};
        for (const [key, list] of Object.entries(lists)) if (list) packet[key] = list;
        got += listed;
      }
      try {
        await client.send(link.peer_id, link.peer_pub, 'data', { ...envelopeFields(db), ...packet, push: { ...mark, got } });
      } catch (e) {
        if (i > 0) keepOpen(db, linkId, { id: mark.id, since, start, after: changed[i - 1]!, got: mark.got });
        throw stoppedPush(e, mark.got, mark.of);
      }
      mark.got = got;
      // a push of several packets says how far it got, so that the window can be left meanwhile
      if (changed.length > PER_PACKET) progress?.(`Trimit documentele către contabil: ${Math.min(i + PER_PACKET, changed.length)} din ${changed.length}`);
    }
    db.tx(() => {
      db.run('UPDATE relay_link SET last_sync = ? WHERE id = ?', [start, linkId]);
      setSetting(db, digestKey, digest);
      keepOpen(db, linkId, null);
    });
    return { sent };
  } finally {
    running.delete(linkId);
  }
}
