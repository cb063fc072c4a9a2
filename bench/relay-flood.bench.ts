// The relay under a stranger's flood: a linked pair's 1 KiB round trip (send, inbox, fetch,
// ack) alone, then while one stranger posts 10 000 packets to the pair's accountant from 16
// connections at once, on SQLite and on PostgreSQL. Target: the round trip's median under the
// flood within 2× the one without it. The stranger floods from a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RelayClient } from '../backend/relay/client.js';
import { newKeys } from '../protocol/relay/crypto.js';
import { startPostgres } from '../relay-server/testing/postgres.js';
import { startRelayProcess } from '../relay-server/testing/process.js';
import { median, timed } from './stats.js';

const FLOOD = 10_000;
const STREAMS = 16;
const BASELINE_TRIPS = 200;
const dir = mkdtempSync(join(tmpdir(), 'vma-relay-flood-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function installation(url: string, name: string): Promise<RelayClient> {
  const c = new RelayClient(url, newKeys());
  await c.register(name);
  return c;
}

async function trip(a: RelayClient, b: RelayClient): Promise<void> {
  const { id } = await a.send(b.id, b.keys.box_pub, 'data', { data: 'k'.repeat(1024) });
  await b.inbox();
  await b.fetchOpen(id, 'data');
  await b.ack([id]);
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const r = await startRelayProcess(env);
  children.push(r.child);
  // linked the way the application links them: the client reads the accountant's code
  const acc = await installation(r.url, 'Cabinet');
  const cli = await installation(r.url, 'Client');
  await cli.readInvite(await acc.invite({ name: 'Cabinet', role: 'contabil', entity: '' }));
  const stranger = await installation(r.url, 'Necunoscut');

  await timed(() => trip(cli, acc), 100);
  const alone = median(await timed(() => trip(cli, acc), BASELINE_TRIPS));

  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'flood-child.ts')], {
    env: { ...process.env, FLOOD_URL: r.url, FLOOD_KEYS: JSON.stringify(stranger.keys), FLOOD_TO: acc.id, FLOOD_COUNT: String(FLOOD), FLOOD_STREAMS: String(STREAMS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let out = '';
  let started = () => {};
  const start = new Promise<void>((ok) => (started = ok));
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    if (out.includes('start')) started();
  });
  const flood = new Promise<void>((ok) => child.once('exit', () => ok()));
  // only the trips made while the stranger posts count
  await start;
  let done = false;
  void flood.then(() => (done = true));
  const underFlood: number[] = [];
  while (!done) underFlood.push(...(await timed(() => trip(cli, acc), 1)));
  await flood;
  const refused = Number(/refused (\d+)/.exec(out)?.[1] ?? 0);
  const during = median(underFlood);
  console.log(
    `${label}: round trip alone ${alone.toFixed(2)} ms, under a flood of ${FLOOD} packets ${during.toFixed(2)} ms ` +
      `(${underFlood.length} trips, ${refused} packets refused); ratio ${(during / alone).toFixed(2)}× (target ≤ 2×)`,
  );
  r.child.kill('SIGTERM');
}

await measure('SQLite', { VMA_RELAY_DB: join(dir, 'flood.sqlite') });
const pg = await startPostgres();
try {
  await measure('PostgreSQL', { VMA_RELAY_PG: pg.url });
} finally {
  await new Promise((r) => setTimeout(r, 300));
  await pg.stop();
}
process.exit(0);
