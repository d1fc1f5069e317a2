import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, REPO, screenshot } from './support/app';
import {
  AlertBox,
  FinishedListScreen,
  OpenListScreen,
  RegisterScreen,
  SelectionScreen,
  TaskScreen,
  UpdateScreen,
  openMenuEntry,
} from './support/screens';
import type { ServerTask } from './support/server-task';

import { type FaultRule, ROUTES, asksFor } from './support/routes';
import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';

// The road of a task under faults: download, close on the phone with a photo, upload, finished
// list. Faults come from the task server's fault rules; nothing closed on the phone may be lost
// or stored twice, and no screen may stay behind its indicator.

const PICTURE = resolve(REPO, 'src/assets/icon/akbank.png');
const NO_CONNECTION = 'Lütfen internet bağlantınızı kontrol ediniz.';
const TOTAL = 140;

describe('synchronisation under faults', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: TOTAL });
  });
  afterEach(() => app.dev.clearFaults());
  afterAll(() => app.close());

  const fault = (rule: FaultRule) => app.dev.addFault(rule);

  async function serverTask(id: string): Promise<ServerTask | undefined> {
    return (await app.dev.state<ServerTask>('tasks', { _id: id }))[0];
  }

  async function serverPhotos(taskId: string): Promise<unknown[]> {
    return app.dev.state('photos', { taskId });
  }

  /** How many open tasks the server lists for demo's pools now. */
  async function openOnServer(): Promise<number> {
    const open = await app.dev.state('tasks', { state: 'Open', projectId: 5, taskType: 'Periodic' });
    return open.length;
  }

  /** A new profile: demo signs in and lands on the update screen with nothing on the phone. */
  const newUser = () => Road.signedIn(app, { clock: false, indicatorsGone: true });

  const count = (page: Page, which: string) => new UpdateScreen(page).count(which);

  /** Opens the first ATM task of a bank without a checklist, starts it, photographs it, finishes it. */
  async function closeATask(page: Page): Promise<string> {
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    const items = list.rows;
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    const icons = await list.rowIcons.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    await items.nth(icons.findIndex((src) => !src.includes('isbank'))).click();
    const task = new TaskScreen(page);
    await task.shown();
    await expectNoIndicatorLeft(page);
    await task.startButton.click();
    await expect.poll(() => isEnabled(task.camera)).toBe(true);
    await task.takePicture(PICTURE);
    await expect.poll(() => task.photos.count()).toBe(1);
    await expectNoIndicatorLeft(page);
    // Closing sends the photo first; its body names the task.
    const photo = page.waitForRequest((r) => asksFor(r.url(), ROUTES.mobileSync));
    await task.finishButton.click();
    await new OpenListScreen(page).shown();
    return String((await photo).postDataJSON().taskId);
  }

  /** From the finished list to the update screen (its cloud button). */
  async function toUpdate(page: Page): Promise<void> {
    const finished = new FinishedListScreen(page);
    if (!(await finished.root.isVisible())) {
      await openMenuEntry(page, 'Tamamlanan İşler');
      await finished.shown();
      await expectNoIndicatorLeft(page);
    }
    await finished.updateButton.click();
    await new UpdateScreen(page).shown();
    await expectNoIndicatorLeft(page);
  }

  async function message(page: Page): Promise<string> {
    const alert = new AlertBox(page);
    await alert.root.waitFor();
    const text = await alert.subHeader();
    await alert.press('Tamam');
    await expectNoIndicatorLeft(page);
    return text;
  }

  it('a photo refused at closing and a task answer lost: the next sends store each once, the list shows it once', async () => {
    const road = await newUser();
    const { page } = road;
    await road.download();
    await fault({ prefix: ROUTES.mobileSync, status: 503, times: 1 });
    const id = await closeATask(page);
    // The photo was refused, so the task stayed on the phone as well.
    expect(await serverPhotos(id)).toEqual([]);
    expect((await serverTask(id))?.state).toBe('Open');

    await toUpdate(page);
    expect([await count(page, 'tasks'), await count(page, 'photos')]).toEqual(['1', '1']);
    // The server stores the task but its answer is lost on the way back.
    await fault({ prefix: ROUTES.syncTasks, dropAnswer: true });
    await new UpdateScreen(page).sendTasks();
    expect(await message(page)).toBe('Görevler gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
    expect((await serverTask(id))?.state).toBe('Finished');
    expect(await count(page, 'tasks')).toBe('1');

    await app.dev.clearFaults();
    await new UpdateScreen(page).sendPhotos();
    expect(await message(page)).toBe('Fotoğraflar başarıyla gönderildi.');
    await new UpdateScreen(page).sendTasks();
    expect(await message(page)).toBe('Görevler başarıyla gönderildi.');
    expect([await count(page, 'tasks'), await count(page, 'photos')]).toEqual(['0', '0']);
    expect(await serverPhotos(id)).toHaveLength(1);
    expect((await serverTask(id))?.state).toBe('Finished');

    await openMenuEntry(page, 'Tamamlanan İşler');
    const finished = new FinishedListScreen(page);
    await finished.shown();
    await expectNoIndicatorLeft(page);
    const local = finished.localRows;
    await expect.poll(() => local.count()).toBe(1);
    expect(await finished.marksOf(local)).toContain('Gönderilmiş');
    const title = await finished.titleOf(local);
    // The server lists the same task too; the list shows it once.
    const notes = title.slice(0, title.lastIndexOf(' - '));
    await expect.poll(() => finished.titled(notes).count()).toBe(1);
    await screenshot(page, 'finished-after-upload');
    // "İ" typed folds to "i" and finds the task; "I" folds to "ı".
    const search = finished.search;
    await search.fill(notes.toLocaleUpperCase('tr-TR'));
    await expect.poll(() => finished.localRows.count(), { timeout: 3000 }).toBe(1);
    await screenshot(page, 'finished-search');
  });

  it.each([
    ['a 500 answer', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['an answer that never comes until the connection closes', { hangMs: 1500 }],
  ])('a download page meeting %s leaves no indicator, and the next download is whole', async (_n, rule) => {
    const road = await newUser();
    const { page } = road;
    await fault({ prefix: ROUTES.offlineTasks, skip: 1, times: 10, ...rule });
    await new UpdateScreen(page).download();
    // The browser may retry a GET whose connection closed, and then the download goes through.
    const alert = new AlertBox(page);
    const outcome = await Promise.race([
      alert.root.waitFor().then(() => 'message'),
      new SelectionScreen(page).shown().then(() => 'choice'),
    ]);
    if (outcome === 'message') {
      expect(await message(page)).toBe(NO_CONNECTION);
      expect(await count(page, 'open')).toBe('100');
      await app.dev.clearFaults();
      await road.download();
    }
    await expectNoIndicatorLeft(page);
    await toUpdate(page);
    expect(await count(page, 'open')).toBe(String(await openOnServer()));
  });

  it('a reload in the middle of an upload and of a download loses no closed task or photo', async () => {
    const road = await newUser();
    const { page } = road;
    await road.download();
    await fault({ prefix: ROUTES.mobileSync, status: 503 });
    const id = await closeATask(page);
    await toUpdate(page);
    expect([await count(page, 'tasks'), await count(page, 'photos')]).toEqual(['1', '1']);

    // Upload: reloaded while the task is on its way (the server may or may not store it).
    await fault({ prefix: ROUTES.syncTasks, latencyMs: 1500, times: 1 });
    const upload = page.waitForRequest((r) => asksFor(r.url(), ROUTES.syncTasks));
    await new UpdateScreen(page).sendTasks();
    await upload;
    await page.reload();
    await new SelectionScreen(page).shown();

    // Download: reloaded while its second page is on the way.
    await toUpdate(page);
    await fault({ prefix: ROUTES.offlineTasks, skip: 1, times: 1, latencyMs: 3000 });
    const second = page.waitForRequest((r) => r.url().includes('offset=100'));
    await new UpdateScreen(page).download();
    await second;
    await page.reload();
    await new SelectionScreen(page).shown();

    // Once the server is sound again, everything reaches it, once.
    await app.dev.clearFaults();
    await toUpdate(page);
    await new UpdateScreen(page).sendPhotos();
    expect(await message(page)).toBe('Fotoğraflar başarıyla gönderildi.');
    await road.download();
    await toUpdate(page);
    expect([await count(page, 'tasks'), await count(page, 'photos')]).toEqual(['0', '0']);
    expect(await count(page, 'open')).toBe(String(await openOnServer()));
    expect((await serverTask(id))?.state).toBe('Finished');
    expect(await serverPhotos(id)).toHaveLength(1);
    await screenshot(page, 'sync-after-reloads');
  });

  it('a revoked token on "Görevleri Gönder" shows the expired-session alert once, then the sign-in with the store cleared', async () => {
    const road = await newUser();
    const { page } = road;
    await road.download();
    await fault({ prefix: ROUTES.mobileSync, status: 503 });
    await closeATask(page);
    await toUpdate(page);
    await app.dev.clearFaults();
    await fault({ prefix: ROUTES.syncTasks, revoke: true });
    await new UpdateScreen(page).sendTasks();
    const alert = new AlertBox(page);
    await expect.poll(() => alert.subHeader()).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
    await screenshot(page, 'update-session-expired');
    await alert.press('Tamam');
    await new RegisterScreen(page).shown();
    expect(await new AlertBox(page).any.count()).toBe(0);
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
    );
    expect(keys).toEqual([]);
  });
});
