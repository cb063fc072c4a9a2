// A loopback HTTP server standing in for an outside service: routes answer in
// the service's documented protocol, and every request is recorded so that a
// test can check what the application sent.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the stand-in received it. */
export interface Recorded {
  method: string;
  /** path and query as sent */
  path: string;
  pathname: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** the body as UTF-8 text */
  text: string;
  /** the body read as JSON (throws when it is not) */
  json(): unknown;
}

/**
 * A route's answer. A record or list body is sent as JSON. `hang` keeps the
 * call open to exercise time limits: "headers" never answers, "body" sends the
 * status, the headers and the first half of the body, then waits.
 */
export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | object;
  hang?: 'headers' | 'body';
}

export type Route = (req: Recorded) => Answer | Promise<Answer>;

type Match = string | RegExp;
interface RouteEntry {
  method: string;
  path: Match;
  route: Route;
}

const CONTROL = '/__standin/';

export class StandIn {
  /** the origin to put in the service's environment variable */
  readonly url: string;
  readonly requests: Recorded[] = [];
  private readonly routes: RouteEntry[] = [];
  private overrides: RouteEntry[] = [];
  private readonly resets: (() => void)[] = [];
  private readonly controls = new Map<string, (body: unknown) => void>();

  constructor(
    readonly name: string,
    private readonly server: ReturnType<typeof createServer>,
    private readonly sockets: Set<Socket>,
  ) {
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  /** Adds a route of the service; the path is matched against the pathname. */
  route(method: string, path: Match, route: Route): this {
    this.routes.push({ method, path, route });
    return this;
  }

  /** A route that answers before the service's own until the next `reset`. */
  override(method: string, path: Match, route: Route): this {
    this.overrides.unshift({ method, path, route });
    return this;
  }

  /** State kept by the service's routes, put back by `reset`. */
  onReset(fn: () => void): this {
    this.resets.push(fn);
    fn();
    return this;
  }

  /** A state change that an out-of-process test can make: POST /__standin/<name> with a JSON body. */
  control(name: string, fn: (body: unknown) => void): this {
    this.controls.set(name, fn);
    return this;
  }

  /** The requests received on one pathname. */
  requestsTo(pathname: string): Recorded[] {
    return this.requests.filter((r) => r.pathname === pathname);
  }

  /** Forgets the recorded requests and the overrides, and puts the service's state back. */
  reset(): void {
    this.requests.length = 0;
    this.overrides = [];
    for (const fn of this.resets) fn();
  }

  /** Stops the server, cutting calls that are still held open. */
  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** @internal */
  async handle(req: Recorded, res: ServerResponse): Promise<void> {
    if (req.pathname.startsWith(CONTROL)) return this.handleControl(req, res);
    this.requests.push(req);
    const entry = [...this.overrides, ...this.routes].find(
      (e) => e.method === req.method && (typeof e.path === 'string' ? e.path === req.pathname : e.path.test(req.pathname)),
    );
    const answer = entry ? await entry.route(req) : { status: 404, body: { error: `${this.name}: nicio rută pentru ${req.method} ${req.pathname}` } };
    send(res, answer);
  }

  private handleControl(req: Recorded, res: ServerResponse): void {
    const name = req.pathname.slice(CONTROL.length);
    if (req.method === 'GET' && name === 'requests') return send(res, { body: this.requests.map(({ json: _json, body: _body, ...r }) => r) });
    if (req.method === 'POST' && name === 'reset') {
      this.reset();
      return send(res, { body: { ok: true } });
    }
    const fn = this.controls.get(name);
    if (req.method !== 'POST' || !fn) return send(res, { status: 404, body: { error: 'control necunoscut' } });
    fn(req.json());
    send(res, { body: { ok: true } });
  }
}

function send(res: ServerResponse, answer: Answer): void {
  if (answer.hang === 'headers') return;
  const { body, type } = encode(answer.body);
  res.writeHead(answer.status ?? 200, { ...(type ? { 'Content-Type': type } : {}), ...answer.headers });
  if (answer.hang === 'body') {
    res.write(body.subarray(0, Math.ceil(body.length / 2)));
    return;
  }
  res.end(body);
}

function encode(body: Answer['body']): { body: Buffer; type?: string } {
  if (body === undefined) return { body: Buffer.alloc(0) };
  if (typeof body === 'string') return { body: Buffer.from(body) };
  if (body instanceof Uint8Array) return { body: Buffer.from(body) };
  return { body: Buffer.from(JSON.stringify(body)), type: 'application/json' };
}

/** Starts a stand-in on 127.0.0.1 with a port the system picks. */
export async function startStandIn(name: string): Promise<StandIn> {
  const sockets = new Set<Socket>();
  const server = createServer();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // nobody knows the port before this point, so no request comes earlier
  const standIn = new StandIn(name, server, sockets);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      const recorded: Recorded = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        pathname: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        text,
        json: () => JSON.parse(text) as unknown,
      };
      standIn.handle(recorded, res).catch((e: unknown) => {
        if (!res.headersSent) send(res, { status: 500, body: { error: String(e) } });
      });
    });
  });
  return standIn;
}
