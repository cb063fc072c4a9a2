// The relay's cryptography: the installation's key set, sealed packets (X25519 + HKDF-SHA256 +
// AES-256-GCM), the signed end-to-end envelope, the signature binding a sealing key to its
// signing identity, and signed requests. node:crypto only; the relay server uses the same
// functions to check requests and key bindings.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

/** The installation's keys, as stored in the setting `relay_keys`. */
export interface KeySet {
  sign_pub: string;
  sign_priv: string;
  box_pub: string;
  box_priv: string;
  id: string;
}

export const SEAL_INFO = 'VMA-SEAL-1';
const IV_LEN = 12;
const TAG_LEN = 16;

export const sha256hex = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** The installation id of a signing key: the first 32 hex digits of the digest of its base64 text. */
export const installationId = (signPub: string): string => sha256hex(signPub).slice(0, 32);

const der = (b64: string): Buffer => Buffer.from(b64, 'base64');

// Reading a DER key costs more than the signature made with it: the keys in use are kept
// parsed, a bounded number of them (the relay meets many installations).
const parsed = new Map<string, KeyObject>();
function cached(kind: 'spki' | 'pkcs8', b64: string): KeyObject {
  const key = kind + b64;
  let k = parsed.get(key);
  if (!k) {
    k = kind === 'spki' ? createPublicKey({ key: der(b64), format: 'der', type: 'spki' }) : createPrivateKey({ key: der(b64), format: 'der', type: 'pkcs8' });
    if (parsed.size >= 2000) parsed.delete(parsed.keys().next().value!);
    parsed.set(key, k);
  }
  return k;
}
const publicKey = (b64: string): KeyObject => cached('spki', b64);
const privateKey = (b64: string): KeyObject => cached('pkcs8', b64);
const spki = (k: KeyObject): Buffer => k.export({ format: 'der', type: 'spki' });

export function newKeys(): KeySet {
  const s = generateKeyPairSync('ed25519');
  const b = generateKeyPairSync('x25519');
  const sign_pub = spki(s.publicKey).toString('base64');
  return {
    sign_pub,
    sign_priv: s.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    box_pub: spki(b.publicKey).toString('base64'),
    box_priv: b.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    id: installationId(sign_pub),
  };
}

// An X25519 public key in SubjectPublicKeyInfo DER is this fixed prefix and the 32 key bytes.
// The ephemeral key of every packet goes through it: OpenSSL's DER encoder and decoder cost
// ten times the key agreement itself, the key's JWK form (the same 32 bytes) almost nothing.
const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

const x25519Spki = (k: KeyObject): Buffer => Buffer.concat([X25519_SPKI_PREFIX, Buffer.from(k.export({ format: 'jwk' }).x!, 'base64url')]);

/** An X25519 public key from its DER; anything else fails. */
function x25519Key(der: Buffer): KeyObject {
  if (der.length === 44 && der.subarray(0, 12).equals(X25519_SPKI_PREFIX)) {
    return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: der.subarray(12).toString('base64url') }, format: 'jwk' });
  }
  const k = createPublicKey({ key: der, format: 'der', type: 'spki' });
  if (k.asymmetricKeyType !== 'x25519') throw new Error('not an X25519 key');
  return k;
}

function sealKey(shared: Buffer, ephDer: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', shared, ephDer, SEAL_INFO, 32));
}

/** Seals bytes to a recipient's public sealing key (base64 DER). */
export function seal(plain: Uint8Array, boxPub: string): string {
  const eph = generateKeyPairSync('x25519');
  const ephDer = x25519Spki(eph.publicKey);
  const key = sealKey(diffieHellman({ privateKey: eph.privateKey, publicKey: publicKey(boxPub) }), ephDer);
  const iv = randomBytes(IV_LEN);
  const c = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LEN });
  const body = Buffer.concat([c.update(plain), c.final()]);
  return Buffer.concat([Buffer.from([ephDer.length]), ephDer, iv, c.getAuthTag(), body]).toString('base64');
}

/**
 * Standard base64 with padding, decoded; null when it is not. The decoder skips characters
 * outside the alphabet, so a text holding any decodes shorter than its length promises (and a
 * native check beats a regular expression over tens of megabytes).
 */
function strictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const raw = Buffer.from(text, 'base64');
  return raw.length === (text.length / 4) * 3 - pad ? raw : null;
}

