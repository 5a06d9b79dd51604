import { defineConfig } from 'vitest/config';

// Dates in tests are checked in the zone of the app's users.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    reporters: ['default', './tests/support/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/support/setup.ts'],
          restoreMocks: true,
          // Projects with different worker counts must run in separate groups.
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // The browser works at its own pace on a loaded machine; polls wait for it.
          expect: { poll: { timeout: 10_000, interval: 50 } },
          maxWorkers: 4,
          // Projects with their own worker limit need their own group; the
          // browser tests run after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
