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

/** How many tasks the main list of an open-task list holds (it draws only those near the screen). */
export async function listedCount(list: Locator): Promise<number> {
  const count = await list.locator('.task-list__main').getAttribute('data-count');
  return Number(count ?? 0);
}

/**
 * The texts of every item of an open-task list's main list, in list order: the list is scrolled
 * through, with its end-of-list loader held off, and put back where it was.
 */
export function listedTexts(
  list: Locator,
  part = '.task-item__text',
  attribute: string | null = null,
): Promise<string[]> {
  return list.locator('.task-list__scroller').evaluate(
    async (scroller, [part, attribute]) => {
      const main = scroller.querySelector('.task-list__main') as HTMLElement;
      const loader = scroller.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement | null;
      const seen = new Map<number, string>();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // A list still loading or sorting sets its loader on or off meanwhile: wait until it is shown.
      while (document.querySelector('ion-loading:not(.overlay-hidden)')) {
        await frame();
      }
      const count = Number(main.dataset['count'] ?? 0);
      const from = scroller.scrollTop;
      if (loader) {
        loader.disabled = true;
      }
      try {
        scroller.scrollTop = 0;
        for (let step = 0; step < 10_000; step += 1) {
          await frame();
          for (const item of Array.from(main.querySelectorAll<HTMLElement>('.task-item[data-index]'))) {
            const el = item.querySelector(part);
            seen.set(
              Number(item.dataset['index']),
              (attribute ? el?.getAttribute(attribute) : el?.textContent) ?? '',
            );
          }
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if (seen.size >= count || atEnd) {
            break;
          }
          scroller.scrollTop += scroller.clientHeight;
        }
      } finally {
        scroller.scrollTop = from;
        await frame();
        if (loader) {
          // As the list has it now, which may have changed meanwhile.
          loader.disabled = loader.dataset['paged'] === 'true';
        }
        // The loader looks where the list is again, as after a scroll of the user's.
        scroller.dispatchEvent(new Event('scroll'));
      }
      return Array.from({ length: count }, (_, i) => seen.get(i) ?? '');
    },
    [part, attribute] as const,
  );
}
