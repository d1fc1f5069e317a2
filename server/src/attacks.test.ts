import { spawn } from 'node:child_process';
import { STATUS_CODES } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_BATCH } from './http/batches';
import { CONTENT_SECURITY_POLICY } from './http/hooks';
import { MAX_MESSAGE_TEXT, TEXT_LIMITS } from './http/input';
import { USER_LIMIT, ADDRESS_LIMIT } from './http/sign-in-limit';
import type { Task } from './store/tasks';
import { MAX_LOG_BODY, type UploadLogEntry } from './store/upload-log';
import { type Answer, JPEG, type LoginReply, OPERATOR, TestServer } from './testing/harness';

// Each attack on the development server as it was made, and the answer it gets now.

const UNKNOWN = (i: number): string => `6a5e${i.toString(16).padStart(20, '0')}`;

let server: TestServer;
let demo: LoginReply;
let demo4: LoginReply;
/** An open task of demo's pool IST-AVR. */
let mine: Task;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 10 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.operator('POST', '/__dev/reset', { seedTasks: 10 });
  demo = await server.login('demo');
  demo4 = await server.login('demo4');
  [mine] = await server.openTasks<Task>(demo);
});
afterEach(() => vi.useRealTimers());

const logged = (q = 'username=demo') => server.operator<UploadLogEntry[]>('GET', `/__dev/upload-log?${q}`);
const stored = async (id: string): Promise<Task | undefined> =>
  (await server.operator<Task[]>('GET', `/__dev/state?table=tasks&_id=${id}`))[0];
const counts = () => server.operator<Record<string, number>>('GET', '/__dev/state');

/** The documented shape of every error; `error` names the status as HTTP does ("Forbidden"). */
function expectError(answer: Answer, status: number, message?: RegExp): void {
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject({
    statusCode: status,
    error: STATUS_CODES[status],
    message: expect.any(String),
  });
  expect(Object.keys(answer.body as object).sort()).toEqual(['error', 'message', 'statusCode']);
  if (message) {
    expect((answer.body as { message: string }).message).toMatch(message);
  }
}

describe('messages', () => {
  type Case = [string, { title: string; text: string; poolCode: string }, number];
  it.each<Case>([
    ['to an own pool', { title: 'Duyuru', text: 'Kapı kilitli', poolCode: 'IST-AVR' }, 200],
    ['to the coordinators', { title: 'Soru', text: 'Anahtar nerede?', poolCode: 'coordinators' }, 200],
    [
      'its own fake-location report',
      { title: 'Sahte konum', text: 'demo com.lexa.fakegps', poolCode: 'coordinators' },
      200,
    ],
    ['to a pool of another crew', { title: 'Duyuru', text: 'Sahte', poolCode: 'IST-KZY' }, 403],
    ['to a pool that does not exist', { title: 'Duyuru', text: 'Sahte', poolCode: 'NO-SUCH' }, 403],
    [
      'a fake-location report naming no known user',
      { title: 'Sahte konum', text: 'misafir com.lexa.fakegps', poolCode: 'coordinators' },
      403,
    ],
    [
      "a fake-location report in another's name",
      { title: 'Sahte konum', text: 'demo4 com.lexa.fakegps', poolCode: 'coordinators' },
      403,
    ],
  ])(
    'posted by demo %s: answered as the table says, and stored (with its sender) only when accepted',
    async (_label, body, status) => {
      const answer = await server.call('POST', '/api/notifications', { token: demo.token, body });
      expect(answer.status).toBe(status);
      if (status !== 200) {
        expectError(answer, status);
      }
      const messages = await server.operator<{ text: string; senderId: string | null }[]>(
        'GET',
        `/__dev/state?table=messages&poolCode=${body.poolCode}`,
      );
      const sent = messages.filter((m) => m.text === body.text);
      expect(sent).toEqual(status === 200 ? [expect.objectContaining({ senderId: demo._id })] : []);
    },
  );
});

