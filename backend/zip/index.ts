// Our own PKZIP reader (no ZIP64) for the archives the tax authority sends: its
// invoices with their signatures, its error reports, the validation kit.
// Hostile archives fail before they can exhaust memory: entries are counted
// first, every range is checked against the archive, entries may not share
// bytes, and decompression stops at the per-entry and total caps.
import { inflateRawSync } from 'node:zlib';
import { UserError } from '../base/errors.js';

export const MAX_ENTRIES = 5000;
/** decompressed bytes of one compressed entry */
export const MAX_ENTRY_BYTES = 200 * 1024 * 1024;
/** decompressed bytes of all entries together */
export const MAX_TOTAL_BYTES = 400 * 1024 * 1024;

const EOCD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;

const damaged = (why: string) => new Error(`Arhiva ZIP este deteriorată: ${why}.`);

interface Entry {
  name: string;
  method: number;
  /** where its local header starts and its data ends */
  start: number;
  dataStart: number;
  end: number;
}

/** Names that would climb out of the folder they are unpacked into, or name a root. */
function isUnsafeName(name: string): boolean {
  return name.includes('\0') || /^[/\\]/.test(name) || /^[a-zA-Z]:/.test(name) || name.split(/[/\\]/).includes('..');
}

function readEntries(zip: Buffer): Entry[] {
  const eocd = zip.lastIndexOf(EOCD);
  if (eocd < 0) throw new UserError('Arhiva nu este ZIP.');
  if (eocd + EOCD_SIZE > zip.length) throw damaged('sfârșitul arhivei lipsește');
  const count = zip.readUInt16LE(eocd + 10);
  if (count > MAX_ENTRIES) throw new UserError('Arhiva are prea multe fișiere.');
  const names = new TextDecoder('utf-8');
  const entries: Entry[] = [];
  let at = zip.readUInt32LE(eocd + 16);
  const directory = at;
  for (let n = 0; n < count; n++) {
    if (at + CENTRAL_SIZE > eocd) throw damaged('cuprinsul iese din arhivă');
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const next = at + CENTRAL_SIZE + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (next > eocd) throw damaged('cuprinsul iese din arhivă');
    const name = names.decode(zip.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLen));
    if (isUnsafeName(name)) throw damaged(`numele „${name}” nu este permis`);
    const start = zip.readUInt32LE(at + 42);
    if (start + LOCAL_SIZE > directory) throw damaged(`„${name}” iese din arhivă`);
    const dataStart = start + LOCAL_SIZE + zip.readUInt16LE(start + 26) + zip.readUInt16LE(start + 28);
    const end = dataStart + size;
    if (end > directory) throw damaged(`„${name}” iese din arhivă`);
    entries.push({ name, method, start, dataStart, end });
    at = next;
  }
  // Entries that share bytes would let a small archive unpack the same data many times.
  const byStart = [...entries].sort((a, b) => a.start - b.start);
  for (let i = 1; i < byStart.length; i++) {
    if (byStart[i].start < byStart[i - 1].end) throw damaged(`„${byStart[i].name}” se suprapune cu „${byStart[i - 1].name}”`);
  }
  return entries;
}

/**
 * The entries of a ZIP archive by name (directories included, their names
 * ending in "/"); a later entry with the same name replaces an earlier one.
 * Fails on anything it cannot read fully: no partial result.
 */
export function unzip(archive: Uint8Array): Map<string, Buffer> {
  const zip = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  const entries = readEntries(zip);
  for (const e of entries) {
    if (e.method !== 0 && e.method !== 8) throw new UserError('Arhiva folosește o compresie necunoscută.');
  }
  const out = new Map<string, Buffer>();
  let total = 0;
  for (const e of entries) {
    const data = zip.subarray(e.dataStart, e.end);
    let bytes: Buffer;
    if (e.method === 0) {
      if (total + data.length > MAX_TOTAL_BYTES) throw new UserError('Arhiva este prea mare.');
      bytes = Buffer.from(data);
    } else {
      // never inflate past what the total still allows
      const room = MAX_TOTAL_BYTES - total;
      const cap = Math.min(MAX_ENTRY_BYTES, room + 1);
      try {
        bytes = inflateRawSync(data, { maxOutputLength: cap });
      } catch (err) {
        if ((err as { code?: string }).code !== 'ERR_BUFFER_TOO_LARGE') throw damaged(`„${e.name}” nu se poate dezarhiva`);
        if (cap > room) throw new UserError('Arhiva este prea mare.');
        throw damaged(`„${e.name}” depășește ${MAX_ENTRY_BYTES} octeți`);
      }
      if (bytes.length > room) throw new UserError('Arhiva este prea mare.');
    }
    total += bytes.length;
    out.set(e.name, bytes);
  }
  return out;
}
