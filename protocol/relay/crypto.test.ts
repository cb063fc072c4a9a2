/*
 * Pins the relay's packet and signature formats from outside. Published RFC vectors first confirm
 * that node:crypto computes X25519, Ed25519 and HKDF as specified; then nobleOpen and nobleSeal,
 * built on noble and WebCrypto, exchange packets with seal and open, so a mistake made alike on
 * both sides of crypto.ts still shows. The remaining tests change one input at a time (a byte, a
 * key, a kind, a path) and expect refusal. Keys are made anew in each run, so only the RFC cases
 * compare fixed output.
 */
import { describe, expect, it } from 'vitest';
import { createPrivateKey, createPublicKey, diffieHellman, hkdfSync, sign, verify, webcrypto } from 'node:crypto';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  boxKeyBound,
  installationId,
  linkFingerprint,
  makeEnvelope,
  newKeys,
  open,
  readEnvelope,
  requestSigned,
  SEAL_INFO,
  seal,
  signBoxKey,
  signRequest,
} from './crypto.js';

const hex = (h: string) => Buffer.from(h, 'hex');
/**
 * DER headers that go before 32 raw key bytes, since node:crypto is given whole DER structures
 * here: 12 bytes for a public key (44 in all), 16 for a private one (48 in all). X25519 and
 * Ed25519 differ only in the last byte of the algorithm identifier, 6e against 70.
 */
const X_SPKI = '302a300506032b656e032100';
const X_PKCS8 = '302e020100300506032b656e04220420';
const ED_SPKI = '302a300506032b6570032100';
const ED_PKCS8 = '302e020100300506032b657004220420';

