// Our own PKZIP reader (no ZIP64) for the archives the tax authority sends: its
// invoices with their signatures, its error reports, the validation kit.
// It refuses what archive readers of record refuse, before anything is unpacked
// where it can: entries are counted first, every range is checked against the
// archive, entries may not share bytes, names must be safe on every desktop and
// unique (also ignoring case), links and encrypted entries are refused, the end
// record must be the archive's own, and decompression stops at the per-entry and
// total caps and at a compression ratio no real file reaches. Each entry's size
// and CRC must match what the archive declares. Inflating runs off the main
// thread, so a large entry does not hold up other calls.
import { promisify } from 'node:util';
import { crc32, inflateRaw } from 'node:zlib';
import { UserError } from '../base/errors.js';

const inflate = promisify(inflateRaw);

export interface UnzipLimits {
  /** entries in one archive */
  entries: number;
  /** decompressed bytes of one entry */
  entryBytes: number;
  /** decompressed bytes of all entries together */
  totalBytes: number;
  /** decompressed bytes per compressed byte, past `ratioGrace` bytes of an entry */
  ratio: number;
  ratioGrace: number;
}

export const MAX_ENTRIES = 5000;
/** decompressed bytes of one compressed entry */
export const MAX_ENTRY_BYTES = 200 * 1024 * 1024;
/** decompressed bytes of all entries together */
export const MAX_TOTAL_BYTES = 400 * 1024 * 1024;

/** XML compresses about 10 to 30 times; a hundred times more than that is a bomb (the bound of Apache POI's reader). */
export const DEFAULT_LIMITS: UnzipLimits = {
  entries: MAX_ENTRIES,
  entryBytes: MAX_ENTRY_BYTES,
  totalBytes: MAX_TOTAL_BYTES,
  ratio: 100,
  ratioGrace: 100 * 1024,
};

const EOCD_SIG = 0x06054b50;
const EOCD_BYTES = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
/** the end record and the longest comment it may carry */
const EOCD_SEARCH = EOCD_SIZE + 0xffff;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
/** "version made by" hosts whose external attributes carry a Unix mode */
const UNIX_HOSTS = new Set([3, 19]);
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

const damaged = (why: string) => new Error(`Arhiva ZIP este deteriorată: ${why}.`);

interface Entry {
  name: string;
  method: number;
  crc: number;
  size: number;
  /** where its local header starts and its data ends */
  start: number;
  dataStart: number;
  end: number;
}

/** Names refused by Windows in any folder, with or without an extension. */
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/** Why a name cannot be unpacked safely on every desktop, or null when it can. */
function unsafeName(name: string): string | null {
  if (name.includes('\0') || /^[/\\]/.test(name) || /^[a-zA-Z]:/.test(name)) return 'nu este permis';
  const parts = name.replace(/[/\\]$/, '').split(/[/\\]/);
  if (parts.includes('..')) return 'nu este permis';
  for (const part of parts) {
    if (DEVICE.test(part)) return 'este un nume de dispozitiv';
    if (/[. ]$/.test(part) && part !== '.') return 'se termină cu punct sau spațiu';
  }
  return null;
}

/**
 * The offset of the archive's own end record: the one whose comment runs exactly to the end.
 * A second record that would also fit, or the signature inside the comment, is a record
 * planted to show readers another table of contents: refused.
 */
function endRecord(zip: Buffer): number {
  const from = Math.max(0, zip.length - EOCD_SEARCH);
  const fitting: number[] = [];
  let signatures = 0;
  for (let at = zip.length - EOCD_SIZE; at >= from; at--) {
    if (zip.readUInt32LE(at) !== EOCD_SIG) continue;
    signatures++;
    if (at + EOCD_SIZE + zip.readUInt16LE(at + 20) === zip.length) fitting.push(at);
  }
  if (fitting.length === 0) {
    if (signatures === 0 && zip.lastIndexOf(EOCD_BYTES) < 0) throw new UserError('Arhiva nu este ZIP.');
    throw damaged('sfârșitul arhivei lipsește');
  }
  const own = fitting[fitting.length - 1]!;
  const inComment = fitting.length > 1 || zip.subarray(own + 4).includes(EOCD_BYTES);
  if (inComment) throw damaged('comentariul arhivei conține un al doilea sfârșit de arhivă');
  return own;
}

