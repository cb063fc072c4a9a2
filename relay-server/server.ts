// The relay: stores sealed packets between installations, serves invitations and hands the
// tax authority's OAuth tokens to the installation that started the sign-in. It never sees
// plain content; every sync call but registering is signed by a registered installation.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { boxKeyBound, installationId, requestSigned, sha256hex } from '../protocol/relay/crypto.js';
import {
  ANAF_PATHS,
  HEALTH_PATH,
  inviteCodeOf,
  LIMITS,
  routeOf,
  SPOKEN_VERSIONS,
  VERSION_HEADER,
  VERSION_REFUSED_STATUS,
  versionRefusal,
  type InviteRecord,
  type SyncReply,
  type SyncRequest,
  type SyncRoute,
  type Untrusted,
} from '../protocol/relay/wire.js';
import { NonceSpent, type Limits, type NonceUse, type PutOutcome, type RelayStore, type TokenSet } from './store.js';

/**
 * `tokenCall` sends the id and secret twice, in the Basic header and again in the form body.
 */
export interface AnafConfig {
  clientId: string;
  clientSecret: string;
  /** the tax authority's authorisation and token addresses */
  authUrl: string;
  tokenUrl: string;
  /** this relay's own public address, for the callback the tax authority sends the browser to; empty: its listening address */
  publicUrl: string;
}

export interface RelayConfig extends Limits {
  /** body of a "send" (a sealed 18 MiB file fits) and of every other route */
  sendBody: number;
  smallBody: number;
  /** packets listed per "inbox" call */
  pageSize: number;
  /** how long an unacknowledged packet is kept */
  retentionMs: number;
  /** how far a signed request's time may be from ours */
  windowMs: number;
  /** invitations made per installation and per address, and read per address, per hour */
  invitesPerHour: number;
  invitesPerAddressHour: number;
  inviteReadsPerHour: number;
  inviteDays: number;
  /** registrations per address, per hour */
  registrationsPerAddressHour: number;
  /** token refreshes per installation and per address, per hour */
  refreshesPerHour: number;
  refreshesPerAddressHour: number;
  /** how long a sign-in attempt waits for its tokens */
  attemptMs: number;
  /** the protocol versions served */
  versions: readonly number[];
  /**
   * Null switches the sign-in off: `anafConfig` then answers 503, while the packet and invitation
   * routes go on working.
   */
  anaf: AnafConfig | null;
}

export const DEFAULTS: Omit<RelayConfig, 'anaf'> = {
  sendBody: 36 * 1024 * 1024,
  smallBody: 64 * 1024,
  inboxPackets: 2000,
  inboxBytes: 1024 * 1024 * 1024,
  pageSize: 200,
  retentionMs: 30 * 86_400_000,
  windowMs: 5 * 60_000,
  invitesPerHour: 30,
  invitesPerAddressHour: 100,
  inviteReadsPerHour: 60,
  inviteDays: 7,
  registrationsPerAddressHour: 200,
  refreshesPerHour: 20,
  refreshesPerAddressHour: 100,
  attemptMs: 15 * 60_000,
  versions: SPOKEN_VERSIONS,
};

