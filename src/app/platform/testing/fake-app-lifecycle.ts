import { AppLifecycle } from '../ports';

export class FakeAppLifecycle extends AppLifecycle {
  /** The stack depth after each change, as the shell reports it. */
  readonly depths: number[] = [];
  /** What `layerChanged` was told, in order. */
  readonly layers: boolean[] = [];
  private readonly backListeners = new Set<() => void | Promise<void>>();
  private readonly resumeListeners = new Set<() => void>();
  private isReady: boolean;
  private readonly readyWaiters: (() => void)[] = [];

  /** `calls` gets 'exit' when the app is left: a log it may share with the other fakes. */
  constructor(
    readonly calls: string[] = [],
    readyAtOnce = true,
  ) {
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

  onBackButton(listener: () => void | Promise<void>): () => void {
    const own = (): void | Promise<void> => listener();
    this.backListeners.add(own);
    return () => this.backListeners.delete(own);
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

  onResume(listener: () => void): () => void {
    const own = (): void => listener();
    this.resumeListeners.add(own);
    return () => this.resumeListeners.delete(own);
  }
  /** The app comes back to the foreground. */
  resume(): void {
    this.resumeListeners.forEach((l) => l());
  }
  /** How many listeners of the back button and of the return are on. */
  listening(): { back: number; resume: number } {
    return { back: this.backListeners.size, resume: this.resumeListeners.size };
  }

  exitApp(): Promise<void> {
    this.calls.push('exit');
    return Promise.resolve();
  }
}
