import { describe, expect, it } from 'vitest';
import { screenshot } from '../support/app';
import { UpdateScreen } from '../support/screens';
import { LOST_ANSWER, REQUEST_FAULTS, REQUEST_LIMIT_MS, SLOW_WRITE, UPLOAD_LIMIT_MS } from './support/faults';
import { Road, answerAlert, expectNoIndicatorShown, faultFile } from '../support/road';
import { ROUTES } from '../support/routes';

// The offline road's server calls under every request fault, driven by hand on the update screen:
// the download page, the task upload and the photo upload. Each fault is told, nothing waiting is
// lost, and once the server answers again everything arrives once. The uploads also meet writes
// whose answer is lost or comes after the time limit: the phone sends again, the server keeps one.

describe('the offline road under request faults', () => {
  const file = faultFile(12);

  it('download, photo upload and task upload each tell every fault and deliver once it is gone', async () => {
    const road = await Road.signedIn(file.app);
    const update = new UpdateScreen(road.page);

    for (const fault of REQUEST_FAULTS) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.offlineTasks, ...fault.rule });
      await update.download();
      if (fault.outlasts) {
        await road.passTimeLimit(file.server, ROUTES.offlineTasks, REQUEST_LIMIT_MS, fault.outlasts);
      }
      await answerAlert(road.page, 'Lütfen internet bağlantınızı kontrol ediniz.');
      await expectNoIndicatorShown(road.page);
      expect((await road.counts())[0], fault.name).toBe(0);
    }
    await file.server.clearFaults();
    await road.download();

    // The task is closed while both uploads fail: the background sending after "Bitir" fails too.
    await file.server.arm({ route: ROUTES.mobileSync, status: 503 });
    await file.server.arm({ route: ROUTES.syncTasks, status: 503 });
    const id = await road.closeOneTask(2);
    await road.gotoUpdate();
    const [open] = await road.counts();
    expect(await road.counts()).toEqual([open, 1, 2]);

    let landed = false;
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER, SLOW_WRITE]) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.mobileSync, ...fault.rule });
      await update.sendPhotos();
      if (fault.outlasts) {
        await road.passTimeLimit(file.server, ROUTES.mobileSync, UPLOAD_LIMIT_MS, fault.outlasts);
      }
      await answerAlert(road.page, 'Fotoğraflar gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
      await expectNoIndicatorShown(road.page);
      expect(await road.counts(), fault.name).toEqual([open, 1, 2]);
      landed ||= fault.handled === true;
      await expect.poll(async () => (await file.server.photos(id)).length).toBe(landed ? 2 : 0);
    }
    await file.server.clearFaults();
    await update.sendPhotos();
    await answerAlert(road.page, 'Fotoğraflar başarıyla gönderildi.');
    expect(await road.counts()).toEqual([open, 1, 0]);

    landed = false;
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER, SLOW_WRITE]) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.syncTasks, ...fault.rule });
      await update.sendTasks();
      if (fault.outlasts) {
        // The task upload carries every closed task: it has the uploads' longer limit.
        await road.passTimeLimit(file.server, ROUTES.syncTasks, UPLOAD_LIMIT_MS, fault.outlasts);
      }
      await answerAlert(road.page, 'Görevler gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
      await expectNoIndicatorShown(road.page);
      expect(await road.counts(), fault.name).toEqual([open, 1, 0]);
      landed ||= fault.handled === true;
      await expect.poll(async () => (await file.server.task(id)).state).toBe(landed ? 'Finished' : 'Open');
    }
    await file.server.clearFaults();
    await update.sendTasks();
    await answerAlert(road.page, 'Görevler başarıyla gönderildi.');
    expect(await road.counts()).toEqual([open, 0, 0]);
    await screenshot(road.page, 'faults-offline-delivered');

    await file.server.expectDelivered(id, 'Finished', 2);
    expect((await file.server.task(id)).history?.map((h) => h.state)).toEqual(['Started', 'Finished']);
    expect(await file.server.uploadLog('demo')).toEqual([]);
  });
});
