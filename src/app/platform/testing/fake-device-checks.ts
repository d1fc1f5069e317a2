/*
 * Stands in for the device's checks with values a test sets on public fields. Each method reads
 * its field or map entry when called and passes it through one helper, so a change takes effect
 * from the next call.
 */
import { AppBuild, DeviceChecks, NotOnThisDevice, PermissionState } from '../ports';

export class FakeDeviceChecks extends DeviceChecks {
  permissions: Record<'camera' | 'notifications', PermissionState | Error> = {
    camera: 'granted',
    notifications: 'granted',
  };
  build: AppBuild | Error = { version: '2.38.0', build: '238' };
  /** What each URL answers; absent ones answer false. */
  openable = new Map<string, boolean>([
    ['geo:0,0', true],
    ['google.navigation:q=0,0', true],
    ['market://details?id=com.marudek.velaro.atm', true],
  ]);
  free: number | Error = 8e9;

  permission(kind: 'camera' | 'notifications'): Promise<PermissionState> {
    return answer(this.permissions[kind]);
  }
  appBuild(): Promise<AppBuild> {
    return answer(this.build);
  }
  canOpen(url: string): Promise<boolean> {
    // An absent URL and one mapped to false look the same to the caller.
    return answer(this.openable.get(url) ?? false);
  }
  freeStorage(): Promise<number> {
    return answer(this.free);
  }
}

/** A device without any of these. */
export const notHere = (why: string) => new NotOnThisDevice(why);

/**
 * Only an Error instance rejects; false and 0 resolve like other values.
 */
function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}
