import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, E2eApp, REPO, screenshot, sessionValue } from './support/app';
import { chromiumPath } from './support/chromium';
import { buildMark, cachedUrls, waitForOfflineReady } from './support/offline';
import {
  MainScreen,
  MessagesScreen,
  OpenListScreen,
  OtherTabMessage,
  RegisterScreen,
  ScreenStack,
  SelectionScreen,
  TaskScreen,
  Toasts,
  UpdateScreen,
  openMenuEntry,
} from './support/screens';
import { tasksOfDemo4 } from './support/demo4';
import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';
import { ROUTES, SERVER_CALLS, apiJson } from './support/routes';

// The browser build as an installable offline app: its service worker, manifest, storage
// request and the one-tab rule for the local database.

const OTHER_TAB = 'Velaro bu tarayıcıda başka bir sekmede açık.';

/** From the work choice: the ATM list's items once loaded, then back to the choice. */
async function atmList(page: Page, shot?: string): Promise<string[]> {
  await new SelectionScreen(page).chooseAtm();
  const list = new OpenListScreen(page);
  const items = list.rowTexts;
  await expect.poll(() => items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expectNoIndicatorLeft(page);
  const texts = await list.listedTexts();
  if (shot) {
    await screenshot(page, shot);
  }
  await list.back();
  await new SelectionScreen(page).shown();
  return texts;
}

describe('the web app offline', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start();
  });
  afterAll(() => app.close());

  /** A fresh profile, signed in as demo, with every file of the app cached. */
  async function firstVisit(): Promise<Page> {
    const { page } = await Road.signedIn(app, { position: null, clock: false });
    await waitForOfflineReady(page);
    return page;
  }

  /** A fresh profile at the demo ATMs, demo4 signed in, its tasks downloaded, every file cached. */
  async function demo4WithTasks(): Promise<Page> {
    const { page } = await Road.withTasks(app, { username: 'demo4', clock: false, indicatorsGone: true });
    await waitForOfflineReady(page);
    return page;
  }

  it('starts again without a network, from the cache and the local database', async () => {
    const page = await firstVisit();
    await page.context().setOffline(true);
    await page.reload();
    await new MainScreen(page).shown();
    await new UpdateScreen(page).shown();
    await screenshot(page, 'offline-restart');
    // The hashed files come straight from the caches, without the worker's fetch handler.
    const sources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/(main|polyfills|chunk|styles)-[^/]*\.(js|css)$/.test(e.name))
        .map(
          (e) => (e as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType,
        ),
    );
    expect(sources.length).toBeGreaterThan(10);
    expect(new Set(sources)).toEqual(new Set(['cache']));

    // A request without a network fails as any failed request does, and nothing keeps waiting.
    await openMenuEntry(page, 'Mesajlar');
    const toasts = new Toasts(page);
    await expect
      .poll(() => toasts.message())
      .toBe('Mesajlar yüklenirken bir hata oluştu. İnternet bağlantınızı kontrol ediniz.');
    await expectNoIndicatorLeft(page);
  });

  it('after a download, an offline start goes from local data to the work choice and the ATM list', async () => {
    const tasks = await tasksOfDemo4(app, 3);
    const page = await demo4WithTasks();
    expect(await atmList(page)).toEqual(tasks.map((t) => t.text));

    await page.context().setOffline(true);
    await page.reload();
    await new MainScreen(page).shown();
    await new SelectionScreen(page).shown();
    expect(await atmList(page, 'offline-atm-list')).toEqual(tasks.map((t) => t.text));
  });

  it('works a task to the end offline; back online, the next synchronisation sends it with its photo', async () => {
    const [task, other] = await tasksOfDemo4(app, 2);
    const page = await demo4WithTasks();
    const token = (await sessionValue(page, 'token')) ?? '';

    await page.context().setOffline(true);
    await page.reload();
    await new SelectionScreen(page).shown();
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await list.item(task.text).click();
    const work = new TaskScreen(page);
    await expect.poll(() => work.formNumber.innerText()).toBe(task._id);
    await work.startButton.click();
    const camera = work.camera;
    await expect.poll(() => isEnabled(camera)).toBe(true);
    await work.takePicture(resolve(REPO, 'src/assets/img/cam_silim.jpeg'));
    await expect.poll(() => work.photos.count()).toBe(1);
    await screenshot(page, 'offline-task-started');
    await work.finishButton.click();
    // The closed task leaves the open list; its sending failed for want of a network.
    await expect.poll(() => list.itemTexts.allTextContents()).toEqual([other.text]);
    expect(await serverTask(task._id, token)).toMatchObject({ state: 'Open' });

    await page.context().setOffline(false);
    await page.reload();
    await expect
      .poll(() => serverTask(task._id, token), { timeout: 15_000 })
      .toMatchObject({ state: 'Finished' });
    const photos = () =>
      apiJson<unknown[]>(app.url, ROUTES.photos, { token, query: `taskId=${encodeURIComponent(task._id)}` });
    await expect.poll(photos, { timeout: 15_000 }).toHaveLength(1);
  });

  function serverTask(id: string, token: string): Promise<unknown> {
    return apiJson(app.url, ROUTES.task, { token, id });
  }

  it('never keeps nor answers the task server: its replies are seen at once and fail offline as failures', async () => {
    const page = await firstVisit();
    const title = `Yeni ${Date.now()}`;
    await app.dev.sendMessage({ username: 'demo', title, text: 'Bugünkü iş' });
    await openMenuEntry(page, 'Mesajlar');
    const messages = new MessagesScreen(page);
    await expect.poll(() => messages.titles.allInnerTexts()).toContain(title);

    const kept = await cachedUrls(page);
    expect(kept.filter((u) => SERVER_CALLS.test(new URL(u).pathname))).toEqual([]);
    expect(kept.some((u) => u.endsWith('/assets/sqlite/sqlite3.wasm'))).toBe(true);

    await page.context().setOffline(true);
    const offline = await page.evaluate(
      (route) =>
        fetch(route.slice(1)).then(
          (r) => `answered ${r.status}`,
          (e: unknown) => `failed ${(e as Error).name}`,
        ),
      ROUTES.uptime,
    );
    expect(offline).toBe('failed TypeError');
  });

  it('asks the browser to keep its storage once signed in, and logs the answer', async () => {
    const logged: string[] = [];
    const road = await Road.open(app, {
      position: null,
      clock: false,
      beforeApp: async (page) => page.on('console', (m) => logged.push(m.text())),
    });
    expect(logged.filter((l) => l.startsWith('Storage'))).toEqual([]);
    await road.signIn();
    await new UpdateScreen(road.page).shown();
    await expect.poll(() => logged.filter((l) => l.startsWith('Storage '))).toHaveLength(1);
    expect(logged.find((l) => l.startsWith('Storage '))).toMatch(
      /^Storage (kept by the browser|not kept: the browser may evict it)$/,
    );
  });

  it('a second tab says the app is open elsewhere and touches nothing; the first keeps working', async () => {
    const first = await firstVisit();
    const context = first.context();
    const before = await first.evaluate(() => JSON.stringify(localStorage));

    const second = await context.newPage();
    const traffic: string[] = [];
    second.on('request', (r) => {
      if (SERVER_CALLS.test(new URL(r.url()).pathname)) {
        traffic.push(r.url());
      }
    });
    await second.goto(app.url);
    const message = new OtherTabMessage(second).root;
    await expect.poll(() => message.innerText()).toContain(OTHER_TAB);
    await screenshot(second, 'second-tab');
    expect(await new ScreenStack(second).size()).toBe(0);
    expect(traffic).toEqual([]);
    expect(await second.evaluate(() => JSON.stringify(localStorage))).toBe(before);

    await first.bringToFront();
    await openMenuEntry(first, 'Mesajlar');
    await expect.poll(() => new MessagesScreen(first).messages.count()).toBeGreaterThan(0);
    // The ATM list reads the local database; finding no task there, it sends on to the update screen.
    await openMenuEntry(first, 'Açık İşler - ATM');
    await new UpdateScreen(first).shown();

    // Once the first tab is gone, a reload of the second starts the app on the same data.
    await first.close();
    await second.bringToFront();
    await second.reload();
    await new MainScreen(second).shown();
    await new UpdateScreen(second).shown();
    expect(await new OtherTabMessage(second).root.count()).toBe(0);
    expect(JSON.parse((await sessionValue(second, 'user')) ?? '{}')).toMatchObject({ username: 'demo' });
  });

  it('is installable: manifest fields and Chromium finds nothing against installing it', async () => {
    // Chromium installs nothing from an incognito context: this one gets a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'velaro-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url);
      await new RegisterScreen(page).shown();
      await waitForOfflineReady(page);
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const fields = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & {
        icons: { sizes: string; purpose: string; src: string }[];
      };
      expect(fields).toMatchObject({
        name: 'Velaro',
        short_name: 'Velaro',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0b5394',
        background_color: '#ffffff',
      });
      expect(fields.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of fields.icons) {
        const size = await page.evaluate(async (src) => {
          const image = await createImageBitmap(await (await fetch(src)).blob());
          return `${image.width}x${image.height}`;
        }, icon.src);
        expect(size).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('the first visit loads under 350 KB (gzip) before the sign-in form', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' });
    await page.goto(app.url);
    await new RegisterScreen(page).shown();
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .map((e) => e.name),
    );
    // The database engine (its worker and .wasm) loads in the background once the app runs.
    const initial = loaded.filter(
      (u) => !/\/(api|socket\.io)\/|\/worker-[^/]*\.js$|\.wasm$/.test(new URL(u).pathname),
    );
    expect(initial.some((u) => /\/main-[^/]*\.js$/.test(u))).toBe(true);
    const sizes = await Promise.all(initial.map((u) => gzipSize(u)));
    const total = sizes.reduce((a, b) => a + b, 0);
    const cached = await Promise.all(
      (await cachedSet()).map(async (u) => [await rawSize(u), await gzipSize(u)]),
    );
    report({
      initialGzipKB: kb(total),
      initialFiles: initial.length,
      cachedFiles: cached.length,
      cachedRawKB: kb(cached.reduce((a, [r]) => a + r, 0)),
      cachedGzipKB: kb(cached.reduce((a, [, g]) => a + g, 0)),
    });
    expect(total).toBeLessThan(350 * 1024);
  });

  it('its files come compressed, and the worker caches every one of them as it is', async () => {
    const page = await app.newPage();
    const encodings = new Map<string, string>();
    page.on('response', (r) => {
      if (/\/(main|chunk)-[^/]*\.js$/.test(new URL(r.url()).pathname)) {
        void r.allHeaders().then((h) => encodings.set(r.url(), h['content-encoding'] ?? 'none'));
      }
    });
    await page.goto(app.url);
    await new RegisterScreen(page).shown();
    const { urls } = await waitForOfflineReady(page);
    expect(encodings.size).toBeGreaterThan(0);
    expect(new Set(encodings.values())).toEqual(new Set(['br']));
    // What the worker keeps is the file itself, as the server has it uncompressed.
    const main = urls.find((u) => /^\/main-[^/]*\.js$/.test(u)) ?? '';
    const kept = await page.evaluate(
      async (u) => (await (await caches.match(u))?.arrayBuffer())?.byteLength ?? 0,
      main,
    );
    expect(kept).toBe(await rawSize(app.url + main));
  });

  async function body(url: string): Promise<Buffer> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }
  const rawSize = async (url: string) => (await body(url)).length;
  const gzipSize = async (url: string) => gzipSync(await body(url)).length;
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

  async function cachedSet(): Promise<string[]> {
    const manifest = (await (await fetch(`${app.url}/ngsw.json`)).json()) as {
      assetGroups: { urls: string[] }[];
    };
    return manifest.assetGroups.flatMap((g) => g.urls).map((u) => app.url + u);
  }
});

