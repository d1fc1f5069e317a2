import { Geolocation, LocationState, Position, PositionOptions } from '../ports';

export class WebGeolocation extends Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition((p) => resolve(toPosition(p)), reject, options);
    });
  }

  watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<() => Promise<void>> {
    if (!('geolocation' in navigator)) {
      return Promise.reject(new Error('Geolocation is not available'));
    }
    const id = navigator.geolocation.watchPosition(
      (p) => callback(toPosition(p)),
      (e) => callback(null, e),
      options,
    );
    return Promise.resolve(() => {
      navigator.geolocation.clearWatch(id);
      return Promise.resolve();
    });
  }

  /** The browser's permission state; where it cannot be read, a fix is tried as before. */
  async locationState(): Promise<LocationState> {
    if (!('geolocation' in navigator)) {
      return 'off';
    }
    try {
      const { state } = await navigator.permissions.query({ name: 'geolocation' });
      return state === 'granted' ? 'ready' : state;
    } catch {
      return 'ready';
    }
  }
}

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}
