import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule, FiredFault } from './http/faults';
import { JPEG, type LoginReply, OPERATOR, TestServer } from './testing/harness';

let server: TestServer;
let demo: LoginReply;
let demo2: LoginReply;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 0 });
  demo = await server.login('demo');
  demo2 = await server.login('demo2');
});
afterEach(() => server.operator('DELETE', '/__dev/faults'));
afterAll(() => server.close());

type Outcome = { status: number; json: boolean } | 'timed out' | 'connection lost';

/** What a plain client sees of one probe request. */
async function probe(
  path = '/api/uptime',
  init: { method?: string; token?: string; body?: unknown } = {},
): Promise<Outcome> {
  const headers: Record<string, string> = {};
  if (init.token !== undefined) {
    headers['x-access-token'] = init.token;
  }
  if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  try {
    const res = await fetch(server.url + path, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(1000),
    });
    const text = await res.text();
    let json = true;
    try {
      JSON.parse(text);
    } catch {
      json = false;
    }
    return { status: res.status, json };
  } catch (e) {
    return (e as Error).name === 'TimeoutError' ? 'timed out' : 'connection lost';
  }
}

const arm = (rule: FaultRule) => server.operator<{ id: number }>('POST', '/__dev/faults', rule);
const fired = async () =>
  (await server.operator<{ fired: FiredFault[] }>('GET', '/__dev/faults')).fired.map((f) => f.effect);
const deviceTokens = async (username: string) =>
  (
    await server.operator<{ token: string }[]>('GET', `/__dev/state?table=deviceTokens&username=${username}`)
  ).map((d) => d.token);
const photoCount = async () => (await server.operator<{ photos: number }>('GET', '/__dev/state')).photos;

