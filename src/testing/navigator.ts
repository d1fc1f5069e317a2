import { AppNavigator, ScreenName } from '../app/session/app-navigator';

/** Records where the app was sent, for services whose tests render no screen stack. */
export class RecordingNavigator extends AppNavigator {
  readonly roots: ScreenName[] = [];
  setRoot(screen: ScreenName): Promise<void> {
    this.roots.push(screen);
    return Promise.resolve();
  }
  push(): Promise<void> {
    return Promise.resolve();
  }
  pop(): Promise<void> {
    return Promise.resolve();
  }
  disableMenuSwipe(): void {
    // no menu without the shell
  }
}
