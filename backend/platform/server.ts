import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../shared/api/events.js';
import type { Reply } from '../../shared/api/index.js';
import type { EventHub } from './events.js';
import { ICON_PATHS, ICON_SVG } from './icon.js';

/** Largest accepted /rpc body. */
export const MAX_BODY = 64 * 1024 * 1024;

export type Dispatch = (method: unknown, args: unknown) => Promise<Reply>;

export interface BridgeServerOptions {
  dispatch: Dispatch;
  hub: EventHub;
  /** the built page's folder; null serves no page (the window loads the development server) */
  staticDir: string | null;
  /** the development server's origin, allowed as a second origin of the bridge */
  devOrigin?: string;
  /** fixed port (development); 0 or missing lets the OS pick */
  port?: number;
  /** fixed token (tests); a fresh random one otherwise */
  token?: string;
}

export interface BridgeServer {
  port: number;
  origin: string;
  token: string;
  /** the page's address with the token in its fragment */
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const BASE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;
const BRIDGE_HEADERS = { ...BASE_HEADERS, 'Cache-Control': 'no-store' } as const;

/**
 * The loopback server of the window: the built page, POST /rpc and the /events
 * WebSocket. Only 127.0.0.1 is listened on; every request must name our own
 * `Host` (DNS rebinding), bridge requests must carry the launch token and must
 * not come from a foreign `Origin`.
 */
export async function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  const token = opts.token ?? randomBytes(32).toString('base64url');
  const tokenBytes = Buffer.from(token);
  let port = 0;
  let origin = '';
  const origins = new Set<string>();

  const hasToken = (candidate: string | undefined): boolean => {
    const b = Buffer.from(candidate ?? '');
    return b.length === tokenBytes.length && timingSafeEqual(b, tokenBytes);
  };
  /** The refusal status of a request, or 0 when it may go on. */
  const refusal = (req: IncomingMessage, bridge: boolean, candidate?: string): number => {
    // a second Host header could make a proxy or a rebinding page see another host than we do
    if ((req.headersDistinct.host?.length ?? 0) !== 1 || req.headers.host !== `127.0.0.1:${port}`) return 403;
    if (!bridge) return 0;
    const from = req.headers.origin;
    if (from !== undefined && !origins.has(from)) return 403;
    return hasToken(candidate) ? 0 : 401;
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/rpc') {
      const auth = req.headers.authorization;
      const status = refusal(req, true, auth?.startsWith('Bearer ') ? auth.slice(7) : undefined);
      if (status) return refuse(res, status);
      if (req.method !== 'POST') return refuse(res, 405);
      return void handleRpc(req, res, opts.dispatch);
    }
    const status = refusal(req, false);
    if (status) return refuse(res, status);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
    if (ICON_PATHS.has(path)) return serveIcon(res, csp(port));
    void serveStatic(req, res, path, opts.staticDir, csp(port));
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has(EVENTS_PROTOCOL) ? EVENTS_PROTOCOL : false),
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // the HTTP server leaves an upgraded socket without an error listener: a peer that resets it must not end the process
    socket.on('error', () => socket.destroy());
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim());
    const candidate = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    const status = (req.url ?? '').split('?')[0] !== '/events' ? 404 : refusal(req, true, candidate);
    if (status) {
      socket.end(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => opts.hub.attach(ws));
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  origins.add(origin);
  if (opts.devOrigin) origins.add(opts.devOrigin);

  return {
    port,
    origin,
    token,
    url: `${origin}/#t=${token}`,
    close: () =>
      new Promise<void>((ok) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/** The page's policy: everything from its own origin, images also inline, styles also inline, no inline scripts. */
function csp(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "img-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { ...BRIDGE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(String(status));
}

function sendReply(res: ServerResponse, status: number, reply: Reply, method: unknown): void {
  let body: string;
  try {
    body = JSON.stringify(reply);
  } catch (e) {
    console.error('[rpc]', method, e);
    // the detail stays in the log: the window gets no internal text
    body = JSON.stringify({ ok: false, error: 'A apărut o eroare: rezultatul nu poate fi trimis ferestrei.' });
  }
  res.writeHead(status, { ...BRIDGE_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

async function handleRpc(req: IncomingMessage, res: ServerResponse, dispatch: Dispatch): Promise<void> {
  const tooLarge = () => {
    // the rest of the body is not read: the connection ends after the reply
    const socket = req.socket;
    res.once('finish', () => socket.destroy());
    res.shouldKeepAlive = false;
    sendReply(res, 413, { ok: false, error: 'Cererea depășește limita de 64 MiB.' }, undefined);
  };
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) return tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) return tooLarge();
      chunks.push(chunk);
    }
  } catch {
    return; // the client went away
  }
  let request: unknown;
  try {
    request = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return sendReply(res, 200, { ok: false, error: 'Cererea nu este JSON valid.' }, undefined);
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return sendReply(res, 200, { ok: false, error: 'Cererea trebuie să fie o înregistrare cu method și args.' }, undefined);
  }
  const { method, args } = request as { method?: unknown; args?: unknown };
  sendReply(res, 200, await dispatch(method, args), method);
}

/** The application's icon, whether or not the page is built. */
function serveIcon(res: ServerResponse, policy: string): void {
  res.writeHead(200, { ...BASE_HEADERS, 'Content-Security-Policy': policy, 'Content-Type': TYPES['.svg'], 'Cache-Control': 'max-age=86400' });
  res.end(ICON_SVG);
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string, root: string | null, policy: string): Promise<void> {
  const headers = { ...BASE_HEADERS, 'Content-Security-Policy': policy };
  let file: string | null = null;
  try {
    const rel = decodeURIComponent(path === '/' ? '/index.html' : path);
    if (root && !rel.includes('\0')) {
      const full = resolve(root, '.' + rel);
      if (full.startsWith(resolve(root) + sep)) file = full;
    }
  } catch {
    file = null; // malformed escape
  }
  const body = file ? await readFile(file).catch(() => null) : null;
  if (!file || !body) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(root ? 'Negăsit.' : 'Interfața nu este construită.');
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.endsWith('.html') ? 'no-store' : 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
