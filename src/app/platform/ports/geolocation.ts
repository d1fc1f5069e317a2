export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a fix. */
  timeout?: number;
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge?: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/**
 * Whether a fix can be asked for without the phone showing anything: `ready`; `prompt` (a
 * permission question would show), `denied`, or `off` (location is switched off, and a request
 * would open the system's dialog to switch it on).
 */
export type LocationState = 'ready' | 'prompt' | 'denied' | 'off';

/** Why no position can be had, in words a log or the self-test can show. */
export type PositionFailure = 'off' | 'denied' | 'no-play-services' | 'timeout' | 'unavailable';

export class PositionUnavailableError extends Error {
  override readonly name = 'PositionUnavailableError';

  constructor(
    readonly reason: PositionFailure,
    message: string,
  ) {
    super(message);
  }
}

export abstract class Geolocation {
  abstract getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Calls back with every fix or error until the returned stop function is called. */
  abstract watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<() => Promise<void>>;
  /** Asks nothing of the user: timers look first, so that no dialog ever comes from one. */
  abstract locationState(): Promise<LocationState>;
}
