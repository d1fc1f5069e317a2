import type { Page } from 'playwright-core';
import { expect } from 'vitest';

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
  // Awaited in the page each time: the browser's own wait takes a Promise for a truthy answer.
  await expect
    .poll(
      () =>
        page.evaluate(async (all: string[]) => {
          for (const url of all) {
            if (!(await caches.match(url))) {
              return false;
            }
          }
          return true;
        }, urls),
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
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

/** The build mark a deployment puts in the index page (a meta tag), or `none` without one. */
export function buildMark(page: Page, none: string): Promise<string> {
  return page.evaluate(
    (fallback) => document.querySelector('meta[name="velaro-build"]')?.getAttribute('content') ?? fallback,
    none,
  );
}
