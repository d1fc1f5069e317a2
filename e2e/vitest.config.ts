import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium; each test file starts its own task server
// (in memory, ephemeral port) that also serves the built app.
export default defineConfig({
  test: {
    root: '..',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
