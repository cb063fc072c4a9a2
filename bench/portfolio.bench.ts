// A practice's portfolio in one installation: 100 client firms with 2,000 documents each (a
// year of invoices), every one linked through the relay, with their messages. Timed against the
// bare SELECTs of the same rows in the same run:
// - "calendar.all" (the calendar of every firm) and the client list (the firms, their links and
//   the practice's identity, what "Clienții mei" loads): within 3× their bare SELECTs;
// - the practice's inbox (every client's messages, unread first): under 200 ms;
// - a full synchronisation of 100 links (each client pushes, the practice takes every packet in):
//   within 2× as many bare relay round trips moving the same packets.
// Run: node --import tsx bench/portfolio.bench.ts (or npm run bench)
import { performance } from 'node:perf_hooks';
import type { Db } from '../backend/db/index.js';
import { setSetting } from '../backend/base/settings.js';
import { setToday } from '../backend/base/clock.js';
import { calendarAll } from '../backend/declarations/calendar.js';
import { relayHandlers } from '../backend/sync/handlers.js';
import { relayClient } from '../backend/sync/client.js';
import { acceptInvite, inviteClient } from '../backend/sync/links.js';
import { relaySync } from '../backend/sync/inbox.js';
import { pushData } from '../backend/sync/push.js';
import { listEntities } from '../backend/core/entities.js';
import { RelayClient } from '../backend/relay/client.js';
import { newKeys } from '../protocol/relay/crypto.js';
import { testRelay } from '../relay-server/testing/relay.js';
import { testDb } from '../test/fixtures/db.js';
import { median, timed, timedSync } from './stats.js';

const FIRMS = 100;
const DOCUMENTS = 2000;
const MESSAGES = 20;
const PUSHED = 20;
const RUNS = 15;
const fmt = (n: number) => n.toFixed(2);

/** The fiscal code with its control digit for a body of up to 9 digits. */
function cui(body: number): string {
  const digits = String(body).padStart(9, '0');
  const sum = [...'753217532'].reduce((s, k, i) => s + Number(k) * Number(digits[i]), 0);
  const control = ((sum * 10) % 11) % 10;
  return String(body) + control;
}

/** A client firm's year: invoices spread over the months, each with one line. */
function fillFirm(db: Db, i: number): number {
  const firm = db.run(
    `INSERT INTO entity (name, cui, form, vat_payer, vat_period, employees, tax_regime, active)
     VALUES (?, ?, 'SRL', ?, ?, ?, ?, 1)`,
    [`Client ${String(i).padStart(3, '0')} SRL`, cui(1_000_000 + i), i % 4 === 0 ? 0 : 1, i % 3 === 0 ? 'T' : 'L', i % 2, i % 5 === 0 ? 'real' : 'micro'],
  ).id;
  const partner = db.run("INSERT INTO partner (entity_id, name, cui) VALUES (?, 'Beta Comerț SRL', '14399840')", [firm]).id;
  for (let n = 1; n <= DOCUMENTS; n++) {
    const date = `2026-${String(((n - 1) % 12) + 1).padStart(2, '0')}-${String(((n - 1) % 28) + 1).padStart(2, '0')}`;
    const doc = db.run(
      `INSERT INTO document (entity_id, type, series, number, issue_date, partner_id, partner_snapshot, subtotal, vat_total, total)
       VALUES (?, 'factura', 'F', ?, ?, ?, '{"name":"Beta Comerț SRL"}', 100, 21, 121)`,
      [firm, n, date, partner],
    ).id;
    db.run("INSERT INTO document_line (document_id, pos, name, qty, price, vat, net, vat_amount) VALUES (?, 1, 'Servicii', 1, 100, 21, 100, 21)", [doc]);
  }
  return firm;
}