describe('node:crypto against the RFC vectors', () => {
  it('X25519 (RFC 7748 §6.1)', () => {
    const alice = createPrivateKey({ key: hex(X_PKCS8 + '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'), format: 'der', type: 'pkcs8' });
    const bobPub = createPublicKey({ key: hex(X_SPKI + 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'), format: 'der', type: 'spki' });
    expect(createPublicKey(alice).export({ format: 'der', type: 'spki' }).toString('hex')).toBe(X_SPKI + '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(diffieHellman({ privateKey: alice, publicKey: bobPub }).toString('hex')).toBe('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
  });

  it.each([
    ['9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', '', 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b'],
    ['4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb', '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c', '72', '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00'],
  ])('Ed25519 (RFC 8032 §7.1) secret %s', (secret, pub, msg, sig) => {
    const priv = createPrivateKey({ key: hex(ED_PKCS8 + secret), format: 'der', type: 'pkcs8' });
    expect(createPublicKey(priv).export({ format: 'der', type: 'spki' }).toString('hex')).toBe(ED_SPKI + pub);
    expect(sign(null, hex(msg), priv).toString('hex')).toBe(sig);
    // One extra zero byte makes it another message; verify must answer false here, not throw.
    expect(verify(null, hex(msg + '00'), createPublicKey(priv), hex(sig))).toBe(false);
  });

  it('HKDF-SHA256 (RFC 5869 A.1)', () => {
    const okm = hkdfSync('sha256', Buffer.alloc(22, 0x0b), hex('000102030405060708090a0b0c'), hex('f0f1f2f3f4f5f6f7f8f9'), 42);
    expect(Buffer.from(okm).toString('hex')).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
  });
});

/** Raw 32-byte keys out of our DER texts. */
const raw = (b64: string) => Buffer.from(b64, 'base64').subarray(-32);

/** An independent opener: noble X25519 and HKDF, WebCrypto AES-GCM. */
async function nobleOpen(packet: string, boxPriv: string): Promise<Buffer> {
  // Layout: one length byte n, the ephemeral key's DER, 12 bytes of IV, 16 of tag, then the
  // ciphertext. With n = 44 the IV starts at 45, the tag at 57 and the body at 73.
  const b = Buffer.from(packet, 'base64');
  const n = b[0];
  const eph = b.subarray(1, 1 + n);
  const iv = b.subarray(1 + n, 13 + n);
  const tag = b.subarray(13 + n, 29 + n);
  const body = b.subarray(29 + n);
  const shared = x25519.getSharedSecret(raw(boxPriv), eph.subarray(-32));
  // The salt is the ephemeral key's whole DER, header included, not just its 32 raw bytes; salting
  // with the raw key would derive another AES key and the tag would fail.
  const key = hkdf(sha256, shared, eph, new TextEncoder().encode(SEAL_INFO), 32);
  const k = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  // WebCrypto expects the tag after the ciphertext, while the packet carries it before, hence the
  // reordering.
  return Buffer.from(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, Buffer.concat([body, tag])));
}

/** An independent sealer to an X25519 key, in the same format. */
async function nobleSeal(plain: Uint8Array, boxPub: string): Promise<string> {
  const ephPriv = x25519.utils.randomSecretKey();
  const ephDer = Buffer.concat([hex(X_SPKI), x25519.getPublicKey(ephPriv)]);
  const key = hkdf(sha256, x25519.getSharedSecret(ephPriv, raw(boxPub)), ephDer, new TextEncoder().encode(SEAL_INFO), 32);
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const k = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  const out = Buffer.from(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, plain));
  // The last 16 bytes of WebCrypto's output are the tag; they move in front of the body to match
  // the packet.
  return Buffer.concat([Buffer.from([ephDer.length]), ephDer, iv, out.subarray(-16), out.subarray(0, -16)]).toString('base64');
}

describe('sealed packets', () => {
  const a = newKeys();
  const b = newKeys();
  const text = Buffer.from('Factura FCT 12 — 1.234,56 lei', 'utf8');

  it('open what the other implementation sealed, and the other way round', async () => {
    expect((await nobleOpen(seal(text, b.box_pub), b.box_priv)).equals(text)).toBe(true);
    expect(open(await nobleSeal(text, b.box_pub), b).equals(text)).toBe(true);
  });

  it('open only for the recipient, and never the same packet twice for one payload', () => {
    const p = seal(text, b.box_pub);
    expect(open(p, b).equals(text)).toBe(true);
    // With another private key the agreement gives a different shared secret, so a different AES
    // key, and the GCM tag check fails.
    expect(() => open(p, a)).toThrow();
    // Each seal draws a new ephemeral key and IV, so equal payloads give different packets.
    expect(seal(text, b.box_pub)).not.toBe(p);
    expect(Buffer.from(p, 'base64')[0]).toBe(44);
  });

  it('fail on any flipped byte after the first, and cleanly on truncated or malformed packets', () => {
    const p = Buffer.from(seal(text, b.box_pub), 'base64');
    // Starts at 1 because byte 0 holds only the key length. A flip in the IV, tag or body breaks
    // the GCM check; one in the ephemeral key either fails to parse or changes both the shared
    // secret and the HKDF salt.
    for (let i = 1; i < p.length; i++) {
      const bad = Buffer.from(p);
      bad[i] ^= 0x01;
      expect(() => open(bad.toString('base64'), b)).toThrow();
    }
    // These fail before any decryption: '!!!!' decodes to fewer bytes than its length promises, 60
    // bytes are under the 73 that a 44-byte key needs at least, a first byte of 200 promises a key
    // that is not there, and 'QUJD' holds just three bytes.
    for (const bad of ['', '!!!!', p.subarray(0, 60).toString('base64'), Buffer.from([200, 1, 2]).toString('base64'), 'QUJD']) {
      expect(() => open(bad, b)).toThrow(Error);
    }
  });

  it('checks the envelope: the signer becomes the proven sender; a swapped key or kind fails', () => {
    const env = makeEnvelope(a, b.id, 'data', '{"n":1}');
    const plain = (e: object) => Buffer.from(JSON.stringify(e));
    // The envelope has no sender field: `from` is computed from the sign_pub it carries, and
    // counts only because the signature covers that id.
    expect(readEnvelope(plain(env), b.id, 'data')).toEqual({ from: a.id, body: '{"n":1}' });
    expect(() => readEnvelope(plain({ ...env, sign_pub: newKeys().sign_pub }), b.id, 'data')).toThrow('Semnătura pachetului nu este validă.');
    // The kind is not in the envelope either; the reader supplies the one it expects, so a packet
    // signed as 'data' cannot pass as 'msg'.
    expect(() => readEnvelope(plain(env), b.id, 'msg')).toThrow('Semnătura pachetului nu este validă.');
    // The shape and version are checked before the signature, hence the other message although the
    // signature itself still matches.
    expect(() => readEnvelope(plain({ ...env, v: 2 }), b.id, 'data')).toThrow('Pachet nesemnat.');
    expect(() => readEnvelope(Buffer.from('nu e json'), b.id, 'data')).toThrow('Pachet nesemnat.');
    // noble agrees with the signature
    const statement = ['VMA-E2E-1', a.id, b.id, 'data', Buffer.from(sha256(new TextEncoder().encode('{"n":1}'))).toString('hex')].join('\n');
    // The statement above is spelled out by hand instead of calling e2eStatement, so a change in
    // its field order, separator or body digest fails here; such a change would make installations
    // reject each other's packets.
    expect(ed25519.verify(Buffer.from(env.sig, 'base64'), new TextEncoder().encode(statement), raw(a.sign_pub))).toBe(true);
  });
});

describe('identities', () => {
  it('derive the id from the signing key text and bind the sealing key to it', () => {
    const k = newKeys();
    expect(k.id).toMatch(/^[0-9a-f]{32}$/);
    // The digest is taken over the base64 text of the key, not its DER bytes, so the same key
    // encoded differently would get another id.
    expect(installationId(k.sign_pub)).toBe(k.id);
    const sig = signBoxKey(k);
    expect(boxKeyBound(k.id, k.sign_pub, k.box_pub, sig)).toBe(true);
    const relay = newKeys();
    expect(boxKeyBound(k.id, k.sign_pub, relay.box_pub, sig)).toBe(false);
    // A key set that is consistent in itself is still refused for k's id, because the id must be
    // the digest of the signing key presented.
    expect(boxKeyBound(k.id, relay.sign_pub, relay.box_pub, signBoxKey(relay))).toBe(false);
  });

  it('give both sides of a link the same fingerprint', () => {
    const a = newKeys();
    const b = newKeys();
    // The two ends are sorted by id before hashing, so the argument order drops out.
    expect(linkFingerprint(a, b)).toBe(linkFingerprint(b, a));
    expect(linkFingerprint(a, b)).toMatch(/^[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
    expect(linkFingerprint(a, { ...b, box_pub: newKeys().box_pub })).not.toBe(linkFingerprint(a, b));
  });

  it('sign requests over the exact body text', () => {
    const k = newKeys();
    const h = signRequest(k, '/vma/sync/inbox', '{}');
    expect(h['X-VMA-Nonce']).toMatch(/^[0-9a-f]{24}$/);
    expect(h['X-VMA-Sig']).not.toMatch(/[=+/]/);
    expect(requestSigned(k.sign_pub, '/vma/sync/inbox', h['X-VMA-Time'], h['X-VMA-Nonce'], h['X-VMA-Sig'], '{}')).toBe(true);
    // One added space changes the body's digest, so a server has to check the text as received,
    // not JSON parsed and written again.
    expect(requestSigned(k.sign_pub, '/vma/sync/inbox', h['X-VMA-Time'], h['X-VMA-Nonce'], h['X-VMA-Sig'], '{ }')).toBe(false);
    expect(requestSigned(k.sign_pub, '/vma/sync/ack', h['X-VMA-Time'], h['X-VMA-Nonce'], h['X-VMA-Sig'], '{}')).toBe(false);
  });
});
