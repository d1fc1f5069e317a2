import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testing/clock';
import { FaultyDriver } from '../../../testing/faulty-driver';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { ownServer, signIn } from '../../../testing/server';
import { StackHarness, renderStack } from '../../../testing/stack';
import { choose, typeInto } from '../../../testing/controls';
import { FakePlatform } from '../../platform/testing';
import { Clock } from '../../session/clock';
import { SessionUser } from '../../session/session-store';
import { Task, TaskState, UploadFlag, WorkingTask, downloadToRow, rowToWorking } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { aTask, anId } from '../../store/testing/builders';
import { SyncService } from '../../sync/sync.service';

// The offline task screen on the real screen stack and the real SQLite engine, over the fake
// phone hardware; what it closes goes to a task server of its own through the real
// synchronisation.

const { url: SERVER, dev } = ownServer('task');
const LOCAL_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let user: SessionUser;
let token: string;
let platform: FakePlatform;
let driver: FaultyDriver;
let harness: StackHarness;
let db: SqLiteService;
/** The screens' timers (the once-a-second button refresh) move only when a test says so. */
let clock: FakeClock;

beforeAll(async () => {
  ({ token, user } = await signIn('demo', 'demo', SERVER));
});

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = new FakePlatform();
  driver = new FaultyDriver();
  clock = new FakeClock();
  harness = await renderStack({ token, user: JSON.stringify(user) }, 'SelectionPage', {
    platform,
    driver,
    serverUrl: SERVER,
    providers: [{ provide: Clock, useValue: clock }],
  });
  db = TestBed.inject(SqLiteService);
  await db.openDB();
});

afterEach(async () => {
  await dismissAllOverlays();
  harness.destroy();
  vi.restoreAllMocks();
});

/** Stores a downloaded task (and sets its flag where asked); resolves to its local id. */
async function storeTask(overrides: Partial<Task> = {}, upload?: UploadFlag): Promise<number> {
  // Downloaded from the server: it knows the task, in a pool of the user's.
  const task = aTask({ poolCode: 'IST-AVR', ...overrides });
  await dev.addTasks([task]);
  await db.inserTasks(downloadToRow(task, user.id));
  const [{ id }] = await driver.query('SELECT max(id) AS id FROM tasks');
  if (upload) {
    await driver.run('UPDATE tasks SET upload = ? WHERE id = ?', [upload, id]);
  }
  return Number(id);
}

async function stored(id: number): Promise<WorkingTask> {
  const [row] = await db.getTask(id, user.id);
  return rowToWorking(row);
}

/** Opens the task on top of two other screens, and waits until it has been read. */
async function openTask(id: number): Promise<Element> {
  await harness.pushOverTwo('TaskPage', { id });
  const page = await harness.waitForTop('page-task');
  await waitFor(() => page.querySelector('.task__form'));
  return page;
}

const button = (page: Element, name: string) =>
  page.querySelector(`.task__${name}`) as HTMLIonButtonElement | null;

interface Buttons {
  start: boolean | null;
  finish: boolean | null;
  incomplete: boolean | null;
  camera: boolean | null;
  checklist: boolean | null;
}

function enabled(page: Element): Buttons {
  const on = (name: string) => {
    const b = button(page, name);
    return b ? !b.disabled : null;
  };
  return {
    start: on('start-btn'),
    finish: on('finish-btn'),
    incomplete: on('incomplete-btn'),
    camera: on('camera'),
    checklist: on('checklist'),
  };
}

const press = (page: Element, name: string) => button(page, name)?.click();

const pick = (page: Element, value: string) => choose(page.querySelector('ion-select.task__reason'), value);

async function type(page: Element, text: string): Promise<void> {
  typeInto(await waitFor(() => page.querySelector('ion-input.task__note')), text);
}

const listedPhotos = (page: Element) => page.querySelectorAll('.task__photo').length;

