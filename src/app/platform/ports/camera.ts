export interface CaptureOptions {
  /** JPEG quality, 0..100. */
  quality: number;
  width?: number;
  height?: number;
  /** Rotate the picture upright from its orientation data. */
  correctOrientation?: boolean;
  /** Take a new picture (true) or pick one from the gallery (false). */
  fromCamera?: boolean;
  saveToGallery?: boolean;
}

/** The camera itself could not be had (its code failed to load): not a capture the user cancelled. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

export abstract class Camera {
  /** Takes a picture; resolves to the Base64 text of a JPEG (no data-URL prefix). */
  abstract capture(options: CaptureOptions): Promise<string>;
  /**
   * A picture taken while the phone had stopped the app (Android may, while its camera is open):
   * the capture that asked for it is gone, and the picture is handed to this listener once the
   * app runs again.
   */
  abstract onRestored(listener: (base64: string) => void): void;

  /**
   * Loads ahead what a capture needs, so that a capture made offline later finds it. Nothing to
   * load by default; a failure here is the capture's to report.
   */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}
