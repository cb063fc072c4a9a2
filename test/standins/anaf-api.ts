// The tax authority's e-Factura API as the application uses it: upload, the
// state of an upload, the simple and the paginated message lists, downloads of
// real ZIP archives, daily quotas answered as HTTP 200 with the service's own
// error texts, and the rule that refuses an invoice already received.
import { SaxesParser } from 'saxes';
import type { Answer, Recorded, StandIn } from './server.js';
import { zipOf } from './zip.js';

/**
 * Answers e-Factura calls from one mutable state object, which installAnafApi returns so that
 * tests can steer it. An upload is stored as pending and is decided when a state query reaches it
 * or a later upload of the same environment. That decision sets its verdict and adds a message,
 * which the list routes show and the download route serves as a ZIP. receive puts incoming
 * invoices straight into the same messages. The state has no fields until the reset callback has
 * run.
 */
type Env = 'test' | 'prod';

/**
 * Two numbers belong to an upload: index, given at once and used to ask for the state, and
 * downloadId, given when it is processed and used to fetch the archive. Until then state and
 * downloadId are empty strings.
 */
export interface Upload {
  index: string;
  env: Env;
  cif: string;
  standard: string;
  xml: string;
  processed: boolean;
  state: 'ok' | 'nok' | '';
  errors: string[];
  downloadId: string;
}

/** One message of the lists, with what its download answers. */
export interface ApiMessage {
  /**
   * What descarcare looks up; for a processed upload it equals the upload's downloadId.
   */
  id: string;
  env: Env;
  /** the firm whose list shows it */
  cif: string;
  /**
   * The kind of message, compared with literal texts in matchesFilter, so the spelling matters.
   */
  tip: string;
  detalii: string;
  id_solicitare: string;
  /** creation instant, ms */
  at: number;
  /** the archive's files */
  files?: Record<string, string | Uint8Array>;
  /** a download answered otherwise (an error text, an HTML page of a proxy) */
  answer?: Answer;
}

export interface AnafApiState {
  /** the bearer tokens accepted; null accepts any */
  tokens: Set<string> | null;
  /**
   * the fiscal codes the certificate behind the token may act for (its SPV rights); a call for
   * any other code is refused with 403. null allows every code.
   */
  rights: Set<string> | null;
  /**
   * In order of arrival, which processUpTo relies on.
   */
  uploads: Upload[];
  messages: ApiMessage[];
  /** uploads stay "in prelucrare" until this is set back to false */
  hold: boolean;
  /** the next upload is accepted but its answer never comes */
  hangNextUpload: boolean;
  /** errors of the validation that runs when an upload is processed */
  verdict: (xml: string) => string[];
  /** calls left today per kind; Infinity by default */
  quota: { list: number; state: number; download: number };
  /** the instant the service takes as now, ms */
  now: () => number;
}

/**
 * Both the longest list the simple route gives and the page size of the paginated one.
 */
const PAGE = 500;
const DAY_MS = 86_400_000;

const UPLOAD_NS = 'mfp:anaf:dgti:spv:respUploadFisier:v1';
const STATE_NS = 'mfp:anaf:dgti:efactura:stareMesajFactura:v1';
const ANSWER_NS = 'mfp:anaf:dgti:efactura:raspunsValidareFisier:v1';

