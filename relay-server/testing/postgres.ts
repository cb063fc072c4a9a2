// A real PostgreSQL server for tests and benchmarks: Debian's binaries, a fresh cluster in a
// temporary folder, listening only on a Unix socket there, run as the package's `postgres`
// user (initdb refuses root). `restart` stops it hard and starts it again on the same data.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export interface TestPostgres {
  /** connection address for `pg` */
  url: string;
  /** kills the server and starts it again on the same data */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function ids(user: string): { uid: number; gid: number } {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the ${user} user is missing (install the postgresql package)`);
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

const asPostgres = (cmd: string, args: string[]) => ['-u', 'postgres', '--', join(BIN, cmd), ...args];

/**
 * `durable`: commits wait for the disk, as a production server's do (benchmarks); tests run
 * without it, which only a power cut could tell apart.
 */
export async function startPostgres(opts: { durable?: boolean } = {}): Promise<TestPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'vma-pg-'));
  chmodSync(dir, 0o755);
  const { uid, gid } = ids('postgres');
  chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const init = spawnSync('runuser', asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']), { encoding: 'utf8' });
  if (init.status !== 0) throw new Error('initdb: ' + init.stderr);
  let child: ChildProcess | null = null;
  let log = '';

  const up = async () => {
    child = spawn('runuser', asPostgres('postgres', ['-D', data, '-k', dir, '-c', 'listen_addresses=', '-c', `fsync=${opts.durable ? 'on' : 'off'}`, '-c', 'max_connections=200']), { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    for (let i = 0; i < 200; i++) {
      if (spawnSync(join(BIN, 'pg_isready'), ['-h', dir, '-q']).status === 0) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('postgres did not start: ' + log);
  };
  const down = async (signal: NodeJS.Signals) => {
    const c = child;
    if (!c || c.exitCode !== null) return;
    const gone = new Promise((r) => c.once('exit', r));
    // a hard stop kills the server itself, by its parent (runuser) id, and lets runuser reap
    // it; a clean one goes through runuser, which passes the signal on
    if (signal === 'SIGKILL') spawnSync('pkill', ['-KILL', '-P', String(c.pid)]);
    else c.kill(signal);
    await gone;
    // the postmaster's children may linger a moment after it went
    for (let i = 0; i < 100 && spawnSync(join(BIN, 'pg_isready'), ['-h', dir, '-q']).status === 0; i++) await new Promise((r) => setTimeout(r, 50));
  };
  await up();
  return {
    url: `postgresql://postgres@/postgres?host=${encodeURIComponent(dir)}`,
    async restart(downMs = 0) {
      await down('SIGKILL');
      // a killed postmaster leaves its shared memory and pid file: the next start cleans up
      await new Promise((r) => setTimeout(r, downMs));
      await up();
    },
    async stop() {
      await down('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
