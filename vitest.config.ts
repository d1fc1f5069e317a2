import { defineConfig } from 'vitest/config';

// Extra settings for the unit tests run by `ng test` (jsdom). The development task server is
// started once for the whole run on an ephemeral loopback port.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Ionic ships directory imports that Node's ESM loader refuses; let Vite resolve them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
