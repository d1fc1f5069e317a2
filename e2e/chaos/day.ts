import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2eApp } from '../support/app';
import { BUILD, screenshot } from '../support/app';
import { waitForOfflineReady } from '../support/offline';
import { UPLOAD_LIMIT_MS } from '../faults/support/faults';
import {
  Road,
  Server,
  answerAlert,
  expectNoIndicatorShown,
  isEnabled,
  picture,
  type AnswerOptions,
} from '../support/road';
import {
  AlertBox,
  FinishedListScreen,
  HomeScreen,
  MainScreen,
  OpenListScreen,
  Popover,
  RegisterScreen,
  SelectionScreen,
  SideMenu,
  Toasts,
  UpdateScreen,
  indicator,
  openMenuEntry,
} from '../support/screens';
import { Prng } from './prng';
import { ROUTES, SERVER_CALLS, type ApiRoute } from '../support/routes';

// One crew member's day from a seed: work on the tasks of the ATM and CAM lists, with faults
// between the steps. Every choice comes from the seed and from what the driver itself did, never
// from timing, so that a seed replays the same day. Each step waits for what a user waits for.

export type TaskKind = 'atm' | 'cam';

/** What the driver did to one task, to be found on the server afterwards. */
export interface WorkedTask {
  id: string;
  kind: TaskKind;
  checklist: boolean;
  state: 'Open' | 'Started' | 'Finished' | 'Incomplete';
  history: string[];
  taken: number;
  deleted: number;
  note: string | null;
}

/** The effects of the server's fault injection the driver uses, by name. */
const SERVER_FAULTS = {
  '5xx': { status: 503 },
  hang: { hang: true },
  'reset in body': { dropInBody: true, bodyBytes: 16 },
  'answer lost': { dropAnswer: true },
} as const;
type ServerFault = keyof typeof SERVER_FAULTS;

const READ_ROUTES: readonly ApiRoute[] = [ROUTES.offlineTasks, ROUTES.finishedTasks, ROUTES.projectRoles];
const WRITE_ROUTES: readonly ApiRoute[] = [ROUTES.syncTasks, ROUTES.mobileSync];

const SESSION_EXPIRED = 'Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.';
const DELETE_QUESTION = 'Bu resmi silmek istediğinize emin misiniz?';
const DELETE_REFUSED = 'Resim silinemedi!';
const ROW_GONE = 'Görev bu telefonda bulunamadı.';
const OTHER_NOTE = 'Kabin kilitli, anahtar yok.';
const REASONS: Record<TaskKind, string[]> = {
  atm: ['ATM yerinde yok.', 'Temizliğe izin verilmedi.', 'Diğer'],
  cam: ['Tabela silim yapıldı.', 'Temizliğe izin verilmedi.', 'Diğer'],
};

const TAP_TIMEOUT_MS = 8000;
/** Whether the build starts without a network (its service worker); the phone-web build has none. */
const OFFLINE_START = BUILD === 'web';

/** The screens a (re)started app settles on (its home and main screens pass on by themselves). */
const landings = (page: Page): Locator[] => [
  new SelectionScreen(page).root,
  new UpdateScreen(page).root,
  new RegisterScreen(page).root,
];

export interface DayOptions {
  seed: number;
  steps: number;
  username?: string;
}

/** A failure of the day, with the seed and the steps so far. */
export class DayFailure extends Error {}

export class CrewDay {
  readonly steps: string[] = [];
  readonly tasks = new Map<string, WorkedTask>();
  /** Two alerts on top of each other, seen while the day went on. */
  readonly stackedAlerts: string[] = [];
  readonly alertsSeen: string[] = [];
  private readonly rng: Prng;
  private readonly server: Server;
  private road!: Road;
  private current: WorkedTask | null = null;
  private offline = false;
  private networkBackIn = 0;
  private hangsSeen = 0;
  private firedSeen = 0;

