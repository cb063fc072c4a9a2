// Build configuration: the web domains the application trusts, the addresses of
// the outside services, their paths and the time limit of every outside call.
// A subdomain of a trusted domain counts as the domain itself.
import { ANAF_PATHS } from '../protocol/relay/wire.js';
export const TRUSTED_DOMAINS = {
  /** the tax authority */
  anaf: 'anaf.ro',
  /** the Romanian government */
  gov: 'gov.ro',
  /** the maker's two web domains */
  maker: ['velmora.ro', 'velmora-efactura.ro'],
} as const;

export const TRUSTED_DOMAIN_LIST: readonly string[] = [TRUSTED_DOMAINS.anaf, TRUSTED_DOMAINS.gov, ...TRUSTED_DOMAINS.maker];

/**
 * The outside services. Each base address (scheme, host, optional port) can be
 * replaced through its environment variable, for users behind a proxy and for
 * the loopback stand-ins of the tests; `label` names the service in messages.
 */
export const SERVICES = {
  /** public web services: VAT registry, e-invoice validation and transformation */
  anafWs: { env: 'VMA_ANAF_WS_URL', base: 'https://webservicesp.anaf.ro', label: 'ANAF' },
  /** e-Factura and e-Transport API (bearer token) */
  anafApi: { env: 'VMA_ANAF_API_URL', base: 'https://api.anaf.ro', label: 'ANAF' },
  /** the message box (client certificate) */
  spv: { env: 'VMA_SPV_URL', base: 'https://webserviced.anaf.ro', label: 'SPV' },
  /** static files: the declaration-validation kit and its versions file */
  anafStatic: { env: 'VMA_ANAF_STATIC_URL', base: 'https://static.anaf.ro', label: 'ANAF' },
  /** the central bank's exchange rates */
  bnr: { env: 'VMA_BNR_URL', base: 'https://www.bnr.ro', label: 'BNR' },
  /** the maker's relay server: sealed packets and the ANAF sign-in hand-off */
  relay: { env: 'VMA_RELAY', base: 'https://relay.velmora.ro', label: 'serverul Velmora' },
  /** the tax authority's OAuth host, reached only by the relay server's sign-in pages */
  anafOAuth: { env: 'VMA_ANAF_OAUTH_URL', base: 'https://logincert.anaf.ro', label: 'ANAF' },
} as const;

export type Service = keyof typeof SERVICES;

/** The tax authority's environment on the API host: "test" when the firm's setting says so. */
export type AnafEnv = 'test' | 'prod';

/** The e-invoice standards the public validator and transformer accept. */
export const XML_STANDARDS = ['FACT1', 'FCN'] as const;
export type XmlStandard = (typeof XML_STANDARDS)[number];

/**
 * Kinds of e-Factura messages the lists can be narrowed to: errors (E), sent
 * (T), received (P), buyer's messages (R).
 */
export type EfacturaFilter = 'E' | 'T' | 'P' | 'R';

/** Paths added to a service's base address. */
export const PATHS = {
  /** public web services: POST a JSON list of `cui`, `data` */
  registry: '/api/PlatitorTvaRest/v9/tva',
  /** public web services: POST the XML as plain text */
  validate: (standard: XmlStandard) => `/prod/FCTEL/rest/validare/${standard}`,
  /** public web services: POST the XML as plain text, the answer is a PDF */
  transform: (standard: XmlStandard) => `/prod/FCTEL/rest/transformare/${standard}/DA`,
  /** central bank: the latest published rates */
  bnrRates: '/nbrfxrates.xml',
  /** central bank: every day's rates of one year */
  bnrYear: (year: number) => `/files/xml/years/nbrfxrates${Math.trunc(year)}.xml`,
  /** API host: base of the e-Factura calls */
  efactura: (env: AnafEnv) => `/${env}/FCTEL/rest`,
  /** e-Factura, under its base: POST the XML as plain text */
  efacturaUpload: (standard: 'UBL' | 'CII', cif: string) => `/upload?standard=${standard}&cif=${encodeURIComponent(cif)}`,
  /** e-Factura, under its base: the state of one upload */
  efacturaState: (index: string) => `/stareMesaj?id_incarcare=${encodeURIComponent(index)}`,
  /** e-Factura, under its base: the messages of the last 1..60 days (at most 500), optionally of one kind */
  efacturaList: (days: number, cif: string, filter?: EfacturaFilter) =>
    `/listaMesajeFactura?zile=${days}&cif=${encodeURIComponent(cif)}${filter ? `&filtru=${filter}` : ''}`,
  /** e-Factura, under its base: one page (from 1) of the messages between two instants in milliseconds */
  efacturaListPage: (startMs: number, endMs: number, cif: string, page: number, filter?: EfacturaFilter) =>
    `/listaMesajePaginatieFactura?startTime=${startMs}&endTime=${endMs}&cif=${encodeURIComponent(cif)}&pagina=${page}${filter ? `&filtru=${filter}` : ''}`,
  /** e-Factura, under its base: the ZIP of one message */
  efacturaDownload: (id: string) => `/descarcare?id=${encodeURIComponent(id)}`,
  /** relay server: the browser's sign-in page of one attempt */
  anafStart: (attempt: string, digest: string) => `${ANAF_PATHS.start}?s=${encodeURIComponent(attempt)}&h=${encodeURIComponent(digest)}`,
  /** relay server: POST the attempt and its secret, the tokens once ready */
  anafPoll: ANAF_PATHS.poll,
  /** relay server: POST a refresh token, a new token set */
  anafRefresh: ANAF_PATHS.refresh,
  /** OAuth host (relay server side): the certificate login and the token exchange */
  oauthAuthorize: '/anaf-oauth2/v1/authorize',
  oauthToken: '/anaf-oauth2/v1/token',
  /** API host: base of the e-Transport calls */
  etransport: (env: AnafEnv) => `/${env}/ETRANSPORT/ws/v1`,
  /** e-Transport, under its base: POST a notification (application/xml) */
  etransportUpload: (cif: string) => `/upload/ETRANSP/${encodeURIComponent(cif)}/2`,
  /** e-Transport, under its base: the state of one upload */
  etransportState: (index: string) => `/stareMesaj/${encodeURIComponent(index)}`,
  /** message box: base of its calls */
  spv: '/SPVWS2/rest',
  /** message box, under its base: the messages of the last 1..60 days, optionally of one taxpayer */
  spvList: (days: number, cif: string) => `/listaMesaje?zile=${days}${cif ? `&cif=${encodeURIComponent(cif)}` : ''}`,
  /** message box, under its base: the document of one message */
  spvDownload: (id: string) => `/descarcare?id=${encodeURIComponent(id)}`,
  /** message box, under its base: a report request, its query already form-encoded */
  spvRequest: (query: string) => `/cerere?${query}`,
  /** static files: the kit with its own Java runtime */
  dukKit: '/static/DUKIntegrator/dist_javaInclus20200203.zip',
  /** static files: the published versions of the kit's parts */
  dukVersions: '/static/10/Anaf/update5/versiuni.xml',
} as const;

