import { Injectable, inject } from '@angular/core';
import { SelectedProject, SessionStore, SessionUser } from '../session/session-store';
import { TaskService } from '../api/task.service';
import { ToolsService } from '../session/tools.service';
import { NewTaskRow, Task, downloadToRow, isStorableTaskId } from '../store/records';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncTrigger } from '../store/sync-journal';
import { offlineTasksQuery } from '../util/query';
import { BatchWriter } from './batch-writer';
import { AttemptCounts, SyncJournal } from './sync-journal';

export const PAGE_SIZE = 100;

export const NO_CONNECTION_LOG = 'İnternet bağlantısı olmadığı için, görevler alınamadı.';

/**
 * The download of the open tasks of the user's pools into the local database, page after page.
 * Its state is read from outside, never written there.
 */
@Injectable({ providedIn: 'root' })
export class OpenTaskDownload {
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly taskApi = inject(TaskService);
  private readonly tools = inject(ToolsService);
  private readonly journal = inject(SyncJournal);

  private userNow: SessionUser | null = null;
  private poolNow: string[] = [];
  private projectNow: SelectedProject | null = null;
  private offsetNow = 0;
  private running = false;
  // Each download takes a new number; a run whose number is no longer current stores nothing more.
  private generation = 0;
  private current: Promise<true> | null = null;

  /** The user, pools and project as the last page (or `reset`) read them from the session. */
  get user(): SessionUser | null {
    return this.userNow;
  }
  get pool(): readonly string[] {
    return this.poolNow;
  }
  get project(): SelectedProject | null {
    return this.projectNow;
  }
  /** Paging offset of the running download. */
  get offset(): number {
    return this.offsetNow;
  }
  /** True while a download of open tasks runs. */
  get syncing(): boolean {
    return this.running;
  }
  /** The download under way, if any. */
  get underWay(): Promise<true> | null {
    return this.current;
  }

  /** Resets the paging and reloads the user, project and pools from the session store. */
  reset(): void {
    this.offsetNow = 0;
    this.loadSession();
  }

  /**
   * Downloads the open tasks. A download started while another runs supersedes it: the older
   * one stores nothing more and settles as the newer.
   */
  start(why: SyncTrigger): Promise<true> {
    const generation = ++this.generation;
    this.offsetNow = 0;
    this.running = true;
    const run = this.journal.attempt('download', [why], (counts) => this.run(generation, counts));
    this.current = run;
    const clear = () => {
      if (this.current === run) {
        this.current = null;
      }
    };
    run.then(clear, clear);
    return run;
  }

  /** The timer's download: once the tasks just sent are in, and only when the server answers. */
  async after(tasksSent: Promise<unknown>): Promise<void> {
    // Tasks just sent must no longer be listed as open by the server.
    await tasksSent.catch(() => undefined);
    try {
      await this.taskApi.checkConnection();
    } catch {
      console.log(NO_CONNECTION_LOG);
      return;
    }
    await this.start('timer').catch((e: unknown) => console.error('Download failed', e));
  }

  private async run(generation: number, counts: AttemptCounts): Promise<true> {
    const current = () => generation === this.generation;
    const fail = (e: unknown): never => {
      if (current()) {
        this.running = false;
      }
      throw e;
    };
    let user: SessionUser;
    try {
      user = this.requireUser();
      await this.db.removeOpenTasks(user.id);
    } catch (e) {
      return fail(e);
    }
    if (!current()) {
      return this.superseded();
    }
    // Pages are asked for one after the other while the rows already fetched are stored.
    const writer = new BatchWriter<NewTaskRow>(
      (rows) => this.db.insertTasksPage(rows).then(() => undefined),
      current,
    );
    const fetched = await this.fetchAll(user, writer, counts, current).catch(fail);
    if (fetched === 'superseded') {
      return this.superseded();
    }
    if (fetched === 'no pool') {
      // No pool, no open task: nothing to ask for.
      this.running = false;
      return true;
    }
    try {
      await writer.drain();
    } catch (e) {
      return fail(e);
    }
    if (!current()) {
      return this.superseded();
    }
    this.running = false;
    return true;
  }

  /** Every page, handed to the writer as it comes; what came before a failure is kept. */
  private async fetchAll(
    user: SessionUser,
    writer: BatchWriter<NewTaskRow>,
    counts: AttemptCounts,
    current: () => boolean,
  ): Promise<'done' | 'no pool' | 'superseded'> {
    for (let offset = 0; ; offset += PAGE_SIZE) {
      let page: unknown[] | 'no pool';
      try {
        page = await this.fetchPage(offset);
      } catch (e) {
        await writer.drain().catch(() => undefined);
        if (current()) {
          await this.tools.dismissLoading();
        }
        throw e;
      }
      if (!current()) {
        return 'superseded';
      }
      if (page === 'no pool') {
        return 'no pool';
      }
      if (writer.failed) {
        return 'done';
      }
      const rows = toRows(page, (this.userNow ?? user).id);
      counts.tasks += rows.length;
      writer.add(rows);
      this.offsetNow = offset;
      if (page.length < PAGE_SIZE) {
        return 'done';
      }
    }
  }

  /** One page of open tasks, with the user, project and pools read afresh. */
  private async fetchPage(offset: number): Promise<unknown[] | 'no pool'> {
    this.loadSession();
    const project = this.projectNow;
    if (this.poolNow.length === 0) {
      return 'no pool';
    }
    if (!project) {
      throw new Error('No project selected');
    }
    const page: unknown = await this.taskApi.getOfflineTasks(
      offlineTasksQuery({ projectId: project.projectId, pools: this.poolNow, offset }),
    );
    if (!Array.isArray(page)) {
      throw new Error('The open tasks reply is not a list');
    }
    return page;
  }

  /** What a superseded download settles as: the outcome of the one that replaced it. */
  private superseded(): Promise<true> {
    return this.current ?? Promise.resolve(true);
  }

  private loadSession(): void {
    this.poolNow = this.session.getPools();
    this.userNow = this.session.getUser();
    this.projectNow = this.session.getSelectedProject();
  }

  private requireUser(): SessionUser {
    const user = this.session.getUser() ?? this.userNow;
    if (!user) {
      throw new Error('No user is signed in');
    }
    return user;
  }
}

/** The rows of a page; a task that cannot be stored as it is is skipped and logged. */
function toRows(page: unknown[], userId: string): NewTaskRow[] {
  const rows: NewTaskRow[] = [];
  for (const item of page) {
    const task = item as Task | null;
    if (!task || typeof task !== 'object' || task._id === undefined || task._id === null) {
      console.warn('Downloaded task skipped: it has no _id');
      continue;
    }
    if (!isStorableTaskId(task._id)) {
      console.warn(`Downloaded task skipped: its _id ${String(task._id)} would be altered`);
      continue;
    }
    rows.push(downloadToRow(task, userId));
  }
  return rows;
}
