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
import { AppNavigator } from '../../services/app-navigator';
import { Clock } from '../../services/clock';
import { ToolsService } from '../../services/tools.service';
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
import {
  SearchIndex,
  WholeRows,
  filterByBank,
  putForwardStartedTasks,
  sortByGeolocation,
} from './task-list-rules';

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

export const PAGE_SIZE = 65;
export const SEARCH_DELAY_MS = 800;
export const BANK_DELAY_MS = 150;
export const PAGE_APPEND_MS = 500;
/** The height of a task item of the main list, in CSS pixels (open-task-list.scss). */
export const ITEM_HEIGHT = 80;
/** How far beyond the screen items are drawn, so that a quick flick finds them there. */
export const BUFFER_PX = 800;
/**
 * The list's indicators come and go without their fade: the list is read again at every return
 * to it, and on a slow phone the two fades were most of the wait for a list of a few thousand.
 */
const INDICATOR = { animated: false } as const;
/** Records folded per step while the search texts are made in the background. */
export const FOLD_CHUNK = 1000;

/**
 * User Timing marks for the benchmark (bench/task-list): cheap, and visible in the browser's
 * performance panel. They name the moments the figures are measured from.
 */
const timing = {
  mark: (name: string) => void globalThis.performance?.mark?.(name),
  measure: (name: string, start: number) => void globalThis.performance?.measure?.(name, { start }),
  /** A measure of work done in parts: its total, ending now. */
  total: (name: string, ms: number) =>
    void globalThis.performance?.measure?.(name, { start: timing.now() - ms, duration: ms }),
  now: () => globalThis.performance?.now() ?? 0,
};

/**
 * Resolves once the page has drawn what was just changed: the window draws its rows in a
 * change detection of its own after the list's, so two frames on; at once without frames, and
 * at the latest after DRAWN_MAX_MS (a hidden page draws no frames).
 */
