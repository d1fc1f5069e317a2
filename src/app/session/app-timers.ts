import { DestroyRef, Injectable, OnDestroy, inject } from '@angular/core';
import { Clock } from './clock';

/**
 * One-shot delays of the screens. A delay outlives the screen that set it unless the screen
 * passes its own `DestroyRef`, and none outlives the app (nor a test bed).
 */
@Injectable({ providedIn: 'root' })
export class AppTimers implements OnDestroy {
  private readonly clock = inject(Clock);
  private readonly pending = new Set<() => void>();

  /** Runs `work` once, `ms` later; returns a cancel. */
  after(ms: number, work: () => void, until?: DestroyRef): () => void {
    const stop = this.clock.after(ms, () => {
      this.pending.delete(cancel);
      work();
    });
    const cancel = (): void => {
      stop();
      this.pending.delete(cancel);
    };
    this.pending.add(cancel);
    until?.onDestroy(cancel);
    return cancel;
  }

  ngOnDestroy(): void {
    const pending = [...this.pending];
    this.pending.clear();
    pending.forEach((cancel) => cancel());
  }
}
