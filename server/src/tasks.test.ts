import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Task } from './store/tasks';
import { type LoginReply, TestServer } from './testing/harness';

let server: TestServer;
let demo: LoginReply;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

async function signIn(): Promise<void> {
  demo = await server.login('demo');
}

const OPEN_QUERY = (offset: number): string =>
  `/api/tasks/offlineTasks?projectId=5&state=Open&poolCode=IST-AVR&limit=100&offset=${offset}&poolCode=IST-AND`;

async function get<T>(path: string): Promise<T> {
  const answer = await server.call<T>('GET', path, { token: demo.token });
  expect(answer.status).toBe(200);
  return answer.body;
}
const getTasks = (path: string): Promise<Task[]> => get<Task[]>(path);
const getTask = (id: unknown): Promise<Task> => get<Task>(`/api/tasks/${String(id)}`);

describe('open task download', () => {
  it.each([
    { seedTasks: 300, pages: [100, 100, 100, 0] },
    { seedTasks: 250, pages: [100, 100, 50] },
  ])('pages $seedTasks open tasks as $pages without overlap', async ({ seedTasks, pages }) => {
    await server.operator('POST', '/__dev/reset', { seedTasks });
    await signIn();
    const seen: string[] = [];
    for (const [i, size] of pages.entries()) {
      const page = await getTasks(OPEN_QUERY(i * 100));
      expect(page).toHaveLength(size);
      seen.push(...page.map((t) => t._id));
    }
    expect(new Set(seen).size).toBe(seedTasks);
  });

  it('sends every task in the server form, in a stable order', async () => {
    await server.operator('POST', '/__dev/reset', { seedTasks: 120 });
    await signIn();
    const first = await getTasks(OPEN_QUERY(0));
    expect(await getTasks(OPEN_QUERY(0))).toEqual(first);
    for (const task of first) {
      expect(task._id).toMatch(/^[0-9a-f]{24}$/);
      expect(task.state).toBe('Open');
      expect(task.taskType).toBe('Periodic');
      expect(Array.isArray(task.history)).toBe(true);
      expect(task.positions === null || Array.isArray(task.positions)).toBe(true);
      expect(['IST-AVR', 'IST-AND']).toContain(task.poolCode);
    }
    const banks = new Set(first.map((t) => t.ownProjectId));
    expect([...banks]).toEqual(expect.arrayContaining([11, 14, 13]));
    expect(first.some((t) => t.atmCoordinateX === null)).toBe(true);
  });

  it.each([
    [
      'one pool',
      'projectId=5&state=Open&poolCode=IST-AVR&limit=100&offset=0',
      (t: Task) => t.projectId === 5 && t.poolCode === 'IST-AVR',
    ],
    ['an empty pool code', 'projectId=5&state=Open&poolCode=&limit=100&offset=0', () => false],
    ['no pool code', 'projectId=5&state=Open&limit=100&offset=0', () => false],
    [
      'another project',
      'projectId=7&state=Open&poolCode=IST-AVR&poolCode=IST-AND',
      (t: Task) => t.projectId === 7,
    ],
  ])('narrows the download to %s', async (_name, query, expected) => {
    await server.operator('POST', '/__dev/reset', { seedTasks: 80 });
    await signIn();
    const tasks = await getTasks(`/api/tasks/offlineTasks?${query}`);
    const all = await getTasks('/api/tasks?state=Open');
    const wanted = all.filter((t) => expected(t) && t.taskType !== 'Ad-hoc');
    expect(tasks.map((t) => t._id)).toEqual(wanted.slice(0, 100).map((t) => t._id));
  });
});

