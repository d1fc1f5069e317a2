import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screen, screenshot } from '../support/app';
import { LOST_ANSWER, REQUEST_FAULTS, REQUEST_LIMIT_MS, SLOW_WRITE, UPLOAD_LIMIT_MS } from './support/faults';
import { Road, Server, answerAlert, expectNoIndicator } from './support/road';

// The offline road's server calls under every request fault, driven by hand on the update screen:
// the download page, the task upload and the photo upload. Each fault is told, nothing waiting is
// lost, and once the server answers again everything arrives once. The uploads also meet writes
// whose answer is lost or comes after the time limit: the phone sends again, the server keeps one.

const DOWNLOAD = '/api/tasks/offlineTasks';
const SYNC_TASKS = '/api/tasks/syncTasks';
const MOBILE_SYNC = '/api/photos/mobileSync';

describe('the offline road under request faults', () => {
  let app: E2eApp;
  let server: Server;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 12 });
    server = new Server(app);
  });
  afterAll(() => app.close());

  it('download, photo upload and task upload each tell every fault and deliver once it is gone', async () => {
    const road = await Road.signedIn(app);
    const update = screen(road.page, 'page-update');

    for (const fault of REQUEST_FAULTS) {
      await server.clearFaults();
      await server.arm({ route: DOWNLOAD, ...fault.rule });
      await update.locator('.update__download').click();
      if (fault.outlasts) {
        await road.passTimeLimit(server, DOWNLOAD, REQUEST_LIMIT_MS, fault.outlasts);
      }
      await answerAlert(road.page, 'Lütfen internet bağlantınızı kontrol ediniz.');
      await expectNoIndicator(road.page);
      expect((await road.counts())[0], fault.name).toBe(0);
    }
    await server.clearFaults();
    await road.download();

    // The task is closed while both uploads fail: the background sending after "Bitir" fails too.
    await server.arm({ route: MOBILE_SYNC, status: 503 });
    await server.arm({ route: SYNC_TASKS, status: 503 });
    const id = await road.closeOneTask(2);
    await road.gotoUpdate();
    const [open] = await road.counts();
    expect(await road.counts()).toEqual([open, 1, 2]);

    let landed = false;
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER, SLOW_WRITE]) {
      await server.clearFaults();
      await server.arm({ route: MOBILE_SYNC, ...fault.rule });
      await update.locator('.update__send-photos').click();
      if (fault.outlasts) {
        await road.passTimeLimit(server, MOBILE_SYNC, UPLOAD_LIMIT_MS, fault.outlasts);
      }
      await answerAlert(road.page, 'Fotoğraflar gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
      await expectNoIndicator(road.page);
      expect(await road.counts(), fault.name).toEqual([open, 1, 2]);
      landed ||= fault.handled === true;
      await expect.poll(async () => (await server.photos(id)).length).toBe(landed ? 2 : 0);
    }
    await server.clearFaults();
    await update.locator('.update__send-photos').click();
    await answerAlert(road.page, 'Fotoğraflar başarıyla gönderildi.');
    expect(await road.counts()).toEqual([open, 1, 0]);

    landed = false;
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER, SLOW_WRITE]) {
      await server.clearFaults();
      await server.arm({ route: SYNC_TASKS, ...fault.rule });
      await update.locator('.update__send-tasks').click();
      if (fault.outlasts) {
        // The task upload carries every closed task: it has the uploads' longer limit.
        await road.passTimeLimit(server, SYNC_TASKS, UPLOAD_LIMIT_MS, fault.outlasts);
      }
      await answerAlert(road.page, 'Görevler gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
      await expectNoIndicator(road.page);
      expect(await road.counts(), fault.name).toEqual([open, 1, 0]);
      landed ||= fault.handled === true;
      await expect.poll(async () => (await server.task(id)).state).toBe(landed ? 'Finished' : 'Open');
    }
    await server.clearFaults();
    await update.locator('.update__send-tasks').click();
    await answerAlert(road.page, 'Görevler başarıyla gönderildi.');
    expect(await road.counts()).toEqual([open, 0, 0]);
    await screenshot(road.page, 'faults-offline-delivered');

    await server.expectDelivered(id, 'Finished', 2);
    expect((await server.task(id)).history?.map((h) => h.state)).toEqual(['Started', 'Finished']);
    expect(await server.uploadLog('demo')).toEqual([]);
  });
});
