// The relay's wire protocol, spoken by the installation's relay client and by the relay
// server alike: the addresses, the routes with what each carries both ways, and the protocol
// version with the refusal of one a side does not speak. No I/O here (it compiles with the
// pure rules of `shared/`); the sealing and signing live beside it in crypto.ts.

/** The version this code speaks when it calls. */
export const PROTOCOL_VERSION = 2;

/**
 * The versions a relay answers. 1 is every installation made before versions were sent: they
 * send no version header and the installed base still runs them, so a request without the
 * header is served as version 1. Version 2 adds the batched inbox (acknowledgements carried by
 * the next listing, small packets listed with their sealed data).
 */
export const SPOKEN_VERSIONS: readonly number[] = [1, 2];

/** The header naming the caller's protocol version (HTTP header names are read in lower case). */
export const VERSION_HEADER = 'X-VMA-Protocol';

/** The status of a refused version: the caller has to be updated (or the relay, for a newer caller). */
export const VERSION_REFUSED_STATUS = 426;

/**
 * The refusal of a request's protocol version, or null when the version is spoken. The text is
 * what the user reads: it says which side has to be updated.
 */
export function versionRefusal(header: string | undefined, spoken: readonly number[] = SPOKEN_VERSIONS): string | null {
  if (header === undefined || header === '') return spoken.includes(1) ? null : versionRefusal('1', spoken);
  const v = /^\d{1,6}$/.test(header) ? Number(header) : NaN;
  if (spoken.includes(v)) return null;
  const newest = Math.max(...spoken);
  if (v > newest) {
    return `Serverul de legătură nu cunoaște încă versiunea ${v} a protocolului, pe care o folosește programul (cunoaște până la versiunea ${newest}). Administratorul serverului trebuie să-l actualizeze; până atunci datele rămân în program și pleacă la prima sincronizare după actualizare.`;
  }
  if (Number.isNaN(v)) return 'Cererea numește o versiune de protocol necunoscută. Actualizează Velmora eFactura la ultima versiune.';
  return `Această versiune a programului (protocolul ${v}) nu mai este acceptată de serverul de legătură. Actualizează Velmora eFactura la ultima versiune; datele rămân în program și pleacă la prima sincronizare după actualizare.`;
}

export const SYNC_PREFIX = '/vma/sync/';
export const HEALTH_PATH = '/vma/health';
const INVITE_PREFIX = SYNC_PREFIX + 'invite/';

/** The tax authority's sign-in hand-off on the relay: the browser's pages and the application's calls. */
export const ANAF_PATHS = {
  start: '/vma/anaf/start',
  callback: '/vma/anaf/callback',
  poll: '/vma/anaf/poll',
  refresh: '/vma/anaf/refresh',
} as const;

/** An installation's public record as the relay hands it out; the sealing key is signed by the identity. */
export interface PublicRecord {
  id: string;
  name: string;
  sign_pub: string;
  box_pub: string;
  box_sig: string;
}

/** An invitation as read by its code. */
export interface InviteRecord extends PublicRecord {
  role: string;
  /** the invited firm's fiscal digits; empty when the invitation names none */
  entity: string;
  /** milliseconds since the epoch when the relay made the code */
  at: number;
}

/** A waiting packet as an inbox lists it. */
export interface ListedPacket {
  id: string;
  from: string;
  kind: string;
  /** the relay's storage time, ISO text */
  at: string;
  /** the sealed packet, when the listing carries it (version 2, small packets) */
  data?: string;
}

/** Every sync route (POST of the prefix and the route's name), with what it carries each way. */
export interface SyncRoutes {
  /** unsigned: the installation's keys, the sealing key signed by the identity */
  register: { request: { sign_pub: string; box_pub: string; box_sig: string; name: string }; reply: { id: string } };
  invite: { request: { name: string; role: 'contabil'; entity: string }; reply: { code: string } };
  peer: { request: { id: string }; reply: PublicRecord };
  send: { request: { to: string; kind: string; data: string }; reply: { id: string } };
  /** the installations this one is linked with: only they may post to it */
  links: { request: { peers: readonly string[] }; reply: { n: number } };
  /**
   * The waiting packets, oldest first. `ack` acknowledges packets before listing (version 2);
   * `inline` asks for the sealed data of small packets in the listing (version 2).
   */
  inbox: {
    request: { ack?: readonly string[]; inline?: boolean };
    /** `acked`: how many acknowledgements it took (a relay before version 2 takes none: they go by "ack") */
    reply: { packets: ListedPacket[]; more: boolean; acked: number };
  };
  fetch: { request: { id: string }; reply: Required<ListedPacket> };
  ack: { request: { ids: readonly string[] }; reply: { n: number } };
}

export type SyncRoute = keyof SyncRoutes;
export type SyncRequest<R extends SyncRoute> = SyncRoutes[R]['request'];
export type SyncReply<R extends SyncRoute> = SyncRoutes[R]['reply'];
/** A request as a server receives it: the same fields, each still to be checked. */
export type Untrusted<T> = { [K in keyof T]?: unknown };
/** Every answer: `ok` with the reply's fields, or `ok` false with the refusal's text. */
export type Answer<T> = ({ ok: true } & T) | { ok: false; error: string };

/** The limits both sides count with: what a relay refuses, the client does not send. */
export const LIMITS = {
  /** acknowledgements in one call */
  ackIds: 1000,
  /** peers named in one "links" call */
  peers: 5000,
  /** sealed bytes a listing carries in all; a larger packet is listed without its data and fetched */
  inlineBytes: 4 * 1024 * 1024,
} as const;

const ROUTE_NAMES = { register: 1, invite: 1, peer: 1, send: 1, links: 1, inbox: 1, fetch: 1, ack: 1 } satisfies Record<SyncRoute, 1>;

export const syncPath = (route: SyncRoute): string => SYNC_PREFIX + route;

/** The sync route a request path names, or null. */
export function routeOf(path: string): SyncRoute | null {
  if (!path.startsWith(SYNC_PREFIX)) return null;
  const name = path.slice(SYNC_PREFIX.length);
  return Object.hasOwn(ROUTE_NAMES, name) ? (name as SyncRoute) : null;
}

/** The address of an invitation: its code trimmed, upper-cased and escaped. */
export const invitePath = (code: string): string => INVITE_PREFIX + encodeURIComponent(code.trim().toUpperCase());

/** The code an invitation's address names (empty for a malformed escape), or null when it names none. */
export function inviteCodeOf(path: string): string | null {
  if (!path.startsWith(INVITE_PREFIX)) return null;
  try {
    return decodeURIComponent(path.slice(INVITE_PREFIX.length));
  } catch {
    return '';
  }
}
