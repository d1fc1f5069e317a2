import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screenshot } from './support/app';
import { KADIKOY, tasksOfDemo4 } from './support/demo4';
import { OpenListScreen, OtherTabMessage, ScreenStack, SelectionScreen, TaskScreen } from './support/screens';
import { Road, expectNoIndicatorLeft } from './support/road';

// The web build's database in the browser's private files (OPFS, the "opfs-sahpool" pool of
// slot files): it survives a first start cut short, a pool without a free slot, and a crew
// member going back out of the app and forward into it again and again.

/** The pool's folder of slot files, as the SQLite engine names it. */
const POOL = ['.opfs-sahpool', '.opaque'];
/** Where the app does not run: a page of its origin that reaches the same private files. */
const OUTSIDE = '/manifest.webmanifest';
const BEFORE = 'about:blank';
const TASKS = 8;

/** The folder's async listing, which the DOM types here leave out. */
type Listing = { entries(): AsyncIterable<[string, FileSystemHandle]> };

interface Slot {
  name: string;
  /** The file the slot holds ("/data.db"), empty when free. */
  path: string;
}

/** The pool's slots, read from a page of the app's origin where the app does not run. */
function slots(page: Page): Promise<Slot[]> {
  return page.evaluate(async (dirs) => {
    let dir = await navigator.storage.getDirectory();
    for (const d of dirs) {
      dir = await dir.getDirectoryHandle(d, { create: true });
    }
    const found: Slot[] = [];
    for await (const [name, handle] of (dir as unknown as Listing).entries()) {
      const head = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
      );
      const end = head.indexOf(0);
      found.push({ name, path: new TextDecoder().decode(head.subarray(0, end === -1 ? 0 : end)) });
    }
    return found;
  }, POOL);
}

