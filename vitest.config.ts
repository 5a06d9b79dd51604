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
          maxWorkers: 4,
          // A project with its own worker count needs its own group; browser tests run after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
