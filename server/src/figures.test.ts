import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveSettings } from './settings';
import type { Task } from './store/tasks';
import { type Answer, JPEG, jpegWith, type LoginReply, TestServer } from './testing/harness';

// Every figure server/README.md promises, written here as the number it is: a changed limit
// fails a test even where the code and its other tests use the constant's name.

let server: TestServer;
let demo: LoginReply;
let mine: Task;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 10 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.operator('POST', '/__dev/reset', { seedTasks: 10 });
  demo = await server.login('demo');
  [mine] = await server.openTasks<Task>(demo);
});
afterEach(() => vi.useRealTimers());

const login = (username: string, password: string) =>
  server.call('POST', '/api/users/login', { body: { username, password } });
async function wrong(name: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await login(name, 'yanlış');
  }
}
const UNKNOWN = (i: number): string => `6a60${i.toString(16).padStart(20, '0')}`;

describe('sign-in attempts', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it.each<[string, string, number, number]>([
    ['9 wrong passwords for a name', 'demo', 9, 200],
    ['10 wrong passwords for a name', 'demo', 10, 429],
    ['10 wrong, as "DEMO"', 'DEMO', 10, 429],
    ['10 wrong, as "Demo"', 'Demo', 10, 429],
  ])('%s, then the right one of demo is answered as the table says', async (_l, name, n, status) => {
    await wrong(name, n);
    expect((await login('demo', 'demo')).status).toBe(status);
  });

  it.each<[string, number, number]>([
    ['49 names each wrong once from one address', 49, 200],
    ['50 names each wrong once from one address', 50, 429],
  ])('%s, then the right one of demo is answered as the table says', async (_l, n, status) => {
    for (let i = 0; i < n; i++) {
      await login(`kimse${i}`, 'yanlış');
    }
    expect((await login('demo', 'demo')).status).toBe(status);
  });

  it('a locked name waits 900 s from its first failure, told in whole seconds rounded up', async () => {
    const start = Date.now();
    await wrong('demo', 10);
    vi.setSystemTime(start + 400);
    const res = await fetch(`${server.url}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo' }),
    });
    expect([res.status, res.headers.get('retry-after')]).toEqual([429, '900']);
    vi.setSystemTime(start + 400 + 899_599);
    expect((await login('demo', 'demo')).status).toBe(429);
    vi.setSystemTime(start + 400 + 900_000);
    expect((await login('demo', 'demo')).status).toBe(200);
  });

  it('once the 15 minutes are over, one mistype does not lock the name again', async () => {
    const start = Date.now();
    await wrong('demo', 10);
    vi.setSystemTime(start + 15 * 60_000);
    expect((await login('demo', 'yanlış')).status).toBe(401);
    expect((await login('demo', 'demo')).status).toBe(200);
  });

  it('in the next 15 minutes, ten failures lock the name again', async () => {
    const start = Date.now();
    await wrong('demo', 10);
    vi.setSystemTime(start + 16 * 60_000);
    await wrong('demo', 10);
    expect((await login('demo', 'demo')).status).toBe(429);
  });

  it('a tenth failure 14 minutes 59 seconds after the first still locks the name', async () => {
    const start = Date.now();
    await wrong('demo', 9);
    vi.setSystemTime(start + 14 * 60_000 + 59_000);
    await wrong('demo', 1);
    expect((await login('demo', 'demo')).status).toBe(429);
  });
});

describe('lengths and sizes', () => {
  type Case = [string, (n: number) => unknown, number];
  const sync = (n: number, field: string, make: (n: number) => unknown = (k) => 'x'.repeat(k)) => [
    { ...mine, state: 'Finished', [field]: make(n) },
  ];
  it.each<[string, number, Case[2], (n: number) => [string, string, unknown]]>([
    ['userNote', 10_000, 400, (n) => ['PUT', '/api/tasks/syncTasks', sync(n, 'userNote')]],
    ['notes', 1_000_000, 400, (n) => ['PUT', '/api/tasks/syncTasks', sync(n, 'notes')]],
    ['atmName', 500, 400, (n) => ['PUT', '/api/tasks/syncTasks', sync(n, 'atmName')]],
    ['atmNo', 200, 400, (n) => ['PUT', '/api/tasks/syncTasks', sync(n, 'atmNo')]],
    [
      'history as JSON',
      100_000,
      400,
      (n) => ['PUT', '/api/tasks/syncTasks', sync(n, 'history', (k) => ['h'.repeat(k - 4)])],
    ],
    [
      'a message text',
      5000,
      400,
      (n) => ['POST', '/api/notifications', { title: 'Duyuru', text: 't'.repeat(n), poolCode: 'IST-AVR' }],
    ],
    [
      'a list body, in items',
      5000,
      413,
      (n) => ['PUT', '/api/tasks/syncTasks', Array.from({ length: n }, (_, i) => ({ _id: UNKNOWN(i) }))],
    ],
  ])('%s: %i passes, one more is refused', async (_l, figure, status, make) => {
    const send = async (n: number): Promise<Answer> => {
      const [method, path, body] = make(n);
      return server.call(method, path, { token: demo.token, body });
    };
    expect((await send(figure)).status).toBe(200);
    expect((await send(figure + 1)).status).toBe(status);
  });

  it.each<[string, number, number]>([
    ['nested 32 deep', 32, 200],
    ['nested 33 deep', 33, 400],
  ])('a body %s: answered as the table says', async (_l, depth, status) => {
    // The list and the task are two levels; the history makes up the rest.
    const history = `${'['.repeat(depth - 2)}${']'.repeat(depth - 2)}`;
    const answer = await server.call('PUT', '/api/tasks/syncTasks', {
      token: demo.token,
      rawBody: `[{"_id":"${mine._id}","history":${history}}]`,
    });
    expect(answer.status).toBe(status);
  });

  it.each<[string, number, number]>([
    ['16,384 bytes', 16_384, 401],
    ['16,385 bytes', 16_385, 413],
  ])('a sign-in body of %s: answered as the table says', async (_l, bytes, status) => {
    const body = paddedTo(bytes, { username: 'demo', password: 'x' });
    expect((await server.call('POST', '/api/users/login', { rawBody: body })).status).toBe(status);
  });

  it.each<[string, number, number]>([
    ['16,384 bytes', 16_384, 200],
    ['16,385 bytes', 16_385, 413],
  ])('a device-token report of %s: answered as the table says', async (_l, bytes, status) => {
    const body = paddedTo(bytes, { token: 'push-1', username: 'demo' });
    const answer = await server.call('POST', '/api/users/setdevicetoken', {
      token: demo.token,
      rawBody: body,
    });
    expect(answer.status).toBe(status);
  });

  it.each<[string, number, number]>([
    ['user name', 200, 401],
    ['user name', 201, 400],
    ['password', 200, 401],
    ['password', 201, 400],
  ])('a sign-in %s of %i characters: answered as the table says', async (field, n, status) => {
    const body = {
      username: 'demo',
      password: 'yanlış',
      [field === 'user name' ? 'username' : 'password']: 'x'.repeat(n),
    };
    const answer = await server.call<{ message: string }>('POST', '/api/users/login', { body });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.message).toBe('username and password must be at most 200 characters');
    }
  });

  it('a body of 15 MB passes the framework, one byte more is 413', async () => {
    const limit = 15 * 1024 * 1024;
    const text = (n: number) => `[{"_id":"${mine._id}","notes":"${'n'.repeat(n - 23 - mine._id.length)}"}]`;
    expect(text(limit).length).toBe(limit);
    // At its limit the body is parsed, and refused for its note's length (400), not its size.
    const at = await server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, rawBody: text(limit) });
    expect(at.status).toBe(400);
    const over = await server.call('PUT', '/api/tasks/syncTasks', {
      token: demo.token,
      rawBody: text(limit + 1),
    });
    expect(over.status).toBe(413);
  });
});

describe('photos', () => {
  const photo = (name: string, raw = JPEG) => ({
    taskId: mine._id,
    name,
    createDate: `2026-12-19T07:05:10.${name.padStart(3, '0')}Z`,
    raw,
  });

  it('a task takes 4 photos; a fifth is not stored', async () => {
    for (const name of ['1', '2', '3', '4', '5']) {
      await server.call('POST', '/api/photos/mobileSync', { token: demo.token, body: photo(name) });
    }
    const online = await server.call('POST', '/api/photos', { token: demo.token, body: photo('6') });
    expect([online.status, online.body]).toEqual([
      409,
      { statusCode: 409, error: 'Conflict', message: 'A task has at most 4 photos' },
    ]);
    const stored = await server.operator<{ name: string }[]>(
      'GET',
      `/__dev/state?table=photos&taskId=${mine._id}`,
    );
    expect(stored.map((p) => p.name)).toEqual(['1', '2', '3', '4']);
  });

  it('the fourth photo sent again, on a full task, is still the one stored', async () => {
    const ids: unknown[] = [];
    for (const name of ['1', '2', '3', '4', '4']) {
      const answer = await server.call<{ _id: string | null }>('POST', '/api/photos/mobileSync', {
        token: demo.token,
        body: photo(name),
      });
      ids.push(answer.body._id);
    }
    expect(ids[4]).toBe(ids[3]);
    expect(ids[4]).not.toBeNull();
    expect(await server.operator('GET', '/__dev/upload-log?username=demo')).toEqual([]);
  });

  it.each<[string, (j: Buffer) => Buffer, number]>([
    ['whole', (j) => j, 200],
    ['cut before its end marker', (j) => j.subarray(0, j.length - 2), 400],
    ['with a page after its end marker', (j) => Buffer.concat([j, Buffer.from('<html></html>')]), 400],
    ['without its frame header', (j) => Buffer.concat([j.subarray(0, 20), j.subarray(33)]), 400],
  ])('a JPEG %s: answered as the table says', async (_l, change, status) => {
    const raw = `data:image/jpeg;base64,${change(jpegWith(0)).toString('base64')}`;
    const answer = await server.call('POST', '/api/photos/mobileSync', {
      token: demo.token,
      body: photo('1', raw),
    });
    expect(answer.status).toBe(status);
  });

  it.each<[string, number, number]>([
    ['of 8 MB', 8 * 1024 * 1024, 200],
    ['one byte over 8 MB', 8 * 1024 * 1024 + 1, 413],
  ])('a photo %s: answered as the table says', async (_l, bytes, status) => {
    const raw = `data:image/jpeg;base64,${jpegWith(bytes).toString('base64')}`;
    const answer = await server.call('POST', '/api/photos/mobileSync', {
      token: demo.token,
      body: photo('1', raw),
    });
    expect(answer.status).toBe(status);
  });
});

describe('messages', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  const post = () =>
    server.call('POST', '/api/notifications', {
      token: demo.token,
      body: { title: 'Duyuru', text: 'x', poolCode: 'IST-AVR' },
    });
  const postRaw = () =>
    fetch(`${server.url}/api/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': demo.token },
      body: JSON.stringify({ title: 'Duyuru', text: 'x', poolCode: 'IST-AVR' }),
    });

  it('30 a minute pass, the 31st waits the rest of the minute, the next minute takes more', async () => {
    const start = Date.now();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await post()).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses[30]).toBe(429);
    // Told in whole seconds, rounded up: the rest of the minute from the first post.
    const retryAfter = async () => (await postRaw()).headers.get('retry-after');
    vi.setSystemTime(start + 400);
    expect(await retryAfter()).toBe('60');
    vi.setSystemTime(start + 59_999);
    expect(await retryAfter()).toBe('1');
    expect((await post()).status).toBe(429);
    vi.setSystemTime(start + 60_000);
    expect((await post()).status).toBe(200);
  });

  it('the list answers the newest 300', async () => {
    for (let i = 0; i < 301; i++) {
      await server.operator('POST', '/__dev/message', { poolCode: 'IST-AVR', title: `m${i}`, text: 'x' });
    }
    const list = await server.call<{ title: string }[]>('GET', '/api/notifications/mobile?poolCode=IST-AVR', {
      token: demo.token,
    });
    expect(list.body).toHaveLength(300);
    expect(list.body[0].title).toBe('m300');
  });
});

