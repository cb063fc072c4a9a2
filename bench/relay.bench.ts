// The relay: one round trip at 1 KiB, with sealing, signing and every check, on SQLite and on
// PostgreSQL with 1 and 3 relay processes, each against a bare node:http echo moving the same
// bytes through the same exchanges, measured in turns in one run. The application's trip is
// two exchanges: the packet up ("send"), then the recipient's listing, which carries the
// small packet and acknowledges the ones of its previous listing. Target: within 3× the echo.
// For comparison, the trip of an installation of protocol version 1 (send, inbox, fetch, ack)
// against a four-exchange echo; and throughput at 1 MiB with 50 senders. The import of a
// large push on the accountant's side is measured by relay-import.bench.ts.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { RelayClient } from '../backend/relay/client.js';
import { newKeys } from '../protocol/relay/crypto.js';
import { startPostgres } from '../relay-server/testing/postgres.js';
import { startRelayProcess } from '../relay-server/testing/process.js';
import { percentile, timed } from './stats.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const ROUND_TRIPS = 300;
const SENDERS = 50;
const PER_SENDER = 4;
const dir = mkdtempSync(join(tmpdir(), 'vma-relay-bench-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function relayProcess(env: Record<string, string>): Promise<string> {
  // every pair of the throughput runs registers from this one address
  const r = await startRelayProcess({ VMA_RELAY_REGISTRATIONS_PER_HOUR: '10000', ...env });
  children.push(r.child);
  return r.url;
}

/** A bare echo: every POST answers its own body. */
async function echoServer(): Promise<string> {
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  server.unref();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const echoPost = async (url: string, body: string) => (await fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).text();
const listing = (packet?: string) => ({ packets: [{ id: 'y'.repeat(32), from: 'x'.repeat(32), kind: 'msg', at: new Date().toISOString(), ...(packet && { data: packet }) }] });

/** The echo's two exchanges, moving what the application's do: the packet up, a listing carrying it (and the last ack) down. */
async function echoTrip(url: string, packet: string): Promise<void> {
  await echoPost(url, JSON.stringify({ to: 'x'.repeat(32), kind: 'msg', data: packet }));
  await echoPost(url, JSON.stringify({ ack: ['z'.repeat(32)], ...listing(packet) }));
}

/** The echo's four exchanges, moving what version 1's do: the packet up, a listing, the packet down, an ack. */
async function echoTripV1(url: string, packet: string): Promise<void> {
  await echoPost(url, JSON.stringify({ to: 'x'.repeat(32), kind: 'msg', data: packet }));
  await echoPost(url, JSON.stringify(listing()));
  await echoPost(url, JSON.stringify({ data: packet }));
  await echoPost(url, JSON.stringify({ ids: ['y'.repeat(32)] }));
}

async function pair(urls: string[], i: number): Promise<[RelayClient, RelayClient]> {
  const a = new RelayClient(urls[i % urls.length], newKeys());
  const b = new RelayClient(urls[(i + 1) % urls.length], newKeys());
  await a.register('A' + i);
  await b.register('B' + i);
  return [a, b];
}

/** The application's trip: the packet up, then a listing that carries it and acknowledges the previous trip's. */
function relayTrip(a: RelayClient, b: RelayClient): (payload: { data: string }) => Promise<void> {
  let acks: string[] = [];
  return async (payload) => {
    await a.send(b.id, b.keys.box_pub, 'msg', payload);
    const { packets } = await b.inbox(acks);
    for (const p of packets) await b.openListed(p);
    acks = packets.map((p) => p.id);
  };
}

/** Version 1's trip: send, a listing without data, fetch, ack. */
async function relayTripV1(a: RelayClient, b: RelayClient, payload: { data: string }): Promise<void> {
  const { id } = await a.send(b.id, b.keys.box_pub, 'msg', payload);
  await b.post('inbox', {});
  await b.fetchOpen(id, 'msg');
  await b.ack([id]);
}

async function roundTrips(trip: () => Promise<void>): Promise<number[]> {
  await timed(trip, 20);
  return timed(trip, ROUND_TRIPS);
}

/** MiB per second moved by 50 senders at once, each through its own four exchanges. */
async function throughput(trip: (i: number) => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: SENDERS }, async (_x, i) => {
    for (let k = 0; k < PER_SENDER; k++) await trip(i);
  }));
  return (SENDERS * PER_SENDER) / ((performance.now() - t0) / 1000);
}

const fmt = (n: number) => n.toFixed(2);

/** Medians of the relay's and the echo's trips, taken in turns so that the machine's noise falls on both alike. */
async function inTurns(relay: () => Promise<void>, echo: () => Promise<void>): Promise<{ relay: number[]; echo: number[] }> {
  const out = { relay: [] as number[], echo: [] as number[] };
  await roundTrips(relay);
  await roundTrips(echo);
  for (let i = 0; i < ROUND_TRIPS / 20; i++) {
    out.relay.push(...(await timed(relay, 20)));
    out.echo.push(...(await timed(echo, 20)));
  }
  return out;
}

function ratioLine(label: string, t: { relay: number[]; echo: number[] }, target: string): string {
  const [r50, r99, e50, e99] = [percentile(t.relay, 0.5), percentile(t.relay, 0.99), percentile(t.echo, 0.5), percentile(t.echo, 0.99)];
  return `${label} p50 ${fmt(r50)} ms, p99 ${fmt(r99)} ms; echo p50 ${fmt(e50)} ms, p99 ${fmt(e99)} ms; ratio p50 ${fmt(r50 / e50)}×${target}`;
}

async function measure(label: string, urls: string[], echo: string): Promise<void> {
  const small = { data: 'k'.repeat(KiB) };
  const [a, b] = await pair(urls, 0);
  const sealed = 'p'.repeat(Math.ceil(((KiB + 400) * 4) / 3));
  const trip = relayTrip(a, b);
  console.log(ratioLine(`${label}: 1 KiB round trip (2 exchanges)`, await inTurns(() => trip(small), () => echoTrip(echo, sealed)), ' (target ≤ 3×)'));
  console.log(ratioLine(`${label}: 1 KiB round trip of protocol 1 (4 exchanges)`, await inTurns(() => relayTripV1(a, b, small), () => echoTripV1(echo, sealed)), ''));

  const big = { data: 'm'.repeat(MiB) };
  const bigSealed = 'q'.repeat(Math.ceil(((MiB + 400) * 4) / 3));
  const pairs = await Promise.all(Array.from({ length: SENDERS }, (_x, i) => pair(urls, i)));
  const trips = pairs.map(([x, y]) => relayTrip(x, y));
  const relayRate = await throughput((i) => trips[i]!(big));
  const echoRate = await throughput(() => echoTrip(echo, bigSealed));
  console.log(`${label}: 1 MiB × ${SENDERS} senders ${fmt(relayRate)} MiB/s; echo ${fmt(echoRate)} MiB/s; ratio ${fmt(echoRate / relayRate)}× slower`);
}

const echo = await echoServer();
await measure('SQLite, 1 relay process', [await relayProcess({ VMA_RELAY_DB: join(dir, 'bench.sqlite') })], echo);
const pg = await startPostgres();
try {
  await measure('PostgreSQL, 1 relay process', [await relayProcess({ VMA_RELAY_PG: pg.url })], echo);
  const three = await Promise.all([1, 2, 3].map(() => relayProcess({ VMA_RELAY_PG: pg.url })));
  await measure('PostgreSQL, 3 relay processes', three, echo);
} finally {
  for (const c of children.splice(0)) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  await pg.stop();
}
process.exit(0);
