import type { Db } from '../db/index.js';
import { relaySync } from '../sync/index.js';
import type { SyncResult } from '../../shared/api/relay.js';

/** First automatic relay synchronisation after start-up. */
export const RELAY_FIRST_MS = 15_000;
/** Period of the automatic synchronisations, counted from start-up. */
export const RELAY_EVERY_MS = 10 * 60_000;

/** One relay synchronisation; `manual` when the user asked for it. */
export type RelaySync<T> = (manual: boolean) => Promise<T>;

/**
 * Runs relay synchronisations one at a time: while one is under way
 * (`relayBusy`), a second one answers `busy` true at once.
 */
export class RelayRunner<T = unknown> {
  private running = false;

  constructor(private readonly sync: RelaySync<T>) {}

  get relayBusy(): boolean {
    return this.running;
  }

  async run(manual: boolean): Promise<T | { busy: true }> {
    if (this.running) return { busy: true };
    this.running = true;
    try {
      return await this.sync(manual);
    } finally {
      this.running = false;
    }
  }
}

/**
 * Runs `run` once after `firstMs` and then every `everyMs` from now; the timers never keep
 * the process alive on their own. Returns the action that stops them.
 */
export function repeatEvery(run: () => void, firstMs: number, everyMs: number): () => void {
  const first = setTimeout(run, firstMs);
  const every = setInterval(run, everyMs);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}

/**
 * The automatic synchronisations: at 15 s, then at 10, 20, 30… minutes from
 * now. A failed run is swallowed. Returns the action that stops the timers.
 */
export function scheduleRelay(runner: RelayRunner<unknown>): () => void {
  return repeatEvery(() => void runner.run(false).catch(() => undefined), RELAY_FIRST_MS, RELAY_EVERY_MS);
}

/** The application's runner: the relay synchronisation of the open store, progress to the window. */
export function createRelayRunner(store: () => Promise<Db>, progress: (text: string) => void): RelayRunner<SyncResult> {
  return new RelayRunner(async (manual) => relaySync(await store(), manual, progress));
}
