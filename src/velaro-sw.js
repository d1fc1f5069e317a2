/* global self, importScripts, URL, URLPattern */
// The app's service worker: the Angular worker serves the app's own files, while the task
// server's API and realtime channel (and any other origin) never pass through it, so that their
// replies are never cached and a failed request fails as it would without a worker.

// The builder's hashed files never change under their names: the browser takes them from the
// caches by itself, without starting this worker or passing each through its one thread (about
// thirty at every start). A file not cached is fetched as if there were no worker.
const HASHED = ['chunk-*.js', 'main-*.js', 'polyfills-*.js', 'worker-*.js', 'styles-*.css'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') {
    return;
  }
  const scope = new URL(self.registration.scope).pathname;
  const routes = HASHED.map((name) => ({
    condition: { urlPattern: new URLPattern({ pathname: scope + name }) },
    source: 'cache',
  }));
  // Without the routes the Angular worker serves these files as well: never a failed install.
  event.waitUntil(event.addRoutes(routes).catch((e) => console.warn('Service worker routes not added', e)));
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  const path = url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null;
  if (url.origin !== scope.origin || path === null || /^(api|socket\.io)(\/|$)/.test(path)) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
