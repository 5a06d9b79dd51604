// Temporary folders of the benchmarks. A benchmark file removes every folder it
// made when it ends, also when one of its benchmarks fails. A file that fails
// before its benchmarks run (or a worker that is killed) cannot: its folders lie
// in the run's own temporary folder, which the global set-up removes at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/** A new folder in the temporary folder, removed when the benchmark file ends. */
export function benchTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => removeDir(dir));
  return dir;
}

/** Removes a folder and everything in it; a missing folder is fine. */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
