// The memory of a Chromium that runs on a profile of its own, with all its child
// processes, sampled while a piece of work runs.
import { readdirSync, readFileSync } from 'node:fs';

/** Proportional memory of the browser that runs on the profile and of all its child processes, in MB. */
export function browserMemory(profile: string): number {
  const parents = new Map<number, number>();
  let root = -1;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (root < 0 && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) root = pid;
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) if (tree.has(parent) && !tree.has(pid)) (tree.add(pid), (grown = true));
  }
  let kb = 0;
  for (const pid of tree) {
    try {
      kb += Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/** Runs `work` while sampling the memory; gives its duration and the peak. */
export async function measured<T>(profile: string, work: () => Promise<T>): Promise<{ result: T; ms: number; peakMb: number }> {
  let peak = browserMemory(profile);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, browserMemory(profile));
      await new Promise((done) => setTimeout(done, 250));
    }
  })();
  const started = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - started, peakMb: peak };
  } finally {
    running = false;
    await sampler;
  }
}
