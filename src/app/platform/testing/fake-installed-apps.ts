import { InstalledApps, PlatformName } from '../ports';

export class FakeInstalledApps extends InstalledApps {
  name: PlatformName = 'android';
  readonly installed = new Set<string>();
  readonly queried: string[] = [];

  platform(): PlatformName {
    return this.name;
  }
  isInstalled(packageId: string): Promise<boolean> {
    this.queried.push(packageId);
    return Promise.resolve(this.installed.has(packageId));
  }
}
