import { Destination, Launcher } from '../ports';

export class FakeLauncher extends Launcher {
  googleMaps = false;
  readonly calls: { kind: 'maps' | 'chooser' | 'store'; target: Destination | string }[] = [];

  isGoogleMapsInstalled(): Promise<boolean> {
    return Promise.resolve(this.googleMaps);
  }
  navigateWithGoogleMaps(destination: Destination): Promise<void> {
    this.calls.push({ kind: 'maps', target: destination });
    return Promise.resolve();
  }
  navigateWithChooser(destination: Destination): Promise<void> {
    this.calls.push({ kind: 'chooser', target: destination });
    return Promise.resolve();
  }
  openStoreListing(packageId: string): Promise<void> {
    this.calls.push({ kind: 'store', target: packageId });
    return Promise.resolve();
  }
}
