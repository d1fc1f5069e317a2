import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { InstalledApps, PlatformName } from '../ports';

export class CapacitorInstalledApps extends InstalledApps {
  platform(): PlatformName {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'other';
  }

  async isInstalled(packageId: string): Promise<boolean> {
    // Android answers by package id only for packages listed in the manifest's <queries>.
    try {
      return (await AppLauncher.canOpenUrl({ url: packageId })).value;
    } catch {
      return false;
    }
  }
}
