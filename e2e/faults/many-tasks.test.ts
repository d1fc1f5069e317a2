import { describe, expect, it } from 'vitest';
import { elementCount, screenshot } from '../support/app';
import { Road, expectNoIndicatorShown, faultFile } from '../support/road';

// 20,000 open tasks for one crew member: downloaded in 200 pages, listed nearest first in
// pages of 65, one of them worked to the end. Nothing waits behind an indicator for good.

const MANY = 20_000;

describe('20,000 open tasks', () => {
  const file = faultFile(MANY);

  it('are downloaded whole, listed in pages and worked like a few', { timeout: 180_000 }, async () => {
    const road = await Road.signedIn(file.app);
    await road.download();
    await road.gotoUpdate();
    expect((await road.counts())[0]).toBe(MANY);

    const list = await road.atmList();
    await expect.poll(() => list.listedCount(), { timeout: 60_000 }).toBe(65);
    await expectNoIndicatorShown(road.page);
    await screenshot(road.page, 'faults-many-tasks');

    // A blank search lists every open task at once, and the page draws only those on screen.
    await list.search.fill(' ');
    await expect.poll(() => list.listedCount(), { timeout: 60_000 }).toBeGreaterThan(10_000);
    const drawn = await list.rows.count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(await elementCount(road.page)).toBeLessThan(2000);
    await list.search.fill('');
    const id = await road.openTask(list);
    await road.work(1);
    await file.server.expectDelivered(id, 'Finished', 1);
  });
});
