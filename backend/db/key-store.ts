import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { protectedStorage, type ProtectedStorage } from '../platform/index.js';
import { PRIVATE_DIR, writeDurable } from './durable.js';

export const KEY_LEN = 32;

/** Keeps the 32-byte database key in "key.bin" of the data folder. */
export interface KeyStore {
  readonly file: string;
  /** The key, or null when it cannot be had (no file, refused decryption, read error). Never throws. */
  load(): Promise<Buffer | null>;
  save(key: Buffer): Promise<void>;
}

/**
 * With protected storage the file holds the protected Base64 text of the key; without it the
 * file holds the raw key and only the current OS user may read or write it.
 */
export function keyStore(dataDir: string, storage: ProtectedStorage = protectedStorage): KeyStore {
  const file = join(dataDir, 'key.bin');
  return {
    file,
    async load() {
      try {
        const content = await readFile(file);
        const key = storage.available() ? Buffer.from(await storage.unprotect(content), 'base64') : content;
        return key.length === KEY_LEN ? key : null;
      } catch {
        return null;
      }
    },
    async save(key) {
      await mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR });
      // durable like the data file: a data file whose key was lost could never be read again
      await writeDurable(file, storage.available() ? await storage.protect(key.toString('base64')) : key);
    },
  };
}
