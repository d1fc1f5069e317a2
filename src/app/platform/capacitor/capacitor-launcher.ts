import { AppLauncher } from '@capacitor/app-launcher';
import { Destination, Launcher, googleMapsDirectionsUrl, storeListingUrl } from '../ports';

const GOOGLE_MAPS = 'com.google.android.apps.maps';

export class CapacitorLauncher extends Launcher {
  async isGoogleMapsInstalled(): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url: GOOGLE_MAPS })).value;
    } catch {
      return false;
    }
  }

  async navigateWithGoogleMaps(d: Destination): Promise<void> {
    await open(`google.navigation:q=${d.latitude},${d.longitude}`, googleMapsDirectionsUrl(d));
  }

  async navigateWithChooser(d: Destination): Promise<void> {
    const label = d.label ? `(${encodeURIComponent(d.label)})` : '';
    await open(
      `geo:${d.latitude},${d.longitude}?q=${d.latitude},${d.longitude}${label}`,
      googleMapsDirectionsUrl(d),
    );
  }

  async openStoreListing(packageId: string): Promise<void> {
    await open(`market://details?id=${encodeURIComponent(packageId)}`, storeListingUrl(packageId));
  }
}

async function open(url: string, fallback: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
  if (!completed) {
    await AppLauncher.openUrl({ url: fallback });
  }
}
