import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { AppLifecycle, Files, Network } from '../platform/ports';
import { Clock } from '../session/clock';
import { PhotoService } from '../api/photo.service';
import { PoolingService } from '../api/pooling.service';
import { LastUpdate, SelectedProject, SessionStore, SessionUser } from '../session/session-store';
import { TaskService } from '../api/task.service';
import { UserService } from '../api/user.service';
import { localIsoWithOffset, parseAppDate } from '../util/dates';
import {
  PHOTO_FOLDER,
  PhotoRow,
  TaskRow,
  TaskUpload,
  isSent,
  photoUploadBody,
  rowToUpload,
} from '../store/records';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncTrigger } from '../store/sync-journal';
import { Coalesced, Run, coalescing, wholeRun } from './coalescing';
import { OpenTaskDownload } from './download';
import { AttemptCounts, SyncJournal } from './sync-journal';

export const CHECK_PERIOD_MS = 900_000;
export const DEVICE_TOKEN_PERIOD_MS = 300_000;
/** A check acts only when more whole minutes than this have passed since `lastUpdate`. */
export const CHECK_AFTER_MINUTES = 13;
/** A running download is overridden when more whole hours than this have passed. */
export const OVERRIDE_AFTER_HOURS = 1;
/** A sent closed task is deleted when more whole days than this have passed since it closed. */
export const KEEP_SENT_DAYS = 29;
export { NO_CONNECTION_LOG, PAGE_SIZE } from './download';
/** Photos read and sent at a time: each is a whole file as Base64 text in memory. */
export const PHOTOS_AT_ONCE = 4;
/** Closed tasks sent in one request: well within the server's 5,000, a few hundred KB each. */
export const TASKS_PER_SEND = 500;
/** The return of the network and of the app send at most once in this time. */
export const RETURN_SEND_GAP_MS = 30_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Moves tasks and photographs between the phone and the task server in the background. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly taskApi = inject(TaskService);
  private readonly photoApi = inject(PhotoService);
  private readonly userApi = inject(UserService);
  private readonly files = inject(Files);
  private readonly pooling = inject(PoolingService);
  private readonly network = inject(Network);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly journal = inject(SyncJournal);
  private readonly clock = inject(Clock);
  private readonly download = inject(OpenTaskDownload);
  private readonly timers: Subscription[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly ended = new Subject<void>();

  private photosLeft: readonly PhotoRow[] = [];
  private checkWork: Promise<void> = Promise.resolve();
  private cleanupWork: Promise<void> = Promise.resolve();
  private returnSend: Promise<boolean> | null = null;
  private lastReturnSend = -Infinity;
  /** The cancel of the one send put off to the end of the 30 s; null when none waits. */
  private putOff: (() => void) | null = null;

  constructor() {
    // The timers run for the life of the app; a torn-down app (a test bed) takes them along.
    inject(DestroyRef).onDestroy(() => {
      this.timers.forEach((t) => t.unsubscribe());
      this.stops.forEach((stop) => stop());
      this.putOff?.();
    });
  }

  /** The user, pools and project as the download last read them from the session. */
  get user(): SessionUser | null {
    return this.download.user;
  }
  get pool(): readonly string[] {
    return this.download.pool;
  }
  get project(): SelectedProject | null {
    return this.download.project;
  }
  /** Paging offset of the running download. */
  get offset(): number {
    return this.download.offset;
  }
  /** True while a download of open tasks runs. */
  get syncing(): boolean {
    return this.download.syncing;
  }
  /** The photos of the running photo upload not yet done with. */
  get photos(): readonly PhotoRow[] {
    return this.photosLeft;
  }
  /** The download work the last acting check started; settles when that work has ended. */
  get lastCheck(): Promise<void> {
    return this.checkWork;
  }
  /** The deletions the last cleanup issued; settles when they have ended. */
  get lastCleanup(): Promise<void> {
    return this.cleanupWork;
  }

  /** Sends the closed tasks not sent yet; one upload at a time. Each run is journaled. */
  readonly sendTasks: Coalesced<true, SyncTrigger> = coalescing((why) =>
    this.told(wholeRun(() => this.journal.attempt('tasks', why, (counts) => this.uploadTasks(counts)))),
  );
  /** Sends the photos not sent yet; one upload at a time. Each run is journaled. */
  readonly sendPhotos: Coalesced<true, SyncTrigger> = coalescing((why) => this.told(this.uploadPhotos(why)));

  /** Once after every upload of tasks or photos has ended, whatever its outcome. */
  readonly sendEnded: Observable<void> = this.ended.asObservable();

  /** Resets the paging and reloads the user, project and pools from the session store. */
  setConstants(): void {
    this.download.reset();
  }

  /** Starts the periodic synchronisation check: at once, then every 15 minutes. */
  setTimer(): Subscription {
    return this.keep(
      this.pooling
        .execute(() => this.syncCheck(), CHECK_PERIOD_MS)
        .subscribe({
          error: (e: unknown) => console.error('The synchronisation timer stopped', e),
        }),
    );
  }

  /** One synchronisation check; true when it acted. Never fails. */
  async syncCheck(): Promise<boolean> {
    const last = this.session.getLastUpdate();
    if (!last) {
      return false;
    }
    const since = elapsedSince(last.date);
    if (Math.floor(since / MINUTE) <= CHECK_AFTER_MINUTES) {
      return false;
    }
    const tasksSent = this.sendTasks('timer');
    tasksSent.catch((e: unknown) => console.error('Task upload failed', e));
    this.sendPhotos('timer').catch((e: unknown) => console.error('Photo upload failed', e));
    if (this.downloadDue(last)) {
      this.checkWork = this.download.after(tasksSent);
    }
    this.session.setLastUpdate({
      user_id: (this.user ?? this.session.getUser())?.id ?? '',
      date: localIsoWithOffset(),
    });
    this.cleanFinishedWeeklyTasks().catch((e: unknown) => console.error('Cleanup failed', e));
    return true;
  }

  /**
   * Whether a download may start now: none is running, or the last update lies more than one
   * whole hour back (a download that never ended is then overridden).
   */
  downloadDue(last: LastUpdate): boolean {
    return !this.syncing || Math.floor(elapsedSince(last.date) / HOUR) > OVERRIDE_AFTER_HOURS;
  }

  /** Sends the closed tasks and the photos not sent yet, both at once, ignoring the outcome. */
  doSync(): void {
    this.sendTasks('start').catch((e: unknown) => console.error('Task upload failed', e));
    this.sendPhotos('start').catch((e: unknown) => console.error('Photo upload failed', e));
  }

  /** From now on the return of the connection and of the app to the foreground send waiting work. */
  sendOnReturn(): void {
    this.stops.push(
      this.network.onChange((online) => {
        if (online) {
          void this.sendWaiting('reconnect');
        }
      }),
    );
    this.stops.push(this.lifecycle.onResume(() => void this.sendWaiting('resume')));
  }

  /**
   * Sends the waiting photos, then the waiting tasks, joining a send already under way; true when
   * it tried. Not with nobody signed in, not offline, and at most once in 30 s. Never fails: a
   * failed send leaves the work waiting for the next trigger. Downloads nothing.
   */
  sendWaiting(why: SyncTrigger = 'hand'): Promise<boolean> {
    this.returnSend ??= this.trySendWaiting(why).finally(() => (this.returnSend = null));
    return this.returnSend;
  }

  /**
   * Downloads the open tasks of the user's pools into the local database. A download started
   * while another runs supersedes it: the older one stores nothing more and settles as the newer.
   */
  getTasksFromCloud(why: SyncTrigger = 'hand'): Promise<true> {
    return this.download.start(why);
  }

  /**
   * The update screen's download: a new one when one is due, else the one under way, which the
   * screen waits for and takes as its own; null when there is neither.
   */
  joinOrStartDownload(last: LastUpdate, why: SyncTrigger = 'hand'): Promise<true> | null {
    return this.downloadDue(last) ? this.getTasksFromCloud(why) : this.download.underWay;
  }

  /** Deletes sent closed tasks older than 29 whole days, with their sent photos and files. */
  async cleanFinishedWeeklyTasks(): Promise<true> {
    const user = this.currentUser();
    if (!user) {
      return true;
    }
    const sent = await this.db.getFinishedSentTasks(user.id);
    const now = Date.now();
    const aged = sent.filter((row) => {
      const closed = parseAppDate(row.actualEndDate ?? row.updateDate);
      return closed !== null && Math.floor((now - closed.getTime()) / DAY) > KEEP_SENT_DAYS;
    });
    if (aged.length === 0) {
      return true;
    }
    // Photos are kept by the task's `_id`; a started or unsent row with that `_id` still needs them.
    const [open, unsent] = await Promise.all([
      this.db.getTasks(user.id),
      this.db.getFinishedNotSentTasks(user.id),
    ]);
    const working = new Set(
      [...open.filter((r) => r.state === 'Started'), ...unsent].map((r) => String(r._id)),
    );
    const deletions = aged.map(async (row) => {
      await this.db
        .removeTask(row._id ?? '')
        .catch((e: unknown) => console.error('Unable to remove task', e));
      if (!working.has(String(row._id))) {
        await this.removeSentPhotos(row, user).catch((e: unknown) =>
          console.error('Unable to remove the photos of a task', e),
        );
      }
    });
    this.cleanupWork = Promise.all(deletions).then(() => undefined);
    return true;
  }

  /** Starts the periodic device-token report: at once, then every 5 minutes. */
  setTimerForDeviceToken(): Subscription {
    return this.keep(
      this.pooling
        .execute(() => this.setDeviceToken(), DEVICE_TOKEN_PERIOD_MS)
        .subscribe({
          error: (e: unknown) => console.error('The device-token timer stopped', e),
        }),
    );
  }

  /** Reports the push token of this device for the signed-in user; the answer is ignored. */
  setDeviceToken(): Promise<true> {
    try {
      const user = this.session.getUser();
      const token = this.session.get('deviceToken');
      if (user && Object.keys(user).length > 0 && token) {
        this.userApi
          .setDeviceToken({ token, username: user.id })
          // Ignored like the answer: the next report comes in five minutes.
          .catch(() => undefined);
      }
    } catch (e) {
      console.error('Device token report failed', e);
    }
    return Promise.resolve(true);
  }

  private async trySendWaiting(why: SyncTrigger): Promise<boolean> {
    if (!this.session.getUser()) {
      return false;
    }
    const since = Date.now() - this.lastReturnSend;
    // A last send in the future is the phone's clock set back: its gap would last that long.
    if (since >= 0 && since < RETURN_SEND_GAP_MS) {
      // A return inside the gap is put off to its end, not dropped: work closed between two
      // returns would otherwise wait for the fifteen-minute check.
      this.putOff ??= this.clock.after(RETURN_SEND_GAP_MS - since, () => {
        this.putOff = null;
        // The gap is over by the clock that timed it.
        this.lastReturnSend = -Infinity;
        void this.sendWaiting(why);
      });
      return false;
    }
    if (!(await this.network.isOnline().catch(() => true)) || !this.session.getUser()) {
      return false;
    }
    this.lastReturnSend = Date.now();
    await this.sendPhotos.join(why).catch((e: unknown) => console.error('Photo upload failed', e));
    await this.sendTasks.join(why).catch((e: unknown) => console.error('Task upload failed', e));
    return true;
  }

  // The uploads

  private async uploadTasks(counts: AttemptCounts): Promise<true> {
    // Nobody signed in: nobody's rows to send.
    const user = this.currentUser();
    if (!user) {
      return true;
    }
    const rows = await this.db.getFinishedNotSentTasks(user.id);
    if (rows.length === 0) {
      return true;
    }
    const body: TaskUpload[] = [];
    const sent: TaskRow[] = [];
    for (const row of rows) {
      try {
        body.push(rowToUpload(row));
        sent.push(row);
      } catch (e) {
        // Left unsent and untouched; the other rows still go.
        console.error('A closed task could not be read and was not sent', e);
      }
    }
    if (body.length === 0) {
      return true;
    }
    counts.tasks = body.length;
    // In chunks the server takes, one after the other; each is marked sent on its own answer, so
    // a failure leaves waiting only the rows of its chunk and those after it.
    for (let start = 0; start < body.length; start += TASKS_PER_SEND) {
      await this.sendChunk(
        body.slice(start, start + TASKS_PER_SEND),
        sent.slice(start, start + TASKS_PER_SEND),
      );
      this.session.setLastUpdate({ user_id: user.id, date: localIsoWithOffset() });
    }
    return true;
  }

  private async sendChunk(body: TaskUpload[], rows: TaskRow[]): Promise<void> {
    const answer = await this.taskApi.syncTasks(body);
    if (answer === false || answer === null || answer === 0 || answer === '') {
      throw new Error('The server did not accept the tasks');
    }
    // Sent is sent: a mark that fails leaves the row waiting, and the server takes it again.
    const unmarked = await this.db
      .markTasksAsUploaded(rows.map((row) => row._id ?? ''))
      .catch((e: unknown) => {
        console.error('Unable to mark the sent tasks', e);
        return [];
      });
    if (unmarked.length > 0) {
      console.error(`Unable to mark ${unmarked.length} sent task(s) as sent`);
    }
  }

  /**
   * The caller hears of a failed request at once; the remaining photos are still tried, and the
   * next upload starts only after the last of them.
   */
  private uploadPhotos(why: SyncTrigger[]): Run<true> {
    let reportFailure: (e: unknown) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => (reportFailure = reject));
    const done = this.journal.attempt('photos', why, (counts) => this.sendEveryPhoto(reportFailure, counts));
    const result = Promise.race([failed, done]);
    return { result, done: done.catch(() => undefined) };
  }

  private async sendEveryPhoto(reportFailure: (e: unknown) => void, counts: AttemptCounts): Promise<true> {
    const user = this.currentUser();
    if (!user) {
      return true;
    }
    const photos = await this.db.getPhotoNotUpload(user.id);
    counts.photos = photos.length;
    this.photosLeft = [...photos];
    let failure: { error: unknown } | null = null;
    const queue = [...photos];
    const worker = async (): Promise<void> => {
      for (let photo = queue.shift(); photo; photo = queue.shift()) {
        try {
          await this.uploadPhoto(photo);
        } catch (e) {
          if (!failure) {
            failure = { error: e };
            reportFailure(e);
          }
        } finally {
          this.photosLeft = this.photosLeft.filter((p) => p !== photo);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PHOTOS_AT_ONCE, photos.length) }, worker));
    if (failure) {
      throw (failure as { error: unknown }).error;
    }
    return true;
  }

  /** One photo: read, send, mark. A file that cannot be read is skipped and stays unsent. */
  private async uploadPhoto(photo: PhotoRow): Promise<void> {
    const cut = photo.path.lastIndexOf('/');
    let raw: string;
    try {
      raw = await this.files.readAsDataUrl(photo.path.slice(0, cut + 1), photo.path.slice(cut + 1));
    } catch (e) {
      console.warn('Photo file could not be read; left unsent', photo.id, e);
      return;
    }
    const answer = await this.photoApi.mobileSync(photoUploadBody(photo, raw));
    if (answer?.status === 200) {
      await this.db
        .updatePhotoUpload(photo.id)
        .catch((e: unknown) => console.error('Unable to mark a photo as sent', e));
    }
  }

  // Cleanup

  private async removeSentPhotos(task: TaskRow, user: SessionUser): Promise<void> {
    const photos = (await this.db.getPhoto(task._id ?? '', user.id)).filter((p) => isSent(p.upload));
    if (photos.length === 0) {
      return;
    }
    const entries = await this.files.list(PHOTO_FOLDER);
    for (const photo of photos) {
      // A row whose file is gone from the folder stays.
      const entry = entries.find((e) => e.isFile && e.url === photo.path);
      if (!entry) {
        continue;
      }
      try {
        await this.files.remove(entry.url);
        await this.db.deletePhoto(photo.id);
      } catch (e) {
        console.error('Unable to remove a sent photo', photo.id, e);
      }
    }
  }

  /** The run, with word to the listeners once it has ended. */
  private told<T>(run: Run<T>): Run<T> {
    void run.done.then(() => this.ended.next());
    return run;
  }

  private keep(timer: Subscription): Subscription {
    this.timers.push(timer);
    return timer;
  }

  // Session

  private currentUser(): SessionUser | null {
    return this.session.getUser() ?? this.user;
  }
}

/**
 * Milliseconds since a stored time. A time in the future (the clock was set back) or an
 * unreadable one counts as long ago, so that the check does not stay silent.
 */
function elapsedSince(text: string): number {
  const then = Date.parse(text);
  const since = Date.now() - then;
  return Number.isFinite(since) && since >= 0 ? since : Infinity;
}
