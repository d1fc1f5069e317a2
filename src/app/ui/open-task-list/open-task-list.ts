import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import {
  InfiniteScrollCustomEvent,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloudOutline, locate, search } from 'ionicons/icons';
import { Position } from '../../platform/ports';
import { AppNavigator } from '../../session/app-navigator';
import { Clock } from '../../session/clock';
import { ToolsService } from '../../session/tools.service';
import { PageHeader } from '../page-header';
import { screenLife } from '../screen-life';
import {
  ListItem,
  ListRead,
  OPEN_TASK_LIST_KINDS,
  OpenTaskListKindName,
  OpenTaskListSource,
} from './open-task-list.source';
import { TASK_STATE_TEXTS } from '../task-state-mark';
import { FOLD_CHUNK, ListSearch } from './list-search';
import { ListPager, PAGE_APPEND_MS, PAGE_SIZE } from './list-pager';
import { WholeRows, filterByBank, putForwardStartedTasks, sortByGeolocation } from './task-list-rules';
import { timing } from './timing';

export { FIX_DEADLINE_MS, FIX_OPTIONS } from './open-task-list.source';
export type { ListItem } from './open-task-list.source';

addIcons({ cloudOutline, locate, search });

export const OPEN_TASK_LIST_TEXTS = {
  loading: 'Görevler listeleniyor, lütfen bekleyiniz.',
  sorting: 'Görevler konuma göre sıralanıyor, lütfen bekleyiniz.',
  noFix: 'Konum bulunamadı, konum ayarlarınızı kontrol ediniz.',
  bankLabel: 'Banka Seçimi',
  open: TASK_STATE_TEXTS.Open,
  started: TASK_STATE_TEXTS.Started,
  noMatch: 'Aramanıza uygun görev bulunamadı.',
  /** The names a screen reader gives the header's two icon buttons. */
  locate: 'Konumumu bul',
  update: 'Güncelle',
  search: 'Ara',
} as const;

export { FOLD_CHUNK, PAGE_APPEND_MS, PAGE_SIZE };
export const SEARCH_DELAY_MS = 800;
export const BANK_DELAY_MS = 150;
/** The height of a task item of the main list, in CSS pixels (open-task-list.scss). */
export const ITEM_HEIGHT = 80;
/** How far beyond the screen items are drawn, so that a quick flick finds them there. */
export const BUFFER_PX = 800;
/**
 * The list's indicators come and go without their fade: the list is read again at every return
 * to it, and on a slow phone the two fades were most of the wait for a list of a few thousand.
 */
const INDICATOR = { animated: false } as const;
const NOTHING = (): void => undefined;

/**
 * Resolves at the next frame, by which the window has put in the rows just changed (its change
 * detection follows the list's within the same task); the indicator's closing, which takes a
 * frame of its own, then ends no sooner than the frame that draws them. Waiting a second frame
 * held a short list's indicator up one frame longer than its rows needed. At once without
 * frames, and at the latest after DRAWN_MAX_MS (a hidden page draws no frames).
 */
function drawn(clock: Clock): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // On the clock, not the screen's timers: leaving the screen must not leave this unresolved.
    const cancelLate = clock.after(DRAWN_MAX_MS, resolve);
    requestAnimationFrame(() => {
      cancelLate();
      resolve();
    });
  });
}
const DRAWN_MAX_MS = 250;

/**
 * The open-task list of one kind of work, shared by the ATM and CAM lists: started tasks on top,
 * open tasks nearest first in pages of 65, free-text search over the whole record, bank filter.
 */
