import { TestBed } from '@angular/core/testing';
import { SqliteDriver, SqliteLoadError } from '../platform/ports';
import { WasmSqliteDriver } from '../platform/testing/wasm-sqlite-driver';
import { SqLiteService } from './sq-lite.service';
import {
  NewTaskRow,
  TASK_COLUMNS,
  Task,
  TaskId,
  TaskRow,
  TaskState,
  downloadToRow,
  isStorableTaskId,
  rowToWorking,
  workingToRow,
} from './task';
import { aTask, anId, OTHER_USER_ID, USER_ID } from './testing/builders';
import { UploadFlag } from './upload-flag';

/** The real engine, with an optional fault for the opening or one statement. */
class TestDriver extends WasmSqliteDriver {
  failOpens = 0;
  failingStatement: RegExp | null = null;

  override open(name: string): Promise<void> {
    if (this.failOpens > 0) {
      this.failOpens -= 1;
      return Promise.reject(new Error('storage unavailable'));
    }
    return super.open(name);
  }

  override async run(sql: string, params?: readonly (string | number | null)[]) {
    if (this.failingStatement?.test(sql)) {
      throw new Error('disk I/O error');
    }
    // A slow engine: the statement reaches the engine once the gate opens.
    await this.gate;
    return super.run(sql, params);
  }

  gate: Promise<void> = Promise.resolve();
}

let driver: TestDriver;
let db: SqLiteService;

beforeEach(() => {
  driver = new TestDriver();
  TestBed.configureTestingModule({ providers: [{ provide: SqliteDriver, useFactory: () => driver }] });
  db = TestBed.inject(SqLiteService);
});

interface Stored {
  state?: TaskState;
  ownProjectId?: number;
  user?: string;
  upload?: UploadFlag;
  actualEndDate?: string | null;
  _id?: TaskId;
}

/** Downloads a task as the synchronisation does, then sets its flag directly where asked. */
async function store(s: Stored = {}): Promise<Task> {
  const task = aTask({
    state: s.state ?? 'Open',
    ownProjectId: s.ownProjectId ?? 13,
    actualEndDate: s.actualEndDate ?? null,
    ...(s._id === undefined ? {} : { _id: s._id }),
  });
  await db.inserTasks(downloadToRow(task, s.user ?? USER_ID));
  if (s.upload) {
    await driver.run('UPDATE tasks SET upload = ? WHERE id = (SELECT max(id) FROM tasks)', [s.upload]);
  }
  return task;
}

const ids = (rows: { _id: unknown }[]) => rows.map((r) => r._id);

describe('schema', () => {
  it.each([
    [
      'photo',
      [
        [0, 'id', 'INTEGER', null, 1],
        [1, 'path', 'TEXT', null, 0],
        [2, '_id', 'INTEGER', null, 0],
        [3, 'upload', 'TEXT', "'0'", 0],
        [4, 'taskId', 'INTEGER', null, 0],
        [5, 'createDate', 'DATE', null, 0],
        [6, 'coordinateX', 'REAL', null, 0],
        [7, 'coordinateY', 'REAL', null, 0],
        [8, 'name', 'TEXT', null, 0],
        [9, 'user_id', 'TEXT', null, 0],
      ],
    ],
    [
      'tasks',
      [
        [0, 'id', 'INTEGER', null, 1],
        [1, 'atmName', 'TEXT', null, 0],
        [2, '_id', 'INTEGER', null, 0],
        [3, 'ownProjectId', 'INTEGER', null, 0],
        [4, 'isBank', 'TEXT', null, 0],
        [5, 'notes', 'TEXT', null, 0],
        [6, 'assignedStartDate', 'DATE', null, 0],
        [7, 'assignedEndDate', 'DATE', null, 0],
        [8, 'state', 'TEXT', null, 0],
        [9, 'poolCode', 'TEXT', null, 0],
        [10, 'taskType', 'TEXT', null, 0],
        [11, 'userId', 'TEXT', null, 0],
        [12, 'updateDate', 'DATE', null, 0],
        [13, 'actualStartDate', 'DATE', null, 0],
        [14, 'actualEndDate', 'DATE', null, 0],
        [15, 'atmNo', 'TEXT', null, 0],
        [16, 'desc', 'TEXT', null, 0],
        [17, 'userNote', 'TEXT', null, 0],
        [18, 'history', 'TEXT', null, 0],
        [19, 'positions', 'TEXT', null, 0],
        [20, 'atmCoordinateX', 'REAL', null, 0],
        [21, 'atmCoordinateY', 'REAL', null, 0],
        [22, 'user_id', 'TEXT', null, 0],
        [23, 'upload', 'TEXT', "'0'", 0],
      ],
    ],
  ])('%s has exactly the declared columns, types and defaults', async (table, columns) => {
    await db.openDB();
    const info = await driver.query(`PRAGMA table_info(${table})`);
    expect(info.map((c) => [c['cid'], c['name'], c['type'], c['dflt_value'], c['pk']])).toEqual(columns);
    expect(info.every((c) => c['notnull'] === 0)).toBe(true);
  });

  it('a new row takes the flag "0"', async () => {
    await store();
    expect((await db.getTasks(USER_ID))[0].upload).toBe('0');
  });
});

