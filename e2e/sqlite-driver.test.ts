import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDriverContract } from '../src/app/platform/contracts/sqlite-driver-contract';
import type { SqliteHarness } from './harness/sqlite/main';
import { HARNESS_PATH, INSECURE_HOST, startHarness } from './harness/sqlite/server.mjs';
import { chromiumPath, launchChromium } from './support/chromium';
import { harnessReady } from './support/app';

// WebSqliteDriver in Chromium: the driver contract on OPFS and in the in-memory fallback, and
// persistence across a reload. The phone's CapacitorSqliteDriver on the SQLite plugin's own web
// layer (jeep-sqlite): the same contract, and "data.db" found again. Starts its own harness
// server on a loopback port.

type Harness = Awaited<ReturnType<typeof startHarness>>;
/** The page's window, as the harness extends it. */
type W = { sqliteHarness: SqliteHarness };

/** Chromium told to reach the harness under a plain-http name, which is not a secure context. */
function launchInsecure(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`];
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

async function openHarness(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('harness page error:', e.message));
  await page.goto(url);
  await harnessReady(page);
  return page;
}

let server: Harness;
const browsers: Browser[] = [];

beforeAll(async () => {
  server = await startHarness();
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await server?.close();
});

describe.each([
  ['OPFS', 'opfs', () => launchChromium(), () => server.url],
  [
    'in memory, no OPFS',
    'memory',
    launchInsecure,
    () => `http://${INSECURE_HOST}:${server.port}${HARNESS_PATH}`,
  ],
])('SqliteDriver contract: WebSqliteDriver in Chromium (%s)', (label, storage, launch, url) => {
  let page: Page;

  beforeAll(async () => {
    const browser = await launch();
    browsers.push(browser);
    page = await openHarness(browser, url());
    const found = await page.evaluate(() => (window as unknown as W).sqliteHarness.storage());
    expect(found.storage).toBe(storage);
    if (storage === 'memory') {
      expect(found.warnings.join('\n')).toContain('No OPFS in this browser');
    } else {
      expect(found.warnings).toEqual([]);
    }
  });

  it.each(sqliteDriverContract.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    const note = await page.evaluate((i) => (window as unknown as W).sqliteHarness.runCase(i), index);
    if (note) {
      console.log(`WebSqliteDriver, Chromium ${label}: ${note}`);
    }
  });
});

describe('WebSqliteDriver on OPFS', () => {
  it('keeps its rows across a reload', async () => {
    const browser = await launchChromium();
    browsers.push(browser);
    const page = await openHarness(browser, server.url);
    const marker = `kept-${Date.now()}`;
    await page.evaluate((v) => (window as unknown as W).sqliteHarness.write(v), marker);
    await page.reload();
    await harnessReady(page);
    const rows = await page.evaluate(() => (window as unknown as W).sqliteHarness.read());
    expect(rows).toContain(marker);
  });

  it('fails the open while another page holds the files, keeps them, and opens once they are free', async () => {
    const [holder, other] = await twoPages();
    const marker = `held-${Date.now()}`;
    await holder.evaluate((v) => (window as unknown as W).sqliteHarness.write(v), marker);
    await holder.evaluate(() => (window as unknown as W).sqliteHarness.hold());
    const refused = await other.evaluate(() =>
      (window as unknown as W).sqliteHarness.read().then(
        () => 'opened',
        (e: unknown) => String(e),
      ),
    );
    expect(refused).toMatch(/NoModificationAllowedError/);
    await holder.evaluate(() => (window as unknown as W).sqliteHarness.release());
    expect(await other.evaluate(() => (window as unknown as W).sqliteHarness.read())).toContain(marker);
  });
});

/** Two pages of one browser profile, each with the harness ready: they share the files. */
async function twoPages(): Promise<[Page, Page]> {
  const browser = await launchChromium();
  browsers.push(browser);
  const context = await browser.newContext();
  const pages: [Page, Page] = [await context.newPage(), await context.newPage()];
  for (const page of pages) {
    await page.goto(server.url);
    await harnessReady(page);
  }
  return pages;
}

describe('WebSqliteDriver while its page is hidden', () => {
  it('lets the files go on pagehide and opens them again for the next call', async () => {
    const [holder, other] = await twoPages();
    const marker = `hidden-${Date.now()}`;
    await holder.evaluate((v) => (window as unknown as W).sqliteHarness.write(v), marker);
    await holder.evaluate(() => (window as unknown as W).sqliteHarness.hold());
    // As the browser says it when the page is left or put in the back-forward cache.
    await holder.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    const readByOther = () =>
      other.evaluate(() =>
        (window as unknown as W).sqliteHarness.read().then(
          (rows) => rows,
          (e: unknown) => String(e),
        ),
      );
    await expect.poll(readByOther, { timeout: 10_000 }).toContain(marker);
    // Shown again: the driver it kept answers, with the row.
    await holder.evaluate(() => dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    expect(await holder.evaluate(() => (window as unknown as W).sqliteHarness.heldRead())).toContain(marker);
    await holder.evaluate(() => (window as unknown as W).sqliteHarness.release());
  });
});

describe("CapacitorSqliteDriver on the SQLite plugin's web layer in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    browsers.push(browser);
    page = await openHarness(browser, server.url);
  });

  it.each(sqliteDriverContract.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    const note = await page.evaluate((i) => (window as unknown as W).sqliteHarness.runPhoneCase(i), index);
    if (note) {
      console.log(`CapacitorSqliteDriver, Chromium: ${note}`);
    }
  });

  it.each([
    ['a run', 'run', 'a reload'],
    ['a batch', 'batch', 'a reload'],
    ['a run', 'run', 'a close'],
    ['a batch', 'batch', 'a close'],
  ] as const)('"data.db" opened again after %s and %s has the row', async (_what, how, after) => {
    const fresh = await (await browser.newContext()).newPage();
    await fresh.goto(server.url);
    await harnessReady(fresh);
    const marker = `kept-${how}-${Date.now()}`;
    await fresh.evaluate(([v, h]) => (window as unknown as W).sqliteHarness.phoneWrite(v, h), [
      marker,
      how,
    ] as const);
    if (after === 'a reload') {
      await fresh.reload();
      await harnessReady(fresh);
    } else {
      await fresh.evaluate(() => (window as unknown as W).sqliteHarness.phoneClose());
    }
    expect(await fresh.evaluate(() => (window as unknown as W).sqliteHarness.phoneRead())).toContain(marker);
  });
});
