import { Injectable } from '@angular/core';
import { Observable, from, mergeMap, share, timer } from 'rxjs';

/** Periodic execution for the background timers. */
@Injectable({ providedIn: 'root' })
export class PoolingService {
  /**
   * Runs `work` at once (asynchronously) and then every `period` ms, merging the values of all
   * runs into one shared stream. Runs may overlap. The timer starts with the first subscriber
   * and stops with the last; an error ends this execution for good.
   */
  execute<T>(work: () => Observable<T> | Promise<T>, period = 1000): Observable<T> {
    return timer(0, period).pipe(
      mergeMap(() => from(work())),
      // Not reset on error: a failed execution stays failed for late subscribers too.
      share({ resetOnError: false }),
    );
  }
}
