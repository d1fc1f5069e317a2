import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, REPO } from './support/app';
import { tasksOfDemo4 } from './support/demo4';
import { OpenListScreen, SelectionScreen, SideMenu, TaskScreen, UpdateScreen } from './support/screens';
import { ROUTES, asksFor } from './support/routes';
import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';

// A network that comes and goes: a return of the connection inside the 30 s after the one before
// is put off to their end, not dropped, so work closed in between leaves then.

const PICTURE = resolve(REPO, 'src/assets/img/cam_silim.jpeg');

describe('a flapping network', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 0 });
  });
  afterAll(() => app.close());

  async function menuLine(page: Page): Promise<string> {
    const menu = new SideMenu(page);
    await menu.open();
    await menu.waitingLine.waitFor();
    const line = (await menu.waitingLine.innerText()).replace(/\s+/g, ' ').trim();
    await menu.close();
    return line;
  }

  it(
    'online for a moment, offline, a task closed, online again inside the 30 s: sent within 35 s',
    { timeout: 120_000 },
    async () => {
      const [task] = await tasksOfDemo4(app, 1, 0);
      const { page } = await Road.signedIn(app, { username: 'demo4', clock: false, indicatorsGone: true });
      await new UpdateScreen(page).download();
      await new SelectionScreen(page).chooseAtm();
      const list = new OpenListScreen(page);
      await list.item(task.text).click();
      const work = new TaskScreen(page);
      await work.shown();
      await expectNoIndicatorLeft(page);
      await work.start();
      await expect.poll(() => isEnabled(work.camera)).toBe(true);
      await work.takePicture(PICTURE);
      await expect.poll(() => work.photos.count()).toBe(1);
      await expectNoIndicatorLeft(page);

      const context = page.context();
      await context.setOffline(true);
      // Back for a moment: this return sends the photo; the task is still open.
      const photoSent = page.waitForResponse((r) => asksFor(r.url(), ROUTES.mobileSync));
      await context.setOffline(false);
      const first = Date.now();
      expect((await photoSent).status()).toBe(200);
      // Sent: the photo can no longer be deleted from here.
      await expect.poll(() => work.deleteButtons.count()).toBe(0);
      await context.setOffline(true);
      await work.finish();
      await list.shown();
      await expectNoIndicatorLeft(page);
      await expect.poll(() => menuLine(page)).toBe('Gönderilmeyi bekleyen: 1 görev, 0 fotoğraf Çevrimdışı');
      await context.setOffline(false);
      const back = Date.now();
      // The second return falls inside the 30 s after the first: it is the one put off.
      expect(back - first).toBeLessThan(30_000);

      await expect
        .poll(async () => (await app.dev.state<{ state: string }>('tasks', { _id: task._id }))[0]?.state, {
          timeout: 35_000,
          interval: 250,
        })
        .toBe('Finished');
      expect(Date.now() - back).toBeLessThan(35_000);
      expect(await app.dev.state('photos', { taskId: task._id })).toHaveLength(1);
      await expect.poll(() => menuLine(page)).toBe('Tüm işler gönderildi.');
    },
  );
});
