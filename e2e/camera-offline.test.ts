import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, E2eApp, REPO, screenshot } from './support/app';
import { KADIKOY, tasksOfDemo4 } from './support/demo4';
import { waitForOfflineReady } from './support/offline';
import {
  OpenListScreen,
  RegisterScreen,
  SelectionScreen,
  TaskScreen,
  UpdateScreen,
  indicator,
} from './support/screens';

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
    const page = await app.newPage({ geolocation: KADIKOY, permissions: ['geolocation'] });
    await page.goto(app.url);
    await new RegisterScreen(page).signIn('demo4', 'demo');
    const update = new UpdateScreen(page);
    await update.shown();
    await indicator(page).gone();
    await update.download();
    await new SelectionScreen(page).shown();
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
    await indicator(page).gone();
    await page.context().setOffline(true);
    await work.start();
    await expect.poll(() => work.camera.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await work.takePicture(PICTURE);
    await expect.poll(() => work.photos.count()).toBe(1);
    await screenshot(page, 'camera-offline');
  });
});
