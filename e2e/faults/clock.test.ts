import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { E2eApp, screen } from '../support/app';
import { openMenuEntry } from '../support/screens';
import { Road, Server, expectNoIndicator } from './support/road';

// The phone's clock set back by a day, and forward by a day, while the app runs. The
// fifteen-minute check still acts (a last update "in the future" counts as long ago), closed
// work still goes out, and the finished list still shows it.

const DAY = 24 * 60 * 60 * 1000;

describe("the phone's clock", () => {
  let app: E2eApp;
  let server: Server;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 12 });
    server = new Server(app);
  });
  beforeEach(() => server.reset(12));
  afterAll(() => app.close());

  async function finishedListShows(road: Road, n: number): Promise<void> {
    await openMenuEntry(road.page, 'Tamamlanan İşler');
    const finished = screen(road.page, 'page-finished-tasks');
    await finished.waitFor();
    await expectNoIndicator(road.page);
    await expect.poll(() => finished.locator('.finished__item--local').count()).toBe(n);
  }

  it('set back by a day: the next check sends what waits', async () => {
    const road = await Road.withTasks(app);
    await server.arm({ route: '/api/photos/mobileSync', status: 503 });
    await server.arm({ route: '/api/tasks/syncTasks', status: 503 });
    const id = await road.closeOneTask(1);
    await server.firedAt('/api/photos/mobileSync', 'status');
    await server.clearFaults();

    await road.page.clock.setSystemTime(Date.now() - DAY);
    await road.page.clock.fastForward('15:00');
    await server.expectDelivered(id, 'Finished', 1);
    await finishedListShows(road, 1);
  });

  it('set forward by a day: a task worked then goes out and is listed', async () => {
    const road = await Road.withTasks(app);
    await road.page.clock.setSystemTime(Date.now() + DAY);
    const id = await road.closeOneTask(1);
    await server.expectDelivered(id, 'Finished', 1);
    await finishedListShows(road, 1);
    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([0, 0]);
  });
});
