import { Geolocation as CapGeolocation, Position as CapPosition } from '@capacitor/geolocation';
import { Geolocation, Position, PositionOptions } from '../ports';

export class CapacitorGeolocation extends Geolocation {
  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return toPosition(await CapGeolocation.getCurrentPosition(options));
  }

  async watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<() => Promise<void>> {
    const id = await CapGeolocation.watchPosition(options, (p, err) =>
      callback(p ? toPosition(p) : null, err),
    );
    return () => CapGeolocation.clearWatch({ id });
  }
}

function toPosition(p: CapPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}