// the practice: 100 firms, every one linked, each link with its messages
setToday('2026-06-15');
const relay = await testRelay({ config: { registrationsPerAddressHour: 1000, invitesPerHour: 1000, invitesPerAddressHour: 1000, inviteReadsPerHour: 1000 } });
process.env.VMA_RELAY = relay.url;
const practice = await testDb();
setSetting(practice, 'profile', 'contabil');
setSetting(practice, 'relay_display_name', 'Cabinet Popescu');
const t0 = performance.now();
const firms = practice.tx(() => Array.from({ length: FIRMS }, (_x, i) => fillFirm(practice, i)));
console.log(`portfolio: ${FIRMS} firms × ${DOCUMENTS} documents written in ${fmt(performance.now() - t0)} ms`);

const clients = await Promise.all(firms.map(() => testDb()));
const clientFirms: number[] = [];
const clientLinks: number[] = [];
for (let i = 0; i < FIRMS; i++) {
  const db = clients[i]!;
  const own = db.run("INSERT INTO entity (name, cui, form, vat_payer, active) VALUES (?, ?, 'SRL', 1, 1)", [`Client ${String(i).padStart(3, '0')} SRL`, cui(1_000_000 + i)]).id;
  clientFirms.push(own);
  const code = await inviteClient(practice, await relayClient(practice), firms[i]!, 'Cabinet Popescu');
  clientLinks.push((await acceptInvite(db, await relayClient(db), own, code, { auto: false })).id);
}
await relaySync(practice, true, () => undefined);
for (const db of clients) await relaySync(db, true, () => undefined);
// the messages each client sent, a quarter of them read
practice.tx(() => {
  for (const link of practice.all<{ id: number }>("SELECT id FROM relay_link WHERE role = 'client'")) {
    for (let m = 0; m < MESSAGES; m++) {
      practice.run("INSERT INTO relay_message (link_id, direction, at, kind, text, read) VALUES (?, 'in', ?, 'msg', ?, ?)", [
        link.id,
        `2026-06-${String((m % 14) + 1).padStart(2, '0')} 10:${String(m).padStart(2, '0')}:00`,
        `Extrasul de cont pe luna ${m}`,
        m % 4 === 0 ? 1 : 0,
      ]);
    }
  }
});

const call = relayHandlers();
const ratio = (label: string, work: () => unknown, bare: () => unknown, target: number) => {
  work();
  bare();
  const w = median(timedSync(work, RUNS));
  const b = median(timedSync(bare, RUNS));
  console.log(`${label}: ${fmt(w)} ms; bare SELECTs ${fmt(b)} ms; ratio ${fmt(w / b)}× (target ≤ ${target}×, and under 200 ms)`);
};

ratio(
  'calendar.all (100 firms)',
  () => calendarAll(practice),
  () => {
    // the rows it reads: the firms, then each firm's first records and its filed or done returns
    const all = practice.all<{ id: number }>('SELECT id, name, form, vat_payer, vat_period, eu_trade, employees, tax_regime FROM entity WHERE active = 1 ORDER BY name, id');
    for (const f of all) {
      practice.get('SELECT min(issue_date) FROM document WHERE entity_id = ?', [f.id]);
      practice.get('SELECT min(date) FROM payment WHERE entity_id = ?', [f.id]);
      practice.all("SELECT form, period FROM declaration WHERE entity_id = ? AND status = 'depusa'", [f.id]);
      practice.all('SELECT form, period FROM deadline_done WHERE entity_id = ?', [f.id]);
    }
  },
  3,
);
ratio(
  'client list (firms, links, practice)',
  () => {
    listEntities(practice);
    call['relay.links'](practice, {}, undefined as never);
    call['practice.get'](practice, {}, undefined as never);
  },
  () => {
    practice.all('SELECT * FROM entity ORDER BY active DESC, name, id');
    practice.all("SELECT * FROM relay_link WHERE status <> 'sters'");
    practice.all("SELECT count(*) FROM relay_message WHERE direction = 'in' AND read = 0 GROUP BY link_id");
  },
  3,
);
const inbox = median(timedSync(() => call['relay.inbox'](practice, {}, undefined as never), RUNS));
console.log(`inbox (${FIRMS * MESSAGES} messages): ${fmt(inbox)} ms (target under 200 ms)`);