describe('the task filter and the finished list', () => {
  beforeAll(async () => {
    await server.operator('POST', '/__dev/reset', { seedTasks: 40 });
    await signIn();
  });

  it.each<[string, (all: Task[]) => Task[]]>([
    ['ownProjectId=13', (all) => all.filter((t) => t.ownProjectId === 13)],
    ['userId=demo2', (all) => all.filter((t) => t.userId === 'demo2')],
    ['limit=2', (all) => all.slice(0, 2)],
    ['limit=2&offset=1', (all) => all.slice(1, 3)],
  ])('GET /api/tasks?%s lists those of all it lists unfiltered, in its order', async (query, wanted) => {
    const all = await getTasks('/api/tasks');
    const some = wanted(all);
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    expect((await getTasks(`/api/tasks?${query}`)).map((t) => t._id)).toEqual(some.map((t) => t._id));
  });

  it('downloads the started tasks of the pools when asked for them', async () => {
    const started = await getTasks(OPEN_QUERY(0).replace('state=Open', 'state=Started'));
    expect(started.length).toBeGreaterThan(0);
    expect(started.filter((t) => t.state !== 'Started' || t.projectId !== 5)).toEqual([]);
  });

  it.each([
    [5, 24],
    [7, 0],
  ])("lists demo's finished tasks of project %i: %i", async (projectId, count) => {
    const finished = await getTasks(`/api/tasks/finishedTasks?projectId=${projectId}&userId=${demo._id}`);
    expect(finished).toHaveLength(count);
  });

  it('creates an open ad-hoc task when the body names neither a state nor a type', async () => {
    const created = await server.call<Task>('POST', '/api/tasks', {
      token: demo.token,
      body: { projectId: 5, poolCode: 'IST-AVR', atmNo: 'AK1001' },
    });
    expect(created.status).toBe(201);
    expect(await getTask(created.body._id)).toMatchObject({
      state: 'Open',
      taskType: 'Ad-hoc',
      creatorId: 'demo',
    });
  });
});

describe('task upload', () => {
  beforeEach(async () => {
    await server.operator('POST', '/__dev/reset', { seedTasks: 20 });
    await signIn();
  });

  /** An open task as the phone sends it back closed: the row form with its local columns. */
  async function closedRow(): Promise<Record<string, unknown>> {
    const [task] = await getTasks(OPEN_QUERY(0));
    return {
      ...task,
      id: 7,
      user_id: demo._id,
      upload: '0',
      state: 'Finished',
      userId: 'demo',
      actualStartDate: '2026-12-19 10:01:02',
      actualEndDate: '2026-12-19 10:31:02',
      updateDate: '2026-12-19T07:31:02.000Z',
      history: [{ state: 'Started', userId: 'demo', date: '2026-12-19T07:01:02.000Z' }],
      positions: null,
      projectId: undefined,
      atmId: undefined,
      hasPhoto: undefined,
    };
  }

  it('stores a closed task by its id, and a replay changes nothing', async () => {
    const row = await closedRow();
    const first = await server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body: [row] });
    expect(first).toMatchObject({ status: 200, body: true });
    const stored = await getTask(row['_id']);
    const replay = await server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body: [row] });
    expect(replay).toMatchObject({ status: 200, body: true });
    expect(await getTask(row['_id'])).toEqual(stored);

    expect(stored).toMatchObject({
      state: 'Finished',
      userId: 'demo',
      projectId: 5,
      history: row['history'],
    });
    expect(stored).not.toHaveProperty('user_id');
    expect(stored).not.toHaveProperty('upload');
    expect(await getTasks(OPEN_QUERY(0))).toHaveLength(19);
    const finished = await getTasks(`/api/tasks/finishedTasks?projectId=5&userId=${demo._id}`);
    expect(finished.map((t) => t._id)).toContain(row['_id']);
  });

  it('takes a batch whole or not at all', async () => {
    const row = await closedRow();
    const answer = await server.call('PUT', '/api/tasks/syncTasks', {
      token: demo.token,
      body: [row, { ...row, _id: 'abc', history: 'none' }],
    });
    expect(answer.status).toBe(400);
    expect((await getTask(row['_id'])).state).toBe('Open');
  });
});

