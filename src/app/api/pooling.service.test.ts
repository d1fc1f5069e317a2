/*
 * Checks that periodic executions start, share, fail and stop as promised, and that their timer
 * stays outside Angular's zone. The first group drives a fake clock, so run counts can be stated
 * to the millisecond. The second group renders a small component on real timers and watches both
 * the screen and the zone. Subscriptions must be ended in each group, because a periodic execution
 * does not complete by itself.
 */
import { Component, NgZone, inject, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subscription, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoolingService } from './pooling.service';

/** A unit of work that counts its runs and yields the run number. */
function counter(): { runs: () => number; work: () => Observable<number> } {
  // The count rises when `work` is called, not when its observable is subscribed, because `++n` is
  // evaluated while building `of`.
  let n = 0;
  return { runs: () => n, work: () => of(++n) };
}

describe('PoolingService.execute', () => {
  let pooling: PoolingService;
  let subs: Subscription[];

  beforeEach(() => {
    // The clock is replaced before anything subscribes, so that the rxjs timer is scheduled on the
    // fake one.
    vi.useFakeTimers();
    pooling = TestBed.inject(PoolingService);
    subs = [];
  });
  afterEach(() => {
    // Ends the timers while the fake clock is still in place; unsubscribing twice does no harm.
    subs.forEach((s) => s.unsubscribe());
    vi.useRealTimers();
  });

  describe('timing', () => {
    it('runs after the caller’s current step and then once per second by default', async () => {
      const { runs, work } = counter();
      subs.push(pooling.execute(work).subscribe());

      // Even a delay of 0 goes through the timer, so subscribing alone has not called the work
      // yet.
      expect(runs()).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(runs()).toBe(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(runs()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs()).toBe(2);
      // Runs fall at 0 and 1000 ms so far; 3000 ms more add those at 2000, 3000 and 4000, which
      // makes 5.
      await vi.advanceTimersByTimeAsync(3000);
      expect(runs()).toBe(5);
    });

    it('uses the given period', async () => {
      const { runs, work } = counter();
      subs.push(pooling.execute(work, 300_000).subscribe());
      // The first run does not wait for the period: it came at 0 ms, and the second is due at
      // 300,000.
      await vi.advanceTimersByTimeAsync(299_999);
      expect(runs()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs()).toBe(2);
    });
  });

  describe('sharing', () => {
    it('starts with the first subscriber, serves all from one timer, stops with the last', async () => {
      const { runs, work } = counter();
      const periodic = pooling.execute(work);
      // Without a subscriber there is no timer, so these five seconds pass without a run.
      await vi.advanceTimersByTimeAsync(5000);
      expect(runs()).toBe(0);

      const a: number[] = [];
      const b: number[] = [];
      const first = periodic.subscribe((v) => a.push(v));
      await vi.advanceTimersByTimeAsync(0);
      // Joins after run 1. Shared values are not replayed, so `b` starts with the run at 1000 ms,
      // while `a` has all three.
      const second = periodic.subscribe((v) => b.push(v));
      await vi.advanceTimersByTimeAsync(2000);
      expect([a, b]).toEqual([
        [1, 2, 3],
        [2, 3],
      ]);

      // One subscriber is left, so the timer goes on and run 4 comes at 3000 ms; after the second
      // one leaves, the count stays at 4.
      first.unsubscribe();
      await vi.advanceTimersByTimeAsync(1000);
      expect(runs()).toBe(4);
      second.unsubscribe();
      await vi.advanceTimersByTimeAsync(5000);
      expect(runs()).toBe(4);
    });

    it('merges every value of every run, promise or stream', async () => {
      const seen: string[] = [];
      let n = 0;
      // Odd runs give a stream of two values, even runs a promise of one, so the runs at 0, 1000
      // and 2000 ms yield five values.
      const work = () => (++n % 2 ? of(`s${n}a`, `s${n}b`) : Promise.resolve(`p${n}`));
      subs.push(pooling.execute<string>(work).subscribe((v) => seen.push(v)));
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toEqual(['s1a', 's1b', 'p2', 's3a', 's3b']);
    });
  });

  describe('a failing run', () => {
    it('reaches the subscribers and ends that execution only', async () => {
      const boom = new Error('unreachable');
      let failingRuns = 0;
      // The first run yields 1 and the second, at 1000 ms, fails; a third call would show in
      // `failingRuns`.
      const failing = () => (++failingRuns === 2 ? throwError(() => boom) : of(failingRuns));
      const other = counter();
      const errors: unknown[] = [];
      subs.push(
        pooling.execute(failing).subscribe({ error: (e: unknown) => errors.push(e) }),
        pooling.execute(other.work).subscribe(),
      );

      await vi.advanceTimersByTimeAsync(5000);

      expect(errors).toEqual([boom]);
      expect(failingRuns).toBe(2);
      // The other execution has its own timer and ran at 0, 1000, 2000, 3000, 4000 and 5000 ms.
      expect(other.runs()).toBe(6);
    });

    it('is not restarted by a later subscriber', async () => {
      let runs = 0;
      const periodic = pooling.execute(() => {
        runs++;
        return Promise.reject(new Error('unreachable'));
      });
      // The empty handler is needed: rxjs throws an error that no subscriber handles
      // asynchronously, which would disturb the test run.
      subs.push(periodic.subscribe({ error: () => undefined }));
      await vi.advanceTimersByTimeAsync(0);

      const late = vi.fn();
      subs.push(periodic.subscribe({ error: late }));
      await vi.advanceTimersByTimeAsync(5000);

      // The late subscriber gets the stored error on subscribing, and the work is not called
      // again.
      expect(late).toHaveBeenCalledOnce();
      expect(runs).toBe(1);
    });
  });

  it('lets runs overlap when the work is slower than the period', async () => {
    let started = 0;
    const finished: number[] = [];
    const slow = () => {
      // Keeps this run's own number, since `started` has moved on by the time the promise
      // resolves.
      const run = ++started;
      return new Promise<number>((resolve) => setTimeout(() => resolve(run), 2500));
    };
    subs.push(pooling.execute(slow).subscribe((v) => finished.push(v)));

    await vi.advanceTimersByTimeAsync(2000);
    // Runs began at 0, 1000 and 2000 ms, but the first needs until 2500.
    expect([started, finished]).toEqual([3, []]);
    await vi.advanceTimersByTimeAsync(1500);
    // At 3500 ms a fourth run has begun at 3000, and runs 1 and 2 have ended at 2500 and 3500.
    expect([started, finished]).toEqual([4, [1, 2]]);
  });
});

describe('PoolingService and change detection', () => {
  /** A screen that shows the value of a periodic execution in a plain field. */
  @Component({ selector: 'app-periodic-probe', template: '<p>{{ last }}</p>' })
  class PeriodicProbe {
    /**
     * A plain field, not a signal: writing it does not schedule a refresh, so the text changes
     * only if the zone triggers change detection.
     */
    last = 'none';
    insideOnValue = false;
    readonly runsOutside: boolean[] = [];
    /** Only the first run yields a value; the later firings yield nothing. */
    readonly subscription = inject(PoolingService)
      .execute(() => {
        // Recorded before the result is chosen, so the length is 1 during the first run.
        this.runsOutside.push(!NgZone.isInAngularZone());
        return this.runsOutside.length === 1 ? of('first run') : NEVER;
      }, 5)
      .subscribe((v) => {
        this.last = v;
        this.insideOnValue = NgZone.isInAngularZone();
      });
  }

  afterEach(() => TestBed.resetTestingModule());

  // Real timers here: the fake clock runs its callbacks outside any zone, which would hide
  // exactly what this checks.
  it('runs the timer and the work outside the zone; a value updates the screen inside it', async () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(PeriodicProbe);
    fixture.autoDetectChanges();
    const probe = fixture.componentInstance;
    // Waits for the rendered text rather than the field, with no manual `detectChanges`, so it
    // passes only if the value itself refreshed the screen.
    await vi.waitFor(() => expect(fixture.nativeElement.textContent).toBe('first run'));
    expect(probe.insideOnValue).toBe(true);

    let unstable = 0;
    // Watched only after the first value is shown. Later runs yield nothing, so any entry into the
    // zone from here on would come from the timer or the work.
    const watch = TestBed.inject(NgZone).onUnstable.subscribe(() => unstable++);
    const seen = probe.runsOutside.length;
    await vi.waitFor(() => expect(probe.runsOutside.length).toBeGreaterThanOrEqual(seen + 5));
    // Both subscriptions end before the assertions, so a failed one leaves no 5 ms timer running.
    probe.subscription.unsubscribe();
    watch.unsubscribe();

    expect(unstable).toBe(0);
    expect(probe.runsOutside.every(Boolean)).toBe(true);
  });
});