// a full synchronisation of 100 links: each client pushes its new documents, the practice takes them in
for (let i = 0; i < FIRMS; i++) {
  const db = clients[i]!;
  db.tx(() => {
    for (let n = 1; n <= PUSHED; n++) {
      const doc = db.run("INSERT INTO document (entity_id, type, series, number, issue_date, subtotal, vat_total, total) VALUES (?, 'factura', 'C', ?, '2026-06-10', 100, 21, 121)", [clientFirms[i], n]).id;
      db.run("INSERT INTO document_line (document_id, pos, name, qty, price, vat, net, vat_amount) VALUES (?, 1, 'Servicii', 1, 100, 21, 100, 21)", [doc]);
    }
  });
}
// what the store holds from the setting up is written before the clock starts: the run's own write is timed below
await practice.flush();
const s0 = performance.now();
let bytes = 0;
for (let i = 0; i < FIRMS; i++) bytes += (await pushData(clients[i]!, await relayClient(clients[i]!), clientLinks[i]!, false)).sent;
const pushed = performance.now() - s0;
// the sealed size of the pushed packets, for the floor below to carry the same
const practiceId = (await relayClient(practice)).id;
const listed = await relay.store.inbox(practiceId, FIRMS * 2);
const sealed = (await Promise.all(listed.map(async (p) => (await relay.store.fetch(practiceId, p.id))!.data.length))).reduce((a, n) => a + n, 0) / listed.length;
// how often the run writes the store and posts the books: once per run, and once per packet's transaction
let writes = 0;
let postings = 0;
practice.onWriteState = () => void writes++;
const post = practice.beforeCommit;
practice.beforeCommit = () => {
  postings++;
  post?.();
};
const r0 = performance.now();
const result = await relaySync(practice, true, () => undefined);
const run = performance.now() - r0;
// the run's one durable step: the whole store written once, before its packets are acknowledged
// (with the next listing); one write for the run, whatever the number of links and packets
const w0 = performance.now();
await practice.settle();
const write = performance.now() - w0;
const sync = pushed + run + write;
practice.onWriteState = null;
practice.beforeCommit = post;
console.log(`  (the clients' pushes ${fmt(pushed)} ms, the practice's run ${fmt(run)} ms, its one write of the store ${fmt(write)} ms)`);
console.log(`  (the run and its write: ${writes} write of the store, the books posted in ${postings} transactions for ${FIRMS} packets of ${FIRMS} firms)`);

// the floor: as many bare round trips (send, list, fetch, acknowledge) carrying packets of the same size
// base64 grows a sealed envelope by a third; the envelope and the sealing add a few hundred bytes
const packet = { data: 'd'.repeat(Math.max(0, Math.round((sealed * 3) / 4) - 600)) };
const a = new RelayClient(relay.url, newKeys());
const b = new RelayClient(relay.url, newKeys());
await a.register('A');
await b.register('B');
await a.declareLinks([b.id]);
await b.declareLinks([a.id]);
const trip = async () => {
  const { id } = await a.send(b.id, b.keys.box_pub, 'msg', packet);
  await b.inbox();
  await b.fetchOpen(id, 'msg');
  await b.ack([id]);
};
await timed(trip, 10);
const { id: probe } = await a.send(b.id, b.keys.box_pub, 'msg', packet);
console.log(`  (pushed packets ${Math.round(sealed)} B sealed on average; the floor's ${(await relay.store.fetch(b.id, probe))!.data.length} B)`);
await b.ack([probe]);
const bare = (await timed(trip, FIRMS)).reduce((s, x) => s + x, 0);
console.log(
  `full sync of ${FIRMS} links (${bytes} records pushed, ${'imported' in result ? result.imported : '?'} imported): ${fmt(sync)} ms; ` +
    `${FIRMS} bare relay round trips ${fmt(bare)} ms; ratio ${fmt(sync / bare)}× (target ≤ 2×); without the store's one write ${fmt((sync - write) / bare)}×`,
);
await relay.close();
process.exit(0);
