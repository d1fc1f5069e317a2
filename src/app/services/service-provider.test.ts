import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IncomingMessage, Server, createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { APP_SETTINGS, AppSettings, DEFAULT_SETTINGS } from '../app.settings';
import { FakePlatform } from '../platform/testing';
import { RegisterService } from './register.service';
import { ServerFailure, ServiceProvider, isSessionExpired } from './service-provider';
import { SessionStore } from './session-store';

const serverUrl = inject('serverUrl');
const operatorToken = inject('operatorToken');

/** A request as it reached the wire. */
interface Seen {
  method: string;
  url: string;
  token: string | undefined;
}

/** A loopback pass-through in front of the task server that notes every request it forwards. */
async function recordingProxy(
  target: string,
): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const upstream = new URL(target);
  const seen: Seen[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    if (req.method !== 'OPTIONS') {
      const token = req.headers['x-access-token'];
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        token: Array.isArray(token) ? token[0] : token,
      });
    }
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Adds a fault rule on the task server. */
async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${serverUrl}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-token': operatorToken },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(200);
}

let probes = 0;
/** A path no other test uses, so that a fault rule on it touches nobody else. */
function probePath(): string {
  return `/client-probe-${Date.now()}-${++probes}`;
}

function setup(settings: Partial<AppSettings> = {}, base = serverUrl) {
  const platform = new FakePlatform();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      ...platform.providers(),
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: base, ...settings } },
    ],
  });
  return {
    api: TestBed.inject(ServiceProvider),
    session: TestBed.inject(SessionStore),
    register: TestBed.inject(RegisterService),
  };
}

/** The failure a call ended in. */
async function failureOf(call: Promise<unknown>): Promise<ServerFailure> {
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) {
    throw new Error(`Expected a failure, got ${JSON.stringify(outcome.value)}`);
  }
  expect(outcome.error).toBeInstanceOf(ServerFailure);
  return outcome.error as ServerFailure;
}

describe('ServiceProvider against the task server', () => {
  beforeAll(() => {
    expect(serverUrl, 'the task server must run for these tests').not.toBe('');
  });

  describe('the access token header', () => {
    let proxy: Awaited<ReturnType<typeof recordingProxy>>;
    afterEach(() => proxy.close());

    it('goes with every request, empty before sign-in and read afresh each time', async () => {
      proxy = await recordingProxy(serverUrl);
      const { api, session, register } = setup({}, proxy.url);

      await api.get('/uptime');
      const refused = await failureOf(api.get('/ownprojects'));
      const reply = await register.login({ username: 'demo4', password: 'demo' });
      session.set('token', reply.token);
      await api.get('/ownprojects');
      session.remove('token');
      await failureOf(api.get('/ownprojects'));

      expect(refused.status).toBe(401);
      expect(proxy.seen).toEqual([
        { method: 'GET', url: '/api/uptime', token: '' },
        { method: 'GET', url: '/api/ownprojects', token: '' },
        { method: 'POST', url: '/api/users/login', token: '' },
        { method: 'GET', url: '/api/ownprojects', token: reply.token },
        { method: 'GET', url: '/api/ownprojects', token: '' },
      ]);
    });
  });

  it('hands over the parsed JSON reply', async () => {
    const { api } = setup();
    await expect(api.get('/uptime')).resolves.toMatchObject({ status: 'ok' });
  });

  describe('a 2xx reply without JSON', () => {
    it.each([
      ['a non-JSON body', { nonJson: true }],
      ['an empty body', { status: 204 }],
    ])('with %s fails without a status', async (_what, rule) => {
      const { api } = setup();
      const path = probePath();
      await fault({ prefix: `/api${path}`, times: 1, ...rule });

      const failure = await failureOf(api.get(path));

      expect(failure.status).toBeUndefined();
      expect(isSessionExpired(failure)).toBe(false);
    });
  });

  describe('a refused request or no reply reaches the caller with its status', () => {
    it('401 from the server’s own token check', async () => {
      const { api } = setup();
      const failure = await failureOf(api.post('/notifications', { title: 't', text: 't', poolCode: 'x' }));
      expect([failure.status, isSessionExpired(failure)]).toEqual([401, true]);
    });

    it.each([
      [403, { status: 403 }, true],
      [500, { status: 500 }, false],
      [0, { drop: true }, false],
    ])('%s', async (status, rule, expired) => {
      const { api } = setup();
      const path = probePath();
      await fault({ prefix: `/api${path}`, times: 1, ...rule });

      const failure = await failureOf(api.put(path, { a: 1 }));

      expect([failure.status, isSessionExpired(failure)]).toEqual([status, expired]);
    });
  });

  describe('the time limit', () => {
    it.each([
      ['a JSON call', { requestTimeoutMs: 200 }, undefined],
      ['a photo upload', { uploadTimeoutMs: 200 }, { upload: true }],
    ])('turns a silent server into status 0 for %s', async (_what, settings, options) => {
      const { api } = setup(settings);
      const path = probePath();
      await fault({ prefix: `/api${path}`, times: 1, hang: true });

      const failure = await failureOf(api.post(path, { raw: 'x' }, options));

      expect(failure.status).toBe(0);
    });

    it('gives uploads the longer limit', async () => {
      const { api } = setup({ requestTimeoutMs: 100, uploadTimeoutMs: 60_000 });
      const path = probePath();
      // A slow answer that a JSON call would give up on; an upload waits for it.
      await fault({ prefix: `/api${path}`, times: 1, latencyMs: 600, status: 500 });

      const failure = await failureOf(api.post(path, { raw: 'x' }, { upload: true }));

      expect(failure.status).toBe(500);
    });
  });
});