async function takePhoto(page: Element): Promise<void> {
  const before = listedPhotos(page);
  await waitFor(() => enabled(page).camera);
  press(page, 'camera');
  await waitFor(() => listedPhotos(page) > before);
  await dismissAllOverlays();
}

async function lastToast(): Promise<[string | undefined, number | undefined]> {
  const toast = await waitFor(() => shown('ion-toast').at(-1));
  return [toast.message as string, toast.duration];
}

async function onServer(_id: string): Promise<Task | undefined> {
  const [task] = await dev.state<Task>('tasks', { _id: _id });
  return task;
}

/** Polls an asynchronous condition until it holds. */
async function eventually(probe: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!(await probe())) {
    if (Date.now() - started > timeoutMs) {
      throw new Error('Timed out waiting');
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const serverState = async (_id: string) => (await onServer(_id))?.state;

describe('showing the task', () => {
  it('shows the details as text, the bank icon and the planned window in local time', async () => {
    const id = await storeTask({
      _id: 'a1b2c3',
      notes: '<b>Haftalık</b> temizlik',
      atmName: 'Kadıköy Şube',
      desc: 'Rıhtım Cad. No: 12',
      userId: 'ayse',
      ownProjectId: 13,
      assignedStartDate: new Date(2026, 11, 1, 9, 5).toISOString(),
      assignedEndDate: null,
    });
    const page = await openTask(id);
    const text = (name: string) => page.querySelector(`.task__${name}`)?.textContent?.trim();

    expect(page.querySelector('.task__bank')?.getAttribute('src')).toBe('assets/icon/akbank.png');
    expect(text('form')).toBe('Form No: a1b2c3');
    expect(text('assignee')).toBe('Atanan Kişi: ayse');
    expect(text('notes')).toBe('<b>Haftalık</b> temizlik');
    expect(text('atm')).toBe('ATM: Kadıköy Şube');
    expect(text('desc')).toBe('Açıklama: Rıhtım Cad. No: 12');
    expect(text('start')).toBe('Görev Açılış: 09:05 01.12.2026');
    expect(text('end')).toBe('Görev Kapanış:');
    expect(platform.geolocation.requests).toEqual([
      // High accuracy: a balanced fix comes from Wi-Fi and cell towers (IONGLOCServiceHelper.kt:128).
      { timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 },
    ]);
  });

  it('shows no icon for a bank that is not built in', async () => {
    const page = await openTask(await storeTask({ ownProjectId: 99 }));
    expect(page.querySelector('.task__bank')).toBeNull();
  });

  it.each<[TaskState, Buttons, boolean]>([
    ['Open', { start: true, finish: false, incomplete: true, camera: false, checklist: false }, true],
    ['Started', { start: false, finish: true, incomplete: true, camera: true, checklist: true }, true],
    ['Finished', { start: false, finish: false, incomplete: false, camera: false, checklist: false }, false],
    ['Incomplete', { start: true, finish: false, incomplete: false, camera: false, checklist: false }, true],
  ])(
    'a task read as %s: buttons %j, reason picker and delete buttons %s',
    async (state, buttons, editable) => {
      const id = await storeTask({ state, ownProjectId: 10 });
      const task = await stored(id);
      await db.insertPhoto(
        'file:///x/kavep/a.jpg',
        null,
        'false',
        task._id ?? '',
        new Date(),
        null,
        null,
        'n',
        user.id,
      );
      const page = await openTask(id);
      await waitFor(() => listedPhotos(page) === 1);

      expect(enabled(page)).toEqual(buttons);
      expect(page.querySelector('ion-select.task__reason') !== null).toBe(editable);
      expect(page.querySelector('.task__delete') !== null).toBe(editable);
    },
  );

  it('offers no delete button for a photo the server holds already', async () => {
    const id = await storeTask({ state: 'Started' });
    const task = await stored(id);
    for (const [flag, name] of [
      ['false', 'kept'],
      ['1', 'sent'],
    ] as const) {
      await db.insertPhoto(
        `file:///x/kavep/${name}.jpg`,
        null,
        flag,
        task._id ?? '',
        new Date(),
        null,
        null,
        name,
        user.id,
      );
    }
    const page = await openTask(id);
    await waitFor(() => listedPhotos(page) === 2);
    expect(page.querySelectorAll('.task__delete')).toHaveLength(1);
  });

  it('offers the checklist button only for own project 10', async () => {
    const page = await openTask(await storeTask({ state: 'Started', ownProjectId: 13 }));
    expect(enabled(page).checklist).toBeNull();
  });

  it.each([
    [14, ['Tabela silim yapıldı.', 'Temizliğe izin verilmedi.', 'Diğer']],
    [13, ['ATM yerinde yok.', 'Temizliğe izin verilmedi.', 'Diğer']],
  ])('own project %s offers the reasons %j', async (ownProjectId, names) => {
    const page = await openTask(await storeTask({ ownProjectId }));
    const options = Array.from(page.querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim());
    expect(options).toEqual(names);
  });

  it('closes with a notice when the row is not on the phone', async () => {
    await harness.pushOverTwo('TaskPage', { id: 404 });
    expect(await lastToast()).toEqual([
      'velaro: Görev bu telefonda bulunamadı. Görev listesi yenilenmiş olabilir.',
      3000,
    ]);
    await harness.backToTwo();
  });
});

describe('"Başlat"', () => {
  it('starts the task with one history entry, clears a note stored earlier and keeps the page', async () => {
    const id = await storeTask({ userNote: 'Temizliğe izin verilmedi.', userId: 'ayse' }, '1');
    const page = await openTask(id);
    press(page, 'start-btn');
    await waitFor(() => enabled(page).finish);

    const task = await stored(id);
    expect(task).toMatchObject({ state: 'Started', userId: 'demo', userNote: '', upload: '0' });
    expect(task.actualStartDate).toMatch(LOCAL_FORM);
    expect(task.actualEndDate).toBeNull();
    expect(task.updateDate).toMatch(ISO_UTC);
    expect(task.history).toEqual([
      { state: 'Started', userId: 'demo', date: expect.stringMatching(ISO_UTC) },
    ]);
    expect(task.positions).toEqual([]);
    expect(page.querySelector('.task__assignee')?.textContent?.trim()).toBe('Atanan Kişi: demo');
    expect(enabled(page)).toMatchObject({ start: false, finish: true, camera: true });
    expect(await harness.length()).toBe(3);
    // An alert asked for would be there before the notice asked for after it.
    press(page, 'incomplete-btn');
    expect(await lastToast()).toEqual(['velaro: Açıklama alanı boş olamaz!', 3000]);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it('shows the camera and the state buttons off until the start is stored, as presses meanwhile do nothing', async () => {
    const id = await storeTask({});
    const page = await openTask(id);
    driver.hold(/^UPDATE TASKS/);
    press(page, 'start-btn');
    await waitFor(() => enabled(page).incomplete === false);
    expect(enabled(page)).toMatchObject({ start: false, finish: false, camera: false });
    driver.release();
    await waitFor(() => enabled(page).camera === true);
    expect(enabled(page)).toMatchObject({ start: false, finish: true, incomplete: true });
  });

  it('warns of another started task and starts this one all the same', async () => {
    await storeTask({ state: 'Started' });
    const id = await storeTask();
    const page = await openTask(id);
    press(page, 'start-btn');

    const alert = await waitForAlert();
    expect([alert.header, alert.message, alertButtons(alert)]).toEqual([
      'Dikkat!',
      'Bitirilmemiş göreviniz var. Lütfen başlatılmış görevlerinizi bitiriniz.',
      ['Tamam'],
    ]);
    await waitFor(() => enabled(page).finish);
    expect((await stored(id)).state).toBe('Started');
    await pressAlertButton(alert, 'Tamam');
  });

  it('starts a task read as incomplete again, after the history it has', async () => {
    const closed = { state: 'Incomplete' as const, userId: 'ayse', date: '2026-12-20T08:00:00.000Z' };
    const id = await storeTask({ state: 'Incomplete', userNote: 'ATM yerinde yok.', history: [closed] });
    const page = await openTask(id);
    press(page, 'start-btn');
    await waitFor(() => enabled(page).finish);
    expect((await stored(id)).state).toBe('Started');
    expect((await stored(id)).history).toEqual([
      closed,
      { state: 'Started', userId: 'demo', date: expect.stringMatching(ISO_UTC) },
    ]);
    expect(enabled(page)).toMatchObject({ start: false, finish: true, incomplete: false });
  });
});

describe('"SİLİM YAPILAMIYOR"', () => {
  it('closes an open task as incomplete with the picked reason, and the server gets it', async () => {
    const _id = anId();
    const id = await storeTask({ _id });
    const page = await openTask(id);
    pick(page, 'ATM yerinde yok.');
    press(page, 'incomplete-btn');
    await harness.backToTwo();

    const task = await stored(id);
    expect(task).toMatchObject({ state: 'Incomplete', userNote: 'ATM yerinde yok.' });
    expect([task.actualStartDate, task.actualEndDate]).toEqual([null, null]);
    expect(task.history.map((h) => h.state)).toEqual(['Incomplete']);
    await eventually(async () => (await serverState(_id)) === 'Incomplete', 5000);
    expect((await onServer(_id))?.userNote).toBe('ATM yerinde yok.');
  });

  it('refuses "Diğer" without a note, and takes the typed one', async () => {
    const id = await storeTask();
    const page = await openTask(id);
    pick(page, 'other');
    press(page, 'incomplete-btn');
    expect(await lastToast()).toEqual(['velaro: Açıklama alanı boş olamaz!', 3000]);
    expect((await stored(id)).history).toEqual([]);

    await type(page, 'Kabin kilitli');
    press(page, 'incomplete-btn');
    await harness.backToTwo();
    expect((await stored(id)).userNote).toBe('Kabin kilitli');
  });

  it('counts a note stored earlier as the reason when "Diğer" is picked, and shows it', async () => {
    const id = await storeTask({ userNote: 'Kabin kilitli' });
    const page = await openTask(id);
    pick(page, 'other');
    const input = await waitFor(
      () => page.querySelector('ion-input.task__note') as HTMLIonInputElement | null,
    );
    expect(input.value).toBe('Kabin kilitli');
    press(page, 'incomplete-btn');
    await harness.backToTwo();
    expect((await stored(id)).userNote).toBe('Kabin kilitli');
  });
});

describe('photographs', () => {
  it('records a "Photo" position with the page’s fix in the row and lists the photo', async () => {
    platform.geolocation.current = { latitude: 40.99, longitude: 29.03, timestamp: 0 };
    const id = await storeTask({ state: 'Started', positions: null });
    const page = await openTask(id);
    await takePhoto(page);

    const task = await stored(id);
    expect(task.positions).toEqual([{ kind: 'Photo', coordinateX: 40.99, coordinateY: 29.03 }]);
    expect(task.history).toEqual([]);
    const [photo] = await db.getPhoto(task._id ?? '', user.id);
    expect([photo.coordinateX, photo.coordinateY]).toEqual([40.99, 29.03]);
    expect(page.querySelector('.task__image')?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('stores empty coordinates without a position fix', async () => {
    platform.geolocation.current = new Error('Timeout expired');
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);

    const task = await stored(id);
    expect(task.positions).toEqual([{ kind: 'Photo', coordinateX: null, coordinateY: null }]);
    const [photo] = await db.getPhoto(task._id ?? '', user.id);
    expect([photo.coordinateX, photo.coordinateY]).toEqual([null, null]);
  });

  it('keeps a photo sent while it was shown when "Evet" is pressed, and takes its delete button away', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);
    const [photo] = await db.getPhoto((await stored(id))._id ?? '', user.id);
    // The background send has taken it meanwhile.
    await db.updatePhotoUpload(photo.id);

    (page.querySelector('.task__photo .task__delete') as HTMLElement).click();
    await pressAlertButton(await waitForAlert(), 'Evet');

    expect(await lastToast()).toEqual(['velaro:Resim silinemedi! Lütfen tekrar deneyiniz!', 3000]);
    await waitFor(() => page.querySelector('.task__delete') === null);
    expect(listedPhotos(page)).toBe(1);
  });

  it('takes one photograph per press while a capture runs', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    driver.hold(/^INSERT INTO PHOTO/);
    press(page, 'camera');
    press(page, 'camera');
    await waitFor(() => platform.camera.captures.length === 1);
    driver.release();
    await waitFor(() => listedPhotos(page) === 1);
    await takePhoto(page);
    expect(platform.camera.captures).toHaveLength(2);
    expect((await stored(id)).positions).toHaveLength(2);
  });
});

describe('a photo sent in the background', () => {
  it('loses its delete button as soon as the send has delivered it; the picture stays', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);
    await takePhoto(page);
    expect(page.querySelectorAll('.task__delete')).toHaveLength(2);
    const pictures = Array.from(page.querySelectorAll('.task__image')).map((i) => i.getAttribute('src'));

    await TestBed.inject(SyncService).sendPhotos();

    await waitFor(() => page.querySelectorAll('.task__delete').length === 0);
    expect(Array.from(page.querySelectorAll('.task__image')).map((i) => i.getAttribute('src'))).toEqual(
      pictures,
    );
  });

  it('keeps the delete button of a photo whose send failed', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);
    await dev.addFault({ prefix: '/api/photos/mobileSync', status: 503, times: 1 });
    const ended = new Promise<void>((resolve) => {
      const s = TestBed.inject(SyncService).sendEnded.subscribe(() => {
        s.unsubscribe();
        resolve();
      });
    });
    await TestBed.inject(SyncService)
      .sendPhotos()
      .catch(() => undefined);
    await ended;
    // The read that follows every send has run once the next statement's answer is back.
    await db.getPhotosCount(user.id);
    expect(page.querySelectorAll('.task__delete')).toHaveLength(1);
  });
});

