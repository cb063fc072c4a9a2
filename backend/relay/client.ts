// The installation's side of the relay protocol: generic signed calls and the routes the
// links, messages and data push use. Keys handed out by the relay are accepted only when
// signed by the identity they claim to belong to.
import { UserError } from '../base/errors.js';
import { serviceConfig } from '../config.js';
import { boxKeyBound, installationId, makeEnvelope, open, readEnvelope, seal, signBoxKey, signRequest, type KeySet } from '../../protocol/relay/crypto.js';
import {
  invitePath,
  LIMITS,
  PROTOCOL_VERSION,
  syncPath,
  VERSION_HEADER,
  VERSION_REFUSED_STATUS,
  type ListedPacket,
  type SyncReply,
  type SyncRequest,
  type SyncRoute,
  type Untrusted,
} from '../../protocol/relay/wire.js';
import { OFF_THREAD_CHARS, openOffThread } from './off-thread.js';

/** The relay's address: the one the ANAF sign-in uses too (built in, replaced by VMA_RELAY). */
export const relayBase = (env: Record<string, string | undefined> = process.env): string => serviceConfig(env).bases.relay;

const SYNC_MS = 60_000;
const INVITE_MS = 20_000;
/** The relay's answer to a call from an installation it does not know (it lost it, or never had it). */
export const UNKNOWN_INSTALLATION = 'Instalare necunoscută.';

/**
 * What the user reads when the relay cannot be reached, does not answer in time, or a gateway
 * in front of it answers for it: nothing was taken or lost, and the next synchronisation
 * (or push) takes up where this one stopped.
 */
export const RELAY_UNREACHABLE =
  'Serverul de legătură nu răspunde. Nu s-a pierdut nimic: sincronizarea se reia singură când serverul răspunde din nou.';

type Rec = Record<string, unknown>;

const INVALID = 'Răspuns invalid de la server.';

/** Every call names the protocol version it speaks. */
const VERSION = { [VERSION_HEADER]: String(PROTOCOL_VERSION) };

/**
 * One call to the relay; a failure to reach it, or a gateway's page instead of its answer, is
 * told as the relay not answering. A relay that does not speak this version says so in a text
 * meant for the user (which side to update), shown as it is.
 */
async function relayFetch(url: string, init: RequestInit): Promise<{ res: Response; text: string }> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { ...init, headers: { ...init.headers, ...VERSION } });
    text = await res.text();
  } catch {
    throw new UserError(RELAY_UNREACHABLE);
  }
  if (!res.ok) {
    const reply = record(text);
    if (!reply && res.status >= 500) throw new UserError(RELAY_UNREACHABLE);
    if (res.status === VERSION_REFUSED_STATUS && typeof reply?.error === 'string') throw new UserError(reply.error);
  }
  return { res, text };
}

/** A peer's public record, checked: its sealing key is signed by its own identity. */
export interface PeerKeys {
  id: string;
  name: string;
  box_pub: string;
}

export interface Invite extends PeerKeys {
  role: string;
  entity: string;
  /** milliseconds since the epoch when the relay made the code */
  at: number;
}

function checkedKeys(r: Untrusted<PeerKeys & { sign_pub: string; box_sig: string }>, expectedId?: string): PeerKeys {
  const id = typeof r.id === 'string' ? r.id : '';
  if (!id || (expectedId && id !== expectedId) || !boxKeyBound(id, r.sign_pub, r.box_pub, r.box_sig)) {
    throw new Error('Releul a trimis o cheie care nu aparține instalării. Legătura nu este sigură.');
  }
  return { id, name: typeof r.name === 'string' ? r.name : '', box_pub: r.box_pub as string };
}

/** A JSON record, or null for any other text. */
function record(text: string): Rec | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
}

export class RelayClient {
  /** called when the relay lost this installation: register once more */
  onUnknown: (() => Promise<void>) | null = null;

  constructor(
    readonly base: string,
    readonly keys: KeySet,
  ) {}

  get id(): string {
    return this.keys.id || installationId(this.keys.sign_pub);
  }

  /** The peers last named to the relay by this client (a relay that lost this installation forgets them too). */
  private declared = '';

