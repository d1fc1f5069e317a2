/*
 * Checks that the shared diagnostics record carries useful counts and none of the private data
 * behind them. The test fills the session, the database, the photo store and the sync journal with
 * recognisable values, runs the real self-test and builds the record. It then checks the expected
 * fields and searches the whole record as text for those values.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDriver } from '../../platform/ports';
import { FakePlatform, WasmSqliteDriver } from '../../platform/testing';
import { SessionStore } from '../../session/session-store';
import { downloadToRow } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { aTask } from '../../store/testing/builders';
import { SyncJournal } from '../../sync/sync-journal';
import { DiagnosticsRecordBuilder } from './diagnostics-record';
import { SelfTest } from './self-test';

const USER = { id: 'u-7f3a', username: 'ayse.k', fullname: 'Ayşe Kaya', appVersion: '2.38' };
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
const NOTE = 'Anahtar güvenlik görevlisinde';
const PHOTO = '/9j/4AAQSkZJRgABAQEASABIAAD/photo-bytes';

let platform: FakePlatform;
let db: SqLiteService;

beforeEach(async () => {
  platform = new FakePlatform();
  // The session must be in the fake stores before load reads it; the waiting counts depend on a
  // signed-in user.
  platform.keyValueStore.data.set('user', JSON.stringify(USER));
  platform.secretStore.data.set('token', TOKEN);
  TestBed.configureTestingModule({
    providers: [...platform.providers(), { provide: SqliteDriver, useFactory: () => new WasmSqliteDriver() }],
  });
  await TestBed.inject(SessionStore).load();
  db = TestBed.inject(SqLiteService);
});
afterEach(() => TestBed.resetTestingModule());

describe('the record a crew member shares', () => {
  it('holds the self-test, the journal and the waiting counts, and none of the work or the session', async () => {
    const task = aTask({ state: 'Incomplete', userNote: NOTE, atmName: 'Kadıköy Rıhtım ATM' });
    await db.inserTasks(downloadToRow(task, USER.id));
    // Another user's finished task must not be counted, so waiting.tasks stays 1.
    await db.inserTasks(
      downloadToRow(aTask({ state: 'Finished', userNote: 'başka kullanıcının notu' }), 'u-other'),
    );
    const path = await platform.files.writeBase64('kavep/AbCdEfGhIjKlMnO_120000.jpg', PHOTO);
    await db.insertPhoto(path, null, 'false', task._id ?? '', new Date(), 41.01, 28.97, 'AK1042_1', USER.id);
    // The callback reports one task sent and returns true, which the journal entry shows as tasks
    // 1 and outcome done.
    await TestBed.inject(SyncJournal).attempt('tasks', ['close'], async (n) => {
      n.tasks = 1;
      return true;
    });
    // Flushed before building, so that the attempt is in the journal the builder reads.
    await TestBed.inject(SyncJournal).flush();
    const results = await TestBed.inject(SelfTest).run();

    const record = await TestBed.inject(DiagnosticsRecordBuilder).build({
      ranAt: '2026-12-22T10:00:00.000Z',
      results,
    });
    // Searching the serialised record finds a leak at any depth, also in fields added later.
    const text = JSON.stringify(record);

    expect(record.waiting).toEqual({ tasks: 1, photos: 1 });
    expect(
      record.journal.map(({ kind, trigger, tasks, outcome }) => [kind, trigger, tasks, outcome]),
    ).toEqual([['tasks', 'close', 1, 'done']]);
    expect(record.selfTest?.results).toHaveLength(13);
    expect(record.app).toEqual({
      version: '2.38',
      installed: { version: '2.38.0', build: '238' },
      platform: 'android',
    });
    const forbidden = [
      TOKEN,
      PHOTO.slice(0, 20),
      'fake-device-token',
      NOTE,
      'başka kullanıcının notu',
      USER.id,
      USER.username,
      USER.fullname,
      String(task._id),
      task.atmName ?? '',
      'AbCdEfGhIjKlMnO',
      '41.01',
    ];
    // Comparing the list of hits with an empty one makes a failure name the values that leaked.
    expect(forbidden.filter((f) => text.includes(f))).toEqual([]);
  });
});
