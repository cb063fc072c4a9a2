// The tax authority's public web services: the VAT registry (PlatitorTvaRest
// v9), the e-invoice validator and the e-invoice-to-PDF transformer.
import { randomUUID } from 'node:crypto';
import { SaxesParser } from 'saxes';
import { minimalPdf } from './pdf.js';
import type { Answer, Recorded, StandIn } from './server.js';

/**
 * Field values stay `unknown`, so an override can put a value of an odd type, or an extra field,
 * into a section.
 */
type Section = Record<string, unknown>;

/** One entry of the registry's `found` list. */
export interface RegistryEntry {
  date_generale: Section;
  inregistrare_scop_Tva: Section;
  inregistrare_RTVAI: Section;
  stare_inactiv: Section;
  inregistrare_SplitTVA: Section;
  adresa_sediu_social: Section;
  adresa_domiciliu_fiscal: Section;
}

/**
 * The keys follow `RegistryEntry`, so a section added there becomes overridable here, but it takes
 * effect only once `registryCompany` spreads it.
 */
export type RegistryOverrides = { [K in keyof RegistryEntry]?: Section };

/** A registry entry of a VAT-paying limited company in Cluj-Napoca; each section can be overridden field by field. */
export function registryCompany(cui: number, o: RegistryOverrides = {}): RegistryEntry {
  // Built before the entry because both address sections start from it. An override of
  // `adresa_sediu_social` therefore reaches the fiscal domicile too: with `snumar_Strada: '5'`
  // both show 5, unless `adresa_domiciliu_fiscal` sets its own. The one-line `adresa` in
  // `date_generale` is separate text and does not follow.
  const office = {
    sdenumire_Strada: 'Str. Memorandumului',
    snumar_Strada: '28',
    sdenumire_Localitate: 'Mun. Cluj-Napoca',
    scod_Localitate: '54975',
    sdenumire_Judet: 'CLUJ',
    scod_Judet: '12',
    scod_JudetAuto: 'CJ',
    stara: '',
    sdetalii_Adresa: 'Et. 2',
    scod_Postal: '400114',
    ...o.adresa_sediu_social,
  };
  // Each override is spread last so that it wins over the defaults, even over the `cui` argument.
  // The merge is one level deep: an overridden `perioade_TVA` replaces the whole list.
  return {
    date_generale: {
      cui,
      data: '',
      denumire: 'EXEMPLU SOFT SRL',
      adresa: 'MUNICIPIUL CLUJ-NAPOCA, STR. MEMORANDUMULUI, NR.28, ET.2',
      nrRegCom: 'J12/1234/2015',
      telefon: '0264123456',
      fax: '',
      codPostal: '400114',
      act: '',
      stare_inregistrare: 'INREGISTRAT din data 01.03.2015',
      data_inregistrare: '2015-03-01',
      cod_CAEN: '6201',
      iban: '',
      statusRO_e_Factura: true,
      organFiscalCompetent: 'Administraţia Judeţeană a Finanţelor Publice Cluj',
      forma_de_proprietate: 'PROPR.PRIVATA-CAPITAL PRIVAT AUTOHTON',
      forma_organizare: 'PERSOANA JURIDICA',
      forma_juridica: 'SOCIETATE COMERCIALĂ CU RĂSPUNDERE LIMITATĂ',
      ...o.date_generale,
    },
    inregistrare_scop_Tva: { scpTVA: true, perioade_TVA: [{ data_inceput_ScpTVA: '2015-03-01', data_sfarsit_ScpTVA: '', data_anul_imp_ScpTVA: '', mesaj_ScpTVA: '' }], ...o.inregistrare_scop_Tva },
    inregistrare_RTVAI: { dataInceputTvaInc: '', dataSfarsitTvaInc: '', dataActualizareTvaInc: '', dataPublicareTvaInc: '', tipActTvaInc: '', statusTvaIncasare: false, ...o.inregistrare_RTVAI },
    stare_inactiv: { dataInactivare: '', dataReactivare: '', dataPublicare: '', dataRadiere: '', statusInactivi: false, ...o.stare_inactiv },
    inregistrare_SplitTVA: { dataInceputSplitTVA: '', dataAnulareSplitTVA: '', statusSplitTVA: false, ...o.inregistrare_SplitTVA },
    adresa_sediu_social: office,
    adresa_domiciliu_fiscal: { ...office, ...o.adresa_domiciliu_fiscal },
  };
}

/** What the validator says about a well-formed UBL invoice: the error texts, none when valid. */
export type Verdict = (xml: string) => string[];

/**
 * The handlers read this object at request time, so a changed company or `verdict` counts from the
 * next request on.
 */
export interface AnafWsState {
  /** the registry's firms by fiscal code */
  companies: Map<number, RegistryEntry>;
  /** business rules the validator applies after its own well-formedness check */
  verdict: Verdict;
}

/**
 * Keyed by the standard's name as it stands in the request path; the value is the namespace the
 * document's root element must have.
 */
const UBL_ROOTS: Record<string, string> = {
  FACT1: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  FCN: 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2',
};

const REGISTRY_LIMIT = 100;

