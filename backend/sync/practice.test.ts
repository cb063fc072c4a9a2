// The practice's own identity through our relay: two practices and three client firms, each
// on its own installation. Every client sees its own accountant's name, code and contact,
// never another client's name; the practice's own firm is never invited.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testDb } from '../../test/fixtures/db.js';
import { dialogShell } from '../../test/fixtures/dialog-shell.js';
import { firm, item, BAD_CUI, CNP, CUI } from '../../test/fixtures/firm.js';
import { createDispatcher } from '../main/dispatch.js';
import { createMethodTable } from '../main/methods.js';
import { setSetting } from '../base/settings.js';
import { testRelay, type TestRelay } from '../../relay-server/testing/relay.js';
import { startPostgres, type TestPostgres } from '../../relay-server/testing/postgres.js';
import { displayName, relayClient } from './client.js';
import { PRACTICE_NAME_MISSING } from './practice.js';
import { relaySync } from './inbox.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { receive } from '../../test/standins/index.js';
import { supplierInvoice } from '../../test/fixtures/supplier-invoice.js';
import { api, invoice, partner } from '../../test/fixtures/docs.js';
import { entries, purchase } from '../../test/fixtures/ledger.js';
import { readFileSync } from 'node:fs';
import { OWNER, saveTokens } from '../anaf/tokens.js';
import { CODE_REFUSED } from './links.js';
import { LINK_WAITING } from './push.js';
import { LINK_REFUSED, type ClientInbox, type RelayLink, type RelayMessage } from '../../shared/api/relay.js';
import type { OwedMonth } from '../../shared/api/declarations.js';
import type { ClientDownload, IncomingRow, OutgoingRow } from '../../shared/api/efactura.js';

// registered first, so that the relay address set below wins over the stand-ins' own
const standIns = useStandIns();

/**
 * Also the resting target of the forwarder: a test on the two-server setup points `line.target`
 * elsewhere, and the hook after each test points it back here.
 */
let relay: TestRelay;
/**
 * The relay as the installations reach it: a forwarder to `line.target` that can stop answering
 * (the connection is dropped) after a given number of sent packets.
 */