function readEntries(zip: Buffer, limits: UnzipLimits): Entry[] {
  const eocd = endRecord(zip);
  const count = zip.readUInt16LE(eocd + 10);
  if (count > limits.entries) throw new UserError('Arhiva are prea multe fișiere.');
  const names = new TextDecoder('utf-8');
  const entries: Entry[] = [];
  const seen = new Set<string>();
  let at = zip.readUInt32LE(eocd + 16);
  const directory = at;
  for (let n = 0; n < count; n++) {
    if (at + CENTRAL_SIZE > eocd || zip.readUInt32LE(at) !== CENTRAL_SIG) throw damaged('cuprinsul iese din arhivă');
    const madeBy = zip.readUInt8(at + 5);
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const stored = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLen = zip.readUInt16LE(at + 28);
    const next = at + CENTRAL_SIZE + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (next > eocd) throw damaged('cuprinsul iese din arhivă');
    const name = names.decode(zip.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLen));
    const why = unsafeName(name);
    if (why) throw damaged(`numele „${name}” ${why}`);
    const folded = name.toLowerCase();
    if (seen.has(folded)) throw damaged(`numele „${name}” apare de două ori`);
    seen.add(folded);
    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) throw new UserError(`Arhiva conține un fișier criptat („${name}”).`);
    const mode = zip.readUInt32LE(at + 38) >>> 16;
    if (UNIX_HOSTS.has(madeBy) && (mode & S_IFMT) === S_IFLNK) throw damaged(`„${name}” este o legătură simbolică`);
    const start = zip.readUInt32LE(at + 42);
    if (start + LOCAL_SIZE > directory || zip.readUInt32LE(start) !== LOCAL_SIG) throw damaged(`„${name}” iese din arhivă`);
    const dataStart = start + LOCAL_SIZE + zip.readUInt16LE(start + 26) + zip.readUInt16LE(start + 28);
    const end = dataStart + stored;
    if (end > directory) throw damaged(`„${name}” iese din arhivă`);
    if (method === 0 && stored !== size) throw damaged(`mărimea lui „${name}” nu se potrivește`);
    entries.push({ name, method, crc, size, start, dataStart, end });
    at = next;
  }
  // Entries that share bytes would let a small archive unpack the same data many times.
  const byStart = [...entries].sort((a, b) => a.start - b.start);
  for (let i = 1; i < byStart.length; i++) {
    if (byStart[i].start < byStart[i - 1].end) throw damaged(`„${byStart[i].name}” se suprapune cu „${byStart[i - 1].name}”`);
  }
  return entries;
}

/** Inflates one entry within its caps; the total is a user error, the ratio and the entry cap a damaged archive. */
async function inflateEntry(e: Entry, data: Buffer, room: number, limits: UnzipLimits): Promise<Buffer> {
  const byRatio = data.length * limits.ratio + limits.ratioGrace;
  const bound = Math.min(limits.entryBytes, byRatio, room);
  let bytes: Buffer | null;
  try {
    bytes = await inflate(data, { maxOutputLength: bound + 1 });
  } catch (err) {
    if ((err as { code?: string }).code !== 'ERR_BUFFER_TOO_LARGE') throw damaged(`„${e.name}” nu se poate dezarhiva`);
    bytes = null;
  }
  if (bytes && bytes.length <= bound) return bytes;
  if (bound === room) throw new UserError('Arhiva este prea mare.');
  if (bound === byRatio) throw damaged(`„${e.name}” are un raport de compresie prea mare`);
  throw damaged(`„${e.name}” depășește ${limits.entryBytes} octeți`);
}

/**
 * The entries of a ZIP archive by name (directories included, their names ending in "/").
 * Fails on anything it cannot read fully and exactly as declared: no partial result.
 */
export async function unzip(archive: Uint8Array, limits: UnzipLimits = DEFAULT_LIMITS): Promise<Map<string, Buffer>> {
  const zip = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  const entries = readEntries(zip, limits);
  for (const e of entries) {
    if (e.method !== 0 && e.method !== 8) throw new UserError('Arhiva folosește o compresie necunoscută.');
  }
  // the declared sizes are checked below; a total they already exceed is refused before any work
  if (entries.reduce((sum, e) => sum + e.size, 0) > limits.totalBytes) throw new UserError('Arhiva este prea mare.');
  const out = new Map<string, Buffer>();
  let total = 0;
  for (const e of entries) {
    const data = zip.subarray(e.dataStart, e.end);
    const room = limits.totalBytes - total;
    let bytes: Buffer;
    if (e.method === 0) {
      if (data.length > Math.min(room, limits.entryBytes)) throw new UserError('Arhiva este prea mare.');
      bytes = Buffer.from(data);
    } else {
      bytes = await inflateEntry(e, data, room, limits);
    }
    if (bytes.length !== e.size) throw damaged(`mărimea lui „${e.name}” nu se potrivește`);
    if (crc32(bytes) !== e.crc) throw damaged(`suma de control a lui „${e.name}” nu se potrivește`);
    total += bytes.length;
    out.set(e.name, bytes);
  }
  return out;
}
