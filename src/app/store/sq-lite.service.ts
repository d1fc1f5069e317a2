import { Injectable, inject, signal } from '@angular/core';
import { SqliteDriver, SqlRunResult, SqlValue, isSqliteLoadError, serialQueue } from '../platform/ports';
import { PhotoRow, photoDate } from './photo';
import * as sql from './sq-lite.statements';
import { ListRow, NewTaskRow, TaskId, TaskRow, isStorableTaskId } from './task';
import { SYNC_JOURNAL_LIMIT, SyncJournalEntry } from './sync-journal';
import { UploadFlag } from './upload-flag';

export const DATABASE_NAME = 'data.db';

/**
 * The local database "data.db"; the only place that issues SQL. Every statement goes through one
 * queue and runs in the order it was issued. An operation issued while the database is not open
 * waits for the opening (starting one if none is under way) and fails if that opening fails.
 */
@Injectable({ providedIn: 'root' })
export class SqLiteService {
  // Optional so that a test bed without a database still builds; opening then fails clearly.
  private readonly driver = inject(SqliteDriver, { optional: true });
  private isOpen = false;
  private opening: Promise<void> | null = null;
  private readonly schedule = serialQueue();
  private writes = 0;
  private readonly usable = signal<boolean | null>(null);
  /**
   * Whether the last opening gave a database with both tables: false when the opening or a
   * table statement failed (every screen would stay empty behind it), null before any.
   */
  readonly storageUsable = this.usable.asReadonly();

  /**
   * Grows with every write statement, counted when it is issued: a reader that notes it before
   * issuing its query and finds it unchanged later knows that its rows are still current.
   */
  get changeCount(): number {
    return this.writes;
  }

  /** Opens the database unless it is open, then issues the two table statements unawaited. */
  openDB(): Promise<void> {
    if (this.isOpen) {
      return Promise.resolve();
    }
    this.opening ??= this.schedule(async () => {
      try {
        const driver = this.requireDriver();
        await driver.open(DATABASE_NAME);
        // Issued one after the other without waiting: the driver keeps their order, and every
        // later statement queues behind them.
        const tables = [sql.CREATE_PHOTO, sql.CREATE_TASKS].map((statement) =>
          driver.run(statement).then(
            () => true,
            (e: unknown) => {
              console.error('Unable to execute sql', e);
              return false;
            },
          ),
        );
        // The journal is the self-test's record, not the crew's work: without it the app still works.
        driver.run(sql.CREATE_SYNC_JOURNAL).catch((e: unknown) => console.error('Unable to execute sql', e));
        this.isOpen = true;
        void Promise.all(tables).then((made) => this.usable.set(made.every(Boolean)));
      } catch (e) {
        console.error('Unable to open database', e);
        // Code that could not be fetched says nothing of the storage: the next opening tries again.
        if (!isSqliteLoadError(e)) {
          this.usable.set(false);
        }
        throw e;
      } finally {
        this.opening = null;
      }
    });
    return this.opening;
  }

  // Photos

  async insertPhoto(
    path: string,
    _id: TaskId | null,
    upload: UploadFlag,
    taskId: TaskId,
    createDate: Date | string,
    coordinateX: number | null | undefined,
    coordinateY: number | null | undefined,
    name: string,
    user_id: string,
  ): Promise<true> {
    await this.run(sql.INSERT_PHOTO, [
      path,
      _id,
      upload,
      taskId,
      photoDate(createDate),
      coordinateX,
      coordinateY,
      name,
      user_id,
    ]);
    return true;
  }

  getPhoto(taskId: TaskId, user_id: string): Promise<PhotoRow[]> {
    return this.query<PhotoRow>(sql.GET_PHOTO, [taskId, user_id]);
  }

  getPhotoNotUpload(user_id: string): Promise<PhotoRow[]> {
    return this.query<PhotoRow>(sql.GET_PHOTO_NOT_UPLOAD, [user_id]);
  }

  getPhotosCount(user_id: string): Promise<number> {
    return this.count(sql.GET_PHOTOS_COUNT, [user_id]);
  }

  updatePhotoUpload(id: number): Promise<SqlRunResult> {
    return this.run(sql.UPDATE_PHOTO_UPLOAD, [id]);
  }

  deletePhoto(id: number): Promise<SqlRunResult> {
    return this.run(sql.DELETE_PHOTO, [id]);
  }

  // Tasks

