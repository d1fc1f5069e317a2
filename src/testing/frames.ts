/** zone.js, when the tests run with it. */
declare const Zone: { current: { wrap<F>(callback: F, source: string): F } } | undefined;

/**
 * Animation frames on the real clock, whatever a test fakes. jsdom paces its frames with the
 * global `setInterval`; a frame asked for while a fake clock is installed is paced by that clock,
 * and once the test goes back to real timers jsdom waits on an interval that is gone: no frame
 * runs again in that file, and every later test that renders stalls.
 */
export function useRealFrames(target: typeof globalThis = globalThis): void {
  // Taken now, before any test can fake them.
  const setTimer = target.setTimeout.bind(target);
  const clearTimer = target.clearTimeout.bind(target);
  const period = 1000 / 60;
  const waiting = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const run = (): void => {
    timer = null;
    const now = performance.now();
    // Frames asked for by these callbacks run in the next frame, as in a browser.
    for (const id of [...waiting.keys()]) {
      const callback = waiting.get(id);
      if (!callback) {
        continue; // cancelled by a callback before it
      }
      waiting.delete(id);
      try {
        callback(now);
      } catch (e) {
        // As an error in a browser's frame: reported, and the other callbacks still run.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  };

  const request = (callback: FrameRequestCallback): number => {
    const id = ++lastId;
    waiting.set(id, callback);
    timer ??= setTimer(run, period - (performance.now() % period));
    return id;
  };
  const cancel = (id: number): void => {
    waiting.delete(id);
    if (waiting.size === 0 && timer !== null) {
      clearTimer(timer);
      timer = null;
    }
  };

  // The toolkit asks zone.js's saved native frames first; they are jsdom's, so they go too.
  const raw = target as unknown as Record<string, unknown>;
  raw['__zone_symbol__requestAnimationFrame'] = request;
  raw['__zone_symbol__cancelAnimationFrame'] = cancel;
  // In the zone of the caller, as zone.js's own patch of the frames did.
  target.requestAnimationFrame = (callback) =>
    request(typeof Zone === 'undefined' ? callback : Zone.current.wrap(callback, 'requestAnimationFrame'));
  target.cancelAnimationFrame = cancel;
}
