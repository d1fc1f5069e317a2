/**
 * The app's life on the platform: when it is ready, its return to the foreground, the
 * hardware back button and leaving the app.
 */
export abstract class AppLifecycle {
  /** Resolves when the phone platform is ready (at once on the web). */
  abstract ready(): Promise<void>;
  /**
   * The hardware back button; the listener replaces the platform's own handling. In the browser
   * it is the history's back, and the listener's promise says when the stack has answered.
   * Returns what removes the listener.
   */
  abstract onBackButton(listener: () => void | Promise<void>): () => void;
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
  /** The app comes back to the foreground (not called at start); returns what removes the listener. */
  abstract onResume(listener: () => void): () => void;
  /** Leaves the app, as the back button does at a root screen on Android. */
  abstract exitApp(): Promise<void>;
}
