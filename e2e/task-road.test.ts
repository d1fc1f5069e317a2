import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { BUILD, DIST, E2eApp, REPO, screenshot, sessionValue } from './support/app';
import {
  ChecklistScreen,
  FinishedListScreen,
  OpenListScreen,
  Popover,
  SelectionScreen,
  TaskScreen,
  Toasts,
  openMenuEntry,
} from './support/screens';
import type { ServerTask } from './support/server-task';
import { ROUTES, apiJson, openTasksOf, signInOnServer } from './support/routes';
import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';

// The road of one task as a new user walks it: signed in, tasks downloaded, the nearest task
// opened, started, photographed through the browser's file picker (the web camera), checked,
// finished, sent in the background, and listed as finished and sent.

const PHOTO = resolve(REPO, 'e2e/fixtures/atm-photo.jpg');
const ATM_BANKS = [9, 10, 12, 13, 15, 16, 18];

interface StoredPhoto {
  _id: string;
  taskId: string;
  name: string;
  bytes: number;
  coordinateX: number | null;
  coordinateY: number | null;
}

describe('the road of one task', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 260 });
  });
  afterEach(() => app.dev.clearFaults());
  afterAll(() => app.close());

  /** Demo's open tasks as the download asks for them, in its order. */
  async function downloaded(): Promise<ServerTask[]> {
    const { token, _id } = await signInOnServer(app.url, 'demo');
    const pools = (
      await apiJson<{ poolCode: string }[]>(app.url, ROUTES.pools, { token, query: `users=${_id}` })
    ).map((p) => p.poolCode);
    return openTasksOf(app.url, token, pools);
  }

  const onServer = async (_id: string) => (await app.dev.state<ServerTask>('tasks', { _id }))[0];
  const photosOnServer = async (taskId: string) => app.dev.state<StoredPhoto>('photos', { taskId });

  /** The first open ATM task of such a bank with a position; a user standing there has it nearest. */
  async function aTaskOf(bank: (id: number) => boolean): Promise<ServerTask> {
    const found = (await downloaded()).find(
      (t) =>
        ATM_BANKS.includes(t.ownProjectId ?? 0) && bank(t.ownProjectId ?? 0) && t.atmCoordinateX !== null,
    );
    if (!found) {
      throw new Error('No such task in the demo data');
    }
    return found;
  }

  /**
   * A new browser profile standing at the task's ATM: demo signs in and downloads, opens the ATM
   * list, and the task is among the nearest.
   */
  async function newUserAt(task: ServerTask): Promise<{ page: Page; list: OpenListScreen }> {
    const position = { latitude: task.atmCoordinateX as number, longitude: task.atmCoordinateY as number };
    const road = await Road.withTasks(app, { position, clock: false, indicatorsGone: true });
    const { page } = road;
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    // Sorted once the browser's fix has come.
    await expect.poll(() => list.rows.first().innerText(), { timeout: 15_000 }).toContain(task.atmName);
    return { page, list };
  }

  /**
   * Opens the nearest task (several tasks may wait at one ATM) and waits until it has been read;
   * its `_id` is the one the screen shows.
   */
  async function openNearest(
    page: Page,
    list: OpenListScreen,
  ): Promise<{ taskScreen: TaskScreen; _id: string }> {
    await list.rows.first().click();
    const taskScreen = new TaskScreen(page);
    const form = taskScreen.form;
    await expect.poll(() => form.innerText()).toMatch(/^Form No: \w+$/);
    return { taskScreen, _id: (await form.innerText()).slice('Form No: '.length) };
  }

  async function takePhoto(page: Page, taskScreen: TaskScreen): Promise<void> {
    const before = await taskScreen.photos.count();
    await taskScreen.takePicture(PHOTO);
    await expect.poll(() => taskScreen.photos.count()).toBe(before + 1);
    const image = taskScreen.images.last();
    await expect.poll(() => image.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // The web build's files make a thumbnail at the size shown (100 CSS pixels at this page's 1
    // device pixel) instead of the picture's 480x360; the phone's show the file itself.
    const shownAt = { web: [100, 75], 'phone-web': [480, 360] }[BUILD];
    await expect
      .poll(() =>
        image.evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
      )
      .toEqual(shownAt);
  }

  // Neither build has a Firebase project: push is off, in one line.
  const NO_PUSH = 'Push messages are not available here: no device token';
  /** What each build's start log says about its adapters: the phone-web build runs the phone's. */
  const START_LINES = {
    web: ['Platform adapters: web (web)', NO_PUSH],
    'phone-web': [
      'Platform adapters: Capacitor (web)',
      'SQLite: @capacitor-community/sqlite on its web layer (jeep-sqlite), database "data"',
      NO_PUSH,
    ],
  };

  /** The phone-web build has no service worker, and the SQLite web layer's engine beside it. */
  const FILES = {
    web: { 'ngsw.json': true, 'velaro-sw.js': true, 'assets/sql-wasm.wasm': false },
    'phone-web': { 'ngsw.json': false, 'velaro-sw.js': false, 'assets/sql-wasm.wasm': true },
  };

  it(`starts on the adapters of the ${BUILD} build`, async () => {
    const task = await aTaskOf((bank) => bank === 10);
    const { page } = await newUserAt(task);
    expect(app.consoleOf(page)).toEqual(expect.arrayContaining(START_LINES[BUILD]));
    expect(app.consoleOf(page).filter((l) => l.startsWith('Platform adapters:'))).toHaveLength(1);
    expect(app.consoleOf(page).filter((l) => l.startsWith('Push '))).toEqual([NO_PUSH]);
    const present = Object.fromEntries(
      Object.keys(FILES[BUILD]).map((f) => [f, existsSync(resolve(DIST, f))]),
    );
    expect(present).toEqual(FILES[BUILD]);
  });

  it('goes from the list through start, photograph, checklist and finish to the server and the finished list', async () => {
    const task = await aTaskOf((bank) => bank === 10);
    const { page, list } = await newUserAt(task);
    await screenshot(page, 'task-road-list');

    const { taskScreen, _id } = await openNearest(page, list);
    expect(await taskScreen.bank.getAttribute('src')).toBe('assets/icon/isbank.png');
    await list.root.waitFor({ state: 'detached' });
    await screenshot(page, 'task-road-open');
    await taskScreen.start();
    await expect.poll(() => isEnabled(taskScreen.camera)).toBe(true);
    await expect.poll(() => isEnabled(taskScreen.startButton)).toBe(false);

    await takePhoto(page, taskScreen);
    await new Toasts(page).any.last().waitFor();
    await screenshot(page, 'task-road-photo');

    await taskScreen.finish();
    const checklist = new ChecklistScreen(page);
    await checklist.shown();
    await expect.poll(() => checklist.boxes.count()).toBe(7);
    await checklist.tick(0);
    await checklist.tick(3);
    await expect.poll(() => checklist.ticks()).toEqual([true, false, false, true, false, false, false]);
    await page.waitForTimeout(300); // the tick's ripple fades
    await screenshot(page, 'task-road-checklist');
    await checklist.save();

    await new TaskScreen(page).shown();
    await taskScreen.finish();
    await list.shown();

    await expect.poll(async () => (await onServer(_id))?.state, { timeout: 15_000 }).toBe('Finished');
    const sent = await onServer(_id);
    expect((sent.history ?? []).map((h) => [h.state, h.userId])).toEqual([
      ['Started', 'demo'],
      ['Finished', 'demo'],
    ]);
    expect(sent.positions).toEqual([
      { kind: 'Photo', coordinateX: task.atmCoordinateX, coordinateY: task.atmCoordinateY },
    ]);
    expect(sent.isBank).toEqual({ alarm: true, cabinLight: true, creator: 'demo' });
    expect(sent.actualStartDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sent.actualEndDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [photo] = await photosOnServer(_id);
    expect(photo.bytes).toBeGreaterThan(0);
    expect([photo.coordinateX, photo.coordinateY]).toEqual([task.atmCoordinateX, task.atmCoordinateY]);

    await openMenuEntry(page, 'Tamamlanan İşler');
    const finished = new FinishedListScreen(page);
    const item = finished.localRow(task.atmName ?? '');
    await expect
      .poll(() => finished.marksOf(item))
      .toEqual(expect.arrayContaining(['Tamamlandı', 'Gönderilmiş']));
    await expectNoIndicatorLeft(page);
    await screenshot(page, 'task-road-finished-list');
  });

  it('closes another task as not possible to clean with "ATM yerinde yok."', async () => {
    const task = await aTaskOf((bank) => bank !== 10);
    const { page, list } = await newUserAt(task);
    const { taskScreen, _id } = await openNearest(page, list);

    await taskScreen.reason.click();
    const popover = new Popover(page);
    await popover.entry('ATM yerinde yok.').click();
    await popover.gone();
    await screenshot(page, 'task-road-incomplete');
    await taskScreen.notPossible();
    await list.shown();

    await expect.poll(async () => (await onServer(_id))?.state, { timeout: 15_000 }).toBe('Incomplete');
    const sent = await onServer(_id);
    expect(sent.userNote).toBe('ATM yerinde yok.');
    expect((sent.history ?? []).map((h) => h.state)).toEqual(['Incomplete']);
  });

  it('a reload right after "Bitir", before the upload, still gets the task and its photograph there', async () => {
    const task = await aTaskOf((bank) => bank !== 10);
    const { page, list } = await newUserAt(task);
    const { taskScreen, _id } = await openNearest(page, list);
    await taskScreen.start();
    await expect.poll(() => isEnabled(taskScreen.camera)).toBe(true);
    await takePhoto(page, taskScreen);

    // The photo upload that "Bitir" starts never gets an answer, so the task waits behind it.
    await app.dev.addFault({ route: ROUTES.mobileSync, hang: true });
    await taskScreen.finish();
    await list.shown();
    await expect.poll(async () => (await app.dev.faults()).fired.length).toBeGreaterThan(0);
    expect((await onServer(_id)).state).toBe('Open');

    await app.dev.clearFaults();
    await page.reload();
    await expect.poll(async () => (await onServer(_id))?.state, { timeout: 15_000 }).toBe('Finished');
    await expect.poll(async () => (await photosOnServer(_id)).length).toBe(1);
    expect(await sessionValue(page, 'user')).toContain('demo');
  });
});