describe('the operator routes', () => {
  const FOREIGN = 'http://127.0.0.1:9';
  type Case = [string, string, string, Record<string, string>, number];
  it.each<Case>([
    ['a read from a foreign page', 'GET', '/__dev/state', { origin: FOREIGN }, 403],
    [
      'a reset from a foreign page',
      'POST',
      '/__dev/reset',
      { origin: FOREIGN, 'content-type': 'application/json' },
      403,
    ],
    [
      // A sandboxed frame or a file sends "null": no origin of this server.
      'a reset from a page of no origin',
      'POST',
      '/__dev/reset',
      { origin: 'null', 'content-type': 'application/json' },
      403,
    ],
    [
      'a reset from another name of this machine',
      'POST',
      '/__dev/reset',
      { origin: 'http://evil.test:80' },
      403,
    ],
    [
      'the preflight of a foreign page',
      'OPTIONS',
      '/__dev/reset',
      {
        origin: FOREIGN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-operator-token',
      },
      403,
    ],
    [
      'a preflight with no Origin',
      'OPTIONS',
      '/__dev/reset',
      { 'access-control-request-method': 'POST' },
      403,
    ],
    ['a read from the server’s own page', 'GET', '/__dev/state', { origin: 'OWN' }, 200],
    ['a read by a program (no Origin)', 'GET', '/__dev/state', {}, 200],
  ])(
    '%s: answered as the table says, with no CORS header at all',
    async (_label, method, path, headers, status) => {
      const before = await counts();
      await server.operator('POST', '/__dev/message', { username: 'demo', title: 'işaret', text: 'x' });
      const origin = headers['origin'] === 'OWN' ? server.url : headers['origin'];
      const res = await fetch(server.url + path, {
        method,
        headers: { ...headers, ...(origin ? { origin } : {}), 'x-operator-token': OPERATOR },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(status);
      expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
      // A reset would have taken the message with it.
      expect((await counts())['messages']).toBe(before['messages'] + 1);
    },
  );

  it('leave the API open to every origin', async () => {
    const res = await fetch(`${server.url}/api/uptime`, { headers: { origin: 'http://127.0.0.1:9' } });
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    const pre = await fetch(`${server.url}/api/users/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:9', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toBe('x-access-token, content-type');
  });

  /** `npm run server` as a newcomer starts it: no operator token set. */
  async function npmRunServer(): Promise<{ url: string; token: string; out: string; stop(): void }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        PORT: '0',
        VELARO_DB: ':memory:',
        VELARO_SEED_TASKS: '0',
        VELARO_LOG: '0',
        VELARO_OPERATOR_TOKEN: '',
      },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await vi.waitFor(() => expect(out).toMatch(/x-operator-token: \S+\n/), {
        timeout: 15_000,
        interval: 50,
      });
    } catch (e) {
      child.kill();
      throw e;
    }
    return {
      url: /at (http:\/\/\S+) /.exec(out)?.[1] ?? '',
      token: /x-operator-token: (\S+)/.exec(out)?.[1] ?? '',
      out,
      stop: () => child.kill(),
    };
  }

  it('take a token of their own under npm run server, printed with the demo sign-in', async () => {
    const [first, second] = await Promise.all([npmRunServer(), npmRunServer()]);
    try {
      expect(first.out).toMatch(/Sign in as demo \(also [^)]*koordinator[^)]*\) with the demo password/);
      // No password in the log, the built-in one neither.
      expect(first.out).not.toMatch(/\/ demo\b|password: demo/);
      expect(first.token).not.toBe(second.token);
      expect(first.token.length).toBeGreaterThanOrEqual(20);
      const state = (token: string) =>
        fetch(`${first.url}/__dev/state`, { headers: { 'x-operator-token': token } });
      expect((await state(first.token)).status).toBe(200);
      expect((await state('velaro-operator')).status).toBe(404);
      expect((await state(second.token)).status).toBe(404);
    } finally {
      first.stop();
      second.stop();
    }
  });
});

describe('batches', () => {
  const unknownBatch = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ _id: UNKNOWN(from + i), state: 'Finished' }));
  const sync = (body: unknown) => server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body });

  it.each<[string, () => unknown[], number, number]>([
    // The user's share of the upload log is their newest 1,000 entries.
    ['the largest allowed batch of unknown ids', () => unknownBatch(MAX_BATCH), 200, 1000],
    ['one task more', () => unknownBatch(MAX_BATCH + 1), 413, 0],
    ['500,000 unknown ids (7 MB)', () => Array.from({ length: 500_000 }, (_, i) => ({ _id: i })), 413, 0],
  ])(
    '%s: refused whole before any work, or kept as far as the log keeps a user',
    async (_label, batch, status, entries) => {
      const answer = await sync(batch());
      expect(answer.status).toBe(status);
      if (status === 413) {
        expectError(answer, 413, new RegExp(`At most ${MAX_BATCH} `));
      }
      expect((await counts())['upload_log']).toBe(entries);
    },
  );

  it('the operator’s task list is held to the same number', async () => {
    const tasks = unknownBatch(MAX_BATCH + 1).map((t) => ({ ...t, poolCode: 'IST-AVR' }));
    const res = await fetch(`${server.url}/__dev/tasks`, {
      method: 'POST',
      headers: { 'x-operator-token': OPERATOR, 'content-type': 'application/json' },
      body: JSON.stringify(tasks),
    });
    expect(res.status).toBe(413);
  });

  it('another client is answered while the largest batch is handled', async () => {
    // demo's own tasks, one of each chunk of 250 read back meanwhile: had the batch been applied
    // in one go, every read would find none of them or all of them closed.
    const ids = Array.from({ length: MAX_BATCH }, (_, i) => UNKNOWN(i));
    await server.operator(
      'POST',
      '/__dev/tasks',
      ids.map((_id) => ({ _id, poolCode: 'IST-AVR', state: 'Open' })),
    );
    const sample = ids.filter((_, i) => i % 250 === 0);
    const batch = sync(ids.map((_id) => ({ _id, state: 'Finished' })));
    let done = false;
    void batch.then(() => (done = true));
    const seen: number[] = [];
    while (!done) {
      const read = await server.operator<Task[]>(
        'GET',
        `/__dev/state?table=tasks&${sample.map((id) => `_id=${id}`).join('&')}`,
      );
      seen.push(read.filter((t) => t.state === 'Finished').length);
    }
    expect((await batch).status).toBe(200);
    expect(seen.some((n) => n > 0 && n < sample.length)).toBe(true);
  });

  it("the upload log keeps a user's newest 1,000 entries, and cuts a long body with a mark", async () => {
    await sync(unknownBatch(1001, 0));
    const log = await logged('username=demo&limit=2000');
    expect(log).toHaveLength(1000);
    expect(log[0].taskId).toBe(UNKNOWN(1));

    await server.operator('DELETE', '/__dev/upload-log');
    const long = { _id: UNKNOWN(1), notes: 'ı'.repeat(200_000) };
    await sync([long]);
    await sync([long]);
    const [entry] = await logged();
    expect(entry.times).toBe(2);
    expect(entry.body).toEqual({
      cut: true,
      length: JSON.stringify(long).length,
      start: JSON.stringify(long).slice(0, MAX_LOG_BODY),
    });
  });
});

describe('sizes and ranges', () => {
  type Case = [string, () => [string, string, unknown], number, string?];
  const syncOf = (fields: Record<string, unknown>): [string, string, unknown] => [
    'PUT',
    '/api/tasks/syncTasks',
    [{ _id: mine._id, state: 'Finished', ...fields }],
  ];
  const photo = (fields: Record<string, unknown>): [string, string, unknown] => [
    'POST',
    '/api/photos/mobileSync',
    { taskId: mine._id, name: 'p', raw: JPEG, ...fields },
  ];
  const message = (fields: Record<string, unknown>): [string, string, unknown] => [
    'POST',
    '/api/notifications',
    { title: 'Duyuru', text: 'x', poolCode: 'IST-AVR', ...fields },
  ];
  it.each<Case>([
    ['a 14 MB note', () => syncOf({ notes: 'n'.repeat(14_000_000) }), 400, 'body[0].notes'],
    [
      'a note just over its limit',
      () => syncOf({ notes: 'n'.repeat(TEXT_LIMITS.notes + 1) }),
      400,
      'body[0].notes',
    ],
    ['a note at its limit', () => syncOf({ notes: 'n'.repeat(TEXT_LIMITS.notes) }), 200],
    [
      'a crew note over its limit',
      () => syncOf({ userNote: 'n'.repeat(TEXT_LIMITS.userNote + 1) }),
      400,
      'body[0].userNote',
    ],
    [
      'an ATM name over its limit',
      () => syncOf({ atmName: 'a'.repeat(TEXT_LIMITS.atmName + 1) }),
      400,
      'body[0].atmName',
    ],
    [
      'a pool code over its limit',
      () => syncOf({ poolCode: 'P'.repeat(TEXT_LIMITS.poolCode + 1) }),
      400,
      'body[0].poolCode',
    ],
    [
      'a history of 200,000 characters',
      () => syncOf({ history: ['h'.repeat(200_000)] }),
      400,
      'body[0].history',
    ],
    ['a latitude of 91', () => syncOf({ atmCoordinateX: 91 }), 400, 'body[0].atmCoordinateX'],
    ['a longitude of -180.5', () => syncOf({ atmCoordinateY: '-180.5' }), 400, 'body[0].atmCoordinateY'],
    ['coordinates at the edges', () => syncOf({ atmCoordinateX: -90, atmCoordinateY: 180 }), 200],
    ['empty coordinates', () => syncOf({ atmCoordinateX: '', atmCoordinateY: null }), 200],
    ['a photo name over its limit', () => photo({ name: 'p'.repeat(201) }), 400, 'body.name'],
    ['a photo latitude of 1000', () => photo({ coordinateX: 1000 }), 400, 'body.coordinateX'],
    ['a photo longitude of 1000', () => photo({ coordinateY: 1000 }), 400, 'body.coordinateY'],
    ['a photo userId over its limit', () => photo({ userId: 'u'.repeat(201) }), 400, 'body.userId'],
    ['a photo user_id that is a list', () => photo({ user_id: ['demo'] }), 400, 'body.user_id'],
    [
      'a message text over its limit',
      () => message({ text: 't'.repeat(MAX_MESSAGE_TEXT + 1) }),
      400,
      'body.text',
    ],
    ['a message title over its limit', () => message({ title: 't'.repeat(201) }), 400, 'body.title'],
    [
      'an ad-hoc task with a longitude of 500',
      () => ['POST', '/api/tasks', { poolCode: 'IST-AVR', atmCoordinateY: 500 }],
      400,
      'body.atmCoordinateY',
    ],
  ])('%s: answered as the table says, naming the field', async (_label, make, status, field) => {
    const [method, path, body] = make();
    const answer = await server.call(method, path, { token: demo.token, body });
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expectError(
        answer,
        status,
        field ? new RegExp(`^${field.replace(/[[\].]/g, '\\$&')} must`) : undefined,
      );
      expect((await stored(mine._id))?.state).toBe('Open');
    }
  });
});

describe('a realtime registration', () => {
  const TTL_SECONDS = 1;
  let short: TestServer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    short = await TestServer.start({ seedTasks: 0, tokenTtlSeconds: TTL_SECONDS });
  });
  afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));
  afterAll(() => short.close());

  it.each<[string, 'expired' | 'revoked']>([
    ['whose token expires', 'expired'],
    ['whose tokens are revoked', 'revoked'],
  ])('%s ends, and the connection is told', async (_label, reason) => {
    const me = await short.login('demo');
    const socket = io(short.url, {
      auth: { token: me.token },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(socket);
    const received: string[] = [];
    socket.on('message', (p: { message: { title: string } }) => received.push(p.message.title));
    const told = new Promise<unknown>((resolve) => socket.on('unregistered', resolve));
    expect(await socket.emitWithAck('register', 'demo')).toBe(true);
    if (reason === 'revoked') {
      await short.operator('POST', '/__dev/revoke', { username: 'demo' });
    }
    expect(await told).toEqual({ reason });
    const after = await short.operator<{ delivered: number }>('POST', '/__dev/message', {
      username: 'demo',
      title: 'Sonra',
      text: 'x',
    });
    expect(after.delivered).toBe(0);
    // The connection still works: it answers, and has received nothing.
    expect(await socket.emitWithAck('register', 'demo')).toBe(false);
    expect(received).toEqual([]);
  });
});

describe('sign-in attempts', () => {
  const login = (username: string, password: string) =>
    server.call('POST', '/api/users/login', { body: { username, password } });
  /** Wrong passwords, one after another, for each of the names. */
  async function wrong(names: string[]): Promise<number[]> {
    const statuses: number[] = [];
    for (const name of names) {
      statuses.push((await login(name, 'yanlış')).status);
    }
    return statuses;
  }
  const times = (n: number, name: string) => Array.from({ length: n }, () => name);
  const strangers = (n: number) => Array.from({ length: n }, (_, i) => `kimse${i}`);

  it.each<[string, () => Promise<void>, number]>([
    [
      'a name just under the limit, then the right password',
      () => wrong(times(USER_LIMIT.failures - 1, 'demo')).then(),
      200,
    ],
    [
      'the limit of wrong passwords, then the right one',
      () => wrong(times(USER_LIMIT.failures, 'demo')).then(),
      429,
    ],
    ['400 wrong passwords, then the right one', () => wrong(times(400, 'demo')).then(() => undefined), 429],
    [
      'the limit, a right sign-in first, then more',
      async () => {
        await wrong(times(USER_LIMIT.failures - 1, 'demo'));
        expect((await login('demo', 'demo')).status).toBe(200);
        await wrong(times(USER_LIMIT.failures - 1, 'demo'));
      },
      200,
    ],
    ['the address’s limit over many names', () => wrong(strangers(ADDRESS_LIMIT.failures)).then(), 429],
    ['the limit of another name', () => wrong(times(USER_LIMIT.failures, 'demo4')).then(), 200],
  ])('%s: the right password of demo is answered as the table says', async (_label, before, status) => {
    await before();
    const answer = await login('demo', 'demo');
    expect(answer.status).toBe(status);
    if (status === 429) {
      expectError(answer, 429);
      const res = await fetch(`${server.url}/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo' }),
      });
      const wait = Number(res.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(USER_LIMIT.windowMs / 1000);
      // Once the lock-out is over, the right password signs in.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + wait * 1000);
      expect((await login('demo', 'demo')).status).toBe(200);
    }
  });
});

describe('attribution', () => {
  type Case = [string, () => Record<string, unknown>, number, Partial<Task>?];
  it.each<Case>([
    [
      'in another crew member’s name, own pool',
      () => ({ poolCode: 'IST-AVR', creatorId: 'demo4', userId: 'demo' }),
      201,
      { creatorId: 'demo', userId: 'demo' },
    ],
    [
      'for themselves by user id',
      () => ({ poolCode: 'IST-AVR', creatorId: demo4._id, userId: demo._id }),
      201,
      { creatorId: 'demo', userId: 'demo' },
    ],
    [
      'for themselves with no pool and nobody named',
      () => ({ creatorId: 'demo4' }),
      201,
      { creatorId: 'demo', userId: 'demo' },
    ],
    [
      'assigned to the pool',
      () => ({ poolCode: 'IST-AVR', userId: 'IST-AVR', creatorId: '' }),
      201,
      { creatorId: 'demo', userId: 'IST-AVR' },
    ],
    ['assigned to another user outside their pools', () => ({ userId: 'demo4', creatorId: 'demo4' }), 403],
  ])(
    'an ad-hoc task %s: answered as the table says, its creator from the token',
    async (_l, body, status, fields) => {
      const answer = await server.call<Task>('POST', '/api/tasks', {
        token: demo.token,
        body: { projectId: 5, atmNo: 'AK1001', ...body() },
      });
      expect(answer.status).toBe(status);
      if (fields) {
        expect(answer.body).toMatchObject(fields);
        expect(await stored(answer.body._id)).toMatchObject(fields);
      } else {
        expectError(answer, status);
      }
    },
  );

  it.each<[string, () => LoginReply, string | undefined, number, string, boolean]>([
    ['the same user again', () => demo, undefined, 200, 'demo', false],
    ['another user for themselves', () => demo4, undefined, 200, 'demo4', true],
    ['another user in the first one’s name', () => demo4, 'demo', 403, 'demo', false],
  ])('a device token of demo reported by %s', async (_label, who, named, status, boundTo, moved) => {
    const push = `push-${Math.random()}`;
    await server.call('POST', '/api/users/setdevicetoken', {
      token: demo.token,
      body: { token: push, username: 'demo' },
    });
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      const answer = await server.call('POST', '/api/users/setdevicetoken', {
        token: who().token,
        body: { token: push, username: named },
      });
      expect(answer.status).toBe(status);
    } finally {
      spy.mockRestore();
    }
    const bound = await server.operator<{ token: string; username: string }[]>(
      'GET',
      '/__dev/state?table=deviceTokens',
    );
    expect(bound.filter((d) => d.token === push).map((d) => d.username)).toEqual([boundTo]);
    expect(lines).toEqual(moved ? ['Device token moved from demo to demo4'] : []);
  });
});

