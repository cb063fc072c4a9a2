// The e-Factura exchange: uploads of issued invoices and their states, the
// received invoices and their take-over into the books.
import type { AnafState, DocStatus, IssuedDocument, PartnerSnapshot } from './docs.js';
import type { ParsedInvoice } from '../ubl/index.js';

export type AnafEnvName = 'test' | 'prod';

/** An issued invoice with its latest upload (the `state` fields empty when it has none). */
export interface OutgoingRow {
  id: number;
  series: string;
  number: number;
  issue_date: string;
  total: number;
  currency: string;
  status: DocStatus;
  partner: Partial<PartnerSnapshot>;
  state: AnafState | '';
  upload_index: string;
  errors: string;
  msg_date: string;
  /** the environment of the latest upload; "" when it has none */
  env: AnafEnvName | '';
  /** the upload's answer never came: the invoice may be at ANAF */
  attention: boolean;
  /** the last day for the upload, by the term in force on the issue date */
  deadline: string;
}

/** A received invoice. */
export interface IncomingRow {
  id: number;
  download_id: string;
  partner_name: string;
  partner_cui: string;
  doc_number: string;
  doc_date: string;
  total: number | null;
  currency: string;
  msg_date: string;
  imported: number;
  /** why the last download failed, empty once downloaded */
  errors: string;
}

/** One client firm's e-invoices fetched through the practice's own ANAF access. */
export interface ClientDownload {
  entity_id: number;
  name: string;
  /** the fiscal code the service was asked for */
  cif: string;
  /** received invoices new in its inbox */
  received: number;
  /** invoices it sent (from any program) new here */
  sent: number;
  /** downloaded invoices tied to what the client pushed */
  matched: number;
  /** invoices it sent that are in no document here (issued in another program): to book with "efactura.bookSent" */
  unbooked: number;
  /** why this firm's lists could not be read (its refusal), empty when they were */
  error: string;
}

/** A client firm's invoices issued in another program, booked from their e-invoices. */
export interface BookedSales {
  /** invoices that became sales documents */
  booked: number;
  /** invoices tied to a document the client pushed instead */
  matched: number;
  /** each invoice that could not be booked: its number and why */
  errors: string[];
}

export interface EfacturaMethods {
  /** uploads one invoice; returns the upload index */
  'efactura.send': { args: { document_id: number }; result: { index: string } };
  /** uploads, one after another, every invoice that has no upload yet */
  'efactura.sendPending': { args: { entity_id: number }; result: { done: string[]; errors: string[] } };
  /** asks the state of every pending upload of the firm */
  'efactura.refresh': { args: { entity_id: number }; result: { checked: number; changed: number } };
  /** lists the invoices received in the last days (1..60, 60 when absent) and downloads the new ones */
  'efactura.sync': { args: { entity_id: number; days?: number }; result: { added: number } };
  /** every active firm's received and sent e-invoices through this installation's ANAF connection, each firm's outcome apart */
  'efactura.syncClients': { args: { days?: number | null }; result: ClientDownload[] };
  /** books the firm's downloaded sent invoices not yet in its books as sales documents, lines of the revenue `kind` (default "serviciu") */
  'efactura.bookSent': { args: { entity_id: number; kind?: string | null }; result: BookedSales };
  'efactura.list': { args: { entity_id: number; direction: 'out' | 'in' | string }; result: OutgoingRow[] | IncomingRow[] };
  /** takes a received invoice over as a supplier invoice (category default "servicii"), once */
  'efactura.import': {
    args: { message_id: number; category?: string | null };
    result: { partner_id: number; purchase_id: number; invoice: ParsedInvoice };
  };
  /** takes a received invoice over as a goods-received note with its supplier invoice; markup in percent */
  /** the NIR is dated the invoice's day unless `date` says otherwise (asked when that month is closed) */
  /** `reprice`: the user agreed that the note's shelf prices change the catalogue prices of its items */
  'efactura.nir': { args: { message_id: number; markup?: number | string | null; date?: string | null; reprice?: boolean }; result: IssuedDocument };
}
