import { describe, expect, it } from 'vitest';
import { FinishedListScreen, openMenuEntry } from '../support/screens';
import { Road, expectNoIndicatorShown, faultFile } from '../support/road';
import { ROUTES } from '../support/routes';

// The phone's clock set back by a day, and forward by a day, while the app runs. The
// fifteen-minute check still acts (a last update "in the future" counts as long ago), closed
// work still goes out, and the finished list still shows it.

const DAY = 24 * 60 * 60 * 1000;

describe("the phone's clock", () => {
  const file = faultFile(12, { resetEach: true });

  async function finishedListShows(road: Road, n: number): Promise<void> {
    await openMenuEntry(road.page, 'Tamamlanan İşler');
    const finished = new FinishedListScreen(road.page);
    await finished.shown();
    await expectNoIndicatorShown(road.page);
    await expect.poll(() => finished.localRows.count()).toBe(n);
  }

  it('set back by a day: the next check sends what waits', async () => {
    const road = await Road.withTasks(file.app);
    await file.server.arm({ route: ROUTES.mobileSync, status: 503 });
    await file.server.arm({ route: ROUTES.syncTasks, status: 503 });
    const id = await road.closeOneTask(1);
    await file.server.firedAt(ROUTES.mobileSync, 'status');
    await file.server.clearFaults();

    await road.page.clock.setSystemTime(Date.now() - DAY);
    await road.page.clock.fastForward('15:00');
    await file.server.expectDelivered(id, 'Finished', 1);
    await finishedListShows(road, 1);
  });

  it('set forward by a day: a task worked then goes out and is listed', async () => {
    const road = await Road.withTasks(file.app);
    await road.page.clock.setSystemTime(Date.now() + DAY);
    const id = await road.closeOneTask(1);
    await file.server.expectDelivered(id, 'Finished', 1);
    await finishedListShows(road, 1);
    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([0, 0]);
  });
});
