import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { checkboxOutline } from 'ionicons/icons';
import { Geolocation, Launcher } from '../../platform/ports';
import { AppNavigator } from '../../session/app-navigator';
import { formatDate, localDateTime } from '../../util/dates';
import { SessionStore, SessionUser } from '../../session/session-store';
import {
  LocalPhoto,
  OFFLINE_TOAST_MS,
  PhotoPosition,
  TaskPhotosService,
} from '../../api/task-photos.service';
import { ToolsService } from '../../session/tools.service';
import {
  CamOwnProjectIds,
  PositionKind,
  TaskState,
  WorkingTask,
  isSent,
  needsChecklist,
  rowToWorking,
  taskIcon,
  workingToRow,
} from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { SyncService } from '../../sync/sync.service';
import type { Reason, StateButtons } from '../../ui/task-rules';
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
import { screenLife } from '../../ui/screen-life';
import { TASK_SCREEN_IMPORTS } from '../../ui/task-screen';

addIcons({ 'checkbox-outline': checkboxOutline });

export const BUTTON_REFRESH_MS = 1000;
/** A cached fix at most 3.6 seconds old. */
// High accuracy: the fix is recorded in the task; a balanced one comes from Wi-Fi and cell towers
// (IONGLOCServiceHelper.kt:128) and times out offline at an ATM.
export const TASK_POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 };

export const TASK_TEXTS = {
  startedTitle: 'Dikkat!',
  startedText: 'Bitirilmemiş göreviniz var. Lütfen başlatılmış görevlerinizi bitiriniz.',
  ok: 'Tamam',
  gone: 'velaro: Görev bu telefonda bulunamadı. Görev listesi yenilenmiş olabilir.',
  saveFailed: 'velaro: Görev kaydedilemedi. Lütfen tekrar deneyiniz!',
  readFailed: 'velaro: Görev okunamadı. Lütfen tekrar deneyiniz!',
} as const;

/** The reasons of own project 14 (CAM work). */
export const CAM_REASONS: readonly Reason[] = [
  { name: 'Tabela silim yapıldı.', value: 'Tabela silim yapıldı.' },
  { name: 'Temizliğe izin verilmedi.', value: 'Temizliğe izin verilmedi.' },
  { name: 'Diğer', value: OTHER_REASON },
];

/** Before a state is read: "Bitir" waits for a start. */
const FIRST_BUTTONS: StateButtons = { start: true, finish: false, incomplete: true };

type ReadOutcome = 'read' | 'gone' | 'failed' | 'left';