describe('the upload log', () => {
  it("keeps a user's newest 1,000 entries, and 100 more of another user", async () => {
    const sync = (token: string, from: number, n: number) =>
      server.call('PUT', '/api/tasks/syncTasks', {
        token,
        body: Array.from({ length: n }, (_, i) => ({ _id: UNKNOWN(from + i) })),
      });
    const demo2 = await server.login('demo2');
    await sync(demo2.token, 50_000, 100);
    await sync(demo.token, 0, 1001);
    const count = async (name: string) =>
      (await server.operator<unknown[]>('GET', `/__dev/upload-log?username=${name}&limit=10000`)).length;
    expect([await count('demo'), await count('demo2')]).toEqual([1000, 100]);
  });

  it('answers 1,000 entries unless asked for a page', async () => {
    await server.call('PUT', '/api/tasks/syncTasks', {
      token: demo.token,
      body: Array.from({ length: 1000 }, (_, i) => ({ _id: UNKNOWN(i) })),
    });
    const demo2 = await server.login('demo2');
    await server.call('PUT', '/api/tasks/syncTasks', { token: demo2.token, body: [{ _id: UNKNOWN(9999) }] });
    expect(await server.operator<unknown[]>('GET', '/__dev/upload-log')).toHaveLength(1000);
    const last = await server.operator<{ taskId: string }[]>('GET', '/__dev/upload-log?offset=1000&limit=5');
    expect(last.map((e) => e.taskId)).toEqual([UNKNOWN(9999)]);
  });
});

