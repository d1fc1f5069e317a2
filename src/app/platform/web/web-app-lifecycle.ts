import { AppLifecycle } from '../ports';
import { BackHistory } from './back-history';

/** The browser's back button is the history's, kept one entry per pushed screen. */
export class WebAppLifecycle extends AppLifecycle {
  private history: BackHistory | null = null;

  constructor(private readonly win: Window | undefined = globalThis.window) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
  onBackButton(listener: () => void | Promise<void>): () => void {
    return this.backHistory()?.onBack(listener) ?? (() => undefined);
  }
  stackChanged(depth: number): void {
    this.backHistory()?.stackChanged(depth);
  }
  layerChanged(open: boolean): void {
    this.backHistory()?.layerChanged(open);
  }
  /** A tab or window shown again. */
  onResume(listener: () => void): () => void {
    const doc = this.win?.document;
    if (!doc) {
      return () => undefined;
    }
    const shown = (): void => {
      if (doc.visibilityState === 'visible') {
        listener();
      }
    };
    doc.addEventListener('visibilitychange', shown);
    return () => doc.removeEventListener('visibilitychange', shown);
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
