import { SystemUi } from '../ports';

export class FakeSystemUi extends SystemUi {
  /** `calls` gets 'statusBar' and 'hideSplash': a log it may share with the other fakes. */
  constructor(readonly calls: string[] = []) {
    super();
  }

  setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }
}
