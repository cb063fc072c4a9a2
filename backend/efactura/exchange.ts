// Uploads of issued invoices and the following of their states. An upload is
// recorded, and the store written to disk, before it is sent: the invoice may
// reach ANAF even when its answer never comes back, and ANAF cannot take it
// back. Such an upload stays "neconfirmată" and counts as sent until it is
// reconciled with the service's list of sent invoices.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit } from '../base/json.js';
import { PATHS, type AnafEnv, type ServiceConfig } from '../config.js';
import { anafFetch, cifOf, currentEnv, OWNER, accessToken } from '../anaf/index.js';
import { getDocument, getEntityRow } from '../core/index.js';
import { docToInvoice, invoiceToUbl, parseUbl, validateForEfactura } from '../../shared/ubl/index.js';
import { attrs, duplicateOf, parseState, readUpload } from './answers.js';
import { download, keepZip, mainXml, type Downloaded } from './download.js';
import { listPages } from './inbox.js';
import { UNCONFIRMED_STATE } from '../../shared/api/docs.js';


const UNCONFIRMED =
  'Factura a fost înregistrată ca „neconfirmată”: ANAF nu a confirmat primirea ei și ar putea fi deja încărcată. ' +
  'La retrimitere programul verifică întâi lista facturilor trimise la ANAF.';

/** The note on a pending upload whose state answer was not one: the row stays pending and is asked again. */
export const STATE_FAILED = 'ANAF nu a răspuns corect la întrebarea despre stare; reîncerc la următoarea verificare.';

/**
 * How long an unconfirmed upload may still be in processing at ANAF: the list of sent
 * invoices shows an upload only once it is processed, and at the peaks of the month's end
 * that takes hours. Within this time an invoice missing from the list may still be on its
 * way, so it is not sent again; past it, missing from the list means it never arrived.
 */
export const UNCONFIRMED_SETTLE_MS = 24 * 3_600_000;

/** how many of the listed sent invoices a reconciliation downloads at most */
const RECONCILE_DOWNLOADS = 20;
const DAY_MS = 86_400_000;

interface OutRow {
  id: number;
  document_id: number;
  upload_index: string | null;
  state: string;
  xml: string | null;
  msg_date: string;
  env: AnafEnv;
}

/** Documents whose upload is under way, per store: one upload per document at a time. */
const uploading = new WeakMap<Db, Set<number>>();

function latestOut(db: Db, documentId: number, env: AnafEnv, states: readonly string[]): OutRow | undefined {
  return db.get<OutRow>(
    `SELECT * FROM anaf_message WHERE document_id = ? AND direction = 'out' AND env = ?
       AND state IN (${states.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 1`,
    [documentId, env, ...states],
  );
}

/** The database time text as milliseconds (UTC). */
const dbTimeMs = (t: string): number => Date.parse(t.replace(' ', 'T') + 'Z');

/** "YYYY-MM-DD HH:MM" of a moment, UTC, for the user. */
const shownTime = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Uploads one invoice to the environment of the `anaf_env` setting; returns the upload index.
 * An invoice left unconfirmed is first looked up at ANAF, and sent again only when it is
 * certainly not there; `progress` tells the user while that lookup runs.
 */
