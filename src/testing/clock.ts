import { vi } from 'vitest';
import { Clock } from '../app/session/clock';
import { Settled, refusePromise } from './overlays';

/**
 * Vitest's fake clock for the screens' delays. Animation frames stay real (left out here, and
 * paced by real timers: see `useRealFrames`): the toolkit's render queue waits on them, and a
 * frame requested on the fake clock and never run would stall it for the tests that follow.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

/**
 * On the fake clock: moves it 1 ms at a time, letting real frames and macrotasks run in
 * between, until `probe` holds.
 */
export async function advanceUntil<T>(
  probe: () => Settled<T> | null | undefined | false,
  limitMs = 20_000,
): Promise<Settled<T>> {
  for (let spent = 0; ; spent++) {
    const value: unknown = probe();
    refusePromise(value, 'advanceUntil');
    if (value) {
      return value as Settled<T>;
    }
    if (spent >= limitMs) {
      throw new Error(`Not reached within ${limitMs} ms of the fake clock`);
    }
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface FakeTimer {
  due: number;
  /** The period of a repeat; null for a one-shot delay. */
  period: number | null;
  work: () => void;
  order: number;
}

/**
 * A clock for the app's `Clock` that stands still until the test moves it. Only the timers
 * given to it are fake: the toolkit, the database and the animation frames keep real time, so
 * screens go on changing and rendering meanwhile.
 */
export class FakeClock extends Clock {
  private now = 0;
  private made = 0;
  private readonly timers = new Set<FakeTimer>();

  override after(ms: number, work: () => void): () => void {
    return this.add({ due: this.now + ms, period: null, work, order: this.made++ });
  }

  override every(ms: number, work: () => void): () => void {
    return this.add({ due: this.now + ms, period: ms, work, order: this.made++ });
  }

  /** Moves the clock on by `ms`, running what falls due on the way, in time order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.timers]
        .filter((t) => t.due <= until)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) {
        break;
      }
      this.now = next.due;
      if (next.period === null) {
        this.timers.delete(next);
      } else {
        next.due += Math.max(next.period, 1);
      }
      next.work();
    }
    this.now = until;
  }

  /** The periods of the repeats running now. */
  repeats(): number[] {
    return [...this.timers].filter((t) => t.period !== null).map((t) => t.period as number);
  }

  private add(timer: FakeTimer): () => void {
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }
}

/** The real timers, with word of each delay cancelled: its length is pushed to `cancelled`. */
export function cancelReportingClock(cancelled: number[]): Clock {
  return {
    after: (ms: number, work: () => void) => {
      const handle = setTimeout(work, ms);
      return () => {
        cancelled.push(ms);
        clearTimeout(handle);
      };
    },
    every: (ms: number, work: () => void) => {
      const handle = setInterval(work, ms);
      return () => clearInterval(handle);
    },
  };
}
