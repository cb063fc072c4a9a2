// The relay: one round trip at 1 KiB, with sealing, signing and every check, on SQLite and on
// PostgreSQL with 1 and 3 relay processes, each against a bare node:http echo moving the same
// bytes through the same exchanges, measured in turns in one run; and against the same echo
// in a process of its own, which pays the hop to another process as the relay does. The
// application's trip is two exchanges: the packet up ("send"), then the recipient's listing,
// which carries the small packet and acknowledges the ones of its previous listing. Target:
// within 3× the echo. For comparison, the trip of an installation of protocol version 1
// (send, inbox, fetch, ack) against a four-exchange echo; and throughput at 1 MiB with 50
// senders. The import of a large push on the accountant's side is measured by
// relay-import.bench.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { RelayClient } from '../backend/relay/client.js';
import { makeEnvelope, newKeys, open, readEnvelope, requestSigned, seal, signRequest } from '../protocol/relay/crypto.js';
import { SqliteStore } from '../relay-server/sqlite-store.js';
import { DEFAULTS } from '../relay-server/server.js';
import { randomBytes } from 'node:crypto';
import { startPostgres } from '../relay-server/testing/postgres.js';
import { startRelayProcess } from '../relay-server/testing/process.js';
import { echoServer } from './echo.js';
import { median, percentile, timed, timedSync } from './stats.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const ROUND_TRIPS = 300;
const WARM_TRIPS = 1500;
const SENDERS = 50;
const PER_SENDER = 4;
const dir = mkdtempSync(join(tmpdir(), 'vma-relay-bench-'));
const children: ChildProcess[] = [];
// An exit handler can do synchronous work only, which kill and rmSync are. It also runs when a
// measurement throws, so children and the temporary folder do not outlive the benchmark. exitCode
// is null while a child is still running.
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

/** The bare echo in this process, and the same echo in a process of its own. */
async function echoes(): Promise<Echoes> {
  const here = await echoServer();
  here.server.unref();
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'echo-child.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const apart = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      const m = /ECHO_URL=(\S+)/.exec((out += d.toString()));
      if (m) ok(m[1]!);
    });
    child.once('exit', (code) => fail(new Error('echo exited ' + code)));
  });
  return { here: here.url, apart };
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

/**
 * The two clients sit on neighbouring addresses: with three, i = 2 puts the sender on the third
 * and the receiver on the first, so packets cross between processes. With one address both share
 * it. Both are registered before the pair is returned, so callers can send at once.
 */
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

/** MiB per second moved by 50 senders at once, each through its own four exchanges. */
async function throughput(trip: (i: number) => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: SENDERS }, async (_x, i) => {
    for (let k = 0; k < PER_SENDER; k++) await trip(i);
  }));
  // This counts trips per second, which equals MiB per second only because each trip carries a 1
  // MiB payload: 50 × 4 = 200 trips in 4 s give 50.
  return (SENDERS * PER_SENDER) / ((performance.now() - t0) / 1000);
}

const fmt = (n: number) => n.toFixed(2);

interface Echoes {
  /** in this process, as the benchmark's floor has been from the start */
  here: string;
  /** in a process of its own, as the relay is */
  apart: string;
}

type Trips = { relay: number[]; here: number[]; apart: number[] };

/**
 * Medians of the relay's and the echoes' trips, taken in turns so that the machine's noise
 * falls on all alike, once each has run long enough for its code to be compiled at its
 * fastest: the echo keeps getting faster for about a thousand trips (to half its first
 * figure), so a short warm-up compares the relay with a floor that is not yet one.
 */
async function inTurns(relay: () => Promise<void>, here: () => Promise<void>, apart: () => Promise<void>): Promise<Trips> {
  const out: Trips = { relay: [], here: [], apart: [] };
  const turns = Object.entries({ relay, here, apart }) as [keyof Trips, () => Promise<void>][];
  for (const [, trip] of turns) await timed(trip, WARM_TRIPS);
  for (let i = 0; i < ROUND_TRIPS / 20; i++) for (const [name, trip] of turns) out[name].push(...(await timed(trip, 20)));
  return out;
}

function ratioLine(label: string, t: Trips, target: string): string {
  const [r50, r99, e50, e99, a50] = [percentile(t.relay, 0.5), percentile(t.relay, 0.99), percentile(t.here, 0.5), percentile(t.here, 0.99), percentile(t.apart, 0.5)];
  return (
    `${label} p50 ${fmt(r50)} ms, p99 ${fmt(r99)} ms; echo p50 ${fmt(e50)} ms, p99 ${fmt(e99)} ms; ratio p50 ${fmt(r50 / e50)}×${target}; ` +
    `echo in its own process p50 ${fmt(a50)} ms, ratio ${fmt(r50 / a50)}×`
  );
}