describe('a new version of the web app', () => {
  it('is downloaded in the background, leaves the running app alone and is used from the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velaro-build-'));
    cpSync(DIST, dir, { recursive: true });
    const app = await E2eApp.start({ staticDir: dir });
    try {
      const page = await app.newPage();
      await page.goto(app.url);
      await new RegisterScreen(page).shown();
      await waitForOfflineReady(page);
      const first = await latestVersion(page);

      publish(dir);
      await page.reload();
      await new RegisterScreen(page).shown();
      expect(await build(page)).toBe('first');
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
      // The worker finds the new version after this start and downloads it in the background.
      await expect.poll(() => latestVersion(page), { timeout: 30_000 }).not.toBe(first);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(await build(page)).toBe('first');

      await page.reload();
      await new RegisterScreen(page).shown();
      expect(await build(page)).toBe('second');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** The build mark of the running page. */
  function build(page: Page): Promise<string> {
    return buildMark(page, 'first');
  }

  /** The newest version the service worker knows, from its state page. */
  async function latestVersion(page: Page): Promise<string> {
    const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
    return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
  }

  /** Changes the served app as a deployment would: a marked index page and a new worker manifest. */
  function publish(dir: string): void {
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="velaro-build" content="second">'),
    );
    // The tool takes both paths relative to where it runs.
    execFileSync(join(REPO, 'node_modules/.bin/ngsw-config'), [relative(REPO, dir), 'ngsw-config.json'], {
      cwd: REPO,
    });
  }
});

/** Sizes are printed on request only (VELARO_SIZES=1), so that a green run stays quiet. */
function report(figures: Record<string, number>): void {
  if (process.env['VELARO_SIZES']) {
    console.log('web app sizes', figures);
  }
}
