import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { UserError } from '../base/errors.js';
import { MAX_ENTRY_BYTES, unzip } from './index.js';

// A small PKZIP writer, so the archives below are real ones built byte by byte.
interface ZipEntry {
  name: string;
  data?: Buffer | string;
  /** 0 stored, 8 deflate, anything else written as given */
  method?: number;
  /** the bytes stored as the entry's data, when not the data itself compressed */
  raw?: Buffer;
}

interface Built {
  bytes: Buffer;
  /** offset of each central directory entry */
  central: number[];
  eocd: number;
}

function buildZip(entries: ZipEntry[]): Built {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const central: number[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    const method = e.method ?? 8;
    const stored = e.raw ?? (method === 8 ? deflateRawSync(data) : data);
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(20, 4);
    cd.writeUInt16LE(20, 6);
    cd.writeUInt16LE(0x0800, 8);
    cd.writeUInt16LE(method, 10);
    cd.writeUInt32LE(stored.length, 20);
    cd.writeUInt32LE(data.length, 24);
    cd.writeUInt16LE(name.length, 28);
    cd.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    centrals.push(Buffer.concat([cd, name]));
    offset += 30 + name.length + stored.length;
  }
  let at = offset;
  for (const c of centrals) {
    central.push(at);
    at += c.length;
  }
  const cdSize = at - offset;
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(entries.length, 8);
  eocd.writeUInt16LE(entries.length, 10);
  eocd.writeUInt32LE(cdSize, 12);
  eocd.writeUInt32LE(offset, 16);
  return { bytes: Buffer.concat([...locals, ...centrals, eocd]), central, eocd: at };
}

const MiB = 1024 * 1024;
const INVOICE = '<?xml version="1.0" encoding="UTF-8"?><Invoice/>';

function text(map: Map<string, Buffer>, name: string): string | undefined {
  return map.get(name)?.toString('utf8');
}

