import type { Locator, Page } from 'playwright-core';
import { gone, leaveScreens, pickPicture, pinned, screen, tapUntil } from './app';

// The screens the browser tests drive, named for what a user sees and does on them. A screen's
// `root` is the screen once it is the one shown; for the overlays (alert, toast, pop-over,
// indicator) `shown` is those in view and `any` also those Ionic still keeps while they leave.

/** The alert on top, with its sub-title and buttons. */
export class AlertBox {
  readonly root: Locator;
  /** Every alert in view; the one on top is the last. */
  readonly shown: Locator;
  /** Every alert in the page, shown or on its way out. */
  readonly any: Locator;
  constructor(page: Page) {
    this.shown = page.locator('ion-alert:not(.overlay-hidden)');
    this.root = this.shown.last();
    this.any = page.locator('ion-alert');
  }
  subHeader(): Promise<string> {
    return this.root.locator('.alert-sub-title').innerText();
  }
  message(): Promise<string> {
    return this.root.locator('.alert-message').innerText();
  }
  /** Its sub-title and message, those it has. */
  async texts(): Promise<string[]> {
    return [
      ...(await this.root.locator('.alert-sub-title').allInnerTexts()),
      ...(await this.root.locator('.alert-message').allInnerTexts()),
    ];
  }
  /** The labels of its buttons. */
  buttonLabels(): Promise<string[]> {
    return this.root.locator('button').allInnerTexts();
  }
  /**
   * Presses its button with this label, then waits until no alert is in view; `tapTimeout` for a
   * tap that an alert taking its place may take away.
   */
  async press(label: string, tapTimeout?: number): Promise<void> {
    await this.root.getByRole('button', { name: label }).click({ timeout: tapTimeout });
    await this.root.waitFor({ state: 'detached', timeout: tapTimeout === undefined ? undefined : 10_000 });
  }
  /** Waits until no alert is left in the page. */
  gone(): Promise<void> {
    return this.any.waitFor({ state: 'detached' });
  }
}