async function measure(label: string, urls: string[], echo: Echoes): Promise<void> {
  const small = { data: 'k'.repeat(KiB) };
  const [a, b] = await pair(urls, 0);
  const sealed = 'p'.repeat(Math.ceil(((KiB + 400) * 4) / 3));
  const trip = relayTrip(a, b);
  console.log(ratioLine(`${label}: 1 KiB round trip (2 exchanges)`, await inTurns(() => trip(small), () => echoTrip(echo.here, sealed), () => echoTrip(echo.apart, sealed)), ' (target ≤ 3×)'));
  console.log(
    ratioLine(`${label}: 1 KiB round trip of protocol 1 (4 exchanges)`, await inTurns(() => relayTripV1(a, b, small), () => echoTripV1(echo.here, sealed), () => echoTripV1(echo.apart, sealed)), ''),
  );

  const big = { data: 'm'.repeat(MiB) };
  const bigSealed = 'q'.repeat(Math.ceil(((MiB + 400) * 4) / 3));
  const pairs = await Promise.all(Array.from({ length: SENDERS }, (_x, i) => pair(urls, i)));
  const trips = pairs.map(([x, y]) => relayTrip(x, y));
  const relayRate = await throughput((i) => trips[i]!(big));
  const echoRate = await throughput(() => echoTrip(echo.here, bigSealed));
  console.log(`${label}: 1 MiB × ${SENDERS} senders ${fmt(relayRate)} MiB/s; echo ${fmt(echoRate)} MiB/s; ratio ${fmt(echoRate / relayRate)}× slower`);
}

/**
 * What one 1 KiB trip costs beside its exchanges, each part alone in this process: the
 * cryptography of both sides (the sender's envelope, seal and signed request, the relay's two
 * checks of a signature, the recipient's signed listing, opening and check of the envelope),
 * and the SQLite store's two calls with their nonces (the packet stored and synced, the
 * listing that acknowledges the previous one).
 */
async function parts(): Promise<void> {
  const [a, b] = [newKeys(), newKeys()];
  const payload = JSON.stringify({ data: 'k'.repeat(KiB) });
  let sealed = '';
  const sender = () => {
    sealed = seal(Buffer.from(JSON.stringify(makeEnvelope(a, b.id, 'msg', payload))), b.box_pub);
    return signRequest(a, '/vma/sync/send', JSON.stringify({ to: b.id, kind: 'msg', data: sealed }));
  };
  sender();
  const body = JSON.stringify({ to: b.id, kind: 'msg', data: sealed });
  const h = signRequest(a, '/vma/sync/send', body);
  const relay = () => [1, 2].every(() => requestSigned(a.sign_pub, '/vma/sync/send', h['X-VMA-Time'], h['X-VMA-Nonce'], h['X-VMA-Sig'], body));
  const recipient = () => readEnvelope(open(sealed, b), b.id, 'msg') && signRequest(b, '/vma/sync/inbox', '{"ack":[],"inline":true}');
  const [s, r, c] = [sender, relay, recipient].map((fn) => median(timedSync(fn, 3000).slice(1000)));

  const store = new SqliteStore(join(dir, 'parts.sqlite'));
  for (const id of [a.id, b.id]) await store.register({ id, sign_pub: 'x', box_pub: 'y', box_sig: 'z', name: 'N' }, 1);
  const nonce = (inst: string) => ({ inst, nonce: randomBytes(12).toString('hex'), at: Date.now(), forgetBefore: 0 });
  let acks: string[] = [];
  const calls = await timed(async () => {
    await store.putPacket({ id: randomBytes(16).toString('hex'), from: a.id, to: b.id, kind: 'msg', data: sealed, at: Date.now() }, DEFAULTS, nonce(a.id));
    acks = (await store.inbox(b.id, DEFAULTS.pageSize + 1, acks, 4 * MiB, nonce(b.id))).map((p) => p.id);
  }, 3000);
  await store.close();
  // the disk's own floor under a durable store: a write and its sync, of the folder the stores use
  const file = await openFile(join(dir, 'sync-floor'), 'w');
  const syncs = await timed(async () => {
    await file.write(sealed);
    await file.datasync();
  }, 500);
  await file.close();
  console.log(
    `one 1 KiB trip's parts: cryptography ${fmt(s + r + c)} ms (sender ${fmt(s)}, relay ${fmt(r)}, recipient ${fmt(c)}); ` +
      `SQLite store calls ${fmt(median(calls.slice(1000)))} ms (the packet stored and synced, the listing); a sync of the disk alone ${fmt(median(syncs.slice(100)))} ms`,
  );
}

await parts();
const echo = await echoes();
await measure('SQLite, 1 relay process', [await relayProcess({ VMA_RELAY_DB: join(dir, 'bench.sqlite') })], echo);
// the database syncs its commits as in production, as the SQLite store syncs a stored packet
const pg = await startPostgres({ durable: true });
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
