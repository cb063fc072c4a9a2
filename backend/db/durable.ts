import { open, rename, copyFile, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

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

async function syncFile(path: string): Promise<void> {
  const fh = await open(path, 'r+');
  try {
    await fh.sync();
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
 * the old or the new content in full: `fill` writes the bytes to `path` + ".tmp", they reach
 * the disk (fsync), and only then replace the file with one rename, whose folder entry is
 * flushed too. A rename without the first fsync can leave an empty or partial file after a
 * power loss. The file is readable and writable by the current OS user only.
 */
export async function writeDurable(path: string, fill: Buffer | ((fh: FileHandle) => Promise<void>)): Promise<void> {
  const tmp = path + '.tmp';
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.chmod(0o600); // the mode of open() applies only to a file it creates
    await (Buffer.isBuffer(fill) ? writeAt(fh, fill, 0) : fill(fh));
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, path);
  await syncFolder(dirname(path));
}

/** Byte copy with the same guarantee: `dest` is either absent or complete. */
export async function copyDurable(src: string, dest: string): Promise<void> {
  const tmp = dest + '.tmp';
  try {
    await copyFile(src, tmp);
    await syncFile(tmp);
    await rename(tmp, dest);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  await syncFolder(dirname(dest));
}
