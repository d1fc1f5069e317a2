import { vi } from 'vitest';

/**
 * Vitest's fake clock for the screens' delays. Animation frames stay real: the toolkit's render
 * queue waits on them, and a frame requested on the fake clock and never run would stall it for
 * the tests that follow.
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
  probe: () => T | null | undefined | false,
  limitMs = 20_000,
): Promise<T> {
  for (let spent = 0; ; spent++) {
    const value = probe();
    if (value) {
      return value;
    }
    if (spent >= limitMs) {
      throw new Error(`Not reached within ${limitMs} ms of the fake clock`);
    }
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Back to real time once the screen is at rest: the timers still pending on the fake clock
 * (the toolkit's own, among them) run first, so that none is lost half way.
 */
export async function leaveFakeClock(): Promise<void> {
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
}
