/*
 * Drives the relay timers and the runner on a fake clock, so half an hour of ticks passes at once.
 * A hand-settled synchronisation keeps a run under way for as long as a case needs, which makes
 * overlaps reproducible. The first group goes through `scheduleRelay`, where failures vanish; the
 * second calls `run` directly, where they reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayRunner, scheduleRelay } from './relay-timers.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A synchronisation that records when it started (fake clock time) and finishes when told. */
function recordingSync() {
  const starts: number[] = [];
  const finishers: Array<(fail?: boolean) => void> = [];
  const sync = () =>
    new Promise<unknown>((ok, fail) => {
      starts.push(Date.now());
      // Settles the matching run: `true` rejects it, no argument resolves it, in the order the
      // runs started.
      finishers.push((failed) => (failed ? fail(new Error('relay down')) : ok({ links: 0 })));
    });
  return { sync, starts, finishers };
}

describe('relay timers', () => {
  it('run at 15 s, then every 10 minutes counted from start-up', async () => {
    const start = Date.now();
    const starts: number[] = [];
    const stop = scheduleRelay(new RelayRunner(async () => starts.push(Date.now() - start)));
    await vi.advanceTimersByTimeAsync(15 * SECOND - 1);
    expect(starts).toEqual([]);
    // The clock ends 1 ms short of 30 min 15 s. The period counts from start-up, so the second run
    // comes at 10 min, not 10 min 15 s.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(starts).toEqual([15 * SECOND, 10 * MINUTE, 20 * MINUTE, 30 * MINUTE]);
    stop();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(starts).toHaveLength(4);
  });

  it('never start a run while one is still under way, and swallow failures', async () => {
    const start = Date.now();
    const r = recordingSync();
    const runner = new RelayRunner(r.sync);
    const stop = scheduleRelay(runner);
    await vi.advanceTimersByTimeAsync(15 * SECOND);
    expect(runner.relayBusy).toBe(true);
    // the first run hangs past the 10-minute tick: that tick starts nothing
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(r.starts).toHaveLength(1);
    r.finishers[0](true);
    // Moving by 0 ms fires no later timer but lets the rejected promise reach the runner's
    // `finally`.
    await vi.advanceTimersByTimeAsync(0);
    expect(runner.relayBusy).toBe(false);
    // From 10 min 15 s, another 9 min 45 s lands exactly on the 20-minute tick.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 15 * SECOND);
    expect(r.starts.map((t) => t - start)).toEqual([15 * SECOND, 20 * MINUTE]);
    stop();
  });
});

describe('RelayRunner', () => {
  it('answers busy to a second run while one runs, whether manual or not', async () => {
    const r = recordingSync();
    const runner = new RelayRunner(r.sync);
    const first = runner.run(false);
    expect(await runner.run(true)).toEqual({ busy: true });
    r.finishers[0]();
    expect(await first).toEqual({ links: 0 });
    const manual = runner.run(true);
    // `run` calls the synchronisation before its first wait, so the second start is recorded
    // without awaiting anything.
    expect(r.starts).toHaveLength(2);
    r.finishers[1]();
    await manual;
  });

  it('passes a failure of a manual run on and clears the busy mark', async () => {
    const r = recordingSync();
    const runner = new RelayRunner(r.sync);
    const run = runner.run(true);
    r.finishers[0](true);
    await expect(run).rejects.toThrow('relay down');
    expect(runner.relayBusy).toBe(false);
  });
});
