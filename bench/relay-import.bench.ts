// The import of one push of 50 000 payments on the accountant's side, through our relay on
// loopback: the whole time of the synchronisation that imports it, and the longest block of
// the event loop while it runs (target under 100 ms: the window's calls and the timers wait
// no longer than that). The relay runs in its own process, as it does for real, and the
// client's store has written its file before the run, so that the blocks measured are the
// accountant's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startRelayProcess } from '../relay-server/testing/process.js';
import { testDb } from '../test/fixtures/db.js';
import { firm } from '../test/fixtures/firm.js';
import { relayClient } from '../backend/sync/client.js';
import { acceptInvite, inviteClient } from '../backend/sync/links.js';
import { relaySync } from '../backend/sync/inbox.js';
import { pushData } from '../backend/sync/push.js';

const PAYMENTS = 50_000;
const fmt = (n: number) => n.toFixed(2);

const dir = mkdtempSync(join(tmpdir(), 'vma-import-bench-'));
const relay = await startRelayProcess({ VMA_RELAY_DB: join(dir, 'relay.sqlite') });
process.on('exit', () => {
  relay.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});
process.env.VMA_RELAY = relay.url;
const acc = await testDb();
const cli = await testDb();
const fa = firm(acc, { name: 'Alfa SRL', cui: '12345674' });
const fc = firm(cli, { name: 'Alfa SRL', cui: '12345674' });
const code = await inviteClient(acc, await relayClient(acc), fa.id, 'Cabinet');
const { id } = await acceptInvite(cli, await relayClient(cli), fc.id, code, {});
// the accountant's greeting, then the client's confirmation of the link
await relaySync(acc, true, () => undefined);
await relaySync(cli, true, () => undefined);
cli.tx(() => {
  for (let i = 0; i < PAYMENTS; i++) {
    cli.run("INSERT INTO payment (entity_id, direction, method, date, amount, partner_name, description) VALUES (?, 'in', 'banca', ?, ?, ?, ?)", [
      fc.id,
      `2025-${String((i % 12) + 1).padStart(2, '0')}-15`,
      100 + (i % 997),
      `Client ${i % 300} SRL`,
      `Încasare factura ${i}`,
    ]);
  }
});
/** One synchronisation of the accountant that imports the client's push, measured. */
async function importRun(label: string): Promise<void> {
  await pushData(cli, await relayClient(cli), id, true);
  await cli.settle();
  await acc.settle();
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t0 = performance.now();
  const r = await relaySync(acc, true, () => undefined);
  const took = performance.now() - t0;
  // a block is seen by the next turn of the loop's timers: a run that ends in promises alone
  // (nothing left to send or write) would otherwise hide its last block
  await new Promise((ok) => setTimeout(ok, 20));
  h.disable();
  const rows = acc.get<{ n: number }>('SELECT count(*) AS n FROM payment WHERE entity_id = ?', [fa.id])?.n;
  console.log(
    `${label}: ${fmt(took)} ms in all, ${'imported' in r ? r.imported : '?'} rows (${rows} stored); ` +
      `longest event-loop block ${fmt(h.max / 1e6)} ms (target < 100 ms)`,
  );
}

await importRun(`import of ${PAYMENTS.toLocaleString('en')} new payments`);
// the same push again with every payment changed: each stored row is compared and updated
cli.run('UPDATE payment SET amount = amount + 1 WHERE entity_id = ?', [fc.id]);
await importRun(`import of the same ${PAYMENTS.toLocaleString('en')} payments, each changed`);
process.exit(0);
