import { describe, expect, it } from 'vitest';
import { screenshot } from '../support/app';
import { OpenListScreen, SelectionScreen, openMenuEntry } from '../support/screens';
import { Road, expectNoIndicatorShown, faultFile } from '../support/road';
import { ROUTES } from '../support/routes';

// A reload, or a tab closed and opened again, while a request of the synchronisation is under
// way. The reload takes the app away while the server still works on the request ("latency": it
// lands afterwards); the closed tab while the request hangs (it never lands). After the new start
// the work that was waiting goes out again by itself, and the server keeps it once. A reload in
// the middle of the task upload and of a download is in e2e/sync-faults.test.ts.

const SEED = 150;

type Interruption = 'reload' | 'closed tab';
const RELOAD: [Interruption, Record<string, unknown>] = ['reload', { latencyMs: 4000 }];
const CLOSED_TAB: [Interruption, Record<string, unknown>] = ['closed tab', { hang: true }];

describe('a reload or a closed tab in the middle of', () => {
  const file = faultFile(SEED, { resetEach: true });

  async function interrupt(road: Road, way: Interruption): Promise<void> {
    if (way === 'reload') {
      await road.reload();
    } else {
      await road.reopenTab();
    }
    // The new start routes to the work choice: the database still holds the tasks.
    await new SelectionScreen(road.page).root.waitFor({ timeout: 20_000 });
    await expectNoIndicatorShown(road.page);
  }

  it.each([CLOSED_TAB])(
    'a download (%s): the stored pages and the started work stay',
    async (way, effect) => {
      const road = await Road.withTasks(file.app);
      const list = await road.atmList();
      const id = await road.openTask(list);
      await road.start();
      await road.takePhoto();

      const update = await road.gotoUpdate();
      // The first page is stored, the second one does not come.
      await file.server.arm({ route: ROUTES.offlineTasks, skip: 1, times: 1, ...effect });
      await update.download();
      await file.server.firedAt(ROUTES.offlineTasks, way === 'reload' ? 'latency' : 'hang');
      await interrupt(road, way);
      await road.gotoUpdate();
      expect((await road.counts())[0]).toBe(100);

      await road.download();
      await road.gotoUpdate();
      expect((await road.counts())[0]).toBe(SEED);
      await screenshot(road.page, `faults-interrupted-download-${way.replace(' ', '-')}`);

      await openMenuEntry(road.page, 'Açık İşler - ATM');
      const again = new OpenListScreen(road.page);
      await again.starteds.first().click();
      expect(await road.taskId()).toBe(id);
      await expect.poll(() => road.taskScreen().photos.count()).toBe(1);
      await road.finish();
      await file.server.expectDelivered(id, 'Finished', 1);
    },
  );

  it.each([CLOSED_TAB])('a task upload (%s): the task goes again and is stored once', async (way, effect) => {
    const road = await Road.withTasks(file.app);
    await file.server.arm({ route: ROUTES.syncTasks, times: 1, ...effect });
    const id = await road.closeOneTask(1);
    await file.server.firedAt(ROUTES.syncTasks, way === 'reload' ? 'latency' : 'hang');
    await interrupt(road, way);
    await file.server.expectDelivered(id, 'Finished', 1);
    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([0, 0]);
    const task = await file.server.task(id);
    expect(task.history?.map((h) => h.state)).toEqual(['Started', 'Finished']);
  });

  // The reload comes last: its slowed request lands after the test has ended, and the next
  // test's reset must not meet it.
  it.each([CLOSED_TAB, RELOAD])(
    'a photo upload (%s): the photos go again and each is stored once',
    async (way, effect) => {
      const road = await Road.withTasks(file.app);
      await file.server.arm({ route: ROUTES.mobileSync, times: 1, ...effect });
      const id = await road.closeOneTask(2);
      await file.server.firedAt(ROUTES.mobileSync, way === 'reload' ? 'latency' : 'hang');
      await interrupt(road, way);
      await file.server.expectDelivered(id, 'Finished', 2);
      await road.gotoUpdate();
      expect((await road.counts()).slice(1)).toEqual([0, 0]);
    },
  );
});
