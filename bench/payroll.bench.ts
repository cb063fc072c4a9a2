// A payroll run of 1,000 employees through the dispatcher against 1,000 upserts of the
// same rows in one transaction (target within 1.5×), and "payroll.preview" round trips
// through the bridge against "app.info" (target within 1.3×).
// Run: node --import tsx bench/payroll.bench.ts (the round trips need `npm run build` first)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Reply } from '../shared/api/index.js';
import { payrollHandlers } from '../backend/payroll/handlers.js';
import { testDb } from '../test/fixtures/db.js';
import { api } from '../test/fixtures/docs.js';
import { firm } from '../test/fixtures/firm.js';
import { ENTRY, appReady, spawnApp } from '../test/fixtures/app.js';
import { rpcClient } from './bridge.js';
import { median } from './stats.js';

/**
 * Seeds one firm with employees through the dispatcher, times repeated payroll runs, and then
 * writes the rows those runs stored back as plain upserts to get a floor. The order is fixed: the
 * employees must exist before the run, and the March rows must be stored before the floor can read
 * them. The second half needs the built application, starts it on a throwaway data folder and
 * compares two calls through the bridge. Both halves print a ratio of medians.
 */
const EMPLOYEES = 1000;
const RUNS = 7;
const ROUND_TRIPS = 3000;

const db = await testDb();
const t = api(db, payrollHandlers);
const entityId = firm(db, { employees: 1 }).id;
// Seeding stays outside the timers. The modulos vary the rows: i = 10 gives gross 4050 + 3 × 500 =
// 5550 and 4 norm hours.
for (let i = 0; i < EMPLOYEES; i++) {
  await t.call('employee.save', {
    entity_id: entityId,
    name: `Salariat ${String(i).padStart(4, '0')}`,
    cnp: '1950101123458',
    gross: 4050 + (i % 7) * 500,
    start_date: '2024-01-01',
    norm_hours: i % 5 === 0 ? 4 : 8,
  });
}

const runTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  await t.call('payroll.run', { entity_id: entityId, month: '2025-03', inputs: {} });
  runTimes.push(performance.now() - t0);
}

// the floor: the row records the run stored, written again as bare upserts in one transaction
const rows = db
  .all<{ employee_id: number; data: string }>("SELECT employee_id, data FROM payroll WHERE entity_id = ? AND period = '2025-03'", [entityId])
  .map((r) => ({ employee_id: r.employee_id, record: JSON.parse(r.data) as unknown }));
const bareTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Writing to April leaves the March source rows alone: the first pass inserts, the later six
  // take the conflict branch. JSON.stringify runs inside the timer, so the floor pays for
  // serialising as well.
  const t0 = performance.now();
  db.tx(() => {
    for (const r of rows) {
      db.run(
        `INSERT INTO payroll (entity_id, period, employee_id, data) VALUES (?, '2025-04', ?, ?)
           ON CONFLICT (entity_id, period, employee_id) DO UPDATE SET data = excluded.data`,
        [entityId, r.employee_id, JSON.stringify(r.record)],
      );
    }
  });
  bareTimes.push(performance.now() - t0);
}
/**
 * With 7 runs the median is the fourth smallest time, so one slow first run does not decide the
 * result.
 */
const run = median(runTimes);
const bare = median(bareTimes);
console.log(`payroll.run of ${EMPLOYEES} employees: ${run.toFixed(1)} ms   ${EMPLOYEES} bare upserts: ${bare.toFixed(1)} ms   ${(run / bare).toFixed(2)}× (target ≤ 1.5×)`);

async function roundTrip(call: () => Promise<Reply>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const s = performance.now();
    const r = await call();
    times.push(performance.now() - s);
    // Checked after the clock is read. A failed reply aborts the benchmark instead of counting as
    // a quick round trip.
    if (!r.ok) throw new Error(r.error);
  }
  return median(times);
}

if (!existsSync(ENTRY)) {
  console.log('payroll.preview round trips: skipped, the built back end is missing (run `npm run build` first)');
} else {
  const userData = mkdtempSync(join(tmpdir(), 'vma-bench-'));
  const app = await appReady(spawnApp({ userData }));
  const info = rpcClient(app, 'app.info', {});
  const preview = rpcClient(app, 'payroll.preview', { ym: '2026-07', base: 4325, workedDays: 23, contractHours: 8, normHours: 8, cnp: '5000610123458', dependants: 1 });
  await roundTrip(info); // warm-up
  await roundTrip(preview);
  const a = await roundTrip(info);
  const p = await roundTrip(preview);
  console.log(`payroll.preview round trip: median ${p.toFixed(3)} ms   app.info: ${a.toFixed(3)} ms   ${(p / a).toFixed(2)}× (target ≤ 1.3×)`);
  await app.stop();
  rmSync(userData, { recursive: true, force: true });
}
