// The memory of a Chromium that runs on a profile of its own, with all its child
// processes, sampled while a piece of work runs.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/** The processes of the browser that runs on the profile: the browser and all its children. */
function profileProcesses(profile: string): Set<number> {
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
  return tree;
}

/** Proportional memory of the browser that runs on the profile and of all its child processes, in MB. */
export function browserMemory(profile: string): number {
  let kb = 0;
  for (const pid of profileProcesses(profile)) {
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

/** A figure of /proc/{pid}/status in kB; 0 for a process that ended meanwhile. */
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Runs `work` and gives how far the resident memory of the browser's processes rose above
 * what they held before, at its highest: each process's peak is reset first (Linux
 * clear_refs 5), so that a peak between two samples is not missed. Processes started
 * meanwhile count with their whole peak.
 */
export async function peakGrowth<T>(profile: string, work: () => Promise<T>): Promise<{ result: T; ms: number; growthMb: number }> {
  const before = new Map<number, number>();
  for (const pid of profileProcesses(profile)) {
    before.set(pid, statusKb(pid, 'VmRSS'));
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // the process ended meanwhile
    }
  }
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  let kb = 0;
  for (const pid of profileProcesses(profile)) kb += Math.max(0, statusKb(pid, 'VmHWM') - (before.get(pid) ?? 0));
  return { result, ms, growthMb: kb / 1024 };
}
