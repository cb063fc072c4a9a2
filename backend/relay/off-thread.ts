// Large packets (a push of a whole firm's payments is tens of megabytes) are read, opened and
// verified in one worker thread kept for the run, so that the back end's event loop, which
// serves the window, never waits on them; small ones open in place, cheaper than the hop.
import { Worker } from 'node:worker_threads';

/** Answers at least this long are opened in the worker. */
export const OFF_THREAD_CHARS = 1 << 20;

export interface OpenRequest {
  n: number;
  /** the relay's answer to "fetch", as text */
  reply: string;
  boxPriv: string;
  ownId: string;
  kind: string;
}

export type OpenResult = { n: number; from: string; body: string } | { n: number; error: string };

let worker: Worker | null = null;
let next = 0;
const waiting = new Map<number, { ok(r: { from: string; body: string }): void; fail(e: Error): void }>();

function failAll(w: Worker, e: Error): void {
  if (worker === w) worker = null;
  for (const w of waiting.values()) w.fail(e);
  waiting.clear();
}

function started(): Worker {
  if (worker) return worker;
  // the build runs as JavaScript; the sources, in tests and benchmarks, as TypeScript through
  // tsx, which the worker loads for itself
  const w = import.meta.url.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./open-worker.ts', import.meta.url).href)}); })`, { eval: true })
    : new Worker(new URL('./open-worker.js', import.meta.url));
  w.on('message', (r: OpenResult) => {
    const p = waiting.get(r.n);
    waiting.delete(r.n);
    if (!p) return;
    if ('error' in r) p.fail(new Error(r.error));
    else p.ok(r);
    if (waiting.size === 0) w.unref();
  });
  w.on('error', (e) => failAll(w, e));
  w.on('exit', () => failAll(w, new Error('Pachetul nu a putut fi deschis.')));
  worker = w;
  return w;
}

/** Opens a fetched packet in the worker; gives the proven sender and the payload's text. */
export function openOffThread(reply: string, boxPriv: string, ownId: string, kind: string): Promise<{ from: string; body: string }> {
  const w = started();
  const n = ++next;
  return new Promise((ok, fail) => {
    waiting.set(n, { ok, fail });
    // a worker with nothing to do does not keep the process alive
    w.ref();
    w.postMessage({ n, reply, boxPriv, ownId, kind } satisfies OpenRequest);
  });
}