/** Opens a sealed packet with the own keys; a damaged packet, a wrong recipient or tag fails. */
export function open(packet: string, keys: Pick<KeySet, 'box_priv'>): Buffer {
  const raw = typeof packet === 'string' ? strictBase64(packet) : null;
  if (!raw) throw new Error('Pachet deteriorat.');
  const n = raw[0] ?? 0;
  if (n === 0 || raw.length < 1 + n + IV_LEN + TAG_LEN) throw new Error('Pachet deteriorat.');
  const ephDer = raw.subarray(1, 1 + n);
  const iv = raw.subarray(1 + n, 1 + n + IV_LEN);
  const tag = raw.subarray(1 + n + IV_LEN, 1 + n + IV_LEN + TAG_LEN);
  const body = raw.subarray(1 + n + IV_LEN + TAG_LEN);
  let eph: KeyObject;
  try {
    eph = x25519Key(ephDer);
  } catch {
    throw new Error('Pachet deteriorat.');
  }
  const key = sealKey(diffieHellman({ privateKey: privateKey(keys.box_priv), publicKey: eph }), ephDer);
  const d = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LEN });
  d.setAuthTag(tag);
  try {
    return Buffer.concat([d.update(body), d.final()]);
  } catch {
    throw new Error('Pachetul nu poate fi deschis.');
  }
}

function signText(keys: Pick<KeySet, 'sign_priv'>, text: string): Buffer {
  return sign(null, Buffer.from(text, 'utf8'), privateKey(keys.sign_priv));
}

function verifyText(signPub: string, text: string, sig: Buffer): boolean {
  try {
    return verify(null, Buffer.from(text, 'utf8'), publicKey(signPub), sig);
  } catch {
    return false;
  }
}

/** The end-to-end statement a packet's sender signs. */
export const e2eStatement = (from: string, to: string, kind: string, body: string): string =>
  ['VMA-E2E-1', from, to, kind, sha256hex(body)].join('\n');

export interface Envelope {
  v: 1;
  body: string;
  sign_pub: string;
  sig: string;
}

export function makeEnvelope(keys: KeySet, to: string, kind: string, body: string): Envelope {
  return { v: 1, body, sign_pub: keys.sign_pub, sig: signText(keys, e2eStatement(keys.id, to, kind, body)).toString('base64') };
}

/** Reads and verifies an envelope; gives the proven sender id and the body text. */
export function readEnvelope(plain: Buffer, ownId: string, kind: string): { from: string; body: string } {
  let env: Partial<Envelope> | null = null;
  try {
    env = JSON.parse(plain.toString('utf8')) as Partial<Envelope>;
  } catch {
    env = null;
  }
  if (!env || env.v !== 1 || typeof env.body !== 'string' || typeof env.sign_pub !== 'string' || typeof env.sig !== 'string') {
    throw new Error('Pachet nesemnat.');
  }
  const from = installationId(env.sign_pub);
  if (!verifyText(env.sign_pub, e2eStatement(from, ownId, kind, env.body), Buffer.from(env.sig, 'base64'))) {
    throw new Error('Semnătura pachetului nu este validă.');
  }
  return { from, body: env.body };
}

/** What binds a sealing key to its signing identity, so a relay cannot slip in its own. */
const boxStatement = (id: string, boxPub: string): string => ['VMA-BOX-1', id, boxPub].join('\n');

export const signBoxKey = (keys: KeySet): string => signText(keys, boxStatement(keys.id, keys.box_pub)).toString('base64');

/** True when `box_pub` was signed by the identity `id` whose signing key is `signPub`. */
export function boxKeyBound(id: string, signPub: unknown, boxPub: unknown, boxSig: unknown): boolean {
  if (typeof signPub !== 'string' || typeof boxPub !== 'string' || typeof boxSig !== 'string') return false;
  if (installationId(signPub) !== id) return false;
  return verifyText(signPub, boxStatement(id, boxPub), Buffer.from(boxSig, 'base64'));
}

/** A short fingerprint of a link, the same on both sides: the two ids and sealing keys, sorted. */
export function linkFingerprint(a: { id: string; box_pub: string }, b: { id: string; box_pub: string }): string {
  const [x, y] = [a, b].sort((p, q) => (p.id < q.id ? -1 : 1));
  const hex = sha256hex(['VMA-LINK-1', x.id, x.box_pub, y.id, y.box_pub].join('\n')).slice(0, 16).toUpperCase();
  return hex.match(/.{4}/g)!.join('-');
}

export const requestStatement = (path: string, time: string, nonce: string, body: string): string =>
  ['VMA-SYNC-1', path, time, nonce, sha256hex(body)].join('\n');

export interface SignedHeaders {
  'X-VMA-Id': string;
  'X-VMA-Time': string;
  'X-VMA-Nonce': string;
  'X-VMA-Sig': string;
  'Content-Type': 'application/json';
}

export function signRequest(keys: KeySet, path: string, body: string, now = Date.now()): SignedHeaders {
  const time = String(now);
  const nonce = randomBytes(12).toString('hex');
  return {
    'X-VMA-Id': keys.id,
    'X-VMA-Time': time,
    'X-VMA-Nonce': nonce,
    'X-VMA-Sig': signText(keys, requestStatement(path, time, nonce, body)).toString('base64url'),
    'Content-Type': 'application/json',
  };
}

/** Checks a request's signature with the sender's registered signing key. */
export function requestSigned(signPub: string, path: string, time: string, nonce: string, sig: string, body: string): boolean {
  return verifyText(signPub, requestStatement(path, time, nonce, body), Buffer.from(sig, 'base64url'));
}
