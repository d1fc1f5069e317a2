import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screenshot, sessionKeys, sessionValue, setSessionValues } from './support/app';
import {
  AlertBox,
  HomeScreen,
  MainScreen,
  MessagesScreen,
  RegisterScreen,
  UpdateScreen,
  caretLeft,
  openMenuEntry,
} from './support/screens';
import { expectNoIndicatorLeft } from './support/road';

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
    await new MainScreen(page).shown();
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
    const home = new HomeScreen(page);
    const cards = home.projects;
    await expect.poll(() => cards.count()).toBe(2);
    expect(dialogs).toEqual(['Yetki hatası']);
    await expect.poll(() => home.prompt.innerText()).toBe('Lütfen proje seçiniz.');
    await screenshot(page, 'sign-in-demo2-projects');
    const code = await cards.nth(1).innerText();
    await cards.nth(1).click();
    await new MainScreen(page).shown();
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
    const home = new HomeScreen(page);
    await home.shown();
    await expect.poll(() => home.title.innerText()).not.toBe('');
    // The roles have come and been judged: the message box was shown and closed.
    await expect.poll(() => dialogs).toEqual(['Yetki hatası']);
    expect(await home.cards.count()).toBe(0);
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
    expect(await form.username.inputValue()).toBe('demo');
    expect(await sessionValue(page, 'user')).toBeNull();
  });

  it.each([
    ['the button', 'click'],
    ['Enter in the password field', 'enter'],
  ])('signed in with %s, the form leaves no focus or selection behind', async (_name, how) => {
    const page = await freshPage();
    const form = new RegisterScreen(page);
    await form.shown();
    await form.username.fill('demo');
    const password = form.password;
    await password.fill(PASSWORD);
    await password.selectText();
    if (how === 'enter') {
      await password.press('Enter');
    } else {
      await form.submitButton.click();
    }
    await new UpdateScreen(page).shown();
    await expect.poll(() => new RegisterScreen(page).anywhere.count()).toBe(0);
    // A caret or focus left in the removed form keeps Blink hunting for it on every later frame.
    const left = await caretLeft(page);
    expect(left).toEqual({ inField: false, ranges: 0, type: 'None' });
  });

  it('a start with a stored user and project opens the main screen without the sign-in', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo', PASSWORD);
    await new UpdateScreen(page).shown();
    await page.reload();
    await new MainScreen(page).shown();
    expect(await new RegisterScreen(page).anywhere.count()).toBe(0);
    await screenshot(page, 'restart-main');
  });

  it('the messages screen lists the messages, titles cut at 25 characters', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo', PASSWORD);
    await new UpdateScreen(page).shown();
    await openMenuEntry(page, 'Mesajlar');
    const messages = new MessagesScreen(page);
    const titles = messages.titles;
    await expect.poll(() => titles.count()).toBeGreaterThan(1);
    const texts = await titles.allInnerTexts();
    expect(texts.every((t) => t.length <= 25)).toBe(true);
    expect(texts.some((t) => t.length === 25)).toBe(true);
    // The rule under each title can be seen.
    const rule = messages.rules.first();
    expect((await rule.boundingBox())?.height).toBeGreaterThanOrEqual(1);
    expect(await rule.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(
      /^(transparent|rgba\(0, 0, 0, 0\))$/,
    );
    await expectNoIndicatorLeft(page);
    await screenshot(page, 'messages-demo');
  });

  it('a user without messages sees the empty line', async () => {
    const page = await freshPage();
    await new RegisterScreen(page).signIn('demo4', PASSWORD);
    await new UpdateScreen(page).shown();
    await openMenuEntry(page, 'Mesajlar');
    const messages = new MessagesScreen(page);
    await expect
      .poll(() => messages.empty.innerText())
      .toBe('Size veya havuzunuza gönderilen bir mesaj bulunmamaktadır.');
    await expectNoIndicatorLeft(page);
    expect(await messages.messages.count()).toBe(0);
    await screenshot(page, 'messages-empty');
  });

  it('the home logout removes "user" and "deviceToken"', async () => {
    const page = await freshPage();
    page.on('dialog', (d: Dialog) => void d.accept());
    await new RegisterScreen(page).signIn('demo2', PASSWORD);
    const home = new HomeScreen(page);
    await home.projects.first().waitFor();
    await setSessionValues(page, { deviceToken: 'device-1' });
    await page.reload();
    await home.projects.first().waitFor();
    await home.logOut();
    const alert = new AlertBox(page);
    await expect.poll(() => alert.message()).toBe('Çıkış yapmak istediğinize emin misiniz?');
    await alert.press('Evet');
    await new RegisterScreen(page).shown();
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
      await new RegisterScreen(page).shown();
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
