export type PlatformName = 'android' | 'ios' | 'other';

export abstract class InstalledApps {
  abstract platform(): PlatformName;
  /** Is the app with this Android package id installed? Unknown counts as absent. */
  abstract isInstalled(packageId: string): Promise<boolean>;
}
