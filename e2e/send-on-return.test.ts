import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, REPO, screenshot } from './support/app';
import { waitForOfflineReady } from './support/offline';
import {
  AlertBox,
  OpenListScreen,
  RegisterScreen,
  SelectionScreen,
  SideMenu,
  TaskScreen,
  UpdateScreen,
} from './support/screens';
import { tasksOfDemo4 } from './support/demo4';
import { API_ROOT, ROUTES, asksFor, isApiCall } from './support/routes';
import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';

// Waiting work leaves by itself when the network or the page comes back, and the side menu says
// what waits. What reached the server is read from its own records: the tasks and photos it
// stores, and a fault rule that only notes every request it sees.

const PICTURE = resolve(REPO, 'src/assets/img/cam_silim.jpeg');

interface Fired {
  rule: number;
  method: string;
  path: string;
}

describe('sends when the network or the page comes back', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 20 });
  });
  afterEach(() => app.dev.clearFaults());
  afterAll(() => app.close());

  /** demo4 signed in, its tasks downloaded, on the work choice with every file of the app cached. */
  async function signedIn(): Promise<Page> {
    const { page } = await Road.withTasks(app, { username: 'demo4', clock: false, indicatorsGone: true });
    await waitForOfflineReady(page);
    return page;
  }

  /** Works the task to the end with one photo, from the work choice; back on the ATM list. */
  async function closeTask(page: Page, text: string): Promise<void> {
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await list.item(text).click();
    const work = new TaskScreen(page);
    await work.shown();
    await expectNoIndicatorLeft(page);
    await work.startButton.click();
    const camera = work.camera;
    await expect.poll(() => isEnabled(camera)).toBe(true);
    await work.takePicture(PICTURE);
    await expect.poll(() => work.photos.count()).toBe(1);
    await expectNoIndicatorLeft(page);
    await work.finishButton.click();
    await list.shown();
    await expectNoIndicatorLeft(page);
  }

  let noting = -1;
  /** From now on the server notes every request of the app it sees, under this rule. */
  const noteRequests = async () => {
    noting = await app.dev.addFault({ prefix: API_ROOT, latencyMs: 1 });
  };
  const seen = async (): Promise<string[]> => {
    const { fired } = await app.dev.faults<Fired>();
    return fired.filter((f) => f.rule === noting).map((f) => `${f.method} ${f.path}`);
  };
  const serverState = async (id: string) => {
    const [task] = await app.dev.state<{ state: string }>('tasks', { _id: id });
    const photos = await app.dev.state('photos', { taskId: id });
    return { state: task?.state, photos: photos.length };
  };

  /** The page hidden and shown again, as a tab or app switch does. */
  const backToForeground = (page: Page) =>
    page.evaluate(() => {
      const show = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });

  async function menuLine(page: Page): Promise<string> {
    const menu = new SideMenu(page);
    await menu.open();
    await menu.waitingLine.waitFor();
    return (await menu.waitingLine.innerText()).replace(/\s+/g, ' ').trim();
  }
  const closeMenu = (page: Page) => new SideMenu(page).close();

  it('work closed offline leaves within 5 s of the network coming back, with no tap, each stored once', async () => {
    const [task] = await tasksOfDemo4(app, 2, 20);
    const page = await signedIn();
    expect(await menuLine(page)).toBe('Tüm işler gönderildi.');
    await closeMenu(page);

    await page.context().setOffline(true);
    await closeTask(page, task.text);
    expect(await serverState(task._id)).toEqual({ state: 'Open', photos: 0 });
    await expect.poll(() => menuLine(page)).toBe('Gönderilmeyi bekleyen: 1 görev, 1 fotoğraf Çevrimdışı');
    await screenshot(page, 'menu-waiting-offline');
    await closeMenu(page);

    await noteRequests();
    await page.context().setOffline(false);
    await expect
      .poll(() => serverState(task._id), { timeout: 5_000, interval: 100 })
      .toEqual({ state: 'Finished', photos: 1 });
    await expect.poll(() => menuLine(page)).toBe('Tüm işler gönderildi.');
    const sends = (await seen()).filter((r) => !r.startsWith('GET'));
    expect(sends).toEqual([`POST ${ROUTES.mobileSync}`, `PUT ${ROUTES.syncTasks}`]);
  });

  it('a page brought back to the foreground sends the waiting work', async () => {
    const [task] = await tasksOfDemo4(app, 2, 20);
    const page = await signedIn();
    // The photo is refused at closing, and so the task is not sent either: both wait.
    await app.dev.addFault({ prefix: ROUTES.mobileSync, status: 503, times: 1 });
    await closeTask(page, task.text);
    await expect.poll(() => menuLine(page)).toBe('Gönderilmeyi bekleyen: 1 görev, 1 fotoğraf');
    await screenshot(page, 'menu-waiting');
    await closeMenu(page);
    expect(await serverState(task._id)).toEqual({ state: 'Open', photos: 0 });

    await backToForeground(page);
    await expect.poll(() => serverState(task._id)).toEqual({ state: 'Finished', photos: 1 });
  });

  it('sends nothing while offline, nor with nobody signed in', async () => {
    const [task] = await tasksOfDemo4(app, 1, 20);
    const page = await signedIn();
    await page.context().setOffline(true);
    // The closing tries to send the photo itself; that attempt is not a trigger's.
    const closingSend = page.waitForEvent('requestfailed', (r) => asksFor(r.url(), ROUTES.mobileSync));
    await closeTask(page, task.text);
    await closingSend;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));

    await backToForeground(page);
    // A request that did leave: had the page tried to send, its requests would come first.
    await page.evaluate((route) => fetch(route.slice(1)).catch(() => undefined), ROUTES.uptime);
    expect(asked.filter(isApiCall).map((u) => new URL(u).pathname)).toEqual([ROUTES.uptime]);

    // Signed out while offline: the waiting rows stay on the phone, nobody's to send.
    await new SideMenu(page).entry('Çıkış Yap').evaluate((e) => (e as HTMLElement).click());
    await new AlertBox(page).press('Evet');
    await new RegisterScreen(page).shown();
    await noteRequests();
    await page.context().setOffline(false);
    await backToForeground(page);
    await page.evaluate((route) => fetch(route.slice(1)), ROUTES.uptime);
    expect(await seen()).toEqual([`GET ${ROUTES.uptime}`]);
    expect(await serverState(task._id)).toEqual({ state: 'Open', photos: 0 });
  });

  it('joins a send already under way instead of sending again', async () => {
    const [task] = await tasksOfDemo4(app, 2, 20);
    const page = await signedIn();
    await app.dev.addFault({ prefix: ROUTES.mobileSync, status: 503, times: 1 });
    await closeTask(page, task.text);
    await new OpenListScreen(page).updateButton.click();
    const update = new UpdateScreen(page);
    await update.shown();
    await expectNoIndicatorLeft(page);

    await noteRequests();
    await app.dev.addFault({
      prefix: ROUTES.syncTasks,
      latencyMs: 1500,
      times: 1,
    });
    const leaving = page.waitForRequest((r) => asksFor(r.url(), ROUTES.syncTasks));
    await update.sendTasks();
    await leaving;
    await backToForeground(page);
    await new AlertBox(page).root.waitFor();
    await expect.poll(() => serverState(task._id)).toEqual({ state: 'Finished', photos: 1 });
    const sends = (await seen()).filter((r) => !r.startsWith('GET'));
    expect(sends.filter((r) => r.endsWith(ROUTES.syncTasks))).toEqual([`PUT ${ROUTES.syncTasks}`]);
    expect(sends.filter((r) => r.endsWith(ROUTES.mobileSync))).toEqual([`POST ${ROUTES.mobileSync}`]);
  });
});
