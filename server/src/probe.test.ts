import { request as httpRequest, STATUS_CODES } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from './store/tasks';
import type { UploadLogEntry } from './store/upload-log';
import { type Answer, JPEG, jpegWith, type LoginReply, OPERATOR, TestServer } from './testing/harness';

// The holes a probe found after the first hardening, each attack made as it was made then, and
// the answer it gets now.

const UNKNOWN = (i: number): string => `6a5f${i.toString(16).padStart(20, '0')}`;

let server: TestServer;
let demo: LoginReply;
/** An open task of demo's pool IST-AVR. */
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

const stored = async (id: string): Promise<Task> =>
  (await server.operator<Task[]>('GET', `/__dev/state?table=tasks&_id=${id}`))[0];
const logged = (q = 'username=demo') => server.operator<UploadLogEntry[]>('GET', `/__dev/upload-log?${q}`);
const login = (username: string, password: string) =>
  server.call('POST', '/api/users/login', { body: { username, password } });

function expectError(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({
    statusCode: status,
    error: STATUS_CODES[status],
    message: expect.any(String),
  });
}

/** One request exactly as written: the path is not normalised and any Host can be given. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { ...headers, ...length } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('wrong sign-ins sent all at once', () => {
  it('1,000 for one name, the right password last: at most ten are answered 401, the last 429', async () => {
    const guesses = Array.from({ length: 1000 }, (_, i) => (i === 999 ? 'demo' : `yanlış${i}`));
    const statuses = await Promise.all(
      guesses.map((password) => login('demo', password).then((a) => a.status)),
    );
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect(statuses[999]).toBe(429);
  });

  it('one at a time: after ten, the name stays locked for the rest of the 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const answers: number[] = [];
    for (let i = 0; i < 10; i++) {
      answers.push((await login('demo', 'yanlış')).status);
    }
    expect(answers).toEqual(Array(10).fill(401));
    for (const minutes of [1.1, 5, 14.9]) {
      vi.setSystemTime(start + minutes * 60_000);
      expect((await login('demo', 'yanlış')).status).toBe(429);
    }
    vi.setSystemTime(start + 15 * 60_000);
    expect((await login('demo', 'demo')).status).toBe(200);
  });
});

describe('a crew member writing fields that are not theirs to change', () => {
  const OTHERS = { creatorId: 'koordinator', userId: 'demo4' };
  const demo4Reads = async (id: string) =>
    (await server.call('GET', `/api/tasks/${id}`, { token: (await server.login('demo4')).token })).status;

  it.each<[string, (t: Task) => [string, string, unknown]]>([
    ['PUT /api/tasks/:id', (t) => ['PUT', `/api/tasks/${t._id}`, OTHERS]],
    ['syncTasks', (t) => ['PUT', '/api/tasks/syncTasks', [{ ...t, state: 'Finished', ...OTHERS }]]],
  ])('as demo, %s with another creator and assignee: 200, both kept, logged once', async (_l, make) => {
    const before = await stored(mine._id);
    const [method, path, body] = make(mine);
    for (let i = 0; i < 2; i++) {
      expect((await server.call(method, path, { token: demo.token, body })).status).toBe(200);
    }
    const after = await stored(mine._id);
    expect([after.creatorId, after.userId]).toEqual([before.creatorId, before.userId]);
    expect(await demo4Reads(mine._id)).toBe(404);
    const log = await logged();
    expect(log.map((e) => [e.taskId, e.reason, e.times])).toEqual([[mine._id, 'not your field', 2]]);
  });

  it.each<[keyof Task, unknown]>([
    ['creatorId', 'koordinator'],
    ['poolCode', 'IST-AND'],
    ['projectId', 7],
    ['ownProjectId', 11],
    ['taskType', 'Ad-hoc'],
    ['atmId', '6a5f00000000000000000abc'],
    ['userId', 'demo4'],
  ])(
    'as demo, syncTasks with only %s changed, to %j: the rest applied, that field kept, logged once',
    async (field, value) => {
      const before = await stored(mine._id);
      const row = { ...mine, state: 'Finished', [field]: value };
      for (let i = 0; i < 2; i++) {
        expect(
          (await server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body: [row] })).status,
        ).toBe(200);
      }
      const after = await stored(mine._id);
      expect([after.state, after[field]]).toEqual(['Finished', before[field]]);
      const log = await logged();
      expect(log.map((e) => [e.taskId, e.reason, e.times])).toEqual([[mine._id, 'not your field', 2]]);
    },
  );

  // A number field cannot be sent as '' (it is no number), so its empty form is null in both rows.
  it.each<[string, null | '']>([
    ['null', null],
    ['empty texts', ''],
  ])(
    'a row that never had the server fields (sent as %s) changes them not and is not logged',
    async (_l, empty) => {
      const before = await stored(mine._id);
      const row = {
        _id: mine._id,
        state: 'Finished',
        creatorId: empty,
        projectId: null,
        atmId: '',
        taskType: empty,
        userId: empty,
      };
      expect(
        (await server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body: [row] })).status,
      ).toBe(200);
      const after = await stored(mine._id);
      expect([after.state, after.creatorId, after.projectId, after.atmId, after.taskType]).toEqual([
        'Finished',
        before.creatorId,
        before.projectId,
        before.atmId,
        before.taskType,
      ]);
      expect(await logged()).toEqual([]);
    },
  );

  it("a photo sent in demo4's name is stored as demo's", async () => {
    const demo4 = await server.login('demo4');
    const answer = await server.call<{ _id: string }>('POST', '/api/photos/mobileSync', {
      token: demo.token,
      body: {
        taskId: mine._id,
        name: 'p',
        createDate: '2026-12-19T07:05:10.120Z',
        raw: JPEG,
        userId: demo4._id,
      },
    });
    expect(answer.status).toBe(200);
    const [photo] = await server.operator<{ userId: string }[]>(
      'GET',
      `/__dev/state?table=photos&taskId=${mine._id}`,
    );
    expect(photo.userId).toBe(demo._id);
  });
});

describe('operator routes behind another spelling of their path', () => {
  const EVIL = { origin: 'http://evil.example', 'x-operator-token': OPERATOR };
  it.each([
    '/%5F%5Fdev/state',
    '/%5f%5fdev/state',
    '/__dev/../__dev/state',
    '/api/../__dev/state',
    '//__dev/state',
    '/__dev/./state',
    '/./__dev/state',
    '/__DEV/state',
    '/__dev%2Fstate',
  ])('%s from a foreign page: 403 with no CORS header, and so is its preflight', async (path) => {
    const read = await rawRequest('GET', path, EVIL);
    expect(read.status).toBe(403);
    expect(Object.keys(read.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    const pre = await rawRequest('OPTIONS', path, {
      origin: 'http://evil.example',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'x-operator-token',
    });
    expect(pre.status).toBe(403);
    expect(Object.keys(pre.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

describe('operator routes asked for under another host name', () => {
  const port = () => new URL(server.url).port;
  it.each<[string, (p: string) => Record<string, string>, number]>([
    ['Host evil.example', (p) => ({ host: `evil.example:${p}` }), 403],
    [
      'a rebinding page: Host and Origin evil.example',
      (p) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
      403,
    ],
    ['Host 127.0.0.2 (loopback, but not this name)', (p) => ({ host: `127.0.0.2:${p}` }), 403],
    ['Host localhost', (p) => ({ host: `localhost:${p}` }), 200],
    ['Host 127.0.0.1', (p) => ({ host: `127.0.0.1:${p}` }), 200],
    ['Host [::1]', (p) => ({ host: `[::1]:${p}` }), 200],
  ])('GET /__dev/state with the token and %s: answered as the table says', async (_l, headers, status) => {
    const answer = await rawRequest('GET', '/__dev/state', {
      ...headers(port()),
      'x-operator-token': OPERATOR,
    });
    expect(answer.status).toBe(status);
  });
});

describe('large bodies on the routes open without a token', () => {
  const body = (bytes: number): string =>
    JSON.stringify({ username: 'demo', password: 'x', pad: 'p'.repeat(bytes) });
  const keys = (n: number): string =>
    `{${Array.from({ length: n }, (_, i) => `"k${i}":0`).join(',')},"username":"demo","password":"x"}`;

  it('a 15 MB sign-in of 1.24 M keys, eight at a time: each 413 in the error shape, nobody signed in', async () => {
    const text = keys(1_240_000);
    expect(text.length).toBeGreaterThan(15_000_000);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.call('POST', '/api/users/login', { rawBody: text })),
    );
    answers.forEach((a) => expectError(a, 413));
  });

  it.each([
    ['POST', '/api/users/login'],
    ['POST', '/api/users/setdevicetoken'],
    ['GET', '/api/uptime'],
  ])('%s %s: a body of 1 MB is 413 in the error shape', async (method, path) => {
    const answer = await rawRequest(
      method,
      path,
      { 'content-type': 'application/json', 'x-access-token': demo.token },
      body(1_000_000),
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toMatchObject({ statusCode: 413 });
  });

  /** One request whose body is sent in chunks, with no declared length. */
  function chunked(
    method: string,
    path: string,
    pieces: string[],
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked', ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      pieces.forEach((piece) => req.write(piece));
      req.end();
    });
  }

  it.each<[string, string, string, string[], number]>([
    [
      'a body of 1 MB to GET /api/uptime',
      'GET',
      '/api/uptime',
      ['{"pad":"', 'p'.repeat(1_000_000), '"}'],
      413,
    ],
    [
      'a sign-in of 1 MB',
      'POST',
      '/api/users/login',
      ['{"username":"demo",', `"pad":"${'p'.repeat(1_000_000)}"}`],
      413,
    ],
    [
      'a sign-in of two short texts',
      'POST',
      '/api/users/login',
      ['{"username":"demo",', '"password":"demo"}'],
      200,
    ],
  ])('sent in chunks, %s: answered as the table says', async (_l, method, path, pieces, status) => {
    const answer = await chunked(method, path, pieces);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject(status === 200 ? { success: true } : { statusCode: 413 });
  });

  it('sent in chunks, a device-token report of 1 MB is 413 and binds nothing', async () => {
    const pieces = ['{"token":"push-chunked",', `"pad":"${'p'.repeat(1_000_000)}"}`];
    const answer = await chunked('POST', '/api/users/setdevicetoken', pieces, {
      'x-access-token': demo.token,
    });
    expect(answer.status).toBe(413);
    expect(await server.operator('GET', '/__dev/state?table=deviceTokens&username=demo')).toEqual([]);
  });
});

