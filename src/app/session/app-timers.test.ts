import { DestroyRef, Injector, createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTimers } from './app-timers';
import { Clock } from './clock';
import { cancelReportingClock } from '../../testing/clock';

describe('AppTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a delay once, at its time, also after the screen that set it is gone', () => {
    const timers = TestBed.inject(AppTimers);
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const work = vi.fn();
    timers.after(1000, work);
    screen.destroy();

    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('drops a delay tied to a screen when that screen goes', () => {
    const timers = TestBed.inject(AppTimers);
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const tied = vi.fn();
    const free = vi.fn();
    timers.after(1000, tied, screen.get(DestroyRef));
    timers.after(1000, free);

    screen.destroy();
    vi.advanceTimersByTime(1000);

    expect([tied.mock.calls.length, free.mock.calls.length]).toEqual([0, 1]);
  });

  it('drops every delay when the app ends, so that none fires in the next test bed', () => {
    const work = vi.fn();
    TestBed.inject(AppTimers).after(1000, work);
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(2000);
    expect(work).not.toHaveBeenCalled();
  });

  it('cancels a delay through the returned function', () => {
    const work = vi.fn();
    const cancel = Injector.create({ providers: [{ provide: AppTimers }, { provide: Clock }] })
      .get(AppTimers)
      .after(10, work);
    cancel();
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
  });

  it('lets go of a delay once it has run: at the end of the app only those still waiting are cancelled', () => {
    const cancelled: number[] = [];
    const clock = cancelReportingClock(cancelled);
    const timers = Injector.create({
      providers: [{ provide: AppTimers }, { provide: Clock, useValue: clock }],
    }).get(AppTimers);
    // The main screen sets one at every showing, for the life of the app.
    for (let i = 0; i < 3; i++) {
      timers.after(10, () => undefined);
    }
    timers.after(1000, () => undefined);
    vi.advanceTimersByTime(10);

    timers.ngOnDestroy();
    expect(cancelled).toEqual([1000]);
  });
});
