import { DestroyRef, inject, signal } from '@angular/core';
import { Clock } from '../session/clock';

/** What a guarded action resolves to when the presses it blocked must stay blocked. */
export const STAY_BLOCKED = Symbol('stay blocked');

/**
 * What a screen knows of its own life: whether it is still shown (a late answer then changes
 * nothing on it), a press guard, and timers that end when it is left or destroyed.
 */
export class ScreenLife {
  private shown: boolean;
  /** The cancels of the timers still running. */
  private readonly timers = new Set<() => void>();
  private readonly running = signal(false);
  /** True while a guarded action runs; the screen's buttons may show it. */
  readonly busy = this.running.asReadonly();

  constructor(
    shownAtStart: boolean,
    private readonly clock: Clock,
  ) {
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

  /**
   * Runs `action` unless a guarded action runs already; a press meanwhile is ignored. An action
   * that resolves to `STAY_BLOCKED` (its screen is on its way out) leaves every later press
   * ignored too; a failure always frees the guard.
   */
  async guard(action: () => Promise<unknown>): Promise<void> {
    if (this.running()) {
      return;
    }
    this.running.set(true);
    let outcome: unknown;
    try {
      outcome = await action();
    } finally {
      if (outcome !== STAY_BLOCKED) {
        this.running.set(false);
      }
    }
  }

  /** `work` once, `ms` later, unless the screen is left first; returns a cancel. */
  after(ms: number, work: () => void): () => void {
    const stop = this.track(
      this.clock.after(ms, () => {
        this.timers.delete(stop);
        work();
      }),
    );
    return stop;
  }

  /** `work` every `ms` until cancelled or the screen is left; returns a cancel. */
  every(ms: number, work: () => void): () => void {
    return this.track(this.clock.every(ms, work));
  }

  /** Ends every timer of the screen; it may still be shown. */
  stopTimers(): void {
    const running = [...this.timers];
    this.timers.clear();
    running.forEach((cancel) => cancel());
  }

  private track(cancel: () => void): () => void {
    const stop = (): void => {
      cancel();
      this.timers.delete(stop);
    };
    this.timers.add(stop);
    return stop;
  }
}

/**
 * The life of the screen being created: ends (not shown, no timers) when it is destroyed.
 * `shownAtStart` for a screen that counts as shown before Ionic first says so.
 */
export function screenLife(options: { shownAtStart?: boolean } = {}): ScreenLife {
  const life = new ScreenLife(options.shownAtStart ?? false, inject(Clock));
  inject(DestroyRef).onDestroy(() => life.leave());
  return life;
}
