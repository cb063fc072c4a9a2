/*
 * Drives a real bridge server on loopback over HTTP, WebSocket and bare TCP, and checks which
 * requests get through to the dispatcher. Each test builds its own server through one helper,
 * which also registers it in a shared list that is emptied and closed after the test. The helper's
 * dispatcher records its calls, so a refusal test can prove that nothing ran as well as check the
 * status. Unusable JSON is expected as status 200 with ok false, while refused access, size or
 * path shows in the HTTP status.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { openEvents, rawRequest, rpc } from '../../test/fixtures/http.js';
import { EventHub } from './events.js';
import { startBridgeServer, type BridgeServer } from './server.js';

const servers: BridgeServer[] = [];
// splice(0) empties the list as it hands it over, so no server is closed again after a later test.
// Closing also terminates WebSocket clients a test left open.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** A running bridge whose dispatcher records every call it runs. */
async function bridge() {
  const calls: Array<[unknown, unknown]> = [];
  const hub = new EventHub();
  const root = tempDir();
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velmora eFactura</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
  writeFileSync(join(tempDir(), 'secret.txt'), 'secret');
  // No port or token is given, so the OS picks the port and the token is random; tests must read
  // both from the returned server.
  const server = await startBridgeServer({
    hub,
    staticDir: root,
    dispatch: async (method, args) => {
      calls.push([method, args]);
      return { ok: true, data: 'ran' };
    },
  });
  servers.push(server);
  return { server, calls, hub, host: `127.0.0.1:${server.port}` };
}

