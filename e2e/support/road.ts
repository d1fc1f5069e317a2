import type { BrowserContextOptions, Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { E2eApp, gone, pinned, tapUntil } from './app';
import {
  AdhocListScreen,
  AdhocTaskForm,
  AlertBox,
  ChecklistScreen,
  OnlineTaskScreen,
  OpenListScreen,
  Popover,
  RegisterScreen,
  SelectionScreen,
  TaskScreen,
  Toasts,
  UpdateScreen,
  indicator,
  openMenuEntry,
} from './screens';
export type { ServerTask } from './server-task';
import type { ServerTask } from './server-task';
import { declaredPath, isApiCall, type ApiPath, type FaultRule } from './routes';
export type { FaultRule } from './routes';

// The road of one task as a crew member walks it in the browser, and what the task server
// stored, for every browser test. Every helper waits for what the user would see.

/** Kadıköy: near the demo pools' ATMs. */
export const POSITION = { latitude: 40.9903, longitude: 29.0275 };

/** A small picture for the camera's file input (the web camera re-encodes it as JPEG). */
export const PICTURE = picture(0);

/** Another picture for each number: two captures never give the same bytes. */
export function picture(n: number): { name: string; mimeType: string; buffer: Buffer } {
  return { name: `atm-${n}.bmp`, mimeType: 'image/bmp', buffer: bitmap(48, 32, n) };
}

/** A 24-bit BMP of w × h pixels with a colour pattern, so that its JPEG is not trivial. */
function bitmap(w: number, h: number, seed: number): Buffer {
  const row = Math.ceil((w * 3) / 4) * 4;
  const buf = Buffer.alloc(54 + row * h);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(w, 18);
  buf.writeInt32LE(h, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  buf.writeUInt32LE(row * h, 34);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = 54 + y * row + x * 3;
      buf[at] = (x * 37 + y * 11 + seed * 71) & 255;
      buf[at + 1] = (x * 5 + y * 53) & 255;
      buf[at + 2] = (x * y * 7) & 255;
    }
  }
  return buf;
}

export interface ServerPhoto {
  _id: string;
  taskId: string;
  name: string;
  createDate: string;
  bytes: number;
  sha256: string;
}

export interface FiredFault {
  rule: number;
  method: string;
  path: string;
  effect: string;
  at: string;
}

/** What the task server stored, and its fault rules. */
export class Server {
  constructor(readonly app: E2eApp) {}

  reset(seedTasks: number): Promise<unknown> {
    return this.app.operator('POST', '/__dev/reset', { seedTasks });
  }

  /** Arms a fault on a route the task server declares (any other is refused); yields its id. */
  arm(rule: FaultRule): Promise<number> {
    return this.app.dev.addFault(rule);
  }

  async fired(): Promise<FiredFault[]> {
    return (await this.app.operator<{ fired: FiredFault[] }>('GET', '/__dev/faults')).fired;
  }

