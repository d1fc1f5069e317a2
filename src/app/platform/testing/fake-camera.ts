import { Camera, CaptureOptions } from '../ports';

/** A 1x1 white JPEG. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';

export class FakeCamera extends Camera {
  readonly captures: CaptureOptions[] = [];
  /** What the next captures answer; an Error is thrown instead (a cancelled capture). */
  next: string | Error = TINY_JPEG_BASE64;

  capture(options: CaptureOptions): Promise<string> {
    this.captures.push(options);
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