export async function send(db: Db, id: number, cfg?: ServiceConfig, progress: (text: string) => void = () => {}): Promise<{ index: string }> {
  const doc = getDocument(db, id);
  const firm = getEntityRow(db, doc.entity_id);
  refuseUnless(!firm.efactura_exempt, 'Firma e marcată ca exceptată de la e-Factura.');
  // an invoice the client pushed to the accountant is the client's own: the client sends it
  refuseUnless(doc.data.src !== 'client', 'Factura a fost emisă de client și primită prin releu; o trimite clientul la e-Factura.');
  const inv = docToInvoice(doc);
  const problems = validateForEfactura(inv);
  if (problems.length) throw new UserError('Factura nu poate fi trimisă: ' + problems.join(' '));
  const env = currentEnv(db);
  let busy = uploading.get(db);
  if (!busy) uploading.set(db, (busy = new Set()));
  refuseUnless(!busy.has(id), 'Factura se încarcă acum la ANAF. Așteaptă răspunsul.');
  busy.add(id);
  try {
    const live = latestOut(db, id, env, ['in prelucrare', 'ok']);
    if (live) throw new UserError(live.state === 'ok' ? 'Factura a fost deja validată de ANAF.' : 'Factura e deja în prelucrare la ANAF.');
    // fails before anything is recorded when there is no connection
    await accessToken(db, OWNER, { cfg });
    const unconfirmed = latestOut(db, id, env, [UNCONFIRMED_STATE]);
    if (unconfirmed) {
      progress(`Verific la ANAF dacă factura ${doc.series}${doc.number} a ajuns deja, înainte de a o retrimite…`);
      const found = await findSent(db, unconfirmed, cifOf(firm), cfg);
      if (found) return { index: found };
      const certainAt = dbTimeMs(unconfirmed.msg_date) + UNCONFIRMED_SETTLE_MS;
      refuseUnless(
        Date.now() >= certainAt,
        'Factura nu apare încă în lista ANAF a facturilor trimise, dar poate fi încă în prelucrare acolo. ' +
          `Ca să nu ajungă de două ori la ANAF, o retrimit doar dacă nici după ${shownTime(certainAt)} (UTC) nu apare în listă.`,
      );
    }
    const xml = invoiceToUbl(inv, doc.rate);
    const rowId = db.tx(() => {
      if (unconfirmed) {
        db.run("UPDATE anaf_message SET xml = ?, errors = NULL, msg_date = datetime('now') WHERE id = ?", [xml, unconfirmed.id]);
        return unconfirmed.id;
      }
      return db.run(
        `INSERT INTO anaf_message (entity_id, document_id, direction, state, xml, msg_date, env) VALUES (?, ?, 'out', ?, ?, datetime('now'), ?)`,
        [doc.entity_id, id, UNCONFIRMED_STATE, xml, env],
      ).id;
    });
    await db.flush();
    let text: string;
    try {
      const res = await anafFetch(db, PATHS.efacturaUpload('UBL', cifOf(firm)), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: xml,
        env,
        cfg,
      });
      text = res.text();
    } catch (e) {
      // a refusal of access is an answer: nothing was uploaded
      if (e instanceof UserError) {
        db.run("UPDATE anaf_message SET state = 'respins la încărcare', errors = ? WHERE id = ?", [e.message, rowId]);
        await db.flush();
        throw e;
      }
      throw new UserError(`${(e as Error).message} ${UNCONFIRMED}`);
    }
    const answer = readUpload(text);
    if (!answer) throw new UserError(`Răspunsul ANAF la încărcare nu a putut fi citit. ${UNCONFIRMED}`);
    if (!answer.accepted) {
      db.run("UPDATE anaf_message SET state = 'respins la încărcare', errors = ? WHERE id = ?", [answer.errors.join(' | '), rowId]);
      await db.flush();
      throw new UserError('ANAF a respins încărcarea: ' + (answer.errors.join(' | ') || 'motiv necunoscut'));
    }
    db.tx(() => {
      db.run("UPDATE anaf_message SET state = 'in prelucrare', upload_index = ?, errors = NULL WHERE id = ?", [answer.index, rowId]);
      audit(db, doc.entity_id, 'efactura.send', { id, index: answer.index, env });
    });
    await db.flush();
    return { index: answer.index };
  } finally {
    busy.delete(id);
  }
}

/** "YYYY-MM-DD HH:MM:SS" as the list's "YYYYMMDDHHMM", a day earlier: the service writes local time. */
function listStamp(dbTime: string): string {
  const t = dbTimeMs(dbTime) - DAY_MS;
  return Number.isFinite(t) ? new Date(t).toISOString().replace(/\D/g, '').slice(0, 12) : '';
}

/**
 * Looks for an unconfirmed upload among the invoices the service lists as sent
 * since: one with the same number and issue date becomes the row's upload, in
 * state "ok", with the service's archive kept. Gives its index, or "" when the
 * invoice is not there (then it may be sent again: the duplicate rule still
 * guards an upload the service had not yet processed).
 */
async function findSent(db: Db, row: OutRow, cif: string, cfg?: ServiceConfig): Promise<string> {
  const mine = parseUbl(row.xml ?? '');
  const since = listStamp(row.msg_date);
  const days = Math.min(60, Math.max(1, Math.ceil((Date.now() - dbTimeMs(row.msg_date)) / DAY_MS) + 1));
  const known = new Set(
    db.all<{ upload_index: string }>("SELECT upload_index FROM anaf_message WHERE entity_id = (SELECT entity_id FROM anaf_message WHERE id = ?) AND direction = 'out' AND upload_index IS NOT NULL", [row.id]).map((r) => r.upload_index),
  );
  let tried = 0;
  for await (const page of listPages(db, cif, days, 'T', row.env, cfg)) {
    for (const m of page) {
      if (!/TRIMISA/i.test(m.tip) || known.has(m.id_solicitare) || m.data_creare < since) continue;
      if (tried++ >= RECONCILE_DOWNLOADS) return '';
      let got: Downloaded;
      try {
        got = await download(db, m.id, row.env, cfg);
      } catch (e) {
        // one archive that cannot be had (a quota, a bad file) does not stop the search
        if (e instanceof UserError) continue;
        throw e;
      }
      const theirs = parseUbl(mainXml(got.files) ?? '');
      if (theirs.number !== mine.number || theirs.issue_date !== mine.issue_date) continue;
      const index = m.id_solicitare.replace(/\D/g, '');
      db.tx(() => {
        db.run("UPDATE anaf_message SET state = 'ok', upload_index = ?, download_id = ?, errors = NULL WHERE id = ?", [index, m.id, row.id]);
        keepZip(db, row.id, got.zip);
        audit(db, null, 'efactura.send', { id: row.document_id, index, found: true });
      });
      await db.flush();
      return index;
    }
  }
  return '';
}

