import { App, RestoredListenerEvent } from '@capacitor/app';
import { AppWeb } from '@capacitor/app/dist/esm/web';
import { CameraWeb } from '@capacitor/camera/dist/esm/web';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorCamera } from './capacitor-camera';

/** The start of a JPEG file, as Base64: the adapter hands the text on untouched. */
const TINY_JPEG_BASE64 = '/9j/4AAQSkZJRgABAQ==';
const OPTIONS = { quality: 20, correctOrientation: true, saveToGallery: false };

describe('CapacitorCamera: what the plugin hands back', () => {
  afterEach(() => vi.restoreAllMocks());

  // The Android side labels every picture "jpeg" (CameraPlugin.java:510, 705, 769, 780 of
  // @capacitor/camera 7); "jpg" is the same format by its other name.
  it.each(['jpeg', 'jpg'])('takes a picture labelled "%s" as it is', async (format) => {
    vi.spyOn(CameraWeb.prototype, 'getPhoto').mockResolvedValue({
      base64String: TINY_JPEG_BASE64,
      format,
      saved: false,
    });
    await expect(new CapacitorCamera().capture(OPTIONS)).resolves.toBe(TINY_JPEG_BASE64);
  });
});

/**
 * The App plugin's web layer, which keeps an event sent with retainUntilConsumed until a listener
 * comes, as its Android side does with appRestoredResult (AppPlugin.java:45-48).
 */
async function appPlugin(): Promise<AppWeb> {
  const state = vi.spyOn(AppWeb.prototype, 'getState');
  await App.getState();
  const instance = state.mock.contexts[0] as AppWeb;
  state.mockRestore();
  return instance;
}

describe('CapacitorCamera.onRestored', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    // The next listener is the first again, which is the one a kept event goes to.
    await App.removeAllListeners();
  });

  it.each<[string, RestoredListenerEvent, string[]]>([
    [
      'the camera picture of a stopped app',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { base64String: '/9j/AA', format: 'jpeg' },
      },
      ['/9j/AA'],
    ],
    [
      'a capture that failed meanwhile',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
      [],
    ],
    [
      "another plugin's picture",
      { pluginId: 'DocumentScanner', methodName: 'scan', success: true, data: { base64String: '/9j/BB' } },
      [],
    ],
  ])('hands over %s, sent before anyone listened', async (_name, event, pictures) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await appPlugin();
    // Sent at the restart, before the app has started listening.
    (app as unknown as { notifyListeners(n: string, d: unknown, retain: boolean): void }).notifyListeners(
      'appRestoredResult',
      event,
      true,
    );
    const heard: string[] = [];
    new CapacitorCamera().onRestored((base64) => heard.push(base64));
    await vi.waitFor(() => expect(heard).toEqual(pictures));
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(pictures);
  });
});
