/*
 * Runs relays over HTTP through RelayClient, and through hand-made requests where a test must
 * control the exact headers, then compares the replies with what the relay's store holds. The
 * SQLite group shares one relay, two installations and their hourly budgets across its tests, so a
 * test that leaves packets behind or spends a budget affects the ones after it. The groups on
 * versions, limits and flooding start a relay per test, often with small limits, and close it in a
 * finally block. The PostgreSQL group shares one database, mostly between two relays at a time, to
 * show that the guarantees hold across processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RelayClient, UNKNOWN_INSTALLATION } from '../backend/relay/client.js';
import { UserError } from '../backend/base/errors.js';
import { PROTOCOL_VERSION, VERSION_HEADER } from '../protocol/relay/wire.js';
import { newKeys, signRequest, type KeySet } from '../protocol/relay/crypto.js';
import { testRelay, type TestRelay } from './testing/relay.js';
import { startPostgres, type TestPostgres } from './testing/postgres.js';
import { createHash, randomBytes } from 'node:crypto';
import { startStandIn } from '../test/standins/server.js';
import { AUTHORIZE_PATH, TOKEN_PATH, installAnafOAuth } from '../test/standins/anaf-oauth.js';

const MiB = 1024 * 1024;

async function installation(base: string, name: string, keys: KeySet = newKeys()): Promise<RelayClient> {
  const c = new RelayClient(base, keys);
  await c.register(name);
  return c;
}

/** An accountant and a client linked at the relay the way the application links them: the client reads the code. */
async function linkedPair(base: string): Promise<{ acc: RelayClient; cli: RelayClient }> {
  const acc = await installation(base, 'Cabinet');
  const cli = await installation(base, 'Client');
  // Reading the code is the step that links the two. From then on the relay answers a third sender
  // to the accountant with NOT_LINKED.
  await cli.readInvite(await acc.invite({ name: 'Cabinet', role: 'contabil', entity: '' }));
  return { acc, cli };
}

