import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How long a second instance waits for the first one's answer. */
const PING_TIMEOUT_MS = 5000;
const PING = 'vma-focus\n';
const PONG = 'vma-ok\n';

export interface InstanceLock {
  release(): Promise<void>;
}

/** The lock's socket: in the data folder when its path is short enough, else a named one per folder. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\velmora-efactura-${digest}`;
  const inFolder = join(userData, 'instance.sock');
  // unix socket paths are limited to about 104 bytes
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `velmora-efactura-${process.getuid?.() ?? 0}-${digest}.sock`);
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((ok, fail) => {
    const onError = (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? ok(false) : fail(e));
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      ok(true);
    });
  });
}

/** Asks the instance listening on `address` to come to the front; false when nobody listens there. */
function pingFirst(address: string): Promise<boolean> {
  return new Promise((ok) => {
    const socket = createConnection(address);
    const timer = setTimeout(() => finish(true), PING_TIMEOUT_MS);
    const finish = (running: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      ok(running);
    };
    socket.once('connect', () => socket.write(PING));
    socket.on('data', (d) => d.toString().includes(PONG.trim()) && finish(true));
    socket.once('error', () => finish(false));
    socket.once('close', () => finish(true));
  });
}

/**
 * One instance per data folder: the first start listens on a local socket; a
 * later start finds it, asks the first to bring its window to the front and
 * gets null (it should then end). A socket left by a crashed instance is taken over.
 */
export async function acquireInstanceLock(userData: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const address = lockAddress(userData);
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (d) => {
      if (d.toString() !== PING) return void socket.destroy();
      socket.end(PONG);
      onSecondInstance();
    });
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await listen(server, address)) {
      return { release: () => new Promise<void>((ok) => server.close(() => ok())) };
    }
    if (await pingFirst(address)) return null;
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // gone meanwhile
      }
    }
  }
  throw new Error('Blocarea instanței unice nu a reușit.');
}
