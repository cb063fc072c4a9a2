// Calls through the running application's bridge, as the window's page makes them.
import { Agent, request } from 'node:http';
import type { Reply } from '../shared/api/index.js';
import type { RunningApp } from '../test/fixtures/app.js';

/** One client on one kept-alive connection that calls `method` with `args` each time. */
export function rpcClient(app: RunningApp, method: string, args: object): () => Promise<Reply> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ method, args });
  const headers = { Authorization: `Bearer ${app.token}`, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) };
  return () =>
    new Promise((ok, fail) => {
      const req = request(app.origin + '/rpc', { method: 'POST', agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => ok(JSON.parse(text) as Reply));
      });
      req.on('error', fail);
      req.end(body);
    });
}
