export abstract class AppChrome {
  /** Resolves when the phone platform is ready (at once on the web). */
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Asks for camera, storage and location permissions in one request; the answer is not examined. */
  abstract requestPermissions(): Promise<void>;
}
