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
  const menu = new SideMenu(page);
  await menu.open();
  await menu.entry(title).click();
}

/** A screen of the app, found once it is the visible one. */
abstract class AppScreen {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    selector: string,
  ) {
    this.root = screen(page, selector);
  }

  /** Waits until the screen is the one shown. */
  async shown(): Promise<void> {
    await this.root.waitFor();
  }
}

/** "Güncelleme": the download, the two sends and their counts. */
export class UpdateScreen extends AppScreen {
  readonly downloadButton = this.root.locator('.update__download');
  readonly sendTasksButton = this.root.locator('.update__send-tasks');
  readonly sendPhotosButton = this.root.locator('.update__send-photos');

  constructor(page: Page) {
    super(page, 'page-update');
  }

  download(): Promise<void> {
    return this.downloadButton.click();
  }
  sendTasks(): Promise<void> {
    return this.sendTasksButton.click();
  }
  sendPhotos(): Promise<void> {
    return this.sendPhotosButton.click();
  }
  /** The number shown beside a count: `open`, `tasks`, `photos`. */
  count(which: string): Promise<string> {
    return this.root.locator(`.update__${which} ion-note`).innerText();
  }
}

/** One of the two open lists (ATM or CAM): its rows, search and buttons. */
export class OpenListScreen extends AppScreen {
  /** The rows of the main block (not the started ones). */
  readonly rows = this.root.locator('.task-list__main .task-item');
  readonly search = this.root.locator('.task-list__search-input input');
  readonly updateButton = this.root.locator('.task-list__update');
  readonly title = this.root.locator('.task-list__title');

  constructor(page: Page, kind: 'ATM' | 'CAM' = 'ATM') {
    super(page, kind === 'ATM' ? 'page-task-list-page' : 'page-task-list-cam-page');
  }
}

/** The work choice after a download: the ATM or the CAM list. */
export class SelectionScreen extends AppScreen {
  constructor(page: Page) {
    super(page, 'selection-page');
  }

  chooseAtm(): Promise<void> {
    return this.root.locator('.selection__card--atm').click();
  }
  chooseCam(): Promise<void> {
    return this.root.locator('.selection__card--cam').click();
  }
}

/** A downloaded task: its state, the two buttons, the camera and the photos. */
export class TaskScreen extends AppScreen {
  readonly state = this.root.locator('.task__state');
  readonly startButton = this.root.locator('.task__start-btn');
  readonly finishButton = this.root.locator('.task__finish-btn');
  readonly camera = this.root.locator('.task__camera');
  readonly photos = this.root.locator('.task__photo');

  constructor(page: Page) {
    super(page, 'page-task');
  }
}

/** "Biten Görevler": the rows kept here, their marks and titles, the search. */
export class FinishedListScreen extends AppScreen {
  readonly localRows = this.root.locator('.finished__item--local');
  readonly marks = this.root.locator('.finished__mark');
  readonly titles = this.root.locator('.finished__title');
  readonly search = this.root.locator('.finished__search input');
  readonly updateButton = this.root.locator('.finished__update');

  constructor(page: Page) {
    super(page, 'page-finished-tasks');
  }
}

/** The side menu: its entries, its head and the waiting-work line. */
export class SideMenu {
  readonly root: Locator;
  readonly entries: Locator;
  readonly toolbar: Locator;
  readonly waitingLine: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('ion-menu');
    this.entries = this.root.locator('.menu-entry');
    this.toolbar = this.root.locator('ion-toolbar');
    this.waitingLine = this.root.locator('.menu-head__waiting');
  }

  async open(): Promise<void> {
    await this.page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
    );
  }
  async close(): Promise<void> {
    await this.page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close(),
    );
  }
  entry(title: string): Locator {
    return this.entries.filter({ hasText: title });
  }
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
