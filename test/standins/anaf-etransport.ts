// The tax authority's e-Transport API as the application uses it: uploads of
// notifications answered with a UIT code, and the state of an upload, which
// the service decides when it processes the file (answered "in prelucrare"
// until then).
import type { Answer, Recorded, StandIn } from './server.js';

type Env = 'test' | 'prod';

export interface TransportUpload {
  index: string;
  uit: string;
  env: Env;
  cif: string;
  xml: string;
  processed: boolean;
  /** the service's verdict: "ok", "nok" or "XML cu erori nepreluat de sistem" */
  state: string;
  errors: string[];
}

export interface EtransportState {
  /** the bearer tokens accepted; null accepts any */
  tokens: Set<string> | null;
  uploads: TransportUpload[];
  /** uploads stay "in prelucrare" while this is true */
  hold: boolean;
  /** errors that refuse an upload outright (ExecutionStatus 1) */
  refuse: (xml: string) => string[];
  /** the state a processed upload gets, with its errors */
  verdict: (xml: string) => { state: string; errors: string[] };
}

const UIT_CHARS = '0123456789ACDEFHJKLMNPQRTUVWXY';

/** A UIT: 14 characters of the service's alphabet and the two digits of its control sum. */
function uitOf(n: number): string {
  let body = '';
  for (let i = 0, v = n * 7919 + 104729; i < 14; i++, v = Math.floor(v / 3) + i * 31) body += UIT_CHARS[v % UIT_CHARS.length];
  const sum = [...body].reduce((s, c) => s + c.charCodeAt(0), 0);
  return body + String(sum % 100).padStart(2, '0');
}

export function installEtransport(standIn: StandIn): EtransportState {
  const state = {} as EtransportState;
  let counter = 0;
  standIn.onReset(() => {
    Object.assign(state, { tokens: null, uploads: [], hold: false, refuse: () => [], verdict: () => ({ state: 'ok', errors: [] }) });
  });
  const authorised = (req: Recorded) => {
    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    return token !== '' && (!state.tokens || state.tokens.has(token));
  };
  const unauthorised: Answer = { status: 401, body: { error: 'invalid_token' } };
  const upload = /^\/(test|prod)\/ETRANSPORT\/ws\/v1\/upload\/ETRANSP\/([^/]*)\/2$/;
  standIn.route('POST', upload, (req) => {
    if (!authorised(req)) return unauthorised;
    const [, env, cif] = upload.exec(req.pathname)!;
    const now = new Date().toISOString().replace(/\D/g, '').slice(0, 12);
    if (!/^\d{2,13}$/.test(cif)) return { body: { dateResponse: now, ExecutionStatus: 1, Errors: [{ errorMessage: `CIF introdus= ${cif} nu este un numar` }] } };
    const errors = state.refuse(req.text);
    if (errors.length) return { body: { dateResponse: now, ExecutionStatus: 1, Errors: errors.map((errorMessage) => ({ errorMessage })) } };
    const u: TransportUpload = { index: String(6_100_000 + ++counter), uit: uitOf(counter), env: env as Env, cif, xml: req.text, processed: false, state: '', errors: [] };
    state.uploads.push(u);
    return { body: { dateResponse: now, ExecutionStatus: 0, index_incarcare: Number(u.index), UIT: u.uit, trace_id: `t-${u.index}`, ref_declarant: '' } };
  });
  const status = /^\/(test|prod)\/ETRANSPORT\/ws\/v1\/stareMesaj\/([^/]*)$/;
  standIn.route('GET', status, (req) => {
    if (!authorised(req)) return unauthorised;
    const [, env, index] = status.exec(req.pathname)!;
    const u = state.uploads.find((x) => x.index === index && x.env === env);
    if (!u) return { body: { Errors: [{ errorMessage: `Nu exista mesaj cu id_incarcare=${index}` }] } };
    if (!u.processed && !state.hold) Object.assign(u, state.verdict(u.xml), { processed: true });
    if (!u.processed) return { body: { stare: 'in prelucrare' } };
    return { body: { stare: u.state, ...(u.errors.length ? { Errors: u.errors.map((errorMessage) => ({ errorMessage })) } : {}) } };
  });
  return state;
}
