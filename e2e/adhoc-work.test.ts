import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, E2eApp, REPO, screenshot, sessionKeys, sessionValue } from './support/app';
import {
  AdhocListScreen,
  AdhocTaskForm,
  AlertBox,
  OnlineTaskScreen,
  Popover,
  RegisterScreen,
  Toasts,
} from './support/screens';
import type { ServerTask } from './support/server-task';
import { ROUTES, callApi } from './support/routes';
import { Road, expectNoIndicatorShown } from './support/road';

const PASSWORD = 'demo';
/** Beyoğlu: bank ATMs of the demo data lie within a few kilometres. */
const HERE = { latitude: 41.0369, longitude: 28.985 };
/** A 1x1 white JPEG, as a camera file. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

describe('ad-hoc work against the server', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start();
  });
  afterAll(() => app.close());

  const tasks = (where: Record<string, string | number>) => app.dev.state<ServerTask>('tasks', where);

  /** A fresh phone, signed in; the position is the browser's. */
  async function signedIn(username: string): Promise<Page> {
    // Time runs as usual; the test moves it on only to let the three-minute position refresh come.
    const road = await Road.signedIn(app, { username, password: PASSWORD, position: HERE });
    await road.adhocList();
    return road.page;
  }

  /** Waits until a toast with this text is shown. */
  const toastShown = (page: Page, text: string) =>
    expect.poll(() => new Toasts(page).shownMessages()).toContain(text);

  /** The text of the next toast, once it is fully shown (and its shower has gone on). */
  const toastPresented = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((done) =>
          document.addEventListener(
            'ionToastDidPresent',
            (e) => done((e.target as unknown as { message: string }).message),
            { once: true },
          ),
        ),
    );

  const pick = (page: Page, select: Locator, label?: string) => new Popover(page).choose(select, label);

  async function createTask(page: Page, lookup: 'Havuz' | 'Konum', note: string): Promise<void> {
    const list = new AdhocListScreen(page);
    await list.add();
    const form = new AdhocTaskForm(page);
    await form.shown();
    await expectNoIndicatorShown(page);
    await expect.poll(() => form.projects.count()).toBeGreaterThan(0);

    await pick(page, form.project, 'Akbank');
    if (lookup === 'Konum') {
      await form.byPosition.click();
      await expect.poll(() => form.pool.count()).toBe(0);
    }
    await expect.poll(() => form.atms.count()).toBeGreaterThan(0);
    await pick(page, form.atm);
    await pick(page, form.duration, '30 dk');
    await form.note.fill(note);
    await form.card.waitFor();
    await screenshot(page, `adhoc-task-${lookup === 'Havuz' ? 'pool' : 'location'}`);

    await form.save();
    await list.shown();
    await toastShown(page, 'velaro: Görev başarı ile kaydedildi.');
  }

  it('a new crew member creates two tasks, finds them listed and works one to the end with a photograph', async () => {
    const page = await signedIn('demo4');
    await expect
      .poll(() => new AdhocListScreen(page).root.innerText())
      .toContain('Açık veya başlatılmış anlık iş bulunmamaktadır.');

    await createTask(page, 'Havuz', 'Cam kirli');
    await createTask(page, 'Konum', 'Yakındaki ATM');

    const mine = (await tasks({ taskType: 'Ad-hoc', poolCode: 'IST-KZY' })).filter(
      (t) => t.creatorId === 'demo4',
    );
    expect(mine).toHaveLength(2);
    expect(mine.every((t) => t.state === 'Open' && t.poolCode === 'IST-KZY')).toBe(true);
    expect(mine.map((t) => t.positions)).toEqual([
      [expect.objectContaining({ kind: 'created', coordinateX: HERE.latitude, coordinateY: HERE.longitude })],
      [expect.objectContaining({ kind: 'created', coordinateX: HERE.latitude, coordinateY: HERE.longitude })],
    ]);
    const list = new AdhocListScreen(page);
    for (const t of mine) {
      await list.item(t).waitFor();
    }
    await screenshot(page, 'adhoc-tasks-two');

    const task = mine[0];
    await list.item(task).click();
    const online = new OnlineTaskScreen(page);
    await online.shown();
    await online.notes.filter({ hasText: task.notes ?? '' }).waitFor();
    // The cached position comes with the first three-minute refresh.
    await page.clock.runFor('03:05');
    await page.evaluate(
      () => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done, { maximumAge: 0 })),
    );

    await online.start();
    await expect.poll(async () => (await tasks({ _id: task._id }))[0].state).toBe('Started');
    await expectNoIndicatorShown(page);

    // The upload is cut off in its body, also each time the browser sends it again: nothing is
    // stored, and the user is told.
    await app.dev.addFault({
      route: ROUTES.photos,
      method: 'POST',
      username: 'demo4',
      dropInBody: true,
      bodyBytes: 64,
    });
    const told = toastPresented(page);
    await takePhoto(page, online);
    expect(await told).toBe('velaro:Resim yüklenirken bir sorun oluştu!');
    await expectNoIndicatorShown(page);
    expect(await app.dev.state('photos', { taskId: task._id })).toEqual([]);
    expect(await online.photos.count()).toBe(0);
    await app.dev.clearFaults();

    await takePhoto(page, online);
    await online.photos.waitFor();
    await expectNoIndicatorShown(page);
    await screenshot(page, 'online-task-started-photo');

    await online.finish();
    await list.shown();
    const [finished] = await tasks({ _id: task._id });
    expect(finished).toMatchObject({ state: 'Finished', userId: 'demo4', userNote: '' });
    expect((finished.history ?? []).map((h) => [h.state, h.userId])).toEqual([
      ['Started', 'demo4'],
      ['Finished', 'demo4'],
    ]);
    expect(finished.positions?.map((p) => p.kind)).toEqual([
      'created',
      'Started',
      'Photo',
      'Photo',
      'Finished',
    ]);
    expect(finished.positions?.slice(1).every((p) => p.coordinateX === HERE.latitude)).toBe(true);
    const photos = await app.dev.state<{ name: string; coordinateY: number }>('photos', { taskId: task._id });
    expect(photos).toHaveLength(1);
    expect(photos[0].coordinateY).toBe(HERE.longitude);
  });

  it('a token revoked at an update leads, after "Tamam", to the sign-in form with the store kept', async () => {
    const page = await signedIn('demo');
    const list = new AdhocListScreen(page);
    const [task] = await tasks({ taskType: 'Ad-hoc', state: 'Open', poolCode: 'IST-AVR', projectId: 5 });
    await list.item(task).click();
    const online = new OnlineTaskScreen(page);
    await online.notes.filter({ hasText: task.notes ?? '' }).waitFor();
    await app.dev.addFault({
      route: ROUTES.task,
      method: 'PUT',
      username: 'demo',
      revoke: true,
      times: 1,
    });

    await online.start();

    const alert = new AlertBox(page);
    await alert.root.waitFor();
    expect(await alert.subHeader()).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
    await screenshot(page, 'online-task-session-expired');
    await alert.press('Tamam');
    await new RegisterScreen(page).shown();
    expect(await sessionKeys(page)).toContain('pools');
    expect((await tasks({ _id: task._id }))[0].state).toBe('Open');
  });

  it("shows the server's photos decoded at the size shown, and still the same pictures", async () => {
    const page = await signedIn('demo');
    const task = (await tasks({ taskType: 'Ad-hoc', state: 'Open', poolCode: 'IST-AVR', projectId: 5 })).at(
      -1,
    )!;
    // Two full-size pictures on the server, 480x360, the second with its colours inverted.
    const photo = readFileSync(resolve(REPO, 'e2e/fixtures/atm-photo.jpg')).toString('base64');
    const raws = [`data:image/jpeg;base64,${photo}`, await page.evaluate(inverted, photo)];
    const token = (await sessionValue(page, 'token')) ?? '';
    for (const [i, raw] of raws.entries()) {
      const res = await callApi(app.url, ROUTES.photos, {
        token,
        body: { taskId: task._id, name: `foto${i}`, raw },
      });
      expect(res.ok).toBe(true);
    }

    await new AdhocListScreen(page).item(task).click();
    const online = new OnlineTaskScreen(page);
    const images = online.images;
    await expect.poll(() => images.count()).toBe(2);
    // The web build makes each a thumbnail at the size shown (100 CSS pixels at this page's 1
    // device pixel); the phone's adapter shows the server's picture as it is.
    const shownAt = { web: [100, 75], 'phone-web': [480, 360] }[BUILD];
    for (let i = 0; i < 2; i++) {
      await expect.poll(() => images.nth(i).evaluate(sizeOf)).toEqual(shownAt);
    }
    // Each shows its own picture: compared at the size shown, it is near the server's picture
    // it stands for and far from the other one.
    const near = await images.evaluateAll(differences, raws);
    expect(near[0][0]).toBeLessThan(8);
    expect(near[1][1]).toBeLessThan(8);
    expect(Math.min(near[0][1], near[1][0])).toBeGreaterThan(20);
  });

  async function takePhoto(page: Page, online: OnlineTaskScreen): Promise<void> {
    await online.takePicture({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  }
});

