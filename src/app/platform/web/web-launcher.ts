import { Destination, Launcher } from '../ports';

export function googleMapsDirectionsUrl(d: Destination): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${d.latitude},${d.longitude}`;
}

export function storeListingUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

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
