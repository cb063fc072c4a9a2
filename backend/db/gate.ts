import { AsyncLocalStorage } from 'node:async_hooks';

/** Who runs the code at hand: a call, or one long write. */
interface Holder {
  readonly long: boolean;
}

const CALL: Holder = { long: false };

/**
 * Keeps a long write alone with the store. A long write holds one transaction open across
 * turns of the event loop, and the store has one connection: anything else that ran in
 * between would read its half-done rows, or write into it and be undone with it. So a call
 * (`call`) waits while a long write runs, and a long write (`alone`) starts only once no
 * call is under way, since a call that waits on the network or a dialog goes back to the
 * store when its answer comes. Calls keep being let in while a long write waits for its
 * turn: the window stays served, and a long write is background work.
 */
export class Gate {
  private readonly held = new AsyncLocalStorage<Holder>();
  private calls = 0;
  /** calls under way that wait, inside `alone`, for their long write: they touch nothing meanwhile */
  private waitingCalls = 0;
  private long: Holder | null = null;
  private wake: (() => void)[] = [];

  /** Runs one call: after the long write under way, if any. */
  async call<T>(work: () => T | Promise<T>): Promise<T> {
    while (this.long) await this.changed();
    this.calls++;
    try {
      return await this.held.run(CALL, work);
    } finally {
      this.calls--;
      this.notify();
    }
  }

  /** Runs `work` as the one long write, once no other call is under way; calls made meanwhile wait for its end. */
  async alone<T>(work: () => Promise<T>): Promise<T> {
    const inCall = this.held.getStore() === CALL;
    if (inCall) this.waitingCalls++;
    try {
      while (this.long || this.calls > this.waitingCalls) await this.changed();
    } finally {
      if (inCall) this.waitingCalls--;
    }
    const holder: Holder = { long: true };
    this.long = holder;
    try {
      return await this.held.run(holder, work);
    } finally {
      this.long = null;
      this.notify();
    }
  }

  /** True when a long write runs and the code at hand is not part of it. */
  get intruding(): boolean {
    return this.long !== null && this.held.getStore() !== this.long;
  }

  private changed(): Promise<void> {
    return new Promise((ok) => this.wake.push(ok));
  }

  private notify(): void {
    for (const ok of this.wake.splice(0)) ok();
  }
}