describe('the bridge refuses what does not come from the window', () => {
  it('answers an authorised call with status 200 and the reply record', async () => {
    const { server, calls } = await bridge();
    const res = await rpc(server.origin, server.token, { method: 'app.info', args: { a: 1 } }, { Origin: server.origin });
    expect([res.status, JSON.parse(res.body)]).toEqual([200, { ok: true, data: 'ran' }]);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(calls).toEqual([['app.info', { a: 1 }]]);
  });

  // The wrong token has 43 characters because 32 random bytes make 43 in base64url (256 bits / 6,
  // rounded up). It therefore passes the length check and is refused by the byte comparison, while
  // "abc" stops at the length. The Host and Origin rows carry the right token, so their 403 can
  // come only from those checks, which run before the token's.
  it.each([
    ['no token', () => ({}), 401],
    ['a wrong token', () => ({ Authorization: 'Bearer ' + 'x'.repeat(43) }), 401],
    ['a token of another length', () => ({ Authorization: 'Bearer abc' }), 401],
    ['the token without Bearer', (t: string) => ({ Authorization: t }), 401],
    ['a foreign Host (DNS rebinding)', (t: string) => ({ Authorization: `Bearer ${t}`, Host: 'evil.example:80' }), 403],
    ['localhost as Host', (t: string, port: number) => ({ Authorization: `Bearer ${t}`, Host: `localhost:${port}` }), 403],
    ['a foreign Origin', (t: string) => ({ Authorization: `Bearer ${t}`, Origin: 'https://evil.example' }), 403],
    ['the null Origin', (t: string) => ({ Authorization: `Bearer ${t}`, Origin: 'null' }), 403],
  ])('POST /rpc with %s is refused and runs nothing', async (_label, headers, status) => {
    const { server, calls } = await bridge();
    const res = await rpc(server.origin, null, { method: 'settings.set', args: { key: 'anaf_env', value: 'x' } }, headers(server.token, server.port));
    expect(res.status).toBe(status);
    expect(calls).toEqual([]);
  });

  type Attempt = (token: string) => [string | null, Record<string, string>];
  it.each<[string, Attempt, number]>([
    ['no token', () => [null, {}], 401],
    ['a wrong token', () => ['y'.repeat(43), {}], 401],
    ['a foreign Host', (t) => [t, { Host: 'evil.example' }], 403],
    ['a foreign Origin', (t) => [t, { Origin: 'https://evil.example' }], 403],
  ])('/events with %s is refused before the upgrade', async (_label, make, status) => {
    const { server, hub } = await bridge();
    const [token, headers] = make(server.token);
    expect(await openEvents(server.origin, token, headers)).toEqual({ status });
    // A count of zero shows that the refusal came before the socket was handed to the hub.
    expect(hub.connected).toBe(0);
  });

  it('/events with the token and our own Origin connects', async () => {
    const { server, hub } = await bridge();
    const conn = await openEvents(server.origin, server.token, { Origin: server.origin });
    expect('ws' in conn).toBe(true);
    if ('ws' in conn) {
      expect(conn.ws.protocol).toBe('vma-events');
      conn.ws.close();
    }
    // close() only starts the closing handshake, so the connection still counts here; an await
    // between the two could change the number.
    expect(hub.connected).toBe(1);
  });

  /** The status line of one request written by hand, with the given header lines. */
  async function rawStatus(port: number, head: string[], body = ''): Promise<string> {
    const peer = connect(port, '127.0.0.1');
    await new Promise((ok) => peer.once('connect', ok));
    let got = '';
    peer.on('data', (d: Buffer) => (got += d.toString()));
    // The empty element yields the blank line that ends the headers. "Connection: close" makes the
    // server end the socket, and that close is what marks the answer as complete below.
    peer.write([...head, `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close', '', body].join('\r\n'));
    await new Promise((ok) => peer.once('close', ok));
    return got.split('\r\n')[0]!;
  }

  // Node keeps the first Host in req.headers, so comparing that value alone would admit both rows;
  // it is the count of distinct header lines that refuses them. Either 400 or 403 passes, since
  // the HTTP parser may also refuse first.
  it.each([
    ['ours, then a foreign one', (port: number) => [`Host: 127.0.0.1:${port}`, 'Host: evil.example']],
    ['ours twice', (port: number) => [`Host: 127.0.0.1:${port}`, `Host: 127.0.0.1:${port}`]],
  ])('refuses a request with two Host headers (%s), the page and the bridge alike', async (_label, hosts) => {
    const { server, calls } = await bridge();
    const call = JSON.stringify({ method: 'app.info', args: {} });
    expect(await rawStatus(server.port, ['POST /rpc HTTP/1.1', ...hosts(server.port), `Authorization: Bearer ${server.token}`], call)).toMatch(/^HTTP\/1\.1 (400|403)/);
    expect(await rawStatus(server.port, ['GET / HTTP/1.1', ...hosts(server.port)])).toMatch(/^HTTP\/1\.1 (400|403)/);
    expect(calls).toEqual([]);
    // The same call with one Host succeeds, so the duplicate caused the refusals. It comes after
    // the check on calls because it does run the dispatcher.
    expect(await rawStatus(server.port, ['POST /rpc HTTP/1.1', `Host: 127.0.0.1:${server.port}`, `Authorization: Bearer ${server.token}`], call)).toBe('HTTP/1.1 200 OK');
  });

  it('refuses the page itself under a foreign Host', async () => {
    const { server } = await bridge();
    expect((await rawRequest(server.origin, { headers: { Host: 'evil.example' } })).status).toBe(403);
  });
});

describe('bad input gets an error reply, never a crash or a hung request', () => {
  // An empty body fails in JSON.parse like malformed text. The list and null parse well and are
  // both typeof 'object', so each needs its own check in the server.
  it.each([
    ['malformed JSON', '{"method": "app.info"', 'Cererea nu este JSON valid.'],
    ['an empty body', '', 'Cererea nu este JSON valid.'],
    ['a list', '[1,2]', 'Cererea trebuie să fie o înregistrare cu method și args.'],
    ['a number', '42', 'Cererea trebuie să fie o înregistrare cu method și args.'],
    ['null', 'null', 'Cererea trebuie să fie o înregistrare cu method și args.'],
  ])('%s', async (_label, body, error) => {
    const { server, calls } = await bridge();
    const res = await rpc(server.origin, server.token, body);
    expect([res.status, JSON.parse(res.body)]).toEqual([200, { ok: false, error }]);
    expect(calls).toEqual([]);
  });

  it('refuses a body above 64 MiB by its declared length, and keeps serving', async () => {
    const { server, calls } = await bridge();
    // The declared length is 67,108,865, one byte over the limit, and no body is sent: the header
    // alone must bring the 413.
    const res = await rawRequest(server.origin, {
      path: '/rpc',
      method: 'POST',
      headers: { Authorization: `Bearer ${server.token}`, 'Content-Length': String(64 * 1024 * 1024 + 1) },
    });
    expect([res.status, JSON.parse(res.body)]).toEqual([413, { ok: false, error: 'Cererea depășește limita de 64 MiB.' }]);
    expect(calls).toEqual([]);
    expect((await rpc(server.origin, server.token, { method: 'app.info' })).status).toBe(200);
  });

  it('refuses a streamed body once it passes 64 MiB', async () => {
    const { server, calls } = await bridge();
    // A chunked request declares no length, so the first check sees 0 and only the running count
    // can stop it. The server destroys the socket after its 413, possibly while the client is
    // still writing; the catch turns that error into status 0.
    const body = Buffer.alloc(64 * 1024 * 1024 + 10, 0x20);
    const res = await rawRequest(server.origin, { path: '/rpc', method: 'POST', headers: { Authorization: `Bearer ${server.token}`, 'Transfer-Encoding': 'chunked' }, body }).catch(
      (e: Error) => ({ status: 0, body: e.message }),
    );
    expect([413, 0]).toContain(res.status);
    expect(calls).toEqual([]);
  });

  it('survives peers that reset their refused /events connections, and keeps serving', async () => {
    const { server } = await bridge();
    const upgrade = `GET /events HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    for (let i = 0; i < 50; i++) {
      const peer = connect(server.port, '127.0.0.1');
      await new Promise((ok) => peer.once('connect', ok));
      peer.write(upgrade);
      // This sends a reset instead of an orderly end, so the server's 401 may hit a dead socket.
      // Without an error listener there, the event would be uncaught and end the process, which is
      // this test's own. Repeating it varies the moment the reset arrives.
      peer.resetAndDestroy();
    }
    expect((await rpc(server.origin, server.token, { method: 'app.info' })).status).toBe(200);
  });

  it('answers an unknown WebSocket message with an error and stays connected', async () => {
    const { server } = await bridge();
    const conn = await openEvents(server.origin, server.token);
    if (!('ws' in conn)) throw new Error('not connected');
    // Each reply is awaited before the next send, so every later reply also proves that the
    // previous message left the connection open.
    for (const text of ['not json', '{"type":"launch"}', '[]', '{"type":"answer"}']) {
      conn.ws.send(text);
      expect(await conn.next()).toEqual({ type: 'error', error: 'Mesaj necunoscut.' });
    }
    conn.ws.close();
  });
});

describe('the page', () => {
  it('is served with its policy: own origin only, inline data images and inline styles, no inline scripts', async () => {
    const { server } = await bridge();
    const res = await rawRequest(server.origin, { path: '/' });
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>Velmora eFactura</title>');
    const csp = String(res.headers['content-security-policy']);
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data:",
        "style-src 'self' 'unsafe-inline'",
        `connect-src 'self' ws://127.0.0.1:${server.port}`,
      ]),
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect((await rawRequest(server.origin, { path: '/assets/app.js' })).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The paths fail at different points: dot segments, plain or escaped, resolve outside the root;
  // %00 decodes to a NUL; the cut-off escape makes decodeURIComponent throw; nope.js lies inside
  // the root but cannot be read.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/%00', '/%E0%A4%A', '/nope.js'])('gives 404 for %s', async (path) => {
    const { server } = await bridge();
    expect((await rawRequest(server.origin, { path })).status).toBe(404);
  });
});
