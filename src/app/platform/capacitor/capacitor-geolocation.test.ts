/*
 * Checks how the geolocation adapter turns the plugin's answers into the app's own states,
 * positions and error reasons. Spies on the prototype of the plugin's web class supply those
 * answers, and a small fake of the browser's geolocation is handed to the adapter where the
 * fallback is tested. The cases go from permission states and the accuracy asked for to failures
 * and a phone without Play services. Spies are restored after each case, so no answer leaks into
 * the next one.
 */
import { CapacitorException } from '@capacitor/core';
import type {
  PermissionStatus,
  Position as CapPosition,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationState, Position, PositionUnavailableError } from '../ports';
import { CapacitorGeolocation } from './capacitor-geolocation';

// The plugin runs on its web layer here; each case makes it answer as its Android side does
// (GeolocationPlugin.kt, GeolocationErrors.kt of @capacitor/geolocation 7.1.8).

const fix: CapPosition = {
  timestamp: 1000,
  coords: {
    latitude: 41.01,
    longitude: 28.97,
    accuracy: 4,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
};
/**
 * Built anew at each call. The cast is needed because the exception's type accepts only
 * Capacitor's own codes, not a plugin's.
 */
const playServicesMissing = () =>
  new CapacitorException('Google Play Services error.', 'OS-PLUG-GLOC-0015' as never);
/**
 * Precise comes first, approximate second: status('denied', 'granted') is a user who allowed only
 * the approximate location.
 */
const status = (location: PermissionState, coarseLocation: PermissionState): PermissionStatus => ({
  location,
  coarseLocation,
});

/** The web view's own geolocation (Android's location manager), as far as the adapter uses it. */
function webView(at: { latitude: number; longitude: number }) {
  // Accuracy 30 and timestamp 2000 differ from the plugin fix's 4 and 1000, so an expected
  // position also shows which source it came from.
  const browserFix = { timestamp: 2000, coords: { ...at, accuracy: 30 } } as GeolocationPosition;
  // Holds the watches still open, so a size of 0 proves that each one was cleared.
  const watchers = new Map<number, PositionCallback>();
  return {
    watchers,
    getCurrentPosition: vi.fn((ok: PositionCallback) => ok(browserFix)),
    watchPosition: vi.fn((ok: PositionCallback) => {
      // The first watch is stored under 1, and the size returned as its id is then 1 too. The
      // position is delivered before the id is returned, so the adapter must cope with a callback
      // that early.
      watchers.set(watchers.size + 1, ok);
      ok(browserFix);
      return watchers.size;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
  };
}

describe('CapacitorGeolocation over the answers of the Android side', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('locationState asks nothing of the user', () => {
    // A rejected check with the location-off code has to become a state and not an error, and one
    // granted kind of the two is enough for 'ready'.
    it.each<[string, () => Promise<PermissionStatus>, LocationState]>([
      // GeolocationPlugin.kt:84-90: checkPermissions rejects while location is switched off.
      [
        'location switched off',
        () =>
          Promise.reject(
            new CapacitorException('Location services are not enabled.', 'OS-PLUG-GLOC-0007' as never),
          ),
        'off',
      ],
      ['precise location granted', () => Promise.resolve(status('granted', 'granted')), 'ready'],
      ['approximate location only', () => Promise.resolve(status('denied', 'granted')), 'ready'],
      ['never asked', () => Promise.resolve(status('prompt', 'prompt')), 'prompt'],
      ['refused', () => Promise.resolve(status('denied', 'denied')), 'denied'],
    ])('%s: %s', async (_name, answer, state) => {
      // Spied on the prototype because the plugin creates the instance of its web class itself.
      vi.spyOn(GeolocationWeb.prototype, 'checkPermissions').mockImplementation(answer);
      expect(await new CapacitorGeolocation().locationState()).toBe(state);
    });
  });

  describe('high accuracy', () => {
    // GeolocationPlugin.kt:189-198: high accuracy asks for FINE, which with approximate location
    // alone is never granted: each request would prompt again.
    it.each<[string, PermissionStatus, boolean]>([
      ['precise location granted', status('granted', 'granted'), true],
      ['approximate location only', status('denied', 'granted'), false],
      ['nothing granted yet: the request asks once', status('prompt', 'prompt'), true],
    ])('%s: asked with enableHighAccuracy %s', async (_name, permissions, high) => {
      vi.spyOn(GeolocationWeb.prototype, 'checkPermissions').mockResolvedValue(permissions);
      const get = vi.spyOn(GeolocationWeb.prototype, 'getCurrentPosition').mockResolvedValue(fix);
      // Each case asks for high accuracy, so only the permissions can change what reaches the
      // plugin. With status('denied', 'granted') the true passed here has to arrive as false.
      await new CapacitorGeolocation().getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
      // Compares the whole options object, so the timeout must also pass through unchanged.
      expect(get.mock.calls[0][0]).toEqual({ enableHighAccuracy: high, timeout: 10000 });
    });
  });

  describe('failures say why', () => {
    it.each([
      ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
      ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'off'],
      ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 'timeout'],
      ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 'unavailable'],
    ])('%s → %s', async (code, message, reason) => {
      vi.spyOn(GeolocationWeb.prototype, 'getCurrentPosition').mockRejectedValue(
        new CapacitorException(message, code as never),
      );
      // The catch turns the rejection into a value to inspect. Should the call succeed, a position
      // would land here and the comparison would fail.
      const error = await new CapacitorGeolocation(undefined).getCurrentPosition().catch((e: unknown) => e);
      // The expected message joins the plugin's text and code, as in "Location permission request
      // was denied. (OS-PLUG-GLOC-0003)".
      expect(error).toEqual(new PositionUnavailableError(reason as never, `${message} (${code})`));
      // Checked on its own, since comparing two errors for equality may look no further than the
      // message.
      expect((error as PositionUnavailableError).reason).toBe(reason);
    });
  });

  describe('without Google Play services', () => {
    // IONGLOCServiceHelper.kt:80-96: the fused provider rejects "Google Play Services error.".
    it('a fix comes from the web view, and every later one straight from it', async () => {
      const get = vi
        .spyOn(GeolocationWeb.prototype, 'getCurrentPosition')
        .mockRejectedValue(playServicesMissing());
      const view = webView({ latitude: 40.5, longitude: 29.5 });
      const geo = new CapacitorGeolocation(view);

      const first = await geo.getCurrentPosition({ timeout: 5000 });
      const second = await geo.getCurrentPosition({ timeout: 5000 });

      expect([first, second]).toEqual([
        { latitude: 40.5, longitude: 29.5, accuracy: 30, timestamp: 2000 },
        { latitude: 40.5, longitude: 29.5, accuracy: 30, timestamp: 2000 },
      ]);
      // Two requests but one plugin call: after the first refusal the same adapter goes straight
      // to the web view.
      expect(get).toHaveBeenCalledTimes(1);
    });

    it('a watch moves to the web view and its stop ends that watch', async () => {
      // Filled by the spy with the adapter's own callback, so the test can send a failure into a
      // running watch.
      let pluginCallback: WatchPositionCallback = () => undefined;
      vi.spyOn(GeolocationWeb.prototype, 'watchPosition').mockImplementation(async (_o, cb) => {
        pluginCallback = cb;
        return 'w1';
      });
      const cleared = vi.spyOn(GeolocationWeb.prototype, 'clearWatch').mockResolvedValue();
      const view = webView({ latitude: 40.5, longitude: 29.5 });
      const heard: (Position | null)[] = [];
      const stop = await new CapacitorGeolocation(view).watchPosition({ timeout: 10000 }, (p) =>
        heard.push(p),
      );

      // The failure arrives after the watch has its id, so it is the callback and not a rejected
      // start that must trigger the move.
      pluginCallback(null, playServicesMissing());
      await stop();

      // Exactly one entry: the web view's position. The plugin's failure must not reach the
      // listener as a null.
      expect(heard).toEqual([{ latitude: 40.5, longitude: 29.5, accuracy: 30, timestamp: 2000 }]);
      expect(view.watchers.size).toBe(0);
      // The plugin's watch has to be cleared as well, although the web view had taken over.
      expect(cleared).toHaveBeenCalledWith({ id: 'w1' });
    });

    it('with no web view either, the failure names Play services', async () => {
      vi.spyOn(GeolocationWeb.prototype, 'getCurrentPosition').mockRejectedValue(playServicesMissing());
      const error = await new CapacitorGeolocation(undefined).getCurrentPosition().catch((e: unknown) => e);
      // The same refusal that otherwise starts the fallback must surface under its own reason and
      // not as a general 'unavailable'.
      expect(error).toMatchObject({
        reason: 'no-play-services',
        message: 'Google Play Services error. (OS-PLUG-GLOC-0015)',
      });
    });
  });
});
