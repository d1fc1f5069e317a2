import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultyDriver } from '../../../testing/faulty-driver';
import { dismissAllOverlays, shown, waitFor } from '../../../testing/overlays';
import { ownServer, signIn } from '../../../testing/server';
import { StackHarness, renderStack } from '../../../testing/stack';
import { SessionUser } from '../../session/session-store';
import { ChecklistAnswers, Task, TaskRow, downloadToRow, rowToWorking } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { aTask } from '../../store/testing/builders';

// The checklist on the real screen stack: local mode over the real SQLite engine, online mode
// against a task server of its own.

const { url: SERVER, dev } = ownServer('checklist');
const LABELS = [
  'Alarm sireni panelinde müdahale',
  'Kabin kapısı üzerinde müdahale',
  'Kabin üzerinde afiş',
  'Aydınlatma ünitesi bozuk',
  'Bilgilendirme etiketi yırtık/eksik',
  'Kabin üzerindeki yazılarda eksik/kırık',
  'Reklam görsellerinde deforme',
];

let user: SessionUser;
let token: string;
let driver: FaultyDriver;
let harness: StackHarness;
let db: SqLiteService;

beforeAll(async () => {
  ({ token, user } = await signIn('demo', 'demo', SERVER));
});

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  driver = new FaultyDriver();
  harness = await renderStack({ token, user: JSON.stringify(user) }, 'SelectionPage', {
    driver,
    serverUrl: SERVER,
  });
  db = TestBed.inject(SqLiteService);
  await db.openDB();
});

afterEach(async () => {
  await dismissAllOverlays();
  harness.destroy();
  vi.restoreAllMocks();
});

async function storeTask(
  isBank: ChecklistAnswers | null,
  state: Task['state'] = 'Started',
): Promise<TaskRow> {
  await db.inserTasks(downloadToRow(aTask({ isBank, state, ownProjectId: 10 }), user.id));
  const [{ id }] = await driver.query('SELECT max(id) AS id FROM tasks');
  const [row] = await db.getTask(Number(id), user.id);
  return row;
}

async function openChecklist(id: string | number, online = false): Promise<Element> {
  await harness.pushOverTwo('ChecklistPage', { data: { id, type: online } });
  return harness.waitForTop('page-checklist');
}

/** Opens the checklist and waits until its task has been read. */
async function openRead(id: string | number, online = false): Promise<Element> {
  const page = await openChecklist(id, online);
  await waitFor(() => page.querySelector('.checklist--read'));
  return page;
}

const boxes = (page: Element) =>
  Array.from(page.querySelectorAll('ion-checkbox')) as HTMLIonCheckboxElement[];
const ticks = (page: Element) => boxes(page).map((b) => b.checked);

function tick(page: Element, index: number, checked: boolean): void {
  boxes(page)[index].dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
}

const save = (page: Element) => (page.querySelector('.checklist__save') as HTMLElement).click();

async function stored(id: number): Promise<TaskRow> {
  const [row] = await db.getTask(id, user.id);
  return row;
}