describe('ad-hoc tasks', () => {
  const FILTER =
    '/api/tasks?projectId=5&taskType=Ad-hoc&state=Open&state=Started&poolCode=IST-AVR&poolCode=IST-AND';

  beforeAll(async () => {
    await server.operator('POST', '/__dev/reset', { seedTasks: 50 });
    await signIn();
  });

  it('lists the open and started ad-hoc tasks of the pools, and only those', async () => {
    const listed = await getTasks(FILTER);
    expect(new Set(listed.map((t) => t.state))).toEqual(new Set(['Open', 'Started']));
    for (const t of listed) {
      expect(t).toMatchObject({ taskType: 'Ad-hoc', projectId: 5 });
      expect(t.notes).toMatch(/^Anlık İş - /);
    }
    const onePool = await getTasks(FILTER.replace('&poolCode=IST-AND', ''));
    expect(onePool.length).toBeGreaterThan(0);
    expect(onePool.length).toBeLessThan(listed.length);
    expect(await getTasks(FILTER.replace('poolCode=IST-AVR&poolCode=IST-AND', 'poolCode='))).toEqual([]);
  });

  it('creates a task with a new id, lists it, and keeps what the online screen writes', async () => {
    const [atm] = await get<Record<string, unknown>[]>(
      '/api/atms?poolCode=IST-AVR&ownProjectId=13&state=true',
    );
    const created = await server.call<Task>('POST', '/api/tasks', {
      token: demo.token,
      body: {
        projectId: 5,
        state: 'Open',
        ownProjectId: 13,
        userId: 'demo',
        taskType: 'Ad-hoc',
        poolCode: 'IST-AVR',
        desc: atm['address'],
        creatorId: 'demo',
        atmId: atm['_id'],
        atmNo: atm['atmNo'],
        atmName: atm['atmName'],
        atmCoordinateX: atm['coordinateX'],
        atmCoordinateY: atm['coordinateY'],
        positions: [{ kind: 'created', coordinateX: 41, coordinateY: 29, date: '2026-12-19T10:00:00.000Z' }],
        userNote: '',
        assignedStartDate: '2026-12-19T10:00:00.000Z',
        assignedEndDate: '2026-12-19T10:15:00.000Z',
        notes: `Anlık İş - ${atm['customer'] as string} ${atm['atmNo'] as string}`,
      },
    });
    expect(created.status).toBe(201);
    expect(created.body._id).toMatch(/^[0-9a-f]{24}$/);
    expect(created.body).toMatchObject({ history: [], hasPhoto: false, atmId: atm['_id'] });
    expect((await getTasks(FILTER)).map((t) => t._id)).toContain(created.body._id);

    const started = {
      ...created.body,
      state: 'Started',
      history: [{ state: 'Started', userId: 'demo', date: '2026-12-19T10:01:00.000Z' }],
    };
    const put = await server.call('PUT', `/api/tasks/${created.body._id}`, {
      token: demo.token,
      body: started,
    });
    expect(put.status).toBe(200);
    expect(await getTask(created.body._id)).toEqual(started);
  });

  it('an update naming some fields keeps the others as they were', async () => {
    const [task] = await getTasks(OPEN_QUERY(0));
    const put = await server.call<Task>('PUT', `/api/tasks/${task._id}`, {
      token: demo.token,
      body: { state: 'Started', userNote: 'yolda' },
    });
    expect(put.status).toBe(200);
    expect(await getTask(task._id)).toEqual({ ...task, state: 'Started', userNote: 'yolda' });
  });

  it('takes an ad-hoc task sent again unchanged by its creator as the same task', async () => {
    const [atm] = await get<Record<string, unknown>[]>(
      '/api/atms?poolCode=IST-AVR&ownProjectId=13&state=true',
    );
    const create = (assignedStartDate: string, notes = 'Anlık İş') =>
      server.call<Task>('POST', '/api/tasks', {
        token: demo.token,
        body: {
          projectId: 5,
          poolCode: 'IST-AVR',
          atmId: atm['_id'],
          creatorId: 'demo',
          assignedStartDate,
          notes,
        },
      });
    const [first, again, later, other] = [
      await create('2026-12-20T08:00:00.000Z'),
      await create('2026-12-20T08:00:00.000Z'),
      await create('2026-12-20T08:30:00.000Z'),
      await create('2026-12-20T08:00:00.000Z', 'Başka bir iş'),
    ];
    expect([first, again, later, other].map((a) => a.status)).toEqual([201, 201, 201, 201]);
    expect(again.body._id).toBe(first.body._id);
    expect(new Set([first.body._id, later.body._id, other.body._id]).size).toBe(3);
  });

  it.each([
    ['GET', '/api/tasks/6a5e00ffffffffffffffffff'],
    ['PUT', '/api/tasks/6a5e00ffffffffffffffffff'],
  ])('answers 404 to %s of an unknown task', async (method, path) => {
    const answer = await server.call(method, path, {
      token: demo.token,
      body: method === 'PUT' ? {} : undefined,
    });
    expect(answer.status).toBe(404);
  });
});
