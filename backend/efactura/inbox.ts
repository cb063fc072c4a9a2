// The firm's message lists and its received invoices: listing (the simple list,
// and past 500 messages the paginated one, page by page), and downloading the
// invoices not yet downloaded, each archive kept with its row.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { PATHS, type AnafEnv, type EfacturaFilter, type ServiceConfig } from '../config.js';
import { anafFetch, cifOf, currentEnv, TOO_MANY, EXPIRED, NOT_CONNECTED } from '../anaf/index.js';
import { getEntityRow } from '../core/index.js';
import { NO_MESSAGES, TOO_MANY_FOR_LIST, listDetails, readList, type ListAnswer, type ListedMessage } from './answers.js';
import { download, keepZip, mainXml, safeXml } from './download.js';
import { receivedSummary } from './received.js';

const DAY_MS = 86_400_000;
/** downloads per run: the rest wait for the next run */
const DOWNLOADS_PER_RUN = 50;

/** What the user reads when the service's list answer is not a list: nothing is taken from it. */
export const LIST_FAILED = 'ANAF nu a răspuns corect listei de mesaje; reîncerc la următoarea sincronizare.';

/** One list call whose answer must be a list: a failed status or an unreadable body is a failure, never "no messages". */
async function listCall(db: Db, path: string, env: AnafEnv, cfg?: ServiceConfig): Promise<ListAnswer> {
  const res = await anafFetch(db, path, { env, cfg });
  const answer = res.ok ? readList(res.text()) : null;
  if (!answer) throw new UserError(LIST_FAILED);
  return answer;
}

/** The days a list looks back: 1 to 60, 60 when not a number. */
export function clampDays(days: unknown): number {
  const n = Math.trunc(Number(days));
  return Number.isFinite(n) ? Math.min(60, Math.max(1, n)) : 60;
}

/**
 * The messages of the last days, a page at a time. A quota or any other error
 * text of the service stops the walk with that text; pages already given stay
 * with the caller.
 */
export async function* listPages(
  db: Db,
  cif: string,
  days: number,
  filter: EfacturaFilter,
  env: AnafEnv,
  cfg?: ServiceConfig,
): AsyncGenerator<ListedMessage[]> {
  const first = await listCall(db, PATHS.efacturaList(days, cif, filter), env, cfg);
  if (!first.error) {
    yield first.messages;
    return;
  }
  if (NO_MESSAGES.test(first.error)) return;
  if (!TOO_MANY_FOR_LIST.test(first.error)) throw new UserError(`ANAF: ${first.error}`);
  const end = Date.now();
  const start = end - days * DAY_MS;
  for (let page = 1; ; page++) {
    const answer = await listCall(db, PATHS.efacturaListPage(start, end, cif, page, filter), env, cfg);
    if (answer.error) {
      if (NO_MESSAGES.test(answer.error)) return;
      throw new UserError(`ANAF: ${answer.error}`);
    }
    yield answer.messages;
    if (page >= answer.pages || answer.messages.length === 0) return;
  }
}

/** Lists the invoices received in the last days, records the new ones, then downloads what is pending. */
export async function syncInbox(db: Db, entityId: number, days: unknown = 60, cfg?: ServiceConfig): Promise<{ added: number }> {
  const firm = getEntityRow(db, entityId);
  const env = currentEnv(db);
  let added = 0;
  for await (const page of listPages(db, cifOf(firm), clampDays(days), 'P', env, cfg)) {
    // each page is kept as it comes: a quota on a later page does not lose it
    const invoices = page
      .filter((m) => /PRIMITA/i.test(m.tip))
      .map((m) => ({ ...listDetails(m.detalii), id: m.id, date: m.data_creare }));
    added += db.run(
      `INSERT INTO anaf_message (entity_id, direction, upload_index, download_id, state, partner_cui, msg_date, env, imported)
       SELECT ?, 'in', value ->> '$.index', value ->> '$.id', 'primita', value ->> '$.cif', value ->> '$.date', ?, 0 FROM json_each(?) WHERE true
       ON CONFLICT (entity_id, direction, download_id) DO NOTHING`,
      [entityId, env, JSON.stringify(invoices)],
    ).changes;
  }
  await fetchPendingInvoices(db, entityId, cfg);
  return { added };
}

interface PendingRow {
  id: number;
  download_id: string;
  partner_cui: string | null;
  env: AnafEnv;
}

/** Failures that every later download would meet too: they end the run. */
const ENDS_RUN = new Set([TOO_MANY, NOT_CONNECTED, EXPIRED]);

/**
 * Downloads up to 50 received invoices without XML (the test reads no stored
 * XML, which would be slow), oldest first, those that
 * failed before last. A download that fails (a quota, a missing right, a
 * message past 60 days, a bad archive) is recorded on its row and skipped.
 */
export async function fetchPendingInvoices(db: Db, entityId: number, cfg?: ServiceConfig): Promise<{ downloaded: number; failed: number }> {
  const rows = db.all<PendingRow>(
    `SELECT id, download_id, partner_cui, env FROM anaf_message
     WHERE entity_id = ? AND direction = 'in' AND xml IS NULL
     ORDER BY errors IS NOT NULL, msg_date, id LIMIT ?`,
    [entityId, DOWNLOADS_PER_RUN],
  );
  let downloaded = 0;
  let failed = 0;
  for (const row of rows) {
    try {
      const got = await download(db, row.download_id, row.env, cfg);
      const xml = mainXml(got.files);
      if (xml === null || xml.trim() === '') throw new UserError('Arhiva primită nu conține factura.');
      const inv = receivedSummary(safeXml(xml, 'Factura primită'));
      db.tx(() => {
        db.run(
          `UPDATE anaf_message SET xml = ?, partner_name = ?, partner_cui = ?, doc_number = ?, doc_date = ?, total = ?, currency = ?, errors = NULL
           WHERE id = ?`,
          [xml, inv.supplier.name, inv.supplier.cui || row.partner_cui, inv.number, inv.issue_date, inv.total, inv.currency, row.id],
        );
        keepZip(db, row.id, got.zip);
      });
      downloaded++;
    } catch (e) {
      if (!(e instanceof UserError) || ENDS_RUN.has(e.message)) throw e;
      db.run('UPDATE anaf_message SET errors = ? WHERE id = ?', [e.message, row.id]);
      failed++;
    }
  }
  return { downloaded, failed };
}
