import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screen, screenshot, sessionKeys, sessionValue, setSessionValues } from './support/app';
import { AlertBox, RegisterScreen, UpdateScreen, openMenuEntry } from './support/screens';

const PASSWORD = 'demo';

describe('sign-in, home and messages', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start();
  });
  afterAll(() => app.close());

  async function freshPage(): Promise<Page> {
    const page = await app.newPage();
    await page.goto(app.url);
    return page;
  }

  it('demo signs in and, with no local tasks, lands on the update screen', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo', PASSWORD);
    await screen(page, 'page-main-page').waitFor();
    await new UpdateScreen(page).shown();
    expect(JSON.parse((await sessionValue(page, 'user')) ?? '{}')).toMatchObject({
      username: 'demo',
      appVersion: '2.38',
    });
    expect(await sessionValue(page, 'token')).toBeTruthy();
    expect(JSON.parse((await sessionValue(page, 'pools')) ?? '[]').length).toBeGreaterThan(0);
    await screenshot(page, 'sign-in-demo-update');
  });

  it('demo2 is told "Yetki hatası", then picks one of two projects', async () => {
    const page = await freshPage();
    const dialogs: string[] = [];
    page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await new RegisterScreen(page).signIn('demo2', PASSWORD);
    const home = screen(page, 'page-home');
    const cards = home.locator('.home__project');
    await expect.poll(() => cards.count()).toBe(2);
    expect(dialogs).toEqual(['Yetki hatası']);
    await expect.poll(() => home.locator('.home__prompt').innerText()).toBe('Lütfen proje seçiniz.');
    await screenshot(page, 'sign-in-demo2-projects');
    const code = await cards.nth(1).innerText();
    await cards.nth(1).click();
    await screen(page, 'page-main-page').waitFor();
    expect(JSON.parse((await sessionValue(page, 'selectedProject')) ?? '{}').projectCode).toBe(code.trim());
  });

  it('demo3, whose first role may not use the app, sees only the header', async () => {
    const page = await freshPage();
    const dialogs: string[] = [];
    page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await new RegisterScreen(page).signIn('demo3', PASSWORD);
    const home = screen(page, 'page-home');
    await home.waitFor();
    await expect.poll(() => home.locator('ion-title').innerText()).not.toBe('');
    // The roles have come and been judged: the message box was shown and closed.
    await expect.poll(() => dialogs).toEqual(['Yetki hatası']);
    expect(await home.locator('ion-card').count()).toBe(0);
    await screenshot(page, 'sign-in-demo3');
  });

  it('a wrong password is told apart from a lost connection', async () => {
    const page = await freshPage();
    const form = new RegisterScreen(page);
    await form.signIn('demo', 'wrong');
    const alert = new AlertBox(page);
    await expect.poll(() => alert.subHeader()).toBe('Kullanıcı adı veya şifre hatalı.');
    await screenshot(page, 'sign-in-wrong-password');
    await alert.press('Tamam');
    expect(await form.root.locator('ion-input[name="username"] input').inputValue()).toBe('demo');
    expect(await sessionValue(page, 'user')).toBeNull();
  });

  it.each([
    ['the button', 'click'],
    ['Enter in the password field', 'enter'],
  ])('signed in with %s, the form leaves no focus or selection behind', async (_name, how) => {
    const page = await freshPage();
    const form = new RegisterScreen(page);
    await form.root.waitFor();
    await form.root.locator('ion-input[name="username"] input').fill('demo');
    const password = form.root.locator('ion-input[name="password"] input');
    await password.fill(PASSWORD);
    await password.selectText();
    if (how === 'enter') {
      await password.press('Enter');
    } else {
      await form.root.locator('ion-button.register__submit').click();
    }
    await new UpdateScreen(page).shown();
    await expect.poll(() => page.locator('page-register').count()).toBe(0);
    // A caret or focus left in the removed form keeps Blink hunting for it on every later frame.
    const left = await page.evaluate(() => {
      const selection = document.getSelection();
      return {
        inField: document.activeElement?.matches('input, textarea, ion-input') ?? false,
        ranges: selection?.rangeCount ?? 0,
        type: selection?.type ?? 'None',
      };
    });
    expect(left).toEqual({ inField: false, ranges: 0, type: 'None' });
  });

  it('a start with a stored user and project opens the main screen without the sign-in', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo', PASSWORD);
    await new UpdateScreen(page).shown();
    await page.reload();
    await screen(page, 'page-main-page').waitFor();
    expect(await page.locator('page-register').count()).toBe(0);
    await screenshot(page, 'restart-main');
  });

  it('the messages screen lists the messages, titles cut at 25 characters', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo', PASSWORD);
    await new UpdateScreen(page).shown();
    await openMenuEntry(page, 'Mesajlar');
    const messages = screen(page, 'page-notifications');
    const titles = messages.locator('.message__title');
    await expect.poll(() => titles.count()).toBeGreaterThan(1);
    const texts = await titles.allInnerTexts();
    expect(texts.every((t) => t.length <= 25)).toBe(true);
    expect(texts.some((t) => t.length === 25)).toBe(true);
    // The rule under each title can be seen.
    const rule = messages.locator('.message__rule').first();
    expect((await rule.boundingBox())?.height).toBeGreaterThanOrEqual(1);
    expect(await rule.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(
      /^(transparent|rgba\(0, 0, 0, 0\))$/,
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(page, 'messages-demo');
  });

  it('a user without messages sees the empty line', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo4', PASSWORD);
    await new UpdateScreen(page).shown();
    await openMenuEntry(page, 'Mesajlar');
    const messages = screen(page, 'page-notifications');
    await expect
      .poll(() => messages.locator('.messages__empty').innerText())
      .toBe('Size veya havuzunuza gönderilen bir mesaj bulunmamaktadır.');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await messages.locator('.message').count()).toBe(0);
    await screenshot(page, 'messages-empty');
  });

  it('the home logout removes "user" and "deviceToken"', async () => {
    const page = await freshPage();
    page.on('dialog', (d: Dialog) => void d.accept());
    await new RegisterScreen(page).signIn('demo2', PASSWORD);
    const home = screen(page, 'page-home');
    await home.locator('.home__project').first().waitFor();
    await setSessionValues(page, { deviceToken: 'device-1' });
    await page.reload();
    await home.locator('.home__project').first().waitFor();
    await home.locator('.home__logout').click();
    const alert = new AlertBox(page);
    await expect.poll(() => alert.message()).toBe('Çıkış yapmak istediğinize emin misiniz?');
    await alert.press('Evet');
    await screen(page, 'page-register').waitFor();
    const keys = await sessionKeys(page);
    expect(keys).not.toContain('user');
    expect(keys).not.toContain('deviceToken');
    await screenshot(page, 'home-logout');
  });
});

describe('sign-in without a server', () => {
  it('says "İnternet bağlantınızı kontrol ediniz."', async () => {
    const app = await E2eApp.start();
    try {
      const page = await app.newPage();
      await page.goto(app.url);
      await screen(page, 'page-register').waitFor();
      await app.stopServer();
      await new RegisterScreen(page).signIn('demo', PASSWORD);
      const alert = new AlertBox(page);
      await expect.poll(() => alert.subHeader()).toBe('İnternet bağlantınızı kontrol ediniz.');
      await screenshot(page, 'sign-in-no-server');
    } finally {
      await app.close();
    }
  });
});