/** Uploads, one after another, every invoice of the firm without any upload in the current environment. */
export async function sendPending(db: Db, entityId: number, cfg?: ServiceConfig): Promise<{ done: string[]; errors: string[] }> {
  getEntityRow(db, entityId);
  const env = currentEnv(db);
  const docs = db.all<{ id: number; series: string; number: number }>(
    `SELECT id, series, number FROM document d WHERE entity_id = ? AND type IN ('factura', 'storno') AND status <> 'anulat'
       AND coalesce(json_extract(data, '$.src'), '') <> 'client'
       AND NOT EXISTS (SELECT 1 FROM anaf_message m WHERE m.document_id = d.id AND m.direction = 'out' AND m.env = ?)
     ORDER BY issue_date DESC, id DESC LIMIT 1000`,
    [entityId, env],
  );
  const done: string[] = [];
  const errors: string[] = [];
  for (const d of docs) {
    try {
      await send(db, d.id, cfg);
      done.push(`${d.series}${d.number}`);
    } catch (e) {
      if (!(e instanceof UserError)) throw e;
      errors.push(`${d.series}${d.number}: ${e.message}`);
    }
  }
  return { done, errors };
}

/** The error texts of a refusal's archive: every `errorMessage` of its report. */
function reportErrors(files: Map<string, Buffer>): string[] {
  const xml = mainXml(files);
  return xml ? attrs(xml, 'errorMessage') : [];
}

/**
 * Asks the state of every pending upload of the firm, each in its own
 * environment, after looking for the unconfirmed ones in the list of sent
 * invoices. A refusal's archive gives its errors; a refusal that names an
 * earlier upload of the same invoice adopts that upload and follows its state.
 */
export async function refreshStatus(db: Db, entityId: number, cfg?: ServiceConfig): Promise<{ checked: number; changed: number }> {
  const firm = getEntityRow(db, entityId);
  const unconfirmed = db.all<OutRow>('SELECT * FROM anaf_message WHERE entity_id = ? AND direction = ? AND state = ? ORDER BY id', [
    entityId,
    'out',
    UNCONFIRMED_STATE,
  ]);
  let checked = 0;
  let changed = 0;
  for (const row of unconfirmed) {
    checked++;
    if (await findSent(db, row, cifOf(firm), cfg)) changed++;
  }
  const queue = db.all<OutRow>("SELECT * FROM anaf_message WHERE entity_id = ? AND direction = 'out' AND state = 'in prelucrare' ORDER BY id", [entityId]);
  const adopted = new Set<number>();
  try {
    for (let row = queue.shift(); row; row = queue.shift()) {
      checked++;
      const res = await anafFetch(db, PATHS.efacturaState(row.upload_index ?? ''), { env: row.env, cfg });
      const st = res.ok ? parseState(res.text()) : null;
      if (!st || st.state === 'in prelucrare' || st.state === 'necunoscut') {
        // a quota or another note of the service, or an answer that is none (a failed status, a
        // page of a proxy): the row stays pending, the note visible
        const note = st?.errors.length ? st.errors.join(' | ') : st?.state === 'in prelucrare' ? '' : STATE_FAILED;
        if (note) db.run('UPDATE anaf_message SET errors = ? WHERE id = ?', [note, row.id]);
        continue;
      }
      let errors = st.errors;
      let zip: Uint8Array | null = null;
      if (st.downloadId) {
        try {
          const got = await download(db, st.downloadId, row.env, cfg);
          zip = got.zip;
          if (st.state === 'nok') {
            const fromFile = reportErrors(got.files);
            if (fromFile.length) errors = fromFile;
          }
        } catch {
          // the status answer's own errors stay
        }
      }
      const earlier = st.state === 'nok' ? duplicateOf(errors) : '';
      const current = row;
      if (earlier && earlier !== current.upload_index && !adopted.has(current.id)) {
        adopted.add(current.id);
        db.run("UPDATE anaf_message SET upload_index = ?, download_id = NULL, errors = NULL WHERE id = ?", [earlier, current.id]);
        queue.unshift({ ...current, upload_index: earlier });
        checked--;
        continue;
      }
      db.tx(() => {
        db.run('UPDATE anaf_message SET state = ?, download_id = ?, errors = ? WHERE id = ?', [st.state, st.downloadId || null, errors.join(' | ') || null, current.id]);
        if (zip) keepZip(db, current.id, zip);
      });
      changed++;
    }
  } finally {
    await db.flush();
  }
  return { checked, changed };
}
