// The accountant-client relay: links, invitations, rights, messages and the data push.

/** What a client firm shares with its accountant; a missing key counts as true. */
export interface RelayRights {
  docs?: boolean;
  purchases?: boolean;
  payments?: boolean;
  z?: boolean;
  /** fixed assets and how each came */
  assets?: boolean;
  /** employees and the monthly payroll sheets */
  payroll?: boolean;
  /** false stops the automatic push every 10 minutes */
  auto?: boolean;
}

export const RIGHT_KEYS = ['docs', 'purchases', 'payments', 'z', 'assets', 'payroll', 'auto'] as const;

/** Why the accountant's installation refused a link: its program did not take the greeting's code, or the accountant refused the link. */
export type RefusalReason = 'cod' | 'contabil';

/** What the client reads of a link its accountant's installation refused, and what to do. */
export const LINK_REFUSED: Readonly<Record<RefusalReason, string>> = {
  cod:
    'Contabilul a refuzat legătura: programul lui nu a recunoscut codul de invitație (folosit deja, expirat sau făcut pentru altă firmă), așa că datele firmei nu pleacă spre el. ' +
    'Cere-i contabilului un cod nou, apasă „Dezleagă” și introdu codul nou.',
  contabil:
    'Contabilul a refuzat legătura: nu mai primește datele firmei și mesajele prin program. Vorbește cu el; dacă reluați colaborarea, cere-i un cod nou, apasă „Dezleagă” și introdu codul nou.',
};

export interface RelayLink {
  id: number;
  entity_id: number;
  entity_name: string;
  entity_cui: string | null;
  peer_id: string;
  peer_name: string;
  /** "contabil" in the client's installation, "client" in the accountant's */
  role: 'contabil' | 'client';
  rights: RelayRights;
  status: string;
  /** the last data push sent (client's side) or received (accountant's side), UTC date and time */
  last_sync: string | null;
  unread: number;
  /** 0 on the client's side until the accountant's installation confirmed the link */
  confirmed: number;
  /** client's side: why the accountant's installation refused the link, empty while it did not */
  refused: RefusalReason | '';
  /** the same short text on both sides of a genuine link: compare it by phone */
  fingerprint: string;
  /** client's side: the practice's CUI and contact, once its installation confirmed the link */
  peer_cui: string;
  peer_contact: string;
  /** accountant's side: the client's push that stopped part way (records arrived of the push's), until the rest arrives */
  incomplete: { got: number; of: number } | null;
}

/** The accountant's practice as its clients see it; never the name of one of its client firms. */
export interface Practice {
  name: string;
  /** the practice's own CUI, empty when not given */
  cui: string;
  /** phone or e-mail the clients reach the practice at */
  contact: string;
  /** the firm in this installation that is the practice itself, kept out of the client list */
  entity_id: number | null;
}

export interface RelayFile {
  name: string;
  type: string;
  /** content as base64 */
  data: string;
}

export interface RelayMessage {
  id: number;
  direction: 'in' | 'out';
  /** UTC date and time: stored time for sent messages, the sender's signed time for received ones */
  at: string;
  kind: string;
  text: string;
  file_name: string | null;
  file_type: string | null;
  /** length of the file's base64 text, 0 without a file */
  fsize: number;
}

/** The practice's inbox: what the clients sent, unread first, then the newest. */
export interface ClientInbox {
  rows: {
    id: number;
    link_id: number;
    entity_id: number;
    entity_name: string;
    /** UTC date and time */
    at: string;
    /** the start of the text */
    text: string;
    file_name: string | null;
    read: number;
  }[];
  /** every received message, beyond the rows shown when they were cut */
  total: number;
  unread: number;
}

export interface InboxResult {
  imported: number;
  messages: number;
  linked: number;
  ignored: number;
  locked: number;
  /** rows of data packets left out one by one (a clash or a bad value) */
  skipped: number;
}

export type SyncResult = (InboxResult & { sent: number }) | { busy: true } | { links: 0 };

export interface RelayMethods {
  'relay.links': { args: { entity_id?: number | null }; result: RelayLink[] };
  'relay.invite': { args: { entity_id: number }; result: { code: string } };
  'relay.accept': { args: { entity_id: number; code: string; rights?: RelayRights | null }; result: { id: number; accountant: string; confirmed: number } };
  'relay.unlink': { args: { id: number }; result: null };
  /** accountant's side: ends a client's link and tells the client its accountant refused it */
  'relay.refuse': { args: { id: number }; result: null };
  'relay.rights': { args: { id: number; rights: RelayRights }; result: null };
  /** `all` sends everything again */
  'relay.push': { args: { id: number; all?: boolean | null }; result: { sent: number } };
  'relay.sync': { args: Record<string, never>; result: SyncResult };
  'relay.messages': { args: { id: number }; result: RelayMessage[] };
  'relay.send': { args: { id: number; text?: string | null; file?: RelayFile | null }; result: true };
  'relay.pickFile': { args: Record<string, never>; result: RelayFile | null };
  /** sends a declaration (by id) to the client firm it belongs to */
  'relay.sendDeclaration': { args: { id: number }; result: true };
  /** sends the client firm what it pays in a month (YYYY-MM, the current one when not given) */
  'relay.sendOwed': { args: { entity_id: number; month?: string | null }; result: true };
  /** sends a client firm the payroll month (YYYY-MM) the accountant ran for it; the client's installation runs it the same */
  'relay.sendPayroll': { args: { entity_id: number; month: string }; result: { employees: number } };
  'relay.inbox': { args: Record<string, never>; result: ClientInbox };
  'practice.get': { args: Record<string, never>; result: Practice };
  /** `entity_id` left out keeps the practice's firm; null says it has none here */
  'practice.save': { args: { name: string; cui?: string | null; contact?: string | null; entity_id?: number | null }; result: Practice };
}
