import { Camera, CaptureOptions } from '../ports';

/** A 1x1 white JPEG. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';

export class FakeCamera extends Camera {
  readonly captures: CaptureOptions[] = [];
  /** What the next captures answer; an Error is thrown instead (a cancelled capture). */
  next: string | Error = TINY_JPEG_BASE64;

  private restoredListeners: ((base64: string) => void)[] = [];

  onRestored(listener: (base64: string) => void): void {
    this.restoredListeners.push(listener);
  }

  /** The app starts again after the phone stopped it with the camera open. */
  restore(base64: string = TINY_JPEG_BASE64): void {
    this.restoredListeners.forEach((l) => l(base64));
  }

  capture(options: CaptureOptions): Promise<string> {
    this.captures.push(options);
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
