// Reading the e-Factura service's answers: the XML answers of upload and state
// (only attribute values are taken), the JSON lists, and the error file of a
// refused invoice.

/** Every value of an attribute, in order, unescaped. */
export function attrs(xml: string, name: string): string[] {
  const re = new RegExp(`(?:^|[\\s<])${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');
  return [...xml.matchAll(re)].map((m) => unescapeXml(m[1] ?? m[2] ?? ''));
}

export function unescapeXml(s: string): string {
  return s.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

export interface UploadAnswer {
  accepted: boolean;
  index: string;
  errors: string[];
}

/** The upload answer, or null when it is not one (an HTML page, a cut answer): the upload's fate is then unknown. */
export function readUpload(xml: string): UploadAnswer | null {
  const status = attrs(xml, 'ExecutionStatus')[0];
  if (status === undefined) return null;
  const index = (attrs(xml, 'index_incarcare')[0] ?? '').replace(/\D/g, '');
  const errors = attrs(xml, 'errorMessage');
  return { accepted: /^\s*0\s*$/.test(status) && index !== '', index, errors };
}

export type StateName = 'ok' | 'nok' | 'in prelucrare' | 'eroare XML' | 'necunoscut';

export interface StateAnswer {
  state: StateName;
  downloadId: string;
  errors: string[];
}

export function parseState(xml: string): StateAnswer {
  const stare = attrs(xml, 'stare')[0];
  const state: StateName =
    stare === undefined || stare === '' ? 'necunoscut' : stare === 'ok' || stare === 'nok' || stare === 'in prelucrare' ? stare : 'eroare XML';
  return { state, downloadId: (attrs(xml, 'id_descarcare')[0] ?? '').replace(/\D/g, ''), errors: attrs(xml, 'errorMessage') };
}

/** The supplier's upload index and code in a listed message's details. */
export function listDetails(detalii: string): { index: string; cif: string } {
  return {
    index: /id_incarcare=\s*(\d+)/.exec(detalii)?.[1] ?? '',
    cif: /cif_emitent=\s*(\d+)/.exec(detalii)?.[1] ?? '',
  };
}

/** The index of the earlier upload that the service names when it refuses an invoice it already received. */
export function duplicateOf(errors: readonly string[]): string {
  for (const e of errors) {
    const m = /transmisa anterior cu index\s*=\s*(\d+)/i.exec(e);
    if (m) return m[1]!;
  }
  return '';
}

/** One message of a list answer. */
export interface ListedMessage {
  id: string;
  tip: string;
  detalii: string;
  data_creare: string;
  id_solicitare: string;
}

export interface ListAnswer {
  messages: ListedMessage[];
  /** the service's error text, empty when none */
  error: string;
  /** pages of the paginated list; 1 for the simple one */
  pages: number;
}

/**
 * A list answer: a JSON record with a list of messages or an error text. Anything else (an
 * HTML page, a cut or garbled body) is no answer at all, never an empty list: null.
 */
export function readList(text: string): ListAnswer | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  const str = (x: unknown) => (x == null ? '' : String(x));
  if (!Array.isArray(a.mesaje) && (a.mesaje !== undefined || str(a.eroare) === '')) return null;
  const list = Array.isArray(a.mesaje) ? (a.mesaje as unknown[]) : [];
  return {
    messages: list
      .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
      .map((m) => ({ id: str(m.id), tip: str(m.tip), detalii: str(m.detalii), data_creare: str(m.data_creare), id_solicitare: str(m.id_solicitare) }))
      .filter((m) => m.id !== ''),
    error: str(a.eroare),
    pages: Number(a.numar_total_pagini) || 1,
  };
}

export const NO_MESSAGES = /nu exista mesaje/i;
/** the simple list refuses more than 500 messages and points to the paginated one */
export const TOO_MANY_FOR_LIST = /paginatie|mai mare decat numarul de 500/i;
