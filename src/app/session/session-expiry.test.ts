import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  alertButtons,
  dismissAllOverlays,
  dismissByTapOutside,
  pressAlertButton,
  shown,
  tapOutside,
  waitFor,
  waitForAlert,
} from '../../testing/overlays';
import { FakePlatform } from '../platform/testing';
import { RecordingNavigator } from '../../testing/navigator';
import { AppNavigator } from './app-navigator';
import { SESSION_EXPIRED_TEXT, SessionExpiry } from './session-expiry';
import { SessionKey, SessionStore } from './session-store';
import { ToolsService } from './tools.service';

const STORED: Record<SessionKey, string> = {
  token: 'session-token',
  user: JSON.stringify({ username: 'demo', id: 'u1', fullname: 'Demo User', appVersion: '2.38' }),
  deviceToken: 'device-1',
  selectedProject: JSON.stringify({ projectId: 5, roleId: 1, projectCode: 'P5' }),
  pools: JSON.stringify(['P1', 'P2']),
  lastUpdate: JSON.stringify({ user_id: 'u1', date: '2026-01-02T10:00:00+03:00' }),
};
const KEYS = Object.keys(STORED) as SessionKey[];

describe('SessionExpiry', () => {
  let platform: FakePlatform;
  let navigator: RecordingNavigator;
  let session: SessionStore;
  let expiry: SessionExpiry;

  beforeEach(async () => {
    platform = new FakePlatform();
    navigator = new RecordingNavigator();
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: AppNavigator, useValue: navigator }],
    });
    session = TestBed.inject(SessionStore);
    await session.load();
    for (const key of KEYS) {
      session.set(key, STORED[key]);
    }
    await session.flush();
    expiry = TestBed.inject(SessionExpiry);
  });
  afterEach(() => dismissAllOverlays());

  const storedKeys = () => KEYS.filter((k) => session.get(k) !== null);
  const persistedKeys = () =>
    [...platform.keyValueStore.data.keys(), ...platform.secretStore.data.keys()].sort();

  it('closes the caller’s indicator and shows "velaro", the notice and "Tamam" alone', async () => {
    const tools = TestBed.inject(ToolsService);
    await tools.presentLoading('Görevler listeleniyor, lütfen bekleyiniz.');

    const done = expiry.handle({ clearStore: true, backdropDismiss: false });
    const alert = await waitForAlert();

    expect(shown('ion-loading')).toEqual([]);
    expect([alert.header, alert.subHeader]).toEqual([
      'velaro',
      'Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.',
    ]);
    expect(alertButtons(alert)).toEqual(['Tamam']);
    await pressAlertButton(alert, 'Tamam');
    await done;
  });

  it.each([1, 2])(
    'takes the place of the %i screen messages that are up (the screen goes for the sign-in)',
    async (count) => {
      const tools = TestBed.inject(ToolsService);
      const messages = Array.from({ length: count }, (_, i) =>
        tools.alert({
          header: 'velaro',
          subHeader: `Tüm görevler zaten gönderilmiş. ${i}`,
          backdropDismiss: true,
          buttons: ['Tamam'],
        }),
      );
      await waitFor(() => shown('ion-alert').length === count);

      const done = expiry.handle({ clearStore: true, backdropDismiss: false });
      // The expired session's alert alone: none under it.
      const alert = await waitFor(() => {
        const up = shown('ion-alert');
        return up.length === 1 && up[0].subHeader === SESSION_EXPIRED_TEXT ? up[0] : null;
      });
      expect(await Promise.all(messages)).toEqual(messages.map(() => null));
      await pressAlertButton(alert, 'Tamam');
      await done;
    },
  );

  it('callers that meet the expired session while its alert is up share the one alert', async () => {
    const first = expiry.handle({ clearStore: true, backdropDismiss: false });
    const second = expiry.handle({ clearStore: true, backdropDismiss: true });
    const alert = await waitForAlert();
    expect(shown('ion-alert')).toHaveLength(1);
    await pressAlertButton(alert, 'Tamam');
    await Promise.all([first, second]);
    expect(shown('ion-alert')).toEqual([]);
    expect(navigator.roots).toEqual(['RegisterPage']);
  });

  describe('"Tamam"', () => {
    it('after a caller that clears: no key is left, in memory or on the medium, then the sign-in form', async () => {
      const done = expiry.handle({ clearStore: true, backdropDismiss: true });
      await pressAlertButton(await waitForAlert(), 'Tamam');
      await done;
      await session.flush();

      expect(storedKeys()).toEqual([]);
      expect(persistedKeys()).toEqual([]);
      expect(navigator.roots).toEqual(['RegisterPage']);
    });

    it('after a caller that does not clear: "deviceToken", "pools" and "lastUpdate" remain', async () => {
      const done = expiry.handle({ clearStore: false, backdropDismiss: false });
      await pressAlertButton(await waitForAlert(), 'Tamam');
      await done;
      await session.flush();

      // The sign-in form removes its own keys when it is created; nothing else goes here.
      expect(storedKeys()).toEqual(KEYS);
      expect(navigator.roots).toEqual(['RegisterPage']);
    });
  });

  describe('callers that share the alert', () => {
    it('"Tamam" clears the store when a caller that joined asked for it, and signs in once', async () => {
      const check = expiry.handle({ clearStore: false, backdropDismiss: true });
      const alert = await waitForAlert();
      const send = expiry.handle({ clearStore: true, backdropDismiss: false });
      await new Promise((r) => setTimeout(r, 50));

      expect(shown('ion-alert')).toHaveLength(1);
      await pressAlertButton(alert, 'Tamam');
      await Promise.all([check, send]);
      await session.flush();
      expect(storedKeys()).toEqual([]);
      expect(navigator.roots).toEqual(['RegisterPage']);
    });

    it('a caller that joins closes its own indicator: nothing is left over the alert\'s "Tamam"', async () => {
      const tools = TestBed.inject(ToolsService);
      const first = expiry.handle({ clearStore: false, backdropDismiss: false });
      const alert = await waitForAlert();
      // The second caller's screen was waiting on its own request when the refusal came.
      await tools.presentLoading('Görevler gönderiliyor, lütfen bekleyiniz.');
      const second = expiry.handle({ clearStore: false, backdropDismiss: false });

      await waitFor(() => shown('ion-loading').length === 0);
      expect(shown('ion-alert')).toEqual([alert]);
      await pressAlertButton(alert, 'Tamam');
      await Promise.all([first, second]);
    });

    it('a refusal after the alert has closed shows it again', async () => {
      const first = expiry.handle({ clearStore: false, backdropDismiss: true });
      await dismissByTapOutside(await waitForAlert());
      await first;

      const second = expiry.handle({ clearStore: false, backdropDismiss: false });
      await pressAlertButton(await waitForAlert(), 'Tamam');
      await second;
      expect(navigator.roots).toEqual(['RegisterPage']);
    });
  });

  describe('a tap outside', () => {
    it.each([true, false])(
      'when allowed (clearing: %s) closes the alert and does nothing more',
      async (clearStore) => {
        const done = expiry.handle({ clearStore, backdropDismiss: true });
        await dismissByTapOutside(await waitForAlert());
        await done;
        await session.flush();

        expect(storedKeys()).toEqual(KEYS);
        expect(navigator.roots).toEqual([]);
      },
    );

    it('when not allowed leaves the alert waiting for "Tamam"', async () => {
      let finished = false;
      const done = expiry.handle({ clearStore: true, backdropDismiss: false }).then(() => (finished = true));
      const alert = await waitForAlert();
      tapOutside(alert);
      await new Promise((r) => setTimeout(r, 50));

      expect(finished).toBe(false);
      expect(shown('ion-alert')).toHaveLength(1);
      await pressAlertButton(alert, 'Tamam');
      await done;
      expect(navigator.roots).toEqual(['RegisterPage']);
    });
  });
});
