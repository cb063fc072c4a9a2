// Timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

/** The value at fraction `q` of the sorted times (0.5 the median, 0.99 the 99th percentile). */
export function percentile(times: readonly number[], q: number): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

export const median = (times: readonly number[]): number => percentile(times, 0.5);

/** Milliseconds of each of `runs` runs of a synchronous piece of work. */
export function timedSync(fn: () => unknown, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/** Milliseconds of each of `runs` runs of an asynchronous piece of work, one after the other. */
export async function timed(fn: () => Promise<unknown>, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}
