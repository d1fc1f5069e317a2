import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AppChrome } from '../ports';

export class CapacitorAppChrome extends AppChrome {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  setDefaultStatusBarStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  /** CAMERA, READ/WRITE_EXTERNAL_STORAGE, ACCESS_FINE/COARSE_LOCATION, asked together. */
  async requestPermissions(): Promise<void> {
    await Promise.allSettled([
      Camera.requestPermissions({ permissions: ['camera'] }),
      Filesystem.requestPermissions(),
      Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    ]);
  }
}
