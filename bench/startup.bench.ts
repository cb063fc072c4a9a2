// Start-up time to the first answered "app.info" in headless mode, against a bare
// Node process serving one file over HTTP, and "app.info" round trips through the bridge.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ENTRY, appReady, spawnApp, type RunningApp } from '../test/fixtures/app.js';
import { median, percentile } from './stats.js';
import { rpcClient } from './bridge.js';

/**
 * Times process starts, alternating a minimal Node server with the application, and then measures
 * sustained calls against one running instance. Each application start gets a new data folder, so
 * no start benefits from files left by the one before. Both parts need the built entry file, which
 * is why its absence ends the process before anything is timed.
 */
const RUNS = 5;
const ROUND_TRIPS = 5000;


/** A bare Node process that serves one file: the floor of any start-up. */
async function bareStart(): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [
    '-e',
    `const http = require('http'), fs = require('fs');
     const s = http.createServer((q, r) => r.end(fs.readFileSync(${JSON.stringify(ENTRY)}))).listen(0, '127.0.0.1', () => console.log('PORT=' + s.address().port));`,
  ]);
  // The child listens on a port chosen by the system and prints it, and that line is the signal
  // that it is ready. Further output is harmless, since a promise settles once.
  const port = await new Promise<string>((ok) => child.stdout.on('data', (d: Buffer) => /PORT=(\d+)/.test(d.toString()) && ok(/PORT=(\d+)/.exec(d.toString())![1])));
  await (await fetch(`http://127.0.0.1:${port}/`)).text();
  const ms = performance.now() - t0;
  child.kill();
  return ms;
}

/** The application with a fresh data folder, from process start to the first "app.info" reply. */
async function appStart(): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'vma-bench-'));
  const t0 = performance.now();
  const app = await appReady(spawnApp({ userData }));
  const reply = await app.call('app.info', {});
  // The clock is read before the reply is checked and the application stopped, so shutdown is not
  // counted.
  const ms = performance.now() - t0;
  if (!reply.ok) throw new Error(reply.error);
  await app.stop();
  rmSync(userData, { recursive: true, force: true });
  return ms;
}

async function roundTrips(app: RunningApp): Promise<{ perSecond: number; p99: number }> {
  const call = rpcClient(app, 'app.info', {});
  const times: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const s = performance.now();
    const r = await call();
    times.push(performance.now() - s);
    if (!r.ok) throw new Error(r.error);
  }
  const total = performance.now() - t0;
  // The rate uses the whole loop, bookkeeping included: 5000 calls in 2000 ms are 2500 per second.
  // The p99 uses the single times and is the 4951st smallest of 5000.
  return { perSecond: (ROUND_TRIPS / total) * 1000, p99: percentile(times, 0.99) };
}

if (!existsSync(ENTRY)) {
  console.error('the built back end is missing: run `npm run build` first');
  process.exit(1);
}
const bare: number[] = [];
const started: number[] = [];
// Alternating the two spreads any slow drift of the machine over both medians.
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareStart());
  started.push(await appStart());
}
const floor = median(bare);
const start = median(started);
console.log(`start-up to the first app.info: ${start.toFixed(0)} ms   bare Node serving a file: ${floor.toFixed(0)} ms   ${(start / floor).toFixed(2)}× (target ≤ 4×)`);

const userData = mkdtempSync(join(tmpdir(), 'vma-bench-'));
const app = await appReady(spawnApp({ userData }));
await roundTrips(app); // warm-up
const rt = await roundTrips(app);
console.log(`app.info round trips from one client: ${rt.perSecond.toFixed(0)}/s (target ≥ 2000/s), p99 ${rt.p99.toFixed(2)} ms (target < 20 ms)`);
await app.stop();
rmSync(userData, { recursive: true, force: true });
