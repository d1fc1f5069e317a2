/*
 * Checks the HTTP client and the resource services against a running task server. Fault rules make
 * that server misbehave on paths of their own, and a recording proxy between client and server
 * shows the method, path and token that were sent. A table pairs each service operation with its
 * expected request, and a completeness check compares the table with the services' methods. The
 * rows share one prepared task and photo, created directly on the server beforehand. The closing
 * group sorts hand-made failures and sends nothing.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { APP_SETTINGS, AppSettings, DEFAULT_SETTINGS } from '../app.settings';
import { FakePlatform, TINY_JPEG_BASE64 } from '../platform/testing';
import { TestProxy, startProxy } from '../../testing/proxy';
import { dev } from '../../testing/server';
import { photoUploadBody } from '../store/records';
import { AtmService } from './atm.service';
import { HomeService } from './home.service';
import { NotificationService } from './notification.service';
import { OwnProjectsService } from './own-projects.service';
import { PhotoService } from './photo.service';
import { PoolsService } from './pools.service';
import {
  adhocTasksQuery,
  finishedTasksQuery,
  messagesQuery,
  nearAtmsQuery,
  offlineTasksQuery,
  poolAtmsQuery,
  taskPhotosQuery,
  userPoolsQuery,
} from '../util/query';
import { RegisterService } from './register.service';
import { ServerFailure, ServiceProvider, isRefusal, isSessionExpired } from './service-provider';
import { SessionStore } from '../session/session-store';
import { TaskService } from './task.service';
import { UserService } from './user.service';

/**
 * This `inject` is Vitest's, not Angular's: it reads a value provided to the test run and works
 * outside an injection context.
 */
const serverUrl = inject('serverUrl');

/** Adds a fault rule on the task server. */
async function fault(rule: Record<string, unknown>): Promise<void> {
  await dev.addFault(rule);
}

/**
 * Tells apart paths made within the same millisecond, which the time stamp alone would not.
 */
let probes = 0;
/** A path no other test uses, so that a fault rule on it touches nobody else. */
function probePath(): string {
  return `/client-probe-${Date.now()}-${++probes}`;
}

/**
 * Must run before anything is taken from TestBed. `settings` is spread last and so wins over the
 * defaults; `base` is the proxy's address when requests are to be recorded.
 */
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
  // Both outcomes become plain objects, so an unexpected success can be reported with its value
  // instead of passing silently.
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Asks for the key, not for a truthy error, so a rejection with `undefined` still counts as a
  // failure.
  if (!('error' in outcome)) {
    throw new Error(`Expected a failure, got ${JSON.stringify(outcome.value)}`);
  }
  expect(outcome.error).toBeInstanceOf(ServerFailure);
  return outcome.error as ServerFailure;
}

