/*
 * Checks the distance formula on its own, then drives the position service with a fake clock and a
 * fake platform. In the service tests, advancing the clock by one refresh interval makes the
 * service open a watch, `moveTo` feeds that watch a fix or an error, and `getCoordinates` shows
 * what was kept. The fake's `requests` list records the watches asked for, while `watching` counts
 * those still open, so a watch left running shows up as a count above 0.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Position } from '../platform/ports';
import { FakePlatform } from '../platform/testing';
import { captureConsole } from '../../testing/console';
import {
  LOCATION_REFRESH_MS,
  LOCATION_WATCH_LIMIT_MS,
  LocationService,
  getDistanceFromLatLonInKm,
} from './location.service';

/**
 * Each fix carries timestamp 0 and the usable ones are still expected to be kept, so a fix's age
 * plays no part.
 */
const fix = (latitude: number, longitude: number): Position => ({ latitude, longitude, timestamp: 0 });

describe('getDistanceFromLatLonInKm', () => {
  it('gives 1.2004 for a hundredth of a degree north of (41, 29)', () => {
    expect(getDistanceFromLatLonInKm(41.0, 29.0, 41.01, 29.0)).toBeCloseTo(1.2004, 4);
  });

  it.each([
    [41.0082, 28.9784, 39.9334, 32.8597],
    [-33.86, 151.2, 51.5, -0.12],
  ])('is 0 from a point to itself and the same both ways (%f, %f)', (lat1, lon1, lat2, lon2) => {
    expect(getDistanceFromLatLonInKm(lat1, lon1, lat1, lon1)).toBe(0);
    // Swapping the points may change floating-point rounding, hence nine decimals here, while a
    // point's distance to itself must be exactly 0.
    expect(getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2)).toBeCloseTo(
      getDistanceFromLatLonInKm(lat2, lon2, lat1, lon1),
      9,
    );
  });

  it.each([null, undefined, NaN, Infinity])('counts a %s coordinate as 0', (bad) => {
    const d = getDistanceFromLatLonInKm(41, 29, bad, bad);
    expect(d).toBe(getDistanceFromLatLonInKm(41, 29, 0, 0));
    // `toBe` counts NaN as equal to NaN, so the comparison above would also pass if both distances
    // were NaN.
    expect(Number.isFinite(d)).toBe(true);
  });
});

describe('LocationService', () => {
  let platform: FakePlatform;
  let location: LocationService;

  beforeEach(() => {
    // The fake clock must be in place before the service is injected, because its refresh interval
    // is counted from creation.
    vi.useFakeTimers();
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    location = TestBed.inject(LocationService);
  });
  afterEach(() => {
    // Tearing down first lets the service end its timer and watch while the fake clock is still
    // installed.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // A function, because `platform` is replaced before each test and is still unset when this line
  // runs.
  const geo = () => platform.geolocation;

  it('has no position and takes no fix during its first three minutes', async () => {
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS - 1);
    expect(location.getCoordinates()).toBeNull();
    expect(geo().requests).toEqual([]);
  });

  it('watches every three minutes with high accuracy, keeps the first usable fix and stops', async () => {
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    expect(geo().requests).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
    expect(geo().watching).toBe(1);

    geo().moveTo(fix(40.99, 29.03));
    // Advancing by zero lets pending promise callbacks run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(location.getCoordinates()).toEqual({ X: 40.99, Y: 29.03 });
    expect(geo().watching).toBe(0);

    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    geo().moveTo(fix(41.5, 28.5));
    expect(location.getCoordinates()).toEqual({ X: 41.5, Y: 28.5 });
    expect(geo().requests).toHaveLength(2);
  });

  it.each([
    ['latitude 0', fix(0, 29.03)],
    ['longitude 0', fix(40.99, 0)],
  ])('ignores a fix at %s and keeps watching', async (_, unusable) => {
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    geo().moveTo(fix(40.99, 29.03));
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);

    // This reaches the second watch, since the first ended with its usable fix; one zero
    // coordinate is enough to reject a fix.
    geo().moveTo(unusable);
    expect(location.getCoordinates()).toEqual({ X: 40.99, Y: 29.03 });
    expect(geo().watching).toBe(1);
    geo().moveTo(fix(41, 29));
    expect(location.getCoordinates()).toEqual({ X: 41, Y: 29 });
  });

  it('keeps the last position for hours while every later watch fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    geo().moveTo(fix(40.99, 29.03));
    // Forty intervals of three minutes make two hours; each failed watch must close by itself or
    // they would pile up.
    for (let tick = 0; tick < 40; tick++) {
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
      geo().moveTo(new Error('no fix'));
      expect(geo().watching).toBe(0);
    }
    expect(location.getCoordinates()).toEqual({ X: 40.99, Y: 29.03 });
  });

  it('hands out a copy: a reader cannot change the cached position', async () => {
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    geo().moveTo(fix(40.99, 29.03));
    const read = location.getCoordinates();
    if (read) {
      read.X = 0;
    }
    expect(location.getCoordinates()).toEqual({ X: 40.99, Y: 29.03 });
  });

  describe('a timer asks nothing of the user', () => {
    afterEach(() => vi.restoreAllMocks());

    // With location off, each watch opens Android's dialog to switch it on (IONGLOCServiceHelper.kt:54-65);
    // without permission, a prompt.
    it.each(['off', 'prompt', 'denied'] as const)('with location %s no watch starts', async (state) => {
      const logs = captureConsole('info');
      geo().state = state;
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS * 2);
      expect(geo().requests).toEqual([]);
      expect(logs.lines()).toEqual([
        `Position refresh skipped: location ${state}`,
        `Position refresh skipped: location ${state}`,
      ]);

      // The state is read afresh at each tick, so refreshing resumes without a restart.
      geo().state = 'ready';
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
      expect(geo().requests).toHaveLength(1);
    });
  });

  describe('the GPS is never left on', () => {
    it('stops a watch that brings only unusable fixes after the time limit', async () => {
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
      geo().moveTo(fix(0, 0));
      // One millisecond short of the limit the watch is still open, so the unusable fix did not
      // close it.
      await vi.advanceTimersByTimeAsync(LOCATION_WATCH_LIMIT_MS - 1);
      expect(geo().watching).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(geo().watching).toBe(0);
      expect(location.getCoordinates()).toBeNull();
    });

    it('stops a watch whose stop function the port hands back late, as soon as it arrives', async () => {
      geo().holdWatches = true;
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
      await vi.advanceTimersByTimeAsync(LOCATION_WATCH_LIMIT_MS);
      // The watches start one and two intervals in, and the clock now stands one time limit after
      // the second start. Both are overdue, yet neither can be stopped until `release` hands over
      // the stop functions.
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
      expect(geo().watching).toBe(2);
      geo().release();
      await vi.advanceTimersByTimeAsync(0);
      expect(geo().watching).toBe(0);
    });

    it('ends its watch when the app is torn down', async () => {
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
      expect(geo().watching).toBe(1);
      TestBed.resetTestingModule();
      await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS * 2);
      expect(geo().watching).toBe(0);
      // Still one request after two more intervals: the refresh timer ended along with the watch.
      expect(geo().requests).toHaveLength(1);
    });
  });
});
