import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, warning } from 'ionicons/icons';
import { AppNavigator } from '../../session/app-navigator';
import { formatDate, parseAppDate } from '../../util/dates';
import { adhocTasksQuery } from '../../util/query';
import { recordsOf } from '../../util/server-answer';
import { isSessionExpired } from '../../api/service-provider';
import { SessionExpiry } from '../../session/session-expiry';
import { SessionStore } from '../../session/session-store';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { Task, TaskId } from '../../store/records';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';

addIcons({ add, warning });

export const ADHOC_TASKS_TEXTS = {
  loading: 'Görevler listeleniyor, lütfen bekleyiniz.',
  offline: 'Lütfen internet bağlantınızı kontrol ediniz.',
  empty: 'Açık veya başlatılmış anlık iş bulunmamaktadır.',
  /** What a screen reader names the header's "+". */
  add: 'Yeni anlık iş',
} as const;

export const REFRESH_DELAY_MS = 2000;

const BADGES: Record<string, { text: string; color: string }> = {
  Open: { text: 'Açık', color: 'primary' },
  Finished: { text: 'Tamamlandı', color: 'success' },
  Started: { text: 'Başladı', color: 'warning' },
  Incomplete: { text: 'Tamamlanamadı', color: 'medium' },
};

/** One ad-hoc task as its item shows it. */
interface AdhocItem {
  _id: TaskId;
  title: string;
  dates: string;
  badge: { text: string; color: string } | null;
}

function endTime(task: Task): number | null {
  return parseAppDate(task.assignedEndDate)?.getTime() ?? null;
}

/** Latest end first; equal ends keep the server's order; tasks without an end date go last. */
export function sortByAssignedEnd(tasks: readonly Task[]): Task[] {
  return tasks
    .map((task, i) => ({ task, i, end: endTime(task) }))
    .sort((a, b) => {
      if (a.end === null || b.end === null) {
        return a.end === b.end ? a.i - b.i : a.end === null ? 1 : -1;
      }
      return b.end - a.end || a.i - b.i;
    })
    .map((e) => e.task);
}

function toItem(task: Task): AdhocItem {
  const pattern = 'dd.MM.yyyy HH:mm';
  return {
    _id: task._id,
    title: ` ${task.notes ?? ''} - ${task.atmName ?? ''}`,
    dates: `${formatDate(task.assignedStartDate, pattern)} - ${formatDate(task.assignedEndDate, pattern)}`,
    badge: BADGES[task.state] ?? null,
  };
}

/** The open and started ad-hoc tasks of the user's pools, straight from the server. */
@Component({
  selector: 'page-adhoc-tasks',
  templateUrl: './adhoc-tasks.page.html',
  styleUrl: './adhoc-tasks.page.scss',
  imports: [PageHeader, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdhocTasksPage implements OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);
  private readonly taskApi = inject(TaskService);
  private readonly expiry = inject(SessionExpiry);
  private readonly nav = inject(AppNavigator);

  protected readonly texts = ADHOC_TASKS_TEXTS;
  protected readonly tasks = signal<AdhocItem[]>([]);
  /** Numbers the requests: only the answer to the latest one is shown. */
  private request = 0;
  /** Shown from its creation: the list loads before Ionic first shows it. */
  private readonly life = screenLife({ shownAtStart: true });
  /** The reload a pull asked for, and the end of that pull. */
  private refresh: { cancel: () => void; end: () => void } | null = null;

  constructor() {
    void this.getTaskStart();
  }

  ionViewWillEnter(): void {
    this.life.enter();
  }

  ionViewWillLeave(): void {
    this.life.leave();
    this.stopRefresh();
  }

  ngOnDestroy(): void {
    this.stopRefresh();
  }

  private async getTaskStart(): Promise<void> {
    const request = ++this.request;
    const pools = this.session.getPools();
    if (pools.length === 0) {
      // Without pools the query could only ask for nothing.
      this.tasks.set([]);
      return;
    }
    const query = adhocTasksQuery({ projectId: this.session.getSelectedProject()?.projectId ?? '', pools });
    const failure = await this.tools.withLoading(ADHOC_TASKS_TEXTS.loading, async () => {
      try {
        const answer = await this.taskApi.getTaskFilter(query);
        if (!Array.isArray(answer)) {
          throw new Error('The ad-hoc task list is not a list');
        }
        if (request === this.request && this.life.isShown()) {
          // An entry that is not a task (null, a number) has nothing to show.
          const tasks = recordsOf<Task>(answer) ?? [];
          this.tasks.set(sortByAssignedEnd(tasks).map(toItem));
        }
        return null;
      } catch (e) {
        return { error: e };
      }
    });
    if (!failure) {
      return;
    }
    const { error } = failure;
    if (isSessionExpired(error)) {
      await this.expiry.handle({ clearStore: true, backdropDismiss: false });
      return;
    }
    console.error('Ad-hoc tasks could not be loaded', error);
    if (request === this.request && this.life.isShown()) {
      await this.tools.presentConfirm('velaro', ADHOC_TASKS_TEXTS.offline);
    }
  }

  /** Pull-to-refresh: the pull ends at once; the reload starts two seconds later. */
  protected doRefresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.stopRefresh();
    const end = () => void refresher.complete();
    const cancel = this.life.after(REFRESH_DELAY_MS, () => {
      this.refresh = null;
      void this.getTaskStart();
      end();
    });
    this.refresh = { cancel, end };
  }

  protected async viewTask(item: AdhocItem): Promise<void> {
    await this.life.guard(() => this.nav.push('OnlineTaskPage', { id: item._id }));
  }

  protected async goAdhocTask(): Promise<void> {
    await this.life.guard(() => this.nav.push('AdhocTaskPage'));
  }

  private stopRefresh(): void {
    if (this.refresh) {
      this.refresh.cancel();
      this.refresh.end();
      this.refresh = null;
    }
  }
}
