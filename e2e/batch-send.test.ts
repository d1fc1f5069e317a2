import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp } from './support/app';
import { KADIKOY } from './support/demo4';

import { ROUTES, asksFor } from './support/routes';
import { Road } from './support/road';

// A phone with more closed tasks waiting than the server takes in one request sends them all, in
// chunks, each once. The phone gets them closed by its download: the server's pages are answered
// with its own tasks already closed, as a phone that worked them offline would hold them.

const WAITING = 6000;
const PAGE = 100;

describe('a phone with 6,000 closed tasks waiting', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 0 });
  });
  afterAll(() => app.close());

  /** demo4's own pool of `WAITING` open tasks on the server. */
  async function serverTasks(): Promise<Record<string, unknown>[]> {
    const poolCode = 'D4-BATCH';
    await app.dev.addPool({ poolCode, members: ['demo4'], projectId: 5 });
    const tasks = Array.from({ length: WAITING }, (_, i) => ({
      _id: `64b7b${i.toString(16).padStart(19, '0')}`,
      projectId: 5,
      ownProjectId: 13,
      poolCode,
      state: 'Open',
      taskType: 'Offline',
      atmNo: `AK${i}`,
      atmName: `Şube ${i}`,
      notes: `Silim ${i}-Cam`,
      atmCoordinateX: KADIKOY.latitude,
      atmCoordinateY: KADIKOY.longitude,
      history: [],
      positions: [],
    }));
    for (let start = 0; start < WAITING; start += 3000) {
      await app.dev.addTasks(tasks.slice(start, start + 3000));
    }
    return tasks;
  }

  /** The download's pages are the tasks closed, page by page, then an empty page. */
  async function downloadsClosed(tasks: Record<string, unknown>[]): Promise<void> {
    const closed = tasks.map((t) => ({
      ...t,
      state: 'Finished',
      userId: 'demo4',
      actualStartDate: '2026-12-22 09:00:00',
      actualEndDate: '2026-12-22 09:20:00',
      history: [{ state: 'Finished', userId: 'demo4', date: '2026-12-22T06:20:00.000Z' }],
    }));
    for (let page = 0; page <= WAITING / PAGE; page++) {
      await app.dev.addFault({
        route: ROUTES.offlineTasks,
        skip: page,
        times: 1,
        json: closed.slice(page * PAGE, (page + 1) * PAGE),
      });
    }
  }

  // 6,000 rows stored and marked one by one take half a minute on an idle machine: room for a busy one.
  it('sends them all, each once, in chunks the server takes', { timeout: 240_000 }, async () => {
    const tasks = await serverTasks();
    await downloadsClosed(tasks);
    const chunks: string[][] = [];
    const { page } = await Road.withTasks(app, {
      username: 'demo4',
      clock: false,
      indicatorsGone: true,
      beforeApp: async (tab) =>
        tab.on('request', (req) => {
          if (req.method() === 'PUT' && asksFor(req.url(), ROUTES.syncTasks)) {
            chunks.push((JSON.parse(req.postData() ?? '[]') as { _id: string }[]).map((t) => t._id));
          }
        }),
    });
    await app.dev.clearFaults();

    // The network's return sends what waits.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    const finished = async () =>
      (
        await app.dev.state<{ _id: string }>('tasks', {
          poolCode: 'D4-BATCH',
          state: 'Finished',
          limit: 100_000,
        })
      ).length;
    await expect.poll(finished, { timeout: 180_000, interval: 500 }).toBe(WAITING);

    expect(chunks.length).toBeGreaterThan(1);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(500);
    const sent = chunks.flat();
    expect(sent).toHaveLength(WAITING);
    expect(new Set(sent).size).toBe(WAITING);
  });
});
