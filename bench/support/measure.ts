// Small figures shared by the benchmarks: medians, rounding, and Chromium's main-thread time.
import type { CDPSession } from 'playwright-core';

/** The median of the values (the upper one of the middle two for an even count). */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** A value rounded for printing. */
export const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Main-thread task time of the page so far, in ms (Chromium's own accounting; `Performance.enable` sent before). */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}
