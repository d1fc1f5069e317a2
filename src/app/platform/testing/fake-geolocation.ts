import { Geolocation, LocationState, Position, PositionOptions } from '../ports';

export class FakeGeolocation extends Geolocation {
  /** The current fix, or an error to fail with. */
  current: Position | Error = { latitude: 41.0082, longitude: 28.9784, accuracy: 5, timestamp: 0 };
  readonly requests: (PositionOptions | undefined)[] = [];
  /** What `locationState` answers. */
  state: LocationState = 'ready';
  /** While true, new watches start but their stop functions are handed back only by `release`. */
  holdWatches = false;
  /** One-shot fixes that answer only when `answerPending` is called (a fix that takes long). */
  holdFixes = false;
  private readonly watchers = new Set<(p: Position | null, e?: unknown) => void>();
  private held: (() => void)[] = [];
  private pendingFixes: (() => void)[] = [];

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.requests.push(options);
    const answer = () => {
      const c = this.current;
      return c instanceof Error ? Promise.reject(c) : Promise.resolve({ ...c });
    };
    if (!this.holdFixes) {
      return answer();
    }
    return new Promise((resolve, reject) => this.pendingFixes.push(() => answer().then(resolve, reject)));
  }

  watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<() => Promise<void>> {
    this.requests.push(options);
    this.watchers.add(callback);
    const stop = () => {
      this.watchers.delete(callback);
      return Promise.resolve();
    };
    if (!this.holdWatches) {
      return Promise.resolve(stop);
    }
    return new Promise((resolve) => this.held.push(() => resolve(stop)));
  }

  locationState(): Promise<LocationState> {
    return Promise.resolve(this.state);
  }

  /** Hands back the stop functions of the watches started while holding. */
  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((hand) => hand());
  }

  /** Answers the one-shot fixes asked for while holding, with the current fix. */
  answerPending(): void {
    const pending = this.pendingFixes;
    this.pendingFixes = [];
    pending.forEach((answer) => answer());
  }

  /** Moves the phone: watchers hear the new fix. */
  moveTo(position: Position | Error): void {
    this.current = position;
    for (const w of [...this.watchers]) {
      if (position instanceof Error) {
        w(null, position);
      } else {
        w({ ...position });
      }
    }
  }

  get watching(): number {
    return this.watchers.size;
  }
}