  /**
   * Stores one downloaded task (see `downloadToRow`); `updateDate` is bound as NULL. The name,
   * one "t" short, is the one the statement catalogue fixes; the page method is spelt plainly.
   */
  async inserTasks(task: NewTaskRow): Promise<true> {
    if (!isStorableTaskId(task._id)) {
      // The INTEGER column would store another value, and the task could never be sent back.
      throw new Error(`Task id ${String(task._id)} would be altered by the database; not stored`);
    }
    await this.run(sql.INSERT_TASK, sql.insertTaskParams(task));
    return true;
  }

  /**
   * Stores one downloaded page as `inserTasks` would each task, in one transaction that keeps
   * every row it could store. Fails after that when any row could not be stored.
   */
  async insertTasksPage(tasks: readonly NewTaskRow[]): Promise<true> {
    const storable = tasks.filter((t) => isStorableTaskId(t._id));
    this.writes += 1;
    const outcomes = await this.statement((driver) =>
      driver.runBatch(
        sql.INSERT_TASK,
        storable.map((t) => bind(sql.insertTaskParams(t))),
      ),
    );
    const failed = outcomes.find((o) => 'error' in o);
    if (failed && 'error' in failed) {
      throw new Error(`A task of the page could not be stored: ${failed.error}`);
    }
    if (storable.length < tasks.length) {
      throw new Error('A task of the page has an id the database would alter; not stored');
    }
    return true;
  }

