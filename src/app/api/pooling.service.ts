import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, from, mergeMap, share, timer } from 'rxjs';

/** Periodic execution for the background timers. */
@Injectable({ providedIn: 'root' })
export class PoolingService {
  private readonly zone = inject(NgZone);

  /**
   * Runs `work` at once (asynchronously) and then every `period` ms, merging the values of all
   * runs into one shared stream. Runs may overlap. The timer starts with the first subscriber
   * and stops with the last; an error ends this execution for good.
   *
   * The timer and the work run outside Angular's zone, so a firing does not refresh the screen
   * by itself; each value and the error are handed to the subscribers inside it.
   */
  execute<T>(work: () => Observable<T> | Promise<T>, period = 1000): Observable<T> {
    const periodic = new Observable<T>((subscriber) =>
      this.zone.runOutsideAngular(() =>
        timer(0, period)
          .pipe(mergeMap(() => from(work())))
          .subscribe({
            next: (value) => this.zone.run(() => subscriber.next(value)),
            error: (e: unknown) => this.zone.run(() => subscriber.error(e)),
          }),
      ),
    );
    // Not reset on error: a failed execution stays failed for late subscribers too.
    return periodic.pipe(share({ resetOnError: false }));
  }
}
