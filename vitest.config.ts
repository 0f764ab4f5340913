import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'jsdom',
          // Some files start a server or a build before their cases: room for that on a busy machine.
          hookTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Each worker drives its own Chromium. Six is where the run stops getting shorter on a 15-core machine: the
          // longest file alone then sets the pace, and more workers only slow every browser down.
          maxWorkers: Math.min(6, availableParallelism()),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
