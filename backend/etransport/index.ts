// e-Transport declarations: the upload of one document's transport and the
// following of its state. Like the e-Factura uploads, a declaration is recorded
// and the store written to disk before it is sent. Its UIT code goes on the
// document, where it is printed, only once ANAF has confirmed the declaration
// in production: a refused code or a test code must never travel with goods.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { audit } from '../base/json.js';
import { PATHS, serviceConfig, type AnafEnv, type ServiceConfig } from '../config.js';
import { anafFetch, cifOf, currentEnv, OWNER, accessToken } from '../anaf/index.js';
import { getDocument, getEntityRow, removeUit, stampUit } from '../core/index.js';
import { checkTransport, transportXml, type TransportForm, type TransportPartner } from '../../shared/etransport.js';
import type { TransportRow } from '../../shared/api/etransport.js';
import { UNCONFIRMED_STATE } from '../../shared/api/docs.js';


const UNCONFIRMED =
  'Declarația a fost înregistrată ca „neconfirmată”: ANAF nu a confirmat primirea ei. Verifică în SPV dacă a primit un cod UIT înainte să o trimiți din nou.';

/** The answers of the service's state check that refuse the declaration. */
const REFUSED = new Set(['nok', 'xml cu erori nepreluat de sistem']);

interface Answer {
  ExecutionStatus?: unknown;
  UIT?: unknown;
  index_incarcare?: unknown;
  stare?: unknown;
  Errors?: unknown;
}

function readJson(text: string): Answer {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Answer) : {};
  } catch {
    return {};
  }
}

function errorsOf(a: Answer): string {
  return (Array.isArray(a.Errors) ? a.Errors : [])
    .map((e) => String((e as { errorMessage?: unknown })?.errorMessage ?? '').trim())
    .filter(Boolean)
    .join(' | ');
}

/** Checks and uploads the transport of one document; gives its UIT and upload index. */
export async function etransportSend(db: Db, documentId: number, form: TransportForm, cfg?: ServiceConfig): Promise<{ uit: string; index: string }> {
  const doc = getDocument(db, documentId);
  const firm = getEntityRow(db, doc.entity_id);
  const partner: TransportPartner = {
    name: String(doc.partner.name ?? '').trim() || firm.name,
    cui: doc.partner.cui ?? '',
    country: doc.partner.country ?? '',
  };
  const problems = checkTransport(form, partner);
  const cif = cifOf(firm);
  if (!/^(?:[1-9]\d{12}|[1-9]\d{1,9})$/.test(cif)) problems.unshift('Codul fiscal al firmei lipsește sau nu e valid.');
  if (problems.length) throw new UserError(problems.join(' '));
  const reference = `${doc.series}${doc.number}`;
  const xml = transportXml(cif, reference, partner, [{ type: doc.type, number: reference, date: doc.issue_date }], form);
  const env = currentEnv(db);
  // fails before anything is recorded when there is no connection
  await accessToken(db, OWNER, { cfg });
  const rowId = db.run(
    'INSERT INTO etransport (entity_id, document_id, state, op_type, data, env) VALUES (?, ?, ?, ?, ?, ?)',
    [doc.entity_id, documentId, UNCONFIRMED_STATE, form.operation, xml, env],
  ).id;
  await db.flush();
  let status: number;
  let answer: Answer;
  try {
    const res = await anafFetch(db, PATHS.etransportUpload(cif), {
      method: 'POST',
      headers: { 'Content-Type': 'application/xml' },
      body: xml,
      env,
      cfg,
      api: 'etransport',
    });
    status = res.status;
    answer = readJson(res.text());
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    // a refusal of access is an answer: nothing was uploaded
    if (e instanceof UserError) {
      db.run("UPDATE etransport SET state = 'respins', errors = ? WHERE id = ?", [e.message, rowId]);
      await db.flush();
      throw new UserError('ANAF a respins declarația e-Transport: ' + e.message);
    }
    throw new UserError(`${e.message} ${UNCONFIRMED}`);
  }
  const uit = String(answer.UIT ?? '').trim();
  if (String(answer.ExecutionStatus) !== '0' || !uit) {
    const errors = errorsOf(answer) || `HTTP ${status}`;
    db.run("UPDATE etransport SET state = 'respins', errors = ? WHERE id = ?", [errors, rowId]);
    await db.flush();
    throw new UserError('ANAF a respins declarația e-Transport: ' + errors);
  }
  const index = String(answer.index_incarcare ?? '').trim();
  db.tx(() => {
    db.run("UPDATE etransport SET state = 'in prelucrare', uit = ?, upload_index = ?, errors = NULL WHERE id = ?", [uit, index, rowId]);
    audit(db, doc.entity_id, 'etransport.send', { id: documentId, uit, env });
  });
  await db.flush();
  return { uit, index };
}

