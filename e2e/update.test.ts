import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screenshot } from './support/app';
import { AlertBox, MainScreen, RegisterScreen, SelectionScreen, UpdateScreen } from './support/screens';
import { ROUTES, isApiCall } from './support/routes';
import { Road } from './support/road';

// The update screen as a new user meets it: signed in, nothing on the phone yet.

describe('update screen', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 140 });
  });
  afterEach(() => app.dev.clearFaults());
  afterAll(() => app.close());

  /** A new browser profile signed in as demo, on the update screen the main screen routes to. */
  async function newUser(): Promise<{ page: Page; api: string[] }> {
    const api: string[] = [];
    const { page } = await Road.signedIn(app, {
      position: null,
      clock: false,
      indicatorsGone: true,
      beforeApp: async (page) => {
        page.on('request', (r: Request) => {
          if (isApiCall(r.url())) {
            api.push(`${r.method()} ${new URL(r.url()).pathname}`);
          }
        });
      },
    });
    await expect.poll(() => new UpdateScreen(page).count('tasks')).toBe('0');
    return { page, api };
  }

  const count = (page: Page, which: string) => new UpdateScreen(page).count(which);

  it('"Görevleri Al" fills the database and shows the work choice', async () => {
    const { page } = await newUser();
    const update = new UpdateScreen(page);
    expect(await update.title.innerText()).toBe('Ahmet Yılmaz - v2.38');
    expect([await count(page, 'open'), await count(page, 'tasks'), await count(page, 'photos')]).toEqual([
      '0',
      '0',
      '0',
    ]);
    await screenshot(page, 'update-new-user');
    await update.download();
    await new SelectionScreen(page).shown();
    await screenshot(page, 'update-after-download');
    // Stored for good: a reload routes through the main screen to the choice, not to this screen.
    await page.reload();
    await new MainScreen(page).shown();
    await new SelectionScreen(page).shown();
  });

  it.each([
    ['"Görevleri Gönder"', 'send-tasks', 'Tüm görevler zaten gönderilmiş.'],
    ['"Fotoğrafları Gönder"', 'send-photos', 'Tüm fotoğraflar zaten gönderilmiş.'],
  ])('%s with nothing waiting says so without a request', async (_name, button, text) => {
    const { page, api } = await newUser();
    const before = api.length;
    const update = new UpdateScreen(page);
    await (button === 'send-tasks' ? update.sendTasks() : update.sendPhotos());
    const alert = new AlertBox(page);
    await expect.poll(() => alert.subHeader()).toBe(text);
    await screenshot(page, `update-${button}-nothing`);
    expect(api.slice(before)).toEqual([]);
    await alert.press('Tamam');
  });

  it('a newer server version shows the version alert; "Tamam" with nothing waiting opens the store', async () => {
    await app.dev.addFault({ prefix: ROUTES.projectRolesV2, json: 2.4 });
    const page = await app.newPage();
    await page.goto(app.url);
    await new RegisterScreen(page).signIn('demo', 'demo');
    await new UpdateScreen(page).shown();
    const alert = new AlertBox(page);
    await expect
      .poll(() => alert.subHeader())
      .toBe(
        'Yeni versiyon çıkmıştır, görevler ve fotoğraflar gönderilecek. Ardından güncelleme sayfasına yönlendirileceksiniz.',
      );
    await screenshot(page, 'update-new-version');
    // No network here: the store answers from the test.
    await page.context().route('https://play.google.com/**', (r) => r.fulfill({ body: 'store listing' }));
    const popup = page.waitForEvent('popup');
    await alert.press('Tamam');
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.marudek.velaro.atm');
  });
});
