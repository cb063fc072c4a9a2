// A window bridge for component tests: answers calls through the given
// handlers (standing in for the back end across the bridge) and records them.
import type { Reply, VmaBridge } from '../shared/api/index.js';

export type Answer = (args: Record<string, unknown>) => unknown;

export interface TestBridge {
  calls: { method: string; args: Record<string, unknown> }[];
  /** calls of one method, in order */
  argsOf(method: string): Record<string, unknown>[];
  /** sends a progress text to every receiver */
  progress(text: string): void;
}

/** A failure the stand-in reports as a refusal with this reply. */
export class Refuse {
  constructor(readonly reply: Reply) {}
}

export function installBridge(handlers: Record<string, Answer>, withProgress = true): TestBridge {
  const calls: TestBridge['calls'] = [];
  const receivers = new Set<(text: string) => void>();
  const bridge: VmaBridge = {
    async call(method, args) {
      const a = (args ?? {}) as Record<string, unknown>;
      calls.push({ method, args: a });
      const handler = handlers[method];
      if (!handler) return { ok: false, error: `Metodă necunoscută: ${method}` };
      try {
        return { ok: true, data: await handler(a) };
      } catch (e) {
        if (e instanceof Refuse) return e.reply;
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    onProgress(callback) {
      receivers.add(callback);
      return () => void receivers.delete(callback);
    },
  };
  window.vma = withProgress ? bridge : ({ call: bridge.call } as VmaBridge);
  return {
    calls,
    argsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    progress: (text) => receivers.forEach((r) => r(text)),
  };
}

/** A promise with its settling actions, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
