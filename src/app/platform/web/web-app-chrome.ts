import { AppChrome } from '../ports';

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
  requestPermissions(): Promise<void> {
    return Promise.resolve();
  }
}