interface PendingRow {
  id: number;
  document_id: number;
  uit: string;
  upload_index: string;
  env: AnafEnv;
}

/** The verdict of one state check: the new state and errors, or null when still pending. */
async function stateOf(db: Db, row: PendingRow, cfg?: ServiceConfig): Promise<{ state: 'valid' | 'respins'; errors: string } | null> {
  let answer: Answer;
  try {
    const res = await anafFetch(db, PATHS.etransportState(row.upload_index), {
      env: row.env,
      cfg,
      api: 'etransport',
      limitMs: (cfg ?? serviceConfig()).limits.apiStatus,
    });
    answer = readJson(res.text());
  } catch (e) {
    // a connection that is gone or refused is the caller's to report; anything else is an empty answer
    if (e instanceof UserError) throw e;
    return null;
  }
  const stare = String(answer.stare ?? '').trim().toLowerCase();
  if (stare === 'ok') return { state: 'valid', errors: errorsOf(answer) };
  if (REFUSED.has(stare)) return { state: 'respins', errors: errorsOf(answer) || String(answer.stare) };
  return null;
}

/**
 * Asks the state of the firm's pending declarations. A confirmed production
 * declaration puts its UIT on the document; a refused one takes its UIT off
 * the row and off the document. Gives the failure of the check, "" when none.
 */
export async function etransportRefresh(db: Db, entityId: number, cfg?: ServiceConfig): Promise<string> {
  getEntityRow(db, entityId);
  const pending = db.all<PendingRow>(
    "SELECT id, document_id, uit, upload_index, env FROM etransport WHERE entity_id = ? AND state = 'in prelucrare' AND upload_index IS NOT NULL ORDER BY id",
    [entityId],
  );
  if (!pending.length) return '';
  try {
    await accessToken(db, OWNER, { cfg });
    for (const row of pending) {
      const verdict = await stateOf(db, row, cfg);
      if (!verdict) continue;
      db.tx(() => {
        db.run('UPDATE etransport SET state = ?, errors = ?, uit = ? WHERE id = ?', [
          verdict.state,
          verdict.errors || null,
          verdict.state === 'valid' ? row.uit : null,
          row.id,
        ]);
        if (verdict.state === 'valid' && row.env === 'prod') {
          stampUit(db, row.document_id, row.uit);
        } else if (verdict.state === 'respins') {
          removeUit(db, row.document_id, row.uit);
        }
      });
    }
  } catch (e) {
    if (e instanceof UserError) return e.message;
    throw e;
  } finally {
    await db.flush();
  }
  return '';
}

/** The firm's declarations, newest first (at most 500), with their documents. */
export function listTransports(db: Db, entityId: number): TransportRow[] {
  return db.all<TransportRow>(
    `SELECT t.id, t.document_id, t.uit, t.state, t.upload_index, t.op_type, t.errors, t.created_at, t.env, d.series, d.number, d.type
       FROM etransport t LEFT JOIN document d ON d.id = t.document_id
      WHERE t.entity_id = ? ORDER BY t.id DESC LIMIT 500`,
    [entityId],
  );
}