describe('"Bitir"', () => {
  it('wants a photograph first', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    press(page, 'finish-btn');
    expect(await lastToast()).toEqual(['velaro: Lütfen fotoğraf çekiniz!', 3000]);
    expect((await stored(id)).state).toBe('Started');
  });

  it('on own project 10 opens the checklist first; once saved, finishes and sends photo then task', async () => {
    const _id = anId();
    const id = await storeTask({ _id, state: 'Started', ownProjectId: 10 });
    const sync = TestBed.inject(SyncService);
    const calls: string[] = [];
    const sendPhotos = sync.sendPhotos;
    const sendTasks = sync.sendTasks;
    vi.spyOn(sync, 'sendPhotos').mockImplementation(() => (calls.push('photos'), sendPhotos()));
    vi.spyOn(sync, 'sendTasks').mockImplementation(() => (calls.push('tasks'), sendTasks()));
    let page = await openTask(id);
    await takePhoto(page);

    press(page, 'finish-btn');
    expect(await lastToast()).toEqual(['velaro: Lütfen kontrol Listesini doldurunuz!', 3000]);
    const checklist = await harness.waitForTop('page-checklist');
    expect((await stored(id)).state).toBe('Started');
    await waitFor(() => checklist.querySelectorAll('ion-checkbox').length === 7);
    (checklist.querySelector('.checklist__save') as HTMLElement).click();

    page = await harness.waitForTop('page-task');
    await eventually(async () => (await stored(id)).isBank?.creator === 'demo');
    press(page, 'finish-btn');
    await harness.backToTwo();

    const task = await stored(id);
    expect(task.state).toBe('Finished');
    expect(task.actualEndDate).toMatch(LOCAL_FORM);
    expect(task.history.map((h) => h.state)).toEqual(['Finished']);
    await eventually(async () => (await serverState(_id)) === 'Finished', 5000);
    const photos = await dev.state<unknown>('photos', { taskId: _id });
    expect(photos).toHaveLength(1);
    expect(calls).toEqual(['photos', 'tasks']);
    expect((await onServer(_id))?.positions).toEqual([expect.objectContaining({ kind: 'Photo' })]);
  });

  it('waits for a capture under way and counts its photograph', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    driver.hold(/^INSERT INTO PHOTO/);
    press(page, 'camera');
    await waitFor(() => platform.camera.captures.length === 1);
    press(page, 'finish-btn');
    driver.release();
    await harness.backToTwo();
    const task = await stored(id);
    expect(task.state).toBe('Finished');
    expect(task.positions).toHaveLength(1);
  });

  it('takes two quick presses as one: one write, one history entry, one close', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);
    press(page, 'finish-btn');
    press(page, 'finish-btn');
    await harness.backToTwo();
    expect((await stored(id)).history).toHaveLength(1);
    expect(await harness.screensBelowNext()).toBe(2);
  });

  it('keeps the back control off while the write runs', async () => {
    const id = await storeTask({ state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);
    driver.hold(/^UPDATE TASKS/);
    press(page, 'finish-btn');
    const back = page.querySelector('ion-back-button') as HTMLIonBackButtonElement;
    await waitFor(() => back.disabled);
    driver.release();
    await harness.backToTwo();
  });
});

