import { AppChrome, PermissionKind } from '../ports';

export class FakeAppChrome extends AppChrome {
  /** Every call, in order: 'statusBar', 'hideSplash', 'permission:camera', 'exit', ... */
  readonly calls: string[] = [];
  /** Permissions the user refuses. */
  readonly refused = new Set<PermissionKind>();
  /** Permission dialogs on screen, waiting for `answerPermission`; empty unless `holdPermissions`. */
  readonly pendingPermissions: PermissionKind[] = [];
  holdPermissions = false;
  private readonly answers: (() => void)[] = [];
  private readonly backListeners: (() => void | Promise<void>)[] = [];
  private readonly resumeListeners: (() => void)[] = [];
  /** The stack depth after each change, as the shell reports it. */
  readonly depths: number[] = [];
  /** What `layerChanged` was told, in order. */
  readonly layers: boolean[] = [];
  private isReady: boolean;
  private readonly readyWaiters: (() => void)[] = [];

  constructor(readyAtOnce = true) {
    super();
    this.isReady = readyAtOnce;
  }

  /** Keeps the platform from reporting ready until `becomeReady`. */
  holdReady(): void {
    this.isReady = false;
  }

  /** Lets a test decide when the platform becomes ready. */
  becomeReady(): void {
    this.isReady = true;
    this.readyWaiters.splice(0).forEach((resolve) => resolve());
  }

  ready(): Promise<void> {
    return this.isReady ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }
  requestPermission(kind: PermissionKind): Promise<boolean> {
    this.calls.push(`permission:${kind}`);
    const granted = !this.refused.has(kind);
    if (!this.holdPermissions) {
      return Promise.resolve(granted);
    }
    this.pendingPermissions.push(kind);
    return new Promise((resolve) =>
      this.answers.push(() => {
        this.pendingPermissions.splice(this.pendingPermissions.indexOf(kind), 1);
        resolve(granted);
      }),
    );
  }
  /** The user answers the oldest permission dialog on screen. */
  answerPermission(): void {
    this.answers.shift()?.();
  }

  onBackButton(listener: () => void | Promise<void>): void {
    this.backListeners.push(listener);
  }
  /** The user presses the hardware back button. */
  pressBack(): void {
    this.backListeners.forEach((l) => void l());
  }
  stackChanged(depth: number): void {
    this.depths.push(depth);
  }

  layerChanged(open: boolean): void {
    this.layers.push(open);
  }
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }
  /** The app comes back to the foreground. */
  resume(): void {
    this.resumeListeners.forEach((l) => l());
  }
  exitApp(): Promise<void> {
    this.calls.push('exit');
    return Promise.resolve();
  }
}
