// Start-up time to the first answered "app.info" in headless mode (it waits for the data file
// to be open), with an empty data folder and with a data file of 10,000 invoices, against a
// bare Node process serving one file over HTTP (target within 4×); and "app.info" round trips
// through the bridge.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ENTRY, appReady, spawnApp, startApp, type RunningApp } from '../test/fixtures/app.js';
import { againstFloor, median, percentile } from './stats.js';
import { rpcClient } from './bridge.js';

const RUNS = 6;
const INVOICES = 10_000;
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

/** The application from process start to the first "app.info" reply, which waits for its data file to be open. */
async function appStart(userData: string): Promise<number> {
  const t0 = performance.now();
  const app = await appReady(spawnApp({ userData }));
  const reply = await app.call('app.info', {});
  const ms = performance.now() - t0;
  if (!reply.ok) throw new Error(reply.error);
  await app.stop();
  return ms;
}

/** A data folder whose data file holds a firm with `n` issued invoices. */
async function filledFolder(n: number): Promise<{ userData: string; bytes: number }> {
  const userData = mkdtempSync(join(tmpdir(), 'vma-bench-'));
  const app = await startApp({ userData });
  const firm = await app.data<{ id: number }>('entity.save', { form: 'SRL', name: 'Alfa SRL', cui: '12345674', vat_payer: 1 });
  const partner = await app.data<number>('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Client Comerț SRL', city: 'Iași' });
  const AT_ONCE = 50;
  for (let i = 0; i < n; i += AT_ONCE) {
    await Promise.all(
      Array.from({ length: Math.min(AT_ONCE, n - i) }, (_, k) =>
        app.data('doc.create', {
          entity_id: firm.id,
          type: 'factura',
          issue_date: `2026-${String(1 + Math.floor(((i + k) * 12) / n)).padStart(2, '0')}-15`,
          partner_id: partner,
          lines: [{ name: 'Consultanță', unit: 'ora', qty: 1 + ((i + k) % 7), price: 150, vat: 21, vat_cat: 'S' }],
        }),
      ),
    );
  }
  await app.stop();
  return { userData, bytes: statSync(join(userData, 'data', 'date.vmadb')).size };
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
const empty = mkdtempSync(join(tmpdir(), 'vma-bench-'));
const filled = await filledFolder(INVOICES);
const bare: number[] = [];
const fresh: number[] = [];
const started: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareStart());
  fresh.push(await appStart(empty));
  started.push(await appStart(filled.userData));
}
console.log(againstFloor('start-up to the first app.info, empty data folder', median(fresh), bare, null));
console.log(againstFloor(`start-up to the first app.info, data file of ${INVOICES} invoices (${(filled.bytes / 1e6).toFixed(1)} MB) open`, median(started), bare, 4));
rmSync(empty, { recursive: true, force: true });
rmSync(filled.userData, { recursive: true, force: true });

const userData = mkdtempSync(join(tmpdir(), 'vma-bench-'));
const app = await appReady(spawnApp({ userData }));
await roundTrips(app); // warm-up
const rt = await roundTrips(app);
console.log(`app.info round trips from one client: ${rt.perSecond.toFixed(0)}/s (target ≥ 2000/s), p99 ${rt.p99.toFixed(2)} ms (target < 20 ms)`);
await app.stop();
rmSync(userData, { recursive: true, force: true });