/**
 * The ampersand goes first; later it would escape the entities made by the other replacements.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * UTC, cut to the minute: 2025-03-14T09:05:30.000Z gives 202503140905.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/\D/g, '').slice(0, 12);
const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export function installAnafApi(standIn: StandIn): AnafApiState {
  const state = {} as AnafApiState;
  let counter = 0;
  standIn.onReset(() => {
    Object.assign(state, {
      tokens: null,
      rights: null,
      uploads: [],
      messages: [],
      hold: false,
      hangNextUpload: false,
      verdict: () => [],
      quota: { list: Infinity, state: Infinity, download: Infinity },
      now: () => Date.now(),
    });
  });
  standIn.control('receive', (body) => {
    // `tip` lists the message as another kind, a "FACTURA TRIMISA" of the firm's own for one
    const b = body as { cif: string; supplierCif: string; xml: string; tip?: string };
    receive(state, { cif: String(b.cif), supplierCif: String(b.supplierCif), xml: String(b.xml), tip: b.tip === undefined ? undefined : String(b.tip) });
  });
  // out-of-process tests have an upload refused: an invoice whose XML holds `marker` gets `errors` when it is processed
  standIn.control('refuse', (body) => {
    const b = body as { marker: string; errors: string[] };
    state.verdict = (xml) => (xml.includes(String(b.marker)) ? b.errors.map(String) : []);
  });
  const nextId = () => String(5_001_000_000 + ++counter);
  const base = /^\/(test|prod)\/FCTEL\/rest\/([A-Za-z]+)$/;
  const guard = (req: Recorded, kind: string): { env: Env } | Answer => {
    const m = base.exec(req.pathname);
    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!token || (state.tokens && !state.tokens.has(token))) return { status: 401, body: { error: 'invalid_token' } };
    if (!m || m[2] !== kind) return { status: 404, body: 'Not Found' };
    // the rights are per fiscal code: the code named in the query, or the firm a downloaded message belongs to
    const cif = req.query.cif ?? state.messages.find((x) => x.id === req.query.id)?.cif;
    if (state.rights && cif !== undefined && !state.rights.has(cif)) return { status: 403, body: { error: 'Forbidden', message: `Nu aveti drept in SPV pentru CIF=${cif}` } };
    return { env: m[1] as Env };
  };
  const route = (method: string, kind: string, fn: (req: Recorded, env: Env) => Answer) =>
    standIn.route(method, new RegExp(`^/(test|prod)/FCTEL/rest/${kind}$`), (req) => {
      const g = guard(req, kind);
      return 'env' in g ? fn(req, g.env) : g;
    });

  /** Processes the env's pending uploads up to `upload`, in order: the duplicate rule needs the earlier ones done. */
  const processUpTo = (upload: Upload) => {
    for (const u of state.uploads) {
      if (u.env === upload.env && !u.processed) processOne(u);
      if (u === upload) break;
    }
  };
  const processOne = (u: Upload) => {
    const key = invoiceKey(u.xml);
    const earlier = state.uploads.find((o) => o !== u && o.env === u.env && o.processed && o.state === 'ok' && o.cif === u.cif && invoiceKey(o.xml) === key);
    u.errors = earlier
      ? [`E: Factura cu numarul ${key.split('|')[0]} si data ${key.split('|')[1]} a mai fost transmisa anterior cu index=${earlier.index}`]
      : state.verdict(u.xml);
    u.state = u.errors.length ? 'nok' : 'ok';
    u.processed = true;
    u.downloadId = nextId();
    const at = state.now();
    const signature = `<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignatureValue>${u.index}</SignatureValue></Signature>`;
    const files =
      u.state === 'ok'
        ? { [`${u.index}.xml`]: u.xml, [`semnatura_${u.index}.xml`]: signature }
        : {
            [`${u.index}.xml`]: `${xmlHead}<header xmlns="${ANSWER_NS}" dateResponse="${stamp(at)}" Index_incarcare="${u.index}" Cif_emitent="${u.cif}">${u.errors
              .map((e) => `<Error errorMessage="${esc(e)}"/>`)
              .join('')}</header>`,
            [`semnatura_${u.index}.xml`]: signature,
          };
    state.messages.push({
      id: u.downloadId,
      env: u.env,
      cif: u.cif,
      tip: u.state === 'ok' ? 'FACTURA TRIMISA' : 'ERORI FACTURA',
      detalii:
        u.state === 'ok'
          ? `Factura cu id_incarcare=${u.index} emisa de cif_emitent=${u.cif} pentru cif_beneficiar=${buyerOf(u.xml)}`
          : `Erori de validare identificate la factura primita cu id_lot=${u.index}, cif_emitent=${u.cif}, cif_beneficiar=${buyerOf(u.xml)}`,
      id_solicitare: u.index,
      at,
      files,
    });
  };

  route('POST', 'upload', (req, env) => {
    const refuse = (text: string): Answer => ({
      headers: { 'Content-Type': 'application/xml' },
      body: `${xmlHead}<header xmlns="${UPLOAD_NS}" dateResponse="${stamp(state.now())}" ExecutionStatus="1"><Errors errorMessage="${esc(text)}"/></header>`,
    });
    const cif = req.query.cif ?? '';
    if (!/^\d{1,13}$/.test(cif)) return refuse(`CIF introdus= ${cif} nu este un numar`);
    if (!['UBL', 'CN', 'CII', 'RASP'].includes(req.query.standard ?? '')) return refuse('Valorile acceptate pentru parametrul standard sunt UBL, CN, CII sau RASP');
    if (!wellFormed(req.text)) return refuse('Fisierul transmis nu este valid. org.xml.sax.SAXParseException: Content is not allowed in prolog.');
    const upload: Upload = { index: nextId(), env, cif, standard: req.query.standard!, xml: req.text, processed: false, state: '', errors: [], downloadId: '' };
    state.uploads.push(upload);
    if (state.hangNextUpload) {
      state.hangNextUpload = false;
      return { hang: 'headers' };
    }
    return {
      headers: { 'Content-Type': 'application/xml' },
      body: `${xmlHead}<header xmlns="${UPLOAD_NS}" dateResponse="${stamp(state.now())}" ExecutionStatus="0" index_incarcare="${upload.index}"/>`,
    };
  });

  route('GET', 'stareMesaj', (req, env) => {
    const index = req.query.id_incarcare ?? '';
    const answer = (inner: string, attrs = '') => ({
      headers: { 'Content-Type': 'application/xml' },
      body: `${xmlHead}<header xmlns="${STATE_NS}"${attrs}>${inner}</header>`,
    });
    if (state.quota.state-- <= 0) return answer(`<Errors errorMessage="S-au facut deja 100 interogari de tip stare mesaj pentru id_incarcare=${esc(index)} in cursul zilei"/>`);
    const upload = state.uploads.find((u) => u.index === index && u.env === env);
    if (!upload) return answer(`<Errors errorMessage="Nu exista factura cu id_incarcare= ${esc(index)}"/>`);
    if (!upload.processed && !state.hold) processUpTo(upload);
    if (!upload.processed) return answer('', ' stare="in prelucrare"');
    return answer('', ` stare="${upload.state}" id_descarcare="${upload.downloadId}"`);
  });

  // ANAF processes uploads on its own, in order, and lists an upload only once processed
  const processPending = (env: Env) => {
    const last = state.hold ? undefined : state.uploads.filter((u) => u.env === env && !u.processed).at(-1);
    if (last) processUpTo(last);
  };
  const listed = (env: Env, cif: string, from: number, to: number, filter?: string) =>
    state.messages
      .filter((m) => m.env === env && m.cif === cif && m.at >= from && m.at <= to && matchesFilter(m.tip, filter))
      .sort((a, b) => b.at - a.at)
      .map((m) => ({ data_creare: stamp(m.at), cif: m.cif, id_solicitare: m.id_solicitare, detalii: m.detalii, tip: m.tip, id: m.id }));

  route('GET', 'listaMesajeFactura', (req, env) => {
    processPending(env);
    const days = Number(req.query.zile);
    const cif = req.query.cif ?? '';
    if (state.quota.list-- <= 0) return { body: { eroare: 'S-au facut deja 1500 interogari de tip lista mesaje de catre utilizator in cursul zilei', titlu: 'Lista Mesaje' } };
    if (!Number.isInteger(days) || days < 1 || days > 60) return { body: { eroare: 'Numarul de zile trebuie sa fie intre 1 si 60', titlu: 'Lista Mesaje' } };
    const now = state.now();
    const mesaje = listed(env, cif, now - days * DAY_MS, now, req.query.filtru);
    if (!mesaje.length) return { body: { eroare: `Nu exista mesaje in ultimele ${days} zile`, titlu: 'Lista Mesaje' } };
    if (mesaje.length > PAGE) {
      return { body: { eroare: `Lista de mesaje este mai mare decat numarul de ${PAGE} elemente permise in pagina. Folositi endpoint-ul cu paginatie.`, titlu: 'Lista Mesaje' } };
    }
    return { body: { mesaje, serial: '1234AA456', cui: cif, titlu: `Lista Mesaje disponibile din ultimele ${days} zile` } };
  });

  route('GET', 'listaMesajePaginatieFactura', (req, env) => {
    processPending(env);
    const { startTime, endTime, cif = '', pagina, filtru } = req.query;
    const from = Number(startTime);
    const to = Number(endTime);
    const page = Number(pagina);
    if (state.quota.list-- <= 0) return { body: { eroare: 'S-au facut deja 1500 interogari de tip lista mesaje de catre utilizator in cursul zilei', titlu: 'Lista Mesaje' } };
    const now = state.now();
    if (!Number.isInteger(from) || !Number.isInteger(to) || from > to || to > now + 60_000 || from < now - 60 * DAY_MS - 60_000) {
      return { body: { eroare: 'Intervalul startTime - endTime nu este valid (cel mult 60 de zile in urma)', titlu: 'Lista Mesaje' } };
    }
    if (!Number.isInteger(page) || page < 1) return { body: { eroare: 'Parametrul pagina trebuie sa fie un numar mai mare ca 0', titlu: 'Lista Mesaje' } };
    const all = listed(env, cif, from, to, filtru);
    if (!all.length) return { body: { eroare: 'Nu exista mesaje in intervalul selectat', titlu: 'Lista Mesaje' } };
    const pages = Math.ceil(all.length / PAGE);
    if (page > pages) return { body: { eroare: `Pagina solicitata ${page} este mai mare decat numarul toatal de pagini ${pages}`, titlu: 'Lista Mesaje' } };
    const mesaje = all.slice((page - 1) * PAGE, page * PAGE);
    return {
      body: {
        mesaje,
        numar_inregistrari_in_pagina: mesaje.length,
        numar_total_inregistrari_per_pagina: PAGE,
        numar_total_inregistrari: all.length,
        numar_total_pagini: pages,
        index_pagina_curenta: page,
        serial: '1234AA456',
        cui: cif,
        titlu: 'Lista Mesaje',
      },
    };
  });

  route('GET', 'descarcare', (req, env) => {
    const id = req.query.id ?? '';
    if (state.quota.download-- <= 0) return { body: { eroare: `S-au facut deja 10 descarcari la mesajul cu id_descarcare=${id} in cursul zilei`, titlu: 'Descarcare mesaj' } };
    const message = state.messages.find((m) => m.id === id && m.env === env);
    if (!message) return { body: { eroare: `Pentru id=${id} nu exista inregistrata nici o factura`, titlu: 'Descarcare mesaj' } };
    if (message.answer) return message.answer;
    return { headers: { 'Content-Type': 'application/zip' }, body: zipOf(message.files ?? {}) };
  });

  return state;
}