describe('a page left while its write runs', () => {
  it('closes nothing more once the write ends, and the task is still sent', async () => {
    const _id = anId();
    const id = await storeTask({ _id, state: 'Started' });
    const page = await openTask(id);
    await takePhoto(page);
    driver.hold(/^UPDATE TASKS/);
    press(page, 'finish-btn');
    // The phone's back key is not held back by the header.
    await harness.stack.pop();
    await harness.waitForTop('selection-page');
    driver.release();

    await eventually(async () => (await serverState(_id)) === 'Finished');
    expect(await harness.length()).toBe(2);
  });
});

describe('a changed row is always stored as not sent', () => {
  it('a task closed incomplete, sent, then started again and finished reaches the server finished', async () => {
    const _id = anId();
    const id = await storeTask({ _id, state: 'Incomplete', userNote: 'ATM yerinde yok.' }, '1');
    const page = await openTask(id);
    press(page, 'start-btn');
    await waitFor(() => enabled(page).camera);
    await takePhoto(page);
    press(page, 'finish-btn');
    await harness.backToTwo();

    await eventually(async () => (await serverState(_id)) === 'Finished', 5000);
  });

  it('a started row marked sent with a closed row of the same _id is still sent once finished', async () => {
    const _id = anId();
    await storeTask({ _id, state: 'Finished', actualEndDate: '2026-12-01 10:00:00' });
    const id = await storeTask({ _id, state: 'Started' });
    await TestBed.inject(SyncService).sendTasks();
    expect((await stored(id)).upload).toBe('1');

    const page = await openTask(id);
    await takePhoto(page);
    press(page, 'finish-btn');
    await harness.backToTwo();

    await eventually(async () => ((await onServer(_id))?.positions ?? []).length === 1, 5000);
    expect((await onServer(_id))?.history.map((h) => h.state)).toEqual(['Finished']);
  });
});

