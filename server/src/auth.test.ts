import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './testing/harness';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 10 });
});
afterAll(() => server.close());

describe('sign-in', () => {
  it('answers the fields the app stores', async () => {
    const reply = await server.login('demo');
    expect(reply).toMatchObject({ success: true, username: 'demo', firstname: 'Ahmet', lastname: 'Yılmaz' });
    expect(reply._id).toMatch(/^[0-9a-f]{24}$/);
    expect(reply.token.length).toBeGreaterThanOrEqual(32);
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'yanlis' }, 401],
    ['an unknown user', { username: 'kimse', password: 'demo' }, 401],
    ['empty fields', { username: '', password: '' }, 401],
    ['a password that is not text', { username: 'demo', password: 42 }, 400],
    ['a user name that is not text', { username: ['demo'], password: 'demo' }, 400],
    ['no password', { username: 'demo' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const answer = await server.call('POST', '/api/users/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ statusCode: status });
  });
});

describe('access token', () => {
  const ROUTE = '/api/projectroles/version2';

  it.each([
    ['missing', () => Promise.resolve(undefined)],
    ['empty', () => Promise.resolve('')],
    ['unknown', () => Promise.resolve('not-a-token')],
    [
      'revoked',
      async () => {
        const { token } = await server.login('demo2');
        await server.operator('POST', '/__dev/revoke', { username: 'demo2' });
        return token;
      },
    ],
  ])('is refused with 401 when %s', async (_name, token) => {
    const answer = await server.call('GET', ROUTE, { token: await token() });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it('opens every other route, and a new sign-in works after a revocation', async () => {
    await server.operator('POST', '/__dev/revoke', { username: 'demo3' });
    const { token } = await server.login('demo3');
    expect(await server.call('GET', ROUTE, { token })).toMatchObject({ status: 200, body: 2.38 });
  });

  it('expires after its time to live', async () => {
    const shortLived = await TestServer.start({ seedTasks: 0, tokenTtlSeconds: 0.05 });
    try {
      const { token } = await shortLived.login('demo');
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect((await shortLived.call('GET', ROUTE, { token })).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });

  it('is not needed for the probe', async () => {
    expect(await server.call('GET', '/api/uptime')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});

describe('roles, pools and device tokens', () => {
  it.each([
    ['demo', [{ projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' }], ['IST-AVR', 'IST-AND']],
    [
      'demo2',
      [
        { projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' },
        { projectId: 7, roleId: 2, projectCode: 'VLR-CAM-2026' },
      ],
      ['IST-AVR', 'IST-AND'],
    ],
    [
      'demo3',
      [
        { projectId: 5, roleId: 3, projectCode: 'VLR-ATM-2026' },
        { projectId: 7, roleId: 2, projectCode: 'VLR-CAM-2026' },
      ],
      ['IST-AVR'],
    ],
    ['demo4', [{ projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' }], ['IST-KZY']],
  ])('gives %s its roles, and its pools by id and by user name', async (username, roles, pools) => {
    const me = await server.login(username);
    const answer = await server.call('GET', `/api/projectroles?userId=${me._id}`, { token: me.token });
    expect(answer.body).toEqual(roles);
    for (const key of [me._id, username]) {
      const reply = await server.call<{ poolCode: string }[]>('GET', `/api/pools?users=${key}`, {
        token: me.token,
      });
      expect(reply.body.map((p) => p.poolCode)).toEqual(pools);
    }
  });

  it.each<[string, string[]]>([
    ['', ['IST-AVR', 'IST-AND', 'IST-KZY', 'coordinators']],
    ['?users=demo&users=demo2', ['IST-AVR', 'IST-AND']],
    ['?users=demo4&users=demo', ['IST-KZY', 'IST-AVR', 'IST-AND']],
    ['?users=kimse', []],
  ])('lists the pools %j: each once', async (query, pools) => {
    const me = await server.login('demo');
    const reply = await server.call<{ poolCode: string }[]>('GET', `/api/pools${query}`, { token: me.token });
    expect(reply.body.map((p) => p.poolCode)).toEqual(pools);
  });

  it('gives no roles to a user nobody has, and the newest app version as a number', async () => {
    const me = await server.login('demo');
    const roles = await server.call('GET', '/api/projectroles?userId=kimse', { token: me.token });
    expect(roles).toMatchObject({ status: 200, body: [] });
    const version = await server.call('GET', '/api/projectroles/version2', { token: me.token });
    expect(version).toMatchObject({ status: 200, body: 2.38 });
  });

  it('stores a device token reported by user name or by user id', async () => {
    const me = await server.login('demo4');
    for (const [token, username] of [
      ['push-1', 'demo4'],
      ['push-2', me._id],
    ]) {
      const answer = await server.call('POST', '/api/users/setdevicetoken', {
        token: me.token,
        body: { token, username },
      });
      expect(answer).toMatchObject({ status: 200, body: true });
    }
    const stored = await server.operator<{ token: string }[]>(
      'GET',
      '/__dev/state?table=deviceTokens&username=demo4',
    );
    expect(stored.map((d) => d.token)).toEqual(['push-1', 'push-2']);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a null token', { token: null }],
  ])('stores nothing for a report with %s', async (_label, sent) => {
    const me = await server.login('demo3');
    const answer = await server.call('POST', '/api/users/setdevicetoken', {
      token: me.token,
      body: { ...sent, username: 'demo3' },
    });
    expect(answer).toMatchObject({ status: 200, body: true });
    expect(await server.operator('GET', '/__dev/state?table=deviceTokens&username=demo3')).toEqual([]);
  });
});
