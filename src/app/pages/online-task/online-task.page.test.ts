import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TINY_JPEG_BASE64 } from '../../platform/testing';
import { LOCATION_REFRESH_MS, LocationService } from '../../services/location.service';
import { TaskService } from '../../services/task.service';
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
import { ShellHarness, componentOf, renderShellAt } from '../../../testing/shell';
import { OnlineTaskPage } from './online-task.page';

const HERE = { latitude: 41.0369, longitude: 28.985 };
const POOLS = ['IST-AVR', 'IST-AND'];

/** The page's protected state, as the template sees it. */
interface View {
  task(): Task | null;
  photos(): { _id: string | number; raw?: string }[];
  reason(): string;
  pickReason(value: string): void;
  typeReason(value: string): void;
}
const view = (page: OnlineTaskPage) => page as unknown as View;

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
  function cachePosition(s: ShellHarness): void {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.inject(LocationService);
    vi.advanceTimersByTime(LOCATION_REFRESH_MS);
    vi.useRealTimers();
    s.platform.geolocation.moveTo({ ...HERE, accuracy: 5, timestamp: Date.now() });
  }

  interface Opened {
    page: OnlineTaskPage;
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
      cachePosition(shell);
    }
    await shell.stack.push('OnlineTaskPage', { id: task._id });
    const element = await shell.waitForTop('page-online-task');
    const page = componentOf<OnlineTaskPage>(element);
    await waitFor(() => view(page).task()?._id === task._id);
    if (task.hasPhoto) {
      await waitFor(() => view(page).photos().length > 0);
    }
    return { page, element, shell };
  }

  const lastToast = () => waitFor(() => shown('ion-toast').at(-1));
  const render = (s: ShellHarness) => s.fixture.detectChanges();
  const enabled = (element: Element, selector: string) =>
    !element.querySelector<HTMLIonButtonElement>(selector)?.disabled;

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
      const page = componentOf<OnlineTaskPage>(await shell.waitForTop('page-online-task'));

      expect((await lastToast()).message).toBe('velaro: Görev alınırken sorunla karşılaşıldı.');
      const update = vi.spyOn(TestBed.inject(TaskService), 'update');
      await page.checkTask('Started');
      expect(update).not.toHaveBeenCalled();
      expect(view(page).task()).toBeNull();
    });

    it('a task read without photos empties the list, and "Bitir" then asks for one', async () => {
      const task = await aServerTask({ state: 'Started', photos: 1 });
      const { page } = await open({ ...task, hasPhoto: true });
      const [photo] = view(page).photos();
      await server.call('DELETE', `/photos/${photo._id}`);

      await page.getTask();
      await page.checkTask('Finished');

      expect(view(page).photos()).toEqual([]);
      expect((await lastToast()).message).toBe('velaro: Lütfen fotoğraf çekiniz!');
      expect((await stored(task._id)).state).toBe('Started');
    });
  });

  describe('position entries', () => {
    it('refused "Bitir" presses keep their entries in memory; the next update sends them all', async () => {
      const task = await aServerTask();
      const { page, shell: s } = await open(task);
      await page.checkTask('Started');
      expect(kinds((await stored(task._id)).positions)).toEqual(['created', 'Started']);

      await page.checkTask('Finished');
      await page.checkTask('Finished');
      expect((await stored(task._id)).positions).toHaveLength(2);
      view(page).pickReason('Temizliğe izin verilmedi.');
      await page.checkTask('Incomplete');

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
      const { page, shell: s } = await open(task);

      await page.checkTask('Finished');
      await page.runCamera();
      await waitFor(() => view(page).photos().length === 1);
      await page.checkTask('Finished');

      await s.waitForTop('selection-page');
      const after = await stored(task._id);
      expect(kinds(after.positions)).toEqual(['created', 'Finished', 'Photo', 'Finished']);
      expect(after.state).toBe('Finished');
      const [photo] = (await dev.state('photos', { taskId: task._id })) as {
        coordinateX: number;
        name: string;
      }[];
      expect(photo.coordinateX).toBe(HERE.latitude);
      expect(photo.name).toMatch(/^AK1042\d{4} \d\d-\d\d-\d{4}$/);
      // The close is not followed by a read that could fail.
      expect(shown('ion-toast').map((t) => t.message)).not.toContain(
        'velaro: Görev alınırken sorunla karşılaşıldı.',
      );
    });

    it('without a cached position sends state changes with no entries', async () => {
      const task = await aServerTask();
      const { page, shell: s } = await open(task, { position: false });

      await page.checkTask('Started');

      await waitFor(() => view(page).task()?.state === 'Started');
      const after = await stored(task._id);
      expect(kinds(after.positions)).toEqual(['created']);
      expect(s.top()?.matches('page-online-task')).toBe(true);
    });
  });

  describe('state changes', () => {
    it('"Başlat" sends the start with its history entry and stays; the buttons follow', async () => {
      const task = await aServerTask({ state: 'Incomplete', userNote: 'Eski not' });
      const { page, element, shell: s } = await open(task);
      const before = Date.now();

      await page.checkTask('Started');

      const after = await stored(task._id);
      expect(after).toMatchObject({ state: 'Started', userId: 'demo', userNote: '' });
      expect(Date.parse(after.actualStartDate ?? '')).toBeGreaterThanOrEqual(before);
      expect(after.actualStartDate).toMatch(/Z$/);
      expect(after.history).toEqual([
        { state: 'Started', userId: 'demo', date: expect.stringMatching(/\.\d{3}Z$/) },
      ]);
      render(s);
      expect(s.top()).toBe(element);
      expect(enabled(element, '.online-task__start-btn')).toBe(false);
      expect(enabled(element, '.online-task__finish-btn')).toBe(true);
    });

    it('finishes a task read as Incomplete directly, and closes once', async () => {
      const task = await aServerTask({ state: 'Incomplete', photos: 1 });
      const { page, shell: s } = await open({ ...task, hasPhoto: true });
      const pop = vi.spyOn(s.stack, 'pop');

      await Promise.all([page.checkTask('Finished'), page.checkTask('Finished')]);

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
      const { page, shell: s } = await open(task);

      await page.checkTask('Finished');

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
      const page = componentOf<OnlineTaskPage>(await shell.waitForTop('page-online-task'));
      await waitFor(() => view(page).photos().length === 1);
      await dev.addFault({
        prefix: `/api/tasks/${task._id}`,
        method: 'PUT',
        latencyMs: 300,
        times: 1,
      });

      const finishing = page.checkTask('Finished');
      await waitFor(() => shown('ion-loading').length === 1);
      await shell.stack.pop();
      await finishing;

      expect((await stored(task._id)).state).toBe('Finished');
      expect(await shell.nav.getLength()).toBe(2);
    });

    it('refuses "SİLİM YAPILAMIYOR" without a note; "Diğer" takes the typed text', async () => {
      const task = await aServerTask();
      const { page, shell: s } = await open(task);

      view(page).pickReason('other');
      await page.checkTask('Incomplete');
      expect((await lastToast()).message).toBe('velaro: Açıklama alanı boş olamaz!');
      expect((await stored(task._id)).state).toBe('Open');

      view(page).typeReason('Kabin kapalı');
      await page.checkTask('Incomplete');
      await s.waitForTop('selection-page');
      expect(await stored(task._id)).toMatchObject({ state: 'Incomplete', userNote: 'Kabin kapalı' });
    });

    it('own project 10 without a saved checklist opens the checklist in online mode', async () => {
      const task = await aServerTask({ ownProjectId: 10, state: 'Started', photos: 1 });
      const { page, shell: s } = await open({ ...task, hasPhoto: true });
      const push = vi.spyOn(s.stack, 'push');

      await page.checkTask('Finished');

      expect((await lastToast()).message).toBe('velaro: Kontrol Listesini doldurunuz!');
      expect(push).toHaveBeenCalledWith('ChecklistPage', { data: { id: task._id, type: true } });
      expect((await stored(task._id)).state).toBe('Started');
    });

    it('ignores presses while an update runs', async () => {
      const task = await aServerTask();
      const { page } = await open(task);
      await dev.addFault({
        prefix: `/api/tasks/${task._id}`,
        method: 'PUT',
        latencyMs: 300,
        times: 1,
      });

      const updates = vi.spyOn(TestBed.inject(TaskService), 'update');
      const first = page.checkTask('Started');
      await waitFor(() => shown('ion-loading').length === 1);
      // A press that would go through on its own: only the guard refuses it.
      await page.checkTask('Started');
      await first;

      expect(updates).toHaveBeenCalledTimes(1);

      const after = await stored(task._id);
      expect(after.history.map((h) => h.state)).toEqual(['Started']);
      expect(kinds(after.positions)).toEqual(['created', 'Started']);
      await waitFor(() => shown('ion-loading').length === 0);
    });

    it('a failed update keeps the change on the page; the next press sends it again with one more entry', async () => {
      const task = await aServerTask();
      const { page } = await open(task);
      await dev.addFault({
        prefix: `/api/tasks/${task._id}`,
        method: 'PUT',
        status: 500,
        times: 1,
      });

      await page.checkTask('Started');
      expect((await lastToast()).message).toBe('velaro:Görev güncellenirken bir sorun oluştu!');
      expect((await stored(task._id)).state).toBe('Open');
      expect(view(page).task()?.state).toBe('Started');

      await page.checkTask('Started');
      const after = await stored(task._id);
      expect(after.history.map((h) => h.state)).toEqual(['Started', 'Started']);
      expect(kinds(after.positions)).toEqual(['created', 'Started', 'Started']);
    });

    it('a refused session: a tap outside stays on the page; "Tamam" signs in again without clearing the store', async () => {
      const task = await aServerTask();
      const { page, shell: s } = await open(task);
      s.session.set('token', 'revoked-token');

      const pressing = page.checkTask('Started');
      const alert = await waitForAlert();
      expect(alert.subHeader).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
      await dismissByTapOutside(alert);
      await pressing;
      expect(s.top()?.matches('page-online-task')).toBe(true);

      const again = page.checkTask('Started');
      await pressAlertButton(await waitForAlert(), 'Tamam');
      await again;
      await s.waitForTop('page-register');
      expect(s.session.get('pools')).toBe(JSON.stringify(POOLS));
      expect((await stored(task._id)).state).toBe('Open');
    });
  });

  describe('photographs', () => {
    it('an upload the server refuses is told and stores nothing', async () => {
      const task = await aServerTask({ state: 'Started' });
      const { page, shell: s } = await open(task);
      s.platform.camera.next = 'bm90IGEganBlZw==';

      await page.runCamera();

      expect((await lastToast()).message).toBe('velaro:Resim yüklenirken bir sorun oluştu!');
      expect(await dev.state('photos', { taskId: task._id })).toEqual([]);
      expect(view(page).photos()).toEqual([]);
    });

    it('a deleted photograph leaves the list once the server has removed it', async () => {
      const task = await aServerTask({ state: 'Started', photos: 2 });
      const { page } = await open({ ...task, hasPhoto: true });
      const [first, second] = view(page).photos();

      const deleting = page.deletePhoto(first._id);
      await pressAlertButton(await waitForAlert(), 'Evet');
      await deleting;

      expect(
        view(page)
          .photos()
          .map((p) => p._id),
      ).toEqual([second._id]);
      const left = (await dev.state('photos', { taskId: task._id })) as {
        _id: string;
      }[];
      expect(left.map((p) => p._id)).toEqual([second._id]);
    });
  });
});