describe('ServiceProvider against the task server', () => {
  beforeAll(() => {
    // Stops the group with a clear message when there is no server address, instead of a row of
    // puzzling connection failures.
    expect(serverUrl, 'the task server must run for these tests').not.toBe('');
  });

  describe('the access token header', () => {
    let proxy: TestProxy;
    afterEach(() => proxy.close());

    it('goes with every request, empty before sign-in and read afresh each time', async () => {
      proxy = await startProxy(serverUrl);
      // The client talks to the proxy, since the header can be observed only between client and
      // server.
      const { api, session, register } = setup({}, proxy.url);

      // Answered without a token, unlike `/ownprojects` next, which the server refuses.
      await api.get('/uptime');
      const refused = await failureOf(api.get('/ownprojects'));
      const reply = await register.login({ username: 'demo4', password: 'demo' });
      // Signing in does not store the token, so the test does what the app's caller must do.
      session.set('token', reply.token);
      await api.get('/ownprojects');
      // After removal the same client object must send an empty header again; a token kept in a
      // field would show up in the last entry.
      session.remove('token');
      await failureOf(api.get('/ownprojects'));

      expect(refused.status).toBe(401);
      // The full list is compared in order, so a repeated or additional request would fail the
      // test as well.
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
    // Both replies succeed at HTTP level and fail later in the client: the first in `JSON.parse`,
    // the second in the check for an empty body.
    it.each([
      ['a non-JSON body', { nonJson: true }],
      ['an empty body', { status: 204 }],
    ])('with %s fails without a status', async (_what, rule) => {
      const { api } = setup();
      const path = probePath();
      // The client puts `/api` before each path, so the rule's prefix needs it too.
      await fault({ prefix: `/api${path}`, times: 1, ...rule });

      const failure = await failureOf(api.get(path));

      // With no status the failure is neither a refusal nor an expired session, so callers will
      // not sign the user out over a garbled reply.
      expect(failure.status).toBeUndefined();
      expect(isSessionExpired(failure)).toBe(false);
    });
  });

  describe('a refused request or no reply reaches the caller with its status', () => {
    it('401 from the server’s own token check', async () => {
      const { api } = setup();
      // No token was set and no fault rule is involved, so this 401 is the server's own answer.
      const failure = await failureOf(api.post('/notifications', { title: 't', text: 't', poolCode: 'x' }));
      expect([failure.status, isSessionExpired(failure)]).toEqual([401, true]);
    });

    // Columns are the expected status, the fault, and whether it reads as an expired session. A
    // dropped connection has no HTTP status, which Angular reports as 0.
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
    // Each row shortens only the limit it is about, so the call ends quickly only if the client
    // picked the right one for its options.
    it.each([
      ['a JSON call', { requestTimeoutMs: 200 }, undefined],
      ['a photo upload', { uploadTimeoutMs: 200 }, { upload: true }],
    ])('turns a silent server into status 0 for %s', async (_what, settings, options) => {
      const { api } = setup(settings);
      const path = probePath();
      // The server holds the request open, so only the client's own limit can end the call.
      await fault({ prefix: `/api${path}`, times: 1, hang: true });

      const failure = await failureOf(api.post(path, { raw: 'x' }, options));

      expect(failure.status).toBe(0);
    });

    it('gives uploads the longer limit', async () => {
      const { api } = setup({ requestTimeoutMs: 100, uploadTimeoutMs: 60_000 });
      const path = probePath();
      // A slow answer that a JSON call would give up on; an upload waits for it.
      await fault({ prefix: `/api${path}`, times: 1, latencyMs: 600, status: 500 });

      // The reply takes 600 ms. Under the 100 ms limit the status would be 0, so a 500 proves that
      // the upload waited.
      const failure = await failureOf(api.post(path, { raw: 'x' }, { upload: true }));

      expect(failure.status).toBe(500);
    });
  });
});

/** A 1x1 JPEG as a data URL: the server takes only a whole JPEG, with its frame header. */
const JPEG = `data:image/jpeg;base64,${TINY_JPEG_BASE64}`;

/** What the catalogue rows work on, prepared straight over HTTP. */
interface Demo {
  token: string;
  userId: string;
  taskId: string;
  /**
   * Used up by the `PhotoService.delete` row, so one preparation serves one pass through the
   * table.
   */
  photoId: string;
  ownProjectId: number;
}

/**
 * Uses `fetch` on the server's own address, so the preparation neither depends on the client under
 * test nor appears in the proxy's record.
 */
async function call<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serverUrl}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A failed preparation stops here, naming the request, rather than later in some unrelated row.
  expect(res.ok, `${method} ${path}`).toBe(true);
  return (await res.json()) as T;
}

