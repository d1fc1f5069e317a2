import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotOnThisDevice, PushUnavailableError, SqliteDriver } from '../../platform/ports';
import { FakePlatform, WasmSqliteDriver } from '../../platform/testing';
import { PHOTO_FOLDER, downloadToRow } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { USER_ID, aTask } from '../../store/testing/builders';
import { CHECK_DETAIL_TEXTS } from './diagnostics.texts';
import { CheckId, CheckResult, SelfTest } from './self-test';

// The self-test on the fake phone and the real SQLite engine.

let platform: FakePlatform;
let driver: WasmSqliteDriver;
let db: SqLiteService;
let selfTest: SelfTest;

beforeEach(() => {
  platform = new FakePlatform();
  driver = new WasmSqliteDriver();
  TestBed.configureTestingModule({
    providers: [...platform.providers(), { provide: SqliteDriver, useValue: driver }],
  });
  db = TestBed.inject(SqLiteService);
  selfTest = TestBed.inject(SelfTest);
});
afterEach(() => TestBed.resetTestingModule());

const byId = (results: CheckResult[]) =>
  Object.fromEntries(results.map((r) => [r.id, [r.status, r.detail]])) as Record<CheckId, [string, string]>;

/** Everything a user's data lives in, as the test can read it. */
async function userData() {
  return {
    tasks: await driver.query('SELECT * FROM tasks ORDER BY id'),
    photos: await driver.query('SELECT * FROM photo ORDER BY id'),
    tables: await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    store: new Map(platform.keyValueStore.data),
    secrets: await platform.secretStore.get('token'),
    files: new Map(platform.files.files),
    changes: db.changeCount,
  };
}

describe('the self-test on a phone that has everything', () => {
  it('passes every check, one row each in order, with what it found', async () => {
    platform.geolocation.current = {
      latitude: 41.01,
      longitude: 28.97,
      accuracy: 7.4,
      timestamp: Date.now(),
    };
    platform.installedApps.installed.add('com.lexa.fakegps');
    platform.deviceChecks.permissions.camera = 'denied';
    const heard: CheckId[] = [];

    const results = await selfTest.run((r) => heard.push(r.id));

    expect(heard).toEqual(results.map((r) => r.id));
    expect(byId(results)).toEqual({
      sqlite: ['pass', CHECK_DETAIL_TEXTS.sqlite(3)],
      files: ['pass', CHECK_DETAIL_TEXTS.files],
      camera: ['pass', 'izin verilmedi'],
      position: ['pass', '±7 m, 0 sn önce'],
      preferences: ['pass', CHECK_DETAIL_TEXTS.stored],
      secure: ['pass', CHECK_DETAIL_TEXTS.stored],
      network: ['pass', 'bağlı'],
      push: ['pass', 'cihaz jetonu alındı'],
      notifications: ['pass', 'izin verildi'],
      apps: ['pass', '80 uygulama denetlendi, 1 bulundu'],
      launcher: ['pass', 'geo: açılır, google.navigation: açılır, market: açılır'],
      version: ['pass', '2.38 (2.38.0, 238)'],
      storage: ['pass', '8,0 GB'],
    });
    expect(results.every((r) => Number.isInteger(r.ms) && r.ms >= 0)).toBe(true);
  });

  it("changes nothing of a user's data: tasks, photos, stored keys, the token, the photo files", async () => {
    await db.inserTasks(downloadToRow(aTask({ userNote: 'Kabin kilitli' }), USER_ID));
    await db.insertPhoto('file:///x/kavep/a.jpg', null, 'false', 't-1', new Date(), 41, 29, 'p', USER_ID);
    await platform.files.writeBase64(`${PHOTO_FOLDER}/a.jpg`, '/9j/photo');
    platform.keyValueStore.data.set('user', '{"id":"u1"}');
    await platform.secretStore.set('token', 'eyJ.token');
    const before = await userData();

    await selfTest.run();

    expect(await userData()).toEqual(before);
  });
});

describe('a check that cannot run here', () => {
  it.each<[CheckId, string, (p: FakePlatform) => void, string]>([
    [
      'push',
      'a build without push',
      (p) => (p.push.token = new PushUnavailableError('Firebase is not set up in this APK')),
      'Firebase is not set up in this APK',
    ],
    ['apps', 'not an Android phone', (p) => (p.installedApps.name = 'other'), CHECK_DETAIL_TEXTS.onlyAndroid],
    [
      'launcher',
      'a browser',
      (p) => {
        p.deviceChecks.canOpen = () =>
          Promise.reject(new NotOnThisDevice('the browser cannot tell which apps open a URL'));
      },
      'the browser cannot tell which apps open a URL',
    ],
    [
      'camera',
      'a browser without the permission query',
      (p) => (p.deviceChecks.permissions.camera = new NotOnThisDevice('the browser has no Permissions API')),
      'the browser has no Permissions API',
    ],
    [
      'storage',
      'no storage estimate',
      (p) => (p.deviceChecks.free = new NotOnThisDevice('the browser gives no storage estimate')),
      'the browser gives no storage estimate',
    ],
  ])('%s on %s is listed with the reason', async (id, _where, arrange, reason) => {
    arrange(platform);
    const result = (await selfTest.run()).find((r) => r.id === id);
    expect([result?.status, result?.detail]).toEqual(['absent', reason]);
  });
});

describe('a check that fails', () => {
  it('the database closed under it: the SQLite row fails with its text, the others still run', async () => {
    await db.openDB();
    await driver.close();

    const results = await selfTest.run();

    expect(byId(results).sqlite).toEqual(['fail', 'The database is not open']);
    expect(results.filter((r) => r.status === 'pass')).toHaveLength(results.length - 1);
  });

  it.each<[CheckId, (p: FakePlatform) => void, string]>([
    [
      'position',
      (p) => (p.geolocation.current = new Error('Could not obtain location in time.')),
      'Could not obtain location in time.',
    ],
    ['files', (p) => p.files.failing.add('write'), 'write failed'],
    [
      'secure',
      (p) => (p.secretStore.get = () => Promise.reject(new Error('Keystore locked'))),
      'Keystore locked',
    ],
  ])('%s: failed with the error text', async (id, arrange, text) => {
    arrange(platform);
    expect(byId(await selfTest.run())[id]).toEqual(['fail', text]);
  });
});