/** Installs the public web services on a stand-in; the state is put back on every reset. */
export function installAnafWs(standIn: StandIn): AnafWsState {
  const state: AnafWsState = { companies: new Map(), verdict: () => [] };
  // The reset changes the same object and map instead of replacing them, so the state handed to
  // the caller stays the one the routes use.
  standIn.onReset(() => {
    state.companies.clear();
    state.verdict = () => [];
  });
  standIn.control('companies', (body) => {
    // Entries are added to those already held, and one with a known code replaces the earlier one.
    // `Number` matters because the lookup uses numeric keys, and a `Map` would not match '123'
    // with 123.
    for (const entry of body as RegistryEntry[]) state.companies.set(Number(entry.date_generale.cui), entry);
  });
  standIn.route('POST', '/api/PlatitorTvaRest/v9/tva', (req) => registry(state, req));
  // The standard's segment is left open so that an unknown one still gets the service's own
  // message from `xmlProblems`.
  standIn.route('POST', /^\/prod\/FCTEL\/rest\/validare\/[^/]+$/, (req) => validation(state, req));
  standIn.route('POST', /^\/prod\/FCTEL\/rest\/transformare\/[^/]+\/DA$/, (req) => transformation(state, req));
  return state;
}

interface Asked {
  cui: number;
  data: string;
}

/**
 * The length test is needed because `every` is true for an empty list; `a?.` lets a null element
 * fail the check instead of throwing.
 */
function isAskedList(value: unknown): value is Asked[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((a: Partial<Asked> | null) => Number.isInteger(a?.cui) && typeof a?.data === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(a.data))
  );
}

function registry(state: AnafWsState, req: Recorded): Answer {
  let asked: unknown;
  try {
    asked = req.json();
  } catch {
    // Null fails `isAskedList`, so an unreadable body gets the same 400 as one of the wrong shape.
    asked = null;
  }
  if (!String(req.headers['content-type']).startsWith('application/json') || !isAskedList(asked)) {
    return { status: 400, body: { cod: 400, message: 'Cerere invalida' } };
  }
  // Exactly 100 codes pass, 101 are refused as a whole.
  if (asked.length > REGISTRY_LIMIT) return { status: 400, body: { cod: 400, message: `Maxim ${REGISTRY_LIMIT} CUI-uri pe cerere` } };
  const found: RegistryEntry[] = [];
  const notFound: number[] = [];
  for (const { cui, data } of asked) {
    const entry = state.companies.get(cui);
    // The entry is copied so that the requested date is echoed without altering the stored
    // company. A code asked twice is answered twice, each time with its own date.
    if (entry) found.push({ ...entry, date_generale: { ...entry.date_generale, data } });
    else notFound.push(cui);
  }
  return { body: { cod: 200, message: 'SUCCESS', found, notFound } };
}

/** The checks both XML services make before their work: plain text, a known standard, a well-formed UBL document. */
function xmlProblems(req: Recorded): string[] {
  if (!String(req.headers['content-type']).startsWith('text/plain')) return ['Content-Type trebuie sa fie text/plain'];
  // The path starts with a slash, so part 0 is empty: '/prod/FCTEL/rest/validare/FACT1' gives
  // 'FACT1' as part 5. The transformer's path has it at the same place, before 'DA'.
  const standard = req.pathname.split('/')[5] ?? '';
  const root = UBL_ROOTS[standard];
  if (!root) return [`Standard necunoscut: ${standard}`];
  let first: { local: string; uri: string } | undefined;
  // `xmlns: true` makes the parser resolve prefixes, which `tag.uri` depends on; a prefixed root
  // is thus accepted like an unprefixed one.
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => {
    // The first opening tag is the root; `??=` keeps the nested ones from replacing it.
    first ??= { local: tag.local, uri: tag.uri };
  });
  try {
    // With no error handler set, the parser throws at the first fault. `close` is what reveals a
    // document that ends too early, such as one with an unclosed element.
    parser.write(req.text).close();
  } catch (e) {
    return [`E: Fisierul nu este un XML valid: ${(e as Error).message}`];
  }
  if (first?.uri !== root) return [`E: Elementul radacina trebuie sa fie in spatiul de nume ${root}`];
  return [];
}

function validation(state: AnafWsState, req: Recorded): Answer {
  const problems = xmlProblems(req);
  // `verdict` runs only when the basic checks found nothing, so it can count on parseable XML in
  // the expected namespace.
  const messages = problems.length ? problems : state.verdict(req.text);
  const trace_id = randomUUID();
  if (messages.length === 0) return { body: { stare: 'ok', trace_id } };
  return { body: { stare: 'nok', Messages: messages.map((message) => ({ message })), trace_id } };
}

function transformation(state: AnafWsState, req: Recorded): Answer {
  const problems = xmlProblems(req);
  const messages = problems.length ? problems : state.verdict(req.text);
  // A refusal is a JSON body with no error status, so the caller has to tell it from the PDF by
  // the content type.
  if (messages.length) return { body: { stare: 'nok', Messages: messages.map((message) => ({ message })) } };
  return { headers: { 'Content-Type': 'application/pdf' }, body: minimalPdf('Factura electronica') };
}