/** The toasts: every one in the page, and those in view. */
export class Toasts {
  readonly any: Locator;
  readonly shown: Locator;
  constructor(page: Page) {
    this.any = page.locator('ion-toast');
    this.shown = page.locator('ion-toast:not(.overlay-hidden)');
  }
  /** The texts of every toast in the page. */
  messages(): Promise<string[]> {
    return this.any.evaluateAll((ts) => ts.map((t) => (t as unknown as { message: string }).message));
  }
  /** Takes every toast away. */
  async dismissAll(): Promise<void> {
    await this.any.evaluateAll((ts) =>
      Promise.all(ts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
    );
  }
  /** The text of the one toast in the page. */
  message(): Promise<string> {
    return this.any.evaluate((t) => (t as unknown as { message: string }).message);
  }
  /** The texts of the toasts in view. */
  shownMessages(): Promise<string[]> {
    return this.shown.evaluateAll((ts) => ts.map((t) => (t as unknown as { message: string }).message));
  }
}

/** The pop-over of an Ionic select, with its entries. */
export class Popover {
  /** The pop-over in view. */
  readonly root: Locator;
  /** Every pop-over in the page, in view or on its way out. */
  readonly any: Locator;
  constructor(page: Page) {
    this.root = page.locator('ion-popover:not(.overlay-hidden)');
    this.any = page.locator('ion-popover');
  }
  /** The entries of the pop-overs in the page whose text holds this. */
  entry(text: string | RegExp): Locator {
    return this.any.locator('ion-item', { hasText: text });
  }
  /** Waits until no pop-over is left in the page. */
  gone(): Promise<void> {
    return this.any.waitFor({ state: 'detached' });
  }
  /** Taps an Ionic select shown as a pop-over until its pop-over is in view. */
  open(select: Locator): Promise<void> {
    return tapUntil(select, this.root);
  }
  /**
   * Chooses an entry of an Ionic select shown as a pop-over: the one whose text is this (a text
   * matches whole, blanks around it aside), or the first one; then waits until the pop-over has
   * left the page.
   */
  async choose(select: Locator, entry?: string | RegExp): Promise<void> {
    await this.open(select);
    const text = typeof entry === 'string' ? new RegExp(`^\\s*${escapeRegExp(entry)}\\s*$`) : entry;
    const entries = this.root.locator('ion-item');
    await (text === undefined ? entries : entries.filter({ hasText: text })).first().click();
    await this.gone();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What a second tab of the app shows instead of the app ("Velaro bu tarayıcıda ..."). */
export class OtherTabMessage {
  readonly root: Locator;
  readonly text: Locator;
  readonly retryButton: Locator;
  /** The same notice when the phone's storage could not be opened. */
  static storage(page: Page): OtherTabMessage {
    return new OtherTabMessage(page, '.other-tab--storage');
  }
  constructor(page: Page, selector = '.other-tab') {
    this.root = page.locator(selector);
    this.text = this.root.locator('.other-tab__text');
    this.retryButton = this.root.locator('.other-tab__retry');
  }
  /** "Yeniden dene" */
  retry(): Promise<void> {
    return this.retryButton.click();
  }
}

/** The menu entry that asks before it sets a root. */
const SIGN_OUT = 'Çıkış Yap';

/**
 * Opens the side menu and taps an entry. With `next` (a locator of what the entry brings, found
 * once the screens before are left) it also waits for that, opening the menu and tapping again
 * only while it has not come; `before` runs ahead of each try.
 */
export async function openMenuEntry(
  page: Page,
  title: string,
  next?: Locator,
  options: { before?: () => Promise<void> } = {},
): Promise<void> {
  const menu = new SideMenu(page);
  await menu.open();
  // An entry sets a new root: until it is shown, the screens before it are no answer. The
  // sign-out asks first, and a "no" leaves the screens as they were.
  if (title !== SIGN_OUT) {
    await leaveScreens(page);
  }
  if (!next) {
    await menu.entry(title).click();
    return;
  }
  // A menu that closed under a tap that did not get through is opened again for the next one.
  await tapUntil(menu.entry(title), next, {
    before: async () => {
      await options.before?.();
      if (!(await menu.entry(title).isVisible())) {
        await menu.open();
      }
    },
  });
}

/** A picture for the camera: a file path or a file's name, type and bytes. */
type Picture = Parameters<typeof pickPicture>[2];

/** A screen of the app, found once it is the visible one. */
abstract class AppScreen {
  readonly root: Locator;
  /** The header's back arrow. */
  readonly backButton: Locator;
  constructor(
    readonly page: Page,
    selector: string,
  ) {
    this.root = screen(page, selector);
    this.backButton = this.root.locator('.page-header__back');
  }

  /** Waits until the screen is the one shown. */
  async shown(): Promise<void> {
    await this.root.waitFor();
  }
  /**
   * The header's back arrow, until this screen has left the page: the screen below shows before
   * the transition ends, and a screen of the same kind there would count as the next one.
   */
  async back(): Promise<void> {
    const leaving = await pinned(this.root);
    await tapUntil(leaving.locator('.page-header__back'), gone(leaving));
  }
}

/** The sign-in form. */
export class RegisterScreen extends AppScreen {
  readonly username = this.root.locator('ion-input[name="username"] input');
  readonly password = this.root.locator('ion-input[name="password"] input');
  readonly submitButton = this.root.locator('ion-button.register__submit');
  /** The form anywhere in the page, shown or not. */
  readonly anywhere: Locator;

  constructor(page: Page) {
    super(page, 'page-register');
    this.anywhere = page.locator('page-register');
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.shown();
    await this.username.fill(username);
    await this.password.fill(password);
    await this.submitButton.click();
  }
}

/**
 * The app's indicator over the screen. Ionic hides one that leaves (`overlay-hidden`) before it
 * takes it out of the page: `shown` is the one in view, `any` every one still in the page.
 */
export class Indicator {
  /** Selectors, for code that runs in the page. */
  static readonly ANY = 'ion-loading';
  static readonly SHOWN = 'ion-loading:not(.overlay-hidden)';
  readonly any: Locator;
  readonly shown: Locator;
  constructor(page: Page) {
    this.any = page.locator(Indicator.ANY);
    this.shown = page.locator(Indicator.SHOWN);
  }

  /** Waits until no indicator is left in the page, not even one on its way out. */
  gone(): Promise<void> {
    return this.any.waitFor({ state: 'detached' });
  }
  /** How many indicators the page holds, shown or on their way out. */
  count(): Promise<number> {
    return this.any.count();
  }
  /** How many are in view. */
  shownCount(): Promise<number> {
    return this.shown.count();
  }
}

export function indicator(page: Page): Indicator {
  return new Indicator(page);
}

/** The main screen the start and the sign-in go through; it routes on by itself. */
export class MainScreen extends AppScreen {
  constructor(page: Page) {
    super(page, 'page-main-page');
  }
}

/** The project choice after the sign-in, with its logout button. */
export class HomeScreen extends AppScreen {
  readonly title = this.root.locator('ion-title');
  readonly prompt = this.root.locator('.home__prompt');
  readonly projects = this.root.locator('.home__project');
  readonly cards = this.root.locator('ion-card');
  readonly logoutButton = this.root.locator('.home__logout');

  constructor(page: Page) {
    super(page, 'page-home');
  }

  logOut(): Promise<void> {
    return this.logoutButton.click();
  }
}

/** "Güncelleme": the download, the two sends and their counts. */
export class UpdateScreen extends AppScreen {
  readonly downloadButton = this.root.locator('.update__download');
  readonly sendTasksButton = this.root.locator('.update__send-tasks');
  readonly sendPhotosButton = this.root.locator('.update__send-photos');

  readonly title = this.root.locator('ion-title');

  static readonly tag = 'page-update';

  constructor(page: Page) {
    super(page, UpdateScreen.tag);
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

/** Where a row of an open list is drawn, and whether its first line fits. */
export interface RowLayout {
  id: string | undefined;
  inCard: boolean;
  lineInCard: boolean;
  cut: boolean;
  ellipsis: boolean;
}

/** One of the two open lists (ATM or CAM): its rows, search and buttons. */
export class OpenListScreen extends AppScreen {
  /** Every row: the started ones on top and the main block. */
  readonly items = this.root.locator('.task-item');
  /** The first lines of every row. */
  readonly itemTexts = this.root.locator('.task-item__text');
  /** The rows marked open (not started). */
  readonly openItems = this.items.filter({
    has: this.page.locator('.task-item__badge:not(.task-item__badge--started)'),
  });
  /** The rows of the main block (not the started ones). */
  readonly rows = this.root.locator('.task-list__main .task-item');
  /** The first lines of the main block's rows drawn now. */
  readonly rowTexts = this.root.locator('.task-list__main .task-item__text');
  /** The bank logos of the main block's rows drawn now. */
  readonly rowIcons = this.root.locator('.task-list__main .task-item .task-item__icon');
  readonly starteds = this.root.locator('.task-list__starteds .task-item');
  readonly startedTexts = this.root.locator('.task-list__starteds .task-item__text');
  readonly startedBadges = this.root.locator('.task-list__starteds .task-item__badge');
  /** "Aramanıza uygun görev bulunamadı." in the main block. */
  readonly noMatch = this.root.locator('.task-list__main .task-list__no-match');
  readonly search = this.root.locator('.task-list__search-input input');
  readonly bankSelect = this.root.locator('.task-list__bank-select');
  readonly scroller = this.root.locator('.task-list__scroller');
  readonly updateButton = this.root.locator('.task-list__update');
  readonly locateButton = this.root.locator('.task-list__locate');
  readonly title = this.root.locator('.task-list__title');

  /** Markup that the server's texts would make if a row showed them as HTML. */
  readonly injectedMarkup = this.root.locator('.task-item b b, .task-item i, .task-item img[src="x"]');

  static readonly tags = { ATM: 'page-task-list-page', CAM: 'page-task-list-cam-page' } as const;

  constructor(page: Page, kind: 'ATM' | 'CAM' = 'ATM') {
    super(page, OpenListScreen.tags[kind]);
  }

  /** How many tasks the main block holds (it draws only those near the screen). */
  listedCount(): Promise<number> {
    return listedCount(this.root);
  }
  /**
   * One part of every row of the main block, in list order (see `listedTexts`): its first line,
   * its second line, or its bank logo's address.
   */
  listedTexts(part: 'text' | 'meta' | 'icon' = 'text'): Promise<string[]> {
    return part === 'icon'
      ? listedTexts(this.root, '.task-item__icon', 'src')
      : listedTexts(this.root, `.task-item__${part}`);
  }
  /** Scrolls the list to its end (one pixel above it when it is there, so that it scrolls). */
  scrollToEnd(): Promise<void> {
    return this.scroller.evaluate((s) => {
      const end = s.scrollHeight - s.clientHeight;
      s.scrollTop = s.scrollTop >= end ? end - 1 : end;
    });
  }
  /** Every row, its first line and the list's card, as laid out now. */
  rowLayout(): Promise<RowLayout[]> {
    return this.root.evaluate((root) => {
      const card = root.querySelector('.task-list') as HTMLElement;
      const edge = card.getBoundingClientRect();
      return Array.from(root.querySelectorAll<HTMLElement>('.task-item')).map((item) => {
        const text = item.querySelector('.task-item__text') as HTMLElement;
        const style = getComputedStyle(text);
        const box = item.getBoundingClientRect();
        const line = text.getBoundingClientRect();
        return {
          id: item.dataset['id'],
          inCard: box.left >= edge.left - 0.5 && box.right <= edge.right + 0.5,
          lineInCard: line.right <= edge.right + 0.5,
          // A line wider than its box is cut, and the style draws the cut as an ellipsis.
          cut: text.scrollWidth > text.clientWidth,
          ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
        };
      });
    });
  }
  /** The row whose text holds this. */
  item(text: string): Locator {
    return this.root.locator('.task-item', { hasText: text });
  }
  /** The cloud button, until the update screen shows. */
  toUpdate(): Promise<void> {
    return tapUntil(this.updateButton, new UpdateScreen(this.page).root);
  }
  /** The position button: the list sorted again from a new fix. */
  locate(): Promise<void> {
    return this.locateButton.click();
  }
}

/** The work choice after a download: the ATM or the CAM list. */
export class SelectionScreen extends AppScreen {
  static readonly tag = 'selection-page';
  /** The work choice hidden under the screen pushed over it, once that push is over. */
  readonly hiddenBelow: Locator;

  constructor(page: Page) {
    super(page, SelectionScreen.tag);
    this.hiddenBelow = page.locator(`${SelectionScreen.tag}.ion-page-hidden`);
  }

  /** The ATM card, until the ATM list shows. */
  chooseAtm(): Promise<void> {
    return tapUntil(this.root.locator('.selection__card--atm'), new OpenListScreen(this.page, 'ATM').root);
  }
  /** The CAM card, until the CAM list shows. */
  chooseCam(): Promise<void> {
    return tapUntil(this.root.locator('.selection__card--cam'), new OpenListScreen(this.page, 'CAM').root);
  }
}

/** A downloaded task: its state, the two buttons, the camera and the photos. */
export class TaskScreen extends AppScreen {
  readonly state = this.root.locator('.task__state');
  /** "Form No: " and the task's server `_id`. */
  readonly form = this.root.locator('.task__form');
  /** The server `_id` in the form line. */
  readonly formNumber = this.root.locator('.task__form b');
  readonly bank = this.root.locator('.task__bank');
  readonly startButton = this.root.locator('.task__start-btn');
  readonly finishButton = this.root.locator('.task__finish-btn');
  /** "SİLİM YAPILAMIYOR" */
  readonly incompleteButton = this.root.locator('.task__incomplete-btn');
  readonly checklistButton = this.root.locator('.task__checklist');
  readonly camera = this.root.locator('.task__camera');
  readonly photos = this.root.locator('.task__photo');
  readonly images = this.root.locator('.task__image');
  readonly deleteButtons = this.root.locator('.task__photo .task__delete');
  /** "Açıklama Seçiniz...": the reason of a task not possible. */
  readonly reason = this.root.locator('ion-select.task__reason');
  /** The free text under the reason "Diğer". */
  readonly note = this.root.locator('.task__note input');

  static readonly tag = 'page-task';

  constructor(page: Page) {
    super(page, TaskScreen.tag);
  }

  /** The bin button of the n-th photo (one already sent has none). */
  binOf(n: number): Locator {
    return this.photos.nth(n).locator('.task__delete');
  }

  start(): Promise<void> {
    return this.startButton.click();
  }
  finish(): Promise<void> {
    return this.finishButton.click();
  }
  notPossible(): Promise<void> {
    return this.incompleteButton.click();
  }
  /** The camera button, and this picture taken with it. */
  takePicture(picture: Picture): Promise<void> {
    return pickPicture(this.page, () => this.camera.click(), picture);
  }
}

/** The checklist of an own-project-10 task: its findings and "Kaydet". */
export class ChecklistScreen extends AppScreen {
  readonly boxes = this.root.locator('ion-checkbox');
  /** The list once the stored answers have been read into it. */
  readonly read = this.root.locator('.checklist--read');
  readonly saveButton = this.root.locator('.checklist__save');

  constructor(page: Page) {
    super(page, 'page-checklist');
  }

  /** Ticks (or unticks) the n-th finding. */
  tick(n: number): Promise<void> {
    return this.boxes.nth(n).click();
  }
  /** Whether each finding is ticked, in order. */
  ticks(): Promise<boolean[]> {
    return this.boxes.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
  }
  save(): Promise<void> {
    return this.saveButton.click();
  }
}

/** "Anlık İşler": the open and started ad-hoc tasks from the server, and "+" for a new one. */
export class AdhocListScreen extends AppScreen {
  readonly items = this.root.locator('.adhoc-task');
  readonly texts = this.root.locator('.adhoc-task__text');
  readonly badges = this.root.locator('.adhoc-task__badge');
  readonly addButton = this.root.locator('ion-button.adhoc-tasks__add');

  constructor(page: Page) {
    super(page, 'page-adhoc-tasks');
  }

  /** "+", until the creation form shows. */
  add(): Promise<void> {
    return tapUntil(this.addButton, new AdhocTaskForm(this.page).root);
  }
  /** The row of a server task, by its "notes - ATM" line. */
  item(task: { notes: string | null; atmName: string | null }): Locator {
    return this.items.filter({ hasText: `${task.notes} - ${task.atmName}` });
  }
}

/** The creation form of an ad-hoc task: project, pool or position, ATM, duration, note. */
export class AdhocTaskForm extends AppScreen {
  readonly project = this.root.locator('ion-select.adhoc__project');
  readonly projects = this.project.locator('ion-select-option');
  /** "Konum": the ATMs near the phone instead of the pool's. */
  readonly byPosition = this.root.locator('ion-radio.adhoc__choice-location');
  readonly pool = this.root.locator('ion-select.adhoc__pool');
  readonly pools = this.pool.locator('ion-select-option');
  readonly atm = this.root.locator('ion-select.adhoc__atm');
  readonly atms = this.atm.locator('ion-select-option');
  readonly duration = this.root.locator('ion-select.adhoc__duration');
  readonly note = this.root.locator('ion-input.adhoc__note input');
  /** The chosen ATM's card. */
  readonly card = this.root.locator('.adhoc__card');
  readonly saveButton = this.root.locator('ion-button.adhoc__save');

  constructor(page: Page) {
    super(page, 'page-adhoc-task');
  }

  save(): Promise<void> {
    return this.saveButton.click();
  }
}

/** An ad-hoc task as the server has it: its state, the two buttons, the camera and the photos. */
export class OnlineTaskScreen extends AppScreen {
  readonly state = this.root.locator('.online-task__state');
  readonly notes = this.root.locator('.online-task__notes');
  readonly startButton = this.root.locator('ion-button.online-task__start-btn');
  readonly finishButton = this.root.locator('ion-button.online-task__finish-btn');
  readonly camera = this.root.locator('ion-button.online-task__camera');
  readonly photos = this.root.locator('.online-task__photo');
  /** The pictures of the photos, as drawn. */
  readonly images = this.root.locator('.online-task__photo .online-task__image img');

  constructor(page: Page) {
    super(page, 'page-online-task');
  }

  start(): Promise<void> {
    return this.startButton.click();
  }
  finish(): Promise<void> {
    return this.finishButton.click();
  }
  /** The camera button, and this picture taken with it. */
  takePicture(picture: Picture): Promise<void> {
    return pickPicture(this.page, () => this.camera.click(), picture);
  }
}

/** "Mesajlar": the messages to the user and its pools. */
export class MessagesScreen extends AppScreen {
  readonly messages = this.root.locator('.message');
  readonly titles = this.root.locator('.message__title');
  /** The rule under each title. */
  readonly rules = this.root.locator('.message__rule');
  /** "Size veya havuzunuza gönderilen bir mesaj bulunmamaktadır." */
  readonly empty = this.root.locator('.messages__empty');

  constructor(page: Page) {
    super(page, 'page-notifications');
  }
}

/** "Biten Görevler": the rows kept here, their marks and titles, the search. */
export class FinishedListScreen extends AppScreen {
  readonly localRows = this.root.locator('.finished__item--local');
  readonly marks = this.root.locator('.finished__mark');
  readonly titles = this.root.locator('.finished__title');
  readonly search = this.root.locator('.finished__search input');
  readonly updateButton = this.root.locator('.finished__update');
  /** The line shown when there is nothing to list. */
  readonly empty = this.root.locator('.finished__empty');
  /** The list once its first read has ended. */
  readonly read = this.root.locator('.finished--read');

  constructor(page: Page) {
    super(page, 'page-finished-tasks');
  }

  /** The rows kept here whose text holds this. */
  localRow(text: string): Locator {
    return this.root.locator('.finished__item--local', { hasText: text });
  }
  /** The rows' titles that hold this. */
  titled(text: string): Locator {
    return this.root.locator('.finished__title', { hasText: text });
  }
  /** The marks of these rows ("Tamamlandı", "Gönderilmiş", ...). */
  marksOf(rows: Locator): Promise<string[]> {
    return rows.locator('.finished__mark').allInnerTexts();
  }
  async titleOf(row: Locator): Promise<string> {
    return (await row.locator('.finished__title').innerText()).trim();
  }
}

/** The side menu: its entries, its head and the waiting-work line. */
export class SideMenu {
  readonly root: Locator;
  /** The menu while it is open or still closing. */
  readonly shownRoot: Locator;
  readonly entries: Locator;
  /** The entries' titles. */
  readonly labels: Locator;
  readonly toolbar: Locator;
  /** Its head: a long press on it opens "Tanılama". */
  readonly head: Locator;
  readonly waitingLine: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('ion-menu');
    this.shownRoot = page.locator('ion-menu.show-menu');
    this.entries = this.root.locator('.menu-entry');
    this.labels = this.entries.locator('ion-label');
    this.toolbar = this.root.locator('ion-toolbar');
    this.head = this.root.locator('.menu-head');
    this.waitingLine = this.root.locator('.menu-head__waiting');
  }

  /** Closes the menu if it is open, as a tap beside it would. */
  async closeIfOpen(): Promise<void> {
    await this.page.evaluate(async () => {
      const menu = document.querySelector('ion-menu') as unknown as {
        isOpen(): Promise<boolean>;
        close(): Promise<boolean>;
      } | null;
      if (menu && (await menu.isOpen())) {
        await menu.close();
      }
    });
  }
  /** Waits until the menu has closed: still closing, it would take the next tap. */
  closed(timeout?: number): Promise<void> {
    return this.shownRoot.waitFor({ state: 'detached', timeout });
  }
  /** Presses the head and holds it (the mouse stays down until the test lets go). */
  async holdHead(): Promise<void> {
    await this.head.waitFor();
    const box = await this.head.boundingBox();
    if (!box) {
      throw new Error('The menu head is not drawn');
    }
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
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

/** The app's stack of screens (Ionic's nav), the top one last. */
export class ScreenStack {
  /** Every screen in the stack, hidden ones too. */
  readonly screens: Locator;
  constructor(private readonly page: Page) {
    this.screens = page.locator('ion-nav > .ion-page');
  }
  /** The element name of the top screen not hidden, '' for none: a screen class's `tag`. */
  top(): Promise<string> {
    return this.page.evaluate(() => {
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      return pages[pages.length - 1]?.localName ?? '';
    });
  }
  /** How many elements the nav holds (undefined without a nav). */
  size(): Promise<number | undefined> {
    return this.page.evaluate(() => document.querySelector('ion-nav')?.children.length);
  }
  /** The screens of these kinds (their `tag`) anywhere in the page. */
  ofKinds(...tags: string[]): Locator {
    return this.page.locator(tags.join(', '));
  }
}

/** "Tanılama": the self-test of every port, its share button and the journal of the sends. */
export class DiagnosticsScreen extends AppScreen {
  readonly startButton = this.root.locator('.diagnostics__start');
  readonly share = this.root.locator('.diagnostics__share');
  readonly checks = this.root.locator('.check');
  readonly running = this.root.locator('.diagnostics__running');
  readonly journal = this.root.locator('.journal-entry');
  /** The list of checks; its `data-runs` counts the self-test's runs. */
  readonly checkList = this.root.locator('.diagnostics__checks');

  constructor(page: Page) {
    super(page, 'page-diagnostics');
  }

  /** The journal's entries of sends that this trigger started. */
  journalOf(trigger: string): Locator {
    return this.root.locator(`.journal-entry[data-trigger*="${trigger}"]`);
  }
  /** How many times the self-test has run. */
  async runs(): Promise<number> {
    return Number(await this.checkList.getAttribute('data-runs'));
  }
  /** Each check's id, status text and detail, in order. */
  rows(): Promise<[string, string, string][]> {
    return this.checks.evaluateAll((items) =>
      items.map((i) => [
        i.getAttribute('data-check') ?? '',
        i.querySelector('.check__status-text')?.textContent?.trim() ?? '',
        i.querySelector('.check__detail')?.textContent?.trim() ?? '',
      ]),
    );
  }
}

/** How many tasks the main list of an open-task list holds (it draws only those near the screen). */
async function listedCount(list: Locator): Promise<number> {
  const count = await list.locator('.task-list__main').getAttribute('data-count');
  return Number(count ?? 0);
}

/**
 * The texts of every item of an open-task list's main list, in list order: the list is scrolled
 * through, with its end-of-list loader held off, and put back where it was.
 */
function listedTexts(
  list: Locator,
  part = '.task-item__text',
  attribute: string | null = null,
): Promise<string[]> {
  return list.locator('.task-list__scroller').evaluate(
    async (scroller, [part, attribute, shownIndicator]) => {
      const main = scroller.querySelector('.task-list__main') as HTMLElement;
      const loader = scroller.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement | null;
      const seen = new Map<number, string>();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // A list still loading or sorting sets its loader on or off meanwhile: wait until it is shown.
      while (document.querySelector(shownIndicator)) {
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
    [part, attribute, Indicator.SHOWN] as const,
  );
}

/** Whether the focus is in a text field, and the page's selection: what a removed form may leave. */
export function caretLeft(page: Page): Promise<{ inField: boolean; ranges: number; type: string }> {
  return page.evaluate(() => {
    const selection = document.getSelection();
    return {
      inField: document.activeElement?.matches('input, textarea, ion-input') ?? false,
      ranges: selection?.rangeCount ?? 0,
      type: selection?.type ?? 'None',
    };
  });
}
