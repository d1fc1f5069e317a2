import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from './store/tasks';
import type { UploadLogEntry } from './store/upload-log';
import { type Answer, JPEG, jpegWith, type LoginReply, OPERATOR, TestServer } from './testing/harness';

// Who may read and write what: the signed-in demo user (pools IST-AVR and IST-AND) against a task
// of those pools, a task of IST-KZY (demo4's pool), an id nobody knows, no token and an expired one.

const TTL_SECONDS = 3600;
const UNKNOWN = '6a5e00ffffffffffffffffff';

type Who = 'own pool' | 'other pool' | 'unknown id' | 'no token' | 'expired token';

let server: TestServer;
let demo: LoginReply;
let demo4: LoginReply;
/** An open task of demo's pools, and one of IST-KZY; each case gets fresh ones where it writes. */
let mine: Task;
let theirs: Task;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 20, tokenTtlSeconds: TTL_SECONDS });
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.operator('POST', '/__dev/reset', { seedTasks: 20 });
  demo = await server.login('demo');
  demo4 = await server.login('demo4');
  [mine] = (await read<Task[]>('/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR', demo)).body;
  theirs = await create(demo4, { poolCode: 'IST-KZY', taskType: 'Periodic' });
});

/** A task demo4 (or demo) creates in its own pool, as the ad-hoc form would. */
async function create(user: LoginReply, fields: Record<string, unknown>): Promise<Task> {
  const answer = await server.call<Task>('POST', '/api/tasks', {
    token: user.token,
    body: { projectId: 5, state: 'Open', atmNo: 'AK1001', ...fields },
  });
  expect(answer.status).toBe(201);
  return answer.body;
}

const read = <T>(path: string, user: LoginReply) => server.call<T>('GET', path, { token: user.token });

/** The id a case aims at. */
function target(who: Who): string {
  return who === 'other pool' ? theirs._id : who === 'unknown id' ? UNKNOWN : mine._id;
}

/** One call by demo as `who` says: with its token, without one, or once the token has expired. */
async function send<T = unknown>(who: Who, method: string, path: string, body?: unknown): Promise<Answer<T>> {
  if (who === 'expired token') {
    // Only the clock moves: the server runs in this process and reads the same Date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + (TTL_SECONDS + 60) * 1000);
  }
  try {
    return await server.call<T>(method, path, { token: who === 'no token' ? undefined : demo.token, body });
  } finally {
    vi.useRealTimers();
  }
}

const stored = async (id: string): Promise<Task | undefined> =>
  (await server.operator<Task[]>('GET', `/__dev/state?table=tasks&_id=${id}`))[0];
const photosOf = (taskId: string) =>
  server.operator<{ _id: string; name: string }[]>('GET', `/__dev/state?table=photos&taskId=${taskId}`);
const logged = () => server.operator<UploadLogEntry[]>('GET', '/__dev/upload-log?username=demo');

/** The answers of the two refused sessions. */
const REFUSED_SESSIONS: [Who, number][] = [
  ['no token', 401],
  ['expired token', 401],
];