describe('fault effects', () => {
  it.each<[string, Omit<FaultRule, 'prefix'>, Outcome[]]>([
    ['a fixed status', { status: 503 }, [{ status: 503, json: true }]],
    ['every answer an error', { errorRate: 1 }, [{ status: 500, json: true }]],
    ['no errors at a rate of 0', { errorRate: 0 }, [{ status: 200, json: true }]],
    ['a refused session', { status: 401 }, [{ status: 401, json: true }]],
    ['a forbidden answer', { status: 403 }, [{ status: 403, json: true }]],
    ['a non-JSON success', { nonJson: true }, [{ status: 200, json: false }]],
    ['a chosen JSON answer', { json: false }, [{ status: 200, json: true }]],
    ['added latency only', { latencyMs: 20 }, [{ status: 200, json: true }]],
    ['a dropped connection', { drop: true }, ['connection lost']],
    ['a connection reset where there is no body to read', { dropInBody: true }, ['connection lost']],
    ['a hanging answer', { hang: true }, ['timed out']],
    ['a hang that ends in a closed connection', { hangMs: 30 }, ['connection lost']],
    ['a handled request whose answer is lost', { dropAnswer: true }, ['connection lost']],
    [
      'a rule for the next two requests',
      { status: 503, times: 2 },
      [
        { status: 503, json: true },
        { status: 503, json: true },
        { status: 200, json: true },
      ],
    ],
    [
      'a rule that lets the first request pass',
      { status: 503, skip: 1, times: 1 },
      [
        { status: 200, json: true },
        { status: 503, json: true },
        { status: 200, json: true },
      ],
    ],
  ])('gives %s', async (_name, rule, outcomes) => {
    await arm({ prefix: '/api/uptime', ...rule });
    const seen: Outcome[] = [];
    for (let i = 0; i < outcomes.length; i++) {
      seen.push(await probe());
    }
    expect(seen).toEqual(outcomes);
  });

  it.each<[string, Omit<FaultRule, 'prefix'>, string, string]>([
    ['the chosen JSON value itself', { json: { tasks: [] } }, 'application/json', '{"tasks":[]}'],
    ['a page of HTML for a non-JSON answer', { nonJson: true }, 'text/html', '<html><body>'],
  ])('answers %s, as its type says', async (_l, rule, type, start) => {
    await arm({ prefix: '/api/uptime', ...rule });
    const res = await fetch(`${server.url}/api/uptime`);
    expect([res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([200, type]);
    expect((await res.text()).startsWith(start)).toBe(true);
  });

  it('delays an answer without changing it: a later request overtakes it', async () => {
    await arm({ prefix: '/api/uptime', latencyMs: 300, times: 1 });
    const order: string[] = [];
    const slow = probe().then(() => order.push('slow'));
    await expect.poll(fired).toEqual(['latency']);
    await probe().then(() => order.push('fast'));
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('delays a fault as well: a later request overtakes a slowed 503', async () => {
    await arm({ prefix: '/api/uptime', status: 503, latencyMs: 300, times: 1 });
    const order: string[] = [];
    const slow = probe().then((o) => order.push(`slow ${typeof o === 'object' ? o.status : o}`));
    await expect.poll(fired).toEqual(['status']);
    await probe().then((o) => order.push(`fast ${typeof o === 'object' ? o.status : o}`));
    await slow;
    expect(order).toEqual(['fast 200', 'slow 503']);
  });

  it('stores a slowed write whose client gave up waiting before the answer', async () => {
    await arm({ prefix: '/api/users/setdevicetoken', latencyMs: 300, times: 1 });
    const sent = await fetch(`${server.url}/api/users/setdevicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': demo.token },
      body: JSON.stringify({ token: 'late-write-token', username: 'demo' }),
      signal: AbortSignal.timeout(100),
    }).then(
      () => 'answered',
      () => 'gave up',
    );
    expect(sent).toBe('gave up');
    await expect.poll(() => deviceTokens('demo')).toContain('late-write-token');
  });

  it('stores a request whose answer it then drops', async () => {
    const { token } = await server.login('demo4');
    await server.operator('POST', '/__dev/faults', { prefix: '/api/users/setdevicetoken', dropAnswer: true });
    const sent = await fetch(`${server.url}/api/users/setdevicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify({ token: 'lost-answer-token', username: 'demo4' }),
    }).then(
      () => 'answered',
      () => 'no answer',
    );
    expect(sent).toBe('no answer');
    const stored = await server.operator<{ token: string }[]>(
      'GET',
      '/__dev/state?table=deviceTokens&username=demo4',
    );
    expect(stored.map((d) => d.token)).toContain('lost-answer-token');
  });

  it.each<[string, Omit<FaultRule, 'prefix'>, boolean]>([
    ['a dropped connection', { drop: true }, false],
    ['a hang that ends', { hangMs: 30 }, false],
    ['a lost answer', { dropAnswer: true }, true],
  ])('with %s the write is stored: %s', async (name, rule, stored) => {
    const token = `device-${name}`;
    await arm({ prefix: '/api/users/setdevicetoken', ...rule });
    const outcome = await probe('/api/users/setdevicetoken', {
      method: 'POST',
      token: demo.token,
      body: { token, username: 'demo' },
    });
    expect(outcome).toBe('connection lost');
    await server.operator('DELETE', '/__dev/faults');
    expect((await deviceTokens('demo')).includes(token)).toBe(stored);
  });
});

/** Sends a photo body padded with 64 KB pieces over a plain connection; how it ended. */
function sendInPieces(path: string, token: string, pieces: number): Promise<{ error: string }> {
  const piece = Buffer.alloc(64 * 1024, 'A');
  const head = Buffer.from(`{"taskId":"6a5e00ffffffffffffffffff","name":"x","raw":"${JPEG}`);
  const tail = Buffer.from('"}');
  return new Promise((resolve) => {
    let written = 0;
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': head.length + piece.length * pieces + tail.length,
        'x-access-token': token,
      },
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    req.on('response', () => resolve({ error: 'answered' }));
    const next = (): void => {
      if (written === pieces) {
        req.end(tail);
        return;
      }
      written += 1;
      req.write(piece, (e) => (e ? undefined : next()));
    };
    req.write(head, () => next());
  });
}

describe('a connection reset while the body is read', () => {
  it('cuts an upload in the middle and stores nothing of it', async () => {
    const before = await photoCount();
    await arm({ route: '/api/photos/mobileSync', dropInBody: true, bodyBytes: 100_000, times: 1 });
    const sent = await sendInPieces('/api/photos/mobileSync', demo.token, 64);
    expect(sent.error).toMatch(/ECONNRESET|EPIPE/);
    const [reset] = (await server.operator<{ fired: FiredFault[] }>('GET', '/__dev/faults')).fired;
    expect(reset.effect).toBe('dropInBody');
    // The server read a part of the 4 MB body, not all of it, and not nothing.
    expect(reset.bodyBytesRead).toBeGreaterThanOrEqual(100_000);
    expect(reset.bodyBytesRead).toBeLessThan(1_000_000);
    expect(await photoCount()).toBe(before);
  });

  it('resets a request whose whole body is shorter than bodyBytes once it has come', async () => {
    await arm({ route: '/api/users/setdevicetoken', dropInBody: true, bodyBytes: 1_000_000, times: 1 });
    const body = { token: 'short-device', username: 'demo' };
    expect(await probe('/api/users/setdevicetoken', { method: 'POST', token: demo.token, body })).toBe(
      'connection lost',
    );
    expect(await deviceTokens('demo')).not.toContain('short-device');
  });

  it('does not handle the cut request, and lets the next one through once its time is used', async () => {
    await arm({ route: '/api/users/setdevicetoken', dropInBody: true, times: 1 });
    const send = (token: string) =>
      probe('/api/users/setdevicetoken', {
        method: 'POST',
        token: demo.token,
        body: { token, username: 'demo' },
      });
    expect(await send('cut-device')).toBe('connection lost');
    expect(await send('next-device')).toEqual({ status: 200, json: true });
    const stored = await deviceTokens('demo');
    expect(stored).toContain('next-device');
    expect(stored).not.toContain('cut-device');
  });
});

describe('which requests a rule touches', () => {
  it('touches only the paths under its prefix', async () => {
    await arm({ prefix: '/api/tasks', status: 503 });
    expect(await probe('/api/uptime')).toEqual({ status: 200, json: true });
    expect(await probe('/api/tasks/offlineTasks?projectId=5')).toEqual({ status: 503, json: true });
  });

  it('touches one route with one method, not its neighbours', async () => {
    await arm({ route: '/api/tasks/:id', method: 'put', status: 502 });
    const id = '6a5e00ffffffffffffffffff';
    const put = { method: 'PUT', token: demo.token, body: {} };
    expect(await probe(`/api/tasks/${id}`, put)).toEqual({ status: 502, json: true });
    expect(await probe(`/api/tasks/${id}`, { token: demo.token })).toEqual({ status: 404, json: true });
    expect(await probe('/api/tasks/syncTasks', { ...put, body: [] })).toEqual({ status: 200, json: true });
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE'])('a rule for %s touches that method only', async (method) => {
    await arm({ prefix: '/api/tasks', method, status: 503 });
    const id = '6a5e00ffffffffffffffffff';
    const seen: Outcome[] = [];
    for (const [m, path] of [
      ['GET', `/api/tasks/${id}`],
      ['POST', '/api/tasks'],
      ['PUT', `/api/tasks/${id}`],
      ['DELETE', `/api/tasks/${id}`],
    ]) {
      seen.push(
        await probe(path, {
          method: m,
          token: demo.token,
          body: m === 'GET' || m === 'DELETE' ? undefined : {},
        }),
      );
    }
    expect(seen.map((o) => typeof o === 'object' && o.status === 503)).toEqual(
      ['GET', 'POST', 'PUT', 'DELETE'].map((m) => m === method),
    );
  });

  it('leaves preflights and the operator routes alone, even with a rule for every path', async () => {
    await arm({ prefix: '/', status: 503 });
    expect(await probe('/api/uptime')).toEqual({ status: 503, json: true });
    const preflight = await fetch(`${server.url}/api/uptime`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // The operator can still see and clear the rule.
    expect((await server.operator<{ rules: unknown[] }>('GET', '/__dev/faults')).rules).toHaveLength(1);
  });

  it("touches only the named user's requests", async () => {
    await arm({ prefix: '/api/projectroles', username: 'demo2', status: 503 });
    const route = '/api/projectroles/version2';
    expect(await probe(route, { token: demo.token })).toEqual({ status: 200, json: true });
    expect(await probe(route, { token: demo2.token })).toEqual({ status: 503, json: true });
    expect(await probe(route)).toEqual({ status: 401, json: true });
  });

  it('lists the live rules and what they did, until cleared', async () => {
    const { id } = await arm({ prefix: '/api/uptime', status: 503, times: 2 });
    await probe();
    const listed = await server.operator<{ rules: unknown[]; fired: FiredFault[] }>('GET', '/__dev/faults');
    expect(listed.rules).toEqual([{ id, prefix: '/api/uptime', status: 503, times: 1 }]);
    expect(listed.fired).toEqual([expect.objectContaining({ rule: id, method: 'GET', path: '/api/uptime' })]);
    await server.operator('DELETE', '/__dev/faults');
    expect(await server.operator('GET', '/__dev/faults')).toEqual({ rules: [], fired: [] });
    expect(await probe()).toEqual({ status: 200, json: true });
  });

  it('lists what is left of times and skip, and only the requests a rule acted on', async () => {
    // A rule that never acts (no errors drawn at a rate of 0), and one that lets a request pass first.
    const never = await arm({ prefix: '/api/uptime', errorRate: 0 });
    const second = await arm({ prefix: '/api/uptime', status: 503, skip: 1, times: 2 });
    expect([await probe(), await probe()]).toEqual([
      { status: 200, json: true },
      { status: 503, json: true },
    ]);
    const listed = await server.operator<{ rules: unknown[]; fired: FiredFault[] }>('GET', '/__dev/faults');
    expect(listed.rules).toEqual([
      { id: never.id, prefix: '/api/uptime', errorRate: 0 },
      { id: second.id, prefix: '/api/uptime', status: 503, skip: 0, times: 1 },
    ]);
    expect(listed.fired.map((f) => [f.rule, f.effect])).toEqual([[second.id, 'status']]);
  });

  it('a server just started has no rules and has fired nothing', async () => {
    const fresh = await TestServer.start({ seedTasks: 0 });
    try {
      expect(await fresh.operator('GET', '/__dev/faults')).toEqual({ rules: [], fired: [] });
    } finally {
      await fresh.close();
    }
  });
});

describe('a token revoked by a rule', () => {
  it("ends the session of the user whose request it meets, and no one else's", async () => {
    const other = await server.login('demo3');
    const route = '/api/projectroles/version2';
    await arm({ route, username: 'demo3', revoke: true, times: 1 });
    expect(await probe(route, { token: demo.token })).toEqual({ status: 200, json: true });
    expect(await probe(route, { token: other.token })).toEqual({ status: 401, json: true });
    expect(await probe('/api/ownprojects', { token: other.token })).toEqual({ status: 401, json: true });
    const again = await server.login('demo3');
    expect(await probe(route, { token: again.token })).toEqual({ status: 200, json: true });
  });

  it('meeting a request without a token, refuses it as any such request (401)', async () => {
    await arm({ route: '/api/projectroles/version2', revoke: true, times: 1 });
    expect(await probe('/api/projectroles/version2')).toEqual({ status: 401, json: true });
    expect(await fired()).toEqual(['revoke']);
  });
});

describe('fault rules refused', () => {
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a rule without a prefix or route', { status: 503 }, /prefix or a route/],
    ['an error rate above 1', { prefix: '/api', errorRate: 2 }, /^errorRate must be a number from 0 to 1$/],
    ['a status that is no status', { prefix: '/api', status: 42 }, /^status must be a number from 100/],
    ['a status given as text', { prefix: '/api', status: '503' }, /^status must be a number/],
    ['a field it does not know', { prefix: '/api', hnag: true }, /fields: hnag$/],
    ['a route that is no path', { route: 'tasks/:id', status: 503 }, /^route must be a path beginning with/],
    [
      'a method that is none',
      { prefix: '/api', method: 'FETCH', status: 503 },
      /^method must be one of GET, /,
    ],
    ['a flag that is no truth value', { prefix: '/api', drop: 'yes' }, /^drop must be true or false$/],
    ['a prefix that is no text', { prefix: 5, status: 503 }, /^prefix must be a non-empty text$/],
    [
      'an empty user name',
      { prefix: '/api', username: '', status: 503 },
      /^username must be a non-empty text$/,
    ],
  ])('refuses %s, saying what is wrong', async (_name, body, message) => {
    const answer = await server.call<{ message: string }>('POST', '/__dev/faults', {
      body,
      headers: { 'x-operator-token': OPERATOR },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
    expect((await server.operator<{ rules: unknown[] }>('GET', '/__dev/faults')).rules).toEqual([]);
  });
});

describe('operator routes', () => {
  it.each([
    ['without the operator token', {}],
    ['with a wrong operator token', { 'x-operator-token': 'guess' }],
  ])('are not there %s', async (_name, headers) => {
    const answer = await server.call('POST', '/__dev/reset', { body: {}, headers });
    expect(answer.status).toBe(404);
  });

  it('are not there when no operator token is set', async () => {
    const plain = await TestServer.start({ seedTasks: 0, operatorToken: '' });
    try {
      const answer = await plain.call('GET', '/__dev/state', { headers: { 'x-operator-token': '' } });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
