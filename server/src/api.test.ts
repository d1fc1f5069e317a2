import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type IncomingHttpHeaders, get as httpGet } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, type NearAtm } from './store/atms';
import { JPEG, type LoginReply, TestServer } from './testing/harness';

let server: TestServer;
let demo: LoginReply;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 10 });
  demo = await server.login('demo');
});
afterAll(() => server.close());

const get = <T>(path: string) => server.call<T>('GET', path, { token: demo.token });

describe('banks and ATMs', () => {
  it('lists the banks, 11 and 14 included', async () => {
    const { body } = await get<{ _id: number; name: string }[]>('/api/ownprojects');
    expect(body.map((b) => b._id)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 18]);
    expect(body.find((b) => b._id === 14)?.name).toBe('Akbank CAM');
  });

  it('lists the active ATMs of a pool and bank', async () => {
    const { body } = await get<NearAtm[]>('/api/atms?poolCode=IST-AND&ownProjectId=13&state=true');
    expect(body.length).toBeGreaterThan(5);
    for (const atm of body) {
      expect(atm).toMatchObject({ poolCode: 'IST-AND', ownProjectId: 13, state: true, customer: 'Akbank' });
      expect(atm.coordinateX).toBe(atm.atmCoordinateX);
    }
  });

  it.each<[string, (atm: NearAtm) => boolean]>([
    ['&state=true', (atm) => atm.state],
    ['&state=false', (atm) => !atm.state],
    ['', () => true],
  ])('lists the ATMs of a pool with %j, active or not as asked', async (query, wanted) => {
    const { body } = await get<NearAtm[]>(`/api/atms?poolCode=IST-AND${query}`);
    expect(body.length).toBeGreaterThan(0);
    expect(body.filter((atm) => !wanted(atm))).toEqual([]);
    if (query === '') {
      expect(new Set(body.map((atm) => atm.state))).toEqual(new Set([true, false]));
    }
  });

  it.each([
    [13, 41.0, 29.03],
    [14, 41.05, 28.99],
    [9, 40.98, 28.87],
  ])('gives the ATMs of bank %i near (%d, %d), nearest first within 5 km', async (bank, lat, lon) => {
    const { body } = await get<NearAtm[]>(
      `/api/atms/near?ownProjectId=${bank}&coordinateX=${lat}&coordinateY=${lon}&state=true`,
    );
    expect(body.length).toBeGreaterThan(0);
    const distances = body.map((a) => a.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const atm of body) {
      expect(atm.ownProjectId).toBe(bank);
      expect(atm.distance).toBeLessThanOrEqual(5);
      expect(atm.distance).toBeCloseTo(distanceKm(lat, lon, atm.coordinateX ?? 0, atm.coordinateY ?? 0), 2);
    }
  });

  it.each<[string, number, number]>([
    ['', 5, 50],
    ['&radius=10', 10, 50],
    ['&radius=50', 50, 50],
    ['&radius=50&limit=3', 50, 3],
  ])('near (41.0, 29.03) with %j: the active ATMs within %i km, at most %i', async (query, radius, limit) => {
    const { body: all } = await get<NearAtm[]>('/api/atms?state=true');
    const within = all.filter(
      (a) => distanceKm(41.0, 29.03, a.coordinateX ?? 0, a.coordinateY ?? 0) <= radius,
    );
    const { body } = await get<NearAtm[]>(
      `/api/atms/near?coordinateX=41.0&coordinateY=29.03&state=true${query}`,
    );
    expect(body.length).toBeGreaterThan(0);
    expect(body).toHaveLength(Math.min(within.length, limit));
  });

  it.each([
    [90, 180],
    [-90, -180],
  ])('takes (%d, %d), an edge of the globe, as a position: nothing near it', async (lat, lon) => {
    const answer = await get(`/api/atms/near?coordinateX=${lat}&coordinateY=${lon}&state=true`);
    expect([answer.status, answer.body]).toEqual([200, []]);
  });

  it('finds nothing near a point far from Istanbul', async () => {
    const { body } = await get(
      '/api/atms/near?ownProjectId=13&coordinateX=39.93&coordinateY=32.85&state=true',
    );
    expect(body).toEqual([]);
  });
});