describe('local mode', () => {
  it('opens a checklist never saved unticked; saving stores only the user and changes only the checklist', async () => {
    const before = await storeTask(null);
    const page = await openRead(before.id);
    expect(boxes(page).map((b) => b.textContent?.trim())).toEqual(LABELS);
    expect(ticks(page)).toEqual(Array(7).fill(false));

    save(page);
    await harness.backToTwo();

    const after = await stored(before.id);
    expect(JSON.parse(after.isBank ?? 'null')).toEqual({ creator: 'demo' });
    expect(after.updateDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // A NULL list of positions reads as an empty one either way.
    const rest = (row: TaskRow) => ({ ...rowToWorking(row), isBank: null, updateDate: null });
    expect(rest(after)).toEqual(rest(before));
  });

  it('reopens with the ticks saved; untouched findings keep their value, unset ones stay out', async () => {
    const row = await storeTask({
      alarm: true,
      cabinDoor: false,
      creator: 'ayse',
      stray: 1,
    } as ChecklistAnswers);
    const page = await openRead(row.id);
    expect(ticks(page)).toEqual([true, false, false, false, false, false, false]);

    tick(page, 0, false);
    tick(page, 3, true);
    save(page);
    await harness.backToTwo();

    expect(JSON.parse((await stored(row.id)).isBank ?? 'null')).toEqual({
      alarm: false,
      cabinDoor: false,
      cabinLight: true,
      creator: 'demo',
    });
  });

  it('takes two quick presses of "Kaydet" as one write and one close', async () => {
    const row = await storeTask(null);
    const page = await openRead(row.id);
    const update = vi.spyOn(db, 'updateTask');
    save(page);
    save(page);
    await harness.backToTwo();
    expect(update).toHaveBeenCalledTimes(1);
    expect(await harness.screensBelowNext()).toBe(2);
  });

  it('closes nothing more when it was left while the save ran', async () => {
    const row = await storeTask(null);
    const page = await openRead(row.id);
    driver.hold(/^UPDATE TASKS/);
    save(page);
    await harness.stack.pop();
    await harness.waitForTop('selection-page');
    driver.release();
    await db.getTask(row.id, user.id);
    expect(await harness.screensBelowNext()).toBe(2);
    expect(JSON.parse((await stored(row.id)).isBank ?? 'null')).toEqual({ creator: 'demo' });
  });

  it('stays with the user’s ticks and says so when the row cannot be written', async () => {
    const row = await storeTask(null);
    const page = await openRead(row.id);
    tick(page, 1, true);
    driver.failing = /^UPDATE TASKS/;
    save(page);

    const toast = await waitFor(() => shown('ion-toast').at(-1));
    expect([toast.message, toast.duration]).toEqual([
      'velaro: Liste kaydedilirken hata oluştu. Lütfen tekrar deneyiniz!',
      5000,
    ]);
    driver.failing = null;
    expect(ticks(page)[1]).toBe(true);
    expect(await harness.length()).toBe(3);
    expect((await stored(row.id)).isBank).toBeNull();
  });

  it('closes with a notice when the row is gone', async () => {
    const row = await storeTask(null, 'Open');
    const page = await openRead(row.id);
    await db.removeOpenTasks(user.id);
    save(page);

    const toast = await waitFor(() => shown('ion-toast').at(-1));
    expect(toast.message).toBe('velaro: Görev bu telefonda bulunamadı. Görev listesi yenilenmiş olabilir.');
    await harness.backToTwo();
  });

  it('saves nothing before the task has been read', async () => {
    const row = await storeTask(null);
    driver.failing = /^SELECT \* FROM tasks WHERE id/;
    const page = await openChecklist(row.id);
    await waitFor(() => boxes(page).length === 7);
    driver.failing = null;
    const update = vi.spyOn(db, 'updateTask');
    save(page);
    // The next statement after the press runs only after anything the press issued.
    await db.getTask(row.id, user.id);
    expect(update).not.toHaveBeenCalled();
    expect(await harness.length()).toBe(3);
  });
});

describe('online mode', () => {
  async function adhocTask(): Promise<Task> {
    const tasks = await dev.state<Task>('tasks', { taskType: 'Ad-hoc', state: 'Started' });
    return tasks[0];
  }

  it('reads the task from the server and stores the checklist there', async () => {
    const task = await adhocTask();
    const page = await openRead(task._id, true);
    tick(page, 6, true);
    save(page);
    await harness.backToTwo();

    const [after] = await dev.state<Task>('tasks', { _id: task._id });
    expect(after.isBank).toEqual({ ...pickFindings(task.isBank), adImageDamage: true, creator: 'demo' });
    expect(after.history).toEqual(task.history);
  });

  it('stays and says so when the server does not store it', async () => {
    const task = await adhocTask();
    await dev.addFault({
      route: '/api/tasks/:id',
      method: 'PUT',
      status: 500,
      times: 1,
    });
    const page = await openRead(task._id, true);
    save(page);

    const toast = await waitFor(() => shown('ion-toast').at(-1));
    expect([toast.message, toast.duration]).toEqual([
      'velaro: Liste kaydedilirken hata oluştu. Lütfen tekrar deneyiniz!',
      5000,
    ]);
    expect(await harness.length()).toBe(3);
  });
});

function pickFindings(isBank: ChecklistAnswers | null): ChecklistAnswers {
  const { creator: _, ...findings } = isBank ?? {};
  return findings;
}