describe('photos piled onto one task', () => {
  const big = `data:image/jpeg;base64,${jpegWith(11_500_000).toString('base64')}`;
  it.each(['/api/photos/mobileSync', '/api/photos'])(
    '38 photos of 11.5 MB sent to %s: each refused 413, none stored, the list still answers',
    async (path) => {
      for (let i = 0; i < 38; i++) {
        const answer = await server.call(path === '/api/photos' ? 'POST' : 'POST', path, {
          token: demo.token,
          body: {
            taskId: mine._id,
            name: `p${i}`,
            createDate: `2026-12-19T07:05:${String(i).padStart(2, '0')}.000Z`,
            raw: big,
          },
        });
        expectError(answer, 413);
      }
      const list = await server.call<unknown[]>('GET', `/api/photos?taskId=${mine._id}`, {
        token: demo.token,
      });
      expect([list.status, list.body]).toEqual([200, []]);
    },
  );
});

describe('the upload log flooded by one user', () => {
  it("46 syncTasks of 230 unknown ids with 65,000-character notes keep demo2's refusal, and the log reads", async () => {
    const demo2 = await server.login('demo2');
    await server.call('PUT', '/api/tasks/syncTasks', {
      token: demo2.token,
      body: [{ _id: UNKNOWN(999_999), state: 'Finished' }],
    });
    const note = 'n'.repeat(65_000);
    for (let b = 0; b < 46; b++) {
      const batch = Array.from({ length: 230 }, (_, i) => ({
        _id: UNKNOWN(b * 230 + i),
        state: 'Finished',
        notes: note,
      }));
      expect(
        (await server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body: batch })).status,
      ).toBe(200);
    }
    expect((await logged('username=demo2')).map((e) => e.taskId)).toEqual([UNKNOWN(999_999)]);
    const all = await server.call<UploadLogEntry[]>('GET', '/__dev/upload-log', {
      headers: { 'x-operator-token': OPERATOR },
    });
    expect(all.status).toBe(200);
  });
});