function sizeOf(img: Element): number[] {
  return [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight];
}

/** The picture with its colours inverted, as a JPEG data URL (in the page). */
async function inverted(base64: string): Promise<string> {
  const bin = atob(base64);
  const picture = new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(picture);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  for (let i = 0; i < image.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      image.data[i + c] = 255 - image.data[i + c];
    }
  }
  ctx.putImageData(image, 0, 0);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return `data:image/jpeg;base64,${btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))}`;
}

/** For each shown image, its mean difference (0..255 per channel) from each picture, at its shown size. */
async function differences(images: Element[], raws: string[]): Promise<number[][]> {
  const pixels = async (source: CanvasImageSource, width: number, height: number) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(source, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height).data;
  };
  // Decoded here rather than fetched: the app's policy lets the page fetch no data URL.
  const pictures = await Promise.all(
    raws.map((raw) => {
      const bin = atob(raw.slice(raw.indexOf(',') + 1));
      return createImageBitmap(
        new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
      );
    }),
  );
  return Promise.all(
    images.map(async (element) => {
      const img = element as HTMLImageElement;
      const shown = await pixels(img, img.naturalWidth, img.naturalHeight);
      return Promise.all(
        pictures.map(async (picture) => {
          const other = await pixels(picture, img.naturalWidth, img.naturalHeight);
          let sum = 0;
          for (let i = 0; i < shown.length; i++) {
            sum += Math.abs(shown[i] - other[i]);
          }
          return sum / shown.length;
        }),
      );
    }),
  );
}
