import { AppChrome } from '../ports';

/** The browser has no splash, status bar, runtime permissions at start or back button to own. */
export class WebAppChrome extends AppChrome {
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
  onBackButton(_listener: () => void): void {
    // the browser's own back button is left alone
  }
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
