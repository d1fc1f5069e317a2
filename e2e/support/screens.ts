import type { Locator, Page } from 'playwright-core';
import { screen } from './app';

/** The sign-in form. */
export class RegisterScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = screen(page, 'page-register');
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.root.waitFor();
    await this.root.locator('ion-input[name="username"] input').fill(username);
    await this.root.locator('ion-input[name="password"] input').fill(password);
    await this.root.locator('ion-button.register__submit').click();
  }
}

/** The alert on top, with its sub-title and buttons. */
export class AlertBox {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('ion-alert:not(.overlay-hidden)').last();
  }
  subHeader(): Promise<string> {
    return this.root.locator('.alert-sub-title').innerText();
  }
  message(): Promise<string> {
    return this.root.locator('.alert-message').innerText();
  }
  async press(label: string): Promise<void> {
    await this.root.getByRole('button', { name: label }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** Opens the side menu and taps an entry. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
  );
  await page.locator('ion-menu .menu-entry', { hasText: title }).click();
}
