import { DestroyRef, inject, signal } from '@angular/core';

type Handle = ReturnType<typeof setTimeout>;

/**
 * What a screen knows of its own life: whether it is still shown (a late answer then changes
 * nothing on it), a press guard, and timers that end when it is left or destroyed.
 */
export class ScreenLife {
  private shown: boolean;
  private readonly timeouts = new Set<Handle>();
  private readonly intervals = new Set<Handle>();
  private readonly running = signal(false);
  /** True while a guarded action runs; the screen's buttons may show it. */
  readonly busy = this.running.asReadonly();

  constructor(shownAtStart: boolean) {
    this.shown = shownAtStart;
  }

  isShown(): boolean {
    return this.shown;
  }

  /** The screen is about to be shown (again). */
  enter(): void {
    this.shown = true;
  }

  /** The screen is left (or closes itself): its timers end with it. */
  leave(): void {
    this.shown = false;
    this.stopTimers();
  }

  /** Runs `action` unless a guarded action runs already; a press meanwhile is ignored. */
  async guard(action: () => Promise<void>): Promise<void> {
    if (this.running()) {
      return;
    }
    this.running.set(true);
    try {
      await action();
    } finally {
      this.running.set(false);
    }
  }

  /** `work` once, `ms` later, unless the screen is left first; returns a cancel. */
  after(ms: number, work: () => void): () => void {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      work();
    }, ms);
    this.timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      this.timeouts.delete(handle);
    };
  }

  /** `work` every `ms` until cancelled or the screen is left; returns a cancel. */
  every(ms: number, work: () => void): () => void {
    const handle = setInterval(work, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  /** Ends every timer of the screen; it may still be shown. */
  stopTimers(): void {
    this.timeouts.forEach((h) => clearTimeout(h));
    this.intervals.forEach((h) => clearInterval(h));
    this.timeouts.clear();
    this.intervals.clear();
  }
}

/**
 * The life of the screen being created: ends (not shown, no timers) when it is destroyed.
 * `shownAtStart` for a screen that counts as shown before Ionic first says so.
 */
export function screenLife(options: { shownAtStart?: boolean } = {}): ScreenLife {
  const life = new ScreenLife(options.shownAtStart ?? false);
  inject(DestroyRef).onDestroy(() => life.leave());
  return life;
}
