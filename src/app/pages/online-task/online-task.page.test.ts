import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TINY_JPEG_BASE64 } from '../../platform/testing';
import { LOCATION_REFRESH_MS, LocationService } from '../../location/location.service';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { PositionEntry, Task, TaskState } from '../../store/records';
import {
  dismissAllOverlays,
  dismissByTapOutside,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { dev, serverUrl, signIn } from '../../../testing/server';
import { ShellHarness, renderShellAt } from '../../../testing/shell';
import { choose, typeInto } from '../../../testing/controls';

const HERE = { latitude: 41.0369, longitude: 28.985 };
const POOLS = ['IST-AVR', 'IST-AND'];

interface Api {
  token: string;
  call<T>(method: string, path: string, body?: unknown): Promise<T>;
}

async function api(): Promise<Api & { user: { username: string; id: string; fullname: string } }> {
  const { token, user } = await signIn('demo');
  return {
    token,
    user,
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${serverUrl()}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) {
        throw new Error(`${method} ${path}: ${res.status}`);
      }
      return (await res.json()) as T;
    },
  };
}

/** A project number of the test's own, so that its tasks show in nobody else's lists. */
const ownProjectNumber = () => 800_000 + Math.floor(Math.random() * 90_000);

async function stored(id: string | number): Promise<Task> {
  const [task] = (await dev.state('tasks', { _id: id })) as Task[];
  return task;
}

const kinds = (positions: PositionEntry[] | null | undefined) => (positions ?? []).map((p) => p.kind);