  /** The generic call; the reply's fields are the relay's word, checked by the route's own method. */
  async post<R extends SyncRoute>(route: R, body: SyncRequest<R>, signed = route !== 'register'): Promise<Untrusted<SyncReply<R>>> {
    const reply = record(await this.postText(route, body, signed)) ?? { ok: false, error: INVALID };
    if (reply.ok === false) throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : INVALID);
    return reply;
  }

  /** The text of a successful answer; a refusal fails with its text. */
  private async postText(route: SyncRoute, body: unknown, signed: boolean): Promise<string> {
    try {
      return await this.postOnce(route, body, signed);
    } catch (e) {
      if (!signed || !this.onUnknown || !(e instanceof Error) || e.message !== UNKNOWN_INSTALLATION) throw e;
      this.declared = '';
      await this.onUnknown();
      return this.postOnce(route, body, signed);
    }
  }

  private async postOnce(route: SyncRoute, body: unknown, signed: boolean): Promise<string> {
    const path = syncPath(route);
    const text = JSON.stringify(body);
    const headers: Record<string, string> = signed ? { ...signRequest(this.keys, path, text) } : { 'Content-Type': 'application/json' };
    const { res, text: answer } = await relayFetch(this.base + path, { method: 'POST', headers, body: text, signal: AbortSignal.timeout(SYNC_MS) });
    if (!res.ok) {
      const reply = record(answer) ?? { error: INVALID };
      throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : `Serverul a răspuns ${res.status}.`);
    }
    return answer;
  }

  async register(name: string): Promise<void> {
    await this.post('register', { sign_pub: this.keys.sign_pub, box_pub: this.keys.box_pub, box_sig: signBoxKey(this.keys), name });
  }

  async invite(request: SyncRequest<'invite'>): Promise<string> {
    const r = await this.post('invite', request);
    if (typeof r.code !== 'string' || !/^[A-Z0-9]{10}$/.test(r.code)) throw new Error(INVALID);
    return r.code;
  }

  /** Reads an invitation, signed: the relay hands a code to one installation only. */
  async readInvite(code: string): Promise<Invite> {
    const path = invitePath(code);
    const r = record((await relayFetch(this.base + path, { headers: { ...signRequest(this.keys, path, '') }, signal: AbortSignal.timeout(INVITE_MS) })).text) ?? {};
    if (r.ok !== true) throw new Error(typeof r.error === 'string' && r.error ? r.error : 'Invitația nu a putut fi citită.');
    return { ...checkedKeys(r), role: String(r.role ?? ''), entity: String(r.entity ?? ''), at: Number(r.at) || 0 };
  }

  async peer(id: string): Promise<PeerKeys> {
    return checkedKeys(await this.post('peer', { id }), id);
  }

  async send(to: string, boxPub: string, kind: string, payload: unknown): Promise<{ id: string }> {
    const env = makeEnvelope(this.keys, to, kind, JSON.stringify(payload));
    const data = seal(Buffer.from(JSON.stringify(env), 'utf8'), boxPub);
    const r = await this.post('send', { to, kind, data });
    return { id: String(r.id ?? '') };
  }

  /**
   * Names the installations this one is linked with: the relay then takes packets for it only
   * from them. The same list is named once per run of the application.
   */
  async declareLinks(peers: readonly string[]): Promise<void> {
    const list = [...peers].sort().join(',');
    if (list === this.declared) return;
    await this.post('links', { peers });
    this.declared = list;
  }

  /**
   * The waiting packets, small ones with their sealed data, once the packets of `ack` are
   * acknowledged (at most the relay's limit at a time: the rest go by `ack`).
   */
  async inbox(ack: readonly string[] = []): Promise<{ packets: ListedPacket[]; more: boolean }> {
    if (ack.length > LIMITS.ackIds) await this.ack(ack.slice(LIMITS.ackIds));
    const r = await this.post('inbox', { ack: ack.slice(0, LIMITS.ackIds), inline: true });
    // a relay not yet of version 2 lists without taking them
    if (ack.length && typeof r.acked !== 'number') await this.ack(ack.slice(0, LIMITS.ackIds));
    return { packets: Array.isArray(r.packets) ? (r.packets as ListedPacket[]) : [], more: r.more === true };
  }

  /** Fetches a packet by its id, opens and verifies it; a large one in the worker, off the event loop. */
  async fetchOpen(id: string, kind: string): Promise<{ from: string; payload: unknown }> {
    const reply = await this.postText('fetch', { id }, true);
    if (reply.length < OFF_THREAD_CHARS) return this.openSealed(String(record(reply)?.data ?? ''), kind);
    const { from, body } = await openOffThread(reply, this.keys.box_priv, this.id, kind);
    return { from, payload: JSON.parse(body) as unknown };
  }

  /** A listed packet opened and verified: from the data the listing carried, else fetched by its id. */
  async openListed(p: ListedPacket): Promise<{ from: string; payload: unknown }> {
    return typeof p.data === 'string' ? this.openSealed(p.data, p.kind) : this.fetchOpen(p.id, p.kind);
  }

  private openSealed(data: string, kind: string): { from: string; payload: unknown } {
    const { from, body } = readEnvelope(open(data, this.keys), this.id, kind);
    return { from, payload: JSON.parse(body) as unknown };
  }

  async ack(ids: readonly string[]): Promise<void> {
    for (let i = 0; i < ids.length; i += LIMITS.ackIds) await this.post('ack', { ids: ids.slice(i, i + LIMITS.ackIds) });
  }
}
