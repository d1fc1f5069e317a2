import { AppChrome } from '../ports';

export class FakeAppChrome extends AppChrome {
  readonly calls: string[] = [];
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) {
      this.resolveReady();
    }
  }

  /** Lets a test decide when the platform becomes ready. */
  becomeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }
  requestPermissions(): Promise<void> {
    this.calls.push('permissions');
    return Promise.resolve();
  }
}
