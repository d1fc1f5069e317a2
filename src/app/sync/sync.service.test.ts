import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subscription, finalize } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app.settings';
import { SqlValue, SqliteDriver } from '../platform/ports';
import { FakePlatform, TINY_JPEG_BASE64 } from '../platform/testing';
import { WasmSqliteDriver } from '../platform/testing/wasm-sqlite-driver';
import { localDateTime } from '../util/dates';
import { ServerFailure } from '../api/service-provider';
import { SessionStore } from '../session/session-store';
import { localIsoWithOffset } from '../util/dates';
import { TaskService } from '../api/task.service';
import { ToolsService } from '../session/tools.service';
import {
  PHOTO_FOLDER,
  PhotoRow,
  Task,
  TaskRow,
  downloadToRow,
  rowToWorking,
  workingToRow,
} from '../store/records';
import { SqLiteService } from '../store/sq-lite.service';
import { aTask } from '../store/testing/builders';
import { captureConsole } from '../../testing/console';
import { FakeClock } from '../../testing/clock';
import { Clock } from '../session/clock';
import { ownServer, signIn } from '../../testing/server';
import { CREATE_PHOTO, CREATE_SYNC_JOURNAL, CREATE_TASKS } from '../store/sq-lite.statements';
import { SYNC_JOURNAL_LIMIT, SyncJournalEntry } from '../store/sync-journal';
import { SyncJournal } from './sync-journal';
import { SyncService } from './sync.service';

// The synchronisation against its own development task server (reset before every test, faults
// injected at will), the real SQLite engine, and the fake phone files.

const { url: SERVER, dev } = ownServer('sync');
const POOLS = ['IST-AVR', 'IST-AND'];
const PROJECT = { projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const fault = (rule: Record<string, unknown>) => dev.addFault(rule);

/**
 * The real engine; the batch runs listed in `breakRuns` get parameters it cannot bind, and every
 * batch waits for `hold` before it runs.
 */
class Driver extends WasmSqliteDriver {
  batches = 0;
  batchSizes: number[] = [];
  breakRuns: { batch: number; run: number } | null = null;
  hold: Promise<void> | null = null;

  override async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]) {
    this.batches += 1;
    this.batchSizes.push(paramsList.length);
    await this.hold;
    const broken = this.breakRuns;
    const list =
      broken && broken.batch === this.batches
        ? paramsList.map((p, i) => (i === broken.run ? [{} as SqlValue, ...p.slice(1)] : p))
        : paramsList;
    return super.runBatch(sql, list);
  }
}

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

let platform: FakePlatform;
let driver: Driver;
let sent: Sent[];
let inFlight: Record<string, number>;
let mostInFlight: Record<string, number>;
let sync: SyncService;
let db: SqLiteService;
let session: SessionStore;
let userId: string;
let timers: Subscription[];
let clock: FakeClock;

/** Every request the app makes, as it leaves; and how many of a kind were under way at once. */
const recorder: HttpInterceptorFn = (req, next) => {
  const kind = new URL(req.url).pathname;
  sent.push({ method: req.method, url: req.url, body: req.body });
  inFlight[kind] = (inFlight[kind] ?? 0) + 1;
  mostInFlight[kind] = Math.max(mostInFlight[kind] ?? 0, inFlight[kind]);
  return next(req).pipe(finalize(() => (inFlight[kind] -= 1)));
};

const requests = (path: string) => sent.filter((s) => new URL(s.url).pathname === `/api${path}`);
const offsets = () => requests('/tasks/offlineTasks').map((s) => new URL(s.url).searchParams.get('offset'));

async function start(
  options: { seedTasks?: number; pools?: string[]; session?: Record<string, string> } = {},
): Promise<void> {
  await dev.reset({ seedTasks: options.seedTasks ?? 30 });
  const login = await signIn('demo', 'demo', SERVER);
  userId = login.user.id;
  platform = new FakePlatform();
  driver = new Driver();
  const values: Record<string, string> = {
    token: login.token,
    user: JSON.stringify({ ...login.user, appVersion: '2.38' }),
    selectedProject: JSON.stringify(PROJECT),
    pools: JSON.stringify(options.pools ?? POOLS),
    ...options.session,
  };
  for (const [k, v] of Object.entries(values)) {
    platform.keyValueStore.data.set(k, v);
  }
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([recorder])),
      ...platform.providers(),
      { provide: SqliteDriver, useFactory: () => driver },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: SERVER } },
      { provide: Clock, useFactory: () => (clock = new FakeClock()) },
    ],
  });
  session = TestBed.inject(SessionStore);
  await session.load();
  db = TestBed.inject(SqLiteService);
  sync = TestBed.inject(SyncService);
  sync.setConstants();
}

beforeEach(() => {
  sent = [];
  inFlight = {};
  mostInFlight = {};
  timers = [];
});

afterEach(async () => {
  timers.forEach((t) => t.unsubscribe());
  vi.useRealTimers();
  vi.restoreAllMocks();
  await dev.clearFaults();
});

/** The user's rows in the local database. */
async function rows(state?: string): Promise<TaskRow[]> {
  const all = [
    ...(await db.getTasks(userId)),
    ...(await db.getFinishedNotSentTasks(userId)),
    ...(await db.getFinishedSentTasks(userId)),
  ];
  all.sort((a, b) => a.id - b.id);
  return state ? all.filter((r) => r.state === state) : all;
}

/** Closes a downloaded row on the phone, as the task screen would. */
async function close(row: TaskRow, state: 'Finished' | 'Incomplete', at = new Date()): Promise<TaskRow> {
  const working = rowToWorking(row);
  working.state = state;
  working.userId = 'demo';
  working.userNote = state === 'Incomplete' ? 'Kabin kilitli' : null;
  if (state === 'Finished') {
    working.actualEndDate = localDateTime(at);
  }
  working.history = [...working.history, { state, userId: 'demo', date: at.toISOString() }];
  const changed = workingToRow(working, at);
  await db.updateTask(changed, userId);
  return changed;
}

async function serverTask(id: unknown): Promise<Task | undefined> {
  const found = await dev.state<Task>('tasks', { _id: String(id) });
  return found[0];
}

