import { SystemUi } from '../ports';

/** The browser has no splash screen or status bar of the app's. */
export class WebSystemUi extends SystemUi {
  setDefaultStatusBarStyle(): Promise<void> {
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}
