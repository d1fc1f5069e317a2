import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium; each test file starts its own task server
// (in memory, ephemeral port) that also serves the built app.
export default defineConfig({
  test: {
    // The build served (e2e/builds.mjs) names the run in the report.
    name: process.env['VELARO_E2E_BUILD'] ?? 'web',
    root: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
