import { vi } from 'vitest';

/**
 * On Vitest's fake clock: moves it 1 ms at a time until `probe` holds, so that the screen's
 * rendering (which waits on frames and timeouts) goes on while the clock stays exact.
 */
export async function advanceUntil<T>(probe: () => T | null | undefined | false, limitMs = 5000): Promise<T> {
  for (let spent = 0; ; spent++) {
    const value = probe();
    if (value) {
      return value;
    }
    if (spent >= limitMs) {
      throw new Error(`Not reached within ${limitMs} ms of the fake clock`);
    }
    await vi.advanceTimersByTimeAsync(1);
  }
}
