import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, E2eApp, screenshot } from './support/app';
import {
  AlertBox,
  OpenListScreen,
  Popover,
  RegisterScreen,
  ScreenStack,
  SelectionScreen,
  SideMenu,
  TaskScreen,
  UpdateScreen,
  openMenuEntry,
} from './support/screens';
import { Road, expectNoIndicatorLeft } from './support/road';
import { ROUTES } from './support/routes';

// The browser's back and forward buttons in the web build: one history entry per screen pushed
// on the stack, back runs what the phone's back button runs, and a root screen adds none.

/** Where each test comes from: back at a root screen returns here. */
const BEFORE = 'about:blank';

describe('the browser back button', () => {
  let app: E2eApp;
  const web = BUILD === 'web';

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 120 });
  });
  afterEach(() => app.dev.clearFaults());
  afterAll(() => app.close());

  /** A user signed in from a blank tab, its tasks downloaded, on the work choice (a root screen). */
  const downloaded = (username = 'demo') =>
    Road.withTasks(app, {
      username,
      clock: false,
      indicatorsGone: true,
      beforeApp: (tab) => tab.goto(BEFORE),
    });
  const signedIn = async (username = 'demo') => (await downloaded(username)).page;

  async function atmList(page: Page) {
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await expect.poll(() => list.items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    return list;
  }

  const entries = (page: Page) => page.evaluate(() => history.length);

  /** Pushes the first task of the list: `added` history entries more, once the screen is in. */
  async function openTask(page: Page, added = 1) {
    const before = await entries(page);
    const list = new OpenListScreen(page);
    await list.items.first().click();
    const task = new TaskScreen(page);
    await task.shown();
    await expectNoIndicatorLeft(page);
    await expect.poll(() => entries(page)).toBe(before + added);
    return task;
  }

  /** Back, and the screen that shows once the stack has answered. */
  async function back(page: Page): Promise<void> {
    await page.goBack({ waitUntil: 'commit' });
  }
  /**
   * Forward from the page the test came from. Back to it swapped the tab's page process, and
   * until the swap is done the browser answers no history request: nothing has moved then, so
   * asking again is safe.
   */
  async function forwardFromBefore(page: Page): Promise<void> {
    await expect
      .poll(
        () =>
          page.goForward().then(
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
  }
  const top = (page: Page) => new ScreenStack(page).top();

  it.runIf(!web)('in the phone build adds no history entry: the phone has its own back button', async () => {
    const page = await signedIn();
    const before = await entries(page);
    await atmList(page);
    await openTask(page, 0);
    expect(await entries(page)).toBe(before);
    await back(page);
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  it.runIf(web)(
    'from a task over the ATM list returns to the list as it was; forward does nothing; root leaves',
    async () => {
      const page = await signedIn();
      const list = await atmList(page);
      // Every task of the list, not only those its window happens to draw.
      const listed = async () => [await list.listedTexts(), await list.listedTexts('meta')];
      const shown = await listed();
      // The list's element carries a mark: a new instance would not.
      await list.root.evaluate((el) => el.setAttribute('data-before', 'yes'));
      await openTask(page);

      await back(page);
      await expect.poll(() => top(page)).toBe(OpenListScreen.tags.ATM);
      // Shown again, the list reads its rows afresh behind its indicator, which stops every back.
      await expectNoIndicatorLeft(page);
      expect(await list.root.getAttribute('data-before')).toBe('yes');
      await expect.poll(listed).toEqual(shown);
      await screenshot(page, 'back-to-list');

      // Forward would land on the task screen that was closed: it is undone, nothing is pushed.
      await page.evaluate(() => {
        const w = window as unknown as { traversals: number };
        w.traversals = 0;
        addEventListener('popstate', () => (w.traversals += 1));
      });
      await page.goForward({ waitUntil: 'commit' });
      // The forward step, then the app's own step back over it.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { traversals: number }).traversals))
        .toBe(2);
      expect(await page.evaluate(() => history.state?.velaroDepth)).toBe(2);
      expect(await top(page)).toBe(OpenListScreen.tags.ATM);
      expect(await new ScreenStack(page).screens.count()).toBe(2);

      await back(page);
      await expect.poll(() => top(page)).toBe(SelectionScreen.tag);
      await back(page);
      await expect.poll(() => page.url()).toBe(BEFORE);
    },
  );

  it.runIf(web)(
    'a reload on a pushed screen starts the app once, at its root, and back at the root leaves',
    async () => {
      const page = await signedIn();
      await atmList(page);
      await openTask(page);
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.reload();
      // A stored session and tasks: the start goes through the main screen to the work choice.
      await new SelectionScreen(page).shown();
      await expectNoIndicatorLeft(page);
      await atmList(page);
      await openTask(page);
      expect(loads).toBe(1);
      await back(page);
      await expect.poll(() => top(page)).toBe(OpenListScreen.tags.ATM);
      await expectNoIndicatorLeft(page);
      await back(page);
      await expect.poll(() => top(page)).toBe(SelectionScreen.tag);
      // No entry of before the reload is left in the way: back at the root leaves.
      await back(page);
      await expect.poll(() => page.url()).toBe(BEFORE);
    },
  );

  describe.runIf(web)('at a root screen with something open over it', () => {
    it.each([
      [
        'the side menu',
        async (page: Page) => {
          const menu = new SideMenu(page);
          await menu.open();
          await expect.poll(() => menu.root.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
          return () => menu.root.evaluate((m) => m.classList.contains('show-menu'));
        },
      ],
      [
        'the sign-out question',
        async (page: Page) => {
          const menu = new SideMenu(page);
          await menu.open();
          await menu.entry('Çıkış Yap').click();
          const alert = new AlertBox(page);
          await alert.root.waitFor();
          return () => alert.root.isVisible();
        },
      ],
    ])('closes %s first and stays in the app; forward after it does no harm', async (_, openIt) => {
      const page = await signedIn();
      const choice = new SelectionScreen(page);
      await choice.root.evaluate((el) => el.setAttribute('data-before', 'yes'));
      const isOpen = await openIt(page);
      // The entry that catches back is there once the history has followed the opening.
      await expect.poll(() => page.evaluate(() => history.state?.velaroDepth)).toBe(2);

      await back(page);
      await expect.poll(isOpen).toBe(false);
      expect(page.url()).not.toBe(BEFORE);
      expect(await choice.root.getAttribute('data-before')).toBe('yes');
      await screenshot(page, 'back-root-closed');

      // Forward lands on the entry of what was closed: undone, the screen as it was.
      await page.goForward({ waitUntil: 'commit' });
      await expect.poll(() => page.evaluate(() => history.state?.velaroDepth ?? 1)).toBe(1);
      expect(await choice.root.getAttribute('data-before')).toBe('yes');
      expect(await isOpen()).toBe(false);
      expect(await new ScreenStack(page).screens.count()).toBe(1);

      // Nothing open any more: back leaves.
      await back(page);
      await expect.poll(() => page.url()).toBe(BEFORE);
    });
  });

  it.runIf(web)('with the reason picker open closes only the picker', async () => {
    const page = await signedIn();
    await atmList(page);
    const task = await openTask(page);
    await task.reason.click();
    const picker = new Popover(page).root;
    await picker.waitFor();

    await back(page);
    await picker.waitFor({ state: 'detached' });
    expect(await top(page)).toBe(TaskScreen.tag);
    // The entry of the task screen is there again: the next back pops it.
    await back(page);
    await expect.poll(() => top(page)).toBe(OpenListScreen.tags.ATM);
  });

  it.runIf(web)('with a blocking alert up does nothing, and the alert stays', async () => {
    const page = await signedIn();
    const list = await atmList(page);
    // The newest version is newer than the user's: the update screen's alert allows no way out.
    await app.dev.addFault({ prefix: ROUTES.projectRolesV2, json: 99 });
    await list.updateButton.click();
    await new UpdateScreen(page).shown();
    const alert = new AlertBox(page);
    await alert.root.waitFor();

    await back(page);
    await back(page);
    // Something that did happen after those presses: the entries are in line with the stack.
    await expect.poll(() => page.evaluate(() => history.state?.velaroDepth)).toBe(3);
    expect(await alert.root.isVisible()).toBe(true);
    expect(await top(page)).toBe(UpdateScreen.tag);
    await screenshot(page, 'back-blocking-alert');
  });

  it.runIf(web)('after sign-out and a new sign-in, back never shows the screens of before', async () => {
    const road = await downloaded('demo');
    const page = road.page;
    await atmList(page);
    await openTask(page);
    await openMenuEntry(page, 'Çıkış Yap');
    await new AlertBox(page).press('Evet');
    await new RegisterScreen(page).shown();

    await road.signIn('demo', 'demo4');
    await road.onUpdate();
    await road.download();
    await expectNoIndicatorLeft(page);
    await back(page);
    await expect.poll(() => page.url()).toBe(BEFORE);
    // Forward comes back to the app (kept or started afresh), never to the task of before.
    await forwardFromBefore(page);
    const stack = new ScreenStack(page);
    await stack.screens.first().waitFor();
    expect(await stack.ofKinds(TaskScreen.tag, OpenListScreen.tags.ATM).count()).toBe(0);
  });
});
