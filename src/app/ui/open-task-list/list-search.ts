import { signal } from '@angular/core';
import { ScreenLife } from '../screen-life';
import { ListItem } from './open-task-list.source';
import { SearchIndex, WholeRows } from './task-list-rules';
import { timing } from './timing';

/** Records folded per step while the search texts are made in the background. */
export const FOLD_CHUNK = 1000;

interface Folding {
  index: SearchIndex<ListItem>;
  /** The time spent on this index's folding, whichever schedule of it did the steps. */
  spent: number;
  whole: boolean;
}

const NOTHING = (): void => undefined;

/**
 * The search over one load of the list: the folded texts of the open tasks in their current
 * order, made a part per step in the background, and from the whole rows once they are read.
 */
export class ListSearch {
  private readonly index = signal<SearchIndex<ListItem> | null>(null);
  /** The load's rows whole, while their texts are being made; let go once they are all made. */
  private readonly whole = signal<WholeRows | null>(null);
  /** True once the whole rows were read (their texts made or being made); a search waits for it. */
  private readonly wholeIn = signal(false);
  private readonly waiting = signal<string | null>(null);
  private readonly folding = signal<Folding | null>(null);
  private readonly cancelFold = signal<() => void>(NOTHING);

  constructor(
    private readonly life: ScreenLife,
    /** The open tasks in display order. */
    private readonly items: () => readonly ListItem[],
  ) {}

  /** A new load: nothing is folded yet, and the whole rows are still to be read. */
  reset(): void {
    this.stop();
    this.index.set(null);
    this.whole.set(null);
    this.wholeIn.set(false);
    this.waiting.set(null);
  }

  /** The order changed (a sort): the texts are gathered again, in the new order. */
  reorder(): void {
    this.index.set(null);
  }

  /** A new search or bank choice replaces one that waits for the whole rows. */
  dropWaiting(): void {
    this.waiting.set(null);
  }

  /**
   * The items matching `text`, in list order; null when the search must wait for the whole
   * rows (it runs once they are in).
   */
  find(text: string): ListItem[] | null {
    if (!this.wholeIn() && text.trim() !== '') {
      this.waiting.set(text);
      return null;
    }
    const index = this.current();
    const started = timing.now();
    const result = index.search(text);
    timing.measure('task-list:scan', started);
    this.releaseWholeOnceMade(index);
    return result;
  }

  /**
   * The whole rows are in: the texts are made again from them. Returns the search that waited
   * for them, if any; else the folding goes on in the background (unless `foldNow` is false).
   */
  wholeRowsRead(whole: WholeRows, foldNow: boolean): string | null {
    this.whole.set(whole);
    this.wholeIn.set(true);
    this.index.set(null);
    const waiting = this.waiting();
    this.waiting.set(null);
    if (waiting === null && foldNow) {
      this.scheduleFold();
    }
    return waiting;
  }

  /**
   * Folds the records a part per step once the screen has been drawn, so that the first search
   * finds it done and no step blocks the screen for long.
   */
  scheduleFold(): void {
    this.cancelFold()();
    const index = this.current();
    if (index.foldMore(0)) {
      return;
    }
    if (this.folding()?.index !== index) {
      this.folding.set({ index, spent: 0, whole: this.wholeIn() });
    }
    const folding = this.folding() as Folding;
    const step = (): void => {
      if (index !== this.index()) {
        return;
      }
      const started = timing.now();
      const done = index.foldMore(FOLD_CHUNK);
      folding.spent += timing.now() - started;
      if (!done) {
        this.cancelFold.set(this.life.after(0, step));
        return;
      }
      this.releaseWholeOnceMade(index);
      if (folding.whole) {
        // The benchmark's "fold once": every listed task's whole record folded.
        timing.total('task-list:index', folding.spent);
      }
    };
    this.cancelFold.set(this.life.after(50, step));
  }

  /** Ends the background folding; a search still folds what is left. */
  stop(): void {
    this.cancelFold()();
    this.cancelFold.set(NOTHING);
  }

  /** The search texts of the open tasks in their current order. */
  private current(): SearchIndex<ListItem> {
    const index = this.index() ?? new SearchIndex(this.items(), this.whole() ?? undefined);
    this.index.set(index);
    return index;
  }

  /** Once every text is made from the whole rows, the rows are let go: the texts are kept. */
  private releaseWholeOnceMade(index: SearchIndex<ListItem>): void {
    if (index === this.index() && this.whole() !== null && index.foldMore(0)) {
      this.whole.set(null);
    }
  }
}
