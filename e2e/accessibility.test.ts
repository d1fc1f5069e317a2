import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { E2eApp, REPO } from './support/app';
import { KADIKOY } from './support/demo4';
import {
  AdhocListScreen,
  AdhocTaskForm,
  AlertBox,
  ChecklistScreen,
  FinishedListScreen,
  HomeScreen,
  MessagesScreen,
  OnlineTaskScreen,
  OpenListScreen,
  RegisterScreen,
  SelectionScreen,
  SideMenu,
  TaskScreen,
  UpdateScreen,
  openMenuEntry,
} from './support/screens';
import { expectNoIndicatorLeft, isEnabled } from './support/road';

// Every screen of the build as a crew member meets it, checked by axe-core: no serious or
// critical violation (a control without a name, a picture read out as one, zoom forbidden, ...).

const PICTURE = resolve(REPO, 'src/assets/img/cam_silim.jpeg');
const FAILING = new Set(['serious', 'critical']);

/**
 * The serious and critical violations on the page as it is now, one line each; and zoom
 * forbidden by the viewport, whatever weight this axe gives it.
 */
async function violations(page: Page): Promise<string[]> {
  // Colours are judged as they end, not halfway through an overlay's fade.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found
    .filter((v) => FAILING.has(v.impact ?? '') || v.id === 'meta-viewport')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
}

describe('accessibility', () => {
  let app: E2eApp;
  /** What each screen showed of the violations, by screen, in the test running. */
  let checked: Record<string, string[]>;
  beforeEach(() => {
    checked = {};
  });

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 40 });
    // A task of the bank with the checklist, nearest of all: the first of the ATM list.
    await app.dev.addTasks([
      {
        _id: '64b7a0000000000000a11y10',
        projectId: 5,
        ownProjectId: 10,
        poolCode: 'IST-AVR',
        state: 'Open',
        taskType: 'Offline',
        atmNo: 'IS1001',
        atmName: 'Erişilebilirlik Şubesi',
        notes: 'Haftalık Silim-Cam ve ekran',
        atmCoordinateX: KADIKOY.latitude,
        atmCoordinateY: KADIKOY.longitude,
        assignedStartDate: '2026-12-01T08:00:00.000Z',
        assignedEndDate: '2026-12-31T17:00:00.000Z',
        history: [],
        positions: [],
      },
    ]);
  });
  afterAll(() => app.close());

  /**
   * Once nothing is loading over it and nothing moves, the screen as it is checked: a toast or
   * a screen halfway through its entrance is half transparent, and its contrast is read so.
   */
  async function check(page: Page, name: string): Promise<void> {
    await expectNoIndicatorLeft(page);
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document
                .getAnimations()
                .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
                .length,
          ),
        { timeout: 15_000 },
      )
      .toBe(0);
    checked[name] = await violations(page);
  }

  it('the sign-in form and the project choice', async () => {
    const page = await app.newPage();
    page.on('dialog', (d: Dialog) => void d.accept());
    await page.goto(app.url);
    const register = new RegisterScreen(page);
    await register.shown();
    await check(page, 'sign-in');
    await register.signIn('demo2', 'demo');
    const home = new HomeScreen(page);
    await expect.poll(() => home.projects.count()).toBe(2);
    await check(page, 'project choice');
    expect(checked).toEqual({ 'sign-in': [], 'project choice': [] });
  });

  it(
    'every screen of the task road, the lists, the menu and its question',
    { timeout: 180_000 },
    async () => {
      const page = await app.newPage({ geolocation: KADIKOY, permissions: ['geolocation'] });
      await page.goto(app.url);
      await new RegisterScreen(page).signIn('demo', 'demo');
      const update = new UpdateScreen(page);
      await update.shown();
      await check(page, 'update');
      await update.download();
      const choice = new SelectionScreen(page);
      await choice.shown();
      await check(page, 'work choice');

      const menu = new SideMenu(page);
      await menu.open();
      await menu.waitingLine.waitFor();
      await check(page, 'side menu');
      await menu.close();

      await choice.chooseAtm();
      const atm = new OpenListScreen(page);
      await expect.poll(() => atm.listedCount(), { timeout: 15_000 }).toBeGreaterThan(0);
      await check(page, 'ATM list');
      await atm.item('Erişilebilirlik Şubesi').click();
      const task = new TaskScreen(page);
      await task.shown();
      await check(page, 'task');
      await task.start();
      await expect.poll(() => isEnabled(task.camera)).toBe(true);
      await task.takePicture(PICTURE);
      await expect.poll(() => task.photos.count()).toBe(1);
      await check(page, 'task with a photo');
      await task.checklistButton.click();
      const checklist = new ChecklistScreen(page);
      await checklist.read.waitFor();
      await check(page, 'checklist');
      await checklist.back();
      await task.shown();

      await openMenuEntry(page, 'Açık İşler - CAM');
      const cam = new OpenListScreen(page, 'CAM');
      await expect.poll(() => cam.listedCount(), { timeout: 15_000 }).toBeGreaterThan(0);
      await check(page, 'CAM list');

      await openMenuEntry(page, 'Tamamlanan İşler');
      await new FinishedListScreen(page).shown();
      await check(page, 'finished list');

      await openMenuEntry(page, 'Anlık İşler');
      const adhoc = new AdhocListScreen(page);
      await expect.poll(() => adhoc.items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await check(page, 'ad-hoc list');
      await adhoc.add();
      const form = new AdhocTaskForm(page);
      await form.shown();
      await check(page, 'ad-hoc creation');
      await form.back();
      await adhoc.shown();
      await adhoc.items.first().click();
      const online = new OnlineTaskScreen(page);
      await online.shown();
      await online.state.waitFor();
      await check(page, 'online task');

      await openMenuEntry(page, 'Mesajlar');
      const messages = new MessagesScreen(page);
      await expect.poll(() => messages.messages.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await check(page, 'messages');

      await openMenuEntry(page, 'Çıkış Yap');
      await new AlertBox(page).root.waitFor();
      await check(page, 'sign-out question');

      expect(checked).toEqual(Object.fromEntries(Object.keys(checked).map((k) => [k, []])));
      expect(Object.keys(checked)).toHaveLength(14);
    },
  );
});
