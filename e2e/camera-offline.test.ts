import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, E2eApp, REPO, screenshot } from './support/app';
import { tasksOfDemo4 } from './support/demo4';
import { waitForOfflineReady } from './support/offline';
import { OpenListScreen, SelectionScreen, TaskScreen } from './support/screens';
import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';

// The camera without a network: its code came with the rest of the app (in the phone-web build
// the camera plugin's web layer, whose elements load their code on first use otherwise).

const PICTURE = resolve(REPO, 'src/assets/img/cam_silim.jpeg');

describe('the camera offline', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 0 });
  });
  afterAll(() => app.close());

  it('takes a picture on a task opened online and started without a network', async () => {
    const [task] = await tasksOfDemo4(app, 1, 0);
    const { page } = await Road.withTasks(app, { username: 'demo4', clock: false, indicatorsGone: true });
    if (BUILD === 'web') {
      await waitForOfflineReady(page);
    } else {
      // What the start loads after the first screen, the camera's elements last.
      await page.waitForFunction(() => customElements.get('pwa-camera-modal') !== undefined);
    }

    await new SelectionScreen(page).chooseAtm();
    await new OpenListScreen(page).item(task.text).click();
    const work = new TaskScreen(page);
    await work.shown();
    await expectNoIndicatorLeft(page);
    await page.context().setOffline(true);
    await work.start();
    await expect.poll(() => isEnabled(work.camera)).toBe(true);
    await work.takePicture(PICTURE);
    await expect.poll(() => work.photos.count()).toBe(1);
    // Kept on the phone: nothing has reached the server while it is offline.
    expect(await app.dev.state('photos', {})).toEqual([]);
    await screenshot(page, 'camera-offline');
  });
});