/** demo4 and the pool IST-KZY, which the other suites leave alone: a task of its own and one photo. */
async function prepare(): Promise<Demo> {
  const login = await call<{ token: string; _id: string }>('', 'POST', '/users/login', {
    username: 'demo4',
    password: 'demo',
  });
  const token = login.token;
  // The task below takes its `ownProjectId` from this ATM, so that the two belong together.
  const [atm] = await call<{ _id: string; ownProjectId: number }[]>(token, 'GET', '/atms?poolCode=IST-KZY');
  const task = await call<{ _id: string }>(token, 'POST', '/tasks', {
    projectId: 5,
    ownProjectId: atm.ownProjectId,
    atmId: atm._id,
    poolCode: 'IST-KZY',
    taskType: 'Ad-hoc',
    state: 'Open',
    notes: 'Katalog denemesi',
  });
  await call(token, 'POST', '/photos', { taskId: task._id, raw: JPEG, name: 'a.jpg' });
  // The photo's id is read back from the list; the task is new, so the first entry is the photo
  // just stored.
  const [photo] = await call<{ _id: string }[]>(token, 'GET', `/photos?taskId=${task._id}`);
  return { token, userId: login._id, taskId: task._id, photoId: photo._id, ownProjectId: atm.ownProjectId };
}

/**
 * The keys are written out because the completeness check joins them with method names; they must
 * match the first half of each `op`.
 */
function services() {
  return {
    TaskService: TestBed.inject(TaskService),
    PhotoService: TestBed.inject(PhotoService),
    RegisterService: TestBed.inject(RegisterService),
    UserService: TestBed.inject(UserService),
    HomeService: TestBed.inject(HomeService),
    PoolsService: TestBed.inject(PoolsService),
    NotificationService: TestBed.inject(NotificationService),
    OwnProjectsService: TestBed.inject(OwnProjectsService),
    AtmService: TestBed.inject(AtmService),
  };
}

/**
 * `call` and `request` receive the same Demo, so the ids in the expected line are those really
 * sent.
 */
interface Row {
  op: string;
  call: (s: ReturnType<typeof services>, d: Demo) => Promise<unknown>;
  /**
   * Method and URL with the query in its exact order; request bodies are not compared.
   */
  request: (d: Demo) => string;
}

/**
 * The rows run in this order on shared data. A new service method needs a row here, with `op` as
 * service key, dot and method name, or the completeness check fails.
 */