/** A supplier's invoice arriving in a firm's inbox; gives the message. */
export function receive(
  state: AnafApiState,
  o: { cif: string; supplierCif: string; xml: string; env?: Env; at?: number; tip?: string; answer?: Answer },
): ApiMessage {
  // Numbered from the length of the list, uploads' messages included: with none yet, index is
  // 4000000001 and id 3000000001. They stay distinct as long as messages are not removed.
  const index = String(4_000_000_000 + state.messages.length + 1);
  const message: ApiMessage = {
    id: String(3_000_000_000 + state.messages.length + 1),
    env: o.env ?? 'prod',
    cif: o.cif,
    tip: o.tip ?? 'FACTURA PRIMITA',
    detalii: `Factura cu id_incarcare=${index} emisa de cif_emitent=${o.supplierCif} pentru cif_beneficiar=${o.cif}`,
    id_solicitare: index,
    at: o.at ?? state.now(),
    files: { [`${index}.xml`]: o.xml, [`semnatura_${index}.xml`]: `<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"/>` },
    answer: o.answer,
  };
  // The object stored is the one returned, so a later change to it shows in the lists and
  // downloads.
  state.messages.push(message);
  return message;
}

function matchesFilter(tip: string, filter: string | undefined): boolean {
  // No filter, or an unknown one, lets all kinds through. R matches by prefix, the other letters
  // by the full text.
  switch (filter) {
    case 'E':
      return tip === 'ERORI FACTURA';
    case 'T':
      return tip === 'FACTURA TRIMISA';
    case 'P':
      return tip === 'FACTURA PRIMITA';
    case 'R':
      return tip.startsWith('MESAJ CUMPARATOR');
    default:
      return true;
  }
}