  /** Resolves once `count` requests have met a rule with this effect on this path. */
  async firedAt(path: ApiPath, effect: string, count = 1): Promise<void> {
    declaredPath(path);
    await expect
      .poll(async () => (await this.fired()).filter((f) => f.path === path && f.effect === effect).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(count);
  }

  clearFaults(): Promise<unknown> {
    return this.app.operator('DELETE', '/__dev/faults');
  }

  async task(id: string): Promise<ServerTask> {
    const [task] = await this.app.operator<ServerTask[]>(
      'GET',
      `/__dev/state?table=tasks&_id=${encodeURIComponent(id)}`,
    );
    if (!task) {
      throw new Error(`The server has no task ${id}`);
    }
    return task;
  }

  tasks(query: string): Promise<ServerTask[]> {
    return this.app.operator<ServerTask[]>('GET', `/__dev/state?table=tasks&${query}`);
  }

  photos(taskId: string): Promise<ServerPhoto[]> {
    return this.app.operator<ServerPhoto[]>(
      'GET',
      `/__dev/state?table=photos&taskId=${encodeURIComponent(taskId)}`,
    );
  }

  uploadLog(username: string): Promise<unknown[]> {
    return this.app.operator<unknown[]>('GET', `/__dev/upload-log?username=${encodeURIComponent(username)}`);
  }

  /** Waits until the server holds the task closed in this state with this many photos, each once. */
  async expectDelivered(id: string, state: string, photos: number): Promise<void> {
    await expect.poll(async () => (await this.task(id)).state, { timeout: 20_000 }).toBe(state);
    await expect.poll(async () => (await this.photos(id)).length, { timeout: 20_000 }).toBe(photos);
    await this.expectNoDuplicatePhotos(id);
  }

  /**
   * No photo of the task stored twice: the same capture of the phone (name and capture time), or
   * the same picture of the online screen (which sends no capture time).
   */
  async expectNoDuplicatePhotos(id: string): Promise<void> {
    const photos = await this.photos(id);
    const captures = new Set(photos.map((p) => (p.createDate ? `${p.name}|${p.createDate}` : p.sha256)));
    expect(captures.size).toBe(photos.length);
  }
}

/** Whether an Ionic button (or any control with a `disabled` property) takes presses. */
export function isEnabled(control: Locator): Promise<boolean> {
  return control.evaluate((el) => !(el as HTMLButtonElement).disabled);
}

/**
 * No indicator in view over the screen. One on its way out may still be in the page, and one
 * being replaced by the next may show for a moment: for a screen that is ready to be used.
 */
export async function expectNoIndicatorShown(page: Page): Promise<void> {
  await expect.poll(() => indicator(page).shownCount(), { timeout: 15_000 }).toBe(0);
}

/** No indicator in the page at all, not even one on its way out: every one has been dismissed. */
export async function expectNoIndicatorLeft(page: Page): Promise<void> {
  await indicator(page).any.waitFor({ state: 'detached', timeout: 30_000 });
}

/** Waits until a toast with this text shows, then takes every toast away. */
export async function expectToast(page: Page, text: string): Promise<void> {
  const toasts = new Toasts(page);
  await expect.poll(() => toasts.messages(), { timeout: 20_000 }).toContain(text);
  // The next case may show the same text: this one must not count for it.
  await toasts.dismissAll();
  await toasts.any.first().waitFor({ state: 'detached' });
}

export interface AnswerOptions {
  /**
   * Called when more alerts than one are in view, in place of failing: for a driver that notes
   * them and goes on.
   */
  onStacked?: (alert: AlertBox) => Promise<void>;
  /** How long the tap is given (an alert taking its place may take it away). */
  tapTimeout?: number;
}

/**
 * Waits for an alert with this sub-title (or message) in it, or for any alert with null, then
 * presses the button.
 */
export async function answerAlert(
  page: Page,
  text: string | RegExp | null,
  button = 'Tamam',
  options: AnswerOptions = {},
): Promise<void> {
  const alert = new AlertBox(page);
  await expect
    .poll(
      async () => {
        if ((await alert.root.count()) === 0) {
          return null;
        }
        return (await alert.texts()).join('|');
      },
      { timeout: 20_000 },
    )
    .toMatch(text ?? /.?/);
  if ((await alert.shown.count()) > 1 && options.onStacked) {
    await options.onStacked(alert);
  } else {
    // One message at a time: a second one behind it would outlive the screen it was about.
    expect(await alert.shown.count()).toBe(1);
  }
  await alert.press(button, options.tapTimeout);
}

/** With E2E_DEBUG set: the page's console and its task server calls, for a case that fails. */
function debugLog(page: Page): void {
  page.on('console', (m) => console.log(`console.${m.type()}: ${m.text()}`));
  page.on('requestfinished', (r) => {
    if (isApiCall(r.url())) {
      void r.response().then((res) => console.log(`${r.method()} ${r.url()} ${res?.status()}`));
    }
  });
  page.on('requestfailed', (r) => console.log(`${r.method()} ${r.url()} failed: ${r.failure()?.errorText}`));
}

export interface RoadOptions {
  username?: string;
  password?: string;
  context?: BrowserContextOptions;
  /** Where the browser says the phone is (the demo ATMs unless given); null: it tells no place. */
  position?: { latitude: number; longitude: number } | null;
  /**
   * The browser's clock in the test's hand (the default), so that a case can pass the app's time
   * limits; false: the page keeps its own clock.
   */
  clock?: boolean;
  /** Runs on the new page before the app is loaded: init scripts, listeners, a page before it. */
  beforeApp?: (page: Page) => Promise<unknown>;
  /**
   * Each wait of the road for the indicator waits until none is left in the page, not only
   * until none is in view; the download also ends with none left.
   */
  indicatorsGone?: boolean;
}

/**
 * The app and its server for one fault file: started once before its tests and closed after
 * them; with `resetEach` the server's data is seeded afresh before every test.
 */
export function faultFile(
  seedTasks: number,
  options: { resetEach?: boolean } = {},
): { app: E2eApp; server: Server } {
  const file = {} as { app: E2eApp; server: Server };
  beforeAll(async () => {
    file.app = await E2eApp.start({ seedTasks });
    file.server = new Server(file.app);
  });
  if (options.resetEach) {
    beforeEach(() => file.server.reset(seedTasks));
  }
  afterAll(() => file.app.close());
  return file;
}

/** One crew member's browser, walking the road of a task. */
export class Road {
  /** Uncaught errors of the app: thrown out of a handler, or reported by Angular as "ERROR". */
  readonly crashes: string[] = [];
  /** The server's answer to the first load of the app. */
  firstAnswer: Response | null = null;