const CATALOGUE: Row[] = [
  {
    op: 'TaskService.checkConnection',
    call: (s) => s.TaskService.checkConnection(),
    request: () => 'GET /api/uptime',
  },
  {
    op: 'TaskService.getOfflineTasks',
    call: (s) =>
      s.TaskService.getOfflineTasks(
        offlineTasksQuery({ projectId: 5, pools: ['IST-KZY', 'IST-AND'], offset: 0 }),
      ),
    // The first pool stands before `limit` and `offset` and the second follows them; `limit=100`
    // is added by the query builder, not by the call.
    request: () =>
      'GET /api/tasks/offlineTasks?projectId=5&state=Open&poolCode=IST-KZY&limit=100&offset=0&poolCode=IST-AND',
  },
  {
    op: 'TaskService.syncTasks',
    // An empty list is enough to show the request and leaves the tasks on the server as they are.
    call: (s) => s.TaskService.syncTasks([]),
    request: () => 'PUT /api/tasks/syncTasks',
  },
  {
    op: 'TaskService.getTask',
    call: (s, d) => s.TaskService.getTask(d.taskId),
    request: (d) => `GET /api/tasks/${d.taskId}`,
  },
  {
    op: 'TaskService.update',
    call: (s, d) => s.TaskService.update(d.taskId, { userNote: 'Kabin temiz.' }),
    request: (d) => `PUT /api/tasks/${d.taskId}`,
  },
  {
    op: 'TaskService.save',
    call: (s, d) =>
      s.TaskService.save({ projectId: 5, ownProjectId: d.ownProjectId, poolCode: 'IST-KZY', state: 'Open' }),
    request: () => 'POST /api/tasks',
  },
  {
    op: 'TaskService.getTaskFilter',
    call: (s) => s.TaskService.getTaskFilter(adhocTasksQuery({ projectId: 5, pools: ['IST-KZY'] })),
    // The task type and both states come from the query builder; a repeated key carries several
    // values.
    request: () => 'GET /api/tasks?projectId=5&taskType=Ad-hoc&state=Open&state=Started&poolCode=IST-KZY',
  },
  {
    op: 'TaskService.getFinishedTasks',
    call: (s, d) => s.TaskService.getFinishedTasks(finishedTasksQuery({ projectId: 5, userId: d.userId })),
    request: (d) => `GET /api/tasks/finishedTasks?projectId=5&userId=${d.userId}`,
  },
  {
    op: 'PhotoService.mobileSync',
    // Built with the app's own `photoUploadBody` from a local photo record and the image, so the
    // server judges the same body shape the app sends.
    call: (s, d) =>
      s.PhotoService.mobileSync(
        photoUploadBody(
          {
            id: 1,
            path: 'file:///kavep/a.jpg',
            _id: null,
            upload: '0',
            taskId: d.taskId,
            createDate: '2026-01-02T10:00:00.000Z',
            coordinateX: null,
            coordinateY: null,
            name: 'a.jpg',
            user_id: d.userId,
          },
          JPEG,
        ),
      ),
    request: () => 'POST /api/photos/mobileSync',
  },
  {
    op: 'PhotoService.save',
    call: (s, d) => s.PhotoService.save({ taskId: d.taskId, raw: JPEG, name: 'b.jpg' }),
    request: () => 'POST /api/photos',
  },
  {
    op: 'PhotoService.getPhotoFilter',
    call: (s, d) => s.PhotoService.getPhotoFilter(taskPhotosQuery(d.taskId)),
    request: (d) => `GET /api/photos?taskId=${d.taskId}`,
  },
  {
    op: 'PhotoService.delete',
    // Deletes the photo from the preparation; the ones stored by the rows above have ids this
    // table does not know.
    call: (s, d) => s.PhotoService.delete(d.photoId),
    request: (d) => `DELETE /api/photos/${d.photoId}`,
  },
  {
    op: 'RegisterService.login',
    call: (s) => s.RegisterService.login({ username: 'demo4', password: 'demo' }),
    request: () => 'POST /api/users/login',
  },
  {
    op: 'UserService.setDeviceToken',
    call: (s) => s.UserService.setDeviceToken({ token: 'catalogue-device', username: 'demo4' }),
    request: () => 'POST /api/users/setdevicetoken',
  },
  {
    op: 'HomeService.getUserRole',
    call: (s, d) => s.HomeService.getUserRole(d.userId),
    request: (d) => `GET /api/projectroles?userId=${d.userId}`,
  },
  {
    op: 'HomeService.getAppVersion',
    call: (s) => s.HomeService.getAppVersion(),
    request: () => 'GET /api/projectroles/version2',
  },
  {
    op: 'PoolsService.getPoolUsersFilter',
    call: (s) => s.PoolsService.getPoolUsersFilter(userPoolsQuery('demo4')),
    request: () => 'GET /api/pools?users=demo4',
  },
  {
    op: 'NotificationService.saveNotification',
    call: (s) =>
      s.NotificationService.saveNotification({ title: 'Katalog', text: 'Deneme', poolCode: 'IST-KZY' }),
    request: () => 'POST /api/notifications',
  },
  {
    op: 'NotificationService.getMobileNotifications',
    call: (s, d) =>
      s.NotificationService.getMobileNotifications(messagesQuery({ userId: d.userId, pools: ['IST-KZY'] })),
    request: (d) => `GET /api/notifications/mobile?userId=${d.userId}&poolCode=IST-KZY`,
  },
  {
    op: 'OwnProjectsService.getOwnProjects',
    call: (s) => s.OwnProjectsService.getOwnProjects(),
    request: () => 'GET /api/ownprojects',
  },
  {
    op: 'AtmService.getAtmFilter',
    call: (s, d) =>
      s.AtmService.getAtmFilter(poolAtmsQuery({ poolCode: 'IST-KZY', ownProjectId: d.ownProjectId })),
    // `state=true` is not passed in by the call; the query builder adds it.
    request: (d) => `GET /api/atms?poolCode=IST-KZY&ownProjectId=${d.ownProjectId}&state=true`,
  },
  {
    op: 'AtmService.getNearAtms',
    call: (s, d) =>
      s.AtmService.getNearAtms(
        nearAtmsQuery({ ownProjectId: d.ownProjectId, coordinateX: 41.0082, coordinateY: 28.9784 }),
      ),
    request: (d) =>
      `GET /api/atms/near?ownProjectId=${d.ownProjectId}&coordinateX=41.0082&coordinateY=28.9784&state=true`,
  },
];

