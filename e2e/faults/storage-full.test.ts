import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../support/app';
import { SelectionScreen } from '../support/screens';
import {
  PICTURE,
  Road,
  answerAlert,
  expectNoIndicatorShown,
  expectToast,
  isEnabled,
  faultFile,
} from '../support/road';
import { ROUTES } from '../support/routes';

// The browser's storage full, as on a phone whose memory has run out: the origin's quota is set
// to what it already uses, so every write of the database and of the photo files fails. The task
// screen says it could not save and keeps showing what is stored; once there is room again,
// nothing stored before is damaged and the task goes out whole.

describe('a database write that fails: storage full', () => {
  const file = faultFile(12);

  async function fillStorage(road: Road): Promise<CDPSession> {
    const cdp = await road.page.context().newCDPSession(road.page);
    const { usage } = await road.page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: file.app.url, quotaSize: usage });
    return cdp;
  }

  it('says it could not save, shows the stored state, and damages nothing', async () => {
    const road = await Road.withTasks(file.app);
    const id = await road.openTask(await road.atmList());
    await road.start();
    await road.takePhoto();
    const task = road.taskScreen();

    const cdp = await fillStorage(road);
    await task.takePicture(PICTURE);
    await expectToast(road.page, 'velaro: Fotoğraf eklenirken hata oluştu.');
    expect(await task.photos.count()).toBe(1);

    await task.finish();
    await expectToast(road.page, 'velaro: Görev kaydedilemedi. Lütfen tekrar deneyiniz!');
    await screenshot(road.page, 'faults-storage-full');
    // Still the started task: it can be finished again, and nothing was sent.
    expect(await task.root.isVisible()).toBe(true);
    expect(await isEnabled(task.finishButton)).toBe(true);
    expect(await isEnabled(task.startButton)).toBe(false);
    await expectNoIndicatorShown(road.page);
    expect((await file.server.task(id)).state).toBe('Open');

    // Room again, and a fresh start: the row and its photo are as they were stored.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: file.app.url });
    await road.reload();
    await new SelectionScreen(road.page).root.waitFor({ timeout: 20_000 });
    const list = await road.atmList();
    await list.starteds.first().click();
    expect(await road.taskId()).toBe(id);
    await expect.poll(() => road.taskScreen().photos.count()).toBe(1);
    await road.finish();
    await file.server.expectDelivered(id, 'Finished', 1);
  });

  it('while sending: the server keeps each photo and task once, the phone sends them again later', async () => {
    const road = await Road.withTasks(file.app);
    await file.server.arm({ route: ROUTES.mobileSync, status: 503 });
    await file.server.arm({ route: ROUTES.syncTasks, status: 503 });
    const id = await road.closeOneTask(1);
    const update = await road.gotoUpdate();
    const [open] = await road.counts();
    await file.server.clearFaults();

    // Sent, but the phone cannot note it: both stay waiting. The photo count tells it; the
    // task upload counts as done once the server has accepted it.
    const cdp = await fillStorage(road);
    await update.sendPhotos();
    await answerAlert(road.page, 'Fotoğraflar gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
    await update.sendTasks();
    await answerAlert(road.page, 'Görevler başarıyla gönderildi.');
    expect(await road.counts()).toEqual([open, 1, 1]);
    await file.server.expectDelivered(id, 'Finished', 1);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: file.app.url });
    await update.sendPhotos();
    await answerAlert(road.page, 'Fotoğraflar başarıyla gönderildi.');
    await update.sendTasks();
    await answerAlert(road.page, 'Görevler başarıyla gönderildi.');
    expect(await road.counts()).toEqual([open, 0, 0]);
    await file.server.expectDelivered(id, 'Finished', 1);
  });
});
