// Declarations (generation, validation, PDF, statuses), the declarant, the
// fiscal calendar and the declaration-validation kit.
import type { Declarant, DeclStatus } from '../decl/common.js';
import type { Deadline } from '../deadlines.js';
import type { PaymentAccount } from '../decl/payments.js';

export type { Declarant, DeclStatus, Form } from '../decl/common.js';

/** One message of the validation kit. */
export interface KitMessage {
  /** "E", "A" or "F", as the kit gives it */
  level: string;
  /** the place in the declaration the kit names */
  where: string;
  text: string;
}

/** The kit's verdict on a declaration file. */
export interface KitResult {
  ok: boolean;
  /** the kit's result text */
  text: string;
  messages: KitMessage[];
}

/** A PDF run: the saved path when it succeeded; `canceled` when the save dialog was dismissed. */
export interface KitPdfResult extends KitResult {
  pdf?: string | null;
  canceled?: boolean;
}

/** The installed kit. */
export interface KitStatus {
  installed: boolean;
  dir: string;
  /** the Java command in use, or null */
  java: string | null;
  integrator: string | null;
  /** form code → installed validator (`j`) and PDF-generator (`p`) versions */
  forms: Record<string, { j: string; p: string }>;
  /** ISO time of the last successful update */
  checked: string | null;
}

/** The registration number and date the tax authority gave a filed declaration. */
export interface FiledRegistration {
  number: string;
  /** YYYY-MM-DD */
  date: string;
}

/** The summary stored with a declaration: the form's own plus the period type and the warnings. */
export interface DeclData {
  type: string;
  warnings: string[];
  /** once marked filed with its registration */
  filed?: FiledRegistration;
  [key: string]: unknown;
}

/** A row of "decl.list". */
export interface DeclarationRow {
  id: number;
  form: string;
  period: string;
  status: DeclStatus;
  errors: string;
  data: DeclData;
  created_at: string;
}

export interface GeneratedDeclaration {
  id: number;
  /** the file's text; empty for a file too large for its row, which is kept in parts */
  xml: string;
  data: DeclData;
  warnings: string[];
}

/** One amount a client firm pays in a month, from the return it files; none for a filing that pays nothing. */
export interface OwedLine {
  form: string;
  /** the return's period: YYYY-MM of its last month */
  period: string;
  /** the obligation's code ("TVA" for D300's VAT); null for a filing without payment or a return not generated */
  code: string | null;
  name: string;
  /** whole lei; null while the return is not generated, or for a filing that pays nothing */
  amount: number | null;
  account: PaymentAccount | null;
  /** the deadline, moved to a working day */
  due: string;
  note: string;
}

/** What a firm pays in one month: every obligation falling due in it. */
export interface OwedMonth {
  entity_id: number;
  entity_name: string;
  /** YYYY-MM of the payments' due dates */
  month: string;
  lines: OwedLine[];
  total: number;
  /** the returns due in the month that are not generated yet, as "D112 aprilie 2026" */
  missing: string[];
}

/** A deadline of the fiscal calendar. */
export interface CalendarEntry extends Deadline {
  done: boolean;
}

export interface FirmCalendarEntry extends CalendarEntry {
  entity_id: number;
  entity: string;
}

export interface DeclarationMethods {
  /** with `set`: stores the firm's declarant and returns it; without: the stored one with defaults */
  'decl.declarant': { args: { entity_id: number; set?: Partial<Declarant> | null }; result: Declarant };
  'decl.generate': {
    args: {
      entity_id: number;
      form: string;
      year: number;
      month: number;
      /** "L" (default), "T", "S" or "A" */
      type?: string | null;
      /** D300: `unpaid` (lei) and `refund`; D100: `extra` obligations */
      opts?: Record<string, unknown> | null;
    };
    result: GeneratedDeclaration;
  };
  /** newest period first, then by form */
  'decl.list': { args: { entity_id: number }; result: DeclarationRow[] };
  'decl.validate': { args: { id: number }; result: KitResult };
  'decl.pdf': { args: { id: number }; result: KitPdfResult };
  /** marking "depusa" with `filed` keeps the authority's registration number and date in the data */
  'decl.status': { args: { id: number; status: string; filed?: FiledRegistration | null }; result: true };
  /** a filed declaration is kept */
  'decl.delete': { args: { id: number }; result: true };
  /** the firm's deadlines that fall due in the year, by due date, whatever year their period is */
  'calendar.list': { args: { entity_id: number; year: number }; result: CalendarEntry[] };
  /** the firm's filings not marked done that are overdue or due within `days` (35 by default), by due date */
  'calendar.due': { args: { entity_id: number; days?: number | null }; result: CalendarEntry[] };
  /** the same for every active firm */
  'calendar.all': { args: { days?: number | null }; result: FirmCalendarEntry[] };
  'calendar.done': { args: { entity_id: number; form: string; period: string; done: boolean }; result: null };
  /** what the firm pays in a month (YYYY-MM, the current month when not given) from its returns */
  'calendar.owed': { args: { entity_id: number; month?: string | null }; result: OwedMonth };
  'duk.status': { args: Record<string, never>; result: KitStatus };
  /** `forms` defaults to D300, D394, D390, D100; only the pipeline's forms are kept */
  'duk.update': { args: { forms?: string[] | null }; result: KitStatus };
}