  getTasks(user_id: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_TASKS, [user_id]);
  }

  getATMTasks(user_id: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_ATM_TASKS, [user_id]);
  }

  getCAMTasks(user_id: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_CAM_TASKS, [user_id]);
  }

  /** The rows of `getATMTasks` with the columns the open list needs. */
  getATMList(user_id: string): Promise<ListRow[]> {
    return this.query<ListRow>(sql.GET_ATM_LIST, [user_id]);
  }

  /** The rows of `getCAMTasks` with the columns the open list needs. */
  getCAMList(user_id: string): Promise<ListRow[]> {
    return this.query<ListRow>(sql.GET_CAM_LIST, [user_id]);
  }

  /** A list of at most one row. */
  getTask(id: number, user_id: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_TASK, [id, user_id]);
  }

  /** Closed rows whose `actualEndDate` lies between the bounds ("YYYY-MM-DD"), both included. */
  getFinishedTasksByDate(user_id: string, from: string, to: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_FINISHED_TASKS_BY_DATE, [user_id, from, to]);
  }

  getFinishedNotSentTasks(user_id: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_FINISHED_NOT_SENT_TASKS, [user_id]);
  }

  getFinishedSentTasks(user_id: string): Promise<TaskRow[]> {
    return this.query<TaskRow>(sql.GET_FINISHED_SENT_TASKS, [user_id]);
  }

  /**
   * Rewrites every column of the row with this `id` (see `workingToRow`); `user_id` comes from
   * the argument. Fails when no row has that `id` (a download may have replaced it).
   */
  async updateTask(task: TaskRow, user_id: string): Promise<true> {
    const result = await this.run(sql.UPDATE_TASK, sql.updateTaskParams(task, user_id));
    if (result.changes === 0) {
      throw new Error(`No task row with id ${task.id}`);
    }
    return true;
  }

  /** Marks every row with this `_id` as sent, whatever its state or user. */
  async markTaskAsUploaded(_id: TaskId): Promise<true> {
    await this.run(sql.MARK_TASK_AS_UPLOADED, [_id]);
    return true;
  }

  /**
   * `markTaskAsUploaded` for each `_id`, in one transaction that keeps every mark it could make
   * (one statement each took a phone seconds for a few thousand rows). The ids it could not mark.
   */
  async markTasksAsUploaded(ids: readonly TaskId[]): Promise<TaskId[]> {
    if (ids.length === 0) {
      return [];
    }
    this.writes += 1;
    const outcomes = await this.statement((driver) =>
      driver.runBatch(
        sql.MARK_TASK_AS_UPLOADED,
        ids.map((id) => bind([id])),
      ),
    );
    return ids.filter((_, i) => outcomes[i] === undefined || 'error' in outcomes[i]);
  }

  async removeOpenTasks(user_id: string): Promise<[]> {
    await this.run(sql.REMOVE_OPEN_TASKS, [user_id]);
    return [];
  }

  /** Deletes the rows with this `_id`, except a started row or a closed row not yet sent. */
  async removeTask(_id: TaskId): Promise<[]> {
    await this.run(sql.REMOVE_TASK, [_id]);
    return [];
  }

  getOpenTasksCount(user_id: string): Promise<number> {
    return this.count(sql.GET_OPEN_TASKS_COUNT, [user_id]);
  }

  getTasksFinishedNotSent(user_id: string): Promise<number> {
    return this.count(sql.GET_TASKS_FINISHED_NOT_SENT, [user_id]);
  }

  isThereAnyStartedTask(user_id: string): Promise<number> {
    return this.count(sql.IS_THERE_ANY_STARTED_TASK, [user_id]);
  }

  // The sync journal: not counted as a change, since no reader of tasks or photos depends on it.

  /** Appends one entry and keeps the newest SYNC_JOURNAL_LIMIT. */
  async appendSyncJournal(entry: SyncJournalEntry): Promise<void> {
    const e = entry;
    // Issued together: nothing comes between the entry and the trim.
    const inserted = this.statement((driver) =>
      driver.run(sql.INSERT_SYNC_JOURNAL, [e.at, e.kind, e.trigger, e.tasks, e.photos, e.outcome, e.ms]),
    );
    const trimmed = this.statement((driver) => driver.run(sql.TRIM_SYNC_JOURNAL, [SYNC_JOURNAL_LIMIT]));
    await Promise.all([inserted, trimmed]);
  }

  /** The entries, newest first. */
  getSyncJournal(limit = SYNC_JOURNAL_LIMIT): Promise<SyncJournalEntry[]> {
    return this.query<SyncJournalEntry>(sql.GET_SYNC_JOURNAL, [limit]);
  }

  // The self-test

  /**
   * A round trip on the open database that touches none of the app's tables: the database opened
   * (when it is not), rows written to a table of the self-test's own in one batch transaction,
   * read back, and the table dropped. Resolves to the rows read back; fails with the step's error.
   */
  async probeDatabase(): Promise<number> {
    await this.openDB();
    const written = [
      [1, 'velaro'],
      [2, 'sınama'],
      [3, 'ğüşiöç'],
    ];
    try {
      await this.statement((driver) => driver.run(sql.PROBE_CREATE));
      // What a stopped earlier run left.
      await this.statement((driver) => driver.run(sql.PROBE_CLEAR));
      const outcomes = await this.statement((driver) => driver.runBatch(sql.PROBE_INSERT, written));
      const failed = outcomes.find((o): o is { error: string } => 'error' in o);
      if (failed) {
        throw new Error(failed.error);
      }
      const read = await this.statement((driver) => driver.query(sql.PROBE_READ));
      if (JSON.stringify(read.map((r) => [r['n'], r['t']])) !== JSON.stringify(written)) {
        throw new Error(`Read back ${read.length} rows unlike the ${written.length} written`);
      }
      return read.length;
    } finally {
      await this.statement((driver) => driver.run(sql.PROBE_DROP)).catch(() => undefined);
    }
  }

  // The queue

  private query<T>(statement: string, params: Param[]): Promise<T[]> {
    // The driver's rows are the caller's own (each driver makes them anew): no copy.
    return this.statement(async (driver) => (await driver.query(statement, bind(params))) as T[]);
  }

  private async count(statement: string, params: Param[]): Promise<number> {
    const rows = await this.statement((driver) => driver.query(statement, bind(params)));
    return Number(rows[0]?.['count'] ?? 0);
  }

  private run(statement: string, params: Param[]): Promise<SqlRunResult> {
    this.writes += 1;
    return this.statement((driver) => driver.run(statement, bind(params)));
  }

  /** Takes the statement's place in the queue now; it runs once everything before it is done. */
  private statement<T>(work: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    const opening = this.isOpen ? null : this.openDB();
    return this.schedule(async () => {
      if (opening) {
        // Settled already (it is ahead in the queue); rethrows the failure of that opening.
        await opening;
      }
      return work(this.requireDriver());
    });
  }

  private requireDriver(): SqliteDriver {
    if (!this.driver) {
      throw new Error('No SQLite driver is provided');
    }
    return this.driver;
  }
}

type Param = SqlValue | undefined;

/** An absent value is bound as NULL. */
function bind(params: Param[]): SqlValue[] {
  return params.map((p) => (p === undefined ? null : p));
}
