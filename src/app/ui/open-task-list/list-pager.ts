import { Signal, computed, signal } from '@angular/core';
import { ScreenLife } from '../screen-life';
import { ListItem } from './open-task-list.source';

export const PAGE_SIZE = 65;
export const PAGE_APPEND_MS = 500;

/**
 * What the main list holds: a page prefix of the open tasks, growing a page at a time at the
 * end-of-list loader, or a filter result whole (the window draws the part on screen).
 */
export class ListPager {
  private readonly held = signal<ListItem[]>([]);
  /** A page prefix of the open tasks, or a filter result. */
  readonly shown = this.held.asReadonly();
  private readonly isFiltered = signal(false);
  /** True while `shown` holds a filter result rather than a page prefix. */
  readonly filtered = this.isFiltered.asReadonly();
  readonly allPaged = computed(() => this.filtered() || this.shown().length >= this.tasks().length);
  /** The next page on its way: its cancel, and the loader's completion. */
  private readonly pending = signal<{ cancel: () => void; done: () => void } | null>(null);

  constructor(
    private readonly life: ScreenLife,
    /** The open tasks in display order. */
    private readonly tasks: Signal<ListItem[]>,
  ) {}

  /** Nothing held (a new load). */
  clear(): void {
    this.isFiltered.set(false);
    this.held.set([]);
  }

  /** The main list becomes the first page of the open tasks. */
  firstPage(): void {
    this.isFiltered.set(false);
    this.held.set(this.tasks().slice(0, PAGE_SIZE));
  }

  /** A filter result is the list whole; a page on its way is not appended to it. */
  showResult(result: ListItem[]): void {
    this.pending()?.done();
    this.isFiltered.set(true);
    this.held.set(result);
  }

  /**
   * The end-of-list loader: the next page half a second later, while pages are shown and
   * `stillCurrent` holds then (a new load meanwhile decides what is shown).
   */
  next(done: () => void, stillCurrent: () => boolean): void {
    if (this.filtered() || this.shown().length < PAGE_SIZE - 1) {
      done();
      return;
    }
    // One page on its way: a new loader event replaces the one waiting (its loader completed).
    this.stop();
    const cancel = this.life.after(PAGE_APPEND_MS, () => {
      this.pending.set(null);
      // A filter meanwhile decides what is shown.
      if (this.life.isShown() && stillCurrent() && !this.filtered()) {
        const shown = this.shown();
        this.held.set(shown.concat(this.tasks().slice(shown.length, shown.length + PAGE_SIZE)));
      }
      done();
    });
    this.pending.set({ cancel, done });
  }

  /** The page on its way is dropped and its loader completed. */
  stop(): void {
    const pending = this.pending();
    if (pending) {
      pending.cancel();
      pending.done();
      this.pending.set(null);
    }
  }
}