/** `n` packets from `from` to `to`, sent `width` at a time; gives each reply's id or error text. */
async function flood(from: RelayClient, to: RelayClient, n: number, width = 20): Promise<string[]> {
  const out: string[] = [];
  // The next batch starts only when the one before is answered, which bounds the parallel
  // requests. With n = 50 and width 20 the batches are 20, 20 and 10.
  for (let i = 0; i < n; i += width) {
    // The second handler of then turns a refusal into its text, so one refused packet neither
    // rejects Promise.all nor hides the other replies. The data is plain filler, not sealed, so
    // these packets can be counted and listed but not opened.
    const batch = Array.from({ length: Math.min(width, n - i) }, () =>
      from.post('send', { to: to.id, kind: 'data', data: 'x'.repeat(64) }).then((r) => String(r.id), (e: Error) => e.message),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/**
 * The tests compare these texts for equality, so a change of wording in the relay must be made
 * here too.
 */
const NOT_LINKED = 'Destinatarul nu este legat de această instalare.';
const FULL = 'Căsuța destinatarului este plină. Destinatarul trebuie să se sincronizeze.';

/** A signed call sent by hand, so a test can send the same headers twice. */
async function rawPost(base: string, keys: KeySet, route: string, body: string, headers = signRequest(keys, '/vma/sync/' + route, body)) {
  const r = await fetch(`${base}/vma/sync/${route}`, { method: 'POST', headers: { ...headers }, body });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('relay server on SQLite', () => {
  let relay: TestRelay;
  let acc: RelayClient;
  let cli: RelayClient;
  beforeAll(async () => {
    // The two hourly limits are low so that the last test of this group can reach them. The send
    // limit leaves room for an 18 MiB file, which is already 24 MiB as base64 before it is sealed.
    relay = await testRelay({ config: { inviteReadsPerHour: 8, invitesPerHour: 3, sendBody: 34 * MiB } });
    acc = await installation(relay.url, 'Cabinet Contabil');
    cli = await installation(relay.url, 'Alfa SRL');
  });
  afterAll(() => relay.close());

  it('serves invitations by code, typed in any case with blanks, with the inviter keys checked', async () => {
    const code = await acc.invite({ name: 'Cabinet Contabil', role: 'contabil', entity: '12345674' });
    expect(code).toMatch(/^[A-Z0-9]{10}$/);
    const inv = await cli.readInvite(`  ${code.toLowerCase()} `);
    expect(inv).toMatchObject({ id: acc.id, name: 'Cabinet Contabil', role: 'contabil', entity: '12345674', box_pub: acc.keys.box_pub });
    // the code is its reader's alone: read again by it, refused to anyone else, signed or not
    expect(await cli.readInvite(code)).toEqual(inv);
    // Even the inviter is refused here, because the client's read above has already claimed the
    // code.
    await expect(acc.readInvite(code)).rejects.toThrow('Codul de invitație nu există sau a expirat.');
    expect((await fetch(`${relay.url}/vma/sync/invite/${code}`)).status).toBe(404);
    await expect(cli.readInvite('ZZZZZZZZZZ')).rejects.toThrow('Codul de invitație nu există sau a expirat.');
    // The path ends in a cut-off percent escape, which decodeURIComponent would throw on. It must
    // give the same 404 as an unknown code, not a server error.
    expect((await fetch(`${relay.url}/vma/sync/invite/%E0%A4%A`)).status).toBe(404);
    expect(await cli.peer(acc.id)).toEqual({ id: acc.id, name: 'Cabinet Contabil', box_pub: acc.keys.box_pub });
  });

  it('carries a sealed packet to its recipient only; nobody else can read or acknowledge it', async () => {
    const eve = await installation(relay.url, 'Eve');
    const { id } = await acc.send(cli.id, cli.keys.box_pub, 'msg', { text: 'Bună ziua' });
    // The stranger gets the text for a missing packet, so the reply does not tell that the id
    // exists.
    await expect(eve.post('fetch', { id })).rejects.toThrow('Pachetul nu există.');
    // This call succeeds but deletes nothing, since an acknowledgement reaches only packets
    // addressed to the caller. The client's listing below still shows the packet.
    await eve.ack([id]);
    // the listing carries the small packet's sealed data; the next listing acknowledges it
    const { packets } = await cli.inbox();
    expect(packets).toEqual([{ id, from: acc.id, kind: 'msg', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), data: expect.any(String) }]);
    expect(await cli.openListed(packets[0]!)).toEqual({ from: acc.id, payload: { text: 'Bună ziua' } });
    expect(await cli.fetchOpen(id, 'msg')).toEqual({ from: acc.id, payload: { text: 'Bună ziua' } });
    // This is the second way to acknowledge, inside a listing. The store is read directly
    // afterwards because Eve's empty listing alone would not prove that the client's packet
    // survived.
    expect((await eve.inbox([id])).packets).toEqual([]);
    expect(await relay.store.fetch(cli.id, id)).not.toBeNull();
    // The acknowledged packet is already left out of this same reply, and the next line shows that
    // it is deleted, not just hidden.
    expect((await cli.inbox([id])).packets).toEqual([]);
    expect(await relay.store.fetch(cli.id, id)).toBeNull();
  });

  it('refuses unsigned, replayed, late, altered and unknown-sender requests with clear texts', async () => {
    // The same header set is sent twice. The first call spends its nonce, so the second is refused
    // although its signature is still valid.
    const h = signRequest(acc.keys, '/vma/sync/inbox', '{}');
    expect((await rawPost(relay.url, acc.keys, 'inbox', '{}', h)).status).toBe(200);
    expect(await rawPost(relay.url, acc.keys, 'inbox', '{}', h)).toEqual({ status: 401, body: { ok: false, error: 'Cererea a mai fost primită.' } });
    // The request is signed correctly but dated ten minutes ago, outside the accepted window, so
    // only the clock check can refuse it.
    const late = signRequest(acc.keys, '/vma/sync/inbox', '{}', Date.now() - 10 * 60_000);
    expect((await rawPost(relay.url, acc.keys, 'inbox', '{}', late)).body.error).toMatch(/^Ora cererii/);
    // The signature is made over an empty id list and then sent with another body, which shows
    // that the signature covers the body.
    const altered = signRequest(acc.keys, '/vma/sync/ack', '{"ids":[]}');
    expect((await rawPost(relay.url, acc.keys, 'ack', '{"ids":["' + 'f'.repeat(32) + '"]}', altered)).body.error).toBe('Semnătura cererii nu este validă.');
    const r = await fetch(`${relay.url}/vma/sync/inbox`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(401);
    // These keys sign correctly but were never registered, so the refusal is about the
    // installation and not the signature.
    const stranger = new RelayClient(relay.url, newKeys());
    await expect(stranger.inbox()).rejects.toThrow(UNKNOWN_INSTALLATION);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned cli. Reading cli.id directly here would fail.
  it.each([
    ['send', () => JSON.stringify({ to: cli.id, kind: 'msg', data: 'c2VhbGVk' })],
    ['inbox', () => JSON.stringify({ ack: [], inline: true })],
    ['ack', () => JSON.stringify({ ids: [] })],
    ['links', () => JSON.stringify({ peers: [] })],
  ])('refuses the replay of a "%s" request, which does nothing again', async (route, body) => {
    const sender = route === 'send' ? acc : cli;
    const text = body();
    const h = signRequest(sender.keys, '/vma/sync/' + route, text);
    // The count comes from the store, so taking it spends no nonce and acknowledges nothing. For
    // "send" it must grow by 1 and not by 2; for the other routes it must stay the same.
    const before = (await relay.store.inbox(cli.id, 1000)).length;
    const first = await rawPost(relay.url, sender.keys, route, text, h);
    expect(first.status).toBe(200);
    expect(await rawPost(relay.url, sender.keys, route, text, h)).toEqual({ status: 401, body: { ok: false, error: 'Cererea a mai fost primită.' } });
    expect((await relay.store.inbox(cli.id, 1000)).length).toBe(before + (route === 'send' ? 1 : 0));
    // The stored packet is removed because the next test expects the client's inbox to hold its
    // own packet and nothing else.
    if (route === 'send') await cli.ack([String(first.body.id)]);
  });

  it.each(['send', 'inbox'])('refuses a "%s" request signed by one installation in the name of another, which does nothing', async (route) => {
    const eve = await installation(relay.url, 'Eve');
    const { id } = await acc.send(cli.id, cli.keys.box_pub, 'msg', { x: 1 });
    const text = route === 'send' ? JSON.stringify({ to: cli.id, kind: 'msg', data: 'c2VhbGVk' }) : JSON.stringify({ ack: [id], inline: true });
    // The signature is a genuine one by Eve and only the claimed id is replaced, so the relay must
    // check it against the key registered for that id.
    const forged = { ...signRequest(eve.keys, '/vma/sync/' + route, text), 'X-VMA-Id': route === 'send' ? acc.id : cli.id };
    expect(await rawPost(relay.url, eve.keys, route, text, forged)).toEqual({ status: 401, body: { ok: false, error: 'Semnătura cererii nu este validă.' } });
    // One expectation covers both routes: a forged "send" would add a second packet here, and a
    // forged "inbox" would have acknowledged this one away.
    expect((await relay.store.inbox(cli.id, 1000)).map((p) => p.id)).toEqual([id]);
    await cli.ack([id]);
  });

  it('refuses a request dated ahead of the relay\'s clock by more than the window', async () => {
    // This mirrors the late request tested earlier and shows that the clock check works in both
    // directions.
    const ahead = signRequest(acc.keys, '/vma/sync/inbox', '{}', Date.now() + 10 * 60_000);
    expect((await rawPost(relay.url, acc.keys, 'inbox', '{}', ahead)).body.error).toMatch(/^Ora cererii/);
  });

  it('registers once more and retries when the relay lost the installation', async () => {
    const lost = new RelayClient(relay.url, newKeys());
    let registered = 0;
    // The client calls this hook when the relay does not know it, then repeats the refused call.
    // The count of 1 below shows that the hook is not run in a loop.
    lost.onUnknown = async () => {
      registered++;
      await lost.register('Redescoperit');
    };
    expect((await lost.inbox()).packets).toEqual([]);
    expect(registered).toBe(1);
  });

  it('refuses a registration whose sealing key is not signed by its identity', async () => {
    const k = newKeys();
    // Posted by hand so that box_pub can come from a different key set than sign_pub, with a
    // box_sig that fits neither. The relay has to notice this itself, before it hands the key to
    // anyone.
    const r = await fetch(`${relay.url}/vma/sync/register`, {
      method: 'POST',
      body: JSON.stringify({ sign_pub: k.sign_pub, box_pub: newKeys().box_pub, box_sig: 'AAAA', name: 'X' }),
    });
    expect(await r.json()).toEqual({ ok: false, error: 'Cheile instalării nu sunt semnate.' });
  });

  it('takes a sealed 18 MiB file and refuses bodies over the limits', async () => {
    const file = Buffer.alloc(18 * MiB, 7).toString('base64');
    const { id } = await acc.send(cli.id, cli.keys.box_pub, 'msg', { text: '', file: { name: 'a.pdf', type: 'application/pdf', data: file } });
    // too large to ride in a listing: listed without its data and fetched
    const [listed] = (await cli.inbox()).packets;
    // toEqual also fails on an extra key with a value, so this line proves that the listing
    // carries no data for the large packet.
    expect(listed).toEqual({ id, from: acc.id, kind: 'msg', at: expect.any(String) });
    // As the listing has no data, openListed must fetch the packet first. Comparing lengths is
    // enough here and avoids printing megabytes when the test fails.
    expect(((await cli.openListed(listed!)).payload as { file: { data: string } }).file.data).toHaveLength(file.length);
    await cli.ack([id]);
    // opened off the event loop, a large packet sealed to another key fails as a small one does
    const other = await acc.send(cli.id, acc.keys.box_pub, 'msg', { file: { data: file } });
    // The packet is addressed to the client but sealed with the accountant's own box_pub, so it
    // arrives and cannot be opened.
    await expect(cli.fetchOpen(other.id, 'msg')).rejects.toThrow('Pachetul nu poate fi deschis.');
    await cli.ack([other.id]);
    // The data alone is exactly the 34 MiB limit, so the JSON around it takes the body over.
    await expect(acc.post('send', { to: cli.id, kind: 'msg', data: 'x'.repeat(34 * MiB) })).rejects.toThrow('Cererea este prea mare.');
    // This route has a much smaller limit of its own: a body of about 65 KiB is refused here,
    // though "send" takes megabytes.
    await expect(acc.post('links', { peers: ['x'.repeat(65 * 1024)] })).rejects.toThrow('Cererea este prea mare.');
  });

  it('limits invitation reads per address and creations per installation', async () => {
    // Six reads are fewer than the 8 allowed, so this test needs the reads already made from the
    // same address by the first test of the group. Run alone, it would see no refusal.
    const reads = await Promise.all(Array.from({ length: 6 }, () => cli.readInvite('QQQQQQQQQQ').catch((e: Error) => e.message)));
    expect(reads).toContain('Prea multe cereri. Mai încearcă peste o oră.');
    // The client has made no invitation before, so of four exactly one passes the limit of 3. The
    // accountant's earlier one does not count, as this budget is per installation.
    const made = await Promise.all(Array.from({ length: 4 }, () => cli.invite({ name: 'X', role: 'contabil', entity: '' }).catch((e: Error) => e.message)));
    expect(made.filter((m) => m === 'Prea multe cereri. Mai încearcă peste o oră.')).toHaveLength(1);
  });
});

describe('protocol versions', () => {
  it('serves an installation that sends no version as version 1, and refuses a version it does not speak with the text the user reads', async () => {
    const relay = await testRelay();
    try {
      const a = await installation(relay.url, 'A');
      const body = '{}';
      const headers = signRequest(a.keys, '/vma/sync/inbox', body);
      // The headers made by signRequest carry no version, which is the case under test;
      // RelayClient is avoided for that reason.
      expect((await rawPost(relay.url, a.keys, 'inbox', body, headers)).body).toEqual({ ok: true, packets: [], more: false, acked: 0 });
      // The request is signed again because the first headers' nonce is spent. Only the added
      // version differs from the call that was accepted.
      const newer = await fetch(`${relay.url}/vma/sync/inbox`, { method: 'POST', body, headers: { ...signRequest(a.keys, '/vma/sync/inbox', body), [VERSION_HEADER]: '99' } });
      expect(newer.status).toBe(426);
      expect(((await newer.json()) as { error: string }).error).toMatch(/^Serverul de legătură nu cunoaște încă versiunea 99/);
    } finally {
      await relay.close();
    }
  });

  it('tells an installation the relay no longer serves to update, as a user error, on every call', async () => {
    // The relay accepts only the version after this client's own, so the client plays the outdated
    // installation.
    const relay = await testRelay({ config: { versions: [PROTOCOL_VERSION + 1] } });
    try {
      const a = new RelayClient(relay.url, newKeys());
      const refused = `Această versiune a programului (protocolul ${PROTOCOL_VERSION}) nu mai este acceptată de serverul de legătură.`;
      // The three calls cover a registration, a signed request and an invitation read. The code
      // need not exist, because the version refusal has to come before any answer about it.
      for (const call of [() => a.register('A'), () => a.inbox(), () => a.readInvite('ABCDEFGH23')]) {
        // The catch turns the rejection into a value. If the call succeeded instead, its result
        // would fail the UserError check below.
        const e = await call().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(UserError);
        expect((e as Error).message).toContain(refused);
      }
    } finally {
      await relay.close();
    }
  });
});

describe('relay limits', () => {
  it('refuses packets over the inbox quota and pages the listing', async () => {
    // With a quota of 3 and pages of 2, the fourth packet is refused, and the first listing gives
    // two packets and says that more are waiting.
    const relay = await testRelay({ config: { inboxPackets: 3, pageSize: 2 } });
    try {
      const a = await installation(relay.url, 'A');
      const b = await installation(relay.url, 'B');
      for (let i = 0; i < 3; i++) await a.send(b.id, b.keys.box_pub, 'msg', { i });
      await expect(a.send(b.id, b.keys.box_pub, 'msg', {})).rejects.toThrow('Căsuța destinatarului este plină. Destinatarul trebuie să se sincronizeze.');
      const first = await b.inbox();
      expect([first.packets.length, first.more]).toEqual([2, true]);
      // The cut-off lies just ahead of now, so all three packets count as old. Getting 3 also
      // shows that the listing above removed nothing.
      expect(await relay.store.purge(Date.now() + 1)).toBe(3);
    } finally {
      await relay.close();
    }
  });

  it('detects a relay that hands out its own sealing key for a peer', async () => {
    const relay = await testRelay();
    const mallory = newKeys();
    // a relay in the middle that swaps the inviter's sealing key for its own
    const proxy = createServer(async (req, res) => {
      // Only the method and path are passed on, without the caller's headers or body, which is
      // enough for reading an invitation.
      const r = await fetch(relay.url + req.url, { method: req.method });
      const body = (await r.json()) as Record<string, unknown>;
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      // The replaced key comes after the spread, so it overrides the real one while the rest of
      // the reply, including any signature, stays as the relay sent it.
      res.end(JSON.stringify({ ...body, box_pub: mallory.box_pub }));
    });
    await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
    try {
      const acc = await installation(relay.url, 'Contabil');
      const code = await acc.invite({ name: 'Contabil', role: 'contabil', entity: '' });
      const victim = new RelayClient(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, newKeys());
      // The relay behind the proxy answered correctly, so this refusal comes from the client,
      // which checks the sealing key against the inviter's identity.
      await expect(victim.readInvite(code)).rejects.toThrow('Releul a trimis o cheie care nu aparține instalării. Legătura nu este sigură.');
    } finally {
      proxy.close();
      await relay.close();
    }
  });
});

describe('a stranger flooding an inbox', () => {
  it('is refused at a linked inbox, while the linked pair exchanges as before', async () => {
    const relay = await testRelay({ config: { inboxPackets: 50 } });
    try {
      const { acc, cli } = await linkedPair(relay.url);
      const eve = await installation(relay.url, 'Necunoscut');
      // A set with one element means that all 200 replies were the same. None of them is FULL,
      // although 200 is far above the quota of 50, so the link check comes before the count.
      expect(new Set(await flood(eve, acc, 200))).toEqual(new Set([NOT_LINKED]));
      // the client's greeting and data, and the accountant's answer, go through
      const { id } = await cli.send(acc.id, acc.keys.box_pub, 'data', { n: 1 });
      await acc.send(cli.id, cli.keys.box_pub, 'msg', { text: 'primit' });
      expect((await acc.inbox()).packets.map((p) => p.id)).toEqual([id]);
      expect((await cli.inbox()).packets.map((p) => p.from)).toEqual([acc.id]);
    } finally {
      await relay.close();
    }
  });

  it('fills only the stranger’s own share of an inbox that never linked here, until its owner names its peers', async () => {
    const relay = await testRelay({ config: { inboxPackets: 50 } });
    try {
      // two installations linked before the relay kept links: nothing recorded for them
      const acc = await installation(relay.url, 'Cabinet vechi');
      // The two are registered but no invitation is read, so no link is recorded and the relay
      // lets any sender in, up to that sender's share.
      const cli = await installation(relay.url, 'Client vechi');
      const eve = await installation(relay.url, 'Necunoscut');
      const sent = await flood(eve, acc, 80);
      // Of 80 packets 50 fit the quota and 30 are refused.
      expect(sent.filter((s) => s === FULL)).toHaveLength(30);
      // The client still stores 50 of its own while Eve's 50 are in the inbox, because the quota
      // counts each pair of sender and recipient separately.
      expect((await flood(cli, acc, 50)).every((s) => /^[0-9a-f]{32}$/.test(s))).toBe(true);
      await acc.declareLinks([cli.id]);
      // The ids are read from the store, so the paging of a listing cannot leave some out. With
      // Eve's share emptied, the refusal that follows can only come from the missing link.
      await acc.ack((await relay.store.inbox(acc.id, 1000)).filter((p) => p.from === eve.id).map((p) => p.id));
      expect(await flood(eve, acc, 1)).toEqual([NOT_LINKED]);
      // Being linked does not lift the quota: the client's 50 packets are still unacknowledged, so
      // its next one is refused.
      await expect(cli.send(acc.id, acc.keys.box_pub, 'msg', {})).rejects.toThrow(FULL);
    } finally {
      await relay.close();
    }
  });

  it('cannot register without end from one address', async () => {
    const relay = await testRelay({ config: { registrationsPerAddressHour: 30 } });
    try {
      // All 40 come in parallel from the same address, so exactly 30 successes also show that the
      // hourly count loses no request under concurrency.
      const replies = await Promise.all(Array.from({ length: 40 }, () => installation(relay.url, 'X').then(() => 'ok', (e: Error) => e.message)));
      expect(replies.filter((r) => r === 'ok')).toHaveLength(30);
      expect(new Set(replies.filter((r) => r !== 'ok'))).toEqual(new Set(['Prea multe cereri. Mai încearcă peste o oră.']));
    } finally {
      await relay.close();
    }
  });
});

describe('relay processes on one PostgreSQL database', () => {
  let pg: TestPostgres;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  // The optional call covers a failed start, where pg was never assigned and stopping it would
  // hide the real error.
  afterAll(() => pg?.stop());

  it('accept the same nonce sent to two processes at once only once', async () => {
    const [r1, r2] = [await testRelay({ pg: pg.url }), await testRelay({ pg: pg.url })];
    try {
      const a = await installation(r1.url, 'A');
      const h = signRequest(a.keys, '/vma/sync/inbox', '{}');
      const replies = await Promise.all([rawPost(r1.url, a.keys, 'inbox', '{}', h), rawPost(r2.url, a.keys, 'inbox', '{}', h)]);
      // Either process may win, so the statuses are sorted before comparing.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 401]);
      // nor a packet's, which is stored once
      const b = await installation(r2.url, 'B');
      const body = JSON.stringify({ to: b.id, kind: 'msg', data: 'c2VhbGVk' });
      // Sending is tested on its own because it spends the nonce inside vma_put_packet, while a
      // listing spends it in the INBOX_ONCE statement.
      const hs = signRequest(a.keys, '/vma/sync/send', body);
      const sends = await Promise.all([rawPost(r1.url, a.keys, 'send', body, hs), rawPost(r2.url, a.keys, 'send', body, hs)]);
      expect(sends.map((r) => r.status).sort()).toEqual([200, 401]);
      expect(await r1.store.inbox(b.id, 10)).toHaveLength(1);
      // a packet sent through one process is read through the other
      const { id } = await a.send(b.id, b.keys.box_pub, 'msg', { x: 1 });
      expect((await new RelayClient(r2.url, b.keys).fetchOpen(id, 'msg')).payload).toEqual({ x: 1 });
    } finally {
      await r1.close();
      await r2.close();
    }
  });

  it('keep a flooded linked inbox closed to the stranger and count an open inbox’s quota exactly, under parallel sends through both', async () => {
    const [r1, r2] = [await testRelay({ pg: pg.url, config: { inboxPackets: 40 } }), await testRelay({ pg: pg.url, config: { inboxPackets: 40 } })];
    try {
      const { acc, cli } = await linkedPair(r1.url);
      const eve = await installation(r2.url, 'Necunoscut');
      const onR2 = new RelayClient(r2.url, eve.keys);
      // Eve uses the same keys through both relays, 300 packets in all, while the client sends 30,
      // which stays under its share of 40.
      const [a, b, real] = await Promise.all([flood(eve, acc, 150), flood(onR2, acc, 150), flood(new RelayClient(r2.url, cli.keys), acc, 30)]);
      expect(new Set([...a, ...b])).toEqual(new Set([NOT_LINKED]));
      expect(real.every((s) => /^[0-9a-f]{32}$/.test(s))).toBe(true);
      expect((await acc.inbox()).packets.map((p) => p.from)).toEqual(Array(30).fill(cli.id));
      // an inbox that never linked: the stranger's share is 40 packets, not a few more
      const old = await installation(r1.url, 'Instalare veche');
      // One sender pushes 120 packets through two processes at once. Without the lock in
      // vma_put_packet, both could count 39 stored packets and both insert, ending at 41.
      const both = await Promise.all([flood(eve, old, 60, 30), flood(new RelayClient(r2.url, eve.keys), old, 60, 30)]);
      expect(both.flat().filter((s) => /^[0-9a-f]{32}$/.test(s))).toHaveLength(40);
    } finally {
      await r1.close();
      await r2.close();
    }
  }, 60_000);

  it('exchange an authorisation code once under parallel callbacks through both', async () => {
    const anaf = await startStandIn('anafOAuth');
    const client = { id: 'velmora-relay', secret: 's3cret', redirect: 'http://relay.example/vma/anaf/callback' };
    const oauth = installAnafOAuth(anaf, client);
    const anafCfg = { clientId: client.id, clientSecret: client.secret, authUrl: anaf.url + AUTHORIZE_PATH, tokenUrl: anaf.url + TOKEN_PATH, publicUrl: 'http://relay.example' };
    const relays = [await testRelay({ pg: pg.url, config: { anaf: { ...anafCfg } } }), await testRelay({ pg: pg.url, config: { anaf: { ...anafCfg } } })];
    try {
      const s = randomBytes(16).toString('hex');
      const h = createHash('sha256').update('secret').digest('hex');
      // The attempt is started at the first relay only. The second can serve its callback because
      // the attempt is kept in the shared database.
      expect((await fetch(`${relays[0]!.url}/vma/anaf/start?s=${s}&h=${h}`)).status).toBe(200);
      const page = await (await fetch(`${anaf.url}${AUTHORIZE_PATH}?client_id=${client.id}&redirect_uri=${encodeURIComponent(client.redirect)}&response_type=code&state=${s}`)).text();
      // The link's ampersands are HTML-escaped in the page. They must be decoded first, or the
      // callback's query would not split into its parameters.
      const back = new URL(/href="([^"]+)"/.exec(page)![1]!.replace(/&#38;/g, '&'));
      // Eight callbacks with the same code and state, four to each relay.
      const callbacks = await Promise.all(Array.from({ length: 8 }, (_, i) => fetch(`${relays[i % 2]!.url}/vma/anaf/callback${back.search}`).then((r) => r.status)));
      expect(callbacks.filter((st) => st === 200)).toHaveLength(1);
      expect(anaf.requestsTo(TOKEN_PATH)).toHaveLength(1);
      expect(oauth.issued).toHaveLength(1);
    } finally {
      for (const r of relays) await r.close();
      await anaf.stop();
    }
  });

  it('answer with a clear error while the database is down, then recover', async () => {
    const relay = await testRelay({ pg: pg.url });
    try {
      const a = await installation(relay.url, 'A');
      const b = await installation(relay.url, 'B');
      const load = async (until: { stop: boolean }) => {
        const seen: string[] = [];
        // The flag is read between sends, so the last send is answered before the promise settles
        // and no request is left running.
        while (!until.stop) {
          seen.push(await a.send(b.id, b.keys.box_pub, 'msg', { t: 1 }).then(() => 'ok', (e: Error) => e.message));
        }
        return seen;
      };
      // The flag sits in an object so that the loop already running sees the change; a plain
      // boolean argument would be a copy.
      const until = { stop: false };
      const running = load(until);
      // Some sends go through first, then the database restarts under load, and the pause after it
      // gives the relay time to recover.
      await new Promise((r) => setTimeout(r, 200));
      await pg.restart(300);
      await new Promise((r) => setTimeout(r, 500));
      until.stop = true;
      const seen = await running;
      // Equality of the sets asks for two things: no failure had another text, and at least one
      // send did fail. If the restart went unnoticed, the set would be empty and the test would
      // fail.
      expect(new Set(seen.filter((s) => s !== 'ok'))).toEqual(new Set(['Serverul releului nu poate răspunde acum. Încearcă din nou.']));
      // after the restart, calls work again and every stored packet is whole
      const after = await a.send(b.id, b.keys.box_pub, 'msg', { t: 2 });
      expect((await b.fetchOpen(after.id, 'msg')).payload).toEqual({ t: 2 });
    } finally {
      await relay.close();
    }
  }, 60_000);
});
