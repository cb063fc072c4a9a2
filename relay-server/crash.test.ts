// The relay process killed with SIGKILL in the middle of a 30 MiB send keeps no partial packet.
import { afterAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RelayClient } from '../backend/relay/client.js';
import { newKeys, signRequest } from '../protocol/relay/crypto.js';
import { startRelayProcess } from './testing/process.js';

/**
 * Both relay processes open the same relay.sqlite in this folder, so the second start sees what
 * the killed one left on disk.
 */
const dir = mkdtempSync(join(tmpdir(), 'vma-relay-crash-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // A child ended by a signal also keeps a null exitCode, so it is signalled again here, which
  // does nothing to a process already gone.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function relayProcess() {
  const r = await startRelayProcess({ VMA_RELAY_DB: join(dir, 'relay.sqlite') });
  children.push(r.child);
  return r;
}

describe('relay process', () => {
  it('killed with SIGKILL during a 30 MiB send leaves no partial packet and serves again', async () => {
    let relay = await relayProcess();
    const a = new RelayClient(relay.url, newKeys());
    const b = new RelayClient(relay.url, newKeys());
    await a.register('A');
    await b.register('B');
    const body = JSON.stringify({ to: b.id, kind: 'msg', data: 'A'.repeat(30 * 1024 * 1024) });
    const headers = signRequest(a.keys, '/vma/sync/send', body);
    const url = new URL(relay.url + '/vma/sync/send');
    // Content-Length announces the whole body, so after the 10 MiB written below the relay still
    // waits for the remaining 20 MiB and a little more.
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } });
    // Either event settles the promise. The error handler is needed too because the kill breaks
    // the connection, and an unhandled 'error' event would end the test run.
    const ended = new Promise<string>((ok) => {
      req.on('error', (e) => ok(e.message));
      req.on('response', (r) => ok('answered ' + r.statusCode));
    });
    const chunk = 1024 * 1024;
    for (let i = 0; i < 10; i++) req.write(body.slice(i * chunk, (i + 1) * chunk));
    await new Promise((r) => setTimeout(r, 100));
    // Listening starts before the kill, so the exit cannot be missed.
    const gone = new Promise((r) => relay.child.once('exit', r));
    relay.child.kill('SIGKILL');
    await gone;
    expect(await ended).not.toMatch(/^answered/);

    relay = await relayProcess();
    // The same keys make this client the same installation as b, so no new registration is needed
    // after the restart.
    const b2 = new RelayClient(relay.url, b.keys);
    expect((await b2.inbox()).packets).toEqual([]);
    const { id } = await new RelayClient(relay.url, a.keys).send(b.id, b.keys.box_pub, 'msg', { after: true });
    expect((await b2.fetchOpen(id, 'msg')).payload).toEqual({ after: true });
    relay.child.kill('SIGTERM');
  }, 60_000);
});
