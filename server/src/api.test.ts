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

  it('finds nothing near a point far from Istanbul', async () => {
    const { body } = await get(
      '/api/atms/near?ownProjectId=13&coordinateX=39.93&coordinateY=32.85&state=true',
    );
    expect(body).toEqual([]);
  });
});

describe('bad input', () => {
  const photo = { taskId: 'abc', name: 'n', raw: JPEG };

  it.each<[string, string, string, { body?: unknown; rawBody?: string }]>([
    ['malformed JSON', 'POST', '/api/users/login', { rawBody: '{"username": "demo",' }],
    ['a text that is never closed', 'POST', '/api/users/login', { rawBody: '"demo' }],
    ['a task list that is no list', 'PUT', '/api/tasks/syncTasks', { body: { _id: 'a' } }],
    ['a task without an id', 'PUT', '/api/tasks/syncTasks', { body: [{ state: 'Finished' }] }],
    ['an unknown state', 'PUT', '/api/tasks/syncTasks', { body: [{ _id: 'a1', state: 'Done' }] }],
    ['a history that is no list', 'POST', '/api/tasks', { body: { history: {} } }],
    ['a bank id that is text', 'POST', '/api/tasks', { body: { ownProjectId: 'Akbank' } }],
    ['a coordinate that is no number', 'POST', '/api/tasks', { body: { atmCoordinateX: 'kuzey' } }],
    ['a photo without a task', 'POST', '/api/photos', { body: { ...photo, taskId: undefined } }],
    ['a project that is no number', 'GET', '/api/tasks/offlineTasks?projectId=abc&poolCode=IST-AVR', {}],
    ['a page size of 0', 'GET', '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR&limit=0', {}],
    ['a missing project', 'GET', '/api/tasks/offlineTasks?poolCode=IST-AVR', {}],
    ['a missing position', 'GET', '/api/atms/near?ownProjectId=13&coordinateY=29&state=true', {}],
    ['a state that is no truth value', 'GET', '/api/atms?state=evet', {}],
    [
      'a message without text',
      'POST',
      '/api/notifications',
      { body: { title: 'a', poolCode: 'coordinators' } },
    ],
  ])('answers 400 with a JSON error to %s', async (_name, method, path, options) => {
    const answer = await server.call(method, path, { token: demo.token, ...options });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(typeof (answer.body as { message: unknown }).message).toBe('string');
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
