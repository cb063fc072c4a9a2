/*
 * Takes real locks on temporary data folders to check when a start gets the lock and when it gets
 * null, then checks the address rules for long paths and Windows as plain string results.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { acquireInstanceLock, lockAddress } from './instance-lock.js';

describe('the single-instance lock', () => {
  it('lets one instance hold a data folder; a second start asks it to come forward and gets no lock', async () => {
    const dir = tempDir();
    let focused = 0;
    const first = await acquireInstanceLock(dir, () => focused++);
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    // The holder runs its callback right after writing its reply, so the count is settled before
    // the second start gets null.
    expect(focused).toBe(1);
    await first?.release();
    const again = await acquireInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    await again?.release();
  });

  it('keeps instances of different data folders apart', async () => {
    const a = await acquireInstanceLock(tempDir(), () => undefined);
    const b = await acquireInstanceLock(tempDir(), () => undefined);
    expect([a === null, b === null]).toEqual([false, false]);
    await a?.release();
    await b?.release();
  });

  it('takes over the socket left by an instance that died', async () => {
    const dir = tempDir();
    // an instance killed outright leaves its socket file behind, with nobody answering on it
    const address = lockAddress(dir);
    // A separate process is needed because SIGKILL skips the cleanup that would remove the socket
    // file; its "up" line tells that the socket exists.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`]);
    await new Promise((ok) => child.stdout.once('data', ok));
    child.kill('SIGKILL');
    await new Promise((ok) => child.once('exit', ok));
    expect(existsSync(address)).toBe(true);
    // The first listen fails with the address in use, the ping is refused, the file is unlinked
    // and the second attempt binds.
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it('uses a short socket path for a deep data folder', () => {
    // In the folder the path would take 3 + 200 + 14 = 217 bytes, so the temp folder and a digest
    // are used.
    expect(Buffer.byteLength(lockAddress('/x/' + 'd'.repeat(200), 'linux'))).toBeLessThan(104);
    expect(lockAddress('C:\\Users\\ana\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\velmora-efactura-[0-9a-f]{24}$/);
  });
});
