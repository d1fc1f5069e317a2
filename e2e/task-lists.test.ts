import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adhocTasksQuery } from '../src/app/util/query';
import { E2eApp, moveTo, screenshot, sessionValue } from './support/app';
import {
  AdhocListScreen,
  OpenListScreen,
  Popover,
  SelectionScreen,
  TaskScreen,
  UpdateScreen,
  openMenuEntry,
} from './support/screens';
import type { ServerTask } from './support/server-task';
import { KADIKOY } from './support/demo4';
import { ROUTES, apiJson, openTasksOf, signInOnServer } from './support/routes';
import { Road, expectNoIndicatorLeft } from './support/road';

// The open-task lists and the ad-hoc list as a new user meets them: signed in, tasks downloaded
// on the update screen, the phone's position given by the browser.

const BESIKTAS = { latitude: 41.0422, longitude: 29.0067 };
const ATM_BANKS = [9, 10, 12, 13, 15, 16, 18];

/** The distance the lists order by (haversine scaled by 6878), missing coordinates at 0, 0. */
function distance(from: { latitude: number; longitude: number }, t: ServerTask): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const [lat2, lon2] = [t.atmCoordinateX ?? 0, t.atmCoordinateY ?? 0];
  const dLat = rad(lat2 - from.latitude);
  const dLon = rad(lon2 - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 6878 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** What an item's first line reads. */
function itemText(t: ServerTask): string {
  const [colorized, rest = ''] = (t.notes ?? '').split('-');
  return `${colorized} - ${rest} - ${t.atmName}`;
}

/** A screenshot once no indicator covers the screen and the pictures have loaded. */
async function settledShot(page: Page, name: string): Promise<void> {
  await expectNoIndicatorLeft(page);
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
  );
  await screenshot(page, name);
}