/** One task of the local database: started, photographed, checked and closed without a network. */
@Component({
  selector: 'page-task',
  templateUrl: './task.page.html',
  styleUrl: './task.page.scss',
  imports: [TASK_SCREEN_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskPage {
  /** Local row id of the task. */
  readonly id = input<string | number>();

  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly sync = inject(SyncService);
  private readonly taskPhotos = inject(TaskPhotosService);
  private readonly tools = inject(ToolsService);
  private readonly nav = inject(AppNavigator);
  private readonly geolocation = inject(Geolocation);
  private readonly launcher = inject(Launcher);

  private readonly user: SessionUser | null = this.session.getUser();
  protected readonly task = signal<WorkingTask | null>(null);
  protected readonly photos = signal<LocalPhoto[]>([]);
  protected readonly poolUser = signal('');
  protected readonly startDate = signal('');
  protected readonly finishDate = signal('');
  protected readonly reasons = signal<readonly Reason[]>(REASONS);
  protected readonly explanation = signal<string | null>(null);
  protected readonly reason = signal('');
  /** The page's own fix; not the task's `positions`. */
  private positions: PhotoPosition = { coordinateX: null, coordinateY: null };
  protected readonly buttons = signal<StateButtons>(FIRST_BUTTONS);
  private readonly life = screenLife();
  /** A state change (or its preconditions) is being worked through. */
  protected readonly busy = this.life.busy;
  protected readonly capturing = signal(false);

  private readonly state = computed(() => this.task()?.state ?? null);
  protected readonly finished = computed(() => this.state() === 'Finished');
  protected readonly icon = computed(() => taskIcon(this.task()?.ownProjectId));
  protected readonly showChecklist = computed(() => {
    const task = this.task();
    return task !== null && needsChecklist(task);
  });
  protected readonly checklistEnabled = computed(() => this.state() === 'Started');
  protected readonly cameraEnabled = computed(() => this.state() === 'Started');

  private stopRefresh: () => void = () => undefined;
  private capture: Promise<void> | null = null;

  constructor() {
    // A send in the background may deliver the photos shown: their delete buttons go then.
    this.sync.sendEnded.pipe(takeUntilDestroyed()).subscribe(() => void this.markSentPhotos());
  }

  ionViewWillEnter(): void {
    this.life.enter();
    this.askPosition();
    void this.readOnEnter();
  }

  ionViewWillLeave(): void {
    this.life.leave();
  }

  /** Reads the task row and everything shown from it; the outcome says what came of it. */
  private async getSqlTask(): Promise<ReadOutcome> {
    const user = this.user;
    if (!user) {
      return 'failed';
    }
    let task: WorkingTask | null;
    try {
      const [row] = await this.db.getTask(Number(this.id()), user.id);
      task = row ? rowToWorking(row) : null;
    } catch (e) {
      console.error('The task could not be read', e);
      return this.life.isShown() ? 'failed' : 'left';
    }
    if (!this.life.isShown()) {
      return 'left';
    }
    if (!task) {
      return 'gone';
    }
    this.reasons.set(CamOwnProjectIds.includes(task.ownProjectId ?? NaN) ? CAM_REASONS : REASONS);
    this.poolUser.set(task.userId ?? '');
    this.startDate.set(formatDate(task.assignedStartDate, 'HH:mm dd.MM.yyyy'));
    this.finishDate.set(formatDate(task.assignedEndDate, 'HH:mm dd.MM.yyyy'));
    if (task.userNote) {
      this.reason.set(task.userNote);
    } else {
      task = { ...task, userNote: '' };
    }
    this.task.set(task);
    this.checkButtons();
    this.startRefresh();
    await this.getSqlPhotos();
    return 'read';
  }

  /** Applies the task's state to the buttons. */
  private checkButtons(): void {
    this.buttons.update((now) => buttonsFor(this.state(), now));
  }

  /** "Başlat", "Bitir" and "SİLİM YAPILAMIYOR". Presses while one is worked through are ignored. */
  protected async checkTask(state: TaskState): Promise<void> {
    const user = this.user;
    if (!user || !this.task()) {
      return;
    }
    await this.life.guard(async () => {
      // A capture under way writes the row too: its position entry must not be overwritten.
      await this.capture;
      const current = this.task();
      if (!current) {
        return;
      }
      if (this.explanation() !== OTHER_REASON) {
        this.reason.set(this.explanation() ?? '');
      }
      const task: WorkingTask = { ...current, userId: user.username };
      this.task.set(task);
      if (state === 'Started') {
        // Issued before the row changes: the database answers in order, so the count never
        // includes this task. The start does not wait for it.
        this.db
          .isThereAnyStartedTask(user.id)
          .then((count) => (count > 0 && this.life.isShown() ? this.warnStarted() : undefined))
          .catch((e: unknown) => console.error('Started tasks could not be counted', e));
        this.buttons.update((now) => ({ ...now, start: false }));
        await this.updateSqlTask({ ...task, state: 'Started', actualStartDate: localDateTime() });
      } else if (state === 'Finished' || state === 'Incomplete') {
        const refusal = closeRefusal(state, {
          task,
          photoCount: this.photos().length,
          reason: this.reason(),
        });
        if (refusal) {
          await this.toast(CLOSE_REFUSAL_TEXTS.local[refusal]);
          if (refusal === 'checklist') {
            await this.openChecklist();
          }
          return;
        }
        this.buttons.update((now) => buttonsFor(state, now));
        const closed: WorkingTask = { ...task, state };
        await this.updateSqlTask(
          state === 'Finished' ? { ...closed, actualEndDate: localDateTime() } : closed,
        );
      }
    });
  }

  /**
   * Records a position of this kind in the task row; resolves to the coordinates recorded, or
   * fails when the row could not be written.
   */
  private async checkPosition(kind: PositionKind): Promise<PhotoPosition> {
    const user = this.user;
    const current = this.task();
    if (!user || !current) {
      throw new Error('No task has been read');
    }
    const entry = { kind, ...this.positions };
    const task: WorkingTask = {
      ...current,
      positions: [...current.positions, entry],
      userNote: this.reason(),
    };
    const row = workingToRow(task);
    try {
      await this.db.updateTask(row, user.id);
    } catch (e) {
      await this.afterFailedWrite(e);
      throw e;
    }
    if (this.life.isShown()) {
      this.task.set(rowToWorking(row));
    }
    return { coordinateX: entry.coordinateX, coordinateY: entry.coordinateY };
  }

  /** The camera button; presses while a capture or a state change runs are ignored. */
  protected getPicture(): void {
    const user = this.user;
    const task = this.task();
    if (!user || !task || task.state !== 'Started' || this.capture || this.busy()) {
      return;
    }
    this.capturing.set(true);
    this.capture = this.taskPhotos
      .captureLocal({
        task,
        userId: user.id,
        photos: this.photos(),
        recordPosition: () => this.checkPosition('Photo'),
        fallbackPosition: () => ({ ...this.positions }),
        screen: this.life,
      })
      .then((list) => {
        if (list && this.life.isShown()) {
          this.photos.set(list);
        }
      })
      .catch((e: unknown) => console.error('The photo could not be taken', e))
      .finally(() => {
        this.capture = null;
        this.capturing.set(false);
      });
  }

  /** A sent photo is the server's: it has no delete button. */
  protected deletable(photo: LocalPhoto): boolean {
    return photo.id !== null && !isSent(photo.upload);
  }

  protected async deletePhoto(photo: LocalPhoto): Promise<void> {
    if (this.busy() || this.capture || this.finished()) {
      return;
    }
    const sending = (id: number) => this.sync.photos.some((p) => p.id === id);
    if (await this.taskPhotos.deleteLocal(photo, this.life, sending)) {
      if (this.life.isShown()) {
        this.photos.update((list) => list.filter((p) => p.id !== photo.id));
      }
    } else {
      // It may have been sent meanwhile: its delete button goes.
      await this.getSqlPhotos();
    }
  }

  /** "Haritada Göster". */
  protected viewMap(): Promise<void> {
    return showOnMap(this.launcher, this.task());
  }

  /** "KONTROL LİSTESİ": only on a started task, whose row no download replaces. */
  protected async viewCheckList(): Promise<void> {
    if (this.busy() || this.capture || this.state() !== 'Started') {
      return;
    }
    await this.openChecklist();
  }

  private openChecklist(): Promise<void> {
    return this.nav.push('ChecklistPage', { data: { id: Number(this.id()), type: false } });
  }

  private async updateSqlTask(changed: WorkingTask): Promise<void> {
    const user = this.user as SessionUser;
    const now = new Date();
    const task = withHistory(changed, user.username, this.reason(), now);
    this.task.set(task);
    try {
      await this.db.updateTask(workingToRow(task, now), user.id);
    } catch (e) {
      await this.afterFailedWrite(e);
      return;
    }
    if (isClosed(task.state)) {
      // The closed task goes out in the background, photographs first; nobody waits for it.
      this.sync
        .sendPhotos('close')
        .then(() => this.sync.sendTasks('close'))
        .catch((e: unknown) => console.error('The closed task will go with the next synchronisation', e));
      await this.close();
      return;
    }
    await this.settle(await this.getSqlTask());
  }

  /** After a write that failed, the screen shows what is stored again. */
  private async afterFailedWrite(error: unknown): Promise<void> {
    console.error('The task could not be stored', error);
    this.buttons.set(FIRST_BUTTONS);
    const outcome = await this.getSqlTask();
    if (outcome === 'read') {
      await this.toast(TASK_TEXTS.saveFailed);
    } else {
      await this.settle(outcome);
    }
  }

  private async readOnEnter(): Promise<void> {
    await this.settle(await this.getSqlTask());
  }

  /** A row that is gone (a download replaces open rows) closes the page. */
  private async settle(outcome: ReadOutcome): Promise<void> {
    if (outcome === 'gone') {
      await this.toast(TASK_TEXTS.gone);
      await this.close();
    } else if (outcome === 'failed') {
      await this.toast(TASK_TEXTS.readFailed);
    }
  }

  private async getSqlPhotos(): Promise<void> {
    const task = this.task();
    const user = this.user;
    if (!task || !user || task._id === null) {
      return;
    }
    try {
      const list = await this.taskPhotos.listLocal(task._id, user.id);
      if (this.life.isShown()) {
        this.photos.set(list);
      }
    } catch (e) {
      console.error('The photos could not be read', e);
    }
  }

  /** The upload flags read again; the pictures shown stay as they are. */
  private async markSentPhotos(): Promise<void> {
    const task = this.task();
    const user = this.user;
    if (!task || !user || task._id === null || !this.photos().some((p) => this.deletable(p))) {
      return;
    }
    try {
      const rows = new Map((await this.db.getPhoto(task._id, user.id)).map((r) => [r.id, r.upload]));
      if (this.life.isShown()) {
        this.photos.update((list) =>
          list.map((p) =>
            p.id !== null && rows.has(p.id) ? { ...p, upload: rows.get(p.id) ?? p.upload } : p,
          ),
        );
      }
    } catch (e) {
      console.error('The photos could not be read', e);
    }
  }

  private askPosition(): void {
    this.geolocation
      .getCurrentPosition(TASK_POSITION_OPTIONS)
      .then((p) => (this.positions = { coordinateX: p.latitude, coordinateY: p.longitude }))
      .catch((e: unknown) => console.log('No position fix', e instanceof Error ? e.message : e));
  }

  /** Closes the page once, and only while it is the one shown. */
  private async close(): Promise<void> {
    if (!this.life.isShown()) {
      return;
    }
    this.life.leave();
    await this.nav.pop();
  }

  private async warnStarted(): Promise<void> {
    await this.tools.alert({
      header: TASK_TEXTS.startedTitle,
      message: TASK_TEXTS.startedText,
      buttons: [TASK_TEXTS.ok],
      backdropDismiss: true,
    });
  }

  private async toast(text: string): Promise<void> {
    if (this.life.isShown()) {
      await this.tools
        .presentToast(text, OFFLINE_TOAST_MS)
        .catch((e: unknown) => console.error('Toast failed', e));
    }
  }

  private startRefresh(): void {
    this.stopRefresh();
    this.stopRefresh = this.life.every(BUTTON_REFRESH_MS, () => this.checkButtons());
  }
}
