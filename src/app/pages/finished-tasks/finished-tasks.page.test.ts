import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDateTime } from '../../util/dates';
import { Clock } from '../../session/clock';
import { SESSION_EXPIRED_TEXT } from '../../session/session-expiry';
import { TaskRow, rowToWorking, workingToRow } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { SyncService } from '../../sync/sync.service';
import {
  dismissAllOverlays,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { FakeClock } from '../../../testing/clock';
import { ownServer } from '../../../testing/server';
import { ShellHarness, componentOf, renderShell } from '../../../testing/shell';
import { choose, typeInto } from '../../../testing/controls';
import { FinishedTasksPage } from './finished-tasks.page';
import { FinishedItem } from './finished-tasks.model';

// The finished list in the rendered shell, over a task server of its own (reset for each test).

const server = ownServer('finished');
const PROJECT = { projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' };

let shell: ShellHarness | undefined;
let userId: string;
let db: SqLiteService;

afterEach(async () => {
  vi.useRealTimers();
  await dismissAllOverlays();
  shell?.destroy();
  shell = undefined;
  vi.restoreAllMocks();
  await server.dev.clearFaults();
});

/** Signed in as demo after start-up, with `closed` rows closed on the phone just now. */
async function signedIn(
  closed: Partial<TaskRow>[] = [],
  faults: Record<string, unknown>[] = [],
  clock?: FakeClock,
) {
  await server.dev.reset({ seedTasks: 20 });
  for (const rule of faults) {
    await server.dev.addFault(rule);
  }
  const login = (await fetch(`${server.url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  }).then((r) => r.json())) as Record<string, string>;
  userId = login['_id'];
  shell = await renderShell({}, undefined, server.url, clock ? [{ provide: Clock, useValue: clock }] : []);
  await shell.waitForTop('page-register');
  shell.session.set('token', login['token']);
  shell.session.setJson('user', { username: 'demo', id: userId, fullname: 'Ahmet Yılmaz' });
  shell.session.setJson('selectedProject', PROJECT);
  shell.session.setPools(['IST-AVR', 'IST-AND']);
  db = TestBed.inject(SqLiteService);
  await TestBed.inject(SyncService).getTasksFromCloud();
  const rows = await db.getTasks(userId);
  const done: TaskRow[] = [];
  for (const [i, change] of closed.entries()) {
    const working = rowToWorking({ ...rows[i], ...change });
    working.state = change.state ?? 'Finished';
    working.userId = 'demo';
    working.actualEndDate = change.actualEndDate === undefined ? localDateTime() : change.actualEndDate;
    const row = workingToRow(working);
    await db.updateTask(row, userId);
    done.push(row);
  }
  return done;
}

async function openList(): Promise<Element> {
  await shell?.stack.setRoot('FinishedTasksPage');
  const page = await shell!.waitForTop('page-finished-tasks');
  await waitFor(() => shown('ion-loading').length === 0 && page.querySelector('.finished__item'));
  return page;
}

const items = (page: Element) => Array.from(page.querySelectorAll('.finished__item'));
const titled = (page: Element, notes: string | null) =>
  items(page).filter((i) => i.querySelector('.finished__title')?.textContent?.includes(notes ?? '-'));
const marks = (item: Element) =>
  Array.from(item.querySelectorAll('.finished__mark')).map((m) => m.textContent);

describe('FinishedTasksPage', () => {
  it('lists a task closed on the phone once, as the phone row, marked "Gönderilmiş" once sent', async () => {
    const [closed] = await signedIn([{ notes: 'Kadıköy kabin temizliği' }]);
    await TestBed.inject(SyncService).sendTasks();
    const page = await openList();
    const [item, ...more] = titled(page, closed.notes);
    expect(more).toEqual([]);
    expect(item.classList).toContain('finished__item--local');
    expect(marks(item)).toEqual(['Tamamlandı', 'Gönderilmiş', 'Periyodik İş']);
    expect(item.querySelector('.finished__title')?.textContent).toBe(` ${closed.notes} - ${closed.atmName} `);
    // The server's own closed tasks are there too, after the phone's.
    expect(items(page).length).toBeGreaterThan(1);
    expect(items(page)[0]).toBe(item);

    const push = vi.spyOn(shell!.stack, 'push').mockResolvedValue();
    (item as HTMLElement).click();
    (items(page).find((i) => !i.classList.contains('finished__item--local')) as HTMLElement).click();
    expect(push.mock.calls).toEqual([['TaskPage', { id: closed.id }]]);
  });

  it('shows the end date as dd.MM.yyyy HH:mm, and no "null" for missing notes', async () => {
    await signedIn([{ notes: null, actualEndDate: '2026-12-05 07:04:09' }]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0));
    const page = await openList();
    const item = items(page).find((i) => i.classList.contains('finished__item--local'));
    expect(item?.querySelector('.finished__date')?.textContent).toBe(' Bitirilme Tarihi: 05.12.2026 07:04');
    expect(item?.querySelector('.finished__title')?.textContent).not.toContain('null');
  });

  it('searches 800 ms after the last key, folding İ and I; a bank choice then shows the whole bank', async () => {
    const clock = new FakeClock();
    await signedIn(
      [
        { notes: 'İrmakzade kabini', ownProjectId: 13 },
        { notes: 'Irmakzade camı', ownProjectId: 13 },
        { notes: 'irmakzade girişi', ownProjectId: 14 },
      ],
      [],
      clock,
    );
    const page = await openList();
    // The screen state its template reads.
    const list = componentOf<FinishedTasksPage>(page) as unknown as { filteredTasks(): FinishedItem[] };
    const all = list.filteredTasks().length;
    const notes = () => list.filteredTasks().map((i) => i.task.notes);
    const type = (value: string) => typeInto(page.querySelector('ion-input'), value);
    type('IRMAK');
    clock.advance(500);
    type('İRMAKZADE');
    clock.advance(799);
    expect(list.filteredTasks().length).toBe(all);
    clock.advance(1);
    expect(notes()).toEqual(['İrmakzade kabini', 'irmakzade girişi']);

    type('IRMAKZADE');
    clock.advance(800);
    expect(notes()).toEqual(['Irmakzade camı']);

    type('irmakzade');
    choose(page.querySelector('ion-select'), 13);
    // The bank choice shows at once, and no search is left to replace it.
    clock.advance(800);
    expect(new Set(list.filteredTasks().map((i) => i.task.ownProjectId))).toEqual(new Set([13]));
    expect(notes()).toContain('Irmakzade camı');
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a reply that is not JSON', { nonJson: true }],
  ])('after %s shows this month’s phone rows and no message', async (_name, rule) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [closed] = await signedIn(
      [{ notes: 'Yalnız telefonda' }],
      [{ prefix: '/api/tasks/finishedTasks', ...rule }],
    );
    await signedInRowLastMonth();
    const page = await openList();
    expect(items(page).map((i) => i.querySelector('.finished__title')?.textContent?.trim())).toEqual([
      `${closed.notes} - ${closed.atmName}`,
    ]);
    expect(shown('ion-alert')).toEqual([]);
  });

  it('an expired session shows the alert that only "Tamam" closes, which clears the store', async () => {
    await signedIn([], [{ prefix: '/api/tasks/finishedTasks', status: 401 }]);
    await shell?.stack.setRoot('FinishedTasksPage');
    const alert = await waitForAlert();
    expect(alert.querySelector('.alert-sub-title')?.textContent).toBe(SESSION_EXPIRED_TEXT);
    expect(alert.backdropDismiss).toBe(false);
    expect(shown('ion-loading')).toEqual([]);
    await pressAlertButton(alert, 'Tamam');
    await shell?.waitForTop('page-register');
    expect(shell?.session.get('pools')).toBeNull();
  });
});

/** A row closed on the phone last month: not shown from the phone. */
async function signedInRowLastMonth(): Promise<void> {
  const [row] = (await db.getTasks(userId)).slice(-1);
  const working = rowToWorking(row);
  working.state = 'Finished';
  const now = new Date();
  working.actualEndDate = localDateTime(new Date(now.getFullYear(), now.getMonth() - 1, 15));
  await db.updateTask(workingToRow(working), userId);
}