describe('open and started tasks by work group', () => {
  it.each<[TaskState, number, string, boolean, boolean, boolean]>([
    // state, own project, user: getTasks, getATMTasks, getCAMTasks
    ['Open', 13, USER_ID, true, true, false],
    ['Started', 9, USER_ID, true, true, false],
    ['Open', 10, USER_ID, true, true, false],
    ['Open', 12, USER_ID, true, true, false],
    ['Open', 15, USER_ID, true, true, false],
    ['Open', 16, USER_ID, true, true, false],
    ['Open', 18, USER_ID, true, true, false],
    ['Open', 11, USER_ID, true, false, false],
    ['Open', 17, USER_ID, true, false, false],
    ['Open', 14, USER_ID, true, false, true],
    ['Started', 14, USER_ID, true, false, true],
    ['Finished', 13, USER_ID, false, false, false],
    ['Incomplete', 14, USER_ID, false, false, false],
    ['Open', 13, OTHER_USER_ID, false, false, false],
    ['Started', 14, OTHER_USER_ID, false, false, false],
  ])(
    '%s, own project %i, user %s: all %s, ATM %s, CAM %s',
    async (state, ownProjectId, user, all, atm, cam) => {
      await store({ state, ownProjectId, user });
      const found = await Promise.all([
        db.getTasks(USER_ID),
        db.getATMTasks(USER_ID),
        db.getCAMTasks(USER_ID),
        db.getATMList(USER_ID),
        db.getCAMList(USER_ID),
      ]);
      // The lists' reads take the same rows as the whole-row reads.
      expect(found.map((rows) => rows.length === 1)).toEqual([all, atm, cam, atm, cam]);
    },
  );

  it('the list reads give every column of the row but the checklist, history and positions', async () => {
    await store();
    await store({ state: 'Started', ownProjectId: 14 });
    const [atm] = await db.getATMTasks(USER_ID);
    const [cam] = await db.getCAMTasks(USER_ID);
    const narrow = ({ isBank: _c, history: _h, positions: _p, ...rest }: TaskRow) => rest;
    expect(atm.history).not.toBeNull();
    expect(await db.getATMList(USER_ID)).toEqual([narrow(atm)]);
    expect(await db.getCAMList(USER_ID)).toEqual([narrow(cam)]);
  });

  it('returns rows in ascending order of id', async () => {
    const stored = [await store(), await store({ state: 'Started' }), await store()];
    expect(ids(await db.getTasks(USER_ID))).toEqual(ids(stored));
  });
});

