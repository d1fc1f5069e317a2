import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AppChrome, PermissionKind } from '../ports';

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

  async requestPermission(kind: PermissionKind): Promise<boolean> {
    switch (kind) {
      case 'camera':
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      case 'location': {
        const answer = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        return answer.location === 'granted' || answer.coarseLocation === 'granted';
      }
      case 'notifications':
        // POST_NOTIFICATIONS (Android 13 and later): realtime notifications and tray pushes.
        return (await LocalNotifications.requestPermissions()).display === 'granted';
    }
  }

  onBackButton(listener: () => void | Promise<void>): void {
    void App.addListener('backButton', () => void listener());
  }

  stackChanged(): void {
    // The hardware button needs no history.
  }

  layerChanged(): void {
    // Nor for what it closes first.
  }

  onResume(listener: () => void): void {
    void App.addListener('resume', () => listener());
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