  private constructor(
    readonly app: E2eApp,
    public page: Page,
    readonly username: string,
    private readonly indicatorsGone = false,
  ) {
    this.watch(page);
  }

  /** No indicator over the screen: none in view, or with `indicatorsGone` none in the page. */
  async settled(): Promise<void> {
    await (this.indicatorsGone ? expectNoIndicatorLeft(this.page) : expectNoIndicatorShown(this.page));
  }

  private watch(page: Page): void {
    page.on('pageerror', (e) => this.crashes.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('ERROR')) {
        this.crashes.push(m.text());
      }
    });
  }

  /** A new browser profile at the demo position, on the sign-in form. */
  static async open(app: E2eApp, options: RoadOptions = {}): Promise<Road> {
    const position = options.position === undefined ? POSITION : options.position;
    const page = await app.newPage({
      ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
      ...options.context,
    });
    if (process.env['E2E_DEBUG']) {
      debugLog(page);
    }
    if (options.clock !== false) {
      await page.clock.install();
    }
    await options.beforeApp?.(page);
    return Road.at(app, page, options);
  }

  /** A page of the test's own (its profile, position and clock as they are), on the sign-in form. */
  static async at(app: E2eApp, page: Page, options: RoadOptions = {}): Promise<Road> {
    const road = new Road(app, page, options.username ?? 'demo', options.indicatorsGone);
    road.firstAnswer = await page.goto(app.url);
    await new RegisterScreen(page).shown();
    return road;
  }

  /** Signed in on a page of the test's own, its open tasks downloaded, on the work choice. */
  static async withTasksAt(app: E2eApp, page: Page, options: RoadOptions = {}): Promise<Road> {
    const road = await Road.at(app, page, options);
    await road.signIn(options.password);
    await road.download();
    return road;
  }

  /** Signed in, on the update screen with nothing downloaded yet. */
  static async signedIn(app: E2eApp, options: RoadOptions = {}): Promise<Road> {
    const road = await Road.open(app, options);
    await road.signIn(options.password);
    await road.onUpdate();
    return road;
  }

  /** Signed in with the open tasks downloaded, on the work choice. */
  static async withTasks(app: E2eApp, options: RoadOptions = {}): Promise<Road> {
    const road = await Road.signedIn(app, options);
    await road.download();
    return road;
  }

  /** The sign-in form filled and sent, as this road's user or another one. */
  async signIn(password = 'demo', username = this.username): Promise<void> {
    await new RegisterScreen(this.page).signIn(username, password);
  }

  /** The update screen, its counts loaded and no indicator left. */
  async onUpdate(): Promise<UpdateScreen> {
    const update = new UpdateScreen(this.page);
    await update.root.waitFor({ timeout: 20_000 });
    // The counts come from the local database, which a busy machine may take seconds to open.
    await expect.poll(() => update.count('open'), { timeout: 20_000 }).toMatch(/^\d+$/);
    await this.settled();
    return update;
  }

  /** The counts of the update screen: open, closed not sent, photos not sent. */
  async counts(): Promise<[number, number, number]> {
    const update = await this.onUpdate();
    const read = async (which: string) => Number(await update.count(which));
    return [await read('open'), await read('tasks'), await read('photos')];
  }

  /** "Görevleri Al" on the update screen, until the work choice shows. */
  async download(): Promise<void> {
    const update = await this.onUpdate();
    // The work choice comes as a new root, in place of this update screen.
    const leaving = await pinned(update.root);
    const choice = new SelectionScreen(this.page).root;
    await tapUntil(update.downloadButton, async () => (await gone(leaving)()) && (await choice.isVisible()));
    if (this.indicatorsGone) {
      await this.settled();
    }
  }

  /** The update screen: the ATM list through the menu, then its cloud button. */
  async gotoUpdate(): Promise<UpdateScreen> {
    const list = new OpenListScreen(this.page);
    const update = new UpdateScreen(this.page);
    // With no task left the list itself sends the user to the update screen.
    await openMenuEntry(this.page, 'Açık İşler - ATM', list.items.first().or(update.root));
    if (!(await update.root.isVisible())) {
      await this.settled();
      await list.toUpdate();
    }
    return this.onUpdate();
  }

  /** The ATM list, its items shown: the one on screen, or from the work choice, or the menu. */
  async atmList(): Promise<OpenListScreen> {
    const list = new OpenListScreen(this.page);
    const choice = new SelectionScreen(this.page);
    // The list first: just after the choice's tap both are in view until the push ends, and the
    // leaving choice takes no taps.
    if (!(await list.root.isVisible())) {
      if (await choice.root.isVisible()) {
        await choice.chooseAtm();
      } else {
        await openMenuEntry(this.page, 'Açık İşler - ATM', list.root);
      }
    }
    await expect.poll(() => list.items.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await this.settled();
    return list;
  }

  /**
   * Opens the n-th task of the open block of the ATM list; resolves to its server `_id`. Tasks
   * of own project 10 (which want the checklist) are passed over unless asked for.
   */
  async openTask(list: OpenListScreen, n = 0, options: { checklist?: boolean } = {}): Promise<string> {
    const items = list.rows;
    const wanted = options.checklist
      ? items
      : items.filter({ hasNot: this.page.locator('img[src$="/isbank_logo.png"]') });
    await tapUntil(wanted.nth(n), this.taskScreen().root);
    return this.taskId();
  }

  /** The task screen on top, and the task's server `_id` it shows. */
  async taskId(): Promise<string> {
    const task = this.taskScreen();
    await task.formNumber.waitFor();
    return (await task.formNumber.innerText()).trim();
  }

  taskScreen(): TaskScreen {
    return new TaskScreen(this.page);
  }

  async start(): Promise<void> {
    const task = this.taskScreen();
    await task.start();
    await expect.poll(() => isEnabled(task.camera)).toBe(true);
    await expect.poll(() => isEnabled(task.finishButton)).toBe(true);
  }

  /** One picture through the camera button; resolves once the list shows it. */
  async takePhoto(): Promise<void> {
    const task = this.taskScreen();
    const before = await task.photos.count();
    await task.takePicture(PICTURE);
    await expect.poll(() => task.photos.count(), { timeout: 15_000 }).toBe(before + 1);
  }

  /** "Bitir": the task screen closes (own project 10 asks for its checklist first). */
  async finish(): Promise<void> {
    const task = this.taskScreen();
    const checklist = new ChecklistScreen(this.page);
    // This task screen, hidden or not: the list under it may count as in view all along.
    const closing = await pinned(task.root);
    await tapUntil(
      task.finishButton,
      async () => (await checklist.root.isVisible()) || (await gone(closing)()),
    );
    if (await checklist.root.isVisible()) {
      await this.fillChecklist();
      await tapUntil(task.finishButton, gone(closing));
    }
  }

  /** The checklist page that is open: one finding ticked, saved, back on the task screen. */
  async fillChecklist(): Promise<void> {
    const checklist = new ChecklistScreen(this.page);
    await checklist.read.waitFor();
    await checklist.tick(0);
    await tapUntil(checklist.saveButton, gone(checklist.root));
    await this.taskScreen().shown();
  }

  /** Start, photographs, finish: the whole work on the task screen that is open. */
  async work(photos = 1): Promise<void> {
    await this.start();
    for (let i = 0; i < photos; i++) {
      await this.takePhoto();
    }
    await this.finish();
  }

  /** From the work choice: the first open ATM task worked to the end; its `_id`. */
  async closeOneTask(photos = 1, n = 0): Promise<string> {
    const list = await this.atmList();
    const id = await this.openTask(list, n);
    await this.work(photos);
    return id;
  }

  /**
   * Lets the app's time limit run out on a request that hangs (or is slowed down): waits until
   * the server holds the request, then moves the browser's clock past the limit.
   */
  async passTimeLimit(server: Server, path: ApiPath, limitMs: number, noted = 'hang'): Promise<void> {
    await server.firedAt(path, noted);
    await this.page.clock.fastForward(limitMs + 1000);
  }

  /** The ad-hoc list through the menu, loaded. */
  async adhocList(): Promise<AdhocListScreen> {
    const list = new AdhocListScreen(this.page);
    await openMenuEntry(this.page, 'Anlık İşler', list.root);
    await this.settled();
    return list;
  }

  /** The creation form from the ad-hoc list, filled for the first ATM of the bank; not saved. */
  async fillAdhocTask(bank = 'Akbank'): Promise<AdhocTaskForm> {
    const list = await this.adhocList();
    await list.add();
    const form = new AdhocTaskForm(this.page);
    await form.shown();
    await this.settled();
    await expect.poll(() => form.projects.count()).toBeGreaterThan(0);
    await new Popover(this.page).choose(form.project, bank);
    await expect.poll(() => form.atms.count()).toBeGreaterThan(0);
    const first = (await form.atms.first().innerText()).trim();
    await new Popover(this.page).choose(form.atm, first);
    await form.card.waitFor();
    return form;
  }

  /** Opens the ad-hoc task with this server record on the online task screen. */
  async openOnlineTask(task: Pick<ServerTask, 'notes' | 'atmName'>): Promise<OnlineTaskScreen> {
    const list = await this.adhocList();
    const page = new OnlineTaskScreen(this.page);
    await tapUntil(list.item(task).first(), page.notes);
    await this.settled();
    return page;
  }

  /** Reloads the tab, as a user pulling down the browser's refresh would. */
  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Closes the tab and opens the app again in a new one of the same profile. */
  async reopenTab(): Promise<void> {
    const context = this.page.context();
    await this.page.close();
    this.page = await context.newPage();
    this.watch(this.page);
    await this.page.goto(this.app.url);
  }
}
