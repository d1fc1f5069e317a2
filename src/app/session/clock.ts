import { Injectable } from '@angular/core';

/**
 * The timers of the screens, in one place so that a test can put a clock of its own in their
 * stead and move it by hand. This one runs on the real timers, looked up at each call.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  /** Runs `work` once, `ms` later; returns a cancel. */
  after(ms: number, work: () => void): () => void {
    const handle = setTimeout(work, ms);
    return () => clearTimeout(handle);
  }

  /** Runs `work` every `ms`; returns a cancel. */
  every(ms: number, work: () => void): () => void {
    const handle = setInterval(work, ms);
    return () => clearInterval(handle);
  }
}
