import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonImg, IonInput } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { Launcher } from '../../platform/ports';
import { AppNavigator } from '../../session/app-navigator';
import { formatDate } from '../../util/dates';
import { LocationService } from '../../location/location.service';
import { ServerPhoto } from '../../api/photo.service';
import { isSessionExpired } from '../../api/service-provider';
import { SessionExpiry } from '../../session/session-expiry';
import { SessionStore } from '../../session/session-store';
import { ONLINE_TOAST_MS, TaskPhotosService } from '../../api/task-photos.service';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { CHECKLIST_OWN_PROJECT_ID, PositionEntry, Task, TaskId, TaskState } from '../../store/records';
import type { StateButtons } from '../../ui/task-rules';
import {
  CLOSE_REFUSAL_TEXTS,
  OTHER_REASON,
  REASONS,
  buttonsFor,
  closeRefusal,
  isClosed,
  showOnMap,
  withHistory,
} from '../../ui/task-rules';
import { STAY_BLOCKED, screenLife } from '../../ui/screen-life';
import { TASK_SCREEN_IMPORTS } from '../../ui/task-screen';

export const ONLINE_TASK_TEXTS = {
  fetchFailed: 'velaro: Görev alınırken sorunla karşılaşıldı.',
  noPosition: 'velaro:  Konumunuz belirlenemedi!',
  updateFailed: 'velaro:Görev güncellenirken bir sorun oluştu!',
  updating: 'Görev güncelleniyor, lütfen bekleyiniz.',
  /** What a screen reader names the camera button. */
  camera: 'Fotoğraf',
} as const;

// Registers the icon with ionicons, which has to happen before a template can show it by name.
addIcons({ list });

type StateKind = 'Started' | 'Finished' | 'Incomplete';

/** A task as read from the server, with the lists the page appends to made sure. */
function readTask(answer: unknown): Task {
  // Arrays and null also have typeof 'object', so they are ruled out separately. The throw lands
  // in getTask's catch, where it is handled like a failed request.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The task answer is not a task');
  }
  // This is only a cast: apart from the two lists defaulted below, no field is checked at run
  // time.
  const task = answer as Task;
  return {
    ...task,
    history: Array.isArray(task.history) ? task.history : [],
    positions: Array.isArray(task.positions) ? task.positions : [],
  };
}

/**
 * NaN and the infinities are numbers to typeof, hence the second test; a numeric string such as
 * '41.5' is refused as well.
 */
const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * An ad-hoc task worked straight against the server: every change is sent at once, photographs
 * are uploaded at once, and the server's answer is what the page shows.
 */
