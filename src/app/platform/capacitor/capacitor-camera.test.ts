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