describe('unzip', () => {
  it('gives an invoice and its signature under their names, directories included', () => {
    const { bytes } = buildZip([
      { name: '4170158362.xml', data: INVOICE },
      { name: 'semnatura_4170158362.xml', data: '<Signature/>', method: 0 },
      { name: 'docs/', method: 0 },
      { name: 'docs/ăîșț.txt', data: 'diacritice' },
    ]);
    const files = unzip(bytes);
    expect([...files.keys()]).toEqual(['4170158362.xml', 'semnatura_4170158362.xml', 'docs/', 'docs/ăîșț.txt']);
    expect(text(files, '4170158362.xml')).toBe(INVOICE);
    expect(text(files, 'semnatura_4170158362.xml')).toBe('<Signature/>');
    expect(files.get('docs/')?.length).toBe(0);
    expect(text(files, 'docs/ăîșț.txt')).toBe('diacritice');
  });

  it('lets a later entry with the same name replace an earlier one', () => {
    const files = unzip(buildZip([{ name: 'a.txt', data: 'first' }, { name: 'a.txt', data: 'second', method: 0 }]).bytes);
    expect(files.size).toBe(1);
    expect(text(files, 'a.txt')).toBe('second');
  });

  it('reads an empty archive and one inside a larger byte array', () => {
    expect(unzip(buildZip([]).bytes).size).toBe(0);
    const { bytes } = buildZip([{ name: 'x.txt', data: 'x' }]);
    const padded = new Uint8Array(bytes.length + 8);
    padded.set(bytes, 4);
    expect(text(unzip(padded.subarray(4, 4 + bytes.length)), 'x.txt')).toBe('x');
  });

  it.each([
    ['random bytes', Buffer.from('this is not an archive at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
  ])('refuses %s as not a ZIP', (_what, bytes) => {
    expect(() => unzip(bytes)).toThrow(new UserError('Arhiva nu este ZIP.'));
  });

  it('refuses 5001 entries before unpacking anything', () => {
    const entries = Array.from({ length: 5001 }, (_, i) => ({ name: `f${i}.txt`, method: 12 }));
    expect(() => unzip(buildZip(entries).bytes)).toThrow(new UserError('Arhiva are prea multe fișiere.'));
  });

  it('accepts exactly 5000 entries', () => {
    const entries = Array.from({ length: 5000 }, (_, i) => ({ name: `f${i}.txt`, data: 'x', method: 0 }));
    expect(unzip(buildZip(entries).bytes).size).toBe(5000);
  });

  it('refuses an unknown compression method before unpacking anything', () => {
    const { bytes } = buildZip([
      { name: 'corrupt.bin', raw: Buffer.from([0xff, 0xff, 0xff]) },
      { name: 'bzip2.bin', data: 'x', method: 12 },
    ]);
    expect(() => unzip(bytes)).toThrow(new UserError('Arhiva folosește o compresie necunoscută.'));
  });

  describe('malformed archives fail as general errors', () => {
    const good = () => buildZip([{ name: 'a.xml', data: INVOICE.repeat(20) }, { name: 'b.xml', data: 'second entry' }]);
    const cases: [string, () => Buffer, RegExp][] = [
      ['the end record cut short', () => good().bytes.subarray(0, good().bytes.length - 3), /sfârșitul arhivei lipsește/],
      [
        'the archive cut in the middle of its data',
        () => {
          const { bytes, eocd } = good();
          return Buffer.concat([bytes.subarray(0, 40), bytes.subarray(eocd)]);
        },
        /iese din arhivă/,
      ],
      [
        'a compressed size larger than the data',
        () => {
          const z = good();
          z.bytes.writeUInt32LE(z.bytes.readUInt32LE(z.central[1] + 20) + 1000, z.central[1] + 20);
          return z.bytes;
        },
        /„b.xml” iese din arhivă/,
      ],
      [
        'a compressed size that swallows the next entry',
        () => {
          const z = good();
          z.bytes.writeUInt32LE(z.bytes.readUInt32LE(z.central[0] + 20) + 40, z.central[0] + 20);
          return z.bytes;
        },
        /se suprapune/,
      ],
      [
        'a compressed size smaller than the data',
        () => {
          const z = good();
          z.bytes.writeUInt32LE(5, z.central[0] + 20);
          return z.bytes;
        },
        /„a.xml” nu se poate dezarhiva/,
      ],
      [
        'a local header offset past the end',
        () => {
          const z = good();
          z.bytes.writeUInt32LE(0xfffffff0, z.central[1] + 42);
          return z.bytes;
        },
        /„b.xml” iese din arhivă/,
      ],
      [
        'a central directory offset past the end',
        () => {
          const z = good();
          z.bytes.writeUInt32LE(0x7fffffff, z.eocd + 16);
          return z.bytes;
        },
        /cuprinsul iese din arhivă/,
      ],
      [
        'a name length past the end',
        () => {
          const z = good();
          z.bytes.writeUInt16LE(0xffff, z.central[1] + 28);
          return z.bytes;
        },
        /cuprinsul iese din arhivă/,
      ],
      [
        'two entries pointing at the same data',
        () => {
          const z = good();
          z.bytes.writeUInt32LE(0, z.central[1] + 42);
          return z.bytes;
        },
        /se suprapune/,
      ],
      [
        'corrupt compressed data',
        () => buildZip([{ name: 'bad.xml', raw: Buffer.from([0xff, 0x00, 0x13, 0x37, 0x42]) }]).bytes,
        /„bad.xml” nu se poate dezarhiva/,
      ],
    ];
    it.each(cases)('%s', (_what, make, message) => {
      const bytes = make();
      let err: unknown;
      try {
        unzip(bytes);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(UserError);
      expect((err as Error).message).toMatch(message);
    });

    it.each(['../../evil.sh', 'ok/../../evil.sh', '/etc/passwd', '\\\\server\\share.txt', 'C:\\Windows\\evil.dll', 'a\\..\\..\\b'])(
      'refuses the entry name %s',
      (name) => {
        expect(() => unzip(buildZip([{ name, data: 'x' }]).bytes)).toThrow(/nu este permis/);
      },
    );
  });

  describe('decompression caps', () => {
    // highly compressible: megabytes of zeros take a few kilobytes
    const zeros = (n: number) => deflateRawSync(Buffer.alloc(n), { level: 9 });

    it('refuses an entry that inflates past 200 MiB, as a general error', () => {
      const bomb = zeros(MAX_ENTRY_BYTES + 1);
      const fn = () => unzip(buildZip([{ name: 'bomb.xml', raw: bomb }]).bytes);
      expect(fn).toThrow(/„bomb.xml” depășește 209715200 octeți/);
      expect(fn).not.toThrow(UserError);
    });

    it('accepts an entry of exactly 200 MiB', () => {
      const files = unzip(buildZip([{ name: 'big.bin', raw: zeros(MAX_ENTRY_BYTES) }]).bytes);
      expect(files.get('big.bin')?.length).toBe(MAX_ENTRY_BYTES);
    });

    it('refuses entries that together inflate past 400 MiB', () => {
      const part = zeros(150 * MiB);
      const bytes = buildZip([
        { name: '1.bin', raw: part },
        { name: '2.bin', raw: part },
        { name: '3.bin', raw: part },
      ]).bytes;
      expect(() => unzip(bytes)).toThrow(new UserError('Arhiva este prea mare.'));
    });
  });
});
