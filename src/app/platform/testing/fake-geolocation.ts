import { Geolocation, Position, PositionOptions } from '../ports';

export class FakeGeolocation extends Geolocation {
  /** The current fix, or an error to fail with. */
  current: Position | Error = { latitude: 41.0082, longitude: 28.9784, accuracy: 5, timestamp: 0 };
  readonly requests: (PositionOptions | undefined)[] = [];
  private readonly watchers = new Set<(p: Position | null, e?: unknown) => void>();

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.requests.push(options);
    const c = this.current;
    return c instanceof Error ? Promise.reject(c) : Promise.resolve({ ...c });
  }

  watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<() => Promise<void>> {
    this.requests.push(options);
    this.watchers.add(callback);
    return Promise.resolve(() => {
      this.watchers.delete(callback);
      return Promise.resolve();
    });
  }

  /** Moves the phone: watchers hear the new fix. */
  moveTo(position: Position | Error): void {
    this.current = position;
    for (const w of this.watchers) {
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
