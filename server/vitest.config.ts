import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Contract tests of the development task server: real SQLite, real HTTP and Socket.IO on loopback.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