describe('the endpoint catalogue on the wire', () => {
  let proxy: TestProxy;
  let demo: Demo;

  beforeAll(async () => {
    proxy = await startProxy(serverUrl);
    demo = await prepare();
    // Vitest runs a function returned from `beforeAll` as the clean-up after the group, so the
    // proxy stays open for all rows.
    return () => proxy.close();
  });

  function wire(): string[] {
    return proxy.seen.map((r) => `${r.method} ${r.url}`);
  }

  it.each(CATALOGUE)('$op', async (row) => {
    // The token is put in directly instead of signing in through the client, which would add a
    // request to the record.
    setup({}, proxy.url).session.set('token', demo.token);
    // Emptied in place, because the proxy is shared and still holds the requests of earlier rows.
    proxy.seen.length = 0;

    // A rejected call fails the row, so the server must also have answered with success and JSON.
    await row.call(services(), demo);

    // A list with one entry: the operation must send exactly one request.
    expect(wire()).toEqual([row.request(demo)]);
    expect(proxy.seen[0].token).toBe(demo.token);
  });

  it('covers every operation of every resource service', () => {
    setup();
    // Methods sit on the prototype, while the fields `api` and `path` belong to the instance and
    // so do not appear. A method marked private in TypeScript would be listed too.
    const operations = Object.entries(services()).flatMap(([name, service]) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(service))
        .filter((m) => m !== 'constructor')
        .map((m) => `${name}.${m}`),
    );
    // Sorted because the two orders differ. Duplicates are kept, so a row entered twice fails as
    // well as one left out.
    expect(operations.sort()).toEqual(CATALOGUE.map((r) => r.op).sort());
  });

  it('changes a code with "&" so that it stays one value, and leaves ordinary codes alone', async () => {
    setup({}, proxy.url).session.set('token', demo.token);
    const messages = services().NotificationService;
    // The reply for the ordinary pool alone serves as the yardstick for the second call.
    const ordinary = await messages.getMobileNotifications(
      messagesQuery({ userId: demo.userId, pools: ['IST-KZY'] }),
    );
    // Drops the first request, so that the record holds just the one with the odd code.
    proxy.seen.length = 0;

    // Unescaped, `X&userId=someone` would split into a pool `X` and a second `userId`. Escaping
    // turns `&` into `%26` and `=` into `%3D`, which keeps it one value.
    const odd = await messages.getMobileNotifications(
      messagesQuery({ userId: demo.userId, pools: ['IST-KZY', 'X&userId=someone'] }),
    );

    expect(wire()).toEqual([
      `GET /api/notifications/mobile?userId=${demo.userId}&poolCode=IST-KZY&poolCode=X%26userId%3Dsomeone`,
    ]);
    // The odd code matched no pool and did not ask for another user's messages.
    expect(odd).toEqual(ordinary);
  });
});

describe('the failure kinds callers tell apart', () => {
  // The rows sit on the edges of the range: 400 and 499 are refusals, 500 is not. Only 401 and 403
  // mean an expired session, and an absent status or a plain Error is neither.
  it.each([
    ['a 400', new ServerFailure('x', 400), true, false],
    ['a 401', new ServerFailure('x', 401), true, true],
    ['a 403', new ServerFailure('x', 403), true, true],
    ['a 499', new ServerFailure('x', 499), true, false],
    ['a 500', new ServerFailure('x', 500), false, false],
    ['no reply (0)', new ServerFailure('x', 0), false, false],
    ['a 2xx without JSON', new ServerFailure('x'), false, false],
    ['another error', new Error('x'), false, false],
  ])('%s: refusal %s, expired session %s', (_name, error, refusal, expired) => {
    expect([isRefusal(error), isSessionExpired(error)]).toEqual([refusal, expired]);
  });
});
