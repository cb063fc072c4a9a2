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

/** A floor's samples taken in `count` rounds one after the other: the median of all, and the slowest round's median over the fastest's. */
export function inRounds(samples: readonly number[], count = 3): { median: number; spread: number } {
  const size = Math.max(1, Math.floor(samples.length / count));
  const rounds = Array.from({ length: Math.min(count, samples.length) }, (_, i) => median(samples.slice(i * size, i === count - 1 ? undefined : (i + 1) * size)));
  return { median: median(samples), spread: Math.max(...rounds) / Math.min(...rounds) };
}

/** How far a floor may swing between rounds before its figure means nothing: the run is flagged instead. */
export const FLOOR_SWING = 3;

/**
 * One figure against its floor measured in the same run: the value, the floor with its spread
 * between rounds, the ratio and the target. A floor that swung more than FLOOR_SWING× between
 * rounds is flagged (and the process fails), never averaged into a ratio that looks fine.
 */
export function againstFloor(label: string, value: number, floorSamples: readonly number[], target: number | null): string {
  const floor = inRounds(floorSamples);
  const ratio = value / floor.median;
  const swung = floor.spread > FLOOR_SWING;
  if (swung || (target != null && ratio > target)) process.exitCode = 1;
  const fmt = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1)) + ' ms';
  return (
    `${label}: ${fmt(value)}, floor ${fmt(floor.median)} (spread ×${floor.spread.toFixed(2)} between rounds), ×${ratio.toFixed(2)}` +
    (target != null ? ` (target ≤ ${target}×)` : '') +
    (swung ? ` — FLAGGED: the floor swung more than ${FLOOR_SWING}× between rounds` : '')
  );
}
