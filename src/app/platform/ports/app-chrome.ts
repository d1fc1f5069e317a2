/** The runtime permissions the app asks for at start, one after another. */
export type PermissionKind = 'camera' | 'location' | 'notifications';

export abstract class AppChrome {
  /** Resolves when the phone platform is ready (at once on the web). */
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /**
   * Asks for one permission and resolves once the user has answered: true when granted. Android
   * drops a request made while another is pending, so callers ask one at a time.
   */
  abstract requestPermission(kind: PermissionKind): Promise<boolean>;
  /**
   * The hardware back button; the listener replaces the platform's own handling. In the browser
   * it is the history's back, and the listener's promise says when the stack has answered.
   */
  abstract onBackButton(listener: () => void | Promise<void>): void;
  /**
   * The number of screens on the stack after each change. The browser keeps one history entry
   * per screen above the root, so that its back button reaches the listener above.
   */
  abstract stackChanged(depth: number): void;
  /**
   * Something that the back button closes first (the side menu, an alert, a pop-over) has opened
   * or all of them have closed. The browser keeps an entry for it on a root screen too, so that
   * its back closes it there instead of leaving the app.
   */
  abstract layerChanged(open: boolean): void;
  /** The app comes back to the foreground (not called at start). */
  abstract onResume(listener: () => void): void;
  /** Leaves the app, as the back button does at a root screen on Android. */
  abstract exitApp(): Promise<void>;
}
