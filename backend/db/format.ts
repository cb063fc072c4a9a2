import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { open } from 'node:fs/promises';

/** ".vmadb": magic | 12-byte IV | 16-byte tag | AES-256-GCM ciphertext. */
export const DB_MAGIC = Buffer.from('VMADB1', 'ascii');
/** ".vmaexp": magic | 16-byte salt | 12-byte IV | 16-byte tag | ciphertext. */
export const EXPORT_MAGIC = Buffer.from('VMAEXP1', 'ascii');

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * The key derivations of password exports, oldest first; the magic names the one a file
 * uses, so older exports still import. New exports use the last: scrypt with N = 2^17,
 * r = 8, p = 1, the current guidance for password storage (OWASP), where the first format
 * used N = 2^14.
 */
export const EXPORT_KDF: readonly { magic: Buffer; cost: ScryptCost }[] = [
  { magic: EXPORT_MAGIC, cost: { N: 16384, r: 8, p: 1 } },
  { magic: Buffer.from('VMAEXP2', 'ascii'), cost: { N: 131072, r: 8, p: 1 } },
];
export const SALT_LEN = 16;
const IV_LEN = 12;
const TAG_LEN = 16;
/** IV and tag between a header and the ciphertext. */
export const SEAL_OVERHEAD = IV_LEN + TAG_LEN;
/** Shortest acceptable export: the 51-byte header and at least 9 bytes of ciphertext. */
export const EXPORT_MIN_LEN = EXPORT_MAGIC.length + SALT_LEN + IV_LEN + TAG_LEN + 9;

// AES-GCM runs over 1 MiB slices (much faster than one call over a large buffer) and gives
// the event loop a turn every few slices, so writing a big image never freezes the window.
const SLICE = 1 << 20;
const SLICES_PER_TURN = 4;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Receives the bytes of a sealed file piece by piece, each with its offset in the file. */
export type PieceSink = (piece: Buffer, at: number) => Promise<void> | void;

/**
 * Encrypts `plain` into the layout `header` | fresh IV | tag | ciphertext and hands it to
 * `sink` in slices; the next slice is encrypted while the sink handles the previous one.
 * The header with the tag comes last, at offset 0.
 */
export async function seal(key: Buffer, header: Buffer, plain: Buffer, sink: PieceSink): Promise<void> {
  const iv = randomBytes(IV_LEN);
  const c = createCipheriv('aes-256-gcm', key, iv);
  let at = header.length + IV_LEN + TAG_LEN;
  let inFlight: Promise<void> | void = undefined;
  const put = async (piece: Buffer, pos: number): Promise<void> => {
    await inFlight;
    inFlight = sink(piece, pos);
  };
  await slices(plain, async (part) => {
    const piece = c.update(part);
    await put(piece, at);
    at += piece.length;
  });
  const last = c.final();
  if (last.length) await put(last, at);
  await put(Buffer.concat([header, iv, c.getAuthTag()]), 0);
  await inFlight;
}

/** The sealed file as one buffer. */
export async function sealToBuffer(key: Buffer, header: Buffer, plain: Buffer): Promise<Buffer> {
  const out = Buffer.allocUnsafe(header.length + SEAL_OVERHEAD + plain.length);
  await seal(key, header, plain, (piece, at) => {
    piece.copy(out, at);
  });
  return out;
}

async function slices(src: Buffer, each: (part: Buffer) => unknown): Promise<void> {
  for (let off = 0, n = 1; off < src.length; off += SLICE, n++) {
    await each(src.subarray(off, off + SLICE));
    if (n % SLICES_PER_TURN === 0) await nextTurn();
  }
}

/** Reads `length` bytes at `position` of a sealed file's content into `into`. */
type ReadAt = (into: Buffer, position: number) => Promise<void>;

/**
 * Decrypts a sealed file of `size` bytes whose header (magic and any salt) is `headerLen`
 * bytes long, and verifies the tag (a wrong key or any altered byte fails). `spare` zero bytes
 * follow the plaintext, so a caller that needs room behind the image gets it without another
 * copy. The ciphertext is read and decrypted slice by slice.
 */
async function unsealFrom(key: Buffer, size: number, read: ReadAt, headerLen: number, spare: number): Promise<Buffer> {
  const body = headerLen + IV_LEN + TAG_LEN;
  if (size < body) throw new Error('Fișierul este trunchiat.');
  const head = Buffer.allocUnsafe(body);
  await read(head, 0);
  const d = createDecipheriv('aes-256-gcm', key, head.subarray(headerLen, headerLen + IV_LEN));
  d.setAuthTag(head.subarray(headerLen + IV_LEN));
  const out = Buffer.allocUnsafe(size - body + spare);
  const slice = Buffer.allocUnsafe(Math.min(SLICE, size - body));
  for (let at = 0, n = 1; at < size - body; at += SLICE, n++) {
    const part = slice.subarray(0, Math.min(SLICE, size - body - at));
    await read(part, body + at);
    d.update(part).copy(out, at);
    if (n % SLICES_PER_TURN === 0) await nextTurn();
  }
  d.final();
  out.fill(0, size - body);
  return out;
}

export function unseal(key: Buffer, file: Buffer, headerLen: number): Promise<Buffer> {
  return unsealFrom(key, file.length, async (into, at) => void file.copy(into, 0, at, at + into.length), headerLen, 0);
}

/** Like `unseal` for a file on disk, read in slices; `magic` is checked before anything else. */
export async function unsealFile(key: Buffer, path: string, magic: Buffer, notOurs: string, spareFor: (plainLen: number) => number): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const readAt: ReadAt = async (into, position) => {
      const { bytesRead } = await fh.read(into, 0, into.length, position);
      if (bytesRead !== into.length) throw new Error('Fișierul este trunchiat.');
    };
    const size = (await fh.stat()).size;
    const start = Buffer.alloc(Math.min(size, magic.length));
    await readAt(start, 0);
    if (!start.equals(magic)) throw new Error(notOurs);
    return await unsealFrom(key, size, readAt, magic.length, spareFor(size - magic.length - SEAL_OVERHEAD));
  } finally {
    await fh.close();
  }
}

export function exportKey(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default ceiling of Node (32 MiB) is below the current cost
  const maxmem = 256 * cost.N * cost.r;
  return new Promise((resolve, reject) =>
    scrypt(Buffer.from(password, 'utf8'), salt, 32, { ...cost, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}
