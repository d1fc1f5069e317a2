/*
 * Checks what StorageKeeper makes of the platform's answer: a log line for true or false, silence
 * for null, an error line for a rejection. The answer is set before the first keep, because the
 * keeper holds on to the promise of its first request.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/testing';
import { StorageKeeper } from './storage-keeper';

describe('StorageKeeper', () => {
  let platform: FakePlatform;
  let keeper: StorageKeeper;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    keeper = TestBed.inject(StorageKeeper);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'Storage kept by the browser'],
    [false, 'Storage not kept: the browser may evict it'],
  ])('logs the browser answer %s', async (answer, line) => {
    platform.durableStorage.answer = answer;
    await keeper.keep();
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('logs nothing where there is nothing to ask, and a refused request as an error', async () => {
    platform.durableStorage.answer = null;
    await keeper.keep();
    expect(console.log).not.toHaveBeenCalled();

    // The first keeper has already asked and would return its old promise, so a new one is needed;
    // its field uses inject(), which requires an injection context.
    const other = TestBed.runInInjectionContext(() => new StorageKeeper());
    platform.durableStorage.answer = new Error('not allowed');
    await expect(other.keep()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Storage keep request failed', platform.durableStorage.answer);
  });

  it('asks once per run, however often it is told to', async () => {
    platform.durableStorage.answer = false;
    // The first call stores its promise synchronously, so the second and the later third receive
    // it and the count stays 1.
    await Promise.all([keeper.keep(), keeper.keep()]);
    await keeper.keep();
    expect(platform.durableStorage.requests).toBe(1);
  });
});