describe('the smaller points', () => {
  const deep = (n: number): unknown => {
    let v: unknown = [];
    for (let i = 0; i < n; i++) {
      v = [v];
    }
    return v;
  };
  type Case = [
    string,
    () => { method: string; path: string; body?: string; headers?: Record<string, string> },
    number,
  ];
  it.each<Case>([
    [
      'a history nested 10,000 deep',
      () => ({
        method: 'PUT',
        path: '/api/tasks/syncTasks',
        body: `[{"_id":"${mine._id}","history":${'['.repeat(10_000)}${']'.repeat(10_000)}}]`,
      }),
      400,
    ],
    [
      'a history nested 30 deep',
      () => ({
        method: 'PUT',
        path: '/api/tasks/syncTasks',
        body: JSON.stringify([{ _id: mine._id, history: deep(29) }]),
      }),
      200,
    ],
    [
      // The depth is counted outside texts: a text ends at a quote after an even number of backslashes.
      'a note of quotes and 40 brackets',
      () => ({
        method: 'PUT',
        path: '/api/tasks/syncTasks',
        body: JSON.stringify([{ _id: mine._id, notes: `dedi ki "${'['.repeat(40)}" \\` }]),
      }),
      200,
    ],
    [
      'a history nested 33 deep after a note ending in a backslash',
      () => ({
        method: 'PUT',
        path: '/api/tasks/syncTasks',
        body: JSON.stringify([{ _id: mine._id, notes: 'C:\\', history: deep(30) }]),
      }),
      400,
    ],
    [
      'a creation into another crew’s pool',
      () => ({ method: 'POST', path: '/api/tasks', body: JSON.stringify({ poolCode: 'IST-KZY' }) }),
      403,
    ],
    [
      'a creation assigned to another crew’s pool only',
      () => ({
        method: 'POST',
        path: '/api/tasks',
        body: JSON.stringify({ poolCode: null, userId: 'IST-KZY' }),
      }),
      403,
    ],
    ['an over-long path', () => ({ method: 'GET', path: `/api/tasks/${'a'.repeat(5000)}` }), 414],
    ['a path that is no URL', () => ({ method: 'GET', path: '/api/tasks/%E0%A4%A' }), 400],
    [
      'a sign-in as text/plain',
      () => ({
        method: 'POST',
        path: '/api/users/login',
        body: '{"username":"demo","password":"demo"}',
        headers: { 'content-type': 'text/plain' },
      }),
      415,
    ],
    [
      'a task upload as a form',
      () => ({
        method: 'PUT',
        path: '/api/tasks/syncTasks',
        body: '_id=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      415,
    ],
    [
      'headers of 20 KB',
      () => ({ method: 'GET', path: '/api/uptime', headers: { 'x-filler': 'f'.repeat(20_000) } }),
      431,
    ],
  ])('%s: answered as the table says, in the error shape', async (_label, make, status) => {
    const { method, path, body, headers } = make();
    const res = await fetch(server.url + path, {
      method,
      body,
      headers: { 'content-type': 'application/json', 'x-access-token': demo.token, ...headers },
    });
    const text = await res.text();
    expect(res.status).toBe(status);
    if (status >= 400) {
      expectError({ status, body: JSON.parse(text) as unknown, text }, status);
    }
  });

  it('the served app carries the policy, and the API does not need it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velaro-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>velaro</title>');
    writeFileSync(join(dir, 'main.js'), '');
    const app = await TestServer.start({ seedTasks: 0, staticDir: dir });
    try {
      const policy = async (path: string) =>
        (await fetch(app.url + path)).headers.get('content-security-policy');
      expect(await policy('/')).toBe(CONTENT_SECURITY_POLICY);
      expect(await policy('/index.html')).toBe(CONTENT_SECURITY_POLICY);
      expect(await policy('/tasks/open')).toBe(CONTENT_SECURITY_POLICY);
      expect(await policy('/main.js')).toBeNull();
    } finally {
      await app.close();
    }
  });

  it.each([
    ['frame-ancestors', "'none'"],
    ['connect-src', "'self' data:"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['default-src', "'self'"],
    // Angular's and Ionic's style elements; photos shown as data and blob URLs.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', "'self' data: blob:"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ])('the served page allows %s %s only', async (directive, sources) => {
    const dir = mkdtempSync(join(tmpdir(), 'velaro-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>velaro</title>');
    const app = await TestServer.start({ seedTasks: 0, staticDir: dir });
    try {
      const header = (await fetch(app.url + '/')).headers.get('content-security-policy') ?? '';
      const directives = new Map(
        header.split(';').map((d) => {
          const [name, ...rest] = d.trim().split(/\s+/);
          return [name, rest.join(' ')] as const;
        }),
      );
      expect(directives.get(directive)).toBe(sources);
    } finally {
      await app.close();
    }
  });
});
