import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Berlin';

// Benchmarks compare our code with the library a user would otherwise pick,
// side by side in one run; read the ratios, not the absolute times.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    // One temporary folder for the whole run, removed when it ends, also after a failed file.
    globalSetup: ['bench/support/temp-root.ts'],
    // Benchmarks may collect garbage between runs, so that one contender's garbage is not timed in the next.
    execArgv: ['--expose-gc'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