describe('open task lists and the ad-hoc list', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 260 });
  });
  afterEach(() => app.dev.clearFaults());
  afterAll(() => app.close());

  const login = async (username: string) => (await signInOnServer(app.url, username)).token;

  /** The open tasks as the download stores them, in its order. */
  const downloaded = (token: string, pools: string[]) => openTasksOf(app.url, token, pools);

  /** A new browser profile at a position: demo signs in and downloads; the work choice shows. */
  async function newUser(position = KADIKOY): Promise<{ page: Page; token: string; pools: string[] }> {
    const { page } = await Road.withTasks(app, { position, clock: false, indicatorsGone: true });
    const token = (await sessionValue(page, 'token')) ?? '';
    const pools = JSON.parse((await sessionValue(page, 'pools')) ?? '[]') as string[];
    return { page, token, pools };
  }

  // The main list draws only the items near the screen: its texts are read by scrolling through.
  const texts = (list: OpenListScreen, block: 'main' | 'starteds') =>
    block === 'main' ? list.listedTexts() : list.startedTexts.allTextContents();

  async function openAtmList(page: Page): Promise<OpenListScreen> {
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await list.shown();
    return list;
  }

  it('lists the ATM tasks nearest first in pages of 65, re-sorts at a new position, pages on', async () => {
    const { page, token, pools } = await newUser();
    const open = (await downloaded(token, pools)).filter((t) => ATM_BANKS.includes(t.ownProjectId ?? 0));
    const nearestFirst = (from: typeof KADIKOY) =>
      open
        .map((t, i) => ({ t, i, d: distance(from, t) }))
        .sort((a, b) => a.d - b.d || a.i - b.i)
        .map((e) => itemText(e.t));

    const list = await openAtmList(page);
    await expect
      .poll(() => texts(list, 'main'), { timeout: 15_000 })
      .toEqual(nearestFirst(KADIKOY).slice(0, 65));
    expect(await list.title.innerText()).toBe('Açık & Başlatılmış ATM Silimleri');
    expect(await list.backButton.isVisible()).toBe(true);
    await settledShot(page, 'task-list-atm');

    await moveTo(page, BESIKTAS);
    await list.locate();
    await expect.poll(() => texts(list, 'main')).toEqual(nearestFirst(BESIKTAS).slice(0, 65));

    // The user scrolls to the end (again, as long as the first page is all there is).
    const toEnd = async () => {
      const count = await list.listedCount();
      if (count === 65) {
        await list.scrollToEnd();
      }
      return count;
    };
    await expect.poll(toEnd, { timeout: 10_000 }).toBe(130);
    await expect.poll(() => texts(list, 'main')).toEqual(nearestFirst(BESIKTAS).slice(0, 130));
    await settledShot(page, 'task-list-atm-second-page');
  });

  it('shows a task started on the task screen on top, above the open ones nearest first', async () => {
    const { page, token, pools } = await newUser();
    const open = (await downloaded(token, pools)).filter((t) => ATM_BANKS.includes(t.ownProjectId ?? 0));
    const nearest = open
      .map((t, i) => ({ t, i, d: distance(KADIKOY, t) }))
      .sort((a, b) => a.d - b.d || a.i - b.i)
      .map((e) => e.t);
    const list = await openAtmList(page);
    await expect
      .poll(() => texts(list, 'main'), { timeout: 15_000 })
      .toEqual(nearest.slice(0, 65).map(itemText));
    await expectNoIndicatorLeft(page);

    await list.rows.nth(2).click();
    const task = new TaskScreen(page);
    await task.start();
    await expect.poll(() => task.startButton.getAttribute('aria-disabled')).toBe('true');
    await task.back();

    await list.shown();
    const rest = nearest.filter((_, i) => i !== 2);
    await expect
      .poll(() => texts(list, 'main'), { timeout: 15_000 })
      .toEqual(rest.slice(0, 65).map(itemText));
    expect(await texts(list, 'starteds')).toEqual([itemText(nearest[2])]);
    expect(await list.startedBadges.innerText()).toBe('Başladı');
    await settledShot(page, 'task-list-started');
  });

  it('shows a search and a bank filter whole', async () => {
    const { page, token, pools } = await newUser();
    const open = (await downloaded(token, pools)).filter((t) => ATM_BANKS.includes(t.ownProjectId ?? 0));
    const list = await openAtmList(page);
    await expect.poll(() => list.listedCount(), { timeout: 15_000 }).toBe(65);
    await expectNoIndicatorLeft(page);

    // The pool code folds with a dotless ı, like the text typed; it is in every record's JSON.
    const inPool = open.filter((t) => t.poolCode === 'IST-AND').length;
    expect(inPool).toBeGreaterThan(65);
    await list.search.fill('IST-AND');
    await expect.poll(() => list.listedCount()).toBe(inPool);
    await settledShot(page, 'task-list-search');

    await new Popover(page).choose(list.bankSelect, 'Akbank');
    const akbank = open.filter((t) => t.ownProjectId === 13).length;
    await expect.poll(() => list.listedCount()).toBe(akbank);
    const icons = await list.listedTexts('icon');
    expect(new Set(icons)).toEqual(new Set(['assets/icon/akbank_logo.png']));
    await settledShot(page, 'task-list-bank');
  });

  it('the CAM list shows only own project 14', async () => {
    const { page, token, pools } = await newUser();
    const cam = (await downloaded(token, pools)).filter((t) => t.ownProjectId === 14);
    expect(cam.length).toBeGreaterThan(0);
    await new SelectionScreen(page).chooseCam();
    const list = new OpenListScreen(page, 'CAM');
    await list.shown();
    expect(cam.length).toBeLessThanOrEqual(65);
    await expect.poll(() => list.listedCount(), { timeout: 15_000 }).toBe(cam.length);
    expect((await texts(list, 'main')).sort()).toEqual(cam.map(itemText).sort());
    expect(await list.title.innerText()).toBe('Açık & Başlatılmış CAM Silimleri');
    await settledShot(page, 'task-list-cam');
  });

  it('a user with ATM tasks only is sent from the CAM list to the update screen; server texts show as text', async () => {
    const [a, b] = (await downloaded(await login('demo'), ['IST-AVR', 'IST-AND'])).filter(
      (t) => t.ownProjectId === 13,
    );
    await app.dev.addFault({
      route: ROUTES.offlineTasks,
      username: 'demo',
      times: 1,
      json: [
        { ...a, notes: '<b>Kalın</b> - <i>eğik</i>', atmName: '<img src=x onerror="window.hacked=1">' },
        b,
      ],
    });
    const { page } = await newUser();
    const list = await openAtmList(page);
    await expect.poll(() => list.listedCount(), { timeout: 15_000 }).toBe(2);
    await expect
      .poll(() => texts(list, 'main'))
      .toContain('<b>Kalın</b>  -  <i>eğik</i> - <img src=x onerror="window.hacked=1">');
    expect(await list.injectedMarkup.count()).toBe(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await settledShot(page, 'task-list-markup');

    await openMenuEntry(page, 'Açık İşler - CAM');
    await new UpdateScreen(page).shown();
    await expectNoIndicatorLeft(page);
  });

  describe('rows that fit the phone', () => {
    /** Every item of the list, its first line and its card, as laid out now. */
    const layout = (list: OpenListScreen) => list.rowLayout();

    const LONG = 'Çok uzun bir şube adı olan Büyükdere Caddesi Levent Plaza Giriş Katı ATM Noktası';

    it.each([
      ['ATM', 13],
      ['CAM', 14],
    ] as const)(
      'the %s list: every first line ends in an ellipsis inside the card, from 320 to 430 px',
      async (kind, ownProjectId) => {
        const fromServer = (await downloaded(await login('demo'), ['IST-AVR', 'IST-AND'])).filter(
          (t) => t.ownProjectId === ownProjectId,
        );
        const [started, ...open] = fromServer.slice(0, 6);
        await app.dev.addFault({
          route: ROUTES.offlineTasks,
          username: 'demo',
          times: 1,
          json: [
            { ...started, state: 'Started', notes: `${LONG}-${LONG}`, atmName: LONG },
            ...open.map((t, i) => ({ ...t, notes: `${LONG} ${i}-${LONG}`, atmName: `${LONG} ${i}` })),
          ],
        });
        const { page } = await newUser();
        const selection = new SelectionScreen(page);
        await (kind === 'ATM' ? selection.chooseAtm() : selection.chooseCam());
        const list = new OpenListScreen(page, kind);
        await list.shown();
        await expect.poll(() => list.listedCount(), { timeout: 15_000 }).toBe(open.length);
        await expect.poll(() => list.starteds.count()).toBe(1);
        await expectNoIndicatorLeft(page);
        // The list's entrance is over once the work choice below it is hidden.
        await selection.hiddenBelow.waitFor({ state: 'attached' });

        for (const width of [320, 360, 390, 430]) {
          await page.setViewportSize({ width, height: 844 });
          const expected = Array.from({ length: open.length + 1 }, () => ({
            inCard: true,
            lineInCard: true,
            cut: true,
            ellipsis: true,
          }));
          await expect
            .poll(async () => (await layout(list)).map(({ id: _id, ...rest }) => rest))
            .toEqual(expected);
          if (width === 360 || width === 390) {
            await settledShot(page, `task-list-${kind.toLowerCase()}-long-names-${width}`);
          }
        }
      },
    );
  });

  it('the ad-hoc list shows the open and started ad-hoc tasks, latest end first', async () => {
    const { page, token, pools } = await newUser();
    const fromServer = await apiJson<ServerTask[]>(app.url, ROUTES.tasks, {
      token,
      query: adhocTasksQuery({ projectId: 5, pools }).slice('?'.length),
    });
    expect(fromServer.length).toBeGreaterThan(1);
    const expected = fromServer
      .map((t, i) => ({ t, i, end: t.assignedEndDate ? Date.parse(t.assignedEndDate) : null }))
      // Latest end first; equal ends in the server's order; no end last.
      .sort((x, y) => (y.end ?? -Infinity) - (x.end ?? -Infinity) || x.i - y.i)
      .map((e) => ` ${e.t.notes} - ${e.t.atmName}`);

    await openMenuEntry(page, 'Anlık İşler');
    const list = new AdhocListScreen(page);
    await list.shown();
    await expect.poll(() => list.texts.allTextContents()).toEqual(expected);
    const badges = await list.badges.allTextContents();
    expect(new Set(badges)).toEqual(new Set(['Açık', 'Başladı']));
    await settledShot(page, 'adhoc-tasks');
  });
});
