import type { Page } from 'playwright-core';

/** The files the service worker caches, as its manifest lists them. */
export interface CachedSet {
  urls: string[];
}

/**
 * Waits until the page is controlled by the app's service worker and every file of the worker's
 * manifest is in its caches: from then on the app starts without a network.
 */
export async function waitForOfflineReady(page: Page): Promise<CachedSet> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    polling: 100,
    timeout: 30_000,
  });
  const urls = await page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { urls: string[] }[];
    };
    return manifest.assetGroups.flatMap((g) => g.urls);
  });
  await page.waitForFunction(
    async (all: string[]) => {
      for (const url of all) {
        if (!(await caches.match(url))) {
          return false;
        }
      }
      return true;
    },
    urls,
    { polling: 200, timeout: 30_000 },
  );
  return { urls };
}

/** Every URL kept in the page's cache storage. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        found.push(request.url);
      }
    }
    return found;
  });
}