@Component({
  selector: 'app-open-task-list',
  templateUrl: './open-task-list.html',
  styleUrl: './open-task-list.scss',
  imports: [
    PageHeader,
    NgTemplateOutlet,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  providers: [OpenTaskListSource],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpenTaskList implements OnDestroy {
  /** Which list this is. */
  readonly kind = input.required<OpenTaskListKindName>();
  protected readonly list = computed(() => OPEN_TASK_LIST_KINDS[this.kind()]);

  private readonly source = inject(OpenTaskListSource);
  private readonly tools = inject(ToolsService);
  private readonly nav = inject(AppNavigator);
  private readonly clock = inject(Clock);
  private readonly life = screenLife();

  protected readonly texts = OPEN_TASK_LIST_TEXTS;
  /** The open tasks in display order. */
  protected readonly tasks = signal<ListItem[]>([]);
  protected readonly starteds = signal<ListItem[]>([]);
  private readonly pager = new ListPager(this.life, this.tasks);
  private readonly search = new ListSearch(this.life, this.tasks);
  /** A page prefix of `tasks`, or a filter result. */
  protected readonly screenedTasks = this.pager.shown;
  protected readonly showStarteds = signal(true);
  protected readonly ownProject = signal<number | string | null>(null);
  protected readonly searchValue = signal('');
  protected readonly itemHeight = ITEM_HEIGHT;
  protected readonly bufferPx = BUFFER_PX;
  protected readonly byId = (_: number, item: ListItem) => item.row.id;
  /** A search or bank choice that leaves nothing to show says so. */
  protected readonly noMatch = computed(
    () =>
      this.pager.filtered() &&
      this.screenedTasks().length === 0 &&
      !(this.showStarteds() && this.starteds().length > 0),
  );
  protected readonly allPaged = this.pager.allPaged;

  /** Grows with every load; answers for an older load are dropped. */
  private readonly generation = signal(0);
  private readonly indicatorUp = signal(false);
  /** The load whose sort is running, if any: the locate button waits for it. */
  private readonly sortingFor = signal<number | null>(null);
  /** The cancel of the one pending filter (a search or a bank choice). */
  private readonly cancelFilter = signal<() => void>(NOTHING);

  /** The hosting screen is about to be shown. */
  enter(): void {
    timing.mark('task-list:enter');
    this.life.enter();
    void this.checkLocalTasks();
  }

  /** The hosting screen is being left. */
  leave(): void {
    this.life.leave();
    this.stopTimers();
    if (this.indicatorUp()) {
      this.indicatorUp.set(false);
      void this.tools.dismissLoading();
    }
  }

  ngOnDestroy(): void {
    this.stopTimers();
  }

  /** Reads the list's rows afresh (or reuses the last read when nothing was written since). */
  private async checkLocalTasks(): Promise<void> {
    const generation = this.generation() + 1;
    this.generation.set(generation);
    const current = () => this.isCurrent(generation);
    this.stopTimers();
    // A read that fails shows an empty list, not the last read's started block over it.
    this.starteds.set([]);
    this.tasks.set([]);
    this.pager.clear();
    this.searchValue.set('');
    this.search.reset();
    // The read does not wait for the indicator; the indicator goes once the rows are sorted.
    this.indicatorUp.set(true);
    void this.tools.presentLoading(OPEN_TASK_LIST_TEXTS.loading, INDICATOR);
    // The sort's fix is asked for with the read, so that neither waits for the other.
    const fix = this.source.fix();
    fix.catch(() => undefined);
    let read: ListRead;
    try {
      read = await this.source.read(this.list(), () => timing.mark('task-list:rows'));
    } catch (e) {
      console.error('Local tasks could not be read', e);
      if (current()) {
        await this.dismissIndicator();
      }
      return;
    }
    if (current()) {
      await this.show(generation, read, fix);
    }
  }

  /** The rows of a load are in: shown in their order at once, then sorted at the fix. */
  private async show(generation: number, read: ListRead, fix: Promise<Position>): Promise<void> {
    if (read.items.length === 0) {
      await this.dismissIndicator();
      await this.nav.setRoot('UpdatePage');
      return;
    }
    const { starteds, tasks } = putForwardStartedTasks(read.items, read.closedNotSent);
    this.starteds.set(starteds);
    this.tasks.set(tasks);
    this.pager.firstPage();
    this.showStarteds.set(true);
    void this.checkVersion(generation);
    // The sort goes on under the same indicator, with its own text: no closing and opening between.
    // The whole rows (for the search) are read once it is done, so that their answer, large for
    // a long list, is not taken in while the list is being sorted.
    // A read kept from before (nothing written since) has its texts made already.
    const made = tasks.every((t) => t.textWhole);
    void this.sort(generation, fix).then(async () => {
      if (this.isCurrent(generation)) {
        this.wholeRowsRead(generation, made ? new Map() : await read.whole());
      }
    });
  }

  /** The locate button: sorts the open tasks at the phone's position now. */
  protected refreshLocation(): Promise<void> {
    return this.sort(this.generation());
  }

  /** Every change of the search field: filters 800 ms after the last one. */
  protected onChange(event: Event): void {
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.searchValue.set(value);
    this.schedule(() => this.setFilteredTasks(value), SEARCH_DELAY_MS);
  }

  /** A bank chosen: filters 150 ms later. */
  protected onSelectChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: number | string | null }>).detail?.value ?? null;
    this.ownProject.set(value);
    this.schedule(() => this.setFilteredTasksByBank(value), BANK_DELAY_MS);
  }

  private setFilteredTasks(text: string): void {
    const result = this.search.find(text);
    if (result) {
      this.showFilterResult(result);
    }
  }

  private setFilteredTasksByBank(ownProjectId: unknown): void {
    this.showFilterResult(filterByBank(this.tasks(), ownProjectId));
  }

  /** The end-of-list loader: the next page half a second later, while pages are shown. */
  protected doInfinite(event: Event): void {
    const loader = (event as InfiniteScrollCustomEvent).target;
    const generation = this.generation();
    this.pager.next(
      () => void loader.complete(),
      () => generation === this.generation(),
    );
  }

  protected async goTask(item: ListItem): Promise<void> {
    await this.life.guard(() => this.nav.push('TaskPage', { id: item.row.id }));
  }

  protected goUpdatePage(): Promise<void> {
    return this.nav.push('UpdatePage');
  }

  /**
   * Sorts the open tasks at a fresh fix (after a load, the one asked for with its read); on
   * failure they keep their order.
   */
  private async sort(generation: number, fixAsked?: Promise<Position>): Promise<void> {
    const afterLoad = fixAsked !== undefined;
    if (this.sortingFor() === generation || !this.life.isShown()) {
      return;
    }
    const current = () => this.isCurrent(generation);
    this.sortingFor.set(generation);
    const closeIndicator = this.sortIndicator(afterLoad, current);
    try {
      this.showStarteds.set(true);
      let fix: Position;
      try {
        fix = await (fixAsked ?? this.source.fix());
        timing.mark('task-list:fix');
      } catch (e) {
        if (current()) {
          console.error('No position for the sort', e);
          await closeIndicator();
          await this.tools.presentToast(OPEN_TASK_LIST_TEXTS.noFix);
        }
        return;
      }
      if (!current()) {
        return;
      }
      this.tasks.set(sortByGeolocation(this.tasks(), fix.latitude, fix.longitude));
      this.search.reorder();
      this.pager.firstPage();
      timing.mark('task-list:sorted');
      // The indicator goes once the sorted rows are drawn, not a frame before them.
      await drawn(this.clock);
    } finally {
      if (this.sortingFor() === generation) {
        this.sortingFor.set(null);
      }
      if (current()) {
        await closeIndicator();
        // After a load the search texts are made from the whole rows, read next.
        if (!afterLoad) {
          this.search.scheduleFold();
        }
      }
    }
  }

  /**
   * The sort's indicator: after a load, the load's own relabelled; else a new one. The fix is
   * asked for at once, without waiting for it. Returns what closes it.
   */
  private sortIndicator(afterLoad: boolean, current: () => boolean): () => Promise<void> {
    let indicator: Promise<void> = Promise.resolve();
    if (!(afterLoad && this.indicatorUp() && this.tools.relabelLoading(OPEN_TASK_LIST_TEXTS.sorting))) {
      this.indicatorUp.set(true);
      indicator = this.tools.presentLoading(OPEN_TASK_LIST_TEXTS.sorting, INDICATOR);
    }
    return async () => {
      await indicator;
      if (current()) {
        await this.dismissIndicator();
      }
    };
  }

  private async checkVersion(generation: number): Promise<void> {
    let latest: unknown;
    try {
      latest = await this.source.latestVersion();
    } catch (e) {
      console.error('The app version could not be checked', e);
      return;
    }
    if (!this.isCurrent(generation)) {
      return;
    }
    if (this.source.isNewer(latest)) {
      await this.dismissIndicator();
      await this.nav.setRoot('UpdatePage');
    }
  }

  /** A filter result is the list whole; the window draws the part on screen. */
  private showFilterResult(result: ListItem[]): void {
    this.showStarteds.set(result.length === this.tasks().length);
    this.pager.showResult(result);
  }

  /** The whole rows are in: the search texts are made again from them, and a waiting search runs. */
  private wholeRowsRead(generation: number, whole: WholeRows): void {
    if (generation !== this.generation()) {
      return;
    }
    const shown = this.life.isShown();
    const waiting = this.search.wholeRowsRead(whole, this.sortingFor() === null && shown);
    if (waiting !== null && shown) {
      this.setFilteredTasks(waiting);
    }
  }

  /** The one pending filter: a new search or bank choice replaces whichever was waiting. */
  private schedule(run: () => void, delay: number): void {
    this.cancelFilter()();
    this.search.dropWaiting();
    this.cancelFilter.set(
      this.life.after(delay, () => {
        if (this.life.isShown()) {
          run();
        }
      }),
    );
  }

  private isCurrent(generation: number): boolean {
    return this.life.isShown() && generation === this.generation();
  }

  private async dismissIndicator(): Promise<void> {
    if (this.indicatorUp()) {
      this.indicatorUp.set(false);
      await this.tools.dismissLoading();
    }
  }

  private stopTimers(): void {
    this.cancelFilter()();
    this.cancelFilter.set(NOTHING);
    this.search.stop();
    this.pager.stop();
  }
}