function drawn(clock: Clock): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // On the clock, not the screen's timers: leaving the screen must not leave this unresolved.
    const cancelLate = clock.after(DRAWN_MAX_MS, resolve);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        cancelLate();
        resolve();
      }),
    );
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

  protected readonly texts = OPEN_TASK_LIST_TEXTS;
  /** The open tasks in display order. */
  protected readonly tasks = signal<ListItem[]>([]);
  protected readonly starteds = signal<ListItem[]>([]);
  /** A page prefix of `tasks`, or a filter result. */
  protected readonly screenedTasks = signal<ListItem[]>([]);
  protected readonly showStarteds = signal(true);
  protected readonly ownProject = signal<number | string | null>(null);
  protected readonly searchValue = signal('');
  protected readonly itemHeight = ITEM_HEIGHT;
  protected readonly bufferPx = BUFFER_PX;
  protected readonly byId = (_: number, item: ListItem) => item.row.id;
  /** True while `screenedTasks` holds a filter result rather than a page prefix. */
  protected readonly filtered = signal(false);
  /** A search or bank choice that leaves nothing to show says so. */
  protected readonly noMatch = computed(
    () =>
      this.filtered() &&
      this.screenedTasks().length === 0 &&
      !(this.showStarteds() && this.starteds().length > 0),
  );
  protected readonly allPaged = computed(
    () => this.filtered() || this.screenedTasks().length >= this.tasks().length,
  );

  private readonly life = screenLife();
  /** Grows with every load; answers for an older load are dropped. */
  private generation = 0;
  private index: SearchIndex<ListItem> | null = null;
  /** The load's rows whole, while their texts are being made; let go once they are all made. */
  private whole: WholeRows | null = null;
  /** True once the whole rows were read (their texts made or being made); a search waits for it. */
  private wholeIn = false;
  private searchWaiting: string | null = null;
  private cancelFilter: () => void = () => undefined;
  private pendingPage: { cancel: () => void; done: () => void } | null = null;
  private cancelIndex: () => void = () => undefined;
  private folding: { index: SearchIndex<ListItem>; spent: number; whole: boolean } | null = null;
  private indicatorUp = false;
  /** The load whose sort is running, if any: the locate button waits for it. */
  private sortingFor: number | null = null;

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
    if (this.indicatorUp) {
      this.indicatorUp = false;
      void this.tools.dismissLoading();
    }
  }

  ngOnDestroy(): void {
    this.stopTimers();
  }

  /** Reads the list's rows afresh (or reuses the last read when nothing was written since). */
  private async checkLocalTasks(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.life.isShown() && generation === this.generation;
    this.stopTimers();
    this.tasks.set([]);
    this.screenedTasks.set([]);
    this.filtered.set(false);
    this.searchValue.set('');
    this.index = null;
    this.whole = null;
    this.wholeIn = false;
    this.searchWaiting = null;
    // The read does not wait for the indicator; the indicator goes once the rows are sorted.
    this.indicatorUp = true;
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
    if (!current()) {
      return;
    }
    if (read.items.length === 0) {
      await this.dismissIndicator();
      await this.nav.setRoot('UpdatePage');
      return;
    }
    const { starteds, tasks } = putForwardStartedTasks(read.items, read.closedNotSent);
    this.starteds.set(starteds);
    this.tasks.set(tasks);
    this.showPage();
    this.showStarteds.set(true);
    void this.checkVersion(generation);
    // The sort goes on under the same indicator, with its own text: no closing and opening between.
    // The whole rows (for the search) are read once it is done, so that their answer, large for
    // a long list, is not taken in while the list is being sorted.
    // A read kept from before (nothing written since) has its texts made already.
    const made = tasks.every((t) => t.textWhole);
    void this.sort(generation, fix).then(async () => {
      if (current()) {
        this.wholeRowsRead(generation, made ? new Map() : await read.whole());
      }
    });
  }

  /** The locate button: sorts the open tasks at the phone's position now. */
  protected refreshLocation(): Promise<void> {
    return this.sort(this.generation);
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
    if (!this.wholeIn && text.trim() !== '') {
      this.searchWaiting = text;
      return;
    }
    const index = this.searchIndex();
    const started = timing.now();
    const result = index.search(text);
    timing.measure('task-list:scan', started);
    this.releaseWholeOnceMade(index);
    this.showFilterResult(result);
  }

  private setFilteredTasksByBank(ownProjectId: unknown): void {
    this.showFilterResult(filterByBank(this.tasks(), ownProjectId));
  }

  /** The end-of-list loader: the next page half a second later, while pages are shown. */
  protected doInfinite(event: Event): void {
    const loader = (event as InfiniteScrollCustomEvent).target;
    const done = () => void loader.complete();
    if (this.filtered() || this.screenedTasks().length < PAGE_SIZE - 1) {
      done();
      return;
    }
    this.pendingPage?.done();
    const generation = this.generation;
    const cancel = this.life.after(PAGE_APPEND_MS, () => {
      this.pendingPage = null;
      // A filter or a new load meanwhile decides what is shown.
      if (this.life.isShown() && generation === this.generation && !this.filtered()) {
        const shown = this.screenedTasks();
        this.screenedTasks.set(shown.concat(this.tasks().slice(shown.length, shown.length + PAGE_SIZE)));
      }
      done();
    });
    this.pendingPage = { cancel, done };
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
    if (this.sortingFor === generation || !this.life.isShown()) {
      return;
    }
    const current = () => this.life.isShown() && generation === this.generation;
    this.sortingFor = generation;
    // The fix is asked for at once, without waiting for the indicator.
    let indicator: Promise<void> = Promise.resolve();
    if (!(afterLoad && this.indicatorUp && this.tools.relabelLoading(OPEN_TASK_LIST_TEXTS.sorting))) {
      this.indicatorUp = true;
      indicator = this.tools.presentLoading(OPEN_TASK_LIST_TEXTS.sorting, INDICATOR);
    }
    const closeIndicator = async () => {
      await indicator;
      if (current()) {
        await this.dismissIndicator();
      }
    };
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
      this.index = null;
      this.showPage();
      timing.mark('task-list:sorted');
      // The indicator goes once the sorted rows are drawn, not a frame before them.
      await drawn(this.clock);
    } finally {
      if (this.sortingFor === generation) {
        this.sortingFor = null;
      }
      if (current()) {
        await closeIndicator();
        // After a load the search texts are made from the whole rows, read next.
        if (!afterLoad) {
          this.scheduleIndex();
        }
      }
    }
  }

  private async checkVersion(generation: number): Promise<void> {
    let latest: unknown;
    try {
      latest = await this.source.latestVersion();
    } catch (e) {
      console.error('The app version could not be checked', e);
      return;
    }
    if (!this.life.isShown() || generation !== this.generation) {
      return;
    }
    if (this.source.isNewer(latest)) {
      await this.dismissIndicator();
      await this.nav.setRoot('UpdatePage');
    }
  }

  /** The main list becomes the first page of the open tasks. */
  private showPage(): void {
    this.filtered.set(false);
    this.screenedTasks.set(this.tasks().slice(0, PAGE_SIZE));
  }

  /** A filter result is the list whole; the window draws the part on screen. */
  private showFilterResult(result: ListItem[]): void {
    this.pendingPage?.done();
    this.filtered.set(true);
    this.showStarteds.set(result.length === this.tasks().length);
    this.screenedTasks.set(result);
  }

  /**
   * Folds the records a part per step once the screen has been drawn, so that the first search
   * finds it done and no step blocks the screen for long.
   */
  private scheduleIndex(): void {
    this.cancelIndex();
    const index = this.searchIndex();
    if (index.foldMore(0)) {
      return;
    }
    // The time spent on this index's folding, whichever schedule of it did the steps.
    if (this.folding?.index !== index) {
      this.folding = { index, spent: 0, whole: this.wholeIn };
    }
    const folding = this.folding;
    const step = () => {
      if (index !== this.index) {
        return;
      }
      const started = timing.now();
      const done = index.foldMore(FOLD_CHUNK);
      folding.spent += timing.now() - started;
      if (!done) {
        this.cancelIndex = this.life.after(0, step);
        return;
      }
      this.releaseWholeOnceMade(index);
      if (folding.whole) {
        // The benchmark's "fold once": every listed task's whole record folded.
        timing.total('task-list:index', folding.spent);
      }
    };
    this.cancelIndex = this.life.after(50, step);
  }

  /** The search texts of the open tasks in their current order; a search folds what is left. */
  private searchIndex(): SearchIndex<ListItem> {
    this.index ??= new SearchIndex(this.tasks(), this.whole ?? undefined);
    return this.index;
  }

  /** Once every text is made from the whole rows, the rows are let go: the texts are kept. */
  private releaseWholeOnceMade(index: SearchIndex<ListItem>): void {
    if (index === this.index && this.whole !== null && index.foldMore(0)) {
      this.whole = null;
    }
  }

  /** The whole rows are in: the search texts are made again from them, and a waiting search runs. */
  private wholeRowsRead(generation: number, whole: WholeRows): void {
    if (generation !== this.generation) {
      return;
    }
    this.whole = whole;
    this.wholeIn = true;
    this.index = null;
    const waiting = this.searchWaiting;
    this.searchWaiting = null;
    if (waiting !== null && this.life.isShown()) {
      this.setFilteredTasks(waiting);
    } else if (this.sortingFor === null && this.life.isShown()) {
      this.scheduleIndex();
    }
  }

  /** The one pending filter: a new search or bank choice replaces whichever was waiting. */
  private schedule(run: () => void, delay: number): void {
    this.cancelFilter();
    this.searchWaiting = null;
    this.cancelFilter = this.life.after(delay, () => {
      if (this.life.isShown()) {
        run();
      }
    });
  }

  private async dismissIndicator(): Promise<void> {
    if (this.indicatorUp) {
      this.indicatorUp = false;
      await this.tools.dismissLoading();
    }
  }

  private stopTimers(): void {
    this.cancelFilter();
    this.cancelIndex();
    if (this.pendingPage) {
      this.pendingPage.cancel();
      this.pendingPage.done();
      this.pendingPage = null;
    }
  }
}
