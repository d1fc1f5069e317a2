import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../session/clock';
import { TaskService } from '../../api/task.service';
import { Task } from '../../store/records';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  tapOutside,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { SignedIn, dev, serverUrl, signIn } from '../../../testing/server';
import { FakeClock } from '../../../testing/clock';
import { StackHarness, renderStack } from '../../../testing/stack';
import { pullDown } from '../../../testing/controls';
import { sortByAssignedEnd } from './adhoc-tasks.page';

// demo2 is the user of these tests: fault rules aimed at it touch no other file's requests.
const USERNAME = 'demo2';
let me: SignedIn;
beforeAll(async () => {
  me = await signIn(USERNAME);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => vi.restoreAllMocks());

let stack: StackHarness | undefined;
/** The pull's two-second delay runs on it. */
let clock: FakeClock;
afterEach(async () => {
  await dismissAllOverlays();
  stack?.destroy();
  stack = undefined;
});

/** A pool of this test alone, so that the server's answer holds only the test's tasks. */
async function aPool(): Promise<string> {
  const poolCode = `ADHOC-${Math.random().toString(36).slice(2, 10)}`;
  // The server shows and takes tasks only in the user's own pools.
  await dev.addPool({ poolCode, members: [USERNAME] });
  return poolCode;
}

async function createTask(fields: Partial<Task> & { poolCode: string }): Promise<Task> {
  const res = await fetch(`${serverUrl()}/api/tasks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': me.token },
    body: JSON.stringify({ projectId: 5, taskType: 'Ad-hoc', atmName: 'Şube', ...fields }),
  });
  return (await res.json()) as Task;
}

async function open(pools: string[], extra: Record<string, string> = {}): Promise<Element> {
  clock = new FakeClock();
  stack = await renderStack(
    {
      token: me.token,
      user: JSON.stringify(me.user),
      selectedProject: JSON.stringify({ projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' }),
      pools: JSON.stringify(pools),
      ...extra,
    },
    'AdhocTasksPage',
    { providers: [{ provide: Clock, useValue: clock }] },
  );
  return stack.waitForTop('page-adhoc-tasks');
}

const titles = (page: Element) =>
  Array.from(page.querySelectorAll('.adhoc-task__text')).map((t) => t.textContent ?? '');
const settled = () => shown('ion-loading').length === 0;

describe('sortByAssignedEnd', () => {
  it('puts the latest end first, keeps equal ends in order and tasks without an end last', () => {
    const t = (notes: string, assignedEndDate: string | null) => ({ notes, assignedEndDate }) as Task;
    const sorted = sortByAssignedEnd([
      t('none', null),
      t('10:00', '2026-12-20T10:00:00.000Z'),
      t('bad', 'yarın'),
      t('12:00 a', '2026-12-20T12:00:00.000Z'),
      t('12:00 b', '2026-12-20T12:00:00.000Z'),
    ]);
    expect(sorted.map((s) => s.notes)).toEqual(['12:00 a', '12:00 b', '10:00', 'none', 'bad']);
  });
});

describe('AdhocTasksPage', () => {
  it('lists the open and started ad-hoc tasks of the pools, latest end first, server texts as text', async () => {
    const [pool, other] = [await aPool(), await aPool()];
    await createTask({ poolCode: pool, notes: 'Sabah', assignedEndDate: '2026-12-20T07:00:00.000Z' });
    await createTask({
      poolCode: other,
      notes: '<b>Öğle</b>',
      atmName: '<img src=x>',
      state: 'Started',
      assignedStartDate: '2026-12-20T06:30:00.000Z',
      assignedEndDate: '2026-12-20T09:00:00.000Z',
    });
    await createTask({ poolCode: pool, notes: 'Bitti', state: 'Finished' });
    await createTask({ poolCode: pool, notes: 'Tarihsiz', assignedEndDate: null });

    const page = await open([pool, other]);

    await waitFor(() => titles(page).length === 3 && settled());
    expect(titles(page)).toEqual([' <b>Öğle</b> - <img src=x>', ' Sabah - Şube', ' Tarihsiz - Şube']);
    expect(page.querySelector('.adhoc-task b, .adhoc-task img')).toBeNull();
    const first = page.querySelector('.adhoc-task') as Element;
    const local = (iso: string) => {
      const d = new Date(iso);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
    };
    expect(first.querySelector('.adhoc-task__dates')?.textContent).toBe(
      `${local('2026-12-20T06:30:00.000Z')} - ${local('2026-12-20T09:00:00.000Z')}`,
    );
    expect(Array.from(page.querySelectorAll('.adhoc-task__badge')).map((b) => b.textContent?.trim())).toEqual(
      ['Başladı', 'Açık', 'Açık'],
    );
    expect(page.querySelector('.adhoc-tasks__empty')).toBeNull();
  });

  it('opens a tapped task on the online task screen by its server id, and the creation screen', async () => {
    const pool = await aPool();
    const task = await createTask({ poolCode: pool, notes: 'Aç beni' });
    const page = await open([pool]);
    await waitFor(() => titles(page).length === 1 && settled());
    const push = vi.spyOn(stack!.stack, 'push');

    (page.querySelector('.adhoc-task') as HTMLElement).click();
    await stack?.waitForTop('page-online-task');
    expect(push).toHaveBeenLastCalledWith('OnlineTaskPage', { id: task._id });

    await dismissAllOverlays();
    await stack?.stack.pop();
    await stack?.waitForTop('page-adhoc-tasks');
    (page.querySelector('.adhoc-tasks__add') as HTMLElement).click();
    await stack?.waitForTop('page-adhoc-task');
    expect(push).toHaveBeenLastCalledWith('AdhocTaskPage');
  });

  it('asks nothing without stored pools and shows the empty line', async () => {
    const filter = vi.spyOn(TaskService.prototype, 'getTaskFilter');
    const page = await open([]);
    expect(page.querySelector('.adhoc-tasks__empty')?.textContent?.trim()).toBe(
      'Açık veya başlatılmış anlık iş bulunmamaktadır.',
    );
    expect(filter).not.toHaveBeenCalled();
    expect(shown('ion-loading')).toEqual([]);
    filter.mockRestore();
  });

  it('on an expired session, "Tamam" empties the store and goes to the sign-in form', async () => {
    await open([await aPool()], { token: 'expired', deviceToken: 'd-1', lastUpdate: '{}' });
    const alert = await waitForAlert();
    expect(alert.subHeader).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
    expect(alertButtons(alert)).toEqual(['Tamam']);
    tapOutside(alert);
    await pressAlertButton(alert, 'Tamam');
    await stack?.waitForTop('page-register');
    await waitFor(() => stack?.platform.keyValueStore.data.size === 0);
    expect(stack?.session.get('token')).toBeNull();
  });

  it('pulled down: reloads two seconds later, ends the pull, keeps the list when offline', async () => {
    const pool = await aPool();
    await createTask({ poolCode: pool, notes: 'İlk' });
    const page = await open([pool]);
    await waitFor(() => titles(page).length === 1 && settled());
    await createTask({ poolCode: pool, notes: 'Yeni', assignedEndDate: '2099-01-01T00:00:00.000Z' });

    const refresher = page.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.spyOn(refresher, 'complete');
    pullDown(page);
    clock.advance(1999);
    expect(complete).not.toHaveBeenCalled();
    clock.advance(1);
    expect(complete).toHaveBeenCalledOnce();
    await waitFor(() => titles(page).length === 2 && settled(), 5000);
    expect(titles(page)[0]).toBe(' Yeni - Şube');

    await dev.addFault({
      route: '/api/tasks',
      method: 'GET',
      username: USERNAME,
      drop: true,
      times: 1,
    });
    pullDown(page);
    clock.advance(2000);
    const alert = await waitForAlert();
    expect(alert.subHeader).toBe('Lütfen internet bağlantınızı kontrol ediniz.');
    expect(alertButtons(alert)).toEqual(['Tamam']);
    expect(titles(page)).toHaveLength(2);
    expect(shown('ion-loading')).toEqual([]);
  });

  it('shows the tasks of a list that holds entries of other kinds, and takes its indicator away', async () => {
    await dev.addFault({
      route: '/api/tasks',
      method: 'GET',
      username: USERNAME,
      json: [null, 42, 'metin', [], { notes: 'Tek', atmName: 'Şube', state: 'Open' }],
      times: 1,
    });
    const page = await open([await aPool()]);
    await waitFor(() => titles(page).length === 1 && settled());
    expect(titles(page)).toEqual([' Tek - Şube']);
  });

  it('shows the latest request’s answer when an older one comes later', async () => {
    const pool = await aPool();
    await createTask({ poolCode: pool, notes: 'Gerçek' });
    await dev.addFault({
      route: '/api/tasks',
      method: 'GET',
      username: USERNAME,
      latencyMs: 400,
      json: [],
      times: 1,
    });
    const filter = vi.spyOn(TaskService.prototype, 'getTaskFilter');
    const page = await open([pool]);

    // A pull asks again while the first answer is still on its way.
    pullDown(page);
    clock.advance(2000);
    await waitFor(() => titles(page).length === 1);
    // The older answer (an empty list) arrives; the page has handled it before this await returns.
    expect(await filter.mock.results[0].value).toEqual([]);
    TestBed.inject(ApplicationRef).tick();
    expect(titles(page)).toEqual([' Gerçek - Şube']);
    await waitFor(settled);
    filter.mockRestore();
  });
});
