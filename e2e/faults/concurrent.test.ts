import { describe, expect, it } from 'vitest';
import { OtherTabMessage, UpdateScreen } from '../support/screens';
import { Road, answerAlert, faultFile } from '../support/road';
import { ROUTES, isApiCall } from '../support/routes';

// Synchronisations that meet: the sending after "Bitir", the fifteen-minute check and the update
// screen's buttons, all while the first upload is still on its way; and a second tab opened
// meanwhile. Each photo and the task go to the server in one request each.

describe('synchronisations at once', () => {
  const file = faultFile(12);

  it('the task close, the timer and the update screen send each photo and the task once', async () => {
    const road = await Road.withTasks(file.app);
    // Every upload request is noted (and slowed down, so that the callers overlap), and so is
    // the download that only the check starts.
    await file.server.arm({ route: ROUTES.mobileSync, latencyMs: 4000 });
    await file.server.arm({ route: ROUTES.syncTasks, latencyMs: 4000 });
    await file.server.arm({ route: ROUTES.offlineTasks, latencyMs: 1 });
    // Close to the check's tick, with nothing under way: a jump over an upload in flight would
    // run out its time limit as well.
    await road.page.clock.fastForward('14:00');
    const id = await road.closeOneTask(2);
    await file.server.firedAt(ROUTES.mobileSync, 'latency');
    await road.page.clock.fastForward(58_000);
    await file.server.firedAt(ROUTES.offlineTasks, 'latency');

    // A second tab meanwhile sees that the app is open elsewhere and sends nothing.
    const second = await road.page.context().newPage();
    const traffic: string[] = [];
    second.on('request', (r) => {
      if (isApiCall(r.url())) {
        traffic.push(r.url());
      }
    });
    await second.goto(file.app.url);
    await new OtherTabMessage(second).root.waitFor();
    await second.close();

    const update = await road.gotoUpdate();
    await update.sendPhotos();
    await answerAlert(road.page, /Fotoğraflar başarıyla gönderildi|Tüm fotoğraflar zaten gönderilmiş/);
    await update.sendTasks();
    await answerAlert(road.page, /Görevler başarıyla gönderildi|Tüm görevler zaten gönderilmiş/);
    await file.server.expectDelivered(id, 'Finished', 2);
    expect((await road.counts()).slice(1)).toEqual([0, 0]);

    const fired = await file.server.fired();
    expect(fired.filter((f) => f.path === ROUTES.mobileSync)).toHaveLength(2);
    expect(fired.filter((f) => f.path === ROUTES.syncTasks)).toHaveLength(1);
    expect(traffic).toEqual([]);
    expect(await new UpdateScreen(road.page).root.isVisible()).toBe(true);
  });
});
