import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_EXPIRED_TEXT } from '../../session/session-expiry';
import { ToolsService } from '../../session/tools.service';
import { PHOTO_FOLDER, TaskRow, rowToWorking, workingToRow } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { SyncService } from '../../sync/sync.service';
import { TINY_JPEG_BASE64 } from '../../platform/testing';
import {
  dismissAllOverlays,
  pressAlertButton,
  shown,
  tapOutside,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { ownServer } from '../../../testing/server';
import { ShellHarness, componentOf, renderShell } from '../../../testing/shell';
import { UpdatePage } from './update.page';
import { UPDATE_TEXTS as T } from './update.texts';

// The update screen in the rendered shell, over a task server of its own (reset for each test).

const server = ownServer('update');
const PROJECT = { projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' };

let shell: ShellHarness | undefined;
let userId: string;
let db: SqLiteService;

afterEach(async () => {
  await dismissAllOverlays();
  shell?.destroy();
  shell = undefined;
  vi.restoreAllMocks();
  await server.dev.clearFaults();
});

const fault = (rule: Record<string, unknown>) => server.dev.addFault(rule);

interface Waiting {
  /** Open tasks downloaded beforehand. */
  open?: boolean;
  closed?: number;
  /** Photos with their files; `false` entries have none. */
  photos?: boolean[];
  appVersion?: string | null;
  /** Fault rules for the server, set after its reset. */
  faults?: Record<string, unknown>[];
  /** The crew's note on the closed tasks. */
  note?: string;
}

/**
 * The shell after its start-up, signed in as demo with these rows on the phone, then the update
 * screen as root.
 */
async function openScreen(waiting: Waiting = {}): Promise<Element> {
  await server.dev.reset({ seedTasks: 30 });
  for (const rule of waiting.faults ?? []) {
    await fault(rule);
  }
  const login = (await fetch(`${server.url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  }).then((r) => r.json())) as Record<string, string>;
  userId = login['_id'];
  shell = await renderShell({}, undefined, server.url);
  await shell.waitForTop('page-register');
  const user: Record<string, string> = { username: 'demo', id: userId, fullname: 'Ahmet Yılmaz' };
  if (waiting.appVersion !== null) {
    user['appVersion'] = waiting.appVersion ?? '2.38';
  }
  shell.session.set('token', login['token']);
  shell.session.setJson('user', user);
  shell.session.setJson('selectedProject', PROJECT);
  shell.session.setPools(['IST-AVR', 'IST-AND']);
  shell.session.setJson('lastUpdate', { user_id: userId, date: new Date().toISOString() });
  db = TestBed.inject(SqLiteService);
  const sync = TestBed.inject(SyncService);
  if (waiting.open || waiting.closed || waiting.photos) {
    await sync.getTasksFromCloud();
  }
  const rows = await db.getTasks(userId);
  for (const row of rows.slice(0, waiting.closed ?? 0)) {
    await close(row, waiting.note);
  }
  for (const [i, withFile] of (waiting.photos ?? []).entries()) {
    const path = `${shell.platform.files.root}${PHOTO_FOLDER}/p${i}.jpg`;
    if (withFile) {
      await shell.platform.files.writeBase64(`${PHOTO_FOLDER}/p${i}.jpg`, TINY_JPEG_BASE64);
    }
    await db.insertPhoto(path, null, 'false', rows[0]._id ?? '', new Date(), null, null, `p${i}`, userId);
  }
  if (!waiting.open) {
    await db.removeOpenTasks(userId);
  }
  await shell.stack.setRoot('UpdatePage');
  const page = await shell.waitForTop('page-update');
  await waitFor(() => count(page, 'tasks') !== '' && shown('ion-loading').length === 0);
  return page;
}

async function close(row: TaskRow, note?: string): Promise<void> {
  const working = rowToWorking(row);
  working.state = 'Finished';
  if (note !== undefined) {
    working.userNote = note;
  }
  working.actualEndDate = '2026-12-22 10:00:00';
  await db.updateTask(workingToRow(working), userId);
}

function count(page: Element, which: 'open' | 'tasks' | 'photos'): string {
  return page.querySelector(`.update__${which} ion-note`)?.textContent?.trim() ?? '';
}

function press(page: Element, button: 'download' | 'send-tasks' | 'send-photos'): void {
  page.querySelector<HTMLElement>(`.update__${button}`)?.click();
}

/** The sub-title of the alert that comes up next. */
async function nextMessage(): Promise<{ alert: HTMLIonAlertElement; text: string }> {
  const alert = await waitForAlert();
  return { alert, text: alert.querySelector('.alert-sub-title')?.textContent?.trim() ?? '' };
}

/** Waits until no indicator is shown: the screen never stays behind one. */
const noIndicator = () => waitFor(() => shown('ion-loading').length === 0);

describe('UpdatePage', () => {
  it.each([
    ['with the version', '2.38', 'Ahmet Yılmaz - v2.38'],
    ['without a version in the user record', null, 'Ahmet Yılmaz'],
  ])('shows the title %s and the counts of the phone', async (_name, appVersion, title) => {
    const page = await openScreen({ open: true, closed: 2, photos: [true], appVersion });
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect([count(page, 'open'), count(page, 'tasks'), count(page, 'photos')]).toEqual(['28', '2', '1']);
    expect(Array.from(page.querySelectorAll('.update__count ion-label')).map((l) => l.textContent)).toEqual([
      'Açık Görev Sayısı',
      'Gönderilmeyen Görev Sayısı:',
      'Gönderilmeyen Fotoğraf Sayısı:',
    ]);
  });

  it.each([
    ['send-tasks', T.tasksAlreadySent],
    ['send-photos', T.photosAlreadySent],
  ] as const)('with nothing waiting, %s says so without asking the server', async (button, text) => {
    const page = await openScreen();
    // A request would meet this and say that the connection is lost instead.
    await fault({ prefix: '/api', status: 503 });
    press(page, button);
    expect((await nextMessage()).text).toBe(text);
  });

  describe('a message of the screen', () => {
    it.each([
      ['its "Tamam" reads the counts again', true],
      ['a tap outside only closes it', false],
    ])('%s', async (_, confirm) => {
      const page = await openScreen();
      press(page, 'send-tasks');
      const { alert } = await nextMessage();
      const loads = vi.spyOn(TestBed.inject(ToolsService), 'withLoading');
      if (confirm) {
        await pressAlertButton(alert, 'Tamam');
        await vi.waitFor(() => expect(loads).toHaveBeenCalledWith(T.loadingCounts, expect.any(Function)));
        return;
      }
      tapOutside(alert);
      await waitFor(() => !alert.isConnected);
      // The next message comes after any reading the closed one would have started.
      press(page, 'send-photos');
      expect((await nextMessage()).text).toBe(T.photosAlreadySent);
      expect(loads).not.toHaveBeenCalledWith(T.loadingCounts, expect.any(Function));
    });
  });

  it.each([
    ['accepted', null, T.tasksSent, '0', undefined],
    ['refused', { status: 500 }, T.tasksFailed, '2', undefined],
    // The server's own refusal (400) of a note longer than it takes: kept, as any failed send.
    ['refused for a note too long', null, T.tasksFailed, '2', 'n'.repeat(10_001)],
  ])('sending tasks the server %s says so and shows the count', async (_name, rule, text, left, note) => {
    const page = await openScreen({ open: true, closed: 2, note });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (rule) {
      await fault({ prefix: '/api/tasks/syncTasks', ...rule });
    }
    press(page, 'send-tasks');
    expect((await nextMessage()).text).toBe(text);
    await noIndicator();
    expect(count(page, 'tasks')).toBe(left);
  });

  it.each([
    ['every file there', [true, true], T.photosSent, '0'],
    ['one file gone', [true, false], T.photosFailed, '1'],
  ])('sending photos with %s is a success only when none is left', async (_n, photos, text, left) => {
    const page = await openScreen({ open: true, photos });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    press(page, 'send-photos');
    expect((await nextMessage()).text).toBe(text);
    await noIndicator();
    expect(count(page, 'photos')).toBe(left);
  });

  it('downloads the open tasks after sending the closed ones, then shows the work choice', async () => {
    const page = await openScreen({ closed: 0 });
    press(page, 'download');
    await shell?.waitForTop('selection-page');
    expect(await db.getOpenTasksCount(userId)).toBe(30);
    await noIndicator();
  });

  it('while a background download runs, waits for it and then shows the work choice', async () => {
    const page = await openScreen();
    await fault({ prefix: '/api/tasks/offlineTasks', latencyMs: 300, times: 1 });
    const background = TestBed.inject(SyncService).getTasksFromCloud();
    press(page, 'download');
    await shell?.waitForTop('selection-page');
    await background;
    expect(await db.getOpenTasksCount(userId)).toBe(30);
  });

  it('says the connection is lost when the server cannot be reached', async () => {
    const page = await openScreen();
    await fault({ prefix: '/api/uptime', drop: true });
    press(page, 'download');
    expect((await nextMessage()).text).toBe(T.noConnection);
    await noIndicator();
  });

  it('a second tap while tasks are being sent is one action', async () => {
    const page = await openScreen({ open: true, closed: 1 });
    await fault({ prefix: '/api/tasks/syncTasks', latencyMs: 200 });
    press(page, 'send-tasks');
    press(page, 'send-tasks');
    const { alert, text } = await nextMessage();
    expect(text).toBe(T.tasksSent);
    await pressAlertButton(alert, 'Tamam');
    await noIndicator();
    expect(shown('ion-alert')).toEqual([]);
  });

  it('an answer that comes after the screen was left changes nothing on screen', async () => {
    const page = await openScreen();
    await fault({ prefix: '/api/tasks/offlineTasks', latencyMs: 1000, times: 1 });
    const pressed = componentOf<UpdatePage>(page).download();
    await waitFor(() => shown('ion-loading').length > 0);
    await shell?.stack.setRoot('NotificationsPage');
    await pressed;
    expect(await db.getOpenTasksCount(userId)).toBe(30);
    expect(shell?.top()?.localName).toBe('page-notifications');
  });

  describe('a newer version', () => {
    it.each([
      ['2.4 (2.40)', 2.4],
      ['10 (10.00, which sorts before 2.38 as text)', 10],
    ])('%s is announced; with nothing waiting "Tamam" opens the store listing', async (_n, version) => {
      await openScreen({ faults: [{ prefix: '/api/projectroles/version2', json: version }] });
      const { alert, text } = await nextMessage();
      expect(text).toBe(T.newVersion);
      await pressAlertButton(alert, 'Tamam');
      await waitFor(() => shell?.platform.launcher.calls.length);
      expect(shell?.platform.launcher.calls).toEqual([{ kind: 'store', target: 'com.marudek.velaro.atm' }]);
    });

    it('sends the waiting tasks and photos before it opens the store listing', async () => {
      await openScreen({
        open: true,
        closed: 1,
        photos: [true],
        faults: [{ prefix: '/api/projectroles/version2', json: 2.4 }],
      });
      await pressAlertButton((await nextMessage()).alert, 'Tamam');
      await waitFor(() => shell?.platform.launcher.calls.length);
      expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
      expect(await db.getPhotosCount(userId)).toBe(0);
      await noIndicator();
    });
  });

  describe('an expired session', () => {
    it.each([
      ['sending tasks', 'send-tasks', '/api/tasks/syncTasks', false],
      ['sending photos', 'send-photos', '/api/photos/mobileSync', false],
      ['downloading', 'download', '/api/tasks/syncTasks', true],
      ['downloading a page', 'download', '/api/tasks/offlineTasks', true],
    ] as const)('while %s shows the alert, and "Tamam" clears the store and signs out', async (...c) => {
      const [, button, prefix, closesOutside] = c;
      const page = await openScreen({ open: true, closed: 1, photos: [true] });
      await fault({ prefix, status: 401 });
      press(page, button);
      const { alert, text } = await nextMessage();
      expect(text).toBe(SESSION_EXPIRED_TEXT);
      expect(shown('ion-loading')).toEqual([]);
      // The one alert: no connection message beside it.
      expect(shown('ion-alert')).toHaveLength(1);
      expect(alert.backdropDismiss).toBe(closesOutside);
      tapOutside(alert);
      if (closesOutside) {
        await waitFor(() => !alert.isConnected);
        await shell?.waitForTop('page-update');
        return;
      }
      await pressAlertButton(alert, 'Tamam');
      await shell?.waitForTop('page-register');
      expect(shell?.session.get('pools')).toBeNull();
      expect(shell?.session.get('lastUpdate')).toBeNull();
    });

    it('on the version check shows the alert, which a tap outside closes', async () => {
      await openScreen({ faults: [{ prefix: '/api/projectroles/version2', status: 403 }] });
      const { alert, text } = await nextMessage();
      expect(text).toBe(SESSION_EXPIRED_TEXT);
      tapOutside(alert);
      await waitFor(() => !alert.isConnected);
      expect(shell?.session.get('user')).not.toBeNull();
    });
  });
});