describe('bad input', () => {
  const photo = { taskId: 'abc', name: 'n', raw: JPEG };

  // The message names the field (and its rule); where it is the framework's or the list's own, any text.
  const NEAR = '/api/atms/near?ownProjectId=13&coordinateY=29&state=true';
  const PAGE = '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR';
  const TOO_LONG_JSON = 'must be at most 100000 characters as JSON';
  it.each<[string, string, string, { body?: unknown; rawBody?: string }, string | null]>([
    ['malformed JSON', 'POST', '/api/users/login', { rawBody: '{"username": "demo",' }, null],
    ['a text that is never closed', 'POST', '/api/users/login', { rawBody: '"demo' }, null],
    ['a task list that is no list', 'PUT', '/api/tasks/syncTasks', { body: { _id: 'a' } }, null],
    [
      'a task without an id',
      'PUT',
      '/api/tasks/syncTasks',
      { body: [{ state: 'Finished' }] },
      'body[0]._id must be an id',
    ],
    [
      'a task with an empty id',
      'PUT',
      '/api/tasks/syncTasks',
      { body: [{ _id: '' }] },
      'body[0]._id must be an id',
    ],
    [
      'a task id of 1e999',
      'PUT',
      '/api/tasks/syncTasks',
      { rawBody: '[{"_id":1e999}]' },
      'body[0]._id must be an id',
    ],
    [
      'a task that is no object',
      'PUT',
      '/api/tasks/syncTasks',
      { body: [5] },
      'body[0] must be a JSON object',
    ],
    [
      'an unknown state',
      'PUT',
      '/api/tasks/syncTasks',
      { body: [{ _id: 'a1', state: 'Done' }] },
      'body[0].state must be one of Open, Started, Finished, Incomplete',
    ],
    ['a body that is a text', 'POST', '/api/tasks', { rawBody: '"görev"' }, 'body must be a JSON object'],
    ['a body that is null', 'POST', '/api/tasks', { rawBody: 'null' }, 'body must be a JSON object'],
    [
      'a body that is a list',
      'POST',
      '/api/tasks',
      { body: [{ poolCode: 'IST-AVR' }] },
      'body must be a JSON object',
    ],
    [
      'a history that is no list',
      'POST',
      '/api/tasks',
      { body: { history: {} } },
      'body.history must be an array',
    ],
    [
      'a bank id that is text',
      'POST',
      '/api/tasks',
      { body: { ownProjectId: 'Akbank' } },
      'body.ownProjectId must be a whole number',
    ],
    [
      'a project id "5x"',
      'POST',
      '/api/tasks',
      { body: { projectId: '5x' } },
      'body.projectId must be a whole number',
    ],
    [
      'a project id "x5"',
      'POST',
      '/api/tasks',
      { body: { projectId: 'x5' } },
      'body.projectId must be a whole number',
    ],
    [
      'an empty project id',
      'POST',
      '/api/tasks',
      { body: { projectId: '' } },
      'body.projectId must be a whole number',
    ],
    [
      'a project id 5.5',
      'POST',
      '/api/tasks',
      { body: { projectId: 5.5 } },
      'body.projectId must be a whole number',
    ],
    [
      'a coordinate that is no number',
      'POST',
      '/api/tasks',
      { body: { atmCoordinateX: 'kuzey' } },
      'body.atmCoordinateX must be a number',
    ],
    [
      'a coordinate that is true',
      'POST',
      '/api/tasks',
      { body: { atmCoordinateX: true } },
      'body.atmCoordinateX must be a number',
    ],
    [
      'an ATM number that is true',
      'POST',
      '/api/tasks',
      { body: { atmNo: true } },
      'body.atmNo must be a text',
    ],
    [
      'an ATM number of 1e999',
      'POST',
      '/api/tasks',
      { rawBody: '{"atmNo":1e999}' },
      'body.atmNo must be a text',
    ],
    ['an ATM id that is true', 'POST', '/api/tasks', { body: { atmId: true } }, 'body.atmId must be an id'],
    [
      'a bank that is a text',
      'POST',
      '/api/tasks',
      { body: { isBank: 'Akbank' } },
      'body.isBank must be an object or null',
    ],
    [
      'a bank that is a list',
      'POST',
      '/api/tasks',
      { body: { isBank: [] } },
      'body.isBank must be an object or null',
    ],
    [
      'a bank of 100,001 characters',
      'POST',
      '/api/tasks',
      { body: { isBank: { n: 'b'.repeat(99_993) } } },
      `body.isBank ${TOO_LONG_JSON}`,
    ],
    [
      'positions that are no list',
      'POST',
      '/api/tasks',
      { body: { positions: 'x' } },
      'body.positions must be an array or null',
    ],
    [
      'positions of 100,001 characters',
      'POST',
      '/api/tasks',
      { body: { positions: ['p'.repeat(99_997)] } },
      `body.positions ${TOO_LONG_JSON}`,
    ],
    [
      'a photo without a task',
      'POST',
      '/api/photos',
      { body: { ...photo, taskId: undefined } },
      'body.taskId must be an id',
    ],
    ['a photo list without its task', 'GET', '/api/photos', {}, 'taskId is required'],
    [
      'a device token report for a name that is true',
      'POST',
      '/api/users/setdevicetoken',
      { body: { token: 'p', username: true } },
      'body.username must be an id',
    ],
    [
      'a project that is no number',
      'GET',
      PAGE.replace('projectId=5', 'projectId=abc'),
      {},
      'projectId must be a whole number',
    ],
    ['a page size of 0', 'GET', `${PAGE}&limit=0`, {}, 'limit must be a whole number from 1 to 1000'],
    ['a page size of 1001', 'GET', `${PAGE}&limit=1001`, {}, 'limit must be a whole number from 1 to 1000'],
    ['a page size "5x"', 'GET', `${PAGE}&limit=5x`, {}, 'limit must be a whole number from 1 to 1000'],
    ['a page size "x5"', 'GET', `${PAGE}&limit=x5`, {}, 'limit must be a whole number from 1 to 1000'],
    ['a missing project', 'GET', '/api/tasks/offlineTasks?poolCode=IST-AVR', {}, 'projectId is required'],
    [
      'a page start of -1',
      'GET',
      `${PAGE}&offset=-1`,
      {},
      `offset must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`,
    ],
    [
      'a filter page of 100,001',
      'GET',
      '/api/tasks?limit=100001',
      {},
      'limit must be a whole number from 1 to 100000',
    ],
    ['a finished list for nobody', 'GET', '/api/tasks/finishedTasks?projectId=5', {}, 'userId is required'],
    ['roles for nobody', 'GET', '/api/projectroles', {}, 'userId is required'],
    ['a missing position', 'GET', NEAR, {}, 'coordinateX is required'],
    [
      'a missing longitude',
      'GET',
      '/api/atms/near?ownProjectId=13&coordinateX=41&state=true',
      {},
      'coordinateY is required',
    ],
    ['an empty position', 'GET', `${NEAR}&coordinateX=`, {}, 'coordinateX must be a number'],
    ['a blank position', 'GET', `${NEAR}&coordinateX=%20`, {}, 'coordinateX must be a number'],
    ['a position that is no number', 'GET', `${NEAR}&coordinateX=kuzey`, {}, 'coordinateX must be a number'],
    ['a state that is no truth value', 'GET', '/api/atms?state=evet', {}, 'state must be true or false'],
    [
      'a latitude of 91',
      'GET',
      `${NEAR}&coordinateX=91`.replace('coordinateY=29', 'coordinateY=0'),
      {},
      'coordinateX must be a latitude and coordinateY a longitude',
    ],
    [
      'a latitude of -91',
      'GET',
      `${NEAR}&coordinateX=-91`,
      {},
      'coordinateX must be a latitude and coordinateY a longitude',
    ],
    [
      'a longitude of 181',
      'GET',
      `${NEAR}&coordinateX=41`.replace('coordinateY=29', 'coordinateY=181'),
      {},
      'coordinateX must be a latitude and coordinateY a longitude',
    ],
    [
      'a radius of 0',
      'GET',
      `${NEAR}&coordinateX=41&radius=0`,
      {},
      'radius must be above 0 and at most 50 (km)',
    ],
    [
      'a radius of 50.1',
      'GET',
      `${NEAR}&coordinateX=41&radius=50.1`,
      {},
      'radius must be above 0 and at most 50 (km)',
    ],
    [
      'a nearby list of 501',
      'GET',
      `${NEAR}&coordinateX=41&limit=501`,
      {},
      'limit must be a whole number from 1 to 500',
    ],
    [
      'a message without text',
      'POST',
      '/api/notifications',
      { body: { title: 'a', poolCode: 'coordinators' } },
      'body.text must be a non-empty text',
    ],
    [
      'a message with an empty title',
      'POST',
      '/api/notifications',
      { body: { title: '', text: 'a', poolCode: 'coordinators' } },
      'body.title must be a non-empty text',
    ],
  ])('answers 400 with a JSON error to %s', async (_name, method, path, options, message) => {
    const answer = await server.call(method, path, { token: demo.token, ...options });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(typeof (answer.body as { message: unknown }).message).toBe('string');
    if (message !== null) {
      expect((answer.body as { message: unknown }).message).toBe(message);
    }
  });

  it('ignores fields it does not know', async () => {
    const answer = await server.call<Record<string, unknown>>('POST', '/api/tasks', {
      token: demo.token,
      body: { projectId: 5, poolCode: 'IST-AVR', colour: 'mavi', id: 3, upload: '1' },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).not.toHaveProperty('colour');
    expect(answer.body).not.toHaveProperty('upload');
  });

  // A phone's row went through SQLite: a number may come back as text and a text as a number.
  it.each<[string, unknown, unknown]>([
    ['atmNo', 1001, '1001'],
    ['projectId', '5', 5],
    ['ownProjectId', '11', 11],
    ['atmCoordinateX', '41.05', 41.05],
    ['atmCoordinateY', '', null],
    ['atmId', 4711, '4711'],
    ['atmId', '', null],
    ['isBank', { name: 'Akbank' }, { name: 'Akbank' }],
    ['isBank', null, null],
    ['history', null, []],
    ['positions', [{ kind: 'created', coordinateX: 41 }], [{ kind: 'created', coordinateX: 41 }]],
    ['positions', null, null],
  ])('takes %s sent as %j and stores it as %j', async (field, sent, kept) => {
    const answer = await server.call<Record<string, unknown>>('POST', '/api/tasks', {
      token: demo.token,
      body: { projectId: 5, poolCode: 'IST-AVR', [field]: sent },
    });
    expect(answer.status).toBe(201);
    expect(answer.body[field]).toEqual(kept);
    const stored = await get<Record<string, unknown>>(`/api/tasks/${String(answer.body['_id'])}`);
    expect(stored.body[field]).toEqual(kept);
  });

  it('answers unknown API routes with a JSON 404', async () => {
    const answer = await get('/api/nothing-here');
    expect(answer).toMatchObject({ status: 404, body: { statusCode: 404, error: 'Not Found' } });
  });

  it('answers a cross-origin preflight', async () => {
    const res = await fetch(`${server.url}/api/tasks/syncTasks`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:3000',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'x-access-token, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-access-token');
    // A browser sends the app's PUT and DELETE only after a preflight that allows them.
    expect(res.headers.get('access-control-allow-methods')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE']),
    );
  });
});

describe('the built app', () => {
  let dir: string;
  let site: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velaro-site-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>velaro</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1);');
    site = await TestServer.start({ seedTasks: 0, staticDir: dir });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', '<title>velaro</title>'],
    ['/notifications', 200, 'text/html', '<title>velaro</title>'],
    ['/main.js', 200, 'javascript', 'console.log'],
    ['/chunk-missing.js', 404, 'application/json', 'statusCode'],
    ['/api/unknown', 404, 'application/json', 'statusCode'],
  ])('answers GET %s with %i', async (path, status, type, content) => {
    const res = await fetch(site.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it.each([
    ['POST', '/notifications'],
    ['GET', '/__dev/nothing'],
    ['GET', '/api'],
  ])('answers %s %s with a JSON 404, not the app', async (method, path) => {
    const res = await fetch(site.url + path, { method });
    expect([res.status, res.headers.get('content-type')]).toEqual([404, expect.stringContaining('json')]);
  });

  describe('compressed for a browser that takes it', () => {
    /** The raw answer, undecoded: what went over the wire and its headers. */
    function raw(path: string, acceptEncoding?: string) {
      return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = httpGet(
          site.url + path,
          { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
      });
    }
    const script = 'console.log("velaro");\n'.repeat(400);
    beforeAll(() => writeFileSync(join(dir, 'chunk-big.js'), script));

    it.each([
      ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ])(
      'asked with %s: %s, the same bytes once decoded, and Vary says so',
      async (accept, encoding, decode) => {
        const res = await raw('/chunk-big.js', accept);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
        expect(res.body.length).toBeLessThan(script.length / 10);
        expect(decode(res.body).toString()).toBe(script);
      },
    );

    it('sends the file as it is to a client that takes no encoding', async () => {
      const res = await raw('/chunk-big.js');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe(script);
    });

    it("leaves the API's answers as they are", async () => {
      const res = await raw('/api/unknown', 'gzip, deflate, br');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(res.body.toString())).toMatchObject({ statusCode: 404 });
    });
  });
});