const line = { sendsLeft: Infinity, down: false, target: '' };
let front: Server;
let frontUrl = '';
// The order matters: the target must be known before the forwarder takes requests, and its address
// exists only once it listens, so `VMA_RELAY` is set last. Installations made without a `relayUrl`
// of their own find the relay through that variable.
beforeAll(async () => {
  relay = await testRelay({ config: { sendBody: 34 * 1024 * 1024 } });
  line.target = relay.url;
  front = createServer((req, res) => {
    // Requests whose address ends in `/send` use up the allowance, and the test reads the old
    // value before lowering it. With `sendsLeft` at 1, the first send sees 1, passes and leaves 0;
    // the next sees 0 and takes the line down. `Infinity` stays `Infinity` when lowered, so by
    // default nothing is cut.
    if (req.url?.endsWith('/send') && line.sendsLeft-- <= 0) line.down = true;
    // Once down, the line drops reads as well as sends, until a test clears the flag. Destroying
    // the socket gives the caller a broken connection and not an HTTP status, which is how a dead
    // server looks from outside.
    if (line.down) return void req.socket.destroy();
    // The target is read again for each request, so a test can move the traffic to another relay
    // while the installations keep the same address.
    const target = new URL(req.url ?? '/', line.target);
    const fwd = request(target, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // The body is streamed through as it arrives and the headers are passed on unchanged, so the
    // relay gets the same bytes the installation sent.
    req.pipe(fwd);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real port can be
  // read only after the listen callback.
  await new Promise<void>((ok) => front.listen(0, '127.0.0.1', ok));
  frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  process.env.VMA_RELAY = frontUrl;
});
// The forwarder goes first, so no new request can be passed on to a relay that is already closed.
afterAll(async () => {
  await new Promise((ok) => front.close(ok));
  await relay.close();
});

/**
 * Where the practices and the clients reach the relay: one SQLite relay, or two relay servers on
 * one PostgreSQL database (a real server, started on first use; its first start may take a while).
 */
interface Relays {
  /**
   * The address given to the installations of the accountants.
   */
  practices: string;
  /**
   * The address given to the installations of the client firms. It is the forwarder in both
   * setups, so a test can cut the clients' line in either one.
   */
  clients: string;
}
/**
 * Stays null until the PostgreSQL setup runs for the first time, then is shared by later tests. A
 * run that never reaches that setup leaves it null, which is why the closing hook stops it with
 * `?.`.
 */
let pg: TestPostgres | null = null;
const pgRelays: TestRelay[] = [];
/**
 * The second member is a function because the table is built while the file loads, when `frontUrl`
 * is still empty. Each test calls it after `beforeAll` has filled in the address.
 */
const SETUPS: [string, () => Promise<Relays>][] = [
  ['our relay on SQLite', async () => ({ practices: frontUrl, clients: frontUrl })],
  [
    'two relay servers on one PostgreSQL database',
    async () => {
      pg ??= await startPostgres();
      // The two servers are started once and kept, so the second parametrised test reuses them
      // together with what the first one left in the database.
      if (!pgRelays.length) pgRelays.push(await testRelay({ pg: pg.url }), await testRelay({ pg: pg.url }));
      // the clients go through the forwarder, which can stop answering, to the second server
      line.target = pgRelays[1]!.url;
      // The two sides talk to different servers, so whatever passes between a practice and a
      // client has to cross through the shared database.
      return { practices: pgRelays[0]!.url, clients: frontUrl };
    },
  ],
];
// Puts back the target alone. A test that changes `sendsLeft` or `down` has to restore them
// itself, because `line` is shared by the whole file.
afterEach(() => {
  line.target = relay.url;
});
// The relay servers close before the database they use is stopped.
afterAll(async () => {
  for (const r of pgRelays) await r.close();
  await pg?.stop();
});

/** An installation with its own store and the whole method table, talking to the relay at `relayUrl` (the forwarder when not given). */
async function installation(profile: string, relayUrl?: string) {
  const db = await testDb();
  setSetting(db, 'profile', profile);
  if (relayUrl) {
    // the store's one relay client takes the address it is made with
    process.env.VMA_RELAY = relayUrl;
    // Making the client here, while the variable holds `relayUrl`, fixes this store's address. The
    // variable then returns to the forwarder, so the next installation made without an address
    // does not inherit this one.
    await relayClient(db);
    process.env.VMA_RELAY = frontUrl;
  }
  // Tests go through the dispatcher by method name, so a refusal comes back as a result with `ok:
  // false`, the error text and sometimes the field, and is not thrown.
  const call = createDispatcher(createMethodTable('test'), () => db, { progress: () => undefined, shell: dialogShell() }, () => undefined);
  // For steps that must succeed: it unwraps the data and throws on a refusal, so a failed
  // preparation step stops the test at once. Tests that expect a refusal use `call` and compare
  // the whole result.
  const data = async <T,>(method: string, args: object): Promise<T> => {
    const r = await call(method, args);
    if (!r.ok) throw new Error(r.error);
    return r.data as T;
  };
  return { db, call, data, sync: () => relaySync(db, true, () => undefined) };
}

/** A client firm's installation accepting the code its accountant made. */
async function client(name: string, cui: string, code: string, relayUrl?: string) {
  // The link this leaves is not confirmed yet. The practice has to sync first, to take the
  // greeting, and the client after it, to learn the answer; until both have run, a push from the
  // client is refused.
  const c = await installation('srl', relayUrl);
  const f = firm(c.db, { name, cui });
  await c.data('relay.accept', { entity_id: f.id, code, rights: { auto: false } });
  return c;
}

describe("the practice's identity", () => {
  it.each(SETUPS)('shows each client its own practice, never another client, and keeps the practice firm out of its clients (%s)', async (_setup, setup) => {
    const relays = await setup();
    const popescu = await installation('contabil', relays.practices);
    // the first firm by name is a client: it must never stand for the practice
    const alfa = firm(popescu.db, { name: 'Alfa Distribuție SRL', cui: CUI.a }).id;
    const beta = firm(popescu.db, { name: 'Beta Construct SRL', cui: CUI.b }).id;
    const own = firm(popescu.db, { name: 'Popescu Expert SRL', cui: CUI.d }).id;
    // Three firms are already in the store, yet none of their names is used: until the practice
    // saves its own name, the display name is a fixed default.
    expect(displayName(popescu.db)).toBe('Velmora eFactura');
    // An invitation is refused while the practice has no name, because the name is what the client
    // will see as its accountant.
    expect(await popescu.call('relay.invite', { entity_id: alfa })).toEqual({ ok: false, error: PRACTICE_NAME_MISSING });
    // `entity_id` tells which of the local firms is the practice itself, and the next call relies
    // on it: inviting that firm is refused, while the other two can be invited.
    await popescu.data('practice.save', { name: 'Popescu Expert SRL', cui: 'RO' + CUI.d, contact: '0722 123 456', entity_id: own });
    expect(await popescu.call('relay.invite', { entity_id: own })).toEqual({ ok: false, error: 'Aceasta este firma cabinetului: cabinetul nu își trimite invitație sieși.' });

    const ionescu = await installation('contabil', relays.practices);
    const gama = firm(ionescu.db, { name: 'Gama Trans SRL', cui: CUI.c }).id;
    // This practice saves no fiscal code and no firm of its own. Both may be left out, and its
    // client then sees an empty code, as the third expected row below shows.
    await ionescu.data('practice.save', { name: 'Ionescu Consult', contact: 'birou@ionescu.ro' });

    // Each call makes an invitation for one firm and gives back its code, which the matching
    // client then accepts on its own installation.
    const codeOf = async (p: typeof popescu, id: number) => (await p.data<{ code: string }>('relay.invite', { entity_id: id })).code;
    const clients = [
      await client('Alfa Distribuție SRL', CUI.a, await codeOf(popescu, alfa), relays.clients),
      await client('Beta Construct SRL', CUI.b, await codeOf(popescu, beta), relays.clients),
      await client('Gama Trans SRL', CUI.c, await codeOf(ionescu, gama), relays.clients),
    ];
    // The practices sync before the clients: they take the greetings and answer them, and the
    // clients then pick up the confirmation. With the order reversed, the clients would still read
    // `confirmed` as 0 below.
    await popescu.sync();
    await ionescu.sync();
    for (const c of clients) await c.sync();

    // Each inner list holds all the links of one client, so comparing whole lists also proves that
    // no client has a second link. `Promise.all` keeps the order of `clients`, whichever answer
    // comes first.
    const seen = await Promise.all(clients.map(async (c) => (await c.data<RelayLink[]>('relay.links', {})).map((l) => [l.peer_name, l.peer_cui, l.peer_contact, l.confirmed])));
    expect(seen).toEqual([
      [['Popescu Expert SRL', 'RO' + CUI.d, '0722 123 456', 1]],
      [['Popescu Expert SRL', 'RO' + CUI.d, '0722 123 456', 1]],
      [['Ionescu Consult', '', 'birou@ionescu.ro', 1]],
    ]);
    // The practice's own firm is missing from this list, and so is the client of the other
    // practice.
    expect((await popescu.data<RelayLink[]>('relay.links', {})).map((l) => [l.entity_name, l.peer_name])).toEqual([
      ['Alfa Distribuție SRL', 'Alfa Distribuție SRL'],
      ['Beta Construct SRL', 'Beta Construct SRL'],
    ]);
    expect(await popescu.data('practice.get', {})).toEqual({ name: 'Popescu Expert SRL', cui: 'RO' + CUI.d, contact: '0722 123 456', entity_id: own });
  }, 60_000);

  // Each row gives the case's title, the arguments, the error text and the field the error belongs
  // to. The blank name is two spaces, so length alone does not make a name, and the client firm's
  // name is written in lower case to show that letter case does not hide the match.
  it.each([
    ['an empty name', { name: '  ' }, 'Scrie numele cabinetului: clienții îl văd ca nume al contabilului.', 'name'],
    ['a client firm’s name', { name: 'alfa distribuție srl' }, '„Alfa Distribuție SRL” este numele unei firme-client din program. Cabinetul se prezintă clienților cu numele lui.', 'name'],
    ['a CUI with a wrong control digit', { name: 'Cabinet', cui: BAD_CUI }, 'CUI-ul cabinetului nu este valid (verifică cifra de control).', 'cui'],
    ['a firm that does not exist', { name: 'Cabinet', entity_id: 999 }, 'Firma cabinetului nu există.', 'entity_id'],
  ])('refuses %s', async (_case, args, error, field) => {
    const p = await installation('contabil');
    // The second case needs this firm in the store: its name is the one the practice must not
    // take.
    firm(p.db, { name: 'Alfa Distribuție SRL' });
    expect(await p.call('practice.save', args)).toEqual({ ok: false, error, field });
    // A refused save leaves nothing behind, not even the parts of the input that were valid, such
    // as the name given with the wrong CUI.
    expect(await p.data('practice.get', {})).toEqual({ name: '', cui: '', contact: '', entity_id: null });
  });
});

describe('what each side is told', () => {
  it('refuses a spent code by its field, holds the data of a link waiting for confirmation, and tells a push of nothing new', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    const { code } = await acc.data<{ code: string }>('relay.invite', { entity_id: alfa });
    const cli = await installation('srl');
    const f = firm(cli.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    // The accountant's name is known as soon as the code is accepted, but `confirmed` stays 0
    // because the practice has not synced yet. The `auto` right is on, so the automatic run
    // checked below would have a reason to send if the link were not waiting.
    expect(await cli.data('relay.accept', { entity_id: f, code, rights: { auto: true } })).toEqual({ id: expect.any(Number), accountant: 'Cabinet Popescu', confirmed: 0 });
    // another installation of the same firm comes with the code already used
    const late = await installation('srl');
    const lateFirm = firm(late.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    // A code serves one acceptance. The same firm with the same fiscal code is still refused, and
    // the error carries `field: 'code'`, so it can be shown beside that input.
    expect(await late.call('relay.accept', { entity_id: lateFirm, code, rights: {} })).toEqual({ ok: false, error: CODE_REFUSED, field: 'code' });

    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    // Asking for a push by hand on a waiting link is an error, so the user learns why nothing
    // goes, while the automatic run below passes over the same link quietly.
    expect(await cli.call('relay.push', { id: link.id })).toEqual({ ok: false, error: LINK_WAITING });
    // the automatic run leaves a waiting link alone instead of sending data nobody imports
    expect(await cli.sync()).toMatchObject({ sent: 0 });
    await acc.sync();
    await cli.sync();
    expect((await cli.data<RelayLink[]>('relay.links', {}))[0].confirmed).toBe(1);
    // The firm has no records to send, so a push over a confirmed link succeeds with a count of
    // zero and is not an error.
    expect(await cli.data('relay.push', { id: link.id })).toEqual({ sent: 0 });
  });
});

describe('a greeting the practice does not take', () => {
  it('is refused back to the client, which stops waiting, says what to do, and links with a new code; a link the accountant refuses ends on both sides', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    const { code } = await acc.data<{ code: string }>('relay.invite', { entity_id: alfa });
    const cli = await client('Alfa SRL', CUI.a, code);
    // the practice's program no longer holds the code when the greeting arrives (an older copy of its data was restored)
    setSetting(acc.db, 'relay_invite_' + code, '');
    // The greeting is read but matches no code, so it counts as ignored and makes no link at the
    // practice.
    expect(await acc.sync()).toMatchObject({ linked: 0, ignored: 1 });
    expect(await acc.data<RelayLink[]>('relay.links', {})).toEqual([]);

    // For the client the refusal is a known kind of packet, so nothing is counted as ignored; its
    // effect is the `refused` reason read just below.
    expect(await cli.sync()).toMatchObject({ ignored: 0 });
    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    // The reason is kept as a short key, and `LINK_REFUSED` turns that key into the text shown
    // when a push is tried. The same pair is checked again at the end with `contabil`.
    expect([link.confirmed, link.refused]).toEqual([0, 'cod']);
    expect(await cli.call('relay.push', { id: link.id })).toEqual({ ok: false, error: LINK_REFUSED.cod });

    // a new code from the practice links the firm again
    await cli.data('relay.unlink', { id: link.id });
    const f = cli.db.get<{ id: number }>('SELECT id FROM entity')!.id;
    await cli.data('relay.accept', { entity_id: f, code: (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code, rights: { auto: false } });
    expect(await acc.sync()).toMatchObject({ linked: 1 });
    await cli.sync();
    // One row is left: the unlinked one is no longer listed, and the new link starts with an empty
    // `refused`.
    expect((await cli.data<RelayLink[]>('relay.links', {})).map((l) => [l.peer_name, l.confirmed, l.refused])).toEqual([['Cabinet Popescu', 1, '']]);

    // the accountant refuses the confirmed link: it ends there, and the client is told and stops sending
    const [accLink] = await acc.data<RelayLink[]>('relay.links', {});
    await acc.data('relay.refuse', { id: accLink.id });
    expect(await acc.data<RelayLink[]>('relay.links', {})).toEqual([]);
    // Refusing ends the link at the practice at once, so a second refusal of the same id finds
    // nothing active.
    expect(await acc.call('relay.refuse', { id: accLink.id })).toEqual({ ok: false, error: 'Legătura nu este activă.' });
    await cli.sync();
    const [ended] = await cli.data<RelayLink[]>('relay.links', {});
    // A link that had been confirmed goes back to 0 when the accountant refuses it, and the key
    // now differs from the one for an unknown code.
    expect([ended.confirmed, ended.refused]).toEqual([0, 'contabil']);
    expect(await cli.call('relay.push', { id: ended.id })).toEqual({ ok: false, error: LINK_REFUSED.contabil });
  });
});

describe('a relay that stops answering part way through a push', () => {
  it.each(SETUPS)('tells the client how far it got, marks the push incomplete at the accountant, and takes up where it stopped (%s)', async (_setup, setup) => {
    const relays = await setup();
    const acc = await installation('contabil', relays.practices);
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    const cli = await client('Alfa SRL', CUI.a, (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code, relays.clients);
    await acc.sync();
    await cli.sync();
    const f = cli.db.get<{ id: number }>('SELECT id FROM entity')!.id;
    // These three items and the 702 invoices made next add up to the 705 records named in the
    // expected error.
    for (const name of ['Ciment', 'Var', 'Nisip']) item(cli.db, f, { name });
    // One transaction covers the 1404 inserts, an invoice and its line for each step. The numbers
    // run from 1 to 702 without repeats, which the final check on distinct numbers depends on.
    cli.db.tx(() => {
      for (let i = 0; i < 702; i++) {
        const id = cli.db.run("INSERT INTO document (entity_id, type, series, number, issue_date, total) VALUES (?, 'factura', 'X', ?, '2026-05-01', 10)", [f, i + 1]).id;
        cli.db.run("INSERT INTO document_line (document_id, pos, name, qty, price) VALUES (?, 1, 'Serviciu', 1, 10)", [id]);
      }
    });
    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    // One packet gets through and the second takes the line down. It is set only after both sides
    // have synced, since an earlier send would have used up the allowance.
    line.sendsLeft = 1;
    expect(await cli.call('relay.push', { id: link.id })).toEqual({
      ok: false,
      error: 'Serverul de legătură nu răspunde. Au ajuns la contabil 303 din 705 înregistrări; nu s-a pierdut nimic: trimiterea se reia de unde a rămas când serverul răspunde din nou.',
    });
    // Both fields must be restored: with `down` still true nothing passes, and with `sendsLeft`
    // below zero the next send would take the line down again.
    Object.assign(line, { sendsLeft: Infinity, down: false });
    await acc.sync();
    const accLinks = () => acc.data<RelayLink[]>('relay.links', {});
    // The accountant can tell a partial push from a finished one, because what arrived carries the
    // total it belongs to.
    expect((await accLinks())[0].incomplete).toEqual({ got: 303, of: 705 });
    // The 303 records that arrived are the 3 items and these 300 invoices, so 402 invoices are
    // still to come.
    expect(acc.db.get('SELECT count(*) AS n FROM document')).toEqual({ n: 300 });

    // the next push sends only what had not gone, and the accountant's mark goes with its last packet
    expect(await cli.data('relay.push', { id: link.id })).toEqual({ sent: 405 });
    // The sent count is 405, while 705 less 303 is 402, so it is not the plain remainder. What
    // proves that nothing is stored twice is the accountant's own totals, checked next.
    await acc.sync();
    expect((await accLinks())[0].incomplete).toBeNull();
    // Equal counts of rows and of distinct numbers show that none of the 702 invoices is missing
    // and none came in twice, across the cut and the second push.
    expect(acc.db.get("SELECT count(*) AS n, count(DISTINCT number) AS numbers FROM document WHERE series = 'X'")).toEqual({ n: 702, numbers: 702 });
    expect(acc.db.get('SELECT count(*) AS n FROM item')).toEqual({ n: 3 });
  }, 60_000);
});

describe("the practice's inbox", () => {
  it('lists what every client sent, unread first and then the newest, and a thread read leaves the unread', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    const beta = firm(acc.db, { name: 'Beta SRL', cui: CUI.b }).id;
    const a = await client('Alfa SRL', CUI.a, (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code);
    const b = await client('Beta SRL', CUI.b, (await acc.data<{ code: string }>('relay.invite', { entity_id: beta })).code);
    await acc.sync();
    // Sends one message over the client's single link. The file is optional and its content
    // travels as base64.
    const say = async (c: typeof a, text: string, file?: { name: string; type: string; data: string }) => {
      const [l] = await c.data<RelayLink[]>('relay.links', {});
      await c.data('relay.send', { id: l.id, text, file });
    };
    await say(a, 'Extrasul pe mai');
    // A file may go without any text. The view below then shows the file's name in place of the
    // empty text.
    await say(b, '', { name: 'extras.pdf', type: 'application/pdf', data: Buffer.from('%PDF').toString('base64') });
    await say(a, 'Am plătit TVA-ul');
    await acc.sync();
    // the messages' times are their senders' to the second: spread them so the order is the test's
    acc.db.run("UPDATE relay_message SET at = '2026-06-0' || id || ' 10:00:00'");
    // Taken after the dates are spread. That update builds the day from the message id, so ids 1
    // to 3 become 1 to 3 June; it holds for single-digit ids only, since an id of 10 would give
    // the day `010`.
    const [alfaLink] = await acc.data<RelayLink[]>('relay.links', { entity_id: alfa });
    const view = async () => {
      const r = await acc.data<ClientInbox>('relay.inbox', {});
      return { ...r, rows: r.rows.map((m) => [m.entity_name, m.text || m.file_name, m.read]) };
    };
    expect(await view()).toEqual({
      rows: [
        ['Alfa SRL', 'Am plătit TVA-ul', 0],
        ['Beta SRL', 'extras.pdf', 0],
        ['Alfa SRL', 'Extrasul pe mai', 0],
      ],
      total: 3,
      unread: 3,
    });
    // Listing a thread also marks its messages as read, so the call is made here for that effect
    // and its result is dropped.
    await acc.data('relay.messages', { id: alfaLink.id });
    // The unread message of 2 June now stands above the read one of 3 June: unread comes before
    // newest, and the date decides only within each group.
    expect(await view()).toEqual({
      rows: [
        ['Beta SRL', 'extras.pdf', 0],
        ['Alfa SRL', 'Am plătit TVA-ul', 1],
        ['Alfa SRL', 'Extrasul pe mai', 1],
      ],
      total: 3,
      unread: 1,
    });
  });
});

describe('what a client owes, sent with one click', () => {
  it('sends each amount with its account and deadline, and refuses while a return is missing or the firm is not linked', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a, employees: 1, address: 'Str. Lungă 1', caen_main: '6201' }).id;
    const beta = firm(acc.db, { name: 'Beta SRL', cui: CUI.b }).id;
    const cli = await client('Alfa SRL', CUI.a, (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code);
    await acc.sync();
    await acc.data('decl.declarant', { entity_id: alfa, set: { nume: 'POPESCU', prenume: 'ION', functie: 'ADMINISTRATOR', cnp: CNP.a } });
    await acc.data('employee.save', { entity_id: alfa, name: 'Popescu Ana', cnp: '1950101123458', gross: 5000, start_date: '2026-01-01' });
    // Empty inputs run the month without any changes for the employee. The sheet must exist before
    // D112 can be generated from it.
    await acc.data('payroll.run', { entity_id: alfa, month: '2026-04', inputs: {} });
    // The month asked for is the one in which payment is due, not the one the return covers: the
    // return for April has its deadline on 25 May, so May cannot be totalled without it.
    expect(await acc.call('relay.sendOwed', { entity_id: alfa, month: '2026-05' })).toEqual({
      ok: false,
      error: 'Generează întâi D112 aprilie 2026: fără ele totalul de plată nu este complet.',
    });
    expect(await acc.call('relay.sendOwed', { entity_id: beta, month: '2026-05' })).toEqual({ ok: false, error: 'Firma nu este legată prin releu.' });
    await acc.data('decl.generate', { entity_id: alfa, form: 'D112', year: 2026, month: 4, type: 'L', opts: {} });
    // The expected amounts are taken from the same list the message is built on, so this test
    // checks the wording, accounts and deadlines and does not fix the payroll rates.
    const owed = await acc.data<OwedMonth>('calendar.owed', { entity_id: alfa, month: '2026-05' });
    expect(await acc.data('relay.sendOwed', { entity_id: alfa, month: '2026-05' })).toBe(true);

    await cli.sync();
    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    const [msg] = await cli.data<RelayMessage[]>('relay.messages', { id: link.id });
    // The `!` marks make the test fail with an exception if a code is missing from the owed list,
    // so an absent line cannot pass as an empty amount.
    const lei = (code: string) => `${owed.lines.find((l) => l.code === code)!.amount!.toLocaleString('ro-RO')} lei`;
    // Comparing the whole array of lines also catches an additional or missing line, not just a
    // wrong one.
    expect(msg.text.split('\n')).toEqual([
      'Sumele de plată ale firmei Alfa SRL, cu termen în mai 2026:',
      `• Impozit pe veniturile din salarii (D112, aprilie 2026): ${lei('602')} în contul unic 55.03, până la 25.05.2026`,
      `• CAS salariați (D112, aprilie 2026): ${lei('412')} în contul unic 55.03, până la 25.05.2026`,
      `• CASS salariați (D112, aprilie 2026): ${lei('432')} în contul unic 55.03, până la 25.05.2026`,
      `• Contribuția asiguratorie pentru muncă (CAM) (D112, aprilie 2026): ${lei('480')} în contul unic 55.03, până la 25.05.2026`,
      `Total de plată: ${owed.total.toLocaleString('ro-RO')} lei.`,
      `Conturile sunt deschise pe codul fiscal ${CUI.a} la trezoreria de care ține firma; pe ordinul de plată treci codul fiscal al firmei.`,
    ]);
  });
});

describe("the clients' e-invoices through the practice's own ANAF access", () => {
  it('downloads what each authorised client received and sent, tells a refusal for that client alone, and ties it to what the client pushed', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    saveTokens(acc.db, OWNER, { access_token: 'tok', refresh_token: 'r' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a }).id;
    firm(acc.db, { name: 'Beta SRL', cui: CUI.b });
    const cli = await client('Alfa SRL', CUI.a, (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code);
    await acc.sync();
    await cli.sync();
    // the client issues an invoice and books a supplier's, and pushes both
    const own = cli.db.get<{ id: number }>('SELECT id FROM entity')!.id;
    const sale = await invoice(api(cli.db), { entity_id: own, partner_id: partner(cli.db, own, { name: 'Delta SRL', cui: CUI.c }) }, { issue_date: '2026-06-10' });
    // The supplier's code is written here with the `RO` prefix, while the downloaded invoice
    // carries the bare digits; the two must still be recognised as the same supplier. The VAT is
    // 21% of 700, which is 147.
    purchase(cli.db, own, { number: 'GM-77', supplier_name: 'Gama Materiale SRL', supplier_cui: 'RO14399840', date: '2026-06-05', net: 700, vat: 147 });
    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    await cli.data('relay.push', { id: link.id });
    // The pushed documents must be at the accountant before the download runs, or there would be
    // nothing to match the ANAF messages with.
    await acc.sync();

    // what ANAF holds for Alfa: two received invoices, the one it sent from here and one from another program
    const anaf = standIns().apiState;
    // Beta is left out of the rights, so its download is refused while the one for Alfa goes
    // through.
    anaf.rights = new Set([CUI.a]);
    for (const number of ['GM-77', 'GM-78']) receive(anaf, { cif: CUI.a, supplierCif: '14399840', xml: supplierInvoice({ buyerCui: CUI.a, buyerName: 'Alfa SRL', number }) });
    // For sent invoices the firm itself is the supplier. The first number is the one the client
    // has just issued and pushed; `X-9` has no document on either side.
    for (const number of [`${sale.series}${sale.number}`, 'X-9']) {
      receive(anaf, { cif: CUI.a, supplierCif: CUI.a, tip: 'FACTURA TRIMISA', xml: supplierInvoice({ buyerCui: CUI.c, buyerName: 'Delta SRL', number, supplier: { name: 'Alfa SRL', cui: CUI.a } }) });
    }
    const run = () => acc.data<ClientDownload[]>('efactura.syncClients', {});
    // The two matches are `GM-77` and the pushed sale. `unbooked` counts sent invoices without a
    // document, here `X-9`; the received `GM-78` does not enter it. The refusal for Beta sits in
    // its own row, so one firm's error does not stop the run for the others.
    expect(await run()).toEqual([
      { entity_id: alfa, name: 'Alfa SRL', cif: CUI.a, received: 2, sent: 2, matched: 2, unbooked: 1, error: '' },
      {
        entity_id: expect.any(Number),
        name: 'Beta SRL',
        cif: CUI.b,
        received: 0,
        sent: 0,
        matched: 0,
        unbooked: 0,
        error: `ANAF a refuzat accesul pentru codul fiscal ${CUI.b}: certificatul cabinetului nu are drept în SPV pentru această firmă (lipsește împuternicirea).`,
      },
    ]);
    // the client's invoice counts as validated here; the received one it booked counts as taken over
    const out = await acc.data<OutgoingRow[]>('efactura.list', { entity_id: alfa, direction: 'out' });
    // `X-9` does not appear, because this list is made of documents and none was booked for it.
    expect(out.map((r) => [`${r.series}${r.number}`, r.state])).toEqual([[`${sale.series}${sale.number}`, 'ok']]);
    const inbox = await acc.data<IncomingRow[]>('efactura.list', { entity_id: alfa, direction: 'in' });
    // Sorting makes the comparison independent of the order in which the list gives its rows.
    expect(inbox.map((r) => [r.doc_number, r.imported]).sort()).toEqual([
      ['GM-77', 1],
      ['GM-78', 0],
    ]);
    const booked = inbox.find((r) => r.doc_number === 'GM-77')!;
    // The purchase the client booked already stands for this invoice, so importing it as well
    // would book the same cost twice.
    expect(await acc.call('efactura.import', { message_id: booked.id })).toEqual({ ok: false, error: 'Factura a fost deja preluată.' });
    // a second run brings nothing twice
    expect((await run())[0]).toMatchObject({ received: 0, sent: 0, matched: 0 });
  });
});

describe('the invoices a client issues in another program', () => {
  // The path is taken from this module's own address, so the test finds the file whatever folder
  // it is started from.
  const SENT_ELSEWHERE = readFileSync(new URL('../../test/fixtures/einvoices/sent-elsewhere.xml', import.meta.url), 'utf8');

  it('books each downloaded sent invoice once as a sale with its lines, VAT and totals to the ban, in the journal and D300, never to be uploaded again, and the same invoice pushed later takes it over', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    saveTokens(acc.db, OWNER, { access_token: 'tok', refresh_token: 'r' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a, vat_payer: 1, address: 'Str. Memorandumului 28', caen_main: '4651', iban: 'RO49AAAA1B31007593840000', bank: 'Banca Transilvania' }).id;
    const cli = await client('Alfa SRL', CUI.a, (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code);
    await acc.sync();
    await cli.sync();
    const anaf = standIns().apiState;
    anaf.rights = new Set([CUI.a]);
    receive(anaf, { cif: CUI.a, supplierCif: CUI.a, tip: 'FACTURA TRIMISA', xml: SENT_ELSEWHERE });
    // an invoice of another issuer in the list of the firm's sent ones is not its sale
    receive(anaf, { cif: CUI.a, supplierCif: CUI.b, tip: 'FACTURA TRIMISA', xml: supplierInvoice({ buyerCui: CUI.a, buyerName: 'Alfa SRL', number: 'B-7', supplier: { name: 'Beta SRL', cui: CUI.b } }) });
    // Both count as sent and unbooked at this stage: the download does not yet tell that one of
    // them has another issuer. That is found when they are booked.
    expect((await acc.data<ClientDownload[]>('efactura.syncClients', {}))[0]).toMatchObject({ sent: 2, matched: 0, unbooked: 2, error: '' });

    // The kind is checked before any invoice is touched: the call after this one still finds the
    // invoice waiting and books it.
    expect(await acc.call('efactura.bookSent', { entity_id: alfa, kind: 'chirie' })).toEqual({
      ok: false,
      error: 'Alege felul veniturilor: serviciu, marfă, produs finit sau alte venituri.',
      field: 'kind',
    });
    // A refusal concerns a single invoice: `B-7` is reported by number and the other one is booked
    // all the same.
    expect(await acc.data('efactura.bookSent', { entity_id: alfa, kind: 'marfa' })).toEqual({
      booked: 1,
      matched: 0,
      errors: [`B-7: Factura nu este emisă de Alfa SRL (emitent: RO${CUI.b}); nu a fost înregistrată.`],
    });
    const sent = acc.db.get<{ id: number }>("SELECT id FROM anaf_message WHERE doc_number = 'FCT-0042'")!;
    const doc = acc.db.get<{ id: number }>("SELECT id, type, series, number, issue_date, due_date, subtotal, vat_total, total, currency, data FROM document WHERE entity_id = ?", [alfa])!;
    // The number `FCT-0042` is split into the series `FCT-` and the number 42. The leading zeros
    // are lost in that split, so the full text is kept in `data`, beside the id of the ANAF
    // message it came from.
    expect(doc).toEqual({
      id: expect.any(Number),
      type: 'factura',
      series: 'FCT-',
      number: 42,
      issue_date: '2026-03-12',
      due_date: '2026-04-11',
      subtotal: 7137.05,
      vat_total: 1453.78,
      total: 8590.83,
      currency: 'RON',
      data: JSON.stringify({ src: 'efactura', msg_id: sent.id, efactura_number: 'FCT-0042' }),
    });
    // Reductions are lines with a negative quantity and a positive price. The nets, 7000 + 455 -
    // 350 + 37.05 - 5, give 7137.05, and the VAT amounts, 1470 + 50.05 - 73.5 + 7.78 - 0.55, give
    // 1453.78, the totals checked above.
    expect(acc.db.all('SELECT name, unit, qty, price, vat, net, vat_amount FROM document_line WHERE document_id = ? ORDER BY pos', [doc.id])).toEqual([
      { name: 'Laptop Dell Latitude 5440', unit: 'buc', qty: 2, price: 3500, vat: 21, net: 7000, vat_amount: 1470 },
      { name: 'Manual tehnic retelistica', unit: 'buc', qty: 10, price: 45.5, vat: 11, net: 455, vat_amount: 50.05 },
      { name: 'Discount 5% laptopuri', unit: 'buc', qty: -1, price: 350, vat: 21, net: -350, vat_amount: -73.5 },
      { name: 'Cablu HDMI 2 m', unit: 'buc', qty: 3, price: 12.35, vat: 21, net: 37.05, vat_amount: 7.78 },
      // the allowance on the whole invoice, at the rate it names
      { name: 'Reducere (TVA 11%)', unit: 'buc', qty: -1, price: 5, vat: 11, net: -5, vat_amount: -0.55 },
    ]);
    // the buyer, found or made by its fiscal code
    const buyer = acc.db.get<{ id: number }>('SELECT id, kind, name, cui FROM partner WHERE entity_id = ?', [alfa]);
    expect(buyer).toEqual({ id: expect.any(Number), kind: 'client', name: 'DELTA IMPEX SRL', cui: 'RO' + CUI.c });
    // The customer's ledger account is 4111 followed by the partner's id padded to five digits, so
    // id 7 would give `4111.00007`.
    const client4111 = `4111.${String(buyer!.id).padStart(5, '0')}`;
    // The revenue goes to 707 because the booking was asked for with the kind `marfa`; the credit
    // note test below gives no kind and lands on 704.
    expect(entries(acc.db, alfa, 'vanzari').map((e) => [e.date, e.debit, e.credit, e.amount])).toEqual([
      ['2026-03-12', client4111, '707', 7137.05],
      ['2026-03-12', client4111, '4427', 1453.78],
    ]);
    await acc.data('decl.declarant', { entity_id: alfa, set: { nume: 'POPESCU', prenume: 'ION', functie: 'ADMINISTRATOR', cnp: CNP.a } });
    const d300 = await acc.data<{ data: { rows: Record<string, number> } }>('decl.generate', { entity_id: alfa, form: 'D300', year: 2026, month: 3, type: 'L', opts: {} });
    // The rows are in whole lei. At 21% the base is 7000 - 350 + 37.05 = 6687.05, so 6687, with
    // VAT 1404.28, so 1404. At 11% the base is 455 - 5 = 450, with VAT 49.50, so 50. Together they
    // make 7137 and 1454.
    expect(d300.data.rows).toEqual({ R9_1: 6687, R9_2: 1404, R10_1: 450, R10_2: 50, R17_1: 7137, R17_2: 1454, R34_2: 1454, R37_2: 1454, R41_2: 1454 });

    // already at ANAF: it counts as validated and is never uploaded again; a second run books nothing
    const out = await acc.data<OutgoingRow[]>('efactura.list', { entity_id: alfa, direction: 'out' });
    expect(out.map((r) => [`${r.series}${r.number}`, r.state])).toEqual([['FCT-42', 'ok']]);
    expect(await acc.call('efactura.send', { document_id: doc.id })).toEqual({ ok: false, error: 'Factura a fost deja validată de ANAF.' });
    // The foreign invoice is still refused on this run, so the check is limited to the two counts
    // and leaves `errors` out.
    expect(await acc.data('efactura.bookSent', { entity_id: alfa })).toMatchObject({ booked: 0, matched: 0 });

    // the client types the same invoice into its own program and pushes it: it takes the booked one over
    const own = cli.db.get<{ id: number }>('SELECT id FROM entity')!.id;
    // The client writes the series as `FCT`, without the dash, and has a single line instead of
    // five. The invoice must be recognised all the same by what agrees: the number, the date and
    // the amounts are equal on both sides.
    const id = cli.db.run("INSERT INTO document (entity_id, type, series, number, issue_date, subtotal, vat_total, total) VALUES (?, 'factura', 'FCT', 42, '2026-03-12', 7137.05, 1453.78, 8590.83)", [own]).id;
    cli.db.run("INSERT INTO document_line (document_id, pos, name, qty, price, vat, net, vat_amount) VALUES (?, 1, 'Marfă', 1, 7137.05, 21, 7137.05, 1453.78)", [id]);
    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    await cli.data('relay.push', { id: link.id });
    expect(await acc.sync()).toMatchObject({ imported: 1, locked: 0 });
    // The id is unchanged and there is one row, so the pushed invoice replaced the booked one in
    // place; series and source are now the client's.
    expect(acc.db.all("SELECT id, series, number, data ->> '$.src' AS src FROM document WHERE entity_id = ?", [alfa])).toEqual([{ id: doc.id, series: 'FCT', number: 42, src: 'client' }]);
    // The ANAF message still points to the same document after the takeover, so the invoice keeps
    // its tie to what ANAF holds.
    expect(acc.db.get("SELECT count(*) AS n FROM anaf_message WHERE entity_id = ? AND direction = 'out' AND document_id = ?", [alfa, doc.id])).toEqual({ n: 1 });
  });

  it('books a credit note the client issued elsewhere as a reversal that takes its amounts off', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    saveTokens(acc.db, OWNER, { access_token: 'tok', refresh_token: 'r' });
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a, vat_payer: 1 }).id;
    // the same invoice written as a CreditNote: its positive amounts are taken back
    const credit = SENT_ELSEWHERE.replace('Invoice-2"', 'CreditNote-2"')
      .replace(/<(\/?)Invoice\b/g, '<$1CreditNote')
      .replace(/InvoiceTypeCode>380/g, 'CreditNoteTypeCode>381')
      .replace(/<(\/?)cbc:InvoiceTypeCode>/g, '<$1cbc:CreditNoteTypeCode>')
      .replace(/cac:InvoiceLine>/g, 'cac:CreditNoteLine>')
      .replace(/cbc:InvoicedQuantity/g, 'cbc:CreditedQuantity')
      .replace('<cbc:ID>FCT-0042</cbc:ID>', '<cbc:ID>FCT-0043</cbc:ID>');
    // In the rewriting above, the type code's opening tag and value are changed before the
    // remaining tags. The other way round, the pattern with 380 would find nothing and the code
    // would stay 380.
    const anaf = standIns().apiState;
    anaf.rights = new Set([CUI.a]);
    receive(anaf, { cif: CUI.a, supplierCif: CUI.a, tip: 'FACTURA TRIMISA', xml: credit });
    await acc.data('efactura.syncClients', {});
    // No kind is given here and the booking still goes through, so the kind is optional; a wrong
    // one is refused, as the test before shows.
    expect(await acc.data('efactura.bookSent', { entity_id: alfa })).toEqual({ booked: 1, matched: 0, errors: [] });
    // The file holds positive amounts, and the sign is turned at booking because the document is a
    // credit note. The amounts mirror those of the invoice in the test before.
    expect(acc.db.get('SELECT type, series, number, subtotal, vat_total, total FROM document WHERE entity_id = ?', [alfa])).toEqual({
      type: 'storno',
      series: 'FCT-',
      number: 43,
      subtotal: -7137.05,
      vat_total: -1453.78,
      total: -8590.83,
    });
    // The reversal keeps the same credit accounts with negative amounts and does not swap debit
    // and credit.
    expect(entries(acc.db, alfa, 'vanzari').map((e) => [e.credit, e.amount])).toEqual([
      ['704', -7137.05],
      ['4427', -1453.78],
    ]);
  });
});

