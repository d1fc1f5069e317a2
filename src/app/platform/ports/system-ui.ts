/** The phone's own surfaces around the app: the status bar and the splash screen. */
export abstract class SystemUi {
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
