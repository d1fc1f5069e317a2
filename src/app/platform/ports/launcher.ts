export interface Destination {
  latitude: number;
  longitude: number;
  label?: string;
}

export abstract class Launcher {
  abstract isGoogleMapsInstalled(): Promise<boolean>;
  /** Hands the destination to Google Maps for navigation. */
  abstract navigateWithGoogleMaps(destination: Destination): Promise<void>;
  /** Offers the destination to whatever app the user picks. */
  abstract navigateWithChooser(destination: Destination): Promise<void>;
  /** Opens the store listing of the app with this package id. */
  abstract openStoreListing(packageId: string): Promise<void>;
}

// The https forms, shared by the adapters: the web opens them, the phone falls back to them.

export function googleMapsDirectionsUrl(d: Destination): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${d.latitude},${d.longitude}`;
}

export function storeListingUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}