describe('the browser database', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 0 });
    await tasksOfDemo4(app, TASKS, 0);
  });
  afterAll(() => app.close());

  const newTab = () => app.newPage({ geolocation: KADIKOY, permissions: ['geolocation'] });

  /** demo4 signs in and downloads its tasks; the work choice shows. */
  async function signedIn(page: Page): Promise<void> {
    await Road.withTasksAt(app, page, { username: 'demo4', indicatorsGone: true });
  }

  /** The rows the ATM list shows: the started ones on top, and how many open ones below. */
  async function listed(page: Page): Promise<{ started: string[]; open: number }> {
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await list.shown();
    await expect.poll(() => list.listedCount(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    return { started: await list.startedTexts.allTextContents(), open: await list.listedCount() };
  }

  /** The first task of the list started: one row of each kind, open and started. */
  async function startFirst(page: Page): Promise<void> {
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await expect.poll(() => list.items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    await list.items.first().click();
    const task = new TaskScreen(page);
    await task.start();
    await expect.poll(() => task.startButton.getAttribute('aria-disabled')).toBe('true');
    await task.back();
    await list.shown();
    await expectNoIndicatorLeft(page);
    await list.back();
    await new SelectionScreen(page).shown();
  }

  it.each([
    [
      'a first start cut short left it one slot',
      async (page: Page) => {
        // The pool is made one slot at a time: a page left early keeps the first alone.
        await page.goto(app.url + OUTSIDE);
        await page.evaluate(async (dirs) => {
          let dir = await navigator.storage.getDirectory();
          for (const d of dirs) {
            dir = await dir.getDirectoryHandle(d, { create: true });
          }
          await dir.getFileHandle('ABCDEFGHIJKLMNOP', { create: true });
        }, POOL);
        await signedIn(page);
        await startFirst(page);
      },
    ],
    [
      'it has no free slot, only the database and its journal',
      async (page: Page) => {
        await signedIn(page);
        await startFirst(page);
        await page.goto(app.url + OUTSIDE);
        // Once the app's worker has let the files go, the free slots can be taken away.
        await expect
          .poll(
            () =>
              page.evaluate(async (dirs) => {
                let dir = await navigator.storage.getDirectory();
                for (const d of dirs) {
                  dir = await dir.getDirectoryHandle(d);
                }
                try {
                  for await (const [name, handle] of (dir as unknown as Listing).entries()) {
                    const file = await (handle as FileSystemFileHandle).getFile();
                    const first = new Uint8Array(await file.slice(0, 1).arrayBuffer());
                    if (first[0] === 0 || file.size === 0) {
                      await dir.removeEntry(name);
                    }
                  }
                  return true;
                } catch {
                  return false;
                }
              }, POOL),
            { timeout: 15_000 },
          )
          .toBe(true);
        expect((await slots(page)).map((s) => s.path).sort()).toEqual(['/data.db', '/data.db-journal']);
      },
    ],
  ])('when %s, it opens with room again and keeps every row', async (_, prepare) => {
    const page = await newTab();
    await prepare(page);
    await page.goto(app.url);
    await new SelectionScreen(page).shown();
    await expectNoIndicatorLeft(page);
    expect(await listed(page)).toEqual({ started: [expect.stringContaining('Kuzey Şube')], open: TASKS - 1 });
    expect(await new OtherTabMessage(page).root.count()).toBe(0);
    expect(app.consoleOf(page).filter((l) => /pool is full|no such table/.test(l))).toEqual([]);

    await page.goto(app.url + OUTSIDE);
    const pool = await slots(page);
    expect(pool.length).toBeGreaterThanOrEqual(6);
    expect(pool.filter((s) => s.path === '/data.db')).toHaveLength(1);
  });

  it('says so when its files cannot be opened, replaces nothing, and opens them once they are free', async () => {
    const page = await newTab();
    await signedIn(page);
    await startFirst(page);
    const rows = await listed(page);
    await page.goto(app.url + OUTSIDE);
    // A worker of another page of the origin holds the database's slot, as a page not yet gone would.
    const holder = await page.context().newPage();
    await holder.goto(app.url + OUTSIDE);
    const slot = (await slots(holder)).find((s) => s.path === '/data.db')?.name ?? '';
    const holding = (what: 'hold' | 'release') =>
      holder.evaluate(
        ([dirs, name, what]) => {
          const w = window as unknown as { holding?: Worker };
          w.holding ??= new Worker(
            URL.createObjectURL(
              new Blob(
                [
                  `let h; onmessage = async ({ data: [dirs, name, what] }) => {
                     try {
                       if (what === 'release') { h.close(); postMessage('released'); return; }
                       let d = await navigator.storage.getDirectory();
                       for (const x of dirs) d = await d.getDirectoryHandle(x);
                       h = await (await d.getFileHandle(name)).createSyncAccessHandle();
                       postMessage('held');
                     } catch (e) { postMessage(String(e)); }
                   };`,
                ],
                { type: 'text/javascript' },
              ),
            ),
          );
          const worker = w.holding;
          return new Promise<string>((resolve) => {
            worker.onmessage = ({ data }) => resolve(String(data));
            worker.postMessage([dirs, name, what]);
          });
        },
        [POOL, slot, what] as const,
      );
    // Until the app's worker has let it go, the slot cannot be had.
    await expect.poll(() => holding('hold'), { timeout: 15_000 }).toBe('held');

    await page.goto(app.url);
    const notice = OtherTabMessage.storage(page);
    await notice.root.waitFor();
    expect(await notice.text.innerText()).toBe('Telefonun depolama alanı açılamadı.');
    await screenshot(page, 'storage-failed');

    expect(await holding('release')).toBe('released');
    await notice.retry();
    await new SelectionScreen(page).shown();
    await expectNoIndicatorLeft(page);
    expect(await listed(page)).toEqual(rows);
  });

  it('keeps every row over 50 rounds of back out of the app and forward into it again', async () => {
    const page = await newTab();
    await page.goto(BEFORE);
    await signedIn(page);
    await startFirst(page);
    const rows = await listed(page);
    expect(rows).toEqual({ started: [expect.stringContaining('Kuzey Şube')], open: TASKS - 1 });
    await new OpenListScreen(page).back();
    await new SelectionScreen(page).shown();

    for (let round = 1; round <= 50; round += 1) {
      // The history has followed the screens back to the root: back now leaves the app.
      await expect.poll(() => page.evaluate(() => history.state?.velaroDepth ?? 1)).toBe(1);
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => page.url()).toBe(BEFORE);
      // Until the tab has swapped its page process it answers no history request: asked again.
      await expect
        .poll(
          () =>
            page.goForward({ waitUntil: 'commit' }).then(
              () => true,
              (e: unknown) => {
                if (/Not attached to an active page/.test(String(e))) {
                  return false;
                }
                throw e;
              },
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      if (round % 2 === 1) {
        // Out again as soon as the app shows a screen, while its database may still be opening.
        await new ScreenStack(page).screens.first().waitFor();
        continue;
      }
      await new SelectionScreen(page).shown();
      await expectNoIndicatorLeft(page);
      if (round % 10 === 0) {
        expect(await listed(page), `round ${round}`).toEqual(rows);
        await new OpenListScreen(page).back();
        await new SelectionScreen(page).shown();
      }
    }
    await new SelectionScreen(page).shown();
    expect(await listed(page)).toEqual(rows);
    expect(await new OpenListScreen(page).root.count()).toBe(1);
    expect(app.consoleOf(page).filter((l) => /pool is full|no such table|Unable to open/.test(l))).toEqual(
      [],
    );
  });
});
