import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app.settings';
import { PushUnavailableError, SqliteDriver } from '../platform/ports';
import { FakePlatform, WasmSqliteDriver } from '../platform/testing';
import { AppNavigator } from '../session/app-navigator';
import { SessionStore } from '../session/session-store';
import { RecordingNavigator } from '../../testing/navigator';
import { TaskPhotosService } from '../api/task-photos.service';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncService } from '../sync/sync.service';
import { captureConsole } from '../../testing/console';
import { waitFor } from '../../testing/overlays';
import { renderShell, ShellHarness } from '../../testing/shell';
import { RESUME_ASK_GAP_MS, StartupService } from './startup.service';

describe('StartupService', () => {
  let platform: FakePlatform;
  let session: SessionStore;
  let alerts: [string, string][];

  function start(): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        ...platform.providers(),
        { provide: SqliteDriver, useFactory: () => new WasmSqliteDriver() },
        { provide: AppNavigator, useValue: new RecordingNavigator() },
        // The device-token timer started here talks to the task server.
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: inject('serverUrl') } },
      ],
    });
    session = TestBed.inject(SessionStore);
    return session
      .load()
      .then(() => TestBed.inject(StartupService).initializeApp((title, text) => alerts.push([title, text])));
  }

  beforeEach(() => {
    platform = new FakePlatform();
    alerts = [];
  });
  afterEach(() => vi.restoreAllMocks());

  describe('push messages', () => {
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
      const logs = captureConsole('error');
      platform.keyValueStore.data.set('deviceToken', 'earlier-token');
      platform.push.token = new Error('no push service');
      await start();
      await vi.waitFor(() => expect(logs.calls).toEqual([['error', 'No push token', platform.push.token]]));

      expect(session.get('deviceToken')).toBe('earlier-token');
      platform.push.refresh('late-token');
      expect(session.get('deviceToken')).toBe('late-token');
    });

    it('shows every push message, received or tapped in the tray, with its own title and content', async () => {
      await start();
      platform.push.deliver({ title: 'Duyuru', content: 'Bugün saat 14:00 toplantı var.' });
      platform.push.tap({ title: 'Tepside', content: 'Dokunulan bildirim.', data: { x: 1 } });
      platform.push.deliver({ title: 'İkinci', content: 'Yeni görevler atandı.' });

      expect(alerts).toEqual([
        ['Duyuru', 'Bugün saat 14:00 toplantı var.'],
        ['Tepside', 'Dokunulan bildirim.'],
        ['İkinci', 'Yeni görevler atandı.'],
      ]);
    });

    it('where push does not exist, says so in one informational line and asks for no token', async () => {
      const logs = captureConsole();
      platform.push.available = false;
      const getToken = vi.spyOn(platform.push, 'getToken');
      await start();
      await waitFor(() => platform.calls.includes('permission:notifications'));

      expect(logs.calls).toEqual([['info', 'Push messages are not available here: no device token']]);
      expect([getToken.mock.calls.length, platform.push.topics]).toEqual([0, []]);
    });
  });

  describe('a push that fails', () => {
    const methods = [
      'subscribeToTopic',
      'getToken',
      'onMessage',
      'onTokenRefresh',
      'onMessageTapped',
    ] as const;
    const asyncMethods: readonly string[] = ['subscribeToTopic', 'getToken'];
    type Failing = (method: (typeof methods)[number]) => () => unknown;
    const rejects =
      (error: Error): Failing =>
      (method) =>
        asyncMethods.includes(method) ? () => Promise.reject(error) : () => undefined;
    const throws: Failing = () => () => {
      throw new Error('adapter broken');
    };

    it.each<[string, Failing, string[]]>([
      [
        'finds at its first call that this build has none: one line says so',
        rejects(new PushUnavailableError('Firebase is not set up')),
        ['info: Push messages are not available here: Firebase is not set up'],
      ],
      [
        'rejects each call: each failure is logged',
        rejects(new Error('push service down')),
        ['error: Push subscription failed', 'error: No push token'],
      ],
      [
        'throws at every call: one line, the other push steps are skipped',
        throws,
        ['error: Push could not start'],
      ],
    ])('%s, and every other step of the start-up still runs', async (_, failing, logged) => {
      const logs = captureConsole();
      for (const method of methods) {
        vi.spyOn(platform.push, method).mockImplementation(failing(method) as never);
      }
      // The database opens with the first screen, whatever push does (the shell's suite below).
      const timer = vi.spyOn(SyncService.prototype, 'setTimerForDeviceToken');
      platform.keyValueStore.data.set(
        'user',
        JSON.stringify({ username: 'demo', id: 'u1', fullname: 'D K' }),
      );
      await start();
      await waitFor(() => platform.calls.includes('permission:notifications'));

      expect([timer.mock.calls.length, platform.durableStorage.requests]).toEqual([1, 1]);
      expect(platform.calls).toEqual([
        'statusBar',
        'hideSplash',
        'permission:camera',
        'permission:location',
        'permission:notifications',
      ]);
      expect(logs.calls.map(([level, first]) => `${level}: ${String(first)}`)).toEqual(logged);
    });
  });

  it('hands a photo the camera brings back after the phone stopped the app to the task photos', async () => {
    const keep = vi.spyOn(TaskPhotosService.prototype, 'keepRestored').mockResolvedValue('added');
    await start();
    platform.camera.restore('/9j/restored');
    expect(keep.mock.calls).toEqual([['/9j/restored']]);
  });

  it.each([
    ['the connection returns', (p: FakePlatform) => (p.network.set(false), p.network.set(true))],
    ['the app returns to the foreground', (p: FakePlatform) => p.lifecycle.resume()],
  ])('from then on sends the waiting work when %s', async (_, trigger) => {
    const sends = vi.spyOn(SyncService.prototype, 'sendWaiting').mockResolvedValue(false);
    await start();
    expect(sends).not.toHaveBeenCalled();
    trigger(platform);
    expect(sends).toHaveBeenCalledTimes(1);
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

  describe('permissions', () => {
    it('are asked one at a time, each once the previous one is answered; a refusal is logged', async () => {
      const logs = captureConsole('info');
      const chrome = platform.permissions;
      chrome.holdPermissions = true;
      chrome.refused.add('camera').add('location');
      await start();

      const onScreen: string[][] = [];
      for (let answered = 0; answered < 3; answered++) {
        await waitFor(() => chrome.pendingPermissions.length > 0);
        onScreen.push([...chrome.pendingPermissions]);
        chrome.answerPermission();
      }

      // No storage: FilesystemPlugin.kt:303-310 would prompt on Android 12 and older for nothing.
      expect(onScreen).toEqual([['camera'], ['location'], ['notifications']]);
      await waitFor(() => logs.calls.length === 2);
      expect(logs.lines()).toEqual(['Permission refused: camera', 'Permission refused: location']);
    });

    it('go on after a request that fails', async () => {
      const logs = captureConsole('error');
      const ask = vi.spyOn(platform.permissions, 'requestPermission');
      ask.mockRejectedValueOnce(new Error('activity gone'));
      await start();
      await waitFor(() => ask.mock.calls.length === 3);
      expect(ask.mock.calls.map(([kind]) => kind)).toEqual(['camera', 'location', 'notifications']);
      expect(logs.lines()).toEqual(['Permission request failed: camera']);
    });

    describe('location, asked again when the app comes back', () => {
      beforeEach(() => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2026-05-04T08:00:00Z'));
      });
      afterEach(() => vi.useRealTimers());
      const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
      const asked = () => platform.calls.filter((c) => c.startsWith('permission:'));

      it.each<[string, (ask: ReturnType<typeof vi.spyOn>) => void]>([
        ['after a refusal', () => platform.permissions.refused.add('location')],
        // GeolocationPlugin.kt:84-90: OS-PLUG-GLOC-0007 while location is switched off.
        [
          'after a request refused because location was off',
          (ask) =>
            ask.mockImplementation(async (kind: unknown) => {
              platform.calls.push(`permission:${String(kind)}`);
              if (kind === 'location') {
                throw Object.assign(new Error('Location services are not enabled.'), {
                  code: 'OS-PLUG-GLOC-0007',
                });
              }
              return true;
            }),
        ],
      ])('%s; not while the dialog just closed, and no more once granted', async (_name, arrange) => {
        captureConsole('info', 'error');
        arrange(vi.spyOn(platform.permissions, 'requestPermission'));
        await start();
        await waitFor(() => asked().length === 3);

        // The dialog closing brings the app back at once: that is no return of the user.
        platform.lifecycle.resume();
        await new Promise((r) => setTimeout(r, 0));
        expect(asked()).toHaveLength(3);
        later(RESUME_ASK_GAP_MS);
        platform.lifecycle.resume();
        await waitFor(() => asked().length === 4);
        expect(asked().at(-1)).toBe('permission:location');

        vi.mocked(platform.permissions.requestPermission).mockRestore();
        platform.permissions.refused.clear();
        later(RESUME_ASK_GAP_MS);
        platform.lifecycle.resume();
        await waitFor(() => asked().length === 5);
        later(RESUME_ASK_GAP_MS);
        platform.lifecycle.resume();
        await new Promise((r) => setTimeout(r, 0));
        expect(asked()).toEqual([
          'permission:camera',
          'permission:location',
          'permission:notifications',
          'permission:location',
          'permission:location',
        ]);
      });
    });
  });
});

