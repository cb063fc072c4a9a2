// The e-Factura screen's lists, and the tax authority's PDF of a received invoice.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { parseJson } from '../base/json.js';
import { getEntityRow } from '../core/index.js';
import { transformXml } from '../anafPublic/index.js';
import { uploadDeadline } from '../../shared/ubl/index.js';
import type { IncomingRow, OutgoingRow } from '../../shared/api/efactura.js';
import { UNCONFIRMED_STATE } from '../../shared/api/docs.js';
import { rootName } from './received.js';

const LIMIT = 1000;

/** A row as read: the upload's fields null when there is none, the partner as stored. */
type OutListRow = Omit<OutgoingRow, 'partner' | 'state' | 'upload_index' | 'errors' | 'msg_date' | 'env' | 'attention' | 'deadline'> & {
  partner_snapshot: string | null;
  state: OutgoingRow['state'] | null;
  upload_index: string | null;
  errors: string | null;
  msg_date: string | null;
  env: OutgoingRow['env'] | null;
};

/**
 * Outgoing: the firm's invoices with their latest production upload (a test
 * upload never stands for the invoice's state). Incoming: its received invoices.
 */
export function listMessages(db: Db, entityId: number, direction: string): OutgoingRow[] | IncomingRow[] {
  getEntityRow(db, entityId);
  if (direction === 'out') {
    return db
      .all<OutListRow>(
        `SELECT d.id, d.series, d.number, d.issue_date, d.total, d.currency, d.status, d.partner_snapshot,
           m.state, m.upload_index, m.errors, m.msg_date, m.env
         FROM document d LEFT JOIN anaf_message m ON m.id = (
           SELECT max(id) FROM anaf_message WHERE document_id = d.id AND direction = 'out' AND env = 'prod')
         WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat'
         ORDER BY d.issue_date DESC, d.id DESC LIMIT ?`,
        [entityId, LIMIT],
      )
      .map(({ partner_snapshot, ...r }) => ({
        ...r,
        partner: parseJson(partner_snapshot, {}),
        state: r.state ?? '',
        upload_index: r.upload_index ?? '',
        errors: r.errors ?? '',
        msg_date: r.msg_date ?? '',
        env: r.env ?? '',
        attention: r.state === UNCONFIRMED_STATE,
        deadline: uploadDeadline(r.issue_date),
      }));
  }
  return db
    .all<IncomingRow>(
      `SELECT id, download_id, coalesce(partner_name, '') AS partner_name, coalesce(partner_cui, '') AS partner_cui,
         coalesce(doc_number, '') AS doc_number, coalesce(doc_date, '') AS doc_date, total, coalesce(currency, '') AS currency,
         coalesce(msg_date, '') AS msg_date, imported, coalesce(errors, '') AS errors
       FROM anaf_message WHERE entity_id = ? AND direction = 'in' ORDER BY msg_date DESC, id DESC LIMIT ?`,
      [entityId, LIMIT],
    );
}

/** The tax authority's PDF of a received invoice: the credit-note form for a credit note. */
export async function receivedPdf(db: Db, id: number): Promise<Uint8Array> {
  const row = db.get<{ xml: string | null }>("SELECT xml FROM anaf_message WHERE id = ? AND direction = 'in'", [id]);
  if (!row?.xml) throw new UserError('Factura nu a fost descărcată.');
  const root = rootName(row.xml);
  // the transformation service knows the two UBL documents only
  refuseUnless(root === 'Invoice' || root === 'CreditNote', 'ANAF face PDF doar din facturile UBL; factura aceasta e în formatul UN/CEFACT CII.');
  return transformXml(row.xml, root === 'CreditNote' ? 'FCN' : 'FACT1');
}