function wellFormed(xml: string): boolean {
  // With xmlns on, an undeclared namespace prefix is an error as well. No error handler is set, so
  // the parser throws and the catch below turns that into false.
  const parser = new SaxesParser({ xmlns: true });
  let root = false;
  parser.on('opentag', () => (root = true));
  try {
    parser.write(xml).close();
    return root;
  } catch {
    return false;
  }
}

/** The invoice number and issue date: what makes two uploads one invoice. */
function invoiceKey(xml: string): string {
  // Takes the first ID element without attributes, so the invoice's own number must come before
  // the other IDs. CustomizationID does not match. A missing value becomes an empty string, which
  // leaves "|" when both are absent.
  const id = /<(?:\w+:)?ID>([^<]*)</.exec(xml)?.[1] ?? '';
  const date = /<(?:\w+:)?IssueDate>([^<]*)</.exec(xml)?.[1] ?? '';
  return `${id.trim()}|${date.trim()}`;
}

function buyerOf(xml: string): string {
  // The lazy match runs from the opening tag to the closing one, which keeps the supplier's
  // CompanyID out.
  const customer = /AccountingCustomerParty>([\s\S]*?)AccountingCustomerParty>/.exec(xml)?.[1] ?? '';
  // RO14399840 becomes 14399840; a buyer without a code gives an empty string.
  return (/<(?:\w+:)?CompanyID>([^<]*)</.exec(customer)?.[1] ?? '').replace(/\D/g, '');
}