describe('closed tasks by upload flag', () => {
  it.each<[TaskState, UploadFlag, string, boolean, boolean]>([
    // state, flag, user: getFinishedNotSentTasks, getFinishedSentTasks
    ['Finished', '0', USER_ID, true, false],
    ['Incomplete', 'false', USER_ID, true, false],
    ['Finished', '1', USER_ID, false, true],
    ['Incomplete', 'true', USER_ID, false, true],
    ['Started', '0', USER_ID, false, false],
    ['Open', '1', USER_ID, false, false],
    ['Finished', '0', OTHER_USER_ID, false, false],
    ['Finished', 'true', OTHER_USER_ID, false, false],
  ])('%s with flag %s of %s: not sent %s, sent %s', async (state, upload, user, notSent, sent) => {
    await store({ state, upload, user });
    const [unsent, sentRows, unsentCount] = await Promise.all([
      db.getFinishedNotSentTasks(USER_ID),
      db.getFinishedSentTasks(USER_ID),
      db.getTasksFinishedNotSent(USER_ID),
    ]);
    expect([unsent.length === 1, sentRows.length === 1, unsentCount]).toEqual([
      notSent,
      sent,
      notSent ? 1 : 0,
    ]);
  });
});

describe('counts', () => {
  it.each<[TaskState, UploadFlag, string, number, number]>([
    // state, flag, user: getOpenTasksCount, isThereAnyStartedTask
    ['Open', '0', USER_ID, 1, 0],
    ['Open', 'false', USER_ID, 1, 0],
    ['Open', '1', USER_ID, 0, 0],
    ['Open', 'true', USER_ID, 0, 0],
    ['Started', '0', USER_ID, 0, 1],
    ['Started', '0', OTHER_USER_ID, 0, 0],
    ['Open', '0', OTHER_USER_ID, 0, 0],
  ])('%s with flag %s of %s: open %i, started %i', async (state, upload, user, open, started) => {
    await store({ state, upload, user });
    expect([await db.getOpenTasksCount(USER_ID), await db.isThereAnyStartedTask(USER_ID)]).toEqual([
      open,
      started,
    ]);
  });

  it('come back as whole numbers, also when nothing matches', async () => {
    await store({ state: 'Started' });
    await store({ state: 'Started' });
    const counts = await Promise.all([
      db.isThereAnyStartedTask(USER_ID),
      db.getOpenTasksCount(USER_ID),
      db.getTasksFinishedNotSent(USER_ID),
      db.getPhotosCount(USER_ID),
    ]);
    expect(counts).toEqual([2, 0, 0, 0]);
    expect(counts.every((n) => typeof n === 'number' && Number.isInteger(n))).toBe(true);
  });
});

describe('finished tasks of a month', () => {
  it.each<[TaskState, string | null, string, boolean]>([
    ['Finished', '2026-01-31 23:59:59', USER_ID, true],
    ['Incomplete', '2026-01-31 23:59:59', USER_ID, true],
    ['Finished', '2026-01-01 00:00:00', USER_ID, true],
    ['Finished', '2026-01-15T10:00:00.000Z', USER_ID, true],
    ['Finished', '2026-02-01 00:00:01', USER_ID, false],
    ['Finished', '2025-12-31 23:59:59', USER_ID, false],
    ['Finished', null, USER_ID, false],
    ['Incomplete', null, USER_ID, false],
    ['Started', '2026-01-15 10:00:00', USER_ID, false],
    ['Finished', '2026-01-15 10:00:00', OTHER_USER_ID, false],
  ])('%s at %s of %s is listed for January: %s', async (state, actualEndDate, user, listed) => {
    await store({ state, actualEndDate, user });
    const rows = await db.getFinishedTasksByDate(USER_ID, '2026-01-01', '2026-02-01');
    expect(rows.length === 1).toBe(listed);
  });
});

describe('removeOpenTasks', () => {
  it('deletes only the user\'s "Open" rows', async () => {
    for (const state of ['Open', 'Started', 'Finished', 'Incomplete', 'Open'] as const) {
      await store({ state });
    }
    await store({ user: OTHER_USER_ID });
    expect(await db.removeOpenTasks(USER_ID)).toEqual([]);
    const left = await driver.query('SELECT state, user_id FROM tasks');
    expect(left).toEqual([
      { state: 'Started', user_id: USER_ID },
      { state: 'Finished', user_id: USER_ID },
      { state: 'Incomplete', user_id: USER_ID },
      { state: 'Open', user_id: OTHER_USER_ID },
    ]);
  });
});