describe('realtime', () => {
  it.each<[string, number, string, boolean]>([
    // The answered "logout" after them is one more event.
    ['10 events in a second', 9, 'demo', false],
    ['11 events in a second', 10, 'demo', true],
    ['an event of 1,024 characters', 1, 'd'.repeat(1020), false],
    ['an event of 1,025 characters', 1, 'd'.repeat(1021), true],
  ])('%s: closed %s', async (_l, n, name, closed) => {
    const socket = io(server.url, {
      auth: { token: demo.token },
      transports: ['websocket'],
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      let limited = false;
      socket.on('limited', () => (limited = true));
      for (let i = 0; i < n; i++) {
        socket.emit('register', name);
      }
      // An answered event after them shows whether the connection was still open.
      const answered = await socket
        .timeout(2000)
        .emitWithAck('logout')
        .then(
          () => true,
          () => false,
        );
      expect([limited, answered]).toEqual(closed ? [true, false] : [false, true]);
    } finally {
      socket.disconnect();
    }
  });
});

describe('fault rules', () => {
  it('the requests they touched: the latest 1,000 are listed', async () => {
    await server.operator('POST', '/__dev/faults', { prefix: '/api/none/', status: 503 });
    for (let i = 0; i <= 1000; i++) {
      await server.call('GET', `/api/none/${i}`);
    }
    const { fired } = await server.operator<{ fired: { path: string }[] }>('GET', '/__dev/faults');
    expect(fired).toHaveLength(1000);
    expect([fired[0].path, fired[999].path]).toEqual(['/api/none/1', '/api/none/1000']);
  });
});

describe('time limits', () => {
  it('a request has 30 s to arrive, a photo upload 180 s', () => {
    const settings = resolveSettings({}, {});
    expect([settings.requestTimeoutMs, settings.uploadTimeoutMs]).toEqual([30_000, 180_000]);
  });
});

/** A JSON body of exactly `bytes` bytes (ASCII): the fields, and a padding field to fill it. */
function paddedTo(bytes: number, fields: Record<string, string>): string {
  const head = JSON.stringify({ ...fields, pad: '' });
  const body = head.replace('"pad":""', `"pad":"${'p'.repeat(bytes - head.length)}"`);
  expect(body.length).toBe(bytes);
  return body;
}