/** A refusal with its status and text. */
class Refused extends Error {
  /**
   * `handle` sends the message to the client word for word, so it must hold nothing internal.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Length of one counting window in `limited`, and the pause between two purges.
 */
const HOUR = 3_600_000;
/**
 * 32 characters, without I, O, 0 and 1, which are easily mistaken for one another when a code is
 * read aloud or typed.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const HEX24 = /^[0-9a-f]{24}$/;
const ID = /^[0-9a-f]{32}$/;
const PACKET_ID = /^[0-9a-f]{32}$/;
const CODE = /^[A-Z0-9]{10}$/;
const KIND = /^[a-z]{1,20}$/;

/**
 * Gives the whole body as text, or refuses with 413 once it is known to pass `max` bytes.
 */
function readBody(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0, so a chunked body passes this check and is stopped by the
    // running count below.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > max) {
      reject(new Refused(413, 'Cererea este prea mare.'));
      // Draining the unread body lets the refusal still go out on this connection.
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        reject(new Refused(413, 'Cererea este prea mare.'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    // Decoding waits for the joined bytes, since a letter such as "ș" takes two bytes and may be
    // split between two chunks.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  // The length must be in bytes: the Romanian texts have more bytes than characters, and a shorter
  // length would cut the JSON off.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * `title` and `html` go into the page as they stand, so a caller must pass text from outside
 * through `escapeHtml` first.
 */
function page(res: ServerResponse, status: number, title: string, html: string): void {
  const text = `<!doctype html><html lang="ro"><head><meta charset="utf-8"><title>${title}</title></head><body><main>${html}</main></body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(text);
}

/**
 * Turns each of the five characters into its numeric entity, so "<" becomes "&#60;"; this holds in
 * element text and in quoted attributes.
 */
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Gives a plain JSON object or refuses with 400. The fields stay unchecked, so each route must
 * test the type of what it reads.
 */
function record(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Refused(400, 'Cerere invalidă.');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refused(400, 'Cerere invalidă.');
  return v as Record<string, unknown>;
}

/**
 * A value that is not a string becomes empty, and a long one is cut at `max` instead of being
 * refused.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

const REPLAYED = new Refused(401, 'Cererea a mai fost primită.');

/** Why a packet was not stored, as the sender reads it. */
const PUT_REFUSED: Record<Exclude<PutOutcome, 'stored'>, Refused> = {
  'no-recipient': new Refused(404, 'Destinatarul nu există.'),
  'not-linked': new Refused(403, 'Destinatarul nu este legat de această instalare.'),
  full: new Refused(507, 'Căsuța destinatarului este plină. Destinatarul trebuie să se sincronizeze.'),
};

/** A list of ids of the given form, at most `max`; other entries are dropped. */
function ids(v: unknown, max: number, pattern: RegExp): string[] {
  const list = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && pattern.test(x)) : [];
  if (!Array.isArray(v) || list.length > max) throw new Refused(400, 'Listă invalidă.');
  return list;
}

/** The verification code of an attempt: as the application shows it. */
const verificationCode = (h: string): string => `${h.slice(0, 3)}-${h.slice(3, 6)}`.toUpperCase();

export interface RelayServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export function relayHandler(store: RelayStore, cfg: RelayConfig, now: () => number = Date.now) {
  const limited = async (key: string, max: number): Promise<void> => {
    const t = now();
    if ((await store.hit(key, t - (t % HOUR))) > max) throw new Refused(429, 'Prea multe cereri. Mai încearcă peste o oră.');
  };

  // nonces older than twice the time window can no longer be replayed; they are dropped at
  // most once a second rather than on every request
  let lastForget = 0;
  const forgetNoncesBefore = (): number => {
    const t = now();
    if (t - lastForget < 1000) return 0;
    lastForget = t;
    return t - 2 * cfg.windowMs;
  };

  // an installation's signing key never changes (its id is the key's digest), so every relay
  // process may keep the keys it has seen
  const signPubs = new Map<string, string>();
  async function signingKey(id: string): Promise<string | null> {
    const known = signPubs.get(id);
    if (known) return known;
    const inst = await store.installation(id);
    if (!inst) return null;
    if (signPubs.size >= 10_000) signPubs.delete(signPubs.keys().next().value!);
    signPubs.set(id, inst.sign_pub);
    return inst.sign_pub;
  }

  /**
   * Checks the signature headers; gives the caller's installation id with the request's nonce,
   * which is not spent yet: the caller spends it before (or with) the request's first write.
   */
  async function signedBy(req: IncomingMessage, path: string, body: string): Promise<NonceUse> {
    const id = String(req.headers['x-vma-id'] ?? '');
    const time = String(req.headers['x-vma-time'] ?? '');
    const nonce = String(req.headers['x-vma-nonce'] ?? '');
    const sig = String(req.headers['x-vma-sig'] ?? '');
    if (!ID.test(id) || !/^\d{1,16}$/.test(time) || !HEX24.test(nonce) || !sig) throw new Refused(401, 'Cerere nesemnată.');
    if (Math.abs(now() - Number(time)) > cfg.windowMs) throw new Refused(401, 'Ora cererii nu se potrivește cu a serverului. Verifică ceasul calculatorului.');
    const signPub = await signingKey(id);
    if (!signPub) throw new Refused(401, 'Instalare necunoscută.');
    if (!requestSigned(signPub, path, time, nonce, sig, body)) throw new Refused(401, 'Semnătura cererii nu este validă.');
    return { inst: id, nonce, at: now(), forgetBefore: forgetNoncesBefore() };
  }

  async function spend(n: NonceUse): Promise<string> {
    if (!(await store.useNonce(n.inst, n.nonce, n.at, n.forgetBefore))) throw new NonceSpent();
    return n.inst;
  }

  /** Checks the signature headers, spends the nonce and gives the caller's installation id. */
  const signer = async (req: IncomingMessage, path: string, body: string): Promise<string> => spend(await signedBy(req, path, body));

  /**
   * A route gets the caller's id and, for the routes whose one write is one store call ("send",
   * "inbox"), the request's nonce still to spend, which they hand to that call. The others have
   * it spent before they run.
   */
  type Route<R extends SyncRoute> = (b: Untrusted<SyncRequest<R>>, me: string, req: IncomingMessage, unspent?: NonceUse) => Promise<SyncReply<R>>;
  const SPEND_OWN_NONCE: ReadonlySet<SyncRoute> = new Set(['send', 'inbox']);
  const routes: { [R in Exclude<SyncRoute, 'register'>]: Route<R> } = {
    async invite(b, me, req) {
      await limited(`invite:${me}`, cfg.invitesPerHour);
      await limited(`invite-from:${req.socket.remoteAddress ?? ''}`, cfg.invitesPerAddressHour);
      const role = text(b.role, 20);
      if (role !== 'contabil') throw new Refused(400, 'Rol necunoscut.');
      for (let i = 0; i < 5; i++) {
        const code = Array.from({ length: 10 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');
        if (await store.createInvite({ code, inviter: me, name: text(b.name, 150), role, entity: text(b.entity, 20).replace(/\D/g, ''), at: now() })) {
          return { code };
        }
      }
      throw new Refused(503, 'Codul nu a putut fi creat. Încearcă din nou.');
    },
    async peer(b) {
      const inst = typeof b.id === 'string' && ID.test(b.id) ? await store.installation(b.id) : null;
      if (!inst) throw new Refused(404, 'Instalarea nu există.');
      return { id: inst.id, name: inst.name, sign_pub: inst.sign_pub, box_pub: inst.box_pub, box_sig: inst.box_sig };
    },
    async send(b, me, _req, unspent) {
      const to = typeof b.to === 'string' && ID.test(b.to) ? b.to : '';
      const kind = typeof b.kind === 'string' && KIND.test(b.kind) ? b.kind : '';
      if (!to || !kind || typeof b.data !== 'string' || !b.data) throw new Refused(400, 'Pachet invalid.');
      const id = randomBytes(16).toString('hex');
      const outcome = await store.putPacket({ id, from: me, to, kind, data: b.data, at: now() }, cfg, unspent);
      if (outcome !== 'stored') throw PUT_REFUSED[outcome];
      return { id };
    },
    // an installation names the peers it is linked with (links made before the relay kept
    // them): from then on only its linked peers may post to it
    async links(b, me) {
      const peers = ids(b.peers, LIMITS.peers, ID).filter((x) => x !== me);
      await store.link(me, peers, now());
      return { n: peers.length };
    },
    // acknowledgements carried by the listing, and small packets listed with their data, save
    // a synchronisation the separate calls (the caller flushed what it acknowledges)
    async inbox(b, me, _req, unspent) {
      const ack = b.ack === undefined ? [] : ids(b.ack, LIMITS.ackIds, PACKET_ID);
      const packets = await store.inbox(me, cfg.pageSize + 1, ack, b.inline === true ? LIMITS.inlineBytes : 0, unspent);
      return { packets: packets.slice(0, cfg.pageSize).map((p) => ({ ...p, at: new Date(p.at).toISOString() })), more: packets.length > cfg.pageSize, acked: ack.length };
    },
    async fetch(b, me) {
      const p = typeof b.id === 'string' && PACKET_ID.test(b.id) ? await store.fetch(me, b.id) : null;
      if (!p) throw new Refused(404, 'Pachetul nu există.');
      return { id: p.id, from: p.from, kind: p.kind, at: new Date(p.at).toISOString(), data: p.data };
    },
    async ack(b, me) {
      return { n: await store.ack(me, ids(b.ids, LIMITS.ackIds, PACKET_ID)) };
    },
  };

  async function register(b: Untrusted<SyncRequest<'register'>>, req: IncomingMessage): Promise<SyncReply<'register'>> {
    await limited(`register-from:${req.socket.remoteAddress ?? ''}`, cfg.registrationsPerAddressHour);
    const signPub = text(b.sign_pub, 200);
    const boxPub = text(b.box_pub, 200);
    const id = installationId(signPub);
    // the sealing key is accepted only signed by the identity it belongs to
    if (!boxKeyBound(id, signPub, boxPub, b.box_sig)) throw new Refused(400, 'Cheile instalării nu sunt semnate.');
    await store.register({ id, sign_pub: signPub, box_pub: boxPub, box_sig: String(b.box_sig), name: text(b.name, 150) || 'Velmora eFactura' }, now());
    return { id };
  }

  // A code is read once: by the installation that signs the read (which may read it again, say
  // after a lost answer), or by one unsigned read of an older installation.
  async function readInvite(req: IncomingMessage, path: string, code: string): Promise<InviteRecord> {
    await limited(`read:${req.socket.remoteAddress ?? ''}`, cfg.inviteReadsPerHour);
    const reader = req.headers['x-vma-id'] ? await signer(req, path, '') : `anonim:${randomBytes(16).toString('hex')}`;
    const inv = CODE.test(code) ? await store.claimInvite(code, reader, now()) : null;
    if (!inv || now() - inv.at > cfg.inviteDays * 86_400_000) throw new Refused(404, 'Codul de invitație nu există sau a expirat.');
    const inst = await store.installation(inv.inviter);
    if (!inst) throw new Refused(404, 'Codul de invitație nu există sau a expirat.');
    // the reader of the code and its inviter are linked: the greeting, and what follows, may pass
    if (!reader.startsWith('anonim:') && reader !== inv.inviter) {
      await store.link(inv.inviter, [reader], now());
      await store.link(reader, [inv.inviter], now());
    }
    return { id: inst.id, name: inv.name || inst.name, sign_pub: inst.sign_pub, box_pub: inst.box_pub, box_sig: inst.box_sig, role: inv.role, entity: inv.entity, at: inv.at };
  }

  async function tokenCall(a: AnafConfig, form: Record<string, string>): Promise<TokenSet> {
    const r = await fetch(a.tokenUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: 'Basic ' + Buffer.from(`${a.clientId}:${a.clientSecret}`).toString('base64'),
      },
      body: new URLSearchParams({ ...form, client_id: a.clientId, client_secret: a.clientSecret }).toString(),
      signal: AbortSignal.timeout(25_000),
    });
    const j = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    if (!r.ok || typeof j.access_token !== 'string') throw new Refused(502, 'ANAF nu a emis tokenul.');
    return { access_token: j.access_token, refresh_token: typeof j.refresh_token === 'string' ? j.refresh_token : '', expires_in: Number(j.expires_in) || 0 };
  }

  const anafConfig = (): AnafConfig => {
    if (!cfg.anaf) throw new Refused(503, 'Conectarea la ANAF nu este configurată pe acest server.');
    return cfg.anaf;
  };

  async function anafStart(res: ServerResponse, q: URLSearchParams) {
    const a = anafConfig();
    const s = q.get('s') ?? '';
    const h = q.get('h') ?? '';
    if (!/^[0-9a-f]{32}$/.test(s) || !/^[0-9a-f]{64}$/.test(h)) throw new Refused(400, 'Adresă de conectare invalidă.');
    await limited(`anaf:${s}`, 10);
    const fresh = await store.startAttempt(s, h, now() + cfg.attemptMs);
    if (!fresh && (await store.takeAttempt(s, h, now())).status !== 'waiting') throw new Refused(400, 'Încercarea de conectare a fost deja folosită.');
    const auth = new URL(a.authUrl);
    auth.search = new URLSearchParams({ response_type: 'code', client_id: a.clientId, redirect_uri: `${a.publicUrl}${ANAF_PATHS.callback}`, state: s, token_content_type: 'jwt' }).toString();
    page(
      res,
      200,
      'Conectare la ANAF',
      `<h1>Conectare la ANAF</h1><p>Codul afișat de program trebuie să fie: <strong id="cod">${verificationCode(h)}</strong></p>` +
        `<p>Dacă este același, continuă și alege certificatul digital.</p><p><a id="continua" href="${escapeHtml(auth.toString())}">Continuă la ANAF</a></p>`,
    );
  }

  async function anafCallback(res: ServerResponse, q: URLSearchParams) {
    const a = anafConfig();
    const s = q.get('state') ?? '';
    const code = q.get('code') ?? '';
    if (!/^[0-9a-f]{32}$/.test(s)) throw new Refused(400, 'Adresă de conectare invalidă.');
    let result: { tokens: TokenSet } | { error: string };
    if (!code) result = { error: q.get('error_description') || q.get('error') || 'ANAF a refuzat autentificarea.' };
    else {
      // one exchange per attempt, claimed in the database before the tax authority is asked:
      // parallel callbacks, on one relay process or several, exchange the code once
      if (!(await store.claimAttempt(s))) throw new Refused(400, 'Încercarea de conectare nu există sau s-a încheiat.');
      try {
        result = { tokens: await tokenCall(a, { grant_type: 'authorization_code', code, redirect_uri: `${a.publicUrl}${ANAF_PATHS.callback}` }) };
      } catch (e) {
        result = { error: e instanceof Refused ? e.message : 'ANAF nu a răspuns.' };
      }
    }
    const done = await store.finishAttempt(s, result);
    if (!done) throw new Refused(400, 'Încercarea de conectare nu există sau s-a încheiat.');
    if ('error' in result) page(res, 200, 'Conectare la ANAF', `<h1>Conectarea nu a reușit</h1><p>${escapeHtml(result.error)}</p>`);
    else page(res, 200, 'Conectare la ANAF', '<h1>Conectarea a reușit</h1><p id="gata">Te poți întoarce în program.</p>');
  }

  // A poll signed by an installation binds the refresh token it receives to that installation:
  // only it may later have the token refreshed. (An unsigned poll of an older installation gets
  // its tokens, which cannot be refreshed here.)
  async function anafPoll(req: IncomingMessage, path: string, body: string) {
    const me = req.headers['x-vma-id'] ? await signer(req, path, body) : '';
    const b = record(body);
    const s = text(b.s, 64);
    const secret = text(b.secret, 128);
    const st = await store.takeAttempt(s, sha256hex(secret), now());
    if (st.status === 'ok') {
      if (me && st.tokens.refresh_token) await store.grantToken(sha256hex(st.tokens.refresh_token), me, now());
      return { status: 'ok', ...st.tokens };
    }
    if (st.status === 'waiting') return { status: 'waiting' };
    if (st.status === 'missing') return { status: 'necunoscut', error: 'Încercarea de conectare nu există.' };
    return { status: 'eroare', error: st.error };
  }

  // A refresh spends the relay's OAuth client at the tax authority: only a registered
  // installation's signed request, within its hourly limit, for a refresh token that this
  // installation got through the hand-off (or an earlier refresh), reaches the token address.
  async function anafRefresh(req: IncomingMessage, path: string, body: string) {
    const a = anafConfig();
    const me = await signer(req, path, body);
    await limited(`refresh:${me}`, cfg.refreshesPerHour);
    await limited(`refresh-from:${req.socket.remoteAddress ?? ''}`, cfg.refreshesPerAddressHour);
    const rt = text(record(body).refresh_token, 8192);
    if (!rt) throw new Refused(400, 'Lipsește tokenul de reîmprospătare.');
    const digest = sha256hex(rt);
    // taken once: two refreshes of one token at the same time do not both reach the tax authority
    if (!(await store.takeGrant(digest, me))) throw new Refused(403, 'Tokenul nu a fost obținut de această instalare. Conectează din nou firma la ANAF.');
    let tokens: TokenSet;
    try {
      tokens = await tokenCall(a, { grant_type: 'refresh_token', refresh_token: rt });
    } catch (e) {
      // the token may still be good after a failure on the way: it stays this installation's
      await store.grantToken(digest, me, now());
      throw e;
    }
    await store.grantToken(sha256hex(tokens.refresh_token || rt), me, now());
    return { ok: true, ...tokens };
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://relay');
      const path = url.pathname;
      if (req.method === 'GET') {
        if (path === HEALTH_PATH) return send(res, 200, { ok: true });
        // the browser's sign-in pages carry no version: they are the relay's own pages
        if (path === ANAF_PATHS.start) return await anafStart(res, url.searchParams);
        if (path === ANAF_PATHS.callback) return await anafCallback(res, url.searchParams);
      }
      const refused = versionRefusal(req.headers[VERSION_HEADER.toLowerCase()] as string | undefined, cfg.versions);
      if (refused) throw new Refused(VERSION_REFUSED_STATUS, refused);
      if (req.method === 'GET') {
        const code = inviteCodeOf(path);
        if (code !== null) return send(res, 200, { ok: true, ...(await readInvite(req, path, code)) });
        throw new Refused(404, 'Adresă necunoscută.');
      }
      if (req.method !== 'POST') throw new Refused(405, 'Metodă nepermisă.');
      if (path === ANAF_PATHS.poll) return send(res, 200, await anafPoll(req, path, await readBody(req, cfg.smallBody)));
      if (path === ANAF_PATHS.refresh) return send(res, 200, await anafRefresh(req, path, await readBody(req, cfg.smallBody)));
      const route = routeOf(path);
      if (!route) throw new Refused(404, 'Adresă necunoscută.');
      if (route === 'register') return send(res, 200, { ok: true, ...(await register(record(await readBody(req, cfg.smallBody)), req)) });
      const body = await readBody(req, route === 'send' ? cfg.sendBody : cfg.smallBody);
      const nonce = await signedBy(req, path, body);
      const unspent = SPEND_OWN_NONCE.has(route) ? nonce : undefined;
      if (!unspent) await spend(nonce);
      const fn = routes[route] as Route<typeof route>;
      return send(res, 200, { ok: true, ...(await fn(record(body), nonce.inst, req, unspent)) });
    } catch (e) {
      if (e instanceof Refused) return send(res, e.status, { ok: false, error: e.message });
      if (e instanceof NonceSpent) return send(res, REPLAYED.status, { ok: false, error: REPLAYED.message });
      console.error('[relay]', e instanceof Error ? e.message : e);
      send(res, 503, { ok: false, error: 'Serverul releului nu poate răspunde acum. Încearcă din nou.' });
    }
  };
}

/** Starts the relay on a loopback or given address; port 0 lets the system pick one. */
export async function startRelay(store: RelayStore, cfg: RelayConfig, opts: { host?: string; port?: number; now?: () => number } = {}): Promise<RelayServer> {
  const handle = relayHandler(store, cfg, opts.now);
  const server = createServer((req, res) => void handle(req, res));
  server.requestTimeout = 120_000;
  // an installation's calls come in bursts seconds apart (one action, then the next): the idle
  // connection is kept, and the timeout it announces lets the client keep it too, sparing the
  // next action a new connection and its TLS handshake
  server.keepAliveTimeout = 30_000;
  const purge = setInterval(() => void store.purge(Date.now() - cfg.retentionMs).catch(() => undefined), HOUR);
  purge.unref();
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  if (cfg.anaf && !cfg.anaf.publicUrl) cfg.anaf.publicUrl = `http://127.0.0.1:${port}`;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        clearInterval(purge);
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
