import { DestroyRef, Injectable, OnDestroy } from '@angular/core';

/**
 * One-shot delays of the screens. A delay outlives the screen that set it unless the screen
 * passes its own `DestroyRef`, and none outlives the app (nor a test bed).
 */
@Injectable({ providedIn: 'root' })
export class AppTimers implements OnDestroy {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `work` once, `ms` later; returns a cancel. */
  after(ms: number, work: () => void, until?: DestroyRef): () => void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      work();
    }, ms);
    this.pending.add(handle);
    const cancel = (): void => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
    until?.onDestroy(cancel);
    return cancel;
  }

  ngOnDestroy(): void {
    this.pending.forEach((handle) => clearTimeout(handle));
    this.pending.clear();
  }
}
