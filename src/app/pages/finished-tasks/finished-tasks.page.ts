import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonText,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { clipboardOutline, cloud, search } from 'ionicons/icons';
import { AppNavigator } from '../../session/app-navigator';
import { formatDate, localDay } from '../../util/dates';
import { finishedTasksQuery } from '../../util/query';
import { isSessionExpired } from '../../api/service-provider';
import { SessionExpiry } from '../../session/session-expiry';
import { SessionStore } from '../../session/session-store';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { Task, TaskRow } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';
import {
  FinishedItem,
  filterByBank,
  mergeFinished,
  monthBounds,
  searchFinished,
  sortFinished,
} from './finished-tasks.model';
import { BANK_CHOICES, FINISHED_TEXTS } from './finished-tasks.texts';

addIcons({ cloud, search, 'clipboard-outline': clipboardOutline });

export const SEARCH_DELAY_MS = 800;
export const REFRESH_DELAY_MS = 1500;
/** The height of an item, in CSS pixels (finished-tasks.page.scss). */
export const ITEM_HEIGHT = 96;
/** How far beyond the screen items are drawn. */
export const BUFFER_PX = 800;

/** The crew member's closed tasks: this month's from the phone, and the server's. */
@Component({
  selector: 'page-finished-tasks',
  templateUrl: './finished-tasks.page.html',
  styleUrl: './finished-tasks.page.scss',
  imports: [
    PageHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonText,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FinishedTasksPage {
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly taskApi = inject(TaskService);
  private readonly tools = inject(ToolsService);
  private readonly expiry = inject(SessionExpiry);
  private readonly nav = inject(AppNavigator);

  protected readonly texts = FINISHED_TEXTS;
  protected readonly ownProjects = BANK_CHOICES;
  private readonly user = this.session.getUser();
  private readonly project = this.session.getSelectedProject()?.projectId;

  /** The merged list of closed tasks. */
  private readonly tasks = signal<FinishedItem[]>([]);
  /** The list shown. */
  protected readonly filteredTasks = signal<FinishedItem[]>([]);
  protected readonly ownProject = signal(0);
  protected readonly searchText = signal('');
  /** True once the first load has ended, whatever it found. */
  protected readonly read = signal(false);
  protected readonly itemHeight = ITEM_HEIGHT;
  protected readonly bufferPx = BUFFER_PX;
  protected readonly byKey = (_: number, item: FinishedItem) => item.key;

  private readonly life = screenLife();
  private cancelSearch: () => void = () => undefined;
  private cancelRefresh: () => void = () => undefined;

  constructor() {
    void this.load();
  }

  ionViewWillLeave(): void {
    this.life.leave();
  }

  protected goUpdatePage(): Promise<void> {
    return this.nav.push('UpdatePage');
  }

  protected endDate(item: FinishedItem): string {
    return formatDate(item.task.actualEndDate, 'dd.MM.yyyy HH:mm');
  }

  protected title(item: FinishedItem): string {
    return ` ${item.task.notes ?? ''} - ${item.task.atmName ?? ''} `;
  }

  protected open(item: FinishedItem): void {
    if (item.local) {
      void this.nav.push('TaskPage', { id: (item.task as TaskRow).id });
    }
  }

  protected refresh(event: Event): void {
    const refresher = event.target as HTMLIonRefresherElement;
    this.cancelRefresh();
    this.cancelRefresh = this.life.after(REFRESH_DELAY_MS, () => {
      void this.load().finally(() => void refresher.complete());
    });
  }

  protected chooseBank(value: unknown): void {
    const id = Number(value) || 0;
    this.cancelSearch();
    this.ownProject.set(id);
    this.show(filterByBank(this.tasks(), id));
  }

  protected typed(value: unknown): void {
    this.searchText.set(String(value ?? ''));
    this.cancelSearch();
    this.cancelSearch = this.life.after(SEARCH_DELAY_MS, () => {
      this.show(searchFinished(this.tasks(), this.searchText()));
    });
  }

  /** Merges this month's closed rows of the phone with the server's list. */
  private async load(): Promise<void> {
    this.ownProject.set(0);
    // Marked once the first read has ended, whatever it found: what is listed is all there is.
    await this.tools
      .withLoading(FINISHED_TEXTS.loading, async () => {
        const user = this.user;
        let server: Task[] | null = null;
        try {
          if (!user) {
            throw new Error('No user is signed in');
          }
          const answer = await this.taskApi.getFinishedTasks(
            finishedTasksQuery({ projectId: this.project ?? '', userId: user.id }),
          );
          server = Array.isArray(answer) ? answer : [];
        } catch (e) {
          if (isSessionExpired(e)) {
            await this.expiry.handle({ clearStore: true, backdropDismiss: false });
            return;
          }
          console.error('Finished tasks could not be loaded from the server', e);
        }
        const local = await this.localRows();
        if (server === null && local === null) {
          return;
        }
        const merged = sortFinished(mergeFinished(local ?? [], server ?? []));
        this.tasks.set(merged);
        this.show(merged, false);
      })
      .finally(() => this.read.set(true));
  }

  private async localRows(): Promise<TaskRow[] | null> {
    if (!this.user) {
      return null;
    }
    const [from, to] = monthBounds();
    try {
      return await this.db.getFinishedTasksByDate(this.user.id, localDay(from), localDay(to));
    } catch (e) {
      console.error('Finished tasks could not be read from the phone', e);
      return null;
    }
  }

  private show(items: FinishedItem[], sort = true): void {
    this.filteredTasks.set(sort ? sortFinished(items) : items);
  }
}
