import { Component, OnDestroy, inject, signal } from '@angular/core';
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
import { AppNavigator } from '../../services/app-navigator';
import { formatDate, parseAppDate } from '../../services/dates';
import { adhocTasksQuery } from '../../services/query';
import { recordsOf } from '../../services/server-answer';
import { isSessionExpired } from '../../services/service-provider';
import { SessionExpiry } from '../../services/session-expiry';
import { SessionStore } from '../../services/session-store';
import { TaskService } from '../../services/task.service';
import { ToolsService } from '../../services/tools.service';
import { Task, TaskId } from '../../store/records';
import { PageHeader } from '../../ui/page-header';

addIcons({ add, warning });

export const ADHOC_TASKS_TEXTS = {
  loading: 'Görevler listeleniyor, lütfen bekleyiniz.',
  offline: 'Lütfen internet bağlantınızı kontrol ediniz.',
  empty: 'Açık veya başlatılmış anlık iş bulunmamaktadır.',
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
})
export class AdhocTasksPage implements OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);
  private readonly taskService = inject(TaskService);
  private readonly expiry = inject(SessionExpiry);
  private readonly nav = inject(AppNavigator);

  protected readonly texts = ADHOC_TASKS_TEXTS;
  readonly tasks = signal<AdhocItem[]>([]);
  /** Numbers the requests: only the answer to the latest one is shown. */
  private request = 0;
  private shown = true;
  private refresh: { timer: ReturnType<typeof setTimeout>; end: () => void } | null = null;
  private navigating = false;

  constructor() {
    void this.getTaskStart();
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopRefresh();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.stopRefresh();
  }

  async getTaskStart(): Promise<void> {
    const request = ++this.request;
    const pools = this.session.getPools();
    if (pools.length === 0) {
      // Without pools the query could only ask for nothing.
      this.tasks.set([]);
      return;
    }
    const query = adhocTasksQuery({ projectId: this.session.getSelectedProject()?.projectId ?? '', pools });
    await this.tools.presentLoading(ADHOC_TASKS_TEXTS.loading);
    let answer: unknown;
    try {
      answer = await this.taskService.getTaskFilter(query);
      if (!Array.isArray(answer)) {
        throw new Error('The ad-hoc task list is not a list');
      }
    } catch (e) {
      if (isSessionExpired(e)) {
        await this.expiry.handle({ clearStore: true, backdropDismiss: false });
        return;
      }
      console.error('Ad-hoc tasks could not be loaded', e);
      if (request === this.request) {
        await this.tools.dismissLoading();
        if (this.shown) {
          await this.tools.presentConfirm('velaro', ADHOC_TASKS_TEXTS.offline);
        }
      }
      return;
    }
    if (request !== this.request) {
      return;
    }
    if (this.shown) {
      // An entry that is not a task (null, a number) has nothing to show.
      const tasks = recordsOf<Task>(answer) ?? [];
      this.tasks.set(sortByAssignedEnd(tasks).map(toItem));
    }
    await this.tools.dismissLoading();
  }

  /** Pull-to-refresh: the pull ends at once; the reload starts two seconds later. */
  doRefresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.stopRefresh();
    const end = () => void refresher.complete();
    const timer = setTimeout(() => {
      this.refresh = null;
      void this.getTaskStart();
      end();
    }, REFRESH_DELAY_MS);
    this.refresh = { timer, end };
  }

  async viewTask(item: AdhocItem): Promise<void> {
    await this.once(() => this.nav.push('OnlineTaskPage', { id: item._id }));
  }

  async goAdhocTask(): Promise<void> {
    await this.once(() => this.nav.push('AdhocTaskPage'));
  }

  private async once(go: () => Promise<void>): Promise<void> {
    if (this.navigating) {
      return;
    }
    this.navigating = true;
    try {
      await go();
    } finally {
      this.navigating = false;
    }
  }

  private stopRefresh(): void {
    if (this.refresh) {
      clearTimeout(this.refresh.timer);
      this.refresh.end();
      this.refresh = null;
    }
  }
}
