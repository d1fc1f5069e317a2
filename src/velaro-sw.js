/* global self, importScripts, URL */
// The app's service worker: the Angular worker serves the app's own files, while the task
// server's API and realtime channel (and any other origin) never pass through it, so that their
// replies are never cached and a failed request fails as it would without a worker.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  const path = url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null;
  if (url.origin !== scope.origin || path === null || /^(api|socket\.io)(\/|$)/.test(path)) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
