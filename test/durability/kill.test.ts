// The real back end, killed with SIGKILL at random moments while documents are issued (a
// steady stream and bursts), and ended by a hang-up: every document acknowledged longer
// than the maximum wait plus one write before the kill is on disk, and no number is ever
// issued twice.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { DELAY_MS } from '../../backend/db/index.js';
import { appReady, freshUserData, ROOT, spawnApp, type RunningApp } from '../fixtures/app.js';
import { firmInput, partnerInput } from '../fixtures/firm.js';
import type { DocumentListRow, IssuedDocument } from '../../shared/api/docs.js';
import type { EntityRecord } from '../../shared/api/core.js';
import { seededRandom } from '../fixtures/random.js';

const SOURCE = join(ROOT, 'backend', 'main', 'index.ts');
/** One write of this small store, with room for a busy machine. */
const WRITE_MS = 400;
const RUNS = 6;

const start = (userData: string): Promise<RunningApp> =>
  appReady(spawnApp({ userData, entry: SOURCE, command: [process.execPath, '--import', 'tsx'] }));

interface Acknowledged {
  id: number;
  number: number;
  at: number;
}

type Pattern = 'steady' | 'bursts';

/** Issues invoices until `stop` says so: one every 100 ms, or bursts of 20 with a pause between them. */
async function issueUntil(app: RunningApp, to: { entity_id: number; partner_id: number }, pattern: Pattern, stop: () => boolean): Promise<Acknowledged[]> {
  const acked: Acknowledged[] = [];
  for (let n = 0; !stop(); n++) {
    const reply = await app
      .call('doc.create', { ...to, type: 'factura', issue_date: '2026-12-20', lines: [{ name: `Serviciu ${n}`, qty: 1, price: 10, vat: 21, vat_cat: 'S' }] })
      .catch(() => null); // the call under way when the process died
    if (!reply) break;
    if (!reply.ok) throw new Error(reply.error);
    const doc = reply.data as IssuedDocument;
    acked.push({ id: doc.id, number: doc.number, at: Date.now() });
    if (pattern === 'steady') await sleep(100);
    else if (n % 20 === 19) await sleep(300);
  }
  return acked;
}

async function setUp(): Promise<{ userData: string; to: { entity_id: number; partner_id: number } }> {
  const userData = freshUserData();
  const app = await start(userData);
  const firm = await app.data<EntityRecord>('entity.save', firmInput());
  const partner = await app.data<number>('partner.save', partnerInput(firm.id));
  expect(await app.stop()).toBe(0);
  return { userData, to: { entity_id: firm.id, partner_id: partner } };
}

/** Every acknowledged document old enough is stored with its number; no number appears twice. */
async function checkAfterRestart(userData: string, entityId: number, acked: Acknowledged[], endedAt: number, label: string): Promise<void> {
  const app = await start(userData);
  try {
    const docs = await app.data<DocumentListRow[]>('doc.list', { entity_id: entityId });
    const stored = new Map(docs.map((d) => [d.id, d.number]));
    const due = acked.filter((a) => a.at < endedAt - DELAY_MS - WRITE_MS);
    const lost = due.filter((a) => stored.get(a.id) !== a.number);
    expect(lost, `${label}: acknowledged documents lost`).toEqual([]);
    const numbers = docs.map((d) => d.number);
    expect(new Set(numbers).size, `${label}: a number issued twice`).toBe(numbers.length);
  } finally {
    expect(await app.stop()).toBe(0);
  }
}

describe('acknowledged writes survive the end of the process', () => {
  it.each<Pattern>(['steady', 'bursts'])(`after ${RUNS} kills at random moments of a %s stream`, { timeout: 180_000 }, async (pattern) => {
    const seed = Date.now() % 100_000;
    const next = seededRandom(seed);
    const { userData, to } = await setUp();
    for (let run = 0; run < RUNS; run++) {
      const app = await start(userData);
      const killAt = Date.now() + 600 + Math.floor(next() * 2400);
      const killed = sleep(killAt - Date.now()).then(() => {
        app.proc.kill('SIGKILL');
        return Date.now();
      });
      const acked = await issueUntil(app, to, pattern, () => Date.now() >= killAt);
      const endedAt = await killed;
      await app.exited;
      expect(acked.length, `seed ${seed}, run ${run}`).toBeGreaterThan(0);
      await checkAfterRestart(userData, to.entity_id, acked, endedAt, `seed ${seed}, ${pattern} run ${run}`);
    }
  });

  it('a hang-up ends the process with every acknowledged document written', { timeout: 60_000 }, async () => {
    const { userData, to } = await setUp();
    const app = await start(userData);
    let hungUp = false;
    const acked = issueUntil(app, to, 'steady', () => hungUp);
    await sleep(1500);
    app.proc.kill('SIGHUP');
    hungUp = true;
    const all = await acked;
    expect(await app.exited).toBe(0);
    // nothing may be missing: the end writes what is pending
    await checkAfterRestart(userData, to.entity_id, all, Infinity, 'hang-up');
  });
});