describe('a write that fails', () => {
  it('of a row replaced by a download closes the page with a notice and writes nothing', async () => {
    const id = await storeTask();
    const page = await openTask(id);
    await db.removeOpenTasks(user.id);
    const newId = await storeTask();
    press(page, 'start-btn');

    expect(await lastToast()).toEqual([
      'velaro: Görev bu telefonda bulunamadı. Görev listesi yenilenmiş olabilir.',
      3000,
    ]);
    await harness.backToTwo();
    expect((await stored(newId)).state).toBe('Open');
  });

  it('otherwise shows a notice and what is stored', async () => {
    const id = await storeTask();
    const page = await openTask(id);
    driver.failing = /^UPDATE TASKS/;
    press(page, 'start-btn');

    expect(await lastToast()).toEqual(['velaro: Görev kaydedilemedi. Lütfen tekrar deneyiniz!', 3000]);
    driver.failing = null;
    expect(enabled(page)).toMatchObject({ start: true, finish: false, incomplete: true, camera: false });
    expect(await stored(id)).toMatchObject({ state: 'Open', history: [] });
    expect(await harness.length()).toBe(3);
  });
});

describe('the button refresh', () => {
  /**
   * A start whose write and re-read both fail leaves the page holding the task as started
   * ("Başlat" on, "Bitir" off, the camera on) until the refresh applies that state.
   */
  async function outOfStep(page: Element): Promise<void> {
    driver.failing = /^UPDATE TASKS|^SELECT \* FROM tasks WHERE id/;
    press(page, 'start-btn');
    expect(await lastToast()).toEqual(['velaro: Görev okunamadı. Lütfen tekrar deneyiniz!', 3000]);
    driver.failing = null;
    await waitFor(() => enabled(page).camera);
    expect(enabled(page)).toMatchObject({ start: true, finish: false, incomplete: true });
  }

  /** The screens rendered as they stand now. */
  const rendered = () => TestBed.inject(ApplicationRef).tick();

  it('applies the state held a second after the last read', async () => {
    const page = await openTask(await storeTask());
    await outOfStep(page);
    clock.advance(999);
    rendered();
    expect(enabled(page)).toMatchObject({ start: true, finish: false });

    clock.advance(1);
    await waitFor(() => enabled(page).finish);
    expect(enabled(page)).toMatchObject({ start: false, finish: true, incomplete: true });
  });

  it('does not run while the page is covered: the read on return finds the buttons as they were', async () => {
    const page = await openTask(await storeTask({ ownProjectId: 10 }));
    await outOfStep(page);
    press(page, 'checklist');
    await harness.waitForTop('page-checklist');
    clock.advance(5000);

    await harness.stack.pop();
    await harness.waitForTop('page-task');
    // Read again as open; a refresh meanwhile would have switched "Başlat" off for good.
    await waitFor(() => enabled(page).camera === false);
    expect(enabled(page)).toMatchObject({ start: true, finish: false, incomplete: true });
  });

  it('runs once per shown page, also after a start and after the checklist, and ends with the page', async () => {
    const page = await openTask(await storeTask({ ownProjectId: 10 }));
    expect(clock.repeats()).toEqual([1000]);
    // The read after a start replaces the running refresh.
    press(page, 'start-btn');
    await waitFor(() => enabled(page).checklist);
    expect(clock.repeats()).toEqual([1000]);
    for (let i = 0; i < 3; i++) {
      press(page, 'checklist');
      await harness.waitForTop('page-checklist');
      expect(clock.repeats()).toEqual([]);
      await harness.stack.pop();
      await harness.waitForTop('page-task');
      await waitFor(() => clock.repeats().length > 0);
      expect(clock.repeats()).toEqual([1000]);
    }
    await harness.stack.pop();
    await harness.waitForTop('selection-page');
    expect(clock.repeats()).toEqual([]);
  });
});

describe('"Haritada Göster"', () => {
  it.each([
    [true, 'maps'],
    [false, 'chooser'],
  ])('with Google Maps installed: %s hands the ATM to %s', async (installed, kind) => {
    platform.launcher.googleMaps = installed;
    const page = await openTask(await storeTask({ atmCoordinateX: 40.99, atmCoordinateY: 29.03 }));
    press(page, 'map');
    await waitFor(() => platform.launcher.calls.length > 0);
    expect(platform.launcher.calls).toEqual([{ kind, target: { latitude: 40.99, longitude: 29.03 } }]);
  });
});