describe('reading', () => {
  it.each<[Who | 'own and other pool', (t: Task[]) => void]>([
    ['own pool', (t) => expect(t.length).toBeGreaterThan(0)],
    ['other pool', (t) => expect(t).toEqual([])],
    ['unknown id', (t) => expect(t).toEqual([])],
    ['own and other pool', (t) => expect(new Set(t.map((x) => x.poolCode))).toEqual(new Set(['IST-AVR']))],
  ])('the download, %s', async (who, check) => {
    const pools: Record<string, string> = {
      'own pool': 'IST-AVR',
      'other pool': 'IST-KZY',
      'unknown id': 'NO-SUCH',
    };
    const query = who === 'own and other pool' ? 'IST-AVR&poolCode=IST-KZY' : pools[who];
    const answer = await send<Task[]>(
      'own pool',
      'GET',
      `/api/tasks/offlineTasks?projectId=5&poolCode=${query}`,
    );
    expect(answer.status).toBe(200);
    check(answer.body);
    // demo4 does get its own pool's task: the emptiness above is the rule, not missing data.
    const own = await read<Task[]>('/api/tasks/offlineTasks?projectId=5&poolCode=IST-KZY', demo4);
    expect(own.body.map((t) => t._id)).toEqual([theirs._id]);
  });

  it.each<[Who | 'no pool named', string, (t: Task[]) => void]>([
    ['own pool', '?projectId=5&poolCode=IST-AVR', (t) => expect(t.length).toBeGreaterThan(0)],
    ['other pool', '?projectId=5&poolCode=IST-KZY', (t) => expect(t).toEqual([])],
    ['unknown id', '?poolCode=NO-SUCH', (t) => expect(t).toEqual([])],
    [
      'no pool named',
      '?projectId=5',
      (t) => {
        expect(t.length).toBeGreaterThan(20);
        expect(t.map((x) => x.poolCode)).not.toContain('IST-KZY');
      },
    ],
  ])('the task filter, %s', async (who, query, check) => {
    const answer = await send<Task[]>('own pool', 'GET', `/api/tasks${query}`);
    expect(answer.status).toBe(200);
    check(answer.body);
  });

  it.each<[Who, string]>([
    ['own pool', 'demo'],
    ['other pool', 'demo4'],
    ['unknown id', 'nobody'],
  ])('the finished list, %s', async (who, owner) => {
    const closed = await create(demo4, { poolCode: 'IST-KZY', state: 'Finished', userId: 'demo4' });
    const userId = { demo: demo._id, demo4: demo4._id, nobody: UNKNOWN }[owner];
    const answer = await send<Task[]>(
      'own pool',
      'GET',
      `/api/tasks/finishedTasks?projectId=5&userId=${userId}`,
    );
    expect(answer.status).toBe(200);
    if (who === 'own pool') {
      expect(answer.body.length).toBeGreaterThan(0);
    } else {
      expect(answer.body).toEqual([]);
    }
    const theirList = await read<Task[]>(`/api/tasks/finishedTasks?projectId=5&userId=${demo4._id}`, demo4);
    expect(theirList.body.map((t) => t._id)).toEqual([closed._id]);
  });

  it.each<[Who, number]>([['own pool', 200], ['other pool', 404], ['unknown id', 404], ...REFUSED_SESSIONS])(
    'one task, %s: %i',
    async (who, status) => {
      const answer = await send<Task>(who, 'GET', `/api/tasks/${target(who)}`);
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect(answer.body._id).toBe(mine._id);
      }
    },
  );

  it.each<[Who, number, number]>([
    ['own pool', 200, 1],
    ['other pool', 200, 0],
    ['unknown id', 200, 0],
    ['no token', 401, 0],
    ['expired token', 401, 0],
  ])('the photos of a task, %s: %i with %i photos', async (who, status, count) => {
    for (const [user, task] of [
      [demo, mine],
      [demo4, theirs],
    ] as const) {
      const body = { taskId: task._id, name: 'p', raw: JPEG };
      expect((await server.call('POST', '/api/photos', { token: user.token, body })).status).toBe(200);
    }
    const answer = await send<unknown[]>(who, 'GET', `/api/photos?taskId=${target(who)}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toHaveLength(count);
    }
  });
});

describe('a task of another pool assigned to the user', () => {
  it('is theirs to read, list and work, and stays in its pool', async () => {
    const assigned = await create(demo4, { poolCode: 'IST-KZY', userId: 'demo', taskType: 'Ad-hoc' });
    expect((await send<Task>('own pool', 'GET', `/api/tasks/${assigned._id}`)).status).toBe(200);
    const listed = await send<Task[]>('own pool', 'GET', '/api/tasks?taskType=Ad-hoc&userId=demo');
    expect(listed.body.map((t) => t._id)).toContain(assigned._id);
    const update = await send<Task>('own pool', 'PUT', `/api/tasks/${assigned._id}`, { state: 'Started' });
    expect(update.status).toBe(200);
    expect(await stored(assigned._id)).toMatchObject({ state: 'Started', poolCode: 'IST-KZY' });
    expect(await logged()).toEqual([]);
  });

  it.each<[string, (t: Task) => [string, unknown]]>([
    ['PUT /api/tasks/:id', (t) => [`/api/tasks/${t._id}`, { ...t, state: 'Finished', userNote: 'bitti' }]],
    ['syncTasks', (t) => ['/api/tasks/syncTasks', [{ ...t, state: 'Finished', userNote: 'bitti' }]]],
  ])('sent back whole by %s, its own pool named, is applied and nothing is logged', async (_l, make) => {
    const assigned = await create(demo4, { poolCode: 'IST-KZY', userId: 'demo', taskType: 'Ad-hoc' });
    const [path, body] = make(assigned);
    expect((await send('own pool', 'PUT', path, body)).status).toBe(200);
    expect(await stored(assigned._id)).toMatchObject({
      state: 'Finished',
      userNote: 'bitti',
      poolCode: 'IST-KZY',
    });
    expect(await logged()).toEqual([]);
  });

  it('is not theirs when assigned to someone else: unknown to read, and not written', async () => {
    const others = await create(demo4, { poolCode: 'IST-KZY', userId: 'demo4', taskType: 'Ad-hoc' });
    expect((await send('own pool', 'GET', `/api/tasks/${others._id}`)).status).toBe(404);
    expect((await send('own pool', 'PUT', `/api/tasks/${others._id}`, { state: 'Started' })).status).toBe(
      404,
    );
    expect((await stored(others._id))?.state).toBe('Open');
  });
});

describe('writing', () => {
  /** A task as the phone sends it back closed. */
  const closedRow = (id: string) => ({
    ...mine,
    _id: id,
    id: 3,
    user_id: demo._id,
    upload: '0',
    state: 'Finished',
    userId: 'demo',
    userNote: 'bitti',
    history: [{ state: 'Finished', userId: 'demo', date: '2026-12-19T07:31:02.000Z' }],
  });

  it.each<[Who, number, boolean]>([
    ['own pool', 200, true],
    ['other pool', 200, false],
    ['unknown id', 200, false],
    ['no token', 401, false],
    ['expired token', 401, false],
  ])('the task upload, %s: %i, applied %s', async (who, status, applied) => {
    const row = closedRow(target(who));
    const answer = await send(who, 'PUT', '/api/tasks/syncTasks', [row]);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toBe(true);
    }
    const after = await stored(row._id);
    expect(after?.userNote === 'bitti').toBe(applied);
    if (who === 'unknown id') {
      expect(after).toBeUndefined();
    }
    // What was not applied is kept whole; what was refused at the door never got in.
    const kept = await logged();
    if (status === 200 && !applied) {
      expect(kept).toEqual([
        expect.objectContaining({ route: 'PUT /api/tasks/syncTasks', taskId: row._id, body: row, times: 1 }),
      ]);
    } else {
      expect(kept).toEqual([]);
    }
  });

  it('a mixed batch applies its own tasks, keeps the rest, and counts a replay once', async () => {
    const batch = [closedRow(mine._id), closedRow(theirs._id), closedRow(UNKNOWN)];
    for (let i = 0; i < 2; i++) {
      expect(await send('own pool', 'PUT', '/api/tasks/syncTasks', batch)).toMatchObject({
        status: 200,
        body: true,
      });
    }
    expect((await stored(mine._id))?.state).toBe('Finished');
    expect((await stored(theirs._id))?.state).toBe('Open');
    const kept = await logged();
    expect(kept.map((e) => [e.taskId, e.reason, e.times])).toEqual([
      [theirs._id, 'not your task', 2],
      [UNKNOWN, 'unknown task', 2],
    ]);
  });

  it('a task the operator stored first is one the upload knows', async () => {
    const built = { _id: '64b7a0000000000000000abc', poolCode: 'IST-AND', state: 'Open', atmNo: 'ATM-0042' };
    expect(await server.operator('POST', '/__dev/tasks', [built])).toEqual({ stored: 1 });
    // The phone sends back the server's own fields as it downloaded them.
    const own = {
      poolCode: 'IST-AND',
      projectId: null,
      ownProjectId: null,
      taskType: null,
      atmId: null,
      creatorId: null,
    };
    const answer = await send('own pool', 'PUT', '/api/tasks/syncTasks', [
      { ...closedRow(built._id), ...own },
    ]);
    expect(answer).toMatchObject({ status: 200, body: true });
    expect(await stored(built._id)).toMatchObject({ state: 'Finished', userNote: 'bitti' });
    expect(await logged()).toEqual([]);
  });

  it.each<[Who | 'into another pool', number, boolean]>([
    ['own pool', 200, true],
    ['other pool', 404, false],
    ['unknown id', 404, false],
    ['into another pool', 403, false],
    ['no token', 401, false],
    ['expired token', 401, false],
  ])('the task update, %s: %i, applied %s', async (who, status, applied) => {
    const id = who === 'into another pool' ? mine._id : target(who);
    const body = {
      state: 'Started',
      userNote: 'güncel',
      ...(who === 'into another pool' ? { poolCode: 'IST-KZY' } : {}),
    };
    const answer = await send<Task>(
      who === 'into another pool' ? 'own pool' : who,
      'PUT',
      `/api/tasks/${id}`,
      body,
    );
    expect(answer.status).toBe(status);
    const after = await stored(id);
    expect(after?.userNote === 'güncel').toBe(applied);
    if (who === 'into another pool') {
      expect(after?.poolCode).toBe('IST-AVR');
    }
    const kept = await logged();
    // Kept under the route as declared, whatever the id in the path.
    expect(kept.map((e) => [e.taskId, e.route])).toEqual(
      status === 404 || status === 403 ? [[id, 'PUT /api/tasks/:id']] : [],
    );
  });

  it.each<[Who, string, number]>([
    ['own pool', 'IST-AVR', 201],
    ['other pool', 'IST-KZY', 403],
    ['unknown id', 'NO-SUCH', 403],
    ['no token', 'IST-AVR', 401],
    ['expired token', 'IST-AVR', 401],
  ])('an ad-hoc task created, %s (%s): %i', async (who, poolCode, status) => {
    const body = {
      projectId: 5,
      poolCode,
      userId: 'demo',
      atmNo: 'AK7777',
      notes: 'Anlık İş - Akbank AK7777',
    };
    const answer = await send<Task>(who, 'POST', '/api/tasks', body);
    expect(answer.status).toBe(status);
    const made = await server.operator<Task[]>('GET', '/__dev/state?table=tasks&taskType=Ad-hoc&limit=1000');
    expect(made.filter((t) => t.atmNo === 'AK7777')).toHaveLength(status === 201 ? 1 : 0);
    expect((await logged()).map((e) => e.body)).toEqual(status === 403 ? [body] : []);
  });

  it.each<[string, number, string | null, Record<string, unknown>]>([
    ['an empty pool, for themselves', 201, null, { poolCode: '' }],
    ['no pool, assigned to another user', 403, 'not your task', { userId: 'demo4' }],
    ['no pool, assigned to a pool not theirs', 403, 'not your pool', { userId: 'IST-KZY' }],
  ])('an ad-hoc task created with %s: %i, kept as %s', async (_l, status, reason, fields) => {
    const body = { projectId: 5, atmNo: 'AK7777', ...fields };
    const answer = await send<Task>('own pool', 'POST', '/api/tasks', body);
    expect(answer.status).toBe(status);
    if (status === 201) {
      expect(answer.body).toMatchObject({ creatorId: 'demo', userId: 'demo' });
    }
    expect((await logged()).map((e) => [e.route, e.taskId, e.reason])).toEqual(
      reason === null ? [] : [['POST /api/tasks', null, reason]],
    );
  });

  it.each<[Who, number, boolean]>([
    ['own pool', 200, true],
    ['other pool', 200, false],
    ['unknown id', 200, false],
    ['no token', 401, false],
    ['expired token', 401, false],
  ])('the background photo upload, %s: %i, stored %s', async (who, status, isStored) => {
    const body = {
      taskId: target(who),
      name: 'bg',
      createDate: '2026-12-19T07:05:10.120Z',
      raw: JPEG,
      userId: demo._id,
    };
    const answer = await send<{ status: number }>(who, 'POST', '/api/photos/mobileSync', body);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.status).toBe(200);
    }
    expect((await photosOf(body.taskId)).length).toBe(isStored ? 1 : 0);
    const kept = await logged();
    expect(kept.map((e) => e.body)).toEqual(status === 200 && !isStored ? [body] : []);
  });

  it.each<[Who, number]>([['own pool', 200], ['other pool', 404], ['unknown id', 404], ...REFUSED_SESSIONS])(
    'the online photo upload, %s: %i',
    async (who, status) => {
      const body = { taskId: target(who), name: 'AK1001 1005 19-12-2026', raw: JPEG };
      const answer = await send(who, 'POST', '/api/photos', body);
      expect(answer.status).toBe(status);
      expect((await photosOf(body.taskId)).length).toBe(status === 200 ? 1 : 0);
      expect((await logged()).map((e) => e.taskId)).toEqual(status === 404 ? [body.taskId] : []);
    },
  );

  it.each<[Who, number]>([['own pool', 200], ['other pool', 404], ['unknown id', 404], ...REFUSED_SESSIONS])(
    'a photo deleted, %s: %i',
    async (who, status) => {
      const owner = who === 'other pool' ? demo4 : demo;
      const task = who === 'other pool' ? theirs : mine;
      const body = { taskId: task._id, name: 'sil', raw: JPEG };
      await server.call('POST', '/api/photos', { token: owner.token, body });
      const [photo] = await photosOf(task._id);
      const answer = await send(who, 'DELETE', `/api/photos/${who === 'unknown id' ? UNKNOWN : photo._id}`);
      expect(answer.status).toBe(status);
      expect(await photosOf(task._id)).toHaveLength(status === 200 ? 0 : 1);
    },
  );
});

describe('a pool the operator makes', () => {
  it("is its members' to create in and list, and no one else's", async () => {
    const pool = await server.operator<{ poolCode: string; users: string[] }>('POST', '/__dev/pools', {
      poolCode: 'TEST-1',
      members: ['demo'],
    });
    expect(pool).toMatchObject({ poolCode: 'TEST-1', users: [demo._id] });
    const made = await send<Task>('own pool', 'POST', '/api/tasks', { projectId: 5, poolCode: 'TEST-1' });
    expect(made.status).toBe(201);
    const listed = await send<Task[]>('own pool', 'GET', '/api/tasks?poolCode=TEST-1');
    expect(listed.body.map((t) => t._id)).toEqual([made.body._id]);
    const refused = await server.call('POST', '/api/tasks', {
      token: demo4.token,
      body: { poolCode: 'TEST-1' },
    });
    expect(refused.status).toBe(403);
  });
});

describe('the upload log', () => {
  it('is shown by user, route, task and reason, and cleared', async () => {
    await send('own pool', 'PUT', '/api/tasks/syncTasks', [{ _id: UNKNOWN, state: 'Finished' }]);
    await send('own pool', 'POST', '/api/photos/mobileSync', { taskId: theirs._id, name: 'x', raw: JPEG });
    const all = await logged();
    expect(all.map((e) => [e.route, e.reason, e.username])).toEqual([
      ['PUT /api/tasks/syncTasks', 'unknown task', 'demo'],
      ['POST /api/photos/mobileSync', 'not your task', 'demo'],
    ]);
    const view = (q: string) => server.operator<UploadLogEntry[]>('GET', `/__dev/upload-log?${q}`);
    expect(await view('username=demo4')).toEqual([]);
    expect((await view(`taskId=${theirs._id}`)).map((e) => e.route)).toEqual(['POST /api/photos/mobileSync']);
    expect((await view('reason=unknown%20task')).map((e) => e.taskId)).toEqual([UNKNOWN]);
    expect(await server.operator('DELETE', '/__dev/upload-log')).toEqual({ cleared: 2 });
    expect(await logged()).toEqual([]);
  });
});

describe('the stored state, as the operator reads it', () => {
  type Row = Record<string, unknown>;
  const state = (query: string) => server.operator<Row[]>('GET', `/__dev/state?${query}`);

  it.each<[string, string, (r: Row) => boolean]>([
    ['tasks', 'state=Started', (t) => t['state'] === 'Started'],
    ['tasks', 'poolCode=IST-AND', (t) => t['poolCode'] === 'IST-AND'],
    ['tasks', 'userId=demo2', (t) => t['userId'] === 'demo2'],
    ['tasks', 'taskType=Ad-hoc', (t) => t['taskType'] === 'Ad-hoc'],
    ['tasks', 'projectId=7', (t) => t['projectId'] === 7],
    ['messages', 'poolCode=IST-AVR', (m) => m['poolCode'] === 'IST-AVR'],
    ['messages', 'username=demo', (m) => m['userId'] === demo._id],
  ])('%s narrowed to %s: only those rows, where others are stored', async (table, filter, wanted) => {
    const some = await state(`table=${table}&${filter}`);
    expect(some.length).toBeGreaterThan(0);
    expect(some.filter((r) => !wanted(r))).toEqual([]);
    expect((await state(`table=${table}`)).some((r) => !wanted(r))).toBe(true);
  });

  it('photos narrowed to a task and to one photo', async () => {
    for (const [user, task, name] of [
      [demo, mine, 'a'],
      [demo, mine, 'b'],
      [demo4, theirs, 'c'],
    ] as const) {
      await server.call('POST', '/api/photos', {
        token: user.token,
        body: {
          taskId: task._id,
          name,
          raw: `data:image/jpeg;base64,${jpegWith(0, name).toString('base64')}`,
        },
      });
    }
    const ofMine = await state(`table=photos&taskId=${mine._id}`);
    expect(ofMine.map((p) => p['name']).sort()).toEqual(['a', 'b']);
    const one = await state(`table=photos&_id=${String(ofMine[0]['_id'])}`);
    expect(one.map((p) => p['_id'])).toEqual([ofMine[0]['_id']]);
  });

  it.each<[string, string, number | Row[]]>([
    ['messages of a user name nobody has', 'table=messages&username=nobody', []],
    ['device tokens of a user name nobody has', 'table=deviceTokens&username=nobody', []],
    ['two tasks', 'table=tasks&limit=2', 2],
    ['no task at all', 'table=tasks&limit=0', 400],
    ['a table that is none', 'table=users', 400],
  ])('%s: answered as the table says', async (_l, query, expected) => {
    const answer = await server.call<Row[] | { message: string }>('GET', `/__dev/state?${query}`, {
      headers: { 'x-operator-token': OPERATOR },
    });
    if (expected === 400) {
      expect(answer.status).toBe(400);
      expect((answer.body as { message: string }).message).toMatch(/^(limit|table) must be /);
    } else if (typeof expected === 'number') {
      expect(answer.body).toHaveLength(expected);
    } else {
      expect(answer.body).toEqual(expected);
    }
  });
});

describe('what the operator routes refuse', () => {
  const RESET = 'seedTasks must be a whole number from 0 to 200000';
  it.each<[string, string, string, unknown, number, string]>([
    [
      'a message to nobody',
      'POST',
      '/__dev/message',
      { title: 't', text: 'x' },
      400,
      'give either username or poolCode',
    ],
    [
      'a message to a user and a pool',
      'POST',
      '/__dev/message',
      { username: 'demo', poolCode: 'IST-AVR', title: 't', text: 'x' },
      400,
      'give either username or poolCode',
    ],
    [
      'a message to a user nobody has',
      'POST',
      '/__dev/message',
      { username: 'kimse', title: 't', text: 'x' },
      404,
      'Unknown user',
    ],
    [
      'a message to a pool that is none',
      'POST',
      '/__dev/message',
      { poolCode: 'NO-SUCH', title: 't', text: 'x' },
      404,
      'Unknown pool',
    ],
    [
      'a revocation of a user nobody has',
      'POST',
      '/__dev/revoke',
      { username: 'kimse' },
      404,
      'Unknown user',
    ],
    ['a reset with -1 tasks', 'POST', '/__dev/reset', { seedTasks: -1 }, 400, RESET],
    ['a reset with 1.5 tasks', 'POST', '/__dev/reset', { seedTasks: 1.5 }, 400, RESET],
    ['a reset with 200,001 tasks', 'POST', '/__dev/reset', { seedTasks: 200_001 }, 400, RESET],
    ['a reset with "5" tasks', 'POST', '/__dev/reset', { seedTasks: '5' }, 400, RESET],
    [
      'a pool whose members are a text',
      'POST',
      '/__dev/pools',
      { poolCode: 'T-1', members: 'demo' },
      400,
      'members must be a list of user names',
    ],
    [
      'a pool with a member that is a number',
      'POST',
      '/__dev/pools',
      { poolCode: 'T-1', members: ['demo', 5] },
      400,
      'members must be a list of user names',
    ],
    [
      'a pool with a member nobody is',
      'POST',
      '/__dev/pools',
      { poolCode: 'T-1', members: ['kimse'] },
      404,
      'Unknown user kimse',
    ],
    [
      'a pool without a code',
      'POST',
      '/__dev/pools',
      { members: ['demo'] },
      400,
      'body.poolCode must be a non-empty text',
    ],
    [
      'a log page of 10,001',
      'GET',
      '/__dev/upload-log?limit=10001',
      undefined,
      400,
      'limit must be a whole number from 1 to 10000',
    ],
    [
      'a log page from 10,001',
      'GET',
      '/__dev/upload-log?offset=10001',
      undefined,
      400,
      'offset must be a whole number from 0 to 10000',
    ],
    [
      'a message without text',
      'POST',
      '/__dev/message',
      { poolCode: 'IST-AVR', title: 't' },
      400,
      'body.text must be a non-empty text',
    ],
    ['a stored task that is no object', 'POST', '/__dev/tasks', [5], 400, 'body[0] must be a JSON object'],
    [
      'a stored task without an id',
      'POST',
      '/__dev/tasks',
      [{ state: 'Open' }],
      400,
      'body[0]._id must be an id',
    ],
    [
      'a stored task of an unknown state',
      'POST',
      '/__dev/tasks',
      [{ _id: 'a1', state: 'Done' }],
      400,
      'body[0].state must be one of Open, Started, Finished, Incomplete',
    ],
  ])('%s: %s %s answered as the table says, saying why', async (_l, method, path, body, status, message) => {
    const answer = await server.call<{ message: string }>(method, path, {
      body,
      headers: { 'x-operator-token': OPERATOR },
    });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // Nothing was made or wiped: no pool T-1, and the tasks of the reset before.
    const pools = await read<{ poolCode: string }[]>('/api/pools', demo);
    expect(pools.body.map((p) => p.poolCode)).not.toContain('T-1');
    expect(await stored(mine._id)).toMatchObject({ _id: mine._id });
  });
});

describe('what the operator routes take', () => {
  it('a reset without a body seeds as the server was started', async () => {
    const seeded = (await server.openTasks(demo)).length;
    await server.operator('POST', '/__dev/reset', { seedTasks: 2 });
    expect((await server.openTasks(await server.login('demo'))).length).toBeLessThan(seeded);
    const answer = await server.call('POST', '/__dev/reset', { headers: { 'x-operator-token': OPERATOR } });
    expect(answer.status).toBe(200);
    expect(await server.openTasks(await server.login('demo'))).toHaveLength(seeded);
  });

  it('a message to a pool keeps its data', async () => {
    await server.operator('POST', '/__dev/message', {
      poolCode: 'IST-AND',
      title: 'veri',
      text: 'x',
      data: { k: 1 },
    });
    const listed = await read<{ title: string; data: unknown }[]>(
      '/api/notifications/mobile?poolCode=IST-AND',
      demo,
    );
    expect(listed.body.filter((m) => m.title === 'veri').map((m) => m.data)).toEqual([{ k: 1 }]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a name and a project',
      { poolCode: 'T-2', name: 'Deneme', projectId: 7 },
      { name: 'Deneme', projectId: 7 },
    ],
    ['nothing but its code', { poolCode: 'T-3' }, { name: 'T-3', projectId: null }],
  ])('a pool made with %s, and no members, has them and nobody', async (_l, body, fields) => {
    const pool = await server.operator('POST', '/__dev/pools', body);
    expect(pool).toMatchObject({ poolCode: body['poolCode'], users: [], ...fields });
  });

  it('the upload log read by route, by a user nobody has and a page at a time', async () => {
    await send('own pool', 'PUT', '/api/tasks/syncTasks', [{ _id: UNKNOWN, state: 'Finished' }]);
    await send('own pool', 'POST', '/api/photos/mobileSync', { taskId: theirs._id, name: 'x', raw: JPEG });
    const view = (q: string) => server.operator<UploadLogEntry[]>('GET', `/__dev/upload-log?${q}`);
    expect((await view('route=POST%20/api/photos/mobileSync')).map((e) => e.taskId)).toEqual([theirs._id]);
    expect(await view('username=kimse')).toEqual([]);
    expect((await view('limit=1')).map((e) => e.taskId)).toEqual([UNKNOWN]);
    expect((await view('limit=1&offset=1')).map((e) => e.taskId)).toEqual([theirs._id]);
  });

  it('clearing the fault rules answers none and nothing fired', async () => {
    await server.operator('POST', '/__dev/faults', { route: '/api/uptime', status: 503 });
    expect(await server.operator('DELETE', '/__dev/faults')).toEqual({ rules: [], fired: [] });
  });
});

describe('messages and the device token are the caller’s own', () => {
  type Case = [string, () => string, number, string[]];
  // demo belongs to IST-AVR and IST-AND; IST-KZY is demo4's pool.
  it.each<Case>([
    ['own id and pools', () => `userId=${demo._id}&poolCode=IST-AVR`, 200, ['to IST-AVR', 'to demo']],
    ['own id, a pool not theirs', () => `userId=${demo._id}&poolCode=IST-KZY`, 200, ['to demo']],
    ['only a pool of theirs', () => 'poolCode=IST-AVR', 200, ['to IST-AVR']],
    ["another user's id", () => `userId=${demo4._id}&poolCode=IST-AVR`, 403, []],
    ['an unknown id', () => `userId=${UNKNOWN}`, 403, []],
  ])('the message list with %s', async (_label, query, status, titles) => {
    for (const [to, title] of [
      [{ username: 'demo' }, 'to demo'],
      [{ username: 'demo4' }, 'to demo4'],
      [{ poolCode: 'IST-AVR' }, 'to IST-AVR'],
      [{ poolCode: 'IST-KZY' }, 'to IST-KZY'],
    ] as const) {
      await server.operator('POST', '/__dev/message', { ...to, title, text: 'x' });
    }
    const answer = await read<{ title: string }[]>(`/api/notifications/mobile?${query()}`, demo);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(
        answer.body
          .map((m) => m.title)
          .filter((t) => t.startsWith('to '))
          .sort(),
      ).toEqual(titles);
    }
  });

  it.each<[string, () => string | null | undefined, number]>([
    ['own user name', () => 'demo', 200],
    ['own id', () => demo._id, 200],
    ['no name (the signed-in user)', () => undefined, 200],
    ['a null name (the signed-in user)', () => null, 200],
    ["another user's name", () => 'demo4', 403],
    ["another user's id", () => demo4._id, 403],
    ['a user name nobody has', () => 'kimse', 404],
  ])('the device token report with %s', async (_label, name, status) => {
    const token = `push-${status}-${Math.random()}`;
    const answer = await server.call('POST', '/api/users/setdevicetoken', {
      token: demo.token,
      body: { token, username: name() },
    });
    expect(answer.status).toBe(status);
    const bound = await server.operator<{ token: string }[]>(
      'GET',
      '/__dev/state?table=deviceTokens&username=demo4',
    );
    expect(bound.map((d) => d.token)).not.toContain(token);
  });
});
