/*
 * Starts a bridge server with no built page, fetches both icon paths over raw HTTP to check the
 * SVG body and its headers, then repeats the request under a foreign Host and expects 403.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../../test/fixtures/http.js';
import { EventHub } from './events.js';
import { startBridgeServer, type BridgeServer } from './server.js';

const servers: BridgeServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so a server is closed once although
  // this hook runs after each case.
  for (const s of servers.splice(0)) await s.close();
});

describe('the window icon', () => {
  it.each(['/favicon.ico', '/icon.svg'])('%s is the application icon, even before the page is built', async (path) => {
    const server = await startBridgeServer({ hub: new EventHub(), staticDir: null, dispatch: async () => ({ ok: true, data: null }) });
    servers.push(server);
    const res = await rawRequest(server.origin, { path, headers: { Host: `127.0.0.1:${server.port}` } });
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[\s\S]*<\/svg>$/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // like every page resource, it is refused to a foreign Host
    expect((await rawRequest(server.origin, { path, headers: { Host: 'evil.example:80' } })).status).toBe(403);
  });
});
