import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, cancelReportingClock } from '../../testing/clock';
import { Clock } from '../session/clock';
import { STAY_BLOCKED, ScreenLife, screenLife } from './screen-life';

describe('ScreenLife', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function aScreen(shownAtStart?: boolean) {
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const life = runInInjectionContext(injector, () => screenLife({ shownAtStart }));
    return { life, destroy: () => injector.destroy() };
  }

  it.each([
    ['a screen shown only once Ionic says so', undefined, false],
    ['a screen that counts as shown from its creation', true, true],
  ])('%s', (_name, shownAtStart, shown) => {
    const { life } = aScreen(shownAtStart);
    expect(life.isShown()).toBe(shown);
    life.enter();
    expect(life.isShown()).toBe(true);
  });

  it.each([
    ['left', (s: { life: ScreenLife; destroy(): void }) => s.life.leave()],
    ['destroyed', (s: { life: ScreenLife; destroy(): void }) => s.destroy()],
  ])('once %s: not shown, and its delays and repeats never run again', (_name, end) => {
    const screen = aScreen();
    screen.life.enter();
    const once = vi.fn();
    const repeated = vi.fn();
    screen.life.after(1000, once);
    screen.life.every(300, repeated);
    vi.advanceTimersByTime(600);
    expect(repeated).toHaveBeenCalledTimes(2);

    end(screen);
    vi.advanceTimersByTime(5000);

    expect(screen.life.isShown()).toBe(false);
    expect(once).not.toHaveBeenCalled();
    expect(repeated).toHaveBeenCalledTimes(2);
  });

  it('takes its timers from the app’s clock, so that a test can move them by hand', () => {
    const clock = new FakeClock();
    const injector = createEnvironmentInjector(
      [{ provide: Clock, useValue: clock }],
      TestBed.inject(EnvironmentInjector),
    );
    const life = runInInjectionContext(injector, () => screenLife());
    const ran: string[] = [];
    life.every(400, () => ran.push('every'));
    life.after(1000, () => ran.push('after'));

    vi.advanceTimersByTime(5000);
    expect(ran).toEqual([]);
    clock.advance(1200);
    expect(ran).toEqual(['every', 'every', 'after', 'every']);
    life.leave();
    clock.advance(5000);
    expect(clock.repeats()).toEqual([]);
    expect(ran).toHaveLength(4);
  });

  it('lets go of a delay once it has run: leaving cancels only those still waiting', () => {
    const cancelled: number[] = [];
    const clock = cancelReportingClock(cancelled);
    const injector = createEnvironmentInjector(
      [{ provide: Clock, useValue: clock }],
      TestBed.inject(EnvironmentInjector),
    );
    const life = runInInjectionContext(injector, () => screenLife());
    // A screen shown for hours sets many.
    for (let i = 0; i < 3; i++) {
      life.after(10, () => undefined);
    }
    life.after(1000, () => undefined);
    vi.advanceTimersByTime(10);

    life.leave();
    expect(cancelled).toEqual([1000]);
  });

  it('a cancelled timer does not run; the others do', () => {
    const { life } = aScreen();
    const cancelled = vi.fn();
    const kept = vi.fn();
    life.after(100, cancelled)();
    life.after(100, kept);
    vi.advanceTimersByTime(100);
    expect([cancelled.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
  });

  it('guards presses: one action at a time, busy while it runs, free again after a failure', async () => {
    const { life } = aScreen();
    let finish: () => void = () => undefined;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));

    const first = life.guard(action);
    await life.guard(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(life.busy()).toBe(true);
    finish();
    await first;
    expect(life.busy()).toBe(false);

    await expect(life.guard(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(life.busy()).toBe(false);
    const again = life.guard(action);
    finish();
    await again;
    expect(action).toHaveBeenCalledTimes(2);
  });

  describe('an action that leaves its screen stays blocked', () => {
    it('ignores every later press once it resolves to STAY_BLOCKED', async () => {
      const { life } = aScreen();
      const later = vi.fn(() => Promise.resolve());
      await life.guard(() => Promise.resolve(STAY_BLOCKED));
      await life.guard(later);
      expect(later).not.toHaveBeenCalled();
      expect(life.busy()).toBe(true);
    });

    it.each([
      ['resolves to anything else', () => Promise.resolve(true)],
      ['fails', () => Promise.reject(new Error('refused'))],
    ])('is free again when the action %s', async (_name, action) => {
      const { life } = aScreen();
      await life.guard(action).catch(() => undefined);
      const later = vi.fn(() => Promise.resolve());
      await life.guard(later);
      expect([later.mock.calls.length, life.busy()]).toEqual([1, false]);
    });
  });
});
