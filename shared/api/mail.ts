// E-mail of documents and reminders, document copies, recurring invoices, list exports and
// overdue reminders: the records these methods carry and their part of the catalogue.
import type { DocumentFilter, DocumentInput } from './docs.js';
import type { SavedPath } from './files.js';

/** The SMTP server as the window sees it: the password is never sent back, only whether one is kept. */
export interface MailSettings {
  host: string;
  port: number;
  security: 'tls' | 'starttls' | 'none';
  user: string;
  from: string;
  has_password: boolean;
}

export interface MailSettingsInput {
  host?: string | null;
  port?: number | null;
  security?: string | null;
  user?: string | null;
  from?: string | null;
  /** replaces the kept password when not empty */
  password?: string | null;
  clear_password?: boolean | null;
}

/** Subject and body with {names} for the document's values. */
export interface MailTemplate {
  subject: string;
  body: string;
}

export interface MailSent {
  to: string[];
  subject: string;
  attachments: string[];
}

export interface MailLogRow {
  recipient: string;
  subject: string;
  sent_at: string;
}

/** A schedule of recurring invoices for one client. */
export interface RecurringInput {
  id?: number | null;
  entity_id: number;
  partner_id: number;
  series?: string | null;
  /** "lunar", "trimestrial" or "anual" */
  frequency: string;
  /** the day of the month; a day the month does not have gives its last day */
  day: number;
  /** the first period, YYYY-MM */
  start_month: string;
  /** the last period, YYYY-MM, or none */
  end_month?: string | null;
  /** "emite" issues on the day; "ciorna" prepares the invoice for review */
  mode?: string | null;
  email?: boolean | number | null;
  due_days?: number | null;
  currency?: string | null;
  notes?: string | null;
  lines: DocumentInput['lines'];
  active?: boolean | number | null;
}

export interface RecurringSchedule extends Omit<RecurringInput, 'id' | 'lines' | 'email' | 'active'> {
  id: number;
  partner: string;
  email: number;
  active: number;
  lines: NonNullable<DocumentInput['lines']>;
  /** the next period not yet invoiced, with its date */
  next: { period: string; issue_date: string } | null;
}

export interface RecurringRun {
  id: number;
  recurring_id: number;
  partner: string;
  period: string;
  issue_date: string;
  /** "emis" (the invoice exists), "de_emis" (waits for review) */
  status: string;
  document_id: number | null;
  document: string | null;
}

export interface RecurringResult {
  issued: number;
  prepared: number;
  errors: string[];
}

export interface ListExportArgs extends DocumentFilter {
  format: 'csv' | 'xlsx';
}

export interface OverdueInvoice {
  id: number;
  doc: string;
  issue_date: string;
  due_date: string;
  days_late: number;
  rest: number;
  currency: string;
}

export interface OverduePartner {
  partner_id: number | null;
  partner: string;
  email: string;
  invoices: OverdueInvoice[];
  /** the rest to pay per currency */
  totals: Record<string, number>;
}

export interface MailMethods {
  'mail.settings': { args: Record<string, never>; result: MailSettings };
  'mail.saveSettings': { args: MailSettingsInput; result: MailSettings };
  'mail.template': { args: { kind: string }; result: MailTemplate };
  'mail.saveTemplate': { args: { kind: string; subject: string; body: string }; result: MailTemplate };
  /** waits on the mail server */
  'mail.send': { args: { id: number; to?: string | null; subject?: string | null; body?: string | null }; result: MailSent };
  'mail.log': { args: { id: number }; result: MailLogRow[] };
  'doc.copy': { args: { id: number }; result: DocumentInput };
  'recurring.list': { args: { entity_id: number }; result: RecurringSchedule[] };
  'recurring.save': { args: RecurringInput; result: number };
  'recurring.delete': { args: { id: number }; result: true };
  'recurring.runs': { args: { entity_id: number }; result: RecurringRun[] };
  'recurring.run': { args: { entity_id?: number | null }; result: RecurringResult };
  'recurring.issue': { args: { id: number }; result: number };
  /** waits on the save dialog */
  'doc.export': { args: ListExportArgs; result: SavedPath };
  /** waits on the renderings and the save dialog */
  'doc.pdfZip': { args: { ids: number[] }; result: SavedPath };
  'reminders.list': { args: { entity_id: number }; result: OverduePartner[] };
  /** waits on the mail server */
  'reminders.send': { args: { entity_id: number; partner_id: number; to?: string | null }; result: MailSent };
}