describe('start-up in the shell', () => {
  let shell: ShellHarness | undefined;
  afterEach(() => {
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  it('runs no step before the platform is ready, then issues every step in its order', async () => {
    const steps: [string, { mock: { invocationCallOrder: number[] } }][] = [];
    shell = await renderShell({}, (p) => {
      p.lifecycle.holdReady();
      steps.push(
        ['subscribe to "all"', vi.spyOn(p.push, 'subscribeToTopic')],
        ['ask for the token', vi.spyOn(p.push, 'getToken')],
        ['listen for messages', vi.spyOn(p.push, 'onMessage')],
        ['listen for token refreshes', vi.spyOn(p.push, 'onTokenRefresh')],
        ['start the device-token timer', vi.spyOn(SyncService.prototype, 'setTimerForDeviceToken')],
        ['status bar', vi.spyOn(p.systemUi, 'setDefaultStatusBarStyle')],
        ['hide the splash', vi.spyOn(p.systemUi, 'hideSplash')],
        ['ask for permissions', vi.spyOn(p.permissions, 'requestPermission')],
        // Its worker and engine load once the first screen is usable, after the steps above.
        ['open the database', vi.spyOn(SqLiteService.prototype, 'openDB')],
      );
    });
    // The home screen does not wait for the platform: it has sent this start to the sign-in form.
    await shell.waitForTop('page-register');
    expect(steps.filter(([, spy]) => spy.mock.invocationCallOrder.length > 0).map(([name]) => name)).toEqual(
      [],
    );

    shell.platform.lifecycle.becomeReady();
    await waitFor(() => steps.every(([, spy]) => spy.mock.invocationCallOrder.length > 0));

    const inOrder = [...steps].sort(
      ([, a], [, b]) => a.mock.invocationCallOrder[0] - b.mock.invocationCallOrder[0],
    );
    expect(inOrder.map(([name]) => name)).toEqual(steps.map(([name]) => name));
  });

  it('opens the database once the first screen is shown, not before', async () => {
    let shownAtOpening: string | null | undefined;
    const open = vi.spyOn(SqLiteService.prototype, 'openDB');
    open.mockImplementation(function (this: SqLiteService) {
      shownAtOpening = shell?.top()?.localName ?? null;
      open.mockRestore();
      return this.openDB();
    });
    shell = await renderShell({});

    await waitFor(() => shownAtOpening !== undefined);
    expect(shownAtOpening).toBe('page-register');
  });
});
