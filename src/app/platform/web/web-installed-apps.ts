import { InstalledApps, PlatformName } from '../ports';

/** A browser cannot see installed apps: every query answers absent. */
export class WebInstalledApps extends InstalledApps {
  platform(): PlatformName {
    return 'other';
  }
  isInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