describe('removeTask keeps work the server does not have yet', () => {
  it.each<[TaskState, UploadFlag, boolean]>([
    ['Started', '0', true],
    ['Finished', '0', true],
    ['Incomplete', 'false', true],
    ['Finished', '1', false],
    ['Incomplete', 'true', false],
    ['Open', '0', false],
    ['Open', '1', false],
  ])('a %s row with flag %s under the same _id is kept: %s', async (state, upload, kept) => {
    const _id = anId();
    await store({ _id, state: 'Finished', upload: '1' });
    await store({ _id, state, upload, user: OTHER_USER_ID });
    expect(await db.removeTask(_id)).toEqual([]);
    const left = await driver.query('SELECT state, upload FROM tasks WHERE _id = ?', [_id]);
    expect(left).toEqual(kept ? [{ state, upload }] : []);
  });
});

// A distinct text in every column shows any bind that lands in another column; text stays text
// under every affinity of the table.
const each = (prefix: string) =>
  Object.fromEntries(TASK_COLUMNS.map((c) => [c, `${prefix}-${c}`])) as unknown as NewTaskRow;

describe('task columns', () => {
  it('insert and update bind every column into its own place', async () => {
    await db.inserTasks(each('new'));
    expect(await db.getTask(1, 'new-user_id')).toEqual([
      { id: 1, ...each('new'), updateDate: null, upload: '0' },
    ]);

    const changed: TaskRow = { ...each('changed'), id: 1, upload: '1' };
    await db.updateTask(changed, USER_ID);
    expect(await db.getTask(1, USER_ID)).toEqual([{ ...changed, user_id: USER_ID }]);
  });
});

describe('insertTasksPage', () => {
  it('stores a page as inserTasks stores each task, in one batch', async () => {
    const batch = vi.spyOn(driver, 'runBatch');
    await db.insertTasksPage([each('a'), each('b')]);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(await db.getTask(2, 'b-user_id')).toEqual([
      { id: 2, ...each('b'), updateDate: null, upload: '0' },
    ]);
  });

  it('keeps the rows it could store and then fails for a task whose id would be altered', async () => {
    const page = [aTask(), aTask({ _id: '00123' }), aTask()].map((t) => downloadToRow(t, USER_ID));
    await expect(db.insertTasksPage(page)).rejects.toThrow(/would alter/);
    expect(ids(await db.getTasks(USER_ID))).toEqual([page[0]._id, page[2]._id]);
  });
});

describe('updateTask', () => {
  it('rewrites every column by id, user_id from the argument and upload from the task', async () => {
    await store();
    const [row] = await db.getTask(1, USER_ID);
    const working = rowToWorking(row);
    working.state = 'Started';
    working.history.push({ state: 'Started', userId: 'ali', date: '2026-12-19T11:05:33.123Z' });
    // The flag written is the one the row object carries.
    const changed = { ...workingToRow(working, new Date('2026-12-19T11:05:34.000Z')), upload: '1' as const };
    expect(await db.updateTask({ ...changed, user_id: 'ignored' }, OTHER_USER_ID)).toBe(true);
    expect(await db.getTask(1, OTHER_USER_ID)).toEqual([{ ...changed, user_id: OTHER_USER_ID }]);
  });

  it('fails when no row has the id, and changes nothing', async () => {
    await store();
    const [row] = await db.getTask(1, USER_ID);
    await db.removeOpenTasks(USER_ID);
    await store();
    await expect(db.updateTask({ ...row, state: 'Finished' }, USER_ID)).rejects.toThrow(
      'No task row with id 1',
    );
    expect((await db.getTasks(USER_ID)).map((r) => [r.id, r.state])).toEqual([[2, 'Open']]);
  });
});

describe('markTaskAsUploaded', () => {
  it('marks every row with the _id, whatever its state and user', async () => {
    const _id = anId();
    await store({ _id, state: 'Finished' });
    await store({ _id, state: 'Open', user: OTHER_USER_ID });
    await store({ state: 'Finished' });
    expect(await db.markTaskAsUploaded(_id)).toBe(true);
    expect(await driver.query('SELECT upload FROM tasks')).toEqual([
      { upload: '1' },
      { upload: '1' },
      { upload: '0' },
    ]);
  });
});

