/*
 * Feeds `unzip` archives assembled in memory and checks what it returns or how it refuses them.
 * `buildZip` writes the local entries, the central directory and the end record, and reports where
 * the last two lie so that a test can patch a single field. `failure` turns the expected rejection
 * into a value to inspect. Refusals come in two kinds: a `UserError` with a fixed message, and a
 * general error for archives that are malformed, hostile or over the per-entry and ratio caps.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { UserError } from '../base/errors.js';
import { DEFAULT_LIMITS, MAX_ENTRY_BYTES, unzip, type UnzipLimits } from './index.js';

// A small PKZIP writer, so the archives below are real ones built byte by byte.
interface ZipEntry {
  name: string;
  data?: Buffer | string;
  /** 0 stored, 8 deflate, anything else written as given */
  method?: number;
  /** the bytes stored as the entry's data, when not the data itself compressed */
  raw?: Buffer;
  /** declared size and CRC, when not those of `data` */
  size?: number;
  /**
   * Lets the declared checksum disagree with the data; both headers get the same value.
   */
  crc?: number;
  /**
   * Added to the UTF-8 name bit rather than replacing it.
   */
  flags?: number;
  /** "version made by" (its high byte is the host: 3 is Unix) and the external attributes */
  madeBy?: number;
  external?: number;
}

interface Built {
  bytes: Buffer;
  /** offset of each central directory entry */
  central: number[];
  /**
   * Offset of the end record, whose field at +16 holds the start of the central directory.
   */
  eocd: number;
}

/**
 * Lays out local header, name and data for each entry in turn, then the central headers, the end
 * record and the comment. Nothing is checked for consistency: a wrong size, CRC, method or name
 * goes into the archive as given, which is what the refusal tests rely on.
 */
function buildZip(entries: ZipEntry[], comment: Uint8Array = Buffer.alloc(0)): Built {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const central: number[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    const method = e.method ?? 8;
    // `raw` wins over everything, and only method 8 is really compressed. An entry with method 12
    // therefore holds plain data under a false label, enough to test that the method is refused.
    const stored = e.raw ?? (method === 8 ? deflateRawSync(data) : data);
    const size = e.size ?? data.length;
    // ZIP checksums cover the uncompressed bytes, so the CRC is taken from `data` and not from
    // `stored`.
    const crc = e.crc ?? crc32(data);
    // With `flags: 1` the field becomes 0x0801: encrypted, name still in UTF-8.
    const flags = 0x0800 | (e.flags ?? 0); // names in UTF-8
    const name = Buffer.from(e.name, 'utf8');
    // The fixed part of a local header is 30 bytes. Fields not written, such as the time and the
    // extra-field length, stay zero, so the data follows the name directly.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    // The central header repeats the local values at other offsets. The tests patch this copy: +20
    // is the compressed size, +28 the name length and +42 the local header's offset.
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(e.madeBy ?? 20, 4);
    cd.writeUInt16LE(20, 6);
    cd.writeUInt16LE(flags, 8);
    cd.writeUInt16LE(method, 10);
    cd.writeUInt32LE(crc, 16);
    cd.writeUInt32LE(stored.length, 20);
    cd.writeUInt32LE(size, 24);
    cd.writeUInt16LE(name.length, 28);
    cd.writeUInt32LE(e.external ?? 0, 38);
    // Must be written before `offset` advances below, since it points at this entry's own local
    // header.
    cd.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    centrals.push(Buffer.concat([cd, name]));
    // A stored one-byte `x.txt` takes 30 + 5 + 1 = 36 bytes, so the next local header would start
    // at 36.
    offset += 30 + name.length + stored.length;
  }
  // The central directory begins where the local entries end. After the loop `at` has passed the
  // last central header, which makes it the offset of the end record too.
  let at = offset;
  for (const c of centrals) {
    central.push(at);
    at += c.length;
  }
  const cdSize = at - offset;
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  // The entry count is written twice, for this disk and for the whole archive; the two agree in a
  // single-part archive.
  eocd.writeUInt16LE(entries.length, 8);
  eocd.writeUInt16LE(entries.length, 10);
  eocd.writeUInt32LE(cdSize, 12);
  eocd.writeUInt32LE(offset, 16);
  // The comment's length closes the fixed 22 bytes, and the comment itself follows them.
  eocd.writeUInt16LE(comment.length, 20);
  return { bytes: Buffer.concat([...locals, ...centrals, eocd, comment]), central, eocd: at };
}

const MiB = 1024 * 1024;
const INVOICE = '<?xml version="1.0" encoding="UTF-8"?><Invoice/>';

/**
 * A missing entry gives undefined, so a comparison with the expected text fails instead of
 * throwing here.
 */
function text(map: Map<string, Buffer>, name: string): string | undefined {
  return map.get(name)?.toString('utf8');
}