@Component({
  selector: 'page-online-task',
  templateUrl: './online-task.page.html',
  styleUrl: './online-task.page.scss',
  imports: [TASK_SCREEN_IMPORTS, IonImg, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnlineTaskPage {
  /** Server `_id` of the task. */
  readonly id = input<TaskId>();

  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);
  private readonly expiry = inject(SessionExpiry);
  private readonly nav = inject(AppNavigator);
  private readonly taskApi = inject(TaskService);
  private readonly photoService = inject(TaskPhotosService);
  private readonly location = inject(LocationService);
  private readonly launcher = inject(Launcher);

  private readonly user = this.session.getUser();
  private readonly life = screenLife();
  /** An update, an upload or a deletion is under way: other presses are ignored. */
  private readonly busy = this.life.busy;
  /** Only the latest read of the task (and of its photos) counts. */
  private readSeq = 0;
  private photoSeq = 0;
  /** Position entries appended since the last successful update; a re-read keeps them. */
  private unsent: PositionEntry[] = [];
  /** Settles once the photo list asked for by the latest read is known. */
  private photosKnown: Promise<void> = Promise.resolve();

  protected readonly texts = ONLINE_TASK_TEXTS;
  protected readonly task = signal<Task | null>(null);
  protected readonly poolUser = signal<string | null | undefined>(null);
  protected readonly startDate = signal('');
  protected readonly finishDate = signal('');
  /** The same list for every bank on this page. */
  protected readonly reasons = REASONS;
  protected readonly explanation = signal<string | null>(null);
  protected readonly reason = signal('');
  protected readonly photos = signal<ServerPhoto[]>([]);
  /** What shows each photo, by its `_id`: a copy at the shown size, made off the page's thread. */
  protected readonly shownPhotos = signal<ReadonlyMap<TaskId, string>>(new Map());
  protected readonly buttons = signal<StateButtons>({ start: true, finish: true, incomplete: true });
  private locationx: number | null = null;
  private locationy: number | null = null;

  protected readonly state = computed(() => this.task()?.state ?? null);
  protected readonly finished = computed(() => this.state() === 'Finished');
  protected readonly hasChecklist = computed(() => this.task()?.ownProjectId === CHECKLIST_OWN_PROJECT_ID);

  /**
   * Ionic also calls this when the user comes back from a page pushed on top, so returning from
   * the checklist reads the task afresh.
   */
  ionViewWillEnter(): void {
    this.life.enter();
    void this.getTask();
  }

  ionViewWillLeave(): void {
    this.life.leave();
  }

  /** Reads the task; resolves to whether a read task was taken over. */
  private async getTask(): Promise<boolean> {
    const seq = ++this.readSeq;
    let task: Task;
    try {
      task = readTask(await this.taskApi.getTask(this.id() ?? ''));
    } catch (e) {
      console.error('The task could not be read', e);
      if (this.life.isShown() && seq === this.readSeq) {
        this.toast(ONLINE_TASK_TEXTS.fetchFailed);
      }
      return false;
    }
    if (!this.life.isShown() || seq !== this.readSeq) {
      return false;
    }
    this.setTaskValues(task);
    return true;
  }

  private setTaskValues(read: Task): void {
    // With three positions from the server and one unsent, the page holds four. The spread also
    // makes a copy, so setting userNote below leaves the read object untouched.
    const task: Task = { ...read, positions: [...(read.positions ?? []), ...this.unsent] };
    this.poolUser.set(task.userId);
    this.startDate.set(task.assignedStartDate ? formatDate(task.assignedStartDate, 'HH:mm dd.MM.yyyy') : '');
    this.finishDate.set(task.assignedEndDate ? formatDate(task.assignedEndDate, 'HH:mm dd.MM.yyyy') : '');
    this.checkButtons(task.state);
    // A note from the server replaces the text in the reason field; without one, whatever is in
    // that field stays.
    if (task.userNote) {
      this.reason.set(task.userNote);
    } else {
      task.userNote = '';
    }
    this.task.set(task);
    if (task.hasPhoto) {
      this.photosKnown = this.getPhotos(task._id);
    } else {
      // The server has none: a list left from before must not let "Bitir" through.
      this.photoSeq++;
      this.photos.set([]);
      this.photosKnown = Promise.resolve();
    }
  }

  /**
   * Failures are caught here, so photosKnown settles without rejecting and finish can wait on it.
   * After a failed read the previous list stays in place.
   */
  private async getPhotos(taskId: TaskId): Promise<void> {
    const seq = ++this.photoSeq;
    try {
      const list = await this.photoService.listOnline(taskId);
      if (this.life.isShown() && seq === this.photoSeq) {
        this.photos.set(list);
        this.showPhotos(list);
      }
    } catch (e) {
      console.error('The photo list could not be read', e);
    }
  }

  /** Makes what shows each photo not shown yet (an `_id` always names the same picture). */
  private showPhotos(list: ServerPhoto[]): void {
    for (const { _id, raw } of list) {
      if (raw && !this.shownPhotos().has(_id)) {
        void this.photoService.shownOnline(raw).then((src) => {
          // A new Map is built because a signal compares by reference: changing the existing one
          // in place would not notify the template.
          this.shownPhotos.update((shown) => new Map(shown).set(_id, src));
        });
      }
    }
  }

  private checkButtons(state: TaskState | string): void {
    // The present buttons are passed in along with the state, so the outcome can depend on both.
    this.buttons.update((now) => buttonsFor(state, now));
  }

  /** A position entry of this kind from the cached position, kept in memory until sent. */
  private checkPosition(kind: PositionEntry['kind']): void {
    // Without a cached position nothing is added and no toast is shown. When one exists but its
    // coordinates are invalid, the user is told and the entry carries the last valid pair, or
    // nulls.
    const cached = this.location.getCoordinates();
    if (!cached) {
      return;
    }
    if (isCoordinate(cached.X) && isCoordinate(cached.Y)) {
      this.locationx = cached.X;
      this.locationy = cached.Y;
    } else {
      this.toast(ONLINE_TASK_TEXTS.noPosition);
    }
    const entry: PositionEntry = { kind, coordinateX: this.locationx, coordinateY: this.locationy };
    // The entry goes into two places: unsent lets it survive a re-read, and the task is what
    // updateTask sends.
    this.unsent.push(entry);
    this.patchTask((t) => ({ positions: [...(t.positions ?? []), entry] }));
  }

  /** "Başlat", "Bitir" and "SİLİM YAPILAMIYOR". */
  protected async checkTask(kind: StateKind): Promise<void> {
    if (!this.task() || this.busy()) {
      return;
    }
    const explanation = this.explanation();
    if (explanation !== OTHER_REASON) {
      this.reason.set(explanation ?? '');
    }
    this.checkPosition(kind);
    this.patchTask(() => ({ userId: this.user?.username }));

    if (kind === 'Started') {
      this.patchTask(() => ({ state: 'Started', actualStartDate: new Date().toISOString() }));
      await this.updateTask();
    } else if (kind === 'Finished') {
      await this.finish();
    } else if (
      closeRefusal('Incomplete', { task: this.task() as Task, photoCount: 0, reason: this.reason() })
    ) {
      this.toast(CLOSE_REFUSAL_TEXTS.online.reason);
    } else {
      this.patchTask(() => ({ state: 'Incomplete' }));
      await this.updateTask();
    }
  }

  private async finish(): Promise<void> {
    await this.life.guard(() => this.photosKnown);
    const task = this.task();
    if (!task || !this.life.isShown()) {
      return;
    }
    const refusal = closeRefusal('Finished', {
      task,
      photoCount: this.photos().length,
      reason: this.reason(),
    });
    if (refusal) {
      this.toast(CLOSE_REFUSAL_TEXTS.online[refusal]);
      if (refusal === 'checklist') {
        await this.viewCheckList();
      }
      return;
    }
    this.patchTask(() => ({ state: 'Finished', actualEndDate: new Date().toISOString() }));
    await this.updateTask();
  }

  /** Sends the whole task with a history entry and the note. */
  private async updateTask(): Promise<void> {
    const username = this.user?.username ?? '';
    this.task.update((t) => (t ? withHistory(t, username, this.reason(), new Date()) : t));
    const task = this.task() as Task;
    const sent = this.unsent.length;
    let updated = false;
    await this.life.guard(async () => {
      let closing = false;
      await this.tools.presentLoading(ONLINE_TASK_TEXTS.updating);
      try {
        await this.taskApi.update(task._id, task);
        this.unsent.splice(0, sent);
        closing = isClosed(task.state);
      } catch (e) {
        console.error('The task could not be updated', e);
        await this.tools.dismissLoading();
        if (isSessionExpired(e)) {
          await this.expiry.handle({ clearStore: false, backdropDismiss: true });
        } else {
          this.toast(ONLINE_TASK_TEXTS.updateFailed);
        }
        return;
      }
      await this.tools.dismissLoading();
      if (closing) {
        // The page is on its way out. A page already left is not closed again.
        if (this.life.isShown()) {
          this.life.leave();
          await this.nav.pop();
        }
        return STAY_BLOCKED;
      }
      this.checkButtons(task.state);
      updated = true;
      return;
    });
    if (updated) {
      await this.getTask();
    }
  }

  /** The camera button: position entry, limit, capture and upload; the task is read again. */
  protected async runCamera(): Promise<void> {
    const task = this.task();
    if (!task || task.state !== 'Started') {
      return;
    }
    await this.life.guard(async () => {
      this.checkPosition('Photo');
      const stored = await this.photoService.captureOnline({
        task: { _id: task._id, atmNo: task.atmNo },
        position: { coordinateX: this.locationx, coordinateY: this.locationy },
        count: this.photos().length,
        screen: this.life,
      });
      if (stored) {
        void this.getTask();
      }
    });
  }

  protected async deletePhoto(photoId: TaskId): Promise<void> {
    await this.life.guard(async () => {
      if ((await this.photoService.deleteOnline(photoId, this.life)) && this.life.isShown()) {
        this.photos.update((list) => list.filter((p) => p._id !== photoId));
      }
    });
  }

  protected async viewCheckList(): Promise<void> {
    const task = this.task();
    if (task) {
      await this.nav.push('ChecklistPage', { data: { id: task._id, type: true } });
    }
  }

  /** "Haritada Göster". */
  protected viewMap(): Promise<void> {
    return showOnMap(this.launcher, this.task());
  }

  /**
   * Does nothing while no task is loaded. Otherwise it sets a new object, which makes the computed
   * values and the template follow the change.
   */
  private patchTask(change: (task: Task) => Partial<Task>): void {
    this.task.update((t) => (t ? { ...t, ...change(t) } : t));
  }

  private toast(text: string): void {
    if (this.life.isShown()) {
      this.tools.presentToast(text, ONLINE_TOAST_MS).catch((e: unknown) => console.error('Toast failed', e));
    }
  }
}