  constructor(
    readonly app: E2eApp,
    readonly options: DayOptions,
  ) {
    this.rng = new Prng(options.seed);
    this.server = new Server(app);
  }

  get page(): Page {
    return this.road.page;
  }

  get username(): string {
    return this.options.username ?? 'demo';
  }

  /** Sign-in, download, then the seed's steps. */
  async play(): Promise<void> {
    this.log('sign in and download');
    this.road = await Road.signedIn(this.app, { username: this.username });
    // A tap that an alert took away fails soon, and the user turns to the alert.
    this.page.context().setDefaultTimeout(TAP_TIMEOUT_MS);
    if (OFFLINE_START) {
      await waitForOfflineReady(this.page);
    }
    await this.road.download();
    for (let i = 0; i < this.options.steps; i++) {
      if (this.rng.chance(0.4)) {
        await this.fault();
        await this.settle();
      }
      try {
        await this.operation();
      } catch (e) {
        if (!(await this.interrupted(e))) {
          throw e;
        }
        this.log('  (interrupted: the app asks something)');
        await this.settle();
        await new SideMenu(this.page).closeIfOpen();
      }
      await this.settle();
      if (this.offline && --this.networkBackIn <= 0) {
        await this.setNetwork(true);
        await this.settle();
      }
    }
  }

  /** Whether a step failed because an alert or the sign-in came over its screen. */
  private async interrupted(error: unknown): Promise<boolean> {
    if (this.page.isClosed()) {
      return false;
    }
    const timedOut = error instanceof Error && /Timeout|timed out/i.test(`${error.name} ${error.message}`);
    return (
      timedOut &&
      ((await this.alert().count()) > 0 ||
        (await new RegisterScreen(this.page).root.isVisible()) ||
        (this.current !== null && !(await this.road.taskScreen().root.isVisible())))
    );
  }

  /** Faults off, the network back, both sends of the update screen until they report success. */
  async windDown(): Promise<void> {
    this.log('faults off, network on');
    await this.clearFaults();
    await this.setNetwork(true);
    await this.settle();
    for (const [button, done] of [
      ['send-tasks', /^(Görevler başarıyla gönderildi\.|Tüm görevler zaten gönderilmiş\.)$/],
      ['send-photos', /^(Fotoğraflar başarıyla gönderildi\.|Tüm fotoğraflar zaten gönderilmiş\.)$/],
    ] as const) {
      let answer = '';
      for (let attempt = 0; attempt < 4 && !done.test(answer); attempt++) {
        answer = await this.pressUpdateButton(button);
        await this.settle();
      }
      if (!done.test(answer)) {
        throw new DayFailure(`The update screen's ${button} did not succeed: "${answer}"`);
      }
    }
  }

  /** The counts of the update screen: closed tasks and photos not sent. */
  async waitingCounts(): Promise<[number, number]> {
    await this.gotoUpdate();
    const [, tasks, photos] = await this.road.counts();
    return [tasks, photos];
  }

  /** A screenshot of the tab, when it is still open. */
  async shot(name: string): Promise<void> {
    if (this.road && !this.page.isClosed()) {
      await screenshot(this.page, name).catch(() => undefined);
    }
  }

  /** Closes the app's tab, so that its database can be read. */
  async closeApp(): Promise<void> {
    await this.page.close();
  }

  // Operations

  private async operation(): Promise<void> {
    const task = this.current;
    if (task && (task.state === 'Open' || task.state === 'Started')) {
      await this.onTask(task);
      return;
    }
    const op = this.rng.byWeight([
      ['atm', 5],
      ['cam', 2],
      ['update', 2],
      ['finished', 1],
    ] as const);
    if (op === 'atm' || op === 'cam') {
      await this.openTask(op);
    } else if (op === 'update') {
      await this.pressUpdateButton(this.rng.pick(['download', 'send-tasks', 'send-photos'] as const));
    } else {
      await this.finishedList();
    }
  }

