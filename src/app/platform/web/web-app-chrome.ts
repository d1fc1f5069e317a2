import { AppChrome } from '../ports';
import { BackHistory } from './back-history';

/**
 * The browser has no splash, status bar or runtime permissions at start; its back button is the
 * history's, kept one entry per pushed screen.
 */
export class WebAppChrome extends AppChrome {
  private history: BackHistory | null = null;

  constructor(private readonly win: Window | undefined = globalThis.window) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
  setDefaultStatusBarStyle(): Promise<void> {
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
  /** The browser asks when a feature is first used. */
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  onBackButton(listener: () => void | Promise<void>): void {
    this.backHistory()?.onBack(listener);
  }
  stackChanged(depth: number): void {
    this.backHistory()?.stackChanged(depth);
  }
  layerChanged(open: boolean): void {
    this.backHistory()?.layerChanged(open);
  }
  /** A tab or window shown again. */
  onResume(listener: () => void): void {
    const doc = this.win?.document;
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') {
        listener();
      }
    });
  }
  /** At a root screen the browser's back leaves by itself: no entry of ours is left to catch it. */
  exitApp(): Promise<void> {
    return Promise.resolve();
  }

  private backHistory(): BackHistory | null {
    if (!this.win) {
      return null;
    }
    this.history ??= new BackHistory(this.win);
    return this.history;
  }
}