/** The failure of unpacking `bytes`, which must fail. */
async function failure(bytes: Uint8Array, limits?: UnzipLimits): Promise<Error> {
  // Both handlers go to one `then`: the failure raised when unpacking succeeds is not caught by
  // the second handler, so it fails the test instead of being returned as the expected error.
  return unzip(bytes, limits).then(
    () => expect.fail('the archive should be refused'),
    (e: Error) => e,
  );
}

describe('unzip', () => {
  it('gives an invoice and its signature under their names, directories included', async () => {
    // Mixes deflated and stored entries, a directory and a name outside ASCII.
    const { bytes } = buildZip([
      { name: '4170158362.xml', data: INVOICE },
      { name: 'semnatura_4170158362.xml', data: '<Signature/>', method: 0 },
      { name: 'docs/', method: 0 },
      { name: 'docs/ăîșț.txt', data: 'diacritice' },
    ]);
    const files = await unzip(bytes);
    // The keys keep the archive's order, and a directory keeps its trailing slash and maps to an
    // empty buffer.
    expect([...files.keys()]).toEqual(['4170158362.xml', 'semnatura_4170158362.xml', 'docs/', 'docs/ăîșț.txt']);
    expect(text(files, '4170158362.xml')).toBe(INVOICE);
    expect(text(files, 'semnatura_4170158362.xml')).toBe('<Signature/>');
    expect(files.get('docs/')?.length).toBe(0);
    expect(text(files, 'docs/ăîșț.txt')).toBe('diacritice');
  });

  it('reads an empty archive, one inside a larger byte array, and one with a comment', async () => {
    expect((await unzip(buildZip([]).bytes)).size).toBe(0);
    const { bytes } = buildZip([{ name: 'x.txt', data: 'x' }]);
    // The view passed to `unzip` starts 4 bytes into its underlying buffer. A reader that ignored
    // the view's offset would see the padding first and misplace every record.
    const padded = new Uint8Array(bytes.length + 8);
    padded.set(bytes, 4);
    expect(text(await unzip(padded.subarray(4, 4 + bytes.length)), 'x.txt')).toBe('x');
    // With a comment the end record is no longer the last 22 bytes, so it has to be searched for.
    expect(text(await unzip(buildZip([{ name: 'x.txt', data: 'x' }], Buffer.from('Trimis de SPV')).bytes), 'x.txt')).toBe('x');
  });

  it.each([
    ['random bytes', Buffer.from('this is not an archive at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
  ])('refuses %s as not a ZIP', async (_what, bytes) => {
    expect(await failure(bytes)).toEqual(new UserError('Arhiva nu este ZIP.'));
  });

  it('refuses 5001 entries before unpacking anything', async () => {
    // Every entry also has an unsupported method, which has its own message. Getting the count
    // message shows that the count is checked first.
    const entries = Array.from({ length: 5001 }, (_, i) => ({ name: `f${i}.txt`, method: 12 }));
    expect(await failure(buildZip(entries).bytes)).toEqual(new UserError('Arhiva are prea multe fișiere.'));
  });

  it('accepts exactly 5000 entries', async () => {
    const entries = Array.from({ length: 5000 }, (_, i) => ({ name: `f${i}.txt`, data: 'x', method: 0 }));
    expect((await unzip(buildZip(entries).bytes)).size).toBe(5000);
  });

  it('refuses an unknown compression method before unpacking anything', async () => {
    // The first entry cannot be inflated and the second has an unknown method. The method message
    // can only win if all methods are checked before the first entry is unpacked.
    const { bytes } = buildZip([
      { name: 'corrupt.bin', raw: Buffer.from([0xff, 0xff, 0xff]) },
      { name: 'bzip2.bin', data: 'x', method: 12 },
    ]);
    expect(await failure(bytes)).toEqual(new UserError('Arhiva folosește o compresie necunoscută.'));
  });

  it('refuses an encrypted entry as the user\'s problem', async () => {
    // Bit 0 of the flags marks encryption; the data is ordinary, so the refusal rests on the flag
    // alone.
    expect(await failure(buildZip([{ name: 'factura.xml', data: INVOICE, flags: 1 }]).bytes)).toEqual(
      new UserError('Arhiva conține un fișier criptat („factura.xml”).'),
    );
  });

  describe('malformed or hostile archives fail as general errors', () => {
    // Builds a new archive on each call, so one case's patch cannot leak into another. Repeating
    // the invoice gives `a.xml` 960 bytes, whose compressed form is longer than the 5 bytes one
    // case cuts it to.
    const good = () => buildZip([{ name: 'a.xml', data: INVOICE.repeat(20) }, { name: 'b.xml', data: 'second entry' }]);
    // Returns a function, so the archive is built and edited only when its case runs. The edits
    // touch the central directory or the end record and leave the local headers with their true
    // values.
    const patched = (edit: (z: Built) => void) => () => {
      const z = good();
      edit(z);
      return z.bytes;
    };
    // Each row holds a maker of the archive and a pattern for the message. Matching the message
    // matters because a damaged archive could be refused for a reason other than the one the row
    // is about.
    const cases: [string, () => Uint8Array, RegExp][] = [
      ['the end record cut short', () => good().bytes.subarray(0, good().bytes.length - 3), /sfârșitul arhivei lipsește/],
      [
        'the archive cut in the middle of its data',
        () => {
          // Keeps the first 40 bytes and the intact end record, which still gives the old central
          // directory offset, now beyond the 62 bytes that remain.
          const { bytes, eocd } = good();
          return Buffer.concat([bytes.subarray(0, 40), bytes.subarray(eocd)]);
        },
        /iese din arhivă/,
      ],
      ['a compressed size larger than the data', patched((z) => z.bytes.writeUInt32LE(z.bytes.readUInt32LE(z.central[1] + 20) + 1000, z.central[1] + 20)), /„b.xml” iese din arhivă/],
      ['a compressed size that swallows the next entry', patched((z) => z.bytes.writeUInt32LE(z.bytes.readUInt32LE(z.central[0] + 20) + 40, z.central[0] + 20)), /se suprapune/],
      ['a compressed size smaller than the data', patched((z) => z.bytes.writeUInt32LE(5, z.central[0] + 20)), /„a.xml” nu se poate dezarhiva/],
      ['a local header offset past the end', patched((z) => z.bytes.writeUInt32LE(0xfffffff0, z.central[1] + 42)), /„b.xml” iese din arhivă/],
      ['a central directory offset past the end', patched((z) => z.bytes.writeUInt32LE(0x7fffffff, z.eocd + 16)), /cuprinsul iese din arhivă/],
      ['a name length past the end', patched((z) => z.bytes.writeUInt16LE(0xffff, z.central[1] + 28)), /cuprinsul iese din arhivă/],
      ['two entries pointing at the same data', patched((z) => z.bytes.writeUInt32LE(0, z.central[1] + 42)), /se suprapune/],
      ['corrupt compressed data', () => buildZip([{ name: 'bad.xml', raw: Buffer.from([0xff, 0x00, 0x13, 0x37, 0x42]) }]).bytes, /„bad.xml” nu se poate dezarhiva/],
      ['a declared size larger than the data', () => buildZip([{ name: 'a.xml', data: INVOICE, size: INVOICE.length + 1 }]).bytes, /mărimea lui „a.xml” nu se potrivește/],
      ['a declared size smaller than the data', () => buildZip([{ name: 'a.xml', data: INVOICE, size: 3 }]).bytes, /mărimea lui „a.xml” nu se potrivește/],
      ['a stored entry whose sizes differ', () => buildZip([{ name: 'a.xml', data: INVOICE, method: 0, size: 2 }]).bytes, /mărimea lui „a.xml” nu se potrivește/],
      ['a CRC that does not match', () => buildZip([{ name: 'a.xml', data: INVOICE, crc: (crc32(INVOICE) ^ 1) >>> 0 }]).bytes, /suma de control a lui „a.xml” nu se potrivește/],
      ['the same name twice', () => buildZip([{ name: 'a.xml', data: 'first' }, { name: 'a.xml', data: 'second' }]).bytes, /numele „a.xml” apare de două ori/],
      ['names differing only in case', () => buildZip([{ name: 'Factura.XML', data: 'first' }, { name: 'factura.xml', data: 'second' }]).bytes, /numele „factura.xml” apare de două ori/],
      ['a symbolic link entry', () => buildZip([{ name: 'link.xml', data: '/etc/passwd', method: 0, madeBy: 0x031e, external: (0o120777 << 16) >>> 0 }]).bytes, /„link.xml” este o legătură simbolică/],
      [
        'an end record planted in the archive comment',
        () => {
          // The inner archive has no comment, so its last 22 bytes are exactly its end record.
          // Used as the outer comment, they make the file end in two valid-looking end records,
          // and a search from the end meets the planted one first.
          const inner = buildZip([{ name: 'evil.xml', data: 'x' }]).bytes;
          return buildZip([{ name: 'a.xml', data: INVOICE }], inner.subarray(inner.length - 22)).bytes;
        },
        /comentariul arhivei conține un al doilea sfârșit de arhivă/,
      ],
    ];
    it.each(cases)('%s', async (_what, make, message) => {
      const err = await failure(make());
      expect(err).toBeInstanceOf(Error);
      // `UserError` must be ruled out separately if it extends `Error`, since the check above
      // would accept it as well.
      expect(err).not.toBeInstanceOf(UserError);
      expect(err.message).toMatch(message);
    });

    // Covers paths that climb or are absolute, with either slash, then device names in any folder,
    // letter case or extension, and last a dot or space ending any part of the path, not just the
    // file name.
    it.each([
      ['../../evil.sh', /nu este permis/],
      ['ok/../../evil.sh', /nu este permis/],
      ['/etc/passwd', /nu este permis/],
      ['\\\\server\\share.txt', /nu este permis/],
      ['C:\\Windows\\evil.dll', /nu este permis/],
      ['a\\..\\..\\b', /nu este permis/],
      ['CON', /este un nume de dispozitiv/],
      ['facturi/nul.xml', /este un nume de dispozitiv/],
      ['LPT1.txt', /este un nume de dispozitiv/],
      ['Aux', /este un nume de dispozitiv/],
      ['factura.xml.', /se termină cu punct sau spațiu/],
      ['factura.xml ', /se termină cu punct sau spațiu/],
      ['dosar./factura.xml', /se termină cu punct sau spațiu/],
    ])('refuses the entry name %j', async (name, message) => {
      expect((await failure(buildZip([{ name, data: 'x' }]).bytes)).message).toMatch(message);
    });

    // Near misses of the rules above: names that only begin like a device, `com10` with a second
    // digit, a directory's final slash and a leading `./`, which stays in the key.
    it.each(['console.xml', 'con-tract.xml', 'com10.txt', 'docs/', './a.xml'])('accepts the entry name %j', async (name) => {
      expect((await unzip(buildZip([{ name, data: '' }]).bytes)).has(name)).toBe(true);
    });
  });

  describe('decompression caps', () => {
    // Lowers only the two size caps, so the tests reach them with a few MiB; the other limits keep
    // their defaults.
    const small: UnzipLimits = { ...DEFAULT_LIMITS, entryBytes: MiB, totalBytes: 2 * MiB };
    // random bytes do not compress: the caps below are reached without any ratio to speak of
    const noise = (n: number) => randomBytes(n);

    it('refuses an entry that inflates past its cap, as a general error', async () => {
      // One byte over the cap, paired with the next test, where exactly 1 MiB passes: the cap is
      // inclusive.
      const err = await failure(buildZip([{ name: 'big.bin', data: noise(MiB + 1) }]).bytes, small);
      expect(err).not.toBeInstanceOf(UserError);
      expect(err.message).toMatch(`„big.bin” depășește ${MiB} octeți`);
    });

    it('accepts an entry of exactly its cap', async () => {
      const files = await unzip(buildZip([{ name: 'big.bin', data: noise(MiB) }]).bytes, small);
      expect(files.get('big.bin')?.length).toBe(MiB);
    });

    it('refuses entries that together inflate past the total', async () => {
      // Each part stays under the 1 MiB entry cap and two make about 1.6 MiB. Only the third, at
      // about 2.4 MiB, passes the 2 MiB total, so the refusal must come from the running sum.
      const parts = [1, 2, 3].map((i) => ({ name: `${i}.bin`, data: noise(0.8 * MiB) }));
      expect(await failure(buildZip(parts).bytes, small)).toEqual(new UserError('Arhiva este prea mare.'));
    });

    it('refuses a bomb by its compression ratio long before the size caps', async () => {
      // 50 MiB of zeros take some 50 KB: a thousand to one
      const zeros = Buffer.alloc(50 * MiB);
      // Uses the default limits, where 50 MiB is well within the 400 MiB total, and the message
      // must name the ratio.
      const err = await failure(buildZip([{ name: 'bomb.xml', data: zeros }]).bytes);
      expect(err).not.toBeInstanceOf(UserError);
      expect(err.message).toMatch('„bomb.xml” are un raport de compresie prea mare');
    });

    it('keeps the default caps of one entry and of the whole archive', () => {
      expect([DEFAULT_LIMITS.entryBytes, DEFAULT_LIMITS.totalBytes]).toEqual([MAX_ENTRY_BYTES, 400 * MiB]);
    });

    it('lets other work run while a large entry inflates', async () => {
      // Base64 turns 6 MiB of noise into 8 MiB of text that deflates to roughly three quarters of
      // its size. That gives a long inflation without coming near the ratio refusal.
      const { bytes } = buildZip([{ name: 'big.xml', data: Buffer.from(randomBytes(6 * MiB).toString('base64')) }]);
      let turns = 0;
      // The callback can run only when the event loop gets a turn. If `unzip` did all its work in
      // one synchronous stretch, `turns` would still be 0 at the check.
      const ticking = setInterval(() => turns++, 0);
      await unzip(bytes);
      clearInterval(ticking);
      expect(turns).toBeGreaterThan(0);
    });
  });
});
