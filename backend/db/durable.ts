import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The mode of the data, backup and window-profile folders: the current OS user only. */
export const PRIVATE_DIR = 0o700;

/** Where the next version of `path` is written: a name of its own, never one an attacker could have placed. */
const tempName = (path: string): string => `${path}.${randomBytes(8).toString('hex')}.tmp`;
/** True for the temporary names of `name`: its own ones and the older fixed "name.tmp". */
function isTempOf(name: string, candidate: string): boolean {
  if (!candidate.startsWith(name + '.') || !candidate.endsWith('.tmp')) return false;
  const middle = candidate.slice(name.length, -'.tmp'.length);
  return middle === '' || /^\.[0-9a-f]{16}$/.test(middle);
}

// created only if absent (a planted file or link makes the open fail), never through a link
const EXCLUSIVE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** Removes the temporary files a killed write of `path` left behind. */
export async function removeStaleTemps(path: string): Promise<void> {
  const names = await readdir(dirname(path)).catch(() => [] as string[]);
  for (const n of names) if (isTempOf(basename(path), n)) await unlink(join(dirname(path), n)).catch(() => undefined);
}

/**
 * Flushes a folder's entry table, so a rename inside it survives a power loss. Windows
 * cannot open a folder for this; there the rename itself is already durable enough.
 */
async function syncFolder(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, 'r');
  } catch {
    return;
  }
  try {
    await fh.sync();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'EBADF') throw err;
  } finally {
    await fh.close();
  }
}

/** Writes all of `bytes` at `position` of an open file. */
export async function writeAt(fh: FileHandle, bytes: Buffer, position: number): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

/**
 * Replaces `path` with new content so that after a crash or power loss the file holds either
 * the old or the new content in full: `fill` writes the bytes to a fresh temporary file beside
 * it, they reach the disk (fsync), and only then replace the file with one rename, whose
 * folder entry is flushed too. A rename without the first fsync can leave an empty or partial
 * file after a power loss. A failed write removes its temporary file. The file is readable
 * and writable by the current OS user only.
 */
export async function writeDurable(path: string, fill: Buffer | ((fh: FileHandle) => Promise<void>)): Promise<void> {
  const tmp = tempName(path);
  const fh = await open(tmp, EXCLUSIVE, 0o600);
  try {
    try {
      await (Buffer.isBuffer(fill) ? writeAt(fh, fill, 0) : fill(fh));
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  await syncFolder(dirname(path));
}

/** Byte copy with the same guarantee: `dest` is either absent or complete. */
export async function copyDurable(src: string, dest: string): Promise<void> {
  const from = await open(src, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const size = (await from.stat()).size;
    await writeDurable(dest, async (fh) => {
      const chunk = Buffer.allocUnsafe(Math.min(size, 1 << 20) || 1);
      for (let at = 0; at < size; ) {
        const { bytesRead } = await from.read(chunk, 0, chunk.length, at);
        if (bytesRead === 0) throw new Error('Fișierul s-a scurtat în timpul copierii.');
        await writeAt(fh, chunk.subarray(0, bytesRead), at);
        at += bytesRead;
      }
    });
  } finally {
    await from.close();
  }
}
