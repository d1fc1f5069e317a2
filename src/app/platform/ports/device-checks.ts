export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The installed app as the phone knows it. */
export interface AppBuild {
  version: string;
  build: string;
}

/** A capability this device or build does not have at all; the message says why. */
export class NotOnThisDevice extends Error {
  override readonly name = 'NotOnThisDevice';
}

/**
 * What the self-test asks of the device beyond the other ports. None of it asks the user
 * anything; each rejects with `NotOnThisDevice` where the platform has no answer.
 */
export abstract class DeviceChecks {
  abstract permission(kind: 'camera' | 'notifications'): Promise<PermissionState>;
  /** The installed app's version and build. */
  abstract appBuild(): Promise<AppBuild>;
  /** Whether an app on the phone opens this URL. */
  abstract canOpen(url: string): Promise<boolean>;
  /** Bytes the app may still store. */
  abstract freeStorage(): Promise<number>;
}
