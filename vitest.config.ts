import os from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The browser test files run side by side, each against a server and database of its own. A worker is a
// Chromium and a server at work, about two cores' worth; the machine's other cores stay for them.
const browserWorkers = Math.max(1, Math.floor(os.availableParallelism() / 2));

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', setupFiles: ['server/testing.setup.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          maxWorkers: browserWorkers,
          // a worker keeps its modules from one file to the next, and with them its Chromium (support/app.ts)
          isolate: false,
          // after the unit and server tests, which then have the machine to themselves
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
