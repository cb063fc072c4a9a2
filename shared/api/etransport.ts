// e-Transport declarations: the transport form of one document and the list of declarations.
import type { TransportForm } from '../etransport.js';
import type { DocType } from './docs.js';

export type { TransportForm, TransportLine, TransportPlace } from '../etransport.js';

/** One upload of a declaration, with its document. */
export interface TransportRow {
  id: number;
  document_id: number;
  uit: string | null;
  /** "in prelucrare", "valid", "respins" or "neconfirmată" (the upload's answer never came) */
  state: string;
  upload_index: string | null;
  op_type: string;
  errors: string | null;
  created_at: string;
  env: 'test' | 'prod';
  series: string | null;
  number: number | null;
  type: DocType | null;
}

export interface EtransportMethods {
  /** checks and uploads the declaration of one document; the UIT becomes valid once ANAF confirms it */
  'etransport.send': { args: { id: number; transport: TransportForm }; result: { uit: string; index: string } };
  /** the firm's declarations, after a state check of the pending ones; a failed check is reported in `error` */
  'etransport.list': { args: { entity_id: number }; result: { rows: TransportRow[]; error: string } };
}
