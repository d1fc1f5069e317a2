import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from './clock';

type Request = (callback: () => void) => number;

/** The frames zone.js saved as native, which the toolkit calls in place of the patched ones. */
const zoneNative = (globalThis as unknown as Record<string, Request>)['__zone_symbol__requestAnimationFrame'];

/** Whether a frame asked for now runs within half a second of real time. */
function frameComes(request: Request = requestAnimationFrame): Promise<boolean> {
  return Promise.race([
    new Promise<boolean>((resolve) => request(() => resolve(true))),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500)),
  ]);
}

// The order matters: the second case runs after the first has left the fake clock.
describe('animation frames in the unit tests', () => {
  it('run on the real clock while the fake one stands still', async () => {
    useFakeClock();
    try {
      const came = new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true)));
      await expect(came).resolves.toBe(true);
      // Frames left waiting when the test goes back to real timers.
      requestAnimationFrame(() => undefined);
      zoneNative(() => undefined);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the window', requestAnimationFrame],
    ["zone.js's native entry", zoneNative],
  ])('still come through %s after a test left the fake clock with a frame waiting', async (_, request) => {
    expect(await frameComes(request)).toBe(true);
  });

  it('a frame cancelled by an earlier callback of the same frame does not run', async () => {
    const ran: string[] = [];
    let second = 0;
    requestAnimationFrame(() => {
      ran.push('first');
      cancelAnimationFrame(second);
    });
    second = requestAnimationFrame(() => ran.push('second'));
    expect(await frameComes()).toBe(true);
    expect(ran).toEqual(['first']);
  });
});
