import { Destination, Launcher, googleMapsDirectionsUrl, storeListingUrl } from '../ports';

/** Opens the https forms in a new tab. */
export class WebLauncher extends Launcher {
  isGoogleMapsInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
  navigateWithGoogleMaps(d: Destination): Promise<void> {
    window.open(googleMapsDirectionsUrl(d), '_blank', 'noopener');
    return Promise.resolve();
  }
  navigateWithChooser(d: Destination): Promise<void> {
    return this.navigateWithGoogleMaps(d);
  }
  openStoreListing(packageId: string): Promise<void> {
    window.open(storeListingUrl(packageId), '_blank', 'noopener');
    return Promise.resolve();
  }
}