describe('a payroll month the accountant runs for its client', () => {
  it('goes back to the client, which runs it the same: the sheet and D112 are equal on both sides', async () => {
    const acc = await installation('contabil');
    await acc.data('practice.save', { name: 'Cabinet Popescu' });
    // Both installations get the same firm details, so a difference in D112 can only come from the
    // payroll itself.
    const ready = { employees: 1, address: 'Str. Lungă 1', caen_main: '6201' };
    const alfa = firm(acc.db, { name: 'Alfa SRL', cui: CUI.a, ...ready }).id;
    const code = (await acc.data<{ code: string }>('relay.invite', { entity_id: alfa })).code;
    const cli = await installation('srl');
    const own = firm(cli.db, { name: 'Alfa SRL', cui: CUI.a, ...ready }).id;
    await cli.data('relay.accept', { entity_id: own, code, rights: { auto: false } });
    await acc.sync();
    await cli.sync();
    // The employee is entered at the client, not at the accountant. The payroll can be sent back
    // only for employees who came over the link, since that is what records the client's id for
    // each of them.
    await cli.data('employee.save', { entity_id: own, name: 'Popescu Ana', cnp: '1950101123458', gross: 5000, start_date: '2026-01-01' });
    const [link] = await cli.data<RelayLink[]>('relay.links', {});
    await cli.data('relay.push', { id: link.id });
    await acc.sync();

    // The employee has arrived, but the month has not been run here, so the sheet has no rows and
    // nothing is sent.
    expect(await acc.call('relay.sendPayroll', { entity_id: alfa, month: '2026-04' })).toEqual({
      ok: false,
      error: 'Nu există stat de plată pe aprilie 2026. Calculează-l întâi în „Salarii și fluturași”.',
    });
    // This is the employee's id in the accountant's store. The inputs are keyed by it here, and
    // `sendPayroll` exchanges it for the client's own id before sending.
    const [employee] = await acc.data<{ id: number }[]>('employee.list', { entity_id: alfa });
    await acc.data('payroll.run', { entity_id: alfa, month: '2026-04', inputs: { [employee.id]: { workedDays: 20, bonus: 750, mealTickets: 18 } } });
    expect(await acc.data('relay.sendPayroll', { entity_id: alfa, month: '2026-04' })).toEqual({ employees: 1 });
    // One sync brings both packets: the payroll month, which counts the one row applied, and the
    // message that tells about it.
    expect(await cli.sync()).toMatchObject({ imported: 1, messages: 1 });

    const sheet = (p: typeof acc, id: number) => p.data<{ rows: { name: string; input: unknown; net: number }[]; totals: unknown }>('payroll.sheet', { entity_id: id, month: '2026-04' });
    const mine = await sheet(cli, own);
    // The three inputs come through unchanged. They are all that travels for an employee besides
    // the id, so the amounts on this sheet were worked out by the client's own run.
    expect(mine.rows.map((r) => [r.name, r.input])).toEqual([['Popescu Ana', { workedDays: 20, bonus: 750, mealTickets: 18 }]]);
    expect(mine.totals).toEqual((await sheet(acc, alfa)).totals);
    // The declarant is saved on each installation before its D112 is generated, with the same data
    // on both sides.
    const d112 = async (p: typeof acc, id: number) => {
      await p.data('decl.declarant', { entity_id: id, set: { nume: 'POPESCU', prenume: 'ION', functie: 'ADMINISTRATOR', cnp: CNP.a } });
      return (await p.data<{ data: { totals: unknown } }>('decl.generate', { entity_id: id, form: 'D112', year: 2026, month: 4, type: 'L', opts: {} })).data.totals;
    };
    const accountants = await d112(acc, alfa);
    // Guards the comparison after it: if neither side gave totals, two undefined values would be
    // equal and the test would pass without proving anything.
    expect(accountants).toMatchObject({ totalPlata: expect.any(Number) });
    expect(await d112(cli, own)).toEqual(accountants);
    const [msg] = await cli.data<RelayMessage[]>('relay.messages', { id: link.id });
    // The amounts are left open as digits and dots, since they are rounded to whole lei and carry
    // no decimals. The wording is fixed, including the singular for one employee.
    expect(msg.text).toMatch(/^Am întocmit statul de plată pe aprilie 2026: 1 salariat, salarii nete [\d.]+ lei, contribuții și impozit [\d.]+ lei\. /);
  });
});