  private async onTask(task: WorkedTask): Promise<void> {
    if (task.state === 'Open') {
      const op = this.rng.byWeight([
        ['start', 7],
        ['not possible', 1],
        ['leave', 1],
      ] as const);
      if (op === 'start') {
        await this.start(task);
      } else if (op === 'not possible') {
        await this.notPossible(task);
      } else {
        await this.leave();
      }
      return;
    }
    // From what the driver did, not from the bin buttons shown: a background send takes those
    // away at any moment.
    const kept = task.taken - task.deleted;
    const op = this.rng.byWeight([
      ['photos', kept < 4 ? 4 : 0],
      ['delete photo', kept > 0 ? 1 : 0],
      ['checklist', task.checklist ? 1 : 0],
      ['finish', kept > 0 ? 4 : 0],
      ['not possible', 1],
      ['leave', 1],
    ] as const);
    if (op === 'photos') {
      await this.takePhotos(task, this.rng.int(1, Math.min(4, 4 - kept)));
    } else if (op === 'delete photo') {
      await this.deletePhoto(task, this.rng.int(0, kept - 1));
    } else if (op === 'checklist') {
      await this.checklist();
    } else if (op === 'finish') {
      await this.finish(task);
    } else if (op === 'not possible') {
      await this.notPossible(task);
    } else {
      await this.leave();
    }
  }

