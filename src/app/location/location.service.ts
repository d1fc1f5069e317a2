import { Injectable, OnDestroy, inject } from '@angular/core';
import { Geolocation, Position, PositionOptions } from '../platform/ports';

/** The cached position: X the latitude, Y the longitude, decimal degrees. */
export interface Coordinates {
  X: number;
  Y: number;
}

export const LOCATION_REFRESH_MS = 180000;
export const LOCATION_WATCH_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 0,
};
/** A watch that has brought no usable fix by then is stopped: the GPS is never left on. */
export const LOCATION_WATCH_LIMIT_MS = 10000;

/** Not 6371 km: the figure only orders tasks, and every list has always ordered by it. */
const DISTANCE_FACTOR = 6878;

function deg2rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** A missing or non-finite coordinate counts as 0, so one bad row cannot make the sort NaN. */
function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Haversine distance between two points in decimal degrees, scaled by 6878. */
export function getDistanceFromLatLonInKm(
  lat1: number | null | undefined,
  lon1: number | null | undefined,
  lat2: number | null | undefined,
  lon2: number | null | undefined,
): number {
  const [aLat, aLon, bLat, bLon] = [lat1, lon1, lat2, lon2].map(coordinate);
  const dLat = deg2rad(bLat - aLat);
  const dLon = deg2rad(bLon - aLon);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(deg2rad(aLat)) * Math.cos(deg2rad(bLat)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return DISTANCE_FACTOR * c;
}

/** A fix at latitude 0 or longitude 0 is what a phone without a fix reports; never stored. */
export function isUsableFix(p: Position | null | undefined): p is Position {
  return (
    !!p &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    p.latitude !== 0 &&
    p.longitude !== 0
  );
}

/**
 * The phone's last usable position, refreshed every three minutes through a short watch. Readers
 * never wait: until the first usable fix there is none.
 */
@Injectable({ providedIn: 'root' })
export class LocationService implements OnDestroy {
  private readonly geolocation = inject(Geolocation);
  private position: Coordinates | null = null;
  private endWatch: (() => void) | null = null;
  private readonly timer = setInterval(() => void this.tick(), LOCATION_REFRESH_MS);
  private destroyed = false;

  /** The cached position, or null. Never triggers a fix. */
  getCoordinates(): Coordinates | null {
    return this.position ? { ...this.position } : null;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.timer);
    this.endWatch?.();
  }

  /**
   * A timer asks nothing of the user: with location off the plugin would open the system's dialog
   * every three minutes (IONGLOCServiceHelper.kt:54-65), and without permission a prompt.
   */
  private async tick(): Promise<void> {
    const state = await this.geolocation.locationState().catch((e: unknown) => {
      console.error('The location state could not be read', e);
      return 'off' as const;
    });
    if (this.destroyed) {
      return;
    }
    if (state !== 'ready') {
      console.info(`Position refresh skipped: location ${state}`);
      return;
    }
    this.refresh();
  }

  /** One refresh: a watch that ends at the first usable fix, a failure or the time limit. */
  private refresh(): void {
    this.endWatch?.();
    let ended = false;
    let stop: (() => Promise<void>) | null = null;
    const limit = setTimeout(() => end(), LOCATION_WATCH_LIMIT_MS);
    const release = (s: () => Promise<void>) =>
      void s().catch((e: unknown) => console.error('Unable to stop the position watch', e));
    const end = () => {
      if (ended) {
        return;
      }
      ended = true;
      clearTimeout(limit);
      if (this.endWatch === end) {
        this.endWatch = null;
      }
      if (stop) {
        release(stop);
      }
    };
    this.endWatch = end;
    void this.geolocation
      .watchPosition(LOCATION_WATCH_OPTIONS, (fix, error) => {
        if (ended) {
          return;
        }
        if (!fix) {
          console.error('Position fix failed', error);
          end();
        } else if (isUsableFix(fix)) {
          this.position = { X: fix.latitude, Y: fix.longitude };
          end();
        }
      })
      .then(
        (s) => {
          stop = s;
          // A stop asked for before the port handed this over takes effect now.
          if (ended) {
            release(s);
          }
        },
        (e: unknown) => {
          console.error('Position watch could not start', e);
          end();
        },
      );
  }
}
