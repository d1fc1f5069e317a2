import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screenshot, sessionKeys } from './support/app';
import { AlertBox, RegisterScreen, SideMenu } from './support/screens';

describe('app shell', () => {
  let app: E2eApp;
  let page: Page;

  beforeAll(async () => {
    app = await E2eApp.start();
    page = await app.newPage();
  });
  afterAll(() => app.close());

  it('starts on the sign-in screen without a stored user, quietly', async () => {
    const logged: string[] = [];
    const note = (m: ConsoleMessage) => logged.push(`${m.type()}: ${m.text()}`);
    page.on('console', note);
    await page.goto(app.url);
    await new RegisterScreen(page).shown();
    // Start-up has run through to its last step, the permissions, by the time the push line shows.
    await expect.poll(() => logged.some((l) => l.includes('Push messages are not available'))).toBe(true);
    page.off('console', note);
    expect(logged.filter((l) => !l.startsWith('debug:'))).toEqual([
      'info: Platform adapters: web (web)',
      'info: Push messages are not available here: no device token',
    ]);
  });

  it('lists the six menu entries in order', async () => {
    const menu = new SideMenu(page);
    await menu.open();
    const entries = menu.labels;
    await expect
      .poll(() => entries.allTextContents())
      .toEqual([
        'Açık İşler - ATM',
        'Açık İşler - CAM',
        'Tamamlanan İşler',
        'Anlık İşler',
        'Mesajlar',
        'Çıkış Yap',
      ]);
    await expect.poll(() => menu.toolbar.innerText()).toContain('Velaro');
    await screenshot(page, 'shell-menu');
  });

  it('"İptal" on the logout confirmation changes nothing', async () => {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.deviceToken', 'd-1'));
    const before = await sessionKeys(page);
    await new SideMenu(page).entry('Çıkış Yap').click();
    const alert = new AlertBox(page);
    await expect.poll(() => alert.message()).toBe('Çıkış yapmak istediğinize emin misiniz?');
    await screenshot(page, 'shell-logout-confirm');
    await alert.press('İptal');
    await alert.gone();
    await new RegisterScreen(page).shown();
    expect(await new RegisterScreen(page).anywhere.count()).toBe(1);
    expect(await sessionKeys(page)).toEqual(before);
  });
});
