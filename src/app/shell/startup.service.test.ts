import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app.settings';
import { FakePlatform } from '../platform/testing';
import { SessionStore } from '../services/session-store';
import { StartupService } from './startup.service';

describe('StartupService push wiring', () => {
  let platform: FakePlatform;
  let session: SessionStore;
  let alerts: [string, string][];

  async function start(): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        ...platform.providers(),
        // The device-token timer started here talks to the task server.
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: inject('serverUrl') } },
      ],
    });
    session = TestBed.inject(SessionStore);
    await session.load();
    await TestBed.inject(StartupService).initializeApp((title, text) => alerts.push([title, text]));
  }

  beforeEach(() => {
    platform = new FakePlatform();
    alerts = [];
    // No database driver in this bed: its opening fails and is only logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('subscribes the device to "all"', async () => {
    await start();
    expect(platform.push.topics).toEqual(['all']);
  });

  it('stores the issued token under "deviceToken" and replaces it on every refresh', async () => {
    platform.push.token = 'first-token';
    await start();
    await vi.waitFor(() => expect(session.get('deviceToken')).toBe('first-token'));

    platform.push.refresh('second-token');
    platform.push.refresh('third-token');

    expect(session.get('deviceToken')).toBe('third-token');
    await session.flush();
    expect(platform.keyValueStore.data.get('deviceToken')).toBe('third-token');
  });

  it('leaves "deviceToken" as it was when no token can be had, and still takes a refresh', async () => {
    platform.keyValueStore.data.set('deviceToken', 'earlier-token');
    platform.push.token = new Error('no push service');
    await start();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('No push token', platform.push.token));

    expect(session.get('deviceToken')).toBe('earlier-token');
    platform.push.refresh('late-token');
    expect(session.get('deviceToken')).toBe('late-token');
  });

  it('shows every push message with its own title and content', async () => {
    await start();
    platform.push.deliver({ title: 'Duyuru', content: 'Bugün saat 14:00 toplantı var.' });
    platform.push.deliver({ title: 'İkinci', content: 'Yeni görevler atandı.', data: { x: 1 } });

    expect(alerts).toEqual([
      ['Duyuru', 'Bugün saat 14:00 toplantı var.'],
      ['İkinci', 'Yeni görevler atandı.'],
    ]);
  });

  it('asks the browser to keep its storage only when a user is signed in', async () => {
    await start();
    expect(platform.durableStorage.requests).toBe(0);

    TestBed.resetTestingModule();
    platform = new FakePlatform();
    platform.keyValueStore.data.set('user', JSON.stringify({ username: 'demo', id: 'u1', fullname: 'D K' }));
    await start();
    expect(platform.durableStorage.requests).toBe(1);
  });
});