describe('messages posted in a flood', () => {
  it('10,000 of 5,000 characters to its own pool: most refused 429 with Retry-After, the list stays short', async () => {
    const text = 't'.repeat(5000);
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 10_000; i++) {
      const res = await fetch(`${server.url}/api/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': demo.token },
        body: JSON.stringify({ title: 'Duyuru', text, poolCode: 'IST-AVR' }),
      });
      await res.text();
      statuses.push(res.status);
      retryAfter ??= res.headers.get('retry-after');
      if (res.status === 429 && i > 100) {
        break;
      }
    }
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(30);
    expect(statuses.at(-1)).toBe(429);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    const list = await server.call<unknown[]>('GET', '/api/notifications/mobile?poolCode=IST-AVR', {
      token: demo.token,
    });
    expect(list.text.length).toBeLessThan(2_000_000);
  });
});

describe('fake-location reports in another user’s name', () => {
  it.each([
    ['a no-break space first', 'Sahte konum', '\u00a0demo4 com.lexa.fakegps'],
    ['a tab first', 'Sahte konum', '\tdemo4 com.lexa.fakegps'],
    ['a tab between', 'Sahte konum', 'demo4\tcom.lexa.fakegps'],
    ['the title "Sahte Konum"', 'Sahte Konum', 'demo4 com.lexa.fakegps'],
    ['the title "Sahte konum "', 'Sahte konum ', 'demo4 com.lexa.fakegps'],
    ['the title "SAHTE KONUM"', 'SAHTE KONUM', 'demo4 com.lexa.fakegps'],
    ['the title "Sahte  konum", two spaces between', 'Sahte  konum', 'demo4 com.lexa.fakegps'],
    ['the title "Sahte\u00a0\tkonum"', 'Sahte\u00a0\tkonum', 'demo4 com.lexa.fakegps'],
    ['a name nobody has', 'Sahte konum', 'misafir com.lexa.fakegps'],
  ])('%s: 403, stored nowhere', async (_l, title, text) => {
    const answer = await server.call('POST', '/api/notifications', {
      token: demo.token,
      body: { title, text, poolCode: 'coordinators' },
    });
    expectError(answer, 403);
    const messages = await server.operator<unknown[]>(
      'GET',
      '/__dev/state?table=messages&poolCode=coordinators',
    );
    expect(messages).toEqual([]);
  });
});

describe('fake-location reports in the sender’s own name, spelt as a phone may', () => {
  it.each([
    ['a no-break space first', '\u00a0demo com.lexa.fakegps'],
    ['a tab between', 'demo\tcom.lexa.fakegps'],
    ['the user id for the name', 'ID com.lexa.fakegps'],
  ])('%s: 200, stored', async (_l, text) => {
    const body = { title: 'Sahte konum', text: text.replace('ID', demo._id), poolCode: 'coordinators' };
    expect((await server.call('POST', '/api/notifications', { token: demo.token, body })).status).toBe(200);
    const messages = await server.operator<unknown[]>(
      'GET',
      '/__dev/state?table=messages&poolCode=coordinators',
    );
    expect(messages).toHaveLength(1);
  });
});

describe('a body sent one byte every 5 s', () => {
  it('is answered 408 once the time limit is up, and the connection closes', async () => {
    const slow = await TestServer.start({ seedTasks: 0, requestTimeoutMs: 1000 });
    try {
      const { port } = new URL(slow.url);
      const started = Date.now();
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/users/login',
            headers: { 'content-type': 'application/json', 'content-length': '100' },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        req.write('{');
        const drip = setInterval(() => req.write(' '), 5000);
        req.on('close', () => clearInterval(drip));
      });
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.text)).toMatchObject({ statusCode: 408, error: 'Request Timeout' });
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await slow.close();
    }
  });
});

describe('the longer time limit of the photo uploads', () => {
  it.each<[string, string, string, number]>([
    ['POST /api/photos/mobileSync', 'POST', '/api/photos/mobileSync', 200],
    ['POST /api/photos', 'POST', '/api/photos', 200],
    ['PUT /api/tasks/syncTasks', 'PUT', '/api/tasks/syncTasks', 408],
  ])(
    '%s, its body paused past the ordinary limit: answered as the table says',
    async (_l, method, path, status) => {
      const slow = await TestServer.start({ seedTasks: 5, requestTimeoutMs: 300, uploadTimeoutMs: 20_000 });
      try {
        const me = await slow.login('demo');
        const [task] = (
          await slow.call<Task[]>('GET', '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR', {
            token: me.token,
          })
        ).body;
        const body = JSON.stringify(
          method === 'PUT'
            ? [{ _id: task._id, state: 'Finished' }]
            : { taskId: task._id, name: 'p', raw: JPEG },
        );
        const { port } = new URL(slow.url);
        const answered = await new Promise<number>((resolve, reject) => {
          const req = httpRequest(
            {
              host: '127.0.0.1',
              port,
              method,
              path,
              headers: {
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(body)),
                'x-access-token': me.token,
              },
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.write(body.slice(0, 10));
          // The rest comes after the ordinary limit, well within the uploads' one.
          setTimeout(() => req.end(body.slice(10)), 1000);
        });
        expect(answered).toBe(status);
      } finally {
        await slow.close();
      }
    },
  );
});

describe('the time limit and the fault rules', () => {
  it('a body route held by a fault rule past the limit gets no 408: the rule decides', async () => {
    const slow = await TestServer.start({ seedTasks: 0, requestTimeoutMs: 300 });
    try {
      const me = await slow.login('demo');
      await slow.operator('POST', '/__dev/faults', { route: '/api/tasks/syncTasks', hangMs: 1500, times: 1 });
      const outcome = await fetch(`${slow.url}/api/tasks/syncTasks`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-access-token': me.token },
        // Larger than the socket's buffers: unread, it is still arriving when the limit comes.
        body: JSON.stringify([{ _id: 'x', notes: 'n'.repeat(4_000_000) }]),
      }).then(
        (res) => `answered ${res.status}`,
        () => 'closed',
      );
      expect(outcome).toBe('closed');
    } finally {
      await slow.close();
    }
  });
});

describe('a flood of realtime events', () => {
  const sockets: Socket[] = [];
  afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));

  it.each<[string, (s: Socket) => void]>([
    ['300 register events', (s) => Array.from({ length: 300 }, () => s.emit('register', 'demo'))],
    ['one event of 100 KB', (s) => s.emit('register', 'd'.repeat(100_000))],
  ])('a socket sending %s is told and closed', async (_l, flood) => {
    const socket = io(server.url, {
      auth: { token: demo.token },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const told = new Promise<unknown>((resolve) => socket.once('limited', resolve));
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    flood(socket);
    expect(await told).toMatchObject({ reason: expect.any(String) });
    expect(await closed).toBe('io server disconnect');
  });
});

describe('a photo that only begins like a JPEG', () => {
  it.each(['/api/photos/mobileSync', '/api/photos'])('sent to %s: refused, not stored', async (path) => {
    const html = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff]),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ]);
    const answer = await server.call('POST', path, {
      token: demo.token,
      body: {
        taskId: mine._id,
        name: 'x',
        createDate: '2026-12-19T07:05:10.120Z',
        raw: `data:image/jpeg;base64,${html.toString('base64')}`,
      },
    });
    expectError(answer, 400);
    expect(await server.operator('GET', `/__dev/state?table=photos&taskId=${mine._id}`)).toEqual([]);
  });
});