describe('markTasksAsUploaded', () => {
  it('marks the rows of every _id given in one write, and none of the others', async () => {
    const [a, b] = [anId(), anId()];
    await store({ _id: a, state: 'Finished' });
    await store({ _id: b, state: 'Incomplete' });
    await store({ state: 'Finished' });
    const before = db.changeCount;
    expect(await db.markTasksAsUploaded([a, b])).toEqual([]);
    expect(db.changeCount).toBe(before + 1);
    expect(await driver.query('SELECT upload FROM tasks ORDER BY id')).toEqual([
      { upload: '1' },
      { upload: '1' },
      { upload: '0' },
    ]);
  });

  it('names the ids it could not mark and keeps the marks it made', async () => {
    const [a, b] = [anId(), anId()];
    await store({ _id: a, state: 'Finished' });
    await store({ _id: b, state: 'Finished' });
    // A trigger stands for a row the engine refuses to write.
    await driver.run(
      `CREATE TRIGGER refuse BEFORE UPDATE ON tasks WHEN NEW._id = '${b}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(await db.markTasksAsUploaded([a, b])).toEqual([b]);
    expect(await driver.query('SELECT _id, upload FROM tasks ORDER BY id')).toEqual([
      { _id: a, upload: '1' },
      { _id: b, upload: '0' },
    ]);
  });

  it('writes nothing for no ids', async () => {
    const before = db.changeCount;
    expect(await db.markTasksAsUploaded([])).toEqual([]);
    expect(db.changeCount).toBe(before);
  });
});

describe('photos', () => {
  const taskId = '507f1f77bcf86cd799439011';
  const take = (upload: UploadFlag, user = USER_ID) =>
    db.insertPhoto(
      'file:///kavep/a.jpg',
      null,
      upload,
      taskId,
      new Date('2026-12-19T11:05:33.123Z'),
      41,
      29,
      'n',
      user,
    );

  it('stores a photo row with its capture time as ISO text', async () => {
    expect(await take('false')).toBe(true);
    expect(await db.getPhoto(taskId, USER_ID)).toEqual([
      {
        id: 1,
        path: 'file:///kavep/a.jpg',
        _id: null,
        upload: 'false',
        taskId,
        createDate: '2026-12-19T11:05:33.123Z',
        coordinateX: 41,
        coordinateY: 29,
        name: 'n',
        user_id: USER_ID,
      },
    ]);
  });

  it.each<[UploadFlag, string, boolean]>([
    ['false', USER_ID, true],
    ['0', USER_ID, true],
    ['1', USER_ID, false],
    ['true', USER_ID, false],
    ['false', OTHER_USER_ID, false],
  ])('flag %s of %s counts as not sent: %s', async (upload, user, unsent) => {
    await take(upload, user);
    const [rows, count] = await Promise.all([db.getPhotoNotUpload(USER_ID), db.getPhotosCount(USER_ID)]);
    expect([rows.length, count]).toEqual(unsent ? [1, 1] : [0, 0]);
  });

  it('getPhoto finds the photos of one task and user only', async () => {
    await take('false');
    await take('false', OTHER_USER_ID);
    await db.insertPhoto(
      'file:///kavep/b.jpg',
      null,
      'false',
      anId(),
      '2026-12-19T11:06:00.000Z',
      null,
      null,
      'm',
      USER_ID,
    );
    expect((await db.getPhoto(taskId, USER_ID)).map((p) => p.user_id)).toEqual([USER_ID]);
  });

  it('updatePhotoUpload and deletePhoto hand back the completion', async () => {
    await take('false');
    expect((await db.updatePhotoUpload(1)).changes).toBe(1);
    expect((await db.getPhoto(taskId, USER_ID))[0].upload).toBe('1');
    expect((await db.deletePhoto(1)).changes).toBe(1);
    expect(await db.getPhoto(taskId, USER_ID)).toEqual([]);
  });
});

describe('task ids in INTEGER columns', () => {
  it.each<[TaskId, TaskId]>([
    ['507f1f77bcf86cd799439011', '507f1f77bcf86cd799439011'],
    [4711, 4711],
    ['4711', 4711],
  ])('%j comes back as %j and every lookup by _id finds it', async (_id, stored) => {
    await store({ _id, state: 'Finished' });
    const [row] = await db.getFinishedNotSentTasks(USER_ID);
    expect(row._id).toBe(stored);
    await db.insertPhoto(
      'file:///kavep/a.jpg',
      null,
      'false',
      row._id as TaskId,
      new Date(),
      null,
      null,
      'n',
      USER_ID,
    );
    for (const key of [_id, row._id as TaskId]) {
      expect((await db.getPhoto(key, USER_ID)).length).toBe(1);
    }
    await db.markTaskAsUploaded(_id);
    expect(ids(await db.getFinishedSentTasks(USER_ID))).toEqual([stored]);
    await db.removeTask(_id);
    expect(await db.getFinishedSentTasks(USER_ID)).toEqual([]);
  });

  it.each<[TaskId, TaskId | number, boolean]>([
    // id, what the INTEGER column gives back, stored by inserTasks
    ['507f1f77bcf86cd799439011', '507f1f77bcf86cd799439011', true],
    ['5e10abcdef0123456789abcd', '5e10abcdef0123456789abcd', true],
    ['0x1A', '0x1A', true],
    ['4711', 4711, true],
    [4711, 4711, true],
    ['00123', 123, false],
    [' 12', 12, false],
    ['1e5', 100000, false],
    ['5e1012345678901234567890', Infinity, false],
    ['123456789012345678901234', 1.2345678901234569e23, false],
    // Exact here, but the phone plugin hands integers to JavaScript as doubles.
    ['9007199254740993', '9007199254740993', false],
  ])('%j is stored as %j; kept: %s', async (_id, stored, kept) => {
    await db.openDB();
    await driver.run('INSERT INTO photo (taskId) VALUES (?)', [_id]);
    expect((await driver.query('SELECT taskId FROM photo'))[0]['taskId']).toBe(stored);
    expect(isStorableTaskId(_id)).toBe(kept);
    const insert = db.inserTasks(downloadToRow(aTask({ _id }), USER_ID));
    if (kept) {
      await expect(insert).resolves.toBe(true);
    } else {
      await expect(insert).rejects.toThrow('would be altered by the database; not stored');
    }
  });
});

describe('statement order', () => {
  it('statements issued together run in issue order', async () => {
    await store();
    const results = await Promise.all([
      db.getOpenTasksCount(USER_ID),
      db.removeOpenTasks(USER_ID),
      db.getOpenTasksCount(USER_ID),
      db.inserTasks(downloadToRow(aTask(), USER_ID)),
      db.getOpenTasksCount(USER_ID),
    ]);
    expect(results).toEqual([1, [], 0, true, 1]);
  });

  it('a slow statement holds back the statements issued after it', async () => {
    await store();
    let open!: () => void;
    driver.gate = new Promise((resolve) => (open = resolve));
    const removal = db.removeOpenTasks(USER_ID);
    const count = db.getOpenTasksCount(USER_ID);
    driver.gate = Promise.resolve();
    open();
    expect(await Promise.all([removal, count])).toEqual([[], 0]);
  });

  it('a page of inserts issued together is stored in page order', async () => {
    const page = Array.from({ length: 100 }, () => aTask());
    await Promise.all(page.map((t) => db.inserTasks(downloadToRow(t, USER_ID))));
    expect(ids(await db.getTasks(USER_ID))).toEqual(ids(page));
  });
});

describe('changeCount', () => {
  it('grows with every write as it is issued, failed ones included, and never with a read', async () => {
    const task = await store();
    const [row] = await db.getTasks(USER_ID);
    const before = db.changeCount;
    await db.getATMTasks(USER_ID);
    await db.getOpenTasksCount(USER_ID);
    expect(db.changeCount).toBe(before);

    const writes = [
      db.updateTask({ ...row, state: 'Started' }, USER_ID),
      db.markTaskAsUploaded(task._id),
      db.removeOpenTasks(USER_ID),
      db.insertPhoto('file:///p.jpg', null, 'false', task._id, new Date(), null, null, 'p', USER_ID),
    ];
    expect(db.changeCount).toBe(before + 4);
    await Promise.all(writes);

    driver.failingStatement = /^DELETE FROM PHOTO/i;
    await expect(db.deletePhoto(1)).rejects.toThrow();
    expect(db.changeCount).toBe(before + 5);
  });
});

describe('opening', () => {
  it('an operation issued before the opening completes runs after it and finds both tables', async () => {
    const opened = db.openDB();
    const [tasks, photos] = await Promise.all([db.getTasks(USER_ID), db.getPhotosCount(USER_ID), opened]);
    expect([tasks, photos]).toEqual([[], 0]);
  });

  it('an operation without any opening opens the database itself', async () => {
    expect(await db.isThereAnyStartedTask(USER_ID)).toBe(0);
  });

  it('openDB on an open database does nothing', async () => {
    await db.openDB();
    const open = vi.spyOn(driver, 'open');
    await db.openDB();
    expect(open).not.toHaveBeenCalled();
  });

  it('a failed opening fails the waiting operations, and the next operation opens again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    driver.failOpens = 1;
    const first = db.openDB();
    const waiting = db.getTasks(USER_ID);
    await expect(first).rejects.toThrow('storage unavailable');
    await expect(waiting).rejects.toThrow('storage unavailable');
    expect(log).toHaveBeenCalledWith(
      'Unable to open database',
      expect.objectContaining({ message: 'storage unavailable' }),
    );
    expect(await db.getTasks(USER_ID)).toEqual([]);
  });

  it('a failing table statement is logged and the other one still runs', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    driver.failingStatement = /^CREATE TABLE IF NOT EXISTS photo /;
    await db.openDB();
    expect(await db.getTasks(USER_ID)).toEqual([]);
    await expect(db.getPhotosCount(USER_ID)).rejects.toThrow('no such table: photo');
    expect(log).toHaveBeenCalledWith(
      'Unable to execute sql',
      expect.objectContaining({ message: 'disk I/O error' }),
    );
  });

  describe('whether the storage is usable', () => {
    it('unknown before any opening, usable once both tables are there', async () => {
      expect(db.storageUsable()).toBeNull();
      await db.openDB();
      await vi.waitFor(() => expect(db.storageUsable()).toBe(true));
    });

    it('unusable when the opening fails, usable after the next opening, which works', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      driver.failOpens = 1;
      await expect(db.openDB()).rejects.toThrow('storage unavailable');
      expect(db.storageUsable()).toBe(false);
      await db.openDB();
      await vi.waitFor(() => expect(db.storageUsable()).toBe(true));
    });

    it("not unusable when only the engine's code could not be had (no network at a first start)", async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(driver, 'open').mockRejectedValueOnce(new SqliteLoadError('Failed to fetch'));
      await expect(db.openDB()).rejects.toThrow('Failed to fetch');
      expect(db.storageUsable()).toBeNull();
      await db.openDB();
      await vi.waitFor(() => expect(db.storageUsable()).toBe(true));
    });

    it.each([/^CREATE TABLE IF NOT EXISTS photo /, /^CREATE TABLE IF NOT EXISTS tasks /])(
      'unusable when the table statement %s fails',
      async (failing) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        driver.failingStatement = failing;
        await db.openDB();
        await vi.waitFor(() => expect(db.storageUsable()).toBe(false));
      },
    );
  });

  it('without a SQLite driver every operation fails clearly', async () => {
    TestBed.resetTestingModule();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bare = TestBed.inject(SqLiteService);
    await expect(bare.getTasks(USER_ID)).rejects.toThrow('No SQLite driver is provided');
    expect(log).toHaveBeenCalledWith('Unable to open database', expect.any(Error));
  });
});
