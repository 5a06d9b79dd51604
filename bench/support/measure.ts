// Small figures shared by the benchmarks: medians, rounding, and Chromium's main-thread time.
import type { CDPSession } from 'playwright-core';

/** The median of the values (the upper one of the middle two for an even count). */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The value a quarter of the way up the sorted values: on a shared machine, the work with the least of other work in it. */
export const lowerQuartile = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 2]!;

/** A value rounded for printing. */
export const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Main-thread task time of the page so far, in ms (Chromium's own accounting; `Performance.enable` sent before). */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Collects garbage where the run allows it (`--expose-gc`). */
export const collect = () => (globalThis as { gc?: () => void }).gc?.();

/**
 * Runs the contenders in turns, each on a collected heap, and gives each one's median time.
 * Taking turns keeps the order and the garbage of one contender from weighing on another,
 * which sequential runs of several hundred megabytes each do noticeably.
 */
export async function inTurns(contenders: Record<string, () => Promise<void>>, rounds: number): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (let round = 0; round <= rounds; round++) {
    for (const [name, run] of Object.entries(contenders)) {
      collect();
      const start = performance.now();
      await run();
      if (round > 0) (times[name] ??= []).push(performance.now() - start); // round 0 warms up
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}