describe('OnlineTaskPage', () => {
  let shell: ShellHarness | undefined;
  let server: Awaited<ReturnType<typeof api>>;

  beforeEach(async () => {
    // Every failure the tests provoke is logged by the page.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await api();
  });
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** An ad-hoc task of the demo user on the server. */
  async function aServerTask(fields: Partial<Task> & { photos?: number } = {}): Promise<Task> {
    const { photos = 0, ...rest } = fields;
    const task = await server.call<Task>('POST', '/tasks', {
      projectId: ownProjectNumber(),
      ownProjectId: 13,
      poolCode: 'IST-AVR',
      userId: 'demo',
      creatorId: 'demo',
      atmNo: 'AK1042',
      atmName: 'Beyoğlu Şube',
      notes: 'Anlık İş - Akbank AK1042',
      desc: 'İstiklal Cad. No: 10',
      atmCoordinateX: 41.0335,
      atmCoordinateY: 28.9778,
      assignedStartDate: '2026-03-02T07:05:00.000Z',
      assignedEndDate: '2026-03-02T07:50:00.000Z',
      positions: [
        { kind: 'created', coordinateX: 41.03, coordinateY: 28.97, date: '2026-03-02T07:05:00.000Z' },
      ],
      ...rest,
    });
    for (let i = 0; i < photos; i++) {
      await server.call('POST', '/photos', {
        taskId: task._id,
        name: `AK1042${i}`,
        raw: `data:image/jpeg;base64,${TINY_JPEG_BASE64}`,
      });
    }
    return task;
  }

  /** Gives the location service a cached position, as its three-minute refresh would. */
  async function cachePosition(s: ShellHarness): Promise<void> {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.inject(LocationService);
    vi.advanceTimersByTime(LOCATION_REFRESH_MS);
    vi.useRealTimers();
    // The refresh reads the location state first, then watches.
    await waitFor(() => s.platform.geolocation.watching > 0);
    s.platform.geolocation.moveTo({ ...HERE, accuracy: 5, timestamp: Date.now() });
  }

  interface Opened {
    element: Element;
    shell: ShellHarness;
  }

  async function open(task: Task, options: { position?: boolean } = {}): Promise<Opened> {
    shell = await renderShellAt('SelectionPage', {
      token: server.token,
      user: JSON.stringify(server.user),
      pools: JSON.stringify(POOLS),
    });
    if (options.position !== false) {
      await cachePosition(shell);
    }
    await shell.stack.push('OnlineTaskPage', { id: task._id });
    const element = await shell.waitForTop('page-online-task');
    await waitFor(() => element.querySelector('.online-task__details'));
    if (task.hasPhoto) {
      await waitFor(() => photoItems(element) > 0);
    }
    return { element, shell };
  }

  const lastToast = () => waitFor(() => shown('ion-toast').at(-1));
  /** The text of the n-th notice shown since the test began (they stay five seconds). */
  const toast = async (n: number) => (await waitFor(() => shown('ion-toast')[n - 1])).message;
  const render = (s: ShellHarness) => s.fixture.detectChanges();
  const enabled = (element: Element, selector: string) =>
    !element.querySelector<HTMLIonButtonElement>(selector)?.disabled;
  const press = (element: Element, name: 'start-btn' | 'finish-btn' | 'incomplete-btn' | 'camera') =>
    element.querySelector<HTMLElement>(`.online-task__${name}`)?.click();
  /** "Başlat" goes off once a start is stored and the page has taken the answer. */
  const started = (element: Element) => waitFor(() => !enabled(element, '.online-task__start-btn'));
  const photoItems = (element: Element) => element.querySelectorAll('.online-task__photo').length;
  const stateShown = (element: Element) => element.querySelector('.online-task__state')?.textContent?.trim();
  const noIndicator = () => waitFor(() => shown('ion-loading').length === 0);

  const pickReason = (element: Element, value: string) =>
    choose(element.querySelector('ion-select.online-task__reason'), value);

  async function typeReason(element: Element, value: string): Promise<void> {
    typeInto(await waitFor(() => element.querySelector('ion-input.online-task__free-text')), value);
  }

  /** The server's photos of the task, in the order it lists them. */
  const serverPhotos = async (taskId: string | number) =>
    (await dev.state('photos', { taskId })) as { _id: string; coordinateX: number; name: string }[];

  describe('reading the task', () => {
    it.each<[TaskState, [boolean, boolean, boolean, boolean]]>([
      ['Open', [true, false, true, false]],
      ['Started', [false, true, true, true]],
      ['Finished', [false, false, false, false]],
      ['Incomplete', [true, true, false, false]],
    ])('a task read as %s has Başlat, Bitir, SİLİM YAPILAMIYOR and the camera %j', async (state, flags) => {
      const task = await aServerTask({ state, userNote: 'Kapı kilitli', photos: 1, hasPhoto: true });
      const { element, shell: s } = await open({ ...task, hasPhoto: true });
      render(s);

      expect(
        [
          '.online-task__start-btn',
          '.online-task__finish-btn',
          '.online-task__incomplete-btn',
          '.online-task__camera',
        ].map((sel) => enabled(element, sel)),
      ).toEqual(flags);
      const finished = state === 'Finished';
      expect(element.querySelector('.online-task__reason') === null).toBe(finished);
      expect(element.querySelectorAll('.online-task__delete').length).toBe(finished ? 0 : 1);
      const note = element.querySelector<HTMLIonInputElement>('.online-task__note');
      expect(note?.value ?? null).toBe(finished ? 'Kapı kilitli' : null);
      expect(note?.readonly ?? null).toBe(finished ? true : null);
    });

    it('shows the details from "Atanan Kişi:" on, as text', async () => {
      const task = await aServerTask({ userId: 'IST-AVR', notes: '<b>Anlık</b> İş' });
      const { element, shell: s } = await open(task);
      render(s);

      const text = (sel: string) => element.querySelector(sel)?.textContent?.trim();
      expect(text('.online-task__details p')).toBe('Atanan Kişi: IST-AVR');
      expect(text('.online-task__notes')).toBe('<b>Anlık</b> İş');
      expect(text('.online-task__atm')).toBe('ATM: Beyoğlu Şube');
      expect(text('.online-task__start')).toMatch(/^Görev Açılış: \d\d:\d\d 02\.03\.2026$/);
      expect(element.textContent).not.toContain('Form No:');
    });

    it.each([
      ['is unknown', () => Promise.resolve('aaaaaaaaaaaaaaaaaaaaaaaa')],
      [
        'comes back as a list',
        async () => {
          const { _id } = await aServerTask();
          await dev.addFault({ prefix: `/api/tasks/${_id}`, method: 'GET', json: [1] });
          return _id;
        },
      ],
    ])('tells when the task %s, and the state buttons do nothing', async (_, taskId) => {
      const id = await taskId();
      shell = await renderShellAt('SelectionPage', {
        token: server.token,
        user: JSON.stringify(server.user),
      });
      await shell.stack.push('OnlineTaskPage', { id });
      const element = await shell.waitForTop('page-online-task');

      expect((await lastToast()).message).toBe('velaro: Görev alınırken sorunla karşılaşıldı.');
      const update = vi.spyOn(TestBed.inject(TaskService), 'update');
      const indicator = vi.spyOn(TestBed.inject(ToolsService), 'presentLoading');
      // Without a task the press ends where it starts: no indicator, no update.
      press(element, 'start-btn');
      expect([indicator.mock.calls.length, update.mock.calls.length]).toEqual([0, 0]);
      expect(element.querySelector('.online-task__details')).toBeNull();
    });

    it('a task read without photos empties the list, and "Bitir" then asks for one', async () => {
      const task = await aServerTask({ state: 'Started', photos: 1 });
      const { element, shell: s } = await open({ ...task, hasPhoto: true });
      const [photo] = await serverPhotos(task._id);
      await server.call('DELETE', `/photos/${photo._id}`);

      // Shown again, back from another screen: the task is read again.
      await s.stack.push('SelectionPage');
      await s.stack.pop();
      await waitFor(() => photoItems(element) === 0);
      press(element, 'finish-btn');

      expect((await lastToast()).message).toBe('velaro: Lütfen fotoğraf çekiniz!');
      expect((await stored(task._id)).state).toBe('Started');
    });
  });

  describe('position entries', () => {
    it('refused "Bitir" presses keep their entries in memory; the next update sends them all', async () => {
      const task = await aServerTask();
      const { element, shell: s } = await open(task);
      press(element, 'start-btn');
      await started(element);
      expect(kinds((await stored(task._id)).positions)).toEqual(['created', 'Started']);

      press(element, 'finish-btn');
      expect(await toast(1)).toBe('velaro: Lütfen fotoğraf çekiniz!');
      press(element, 'finish-btn');
      expect(await toast(2)).toBe('velaro: Lütfen fotoğraf çekiniz!');
      expect((await stored(task._id)).positions).toHaveLength(2);
      pickReason(element, 'Temizliğe izin verilmedi.');
      press(element, 'incomplete-btn');

      await s.waitForTop('selection-page');
      const after = await stored(task._id);
      expect(after.positions).toEqual([
        task.positions?.[0],
        { kind: 'Started', coordinateX: HERE.latitude, coordinateY: HERE.longitude },
        { kind: 'Finished', coordinateX: HERE.latitude, coordinateY: HERE.longitude },
        { kind: 'Finished', coordinateX: HERE.latitude, coordinateY: HERE.longitude },
        { kind: 'Incomplete', coordinateX: HERE.latitude, coordinateY: HERE.longitude },
      ]);
      expect(after).toMatchObject({
        state: 'Incomplete',
        userNote: 'Temizliğe izin verilmedi.',
        userId: 'demo',
      });
      expect(after.history.map((h) => h.state)).toEqual(['Started', 'Incomplete']);
    });

    it('keeps unsent entries over the read that follows a photo upload', async () => {
      const task = await aServerTask({ state: 'Started' });
      const { element, shell: s } = await open(task);

      press(element, 'finish-btn');
      expect(await toast(1)).toBe('velaro: Lütfen fotoğraf çekiniz!');
      press(element, 'camera');
      await waitFor(() => photoItems(element) === 1);
      press(element, 'finish-btn');

      await s.waitForTop('selection-page');
      const after = await stored(task._id);
      expect(kinds(after.positions)).toEqual(['created', 'Finished', 'Photo', 'Finished']);
      expect(after.state).toBe('Finished');
      const [photo] = await serverPhotos(task._id);
      expect(photo.coordinateX).toBe(HERE.latitude);
      expect(photo.name).toMatch(/^AK1042\d{4} \d\d-\d\d-\d{4}$/);
      // The close is not followed by a read that could fail.
      expect(shown('ion-toast').map((t) => t.message)).not.toContain(
        'velaro: Görev alınırken sorunla karşılaşıldı.',
      );
    });

    it('without a cached position sends state changes with no entries', async () => {
      const task = await aServerTask();
      const { element, shell: s } = await open(task, { position: false });

      press(element, 'start-btn');

      await started(element);
      expect(stateShown(element)).toBe('Başladı');
      const after = await stored(task._id);
      expect(kinds(after.positions)).toEqual(['created']);
      expect(s.top()?.matches('page-online-task')).toBe(true);
    });
  });

  describe('state changes', () => {
    it('"Başlat" sends the start with its history entry and stays; the buttons follow', async () => {
      const task = await aServerTask({ state: 'Incomplete', userNote: 'Eski not' });
      const { element, shell: s } = await open(task);
      const before = Date.now();

      press(element, 'start-btn');
      await started(element);

      const after = await stored(task._id);
      expect(after).toMatchObject({ state: 'Started', userId: 'demo', userNote: '' });
      expect(Date.parse(after.actualStartDate ?? '')).toBeGreaterThanOrEqual(before);
      expect(after.actualStartDate).toMatch(/Z$/);
      expect(after.history).toEqual([
        { state: 'Started', userId: 'demo', date: expect.stringMatching(/\.\d{3}Z$/) },
      ]);
      render(s);
      expect(s.top()).toBe(element);
      expect(enabled(element, '.online-task__finish-btn')).toBe(true);
    });

    it('finishes a task read as Incomplete directly, and closes once', async () => {
      const task = await aServerTask({ state: 'Incomplete', photos: 1 });
      const { element, shell: s } = await open({ ...task, hasPhoto: true });
      const pop = vi.spyOn(s.stack, 'pop');

      press(element, 'finish-btn');
      press(element, 'finish-btn');

      await s.waitForTop('selection-page');
      expect(pop).toHaveBeenCalledTimes(1);
      const after = await stored(task._id);
      expect(after.state).toBe('Finished');
      expect(after.history.map((h) => h.state)).toEqual(['Finished']);
      expect(Date.parse(after.actualEndDate ?? '')).not.toBeNaN();
    });

    it('"Bitir" waits for a photo list still being read', async () => {
      const task = await aServerTask({ state: 'Started', photos: 1 });
      await dev.addFault({
        route: '/api/photos',
        method: 'GET',
        username: 'demo',
        latencyMs: 300,
        times: 1,
      });
      const { element, shell: s } = await open(task);

      press(element, 'finish-btn');

      await s.waitForTop('selection-page');
      expect((await stored(task._id)).state).toBe('Finished');
    });

    it('a page left while its update runs is not closed again', async () => {
      const task = await aServerTask({ state: 'Started', photos: 1 });
      shell = await renderShellAt('SelectionPage', {
        token: server.token,
        user: JSON.stringify(server.user),
      });
      await shell.stack.push('SelectionPage');
      await shell.stack.push('OnlineTaskPage', { id: task._id });
      const element = await shell.waitForTop('page-online-task');
      await waitFor(() => photoItems(element) === 1);
      await dev.addFault({
        prefix: `/api/tasks/${task._id}`,
        method: 'PUT',
        latencyMs: 300,
        times: 1,
      });

      press(element, 'finish-btn');
      await waitFor(() => shown('ion-loading').length === 1);
      await shell.stack.pop();
      // The answer is taken (the indicator goes) before the page could close anything.
      await noIndicator();
      // The stack runs in order: a close asked for by then has happened once this push is shown.
      await shell.stack.push('SelectionPage');

      expect((await stored(task._id)).state).toBe('Finished');
      expect(await shell.nav.getLength()).toBe(3);
    });

    it('refuses "SİLİM YAPILAMIYOR" without a note; "Diğer" takes the typed text', async () => {
      const task = await aServerTask();
      const { element, shell: s } = await open(task);

      pickReason(element, 'other');
      press(element, 'incomplete-btn');
      expect((await lastToast()).message).toBe('velaro: Açıklama alanı boş olamaz!');
      expect((await stored(task._id)).state).toBe('Open');

      await typeReason(element, 'Kabin kapalı');
      press(element, 'incomplete-btn');
      await s.waitForTop('selection-page');
      expect(await stored(task._id)).toMatchObject({ state: 'Incomplete', userNote: 'Kabin kapalı' });
    });

    it('own project 10 without a saved checklist opens the checklist in online mode', async () => {
      const task = await aServerTask({ ownProjectId: 10, state: 'Started', photos: 1 });
      const { element, shell: s } = await open({ ...task, hasPhoto: true });
      const push = vi.spyOn(s.stack, 'push');

      press(element, 'finish-btn');

      expect((await lastToast()).message).toBe('velaro: Kontrol Listesini doldurunuz!');
      await s.waitForTop('page-checklist');
      expect(push).toHaveBeenCalledWith('ChecklistPage', { data: { id: task._id, type: true } });
      expect((await stored(task._id)).state).toBe('Started');
    });

    it('ignores presses while an update runs', async () => {
      const task = await aServerTask();
      const { element } = await open(task);
      await dev.addFault({
        prefix: `/api/tasks/${task._id}`,
        method: 'PUT',
        latencyMs: 300,
        times: 1,
      });

      const updates = vi.spyOn(TestBed.inject(TaskService), 'update');
      press(element, 'start-btn');
      await waitFor(() => shown('ion-loading').length === 1);
      // A press that would go through on its own ("Başlat" is still on): only the guard refuses it.
      expect(enabled(element, '.online-task__start-btn')).toBe(true);
      press(element, 'start-btn');
      await started(element);
      await noIndicator();

      expect(updates).toHaveBeenCalledTimes(1);
      const after = await stored(task._id);
      expect(after.history.map((h) => h.state)).toEqual(['Started']);
      expect(kinds(after.positions)).toEqual(['created', 'Started']);
    });

    it('a failed update keeps the change on the page; the next press sends it again with one more entry', async () => {
      const task = await aServerTask();
      const { element } = await open(task);
      await dev.addFault({
        prefix: `/api/tasks/${task._id}`,
        method: 'PUT',
        status: 500,
        times: 1,
      });

      press(element, 'start-btn');
      expect(await toast(1)).toBe('velaro:Görev güncellenirken bir sorun oluştu!');
      expect((await stored(task._id)).state).toBe('Open');
      await waitFor(() => stateShown(element) === 'Başladı');
      expect(enabled(element, '.online-task__start-btn')).toBe(true);

      press(element, 'start-btn');
      await started(element);
      const after = await stored(task._id);
      expect(after.history.map((h) => h.state)).toEqual(['Started', 'Started']);
      expect(kinds(after.positions)).toEqual(['created', 'Started', 'Started']);
    });

    it('a refused session: a tap outside stays on the page; "Tamam" signs in again without clearing the store', async () => {
      const task = await aServerTask();
      const { element, shell: s } = await open(task);
      s.session.set('token', 'revoked-token');

      press(element, 'start-btn');
      const alert = await waitForAlert();
      expect(alert.subHeader).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
      await dismissByTapOutside(alert);
      await waitFor(() => shown('ion-alert').length === 0);
      expect(s.top()?.matches('page-online-task')).toBe(true);

      press(element, 'start-btn');
      await pressAlertButton(await waitForAlert(), 'Tamam');
      await s.waitForTop('page-register');
      expect(s.session.get('pools')).toBe(JSON.stringify(POOLS));
      expect((await stored(task._id)).state).toBe('Open');
    });
  });

  describe('photographs', () => {
    it('an upload the server refuses is told and stores nothing', async () => {
      const task = await aServerTask({ state: 'Started' });
      const { element, shell: s } = await open(task);
      s.platform.camera.next = 'bm90IGEganBlZw==';

      press(element, 'camera');

      expect((await lastToast()).message).toBe('velaro:Resim yüklenirken bir sorun oluştu!');
      expect(await serverPhotos(task._id)).toEqual([]);
      expect(photoItems(element)).toBe(0);
    });

    it('a deleted photograph leaves the list once the server has removed it', async () => {
      const task = await aServerTask({ state: 'Started', photos: 2 });
      const { element } = await open({ ...task, hasPhoto: true });
      await waitFor(() => photoItems(element) === 2);

      element.querySelector<HTMLElement>('.online-task__delete')?.click();
      await pressAlertButton(await waitForAlert(), 'Evet');

      await waitFor(() => photoItems(element) === 1);
      expect(await serverPhotos(task._id)).toHaveLength(1);
    });
  });
});