/** A photo of the task with its file in the photo folder. */
async function takePhoto(taskId: TaskRow['_id'], name: string, withFile = true): Promise<PhotoRow> {
  const path = `${platform.files.root}${PHOTO_FOLDER}/${name}.jpg`;
  if (withFile) {
    await platform.files.writeBase64(`${PHOTO_FOLDER}/${name}.jpg`, TINY_JPEG_BASE64);
  }
  await db.insertPhoto(path, null, 'false', taskId ?? '', new Date(), 41.0, 29.0, name, userId);
  const photos = await db.getPhoto(taskId ?? '', userId);
  return photos.find((p) => p.path === path) as PhotoRow;
}

async function downloaded(): Promise<TaskRow[]> {
  await sync.getTasksFromCloud();
  return rows('Open');
}

describe('synchronisation check', () => {
  it.each([
    ['13 min 59 s after the last update does nothing', 13 * MINUTE + 59_000, false],
    ['14 min after acts', 14 * MINUTE, true],
    ['a last update two days ahead (clock set back) acts', -2 * DAY, true],
  ])('%s', async (_name, ago, acts) => {
    await start();
    const [row] = await downloaded();
    await close(row, 'Finished');
    sent = [];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
    const last = localIsoWithOffset(new Date(Date.now() - ago));
    session.setLastUpdate({ user_id: userId, date: last });

    expect(await sync.syncCheck()).toBe(acts);
    // Queued behind the check's own query: its upload would have been sent by then.
    await db.getTasksFinishedNotSent(userId);
    await vi.waitFor(() => expect(requests('/tasks/syncTasks').length).toBe(acts ? 1 : 0));
    expect(session.getLastUpdate()?.date).toBe(acts ? localIsoWithOffset() : last);
    await sync.lastCheck;
  });

  it('with no last update stored does nothing and says so, without failing', async () => {
    await start();
    const [row] = await downloaded();
    await close(row, 'Finished');
    session.remove('lastUpdate');
    sent = [];
    await expect(sync.syncCheck()).resolves.toBe(false);
    await TestBed.inject(TaskService).checkConnection();
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/uptime']);
  });

  it.each([
    ['1 h 59 min after the last update sends but starts no second download', 119 * MINUTE, false],
    ['2 h after starts a new one', 120 * MINUTE, true],
  ])('while a download is still running, %s', async (_name, ago, downloads) => {
    await start();
    const [row] = await downloaded();
    await close(row, 'Finished');
    sent = [];
    vi.spyOn(sync, 'syncing', 'get').mockReturnValue(true);
    session.setLastUpdate({ user_id: userId, date: localIsoWithOffset(new Date(Date.now() - ago)) });

    expect(await sync.syncCheck()).toBe(true);
    await sync.lastCheck;
    // Queued behind the check's upload, so its download would have begun by now.
    await sync.sendTasks();

    expect(requests('/tasks/syncTasks').length).toBe(1);
    expect(requests('/tasks/offlineTasks').length).toBe(downloads ? 1 : 0);
    expect(requests('/uptime').length).toBe(downloads ? 1 : 0);
  });

  it('downloads only after the upload of the same check has ended', async () => {
    await start();
    const [row] = await downloaded();
    await close(row, 'Finished');
    sent = [];
    session.setLastUpdate({ user_id: userId, date: localIsoWithOffset(new Date(Date.now() - HOUR)) });
    await sync.syncCheck();
    await sync.lastCheck;
    const order = sent.map((s) => new URL(s.url).pathname).filter((p) => !p.includes('mobileSync'));
    expect(order).toEqual(['/api/tasks/syncTasks', '/api/uptime', '/api/tasks/offlineTasks']);
    // The task just sent is not downloaded again as open.
    expect((await rows('Open')).map((r) => r._id)).not.toContain(row._id);
  });

  it('an acting check sends the closed task and its photo and deletes the aged sent tasks', async () => {
    await start({ seedTasks: 10 });
    const [old, closing] = await downloaded();
    const aged = await close(old, 'Finished', new Date(Date.now() - 31 * DAY));
    await db.markTaskAsUploaded(aged._id ?? '');
    const closed = await close(closing, 'Finished');
    await takePhoto(closed._id, 'from-check');
    sent = [];
    session.setLastUpdate({ user_id: userId, date: localIsoWithOffset(new Date(Date.now() - 14 * MINUTE)) });

    expect(await sync.syncCheck()).toBe(true);

    await vi.waitFor(async () => expect(await db.getPhotosCount(userId)).toBe(0));
    await vi.waitFor(async () => expect((await rows()).map((r) => r.id)).not.toContain(aged.id));
    expect(requests('/photos/mobileSync').map((r) => (r.body as { name: string }).name)).toEqual([
      'from-check',
    ]);
    expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
    await sync.lastCheck;
  });

  it('runs at once and then every 15 minutes', async () => {
    await start();
    vi.useFakeTimers();
    const checks = vi.spyOn(sync, 'syncCheck').mockResolvedValue(false);
    timers.push(sync.setTimer());
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(checks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toHaveBeenCalledTimes(2);
  });
});

describe('download of open tasks', () => {
  it.each([
    [250, ['0', '100', '200']],
    [200, ['0', '100', '200']],
    [99, ['0']],
  ])('%i open tasks take requests at offsets %j', async (count, expected) => {
    await start({ seedTasks: count });
    await sync.getTasksFromCloud();
    expect(offsets()).toEqual(expected);
    expect(await db.getOpenTasksCount(userId)).toBe(count);
    expect(sync.syncing).toBe(false);
  });

  it('asks with the query text the server expects, for two pools', async () => {
    await start();
    await sync.getTasksFromCloud();
    expect(requests('/tasks/offlineTasks')[0].url).toBe(
      `${SERVER}/api/tasks/offlineTasks?projectId=5&state=Open&poolCode=IST-AVR&limit=100&offset=0&poolCode=IST-AND`,
    );
  });

  it('stores each task as its row: sub-objects as JSON text, no updateDate, the user, not sent', async () => {
    await start({ seedTasks: 5 });
    const [row] = await downloaded();
    const server = await serverTask(row._id);
    expect(row).toMatchObject({
      atmName: server?.atmName,
      notes: server?.notes,
      history: JSON.stringify(server?.history),
      updateDate: null,
      user_id: userId,
      upload: '0',
    });
  });

  it('replaces the Open rows and keeps the rest: a started task comes back beside its row', async () => {
    await start({ seedTasks: 20 });
    const [first, second] = await downloaded();
    const started = rowToWorking(first);
    started.state = 'Started';
    await db.updateTask(workingToRow(started), userId);
    await close(second, 'Finished');

    await sync.getTasksFromCloud();

    const all = await rows();
    expect(all.filter((r) => r.state === 'Open')).toHaveLength(20);
    expect(all.filter((r) => r._id === first._id).map((r) => r.state)).toEqual(['Started', 'Open']);
    expect(all.filter((r) => r._id === second._id).map((r) => r.state)).toEqual(['Finished', 'Open']);
  });

  it('skips a task it cannot store as it is, logs it, and stores the rest', async () => {
    await start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const good = aTask();
    const { _id: _dropped, ...noId } = aTask();
    await fault({
      prefix: '/api/tasks/offlineTasks',
      times: 1,
      json: [noId, null, 7, aTask({ _id: '00123' }), good],
    });
    await sync.getTasksFromCloud();
    expect((await rows('Open')).map((r) => r._id)).toEqual([good._id]);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('stores a page that comes alone in one batch; a failed insert stops the paging and the stored rows stay', async () => {
    await start({ seedTasks: 250 });
    // Each page is stored before the next one comes.
    await fault({ prefix: '/api/tasks/offlineTasks', latencyMs: 100 });
    driver.breakRuns = { batch: 2, run: 40 };
    const failure = await sync.getTasksFromCloud().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The third page was already asked for while the second was stored; it is not stored.
    expect(offsets()).toEqual(['0', '100', '200']);
    expect(driver.batches).toBe(2);
    expect(await db.getOpenTasksCount(userId)).toBe(199);
    expect(sync.syncing).toBe(false);
  });

  it('pages that come while a batch is stored go together into the next one, each task once', async () => {
    await start({ seedTasks: 350 });
    let release = () => undefined as void;
    driver.hold = new Promise<void>((resolve) => (release = resolve));
    const download = sync.getTasksFromCloud();
    // Every page has come while the first is held.
    await vi.waitFor(() => expect(sync.offset).toBe(300));
    release();
    await download;
    expect(driver.batchSizes).toEqual([100, 250]);
    const open = await rows('Open');
    expect(new Set(open.map((r) => r._id)).size).toBe(350);
    expect(open).toHaveLength(350);
  });

  it('a failed last batch fails the download, told only once every batch has ended', async () => {
    await start({ seedTasks: 350 });
    let release = () => undefined as void;
    driver.hold = new Promise<void>((resolve) => (release = resolve));
    // The pages after the first are stored together in the second batch, which fails.
    driver.breakRuns = { batch: 2, run: 10 };
    const download = sync.getTasksFromCloud().then(
      () => 'done',
      () => 'failed',
    );
    await vi.waitFor(() => expect(sync.offset).toBe(300));
    release();
    expect(await download).toBe('failed');
    expect(driver.batchSizes).toEqual([100, 250]);
    expect(sync.syncing).toBe(false);
  });

  it('a download superseded while its pages wait to be stored stores none of them: each task once', async () => {
    await start({ seedTasks: 250 });
    let release = () => undefined as void;
    driver.hold = new Promise<void>((resolve) => (release = resolve));
    const older = sync.getTasksFromCloud();
    // Its first page is being stored, the other two wait for the next batch.
    await vi.waitFor(() => expect(sync.offset).toBe(200));
    const newer = sync.getTasksFromCloud();
    release();
    await Promise.all([older, newer]);
    const open = await rows('Open');
    expect(new Set(open.map((r) => r._id)).size).toBe(250);
    expect(open).toHaveLength(250);
  });

  it('with no pool clears the Open rows and asks for nothing', async () => {
    await start({ seedTasks: 10 });
    await downloaded();
    session.setPools([]);
    sent = [];
    await expect(sync.getTasksFromCloud()).resolves.toBe(true);
    expect(await rows('Open')).toEqual([]);
    expect(sent).toEqual([]);
    expect(sync.syncing).toBe(false);
  });

  it.each([
    ['a refused token', { token: 'expired' }, 401, null],
    ['a server error', {}, 503, { status: 503 }],
    ['a reply that is not a list', {}, undefined, { json: { tasks: [] } }],
  ])('fails on %s: indicator dismissed, no longer syncing', async (_name, extra, status, rule) => {
    await start({ seedTasks: 10, session: extra });
    if (rule) {
      await fault({ prefix: '/api/tasks/offlineTasks', ...rule });
    }
    const dismissed = vi.spyOn(TestBed.inject(ToolsService), 'dismissLoading');
    const failure = await sync.getTasksFromCloud().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as ServerFailure).status).toBe(status);
    expect(dismissed).toHaveBeenCalled();
    expect(sync.syncing).toBe(false);
  });

  it('a download started beside a running one supersedes it: each task stored once', async () => {
    await start({ seedTasks: 250 });
    await fault({ prefix: '/api/tasks/offlineTasks', latencyMs: 200, times: 1 });
    const older = sync.getTasksFromCloud();
    // The older one's first page is on its way when the newer one starts.
    await vi.waitFor(() => expect(requests('/tasks/offlineTasks')).toHaveLength(1));
    const newer = sync.getTasksFromCloud();
    await Promise.all([older, newer]);
    const open = await rows('Open');
    expect(open).toHaveLength(250);
    expect(new Set(open.map((r) => r._id)).size).toBe(250);
    expect(sync.syncing).toBe(false);
  });
});

describe("the update screen's download: join the one under way or start one", () => {
  const lastUpdate = (ago: number) => ({
    user_id: userId,
    date: localIsoWithOffset(new Date(Date.now() - ago)),
  });

  it('starts one when none runs', async () => {
    await start({ seedTasks: 10 });
    const download = sync.joinOrStartDownload(lastUpdate(0));
    await expect(download).resolves.toBe(true);
    expect(offsets()).toEqual(['0']);
    expect(await db.getOpenTasksCount(userId)).toBe(10);
  });

  it.each([
    ['joins it while the last update is under two hours back', 119 * MINUTE, 'joins'],
    ['starts a new one over it from two whole hours back', 2 * HOUR, 'starts'],
  ])('with one running: %s', async (_name, ago, outcome) => {
    await start({ seedTasks: 10 });
    await fault({ prefix: '/api/tasks/offlineTasks', latencyMs: 200, times: 1 });
    const running = sync.getTasksFromCloud();
    await vi.waitFor(() => expect(offsets()).toHaveLength(1));

    const download = sync.joinOrStartDownload(lastUpdate(ago));

    expect(download === running).toBe(outcome === 'joins');
    await Promise.all([running, download]);
    expect(offsets()).toHaveLength(outcome === 'joins' ? 1 : 2);
    expect(await db.getOpenTasksCount(userId)).toBe(10);
  });

  it('has nothing to wait for when a download is marked running but none is under way', async () => {
    await start({ seedTasks: 10 });
    vi.spyOn(sync, 'syncing', 'get').mockReturnValue(true);
    expect(sync.joinOrStartDownload(lastUpdate(0))).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('task upload', () => {
  it('sends every closed, unsent row whole, marks them sent and notes the time', async () => {
    await start();
    const [a, b, c, d] = await downloaded();
    const finished = await close(a, 'Finished');
    await close(b, 'Incomplete');
    const already = await close(c, 'Finished');
    await db.markTaskAsUploaded(already._id ?? '');
    const started = rowToWorking(d);
    started.state = 'Started';
    await db.updateTask(workingToRow(started), userId);
    sent = [];

    await expect(sync.sendTasks()).resolves.toBe(true);

    const [upload] = requests('/tasks/syncTasks');
    const body = upload.body as Record<string, unknown>[];
    expect(body.map((t) => t['_id'])).toEqual([a._id, b._id]);
    expect(body[0]).toMatchObject({
      id: finished.id,
      user_id: userId,
      upload: '0',
      actualEndDate: finished.actualEndDate,
      history: JSON.parse(finished.history ?? '[]'),
      isBank: null,
    });
    expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
    expect((await serverTask(a._id))?.state).toBe('Finished');
    expect((await serverTask(b._id))?.userNote).toBe('Kabin kilitli');
    expect(session.getLastUpdate()?.user_id).toBe(userId);
  });

  it.each([
    ['answered false', { json: false }],
    ['answered 0', { json: 0 }],
    ['answered null', { json: null }],
    ['answered with an empty text', { json: '' }],
    ['failing with 500', { status: 500 }],
    ['dropping the connection', { drop: true }],
  ])('an upload %s leaves every row unsent and fails', async (_name, rule) => {
    await start();
    const [a, b] = await downloaded();
    await close(a, 'Finished');
    await close(b, 'Finished');
    session.remove('lastUpdate');
    await fault({ prefix: '/api/tasks/syncTasks', ...rule });
    await expect(sync.sendTasks()).rejects.toBeInstanceOf(Error);
    expect(await db.getTasksFinishedNotSent(userId)).toBe(2);
    expect(session.getLastUpdate()).toBeNull();
  });

  it('two calls in a row send each row once; a task closed meanwhile goes with the second', async () => {
    await start();
    const [a, b] = await downloaded();
    await close(a, 'Finished');
    await fault({ prefix: '/api/tasks/syncTasks', latencyMs: 100, times: 1 });
    const first = sync.sendTasks();
    await vi.waitFor(() => expect(requests('/tasks/syncTasks')).toHaveLength(1));
    await close(b, 'Finished');
    const second = sync.sendTasks();
    const third = sync.sendTasks();
    await Promise.all([first, second, third]);
    const bodies = requests('/tasks/syncTasks').map((s) => (s.body as TaskRow[]).map((t) => t._id));
    expect(bodies).toEqual([[a._id], [b._id]]);
  });

  it('sends 1,201 closed rows in chunks of 500, each marked sent on its own answer', async () => {
    await start({ seedTasks: 0 });
    const closed = Array.from({ length: 1201 }, () =>
      downloadToRow(aTask({ state: 'Finished', userId: 'demo', poolCode: 'IST-AVR' }), userId),
    );
    await db.insertTasksPage(closed);
    // The second chunk is refused: the first stays sent, the rest waits.
    await fault({ prefix: '/api/tasks/syncTasks', status: 503, skip: 1, times: 1 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(sync.sendTasks()).rejects.toBeInstanceOf(ServerFailure);
    const sizes = () => requests('/tasks/syncTasks').map((s) => (s.body as unknown[]).length);
    expect(sizes()).toEqual([500, 500]);
    expect(await db.getTasksFinishedNotSent(userId)).toBe(701);

    await expect(sync.sendTasks()).resolves.toBe(true);
    expect(sizes()).toEqual([500, 500, 500, 201]);
    expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
    // Accepted are the first, third and fourth: every row exactly once.
    const accepted = requests('/tasks/syncTasks')
      .filter((_, i) => i !== 1)
      .flatMap((s) => (s.body as TaskRow[]).map((t) => t._id));
    expect(accepted.sort()).toEqual(closed.map((r) => r._id).sort());
  });

  it('a closed row whose stored JSON is broken stays unsent; the others go', async () => {
    await start();
    const [a, b] = await downloaded();
    await close(a, 'Finished');
    const broken = await close(b, 'Finished');
    await db.updateTask({ ...broken, history: '[{"state":' }, userId);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sync.sendTasks();
    expect((await db.getFinishedNotSentTasks(userId)).map((r) => r._id)).toEqual([b._id]);
    expect((await serverTask(a._id))?.state).toBe('Finished');
  });
});

describe('photo upload', () => {
  it("a photo over the server's 8 MB is refused 413: the send fails, the photo stays on the phone unsent", async () => {
    await start();
    const [row] = await downloaded();
    const small = await takePhoto(row._id, 'small');
    const big = await takePhoto(row._id, 'big', false);
    // A real JPEG's start, a frame header, 8 MB of padding, its end.
    const bytes = new Uint8Array(8 * 1024 * 1024 + 64);
    bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]);
    bytes.set([0xff, 0xd9], bytes.length - 2);
    await platform.files.writeBase64(`${PHOTO_FOLDER}/big.jpg`, Buffer.from(bytes).toString('base64'));

    const refused = await sync.sendPhotos().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServerFailure);
    expect((refused as ServerFailure).status).toBe(413);
    expect((await db.getPhotoNotUpload(userId)).map((p) => p.id)).toEqual([big.id]);
    expect(platform.files.files.has(big.path)).toBe(true);
    expect((await dev.state('photos', { taskId: String(row._id) })).length).toBe(1);
    expect(small.id).not.toBe(big.id);
  });

  it('sends each unsent photo and marks it; one whose file is gone is skipped and stays unsent', async () => {
    await start();
    const [row] = await downloaded();
    const kept = [await takePhoto(row._id, 'a'), await takePhoto(row._id, 'b')];
    const gone = await takePhoto(row._id, 'c', false);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(sync.sendPhotos()).resolves.toBe(true);

    expect((await db.getPhotoNotUpload(userId)).map((p) => p.id)).toEqual([gone.id]);
    const body = requests('/photos/mobileSync')[0].body as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(
      [
        '_id',
        'coordinateX',
        'coordinateY',
        'createDate',
        'name',
        'raw',
        'taskId',
        'userId',
        'user_id',
      ].sort(),
    );
    expect(body['raw']).toBe(`data:image/jpeg;base64,${TINY_JPEG_BASE64}`);
    const stored = await dev.state<unknown>('photos', { taskId: String(row._id) });
    expect(stored).toHaveLength(kept.length);
    // The next upload tries the missing file again, and only it.
    sent = [];
    await sync.sendPhotos();
    expect(requests('/photos/mobileSync')).toEqual([]);
    expect(await db.getPhotosCount(userId)).toBe(1);
  });

  it('sends at most four at a time, every photo once', async () => {
    await start();
    const [row] = await downloaded();
    for (let i = 0; i < 10; i++) {
      await takePhoto(row._id, `p${i}`);
    }
    await fault({ prefix: '/api/photos/mobileSync', latencyMs: 30 });
    await sync.sendPhotos();
    expect(requests('/photos/mobileSync')).toHaveLength(10);
    expect(mostInFlight['/api/photos/mobileSync']).toBe(4);
    expect(await db.getPhotosCount(userId)).toBe(0);
  });

  it('two calls in a row send each photo once; a photo taken during the first goes with the second', async () => {
    await start();
    const [row] = await downloaded();
    await takePhoto(row._id, 'early');
    await fault({ prefix: '/api/photos/mobileSync', latencyMs: 100, times: 1 });
    const first = sync.sendPhotos();
    await vi.waitFor(() => expect(requests('/photos/mobileSync')).toHaveLength(1));
    await takePhoto(row._id, 'late');
    await Promise.all([first, sync.sendPhotos(), sync.sendPhotos()]);
    const names = requests('/photos/mobileSync').map((s) => (s.body as { name: string }).name);
    expect(names).toEqual(['early', 'late']);
    expect(await db.getPhotosCount(userId)).toBe(0);
  });

  it.each([[{ status: 400 }], [{ status: 201 }], [{ message: 'stored' }], [null]])(
    'an answer %j, not status 200, leaves the photo unsent for the next upload',
    async (answer) => {
      await start();
      const [row] = await downloaded();
      await takePhoto(row._id, 'a');
      await fault({ prefix: '/api/photos/mobileSync', json: answer, times: 1 });
      await expect(sync.sendPhotos()).resolves.toBe(true);
      expect(await db.getPhotosCount(userId)).toBe(1);
      await sync.sendPhotos();
      expect(requests('/photos/mobileSync')).toHaveLength(2);
      expect(await db.getPhotosCount(userId)).toBe(0);
    },
  );

  it('lists the photos of the running upload until each is done with (the task screen keeps them)', async () => {
    await start();
    const [row] = await downloaded();
    const photos = [await takePhoto(row._id, 'a'), await takePhoto(row._id, 'b')];
    await fault({ prefix: '/api/photos/mobileSync', latencyMs: 200 });
    const upload = sync.sendPhotos();
    await vi.waitFor(() => expect(requests('/photos/mobileSync')).toHaveLength(2));
    expect(sync.photos.map((p) => p.id).sort()).toEqual(photos.map((p) => p.id).sort());
    await upload;
    expect(sync.photos).toEqual([]);
  });

  it('tells its caller of a failed photo before a slow one beside it has ended', async () => {
    await start();
    const [row] = await downloaded();
    await takePhoto(row._id, 'refused');
    await takePhoto(row._id, 'slow');
    await fault({ prefix: '/api/photos/mobileSync', status: 500, times: 1 });
    await fault({ prefix: '/api/photos/mobileSync', latencyMs: 3000, skip: 1, times: 1 });
    const upload = sync.sendPhotos();
    await expect(upload).rejects.toBeInstanceOf(ServerFailure);
    // The slow one is still on its way when the caller hears of the failure.
    expect(sync.photos).toHaveLength(1);
    await sync.sendPhotos.join().catch(() => undefined);
  });

  it('a failed request fails the upload at once; photos already marked stay marked', async () => {
    await start();
    const [row] = await downloaded();
    for (const name of ['a', 'b', 'c']) {
      await takePhoto(row._id, name);
    }
    await fault({ prefix: '/api/photos/mobileSync', status: 500, times: 1 });
    const failure = await sync.sendPhotos().catch((e: unknown) => e);
    expect((failure as ServerFailure).status).toBe(500);
    // The others were still tried; the next upload waits for them and sends what is left.
    await sync.sendPhotos();
    expect(requests('/photos/mobileSync')).toHaveLength(4);
    expect(await db.getPhotosCount(userId)).toBe(0);
  });
});

describe('the send after a closed task', () => {
  it('sends the closed task and its photo, both at once', async () => {
    await start({ seedTasks: 5 });
    const [row] = await downloaded();
    const closed = await close(row, 'Finished');
    await takePhoto(closed._id, 'after-close');
    await fault({ prefix: '/api/tasks/syncTasks', latencyMs: 100, times: 1 });
    sent = [];

    sync.doSync();

    // The photo does not wait for the slowed task upload.
    await vi.waitFor(() => expect(requests('/photos/mobileSync')).toHaveLength(1));
    expect(await db.getTasksFinishedNotSent(userId)).toBe(1);
    await vi.waitFor(async () => expect(await db.getTasksFinishedNotSent(userId)).toBe(0));
    await vi.waitFor(async () => expect(await db.getPhotosCount(userId)).toBe(0));
  });
});

describe('cleanup of sent tasks', () => {
  const NOW = new Date('2026-12-22T10:00:00');

  async function sentTask(closedAgo: number, state: 'Finished' | 'Incomplete' = 'Finished') {
    const [row] = (await rows('Open')).slice(-1);
    const closed = await close(row, state, new Date(NOW.getTime() - closedAgo));
    await db.markTaskAsUploaded(closed._id ?? '');
    const photo = await takePhoto(closed._id, `photo-${closed.id}`);
    await db.updatePhotoUpload(photo.id);
    const unsent = await takePhoto(closed._id, `unsent-${closed.id}`);
    return { closed, photo, unsent };
  }

  beforeEach(async () => {
    await start({ seedTasks: 10 });
    await sync.getTasksFromCloud();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it.each([
    ['finished 30 days ago is deleted', 30 * DAY, 'Finished', true],
    ['finished 29 days 23 hours ago stays', 30 * DAY - HOUR, 'Finished', false],
    ['closed as incomplete 30 days ago (by its updateDate) is deleted', 30 * DAY, 'Incomplete', true],
  ] as const)('a sent task %s, with its sent photos and their files', async (_n, ago, state, deleted) => {
    const { closed, photo, unsent } = await sentTask(ago, state);
    await sync.cleanFinishedWeeklyTasks();
    await sync.lastCleanup;
    const left = await rows();
    expect(left.some((r) => r.id === closed.id)).toBe(!deleted);
    const photos = (await db.getPhoto(closed._id ?? '', userId)).map((p) => p.id);
    expect(photos).toEqual(deleted ? [unsent.id] : [photo.id, unsent.id]);
    expect(platform.files.files.has(photo.path)).toBe(!deleted);
    expect(platform.files.files.has(unsent.path)).toBe(true);
  });

  it('spares the photos of a task that is being worked again under the same id', async () => {
    const { closed, photo } = await sentTask(31 * DAY);
    const again = await db.getTasks(userId);
    const reopened = rowToWorking({ ...again[0], _id: closed._id });
    reopened.state = 'Started';
    await db.updateTask(workingToRow(reopened), userId);
    await sync.cleanFinishedWeeklyTasks();
    await sync.lastCleanup;
    expect((await rows()).some((r) => r.id === closed.id)).toBe(false);
    expect((await db.getPhoto(closed._id ?? '', userId)).map((p) => p.id)).toContain(photo.id);
    expect(platform.files.files.has(photo.path)).toBe(true);
  });

  it("removes the sent photo's own file, whatever the folder lists first", async () => {
    // Another task's photo, written before: the folder lists its file first.
    const [other] = await rows('Open');
    const earlier = await takePhoto(other._id, 'aaa-earlier');
    const { photo } = await sentTask(31 * DAY);
    await sync.cleanFinishedWeeklyTasks();
    await sync.lastCleanup;
    expect(platform.files.files.has(earlier.path)).toBe(true);
    expect(platform.files.files.has(photo.path)).toBe(false);
  });

  it('keeps a sent task whose close date cannot be read', async () => {
    const { closed, photo } = await sentTask(31 * DAY);
    await driver.run('UPDATE tasks SET actualEndDate = ?, updateDate = ? WHERE id = ?', [
      'gün sonu',
      'dün',
      closed.id,
    ]);
    await sync.cleanFinishedWeeklyTasks();
    await sync.lastCleanup;
    expect((await rows()).some((r) => r.id === closed.id)).toBe(true);
    expect(platform.files.files.has(photo.path)).toBe(true);
  });

  it('keeps a photo row whose file could not be removed', async () => {
    const { closed, photo } = await sentTask(31 * DAY);
    platform.files.failing.add('remove');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sync.cleanFinishedWeeklyTasks();
    await sync.lastCleanup;
    expect((await db.getPhoto(closed._id ?? '', userId)).map((p) => p.id)).toContain(photo.id);
  });
});

describe('device-token report', () => {
  it('reports the stored token with the user id at once and every 5 minutes', async () => {
    await start({ session: { deviceToken: 'push-token-1' } });
    vi.useFakeTimers();
    timers.push(sync.setTimerForDeviceToken());
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/users/setdevicetoken')).toHaveLength(1);
    expect(requests('/users/setdevicetoken')[0].body).toEqual({ token: 'push-token-1', username: userId });
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(requests('/users/setdevicetoken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests('/users/setdevicetoken')).toHaveLength(2);
    vi.useRealTimers();
    await vi.waitFor(async () => {
      const stored = await dev.state<{ token: string }>('deviceTokens', { username: 'demo' });
      expect(stored.map((d) => d.token)).toContain('push-token-1');
    });
  });
  it.each([
    ['no device token', {}],
    ['no user', { user: '' }],
  ])('sends nothing with %s', async (_name, extra) => {
    // The empty user record is unreadable on purpose; its log line is expected.
    const logged = captureConsole('error');
    await start({ session: extra });
    if ('user' in extra) {
      session.remove('user');
    }
    await expect(sync.setDeviceToken()).resolves.toBe(true);
    await TestBed.inject(TaskService).checkConnection();
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(['/api/uptime']);
    expect(logged.lines().filter((l) => !l.startsWith('Unreadable session value'))).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('sends when the network or the app comes back', () => {
  const NOW = new Date('2026-12-22T10:00:00Z');
  const paths = () => sent.map((s) => new URL(s.url).pathname);

  /** A closed task with a photo waiting; the phone offline; the triggers listening. */
  async function waiting(): Promise<TaskRow[]> {
    await start({ seedTasks: 10 });
    const open = await downloaded();
    const closed = await close(open[0], 'Finished');
    await takePhoto(closed._id, 'kabin');
    platform.network.online = false;
    sync.sendOnReturn();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    sent = [];
    return open;
  }

  const triggers: [string, () => void][] = [
    ['the connection returns', () => platform.network.set(true)],
    ['the app returns to the foreground', () => platform.lifecycle.resume()],
    [
      'the app returns and the network state cannot be read',
      () => {
        // A phone that cannot say whether it is online is tried: the send fails by itself if not.
        vi.spyOn(platform.network, 'isOnline').mockRejectedValue(new Error('no network state'));
        platform.lifecycle.resume();
      },
    ],
  ];

  it('lets go of both of its listeners when the app is torn down', async () => {
    await waiting();
    const listening = () => [platform.network.listening, platform.lifecycle.listening().resume];
    expect(listening()).toEqual([1, 1]);
    TestBed.resetTestingModule();
    expect(listening()).toEqual([0, 0]);
  });

  it.each(triggers)(
    'when %s: the photos, then the tasks, each once, and no download',
    async (_n, trigger) => {
      const [task] = await waiting();
      platform.network.online = true;
      trigger();
      // The trigger's own send, joined.
      await expect(sync.sendWaiting()).resolves.toBe(true);
      expect(paths()).toEqual(['/api/photos/mobileSync', '/api/tasks/syncTasks']);
      expect([await db.getTasksFinishedNotSent(userId), await db.getPhotosCount(userId)]).toEqual([0, 0]);
      expect((await serverTask(task._id))?.state).toBe('Finished');
    },
  );

  it.each([
    ['offline', () => platform.lifecycle.resume()],
    [
      'with nobody signed in',
      () => {
        session.remove('user');
        platform.network.set(true);
      },
    ],
    [
      'for a user who signed out while the network state was read',
      () => {
        platform.network.online = true;
        vi.spyOn(platform.network, 'isOnline').mockImplementation(async () => {
          session.remove('user');
          return true;
        });
        platform.lifecycle.resume();
      },
    ],
  ])('sends nothing %s', async (_n, trigger) => {
    await waiting();
    trigger();
    await expect(sync.sendWaiting()).resolves.toBe(false);
    // A request that did go: had the trigger sent, its requests would be listed before it.
    await TestBed.inject(TaskService).checkConnection();
    expect(paths()).toEqual(['/api/uptime']);
    expect(await db.getTasksFinishedNotSent(userId)).toBe(1);
  });

  /** Both clocks moved on together: the one that dates the sends and the one that times them. */
  const later = (ms: number) => {
    vi.setSystemTime(Date.now() + ms);
    clock.advance(ms);
  };

  describe('at most once in 30 s, a return inside them put off to their end', () => {
    it('a failure is silent; a return 29.999 s later sends once at 30 s, not before', async () => {
      await waiting();
      const logged = captureConsole('error');
      await fault({ prefix: '/api/tasks/syncTasks', status: 503, times: 1 });
      platform.network.set(true);
      await expect(sync.sendWaiting()).resolves.toBe(true);
      expect(logged.lines()).toEqual([expect.stringContaining('Task upload failed')]);
      expect(await db.getTasksFinishedNotSent(userId)).toBe(1);

      later(29_999);
      platform.lifecycle.resume();
      await expect(sync.sendWaiting()).resolves.toBe(false);
      expect(requests('/tasks/syncTasks')).toHaveLength(1);

      later(1);
      await vi.waitFor(() => expect(requests('/tasks/syncTasks')).toHaveLength(2));
      await sync.sendWaiting();
      expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
    });

    it('the network flapping: online, offline, a task closed, online 7 s later sends it at 30 s', async () => {
      const [, other] = await waiting();
      platform.network.set(true);
      await expect(sync.sendWaiting()).resolves.toBe(true);
      expect(requests('/tasks/syncTasks')).toHaveLength(1);

      later(1_000);
      platform.network.set(false);
      await close(other, 'Finished');
      later(7_000);
      platform.network.set(true);
      // Every return inside the gap joins the one send put off: one more, at its end.
      later(5_000);
      platform.lifecycle.resume();
      platform.network.set(false);
      platform.network.set(true);
      await sync.sendWaiting();
      expect(requests('/tasks/syncTasks')).toHaveLength(1);

      later(30_000 - 13_000 - 1);
      await sync.sendWaiting();
      expect(requests('/tasks/syncTasks')).toHaveLength(1);
      later(1);
      await vi.waitFor(() => expect(requests('/tasks/syncTasks')).toHaveLength(2));
      await sync.sendWaiting();
      expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
      expect(mostInFlight['/api/tasks/syncTasks']).toBe(1);
    });

    it.each([
      ['an hour', HOUR],
      ['three years (a wrong date corrected)', 3 * 365 * DAY],
    ])('a return after the phone clock was set back %s sends at once', async (_n, back) => {
      const [, other, third] = await waiting();
      platform.network.set(true);
      await expect(sync.sendWaiting()).resolves.toBe(true);
      expect(requests('/tasks/syncTasks')).toHaveLength(1);

      later(60_000);
      await close(other, 'Finished');
      // The phone's clock is put right: the last send now lies in the future.
      vi.setSystemTime(Date.now() - back);
      platform.lifecycle.resume();
      await expect(sync.sendWaiting()).resolves.toBe(true);
      expect(requests('/tasks/syncTasks')).toHaveLength(2);
      expect(await db.getTasksFinishedNotSent(userId)).toBe(0);

      // The 30 s count again from that send, on the corrected clock.
      later(10_000);
      await close(third, 'Finished');
      platform.network.set(false);
      platform.network.set(true);
      await expect(sync.sendWaiting()).resolves.toBe(false);
      later(20_000);
      await vi.waitFor(() => expect(requests('/tasks/syncTasks')).toHaveLength(3));
      await sync.sendWaiting();
      expect(await db.getTasksFinishedNotSent(userId)).toBe(0);
    });

    it.each([
      ['offline', () => (platform.network.online = false)],
      ['with nobody signed in', () => session.remove('user')],
    ])('the send put off sends nothing when it falls due %s', async (_n, meanwhile) => {
      await waiting();
      platform.network.set(true);
      await sync.sendWaiting();
      later(10_000);
      platform.lifecycle.resume();
      meanwhile();
      later(20_000);
      // A request that did go: had the send put off sent, its requests would be listed before it.
      await TestBed.inject(TaskService).checkConnection();
      expect(paths().filter((p) => p !== '/api/uptime')).toEqual([
        '/api/photos/mobileSync',
        '/api/tasks/syncTasks',
      ]);
    });
  });

  it('joins a send already under way instead of sending again, also for two triggers at once', async () => {
    const [, other] = await waiting();
    platform.network.online = true;
    await fault({ prefix: '/api/tasks/syncTasks', latencyMs: 200, times: 1 });
    const byHand = sync.sendTasks();
    await vi.waitFor(() => expect(requests('/tasks/syncTasks')).toHaveLength(1));
    // Closed during that send: a second send would take it along.
    await close(other, 'Finished');
    platform.lifecycle.resume();
    platform.network.set(false);
    platform.network.set(true);
    await Promise.all([byHand, sync.sendWaiting()]);
    expect(requests('/tasks/syncTasks')).toHaveLength(1);
    expect(await db.getTasksFinishedNotSent(userId)).toBe(1);
    expect(requests('/photos/mobileSync')).toHaveLength(1);
    expect(mostInFlight['/api/tasks/syncTasks']).toBe(1);
  });

  it('tells its listeners after every upload, failed or not', async () => {
    await waiting();
    const ends: number[] = [];
    const listening = sync.sendEnded.subscribe(() => ends.push(ends.length));
    await fault({ prefix: '/api/photos/mobileSync', status: 500, times: 1 });
    await sync.sendPhotos().catch(() => undefined);
    await sync.sendTasks();
    await vi.waitFor(() => expect(ends).toHaveLength(2));
    listening.unsubscribe();
  });
});

describe('the sync journal', () => {
  type Shown = Pick<SyncJournalEntry, 'kind' | 'trigger' | 'tasks' | 'photos' | 'outcome'>;
  const journal = () => TestBed.inject(SyncJournal);
  /** The entries written so far, oldest first, without their times. */
  async function entries(): Promise<Shown[]> {
    await journal().flush();
    return (await journal().entries())
      .reverse()
      .map(({ kind, trigger, tasks, photos, outcome }) => ({ kind, trigger, tasks, photos, outcome }));
  }
  const entry = (kind: Shown['kind'], trigger: string, tasks: number, photos: number, outcome = 'done') => ({
    kind,
    trigger,
    tasks,
    photos,
    outcome,
  });

  /** One closed task with a photo waiting; the journal emptied of the download that got it. */
  async function oneWaiting(): Promise<void> {
    await start({ seedTasks: 10 });
    const [row] = await downloaded();
    await takePhoto((await close(row, 'Finished'))._id, 'kabin');
    await journal().flush();
    await db.getSyncJournal().then((all) => expect(all).toHaveLength(1));
  }

  it.each<[string, () => Promise<unknown>, Shown[]]>([
    [
      'the fifteen-minute check',
      async () => {
        session.setLastUpdate({
          user_id: userId,
          date: localIsoWithOffset(new Date(Date.now() - 20 * MINUTE)),
        });
        await sync.syncCheck();
        await sync.lastCheck;
      },
      [entry('tasks', 'timer', 1, 0), entry('photos', 'timer', 0, 1), entry('download', 'timer', 9, 0)],
    ],
    [
      'the home screen opening',
      async () => sync.doSync(),
      [entry('tasks', 'start', 1, 0), entry('photos', 'start', 0, 1)],
    ],
    [
      'a task closed on its screen',
      () => sync.sendPhotos('close').then(() => sync.sendTasks('close')),
      [entry('photos', 'close', 0, 1), entry('tasks', 'close', 1, 0)],
    ],
    [
      'the connection coming back',
      async () => {
        platform.network.online = false;
        sync.sendOnReturn();
        platform.network.set(true);
        await sync.sendWaiting();
      },
      [entry('photos', 'reconnect', 0, 1), entry('tasks', 'reconnect', 1, 0)],
    ],
    [
      'the app coming back to the foreground',
      async () => {
        sync.sendOnReturn();
        platform.lifecycle.resume();
        await sync.sendWaiting();
      },
      [entry('photos', 'resume', 0, 1), entry('tasks', 'resume', 1, 0)],
    ],
    [
      'the update screen, by hand',
      () =>
        sync
          .sendTasks()
          .then(() => sync.sendPhotos())
          .then(() => sync.getTasksFromCloud()),
      [entry('tasks', 'hand', 1, 0), entry('photos', 'hand', 0, 1), entry('download', 'hand', 9, 0)],
    ],
  ])('journals each attempt of %s with its trigger and counts', async (_name, act, expected) => {
    captureConsole('log');
    await oneWaiting();
    await act();
    await vi.waitFor(async () => expect((await entries()).slice(1)).toEqual(expected));
  });

  it('one entry for a send that served several triggers, none for a call that joined a send under way', async () => {
    await oneWaiting();
    const running = sync.sendTasks('timer');
    const queued = sync.sendTasks('close');
    void sync.sendTasks('hand');
    await Promise.all([running, queued]);
    expect((await entries()).slice(1)).toEqual([
      entry('tasks', 'timer', 1, 0),
      entry('tasks', 'close+hand', 0, 0),
    ]);
  });

  it.each([
    ['failing with 500', { status: 500 }, 'http 500'],
    ['dropping the connection', { drop: true }, 'no reply'],
    ['answered false', { json: false }, 'Error'],
  ])('journals a send %s by its kind, with no text of the work', async (_name, rule, outcome) => {
    await oneWaiting();
    await fault({ prefix: '/api/tasks/syncTasks', ...rule });
    await expect(sync.sendTasks()).rejects.toBeInstanceOf(Error);
    expect((await entries()).slice(1)).toEqual([entry('tasks', 'hand', 1, 0, outcome)]);
  });

  it('keeps the newest 500 entries, and a failed write of it changes nothing of the send', async () => {
    await start({ seedTasks: 0 });
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
    for (let i = 0; i < 510; i++) {
      await db.appendSyncJournal({
        at: at(i),
        kind: 'tasks',
        trigger: 'timer',
        tasks: 0,
        photos: 0,
        outcome: 'done',
        ms: 1,
      });
    }
    const kept = await db.getSyncJournal();
    expect([kept.length, kept[0].at, kept.at(-1)?.at]).toEqual([SYNC_JOURNAL_LIMIT, at(509), at(10)]);
    // The table itself holds no more than the newest 500.
    expect(await driver.query('SELECT count(*) AS n, min(at) AS oldest FROM sync_journal')).toEqual([
      { n: SYNC_JOURNAL_LIMIT, oldest: at(10) },
    ]);

    const logs = captureConsole('warn');
    vi.spyOn(db, 'appendSyncJournal').mockRejectedValue(new Error('disk I/O error'));
    await expect(sync.sendTasks()).resolves.toBe(true);
    await journal().flush();
    expect(logs.lines()).toEqual(['A sync journal entry was not written']);
  });

  it('is written without counting as a change of tasks or photos, and leaves the two tables as they are', async () => {
    await start({ seedTasks: 0 });
    await db.openDB();
    const before = db.changeCount;
    await sync.sendTasks();
    await journal().flush();
    expect(db.changeCount).toBe(before);
    const tables = await driver.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables).toEqual([
      { name: 'photo', sql: CREATE_PHOTO.replace('IF NOT EXISTS ', '') },
      { name: 'sync_journal', sql: CREATE_SYNC_JOURNAL.replace('IF NOT EXISTS ', '') },
      { name: 'tasks', sql: CREATE_TASKS.replace('IF NOT EXISTS ', '') },
    ]);
  });
});
