import { describe, expect, it, vi } from 'vitest';
import { advanceUntil, useFakeClock } from './clock';
import { waitFor } from './overlays';

describe('waitFor', () => {
  it('gives back the first truthy answer of its probe', async () => {
    let calls = 0;
    await expect(waitFor(() => ++calls >= 3 && 'seen')).resolves.toBe('seen');
    expect(calls).toBe(3);
  });

  it('fails once the time is up', async () => {
    await expect(waitFor(() => false, 30)).rejects.toThrow('Timed out waiting');
  });

  // An async probe answers a Promise, always truthy: the wait would end at once and check nothing.
  it.each([
    ['an async function', async () => false],
    ['a thenable', () => ({ then: () => undefined })],
  ])('refuses a probe that answers a Promise (%s)', async (_, probe) => {
    // @ts-expect-error: its type refuses such a probe too
    await expect(waitFor(probe)).rejects.toThrow(TypeError);
  });
});

describe('advanceUntil', () => {
  it('refuses a probe that answers a Promise, as waitFor does', async () => {
    useFakeClock();
    try {
      // @ts-expect-error: its type refuses such a probe too
      await expect(advanceUntil(async () => false)).rejects.toThrow(TypeError);
    } finally {
      vi.useRealTimers();
    }
  });
});