/** Time limit of each kind of outside call, in milliseconds. */
export const TIME_LIMITS = {
  rates: 15_000,
  registry: 20_000,
  validation: 30_000,
  transformation: 60_000,
  /** e-Factura and e-Transport API calls */
  api: 60_000,
  /** a token refresh through the relay server */
  anafRefresh: 30_000,
  /** one poll of the sign-in hand-off */
  anafPoll: 30_000,
  /** e-Transport state checks */
  apiStatus: 30_000,
  /** kit downloads */
  kit: 180_000,
} as const;

export type TimeLimit = keyof typeof TIME_LIMITS;

/** Where the outside services are and how long a call may take, read once per call. */
export interface ServiceConfig {
  readonly bases: Readonly<Record<Service, string>>;
  readonly limits: Readonly<Record<TimeLimit, number>>;
}

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The services' base addresses from the environment (the defaults where a
 * variable is unset or blank). A value must be a bare origin: https, or http
 * to a loopback host. An unusable value stops the call rather than silently
 * sending data to the public service.
 */
export function serviceConfig(env: Env = process.env): ServiceConfig {
  // every outside call asks; the addresses are parsed again only when a variable changed
  const key = (Object.values(SERVICES) as { env: string }[]).map((d) => env[d.env] ?? '').join('\n');
  if (cached?.key === key) return cached.cfg;
  const cfg = readConfig(env);
  cached = { key, cfg };
  return cfg;
}

let cached: { key: string; cfg: ServiceConfig } | null = null;

function readConfig(env: Env): ServiceConfig {
  const bases = {} as Record<Service, string>;
  for (const [service, def] of Object.entries(SERVICES) as [Service, (typeof SERVICES)[Service]][]) {
    const value = env[def.env]?.trim();
    bases[service] = value ? parseBase(def.env, value) : def.base;
  }
  return { bases, limits: TIME_LIMITS };
}

function parseBase(variable: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const usable =
    url !== null &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash;
  if (!url || !usable) {
    throw new Error(`Variabila ${variable} trebuie să fie o adresă https (sau http pe 127.0.0.1), fără cale: ${value}`);
  }
  return url.origin;
}

/** The full address of a path on a service. */
export function serviceUrl(cfg: ServiceConfig, service: Service, path: string): string {
  return cfg.bases[service] + path;
}

/** Whether a host name is one of the domains or a subdomain of one. */
export function isHostInDomains(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => h === d || h.endsWith('.' + d));
}

/**
 * Whether an address (from data: a link, a published download address) may be
 * opened or fetched: a secure web address on one of the domains, or an address
 * on the configured base of a service that normally lives on those domains (a
 * proxy or a test stand-in set through its variable). A loopback or plain-http
 * address is therefore trusted only when a variable named its origin.
 */
export function isTrustedUrl(address: string, domains: readonly string[] = TRUSTED_DOMAIN_LIST, cfg: ServiceConfig = serviceConfig()): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:' && isHostInDomains(url.hostname, domains)) return true;
  return (Object.keys(SERVICES) as Service[]).some(
    (s) => isHostInDomains(new URL(SERVICES[s].base).hostname, domains) && cfg.bases[s] === url.origin,
  );
}