  /** Opens a task of the list: one already started (by index) or one of the open block. */
  private async openTask(kind: TaskKind): Promise<void> {
    const started = [...this.tasks.values()].filter((t) => t.kind === kind && t.state === 'Started');
    const fromStarted = started.length > 0 && this.rng.chance(0.5);
    const n = this.rng.int(0, 999);
    this.log(`open ${kind} task (${fromStarted ? 'started' : 'open'} #${n})`);
    const list = await this.openList(kind);
    if (!list) {
      return;
    }
    const block = fromStarted ? list.starteds : list.rows;
    const count = await block.count();
    if (count === 0) {
      this.log('  (the list shows none)');
      return;
    }
    // By the order of their texts: the list's own order may change with the time of day.
    const texts = await block.allInnerTexts();
    const order = texts.map((t, i) => [t, i] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    await block.nth(order[n % count][1]).click();
    const id = await this.road.taskId();
    await expectNoIndicatorShown(this.page);
    const taskScreen = this.road.taskScreen();
    const checklist = (await taskScreen.checklistButton.count()) > 0;
    const shown = (await isEnabled(taskScreen.startButton)) ? 'Open' : 'Started';
    const known = this.tasks.get(id);
    const task: WorkedTask = known ?? {
      id,
      kind,
      checklist,
      state: shown,
      history: [],
      taken: 0,
      deleted: 0,
      note: null,
    };
    if (task.state !== shown) {
      // A start whose screen went away under the tap (a download replaced the open row).
      this.log(`  (the phone shows ${id} as ${shown}, the driver had it ${task.state})`);
      task.state = shown;
      if (shown === 'Open') {
        task.history = [];
      }
    }
    this.tasks.set(id, task);
    this.current = task;
    this.log(
      `  task ${id}${checklist ? ' (checklist)' : ''}, ${known ? 'seen before' : 'new'}, ${task.state}`,
    );
  }

  /** The list of that kind through the menu, its items shown; null when it lists nothing. */
  private async openList(kind: TaskKind): Promise<OpenListScreen | null> {
    const list = new OpenListScreen(this.page, kind === 'atm' ? 'ATM' : 'CAM');
    const update = new UpdateScreen(this.page);
    await this.menu(kind === 'atm' ? 'Açık İşler - ATM' : 'Açık İşler - CAM', list.root.or(update.root));
    // With no task left the list itself sends the user to the update screen.
    await list.items.first().or(update.root).first().waitFor({ timeout: 20_000 });
    await expectNoIndicatorShown(this.page);
    return (await update.root.isVisible()) ? null : list;
  }

  private async start(task: WorkedTask): Promise<void> {
    this.log(`start ${task.id}`);
    const othersStarted = [...this.tasks.values()].some((t) => t !== task && t.state === 'Started');
    await this.road.taskScreen().start();
    task.state = 'Started';
    task.history.push('Started');
    try {
      await expect.poll(() => isEnabled(this.road.taskScreen().camera)).toBe(true);
    } catch (e) {
      if (!(await this.road.taskScreen().root.isVisible())) {
        // The screen closed: a download had replaced the open row, and the start found none.
        task.state = 'Open';
        task.history = [];
      }
      throw e;
    }
    if (othersStarted) {
      // The phone says another task is started already.
      await answerAlert(this.page, null, 'Tamam', this.alertAnswers);
    }
  }

  private async takePhotos(task: WorkedTask, count: number): Promise<void> {
    this.log(`take ${count} photo(s) of ${task.id}`);
    const photos = this.road.taskScreen().photos;
    for (let i = 0; i < count; i++) {
      const before = await photos.count();
      await this.road.taskScreen().takePicture(picture(this.options.seed * 100 + task.taken));
      await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(before + 1);
      task.taken++;
    }
  }

  /** The bin button of the n-th photo kept; a photo without one has been sent meanwhile. */
  private async deletePhoto(task: WorkedTask, n: number): Promise<void> {
    this.log(`delete photo #${n} of ${task.id}`);
    const taskScreen = this.road.taskScreen();
    const photos = taskScreen.photos;
    const before = await photos.count();
    const bin = taskScreen.binOf(n);
    await this.dismissToasts();
    const tapped = await bin.click({ timeout: TAP_TIMEOUT_MS }).then(
      () => true,
      async (e: unknown) => {
        if ((await bin.count()) > 0 || (await photos.count()) <= n) {
          throw e;
        }
        return false;
      },
    );
    if (!tapped) {
      this.log('  (no bin button: it was sent meanwhile)');
      return;
    }
    await answerAlert(this.page, DELETE_QUESTION, 'Evet', this.alertAnswers);
    // A photo sent meanwhile stays, and the phone says so.
    const refused = new Toasts(this.page).any.filter({ hasText: DELETE_REFUSED });
    let kept = false;
    await expect
      .poll(
        async () => {
          kept = (await refused.count()) > 0;
          return kept || (await photos.count()) === before - 1;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await expectNoIndicatorShown(this.page);
    if (kept) {
      this.log('  (kept: it was sent meanwhile)');
    } else {
      task.deleted++;
    }
  }

  private async checklist(): Promise<void> {
    this.log('fill the checklist');
    await this.road.taskScreen().checklistButton.click();
    await this.road.fillChecklist();
  }

  private async finish(task: WorkedTask): Promise<void> {
    this.log(`finish ${task.id}`);
    await this.dismissToasts();
    await this.road.finish();
    this.current = null;
    if (await this.rowWasGone(task)) {
      return;
    }
    task.state = 'Finished';
    task.history.push('Finished');
    task.note = '';
  }

  /**
   * Whether the task screen closed because its row was gone (a download replaces the open rows):
   * the phone says so, and nothing was stored.
   */
  private async rowWasGone(task: WorkedTask): Promise<boolean> {
    if ((await new Toasts(this.page).any.filter({ hasText: ROW_GONE }).count()) === 0) {
      return false;
    }
    this.log(`  (the row of ${task.id} was replaced by a download: nothing stored)`);
    task.state = 'Open';
    task.history = [];
    return true;
  }

  private async dismissToasts(): Promise<void> {
    await new Toasts(this.page).dismissAll();
  }

  private async notPossible(task: WorkedTask): Promise<void> {
    const reason = this.rng.pick(REASONS[task.kind]);
    this.log(`not possible ${task.id}: ${reason}`);
    const taskScreen = this.road.taskScreen();
    await new Popover(this.page).choose(taskScreen.reason, reason);
    let note = reason;
    if (reason === 'Diğer') {
      note = OTHER_NOTE;
      await taskScreen.note.fill(note);
    }
    await this.dismissToasts();
    await taskScreen.notPossible();
    await taskScreen.root.waitFor({ state: 'detached', timeout: 15_000 });
    this.current = null;
    if (await this.rowWasGone(task)) {
      return;
    }
    task.state = 'Incomplete';
    task.history.push('Incomplete');
    task.note = note;
  }

  private async leave(): Promise<void> {
    this.log('leave the task for the finished list');
    await this.finishedList();
  }

  private async finishedList(): Promise<void> {
    this.log('open the finished list');
    this.current = null;
    const list = new FinishedListScreen(this.page);
    await this.menu('Tamamlanan İşler', list.root);
    // Its indicator may not have come yet: the list says when its first read has ended.
    const read = list.read;
    await expect
      .poll(
        async () => {
          await this.passHangs();
          return (await read.count()) > 0 || (await this.alert().count()) > 0;
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(true);
    await this.waitIndicatorGone();
  }

  /** One button of the update screen; resolves to the text of the alert it ends with, if any. */
  private async pressUpdateButton(button: 'download' | 'send-tasks' | 'send-photos'): Promise<string> {
    this.log(`update screen: ${button}`);
    await this.gotoUpdate();
    const update = new UpdateScreen(this.page);
    const press = { download: 'download', 'send-tasks': 'sendTasks', 'send-photos': 'sendPhotos' } as const;
    await update[press[button]]();
    const outcome = [this.alert(), new SelectionScreen(this.page).root];
    if (button === 'download') {
      // A download that is not due yet ends without a word, once its indicator is gone.
      await this.untilSettled(outcome, true);
    } else {
      await this.untilSettled(outcome, false);
    }
    if ((await this.alert().count()) > 0) {
      const text = await this.alertText();
      this.log(`  "${text}"`);
      return text;
    }
    return '';
  }

  /**
   * The update screen, its counts loaded: the one shown, or through the ATM list's cloud button
   * (or the list sending there itself).
   */
  private async gotoUpdate(): Promise<void> {
    this.current = null;
    if (!(await new UpdateScreen(this.page).root.isVisible())) {
      const list = await this.openList('atm');
      if (list) {
        await list.updateButton.click();
      }
    }
    await this.road.onUpdate();
  }

  // Faults

  private async fault(): Promise<void> {
    const fault = this.rng.byWeight([
      ['network off', 2],
      ['reload', 2],
      ['reopen tab', 1],
      ['server fault', 4],
      ['revoke', 1],
      ['clock', 1],
      ['restart', 1],
    ] as const);
    if (fault === 'network off') {
      if (!this.offline) {
        this.networkBackIn = this.rng.int(1, 3);
        await this.setNetwork(false);
      }
    } else if (fault === 'reload') {
      await this.onlineUnlessOfflineStart();
      this.log('fault: reload');
      this.current = null;
      await this.road.reload();
      await this.landed();
    } else if (fault === 'reopen tab') {
      await this.onlineUnlessOfflineStart();
      this.log('fault: tab closed and opened again');
      this.current = null;
      await this.road.reopenTab();
      await this.landed();
    } else if (fault === 'server fault') {
      await this.serverFault();
    } else if (fault === 'revoke') {
      this.log('fault: token revoked');
      await this.app.operator('POST', '/__dev/revoke', { username: this.username });
    } else if (fault === 'clock') {
      this.log('fault: clock 15 minutes on');
      await this.page.clock.fastForward('15:00');
    } else {
      this.log('fault: server restarted');
      await this.app.restartServer();
    }
  }

  private async serverFault(): Promise<void> {
    const write = this.rng.chance(0.6);
    const route = this.rng.pick(write ? WRITE_ROUTES : READ_ROUTES);
    const names = Object.keys(SERVER_FAULTS) as ServerFault[];
    const effect = this.rng.pick(write ? names : names.filter((n) => n !== 'answer lost'));
    const times = this.rng.int(1, 2);
    this.log(`fault: ${effect} on ${route} x${times}`);
    await this.server.arm({ route, username: this.username, times, ...SERVER_FAULTS[effect] });
  }

  /** The phone-web build has no service worker: in a browser it loads only from the network. */
  private async onlineUnlessOfflineStart(): Promise<void> {
    if (!OFFLINE_START) {
      await this.setNetwork(true);
    }
  }

  private async setNetwork(on: boolean): Promise<void> {
    if (this.offline === !on) {
      return;
    }
    this.log(on ? 'network on' : 'fault: network off');
    this.offline = !on;
    if (OFFLINE_START) {
      await this.page.context().setOffline(!on);
    } else if (on) {
      await this.page.context().unroute(SERVER_CALLS);
    } else {
      // Without a worker the app's own files come from the network too: only the server's
      // calls go, as on a phone whose app is installed.
      await this.page.context().route(SERVER_CALLS, (route) => route.abort('internetdisconnected'));
    }
  }

  /** After a new start of the app: one of its first screens, no indicator. */
  private async landed(): Promise<void> {
    const [first, ...rest] = landings(this.page);
    await rest
      .reduce((any, landing) => any.or(landing), first)
      .first()
      .waitFor({ timeout: 20_000 });
  }

  // Waiting as a user does

  /** A menu entry until `next` shows (the screens shown so far do not count for it). */
  private async menu(title: string, next: Locator): Promise<void> {
    // A request that hangs holds the next screen back until the clock passes its limit.
    await openMenuEntry(this.page, title, next, { before: () => this.passHangs() });
    // The menu closes before the screen changes; still closing, it would take the next tap.
    await new SideMenu(this.page).closed(10_000);
  }

  /**
   * The home screen passes on by itself once the roles and pools are in. When their requests
   * failed it stays: the user taps the one project shown, or starts the app again.
   */
  private async leaveHome(): Promise<void> {
    const home = new HomeScreen(this.page);
    try {
      await this.untilSettled(
        [this.alert(), new SelectionScreen(this.page).root, new UpdateScreen(this.page).root],
        false,
        20_000,
      );
      return;
    } catch {
      // Still on the home screen.
    }
    if (!(await home.root.isVisible())) {
      // The main screen passes on once it has counted the tasks.
      return;
    }
    const cards = home.projects;
    if ((await cards.count()) > 0) {
      this.log('  (the home screen stays: tap the project)');
      await cards.first().click();
    } else {
      this.log('  (the home screen stays empty: start the app again)');
      await this.road.reload();
    }
  }

  private alert(): Locator {
    return new AlertBox(this.page).shown;
  }

  private async alertText(): Promise<string> {
    const parts = await new AlertBox(this.page).texts();
    return parts
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .join(' | ');
  }

  /** Stacked alerts are noted, not failed on: the day goes on and reports them at its end. */
  private readonly alertAnswers: AnswerOptions = {
    onStacked: () => this.noteAlerts(),
    tapTimeout: TAP_TIMEOUT_MS,
  };

  private async noteAlerts(): Promise<void> {
    const count = await this.alert().count();
    if (count > 1) {
      const texts = await this.alert().evaluateAll((els) =>
        els.map((e) => (e as unknown as { subHeader?: string; message?: string }).subHeader ?? ''),
      );
      this.stackedAlerts.push(`${count} alerts at step ${this.steps.length}: ${texts.join(' / ')}`);
    }
  }

  /**
   * Until one of the outcomes shows, the time limit passing for a request that hangs. With
   * `quietEnds`, an indicator that came and went also ends the wait, and so does one that never
   * came within a few polls.
   */
  private async untilSettled(outcomes: Locator[], quietEnds: boolean, timeout = 60_000): Promise<void> {
    let sawIndicator = false;
    let quietPolls = 0;
    await expect
      .poll(
        async () => {
          await this.passHangs();
          for (const o of outcomes) {
            if ((await o.count()) > 0 && (await o.first().isVisible())) {
              return true;
            }
          }
          const busy = (await indicator(this.page).shownCount()) > 0;
          sawIndicator ||= busy;
          quietPolls = busy ? 0 : quietPolls + 1;
          return quietEnds && !busy && (sawIndicator || quietPolls >= 10);
        },
        { timeout, interval: 100 },
      )
      .toBe(true);
  }

  private async waitIndicatorGone(): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.passHangs();
          return indicator(this.page).shownCount();
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(0);
  }

  /**
   * The server's clear empties its log of fired faults too, and a request it holds stays held:
   * every hang, also one that fires while the rules are cleared, is passed on the clock first.
   */
  private async clearFaults(): Promise<void> {
    const { rules } = (await this.app.dev.faults()) as { rules: { hang?: boolean }[] };
    await this.passHangs();
    await this.server.clearFaults();
    this.hangsSeen = 0;
    this.firedSeen = 0;
    if (rules.some((r) => r.hang === true)) {
      this.log('  (a hang was still armed: the clock passes the time limit)');
      await this.page.clock.fastForward(UPLOAD_LIMIT_MS + 1000);
    }
  }

  /** A request that hangs on the server: the browser's clock passes the longest time limit. */
  private async passHangs(): Promise<void> {
    const fired = await this.server.fired();
    if (fired.length < this.firedSeen) {
      // The rules were cleared (or the server restarted): count afresh.
      this.hangsSeen = 0;
    }
    this.firedSeen = fired.length;
    const hangs = fired.filter((f) => f.effect === 'hang').length;
    if (hangs > this.hangsSeen) {
      this.hangsSeen = hangs;
      this.log(`  (a request hangs: the clock passes the time limit)`);
      await this.page.clock.fastForward(UPLOAD_LIMIT_MS + 1000);
    }
  }

  /**
   * What a user does before the next step: reads and closes what the app says, signs in again
   * when asked, waits until no indicator is left.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 12; round++) {
      await this.waitIndicatorGone();
      if ((await this.alert().count()) > 0) {
        await this.noteAlerts();
        const text = await this.alertText();
        this.alertsSeen.push(text);
        this.log(`  alert: "${text}"`);
        const buttons = await new AlertBox(this.page).buttonLabels();
        let pressed = true;
        try {
          await new AlertBox(this.page).press(
            buttons.includes('Tamam') ? 'Tamam' : (buttons[0] ?? 'Tamam'),
            3000,
          );
        } catch {
          // Another alert took its place while it was pressed: read again.
          this.log('  (the alert changed under the tap)');
          pressed = false;
        }
        if (text.includes(SESSION_EXPIRED)) {
          this.current = null;
          if (pressed) {
            // "Tamam" sets the sign-in form as root: until it shows, the screen under the alert
            // is still in view, and a step taken from it would run with nobody signed in.
            await this.untilSettled([this.alert(), new RegisterScreen(this.page).root], false, 20_000);
          }
        }
        continue;
      }
      if (await new RegisterScreen(this.page).root.isVisible()) {
        // A menu left open when the session ended covers the form.
        await new SideMenu(this.page).closeIfOpen();
        this.log('  sign in again');
        this.current = null;
        await this.road.signIn();
        await this.untilSettled(
          [
            this.alert(),
            new SelectionScreen(this.page).root,
            new UpdateScreen(this.page).root,
            new HomeScreen(this.page).root,
          ],
          false,
        );
        continue;
      }
      if (
        (await new HomeScreen(this.page).root.isVisible()) ||
        (await new MainScreen(this.page).root.isVisible())
      ) {
        await this.leaveHome();
        continue;
      }
      if (this.current && !(await this.road.taskScreen().root.isVisible())) {
        this.current = null;
      }
      return;
    }
    throw new DayFailure('The screen did not settle: alerts or sign-in kept coming back');
  }

  private log(line: string): void {
    this.steps.push(line);
  }
}
