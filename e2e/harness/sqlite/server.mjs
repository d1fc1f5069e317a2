// Serves the SQLite browser harness (and the app's sources it imports) with Vite on an ephemeral
// loopback port. Used by e2e/sqlite-driver.test.ts and by the download benchmark.
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const HARNESS_PATH = '/e2e/harness/sqlite/index.html';
/** A name Chromium is told to map to loopback: plain http on it is not a secure context. */
export const INSECURE_HOST = 'velaro-insecure.test';

/** The SQLite plugin's web layer loads its engine from /assets, where the phone-web build puts it. */
function sqlWasmAsTheBuildServesIt() {
  return {
    name: 'velaro-sql-wasm',
    /** @param {import('vite').ViteDevServer} server */
    configureServer(server) {
      server.middlewares.use('/assets/sql-wasm.wasm', (_req, res) => {
        res.setHeader('content-type', 'application/wasm');
        createReadStream(resolve(REPO, 'node_modules/sql.js/dist/sql-wasm.wasm')).pipe(res);
      });
    },
  };
}

/** @returns {Promise<{ url: string, port: number, vite: import('vite').ViteDevServer, close(): Promise<void> }>} */
export async function startHarness() {
  const vite = await createServer({
    configFile: false,
    root: REPO,
    logLevel: 'error',
    clearScreen: false,
    cacheDir: resolve(tmpdir(), 'velaro-sqlite-harness-vite'),
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      ws: false,
      watch: null,
      allowedHosts: [INSECURE_HOST],
      fs: { allow: [REPO] },
    },
    optimizeDeps: {
      noDiscovery: true,
      include: ['@angular/core', '@angular/compiler'],
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    worker: { format: 'es' },
    plugins: [sqlWasmAsTheBuildServesIt()],
    // Ionic ships directory imports that Node's loader refuses: Vite resolves them (the Node bench).
    ssr: { noExternal: [/@ionic\//, /@stencil\//, /ionicons/] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') {
    throw new Error('The harness server has no port');
  }
  return {
    url: `http://127.0.0.1:${address.port}${HARNESS_PATH}`,
    port: address.port,
    vite,
    close: () => vite.close(),
  };
}
