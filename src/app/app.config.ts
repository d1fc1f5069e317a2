import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { environment } from '../environments/environment';
import { APP_SETTINGS, DEFAULT_SETTINGS } from './app.settings';
import { InstanceLock } from './platform/ports';
import { providePlatform } from './platform/provide-platform';
import { AppNavigator } from './services/app-navigator';
import { SessionStore } from './services/session-store';
import { SocketService } from './services/socket.service';
import { ScreenStack } from './shell/screen-stack';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The shell handles the hardware back button itself (AppShell.onHardwareBack).
    provideIonicAngular({ swipeBackEnabled: false, hardwareBackButton: false, useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    providePlatform(environment.platform),
    { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: environment.baseUrl } },
    { provide: AppNavigator, useExisting: ScreenStack },
    // The app's own files for offline starts; a new version is fetched in the background and
    // served at the next start.
    provideServiceWorker('velaro-sw.js', {
      enabled: environment.serviceWorker && !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    // The store is read synchronously everywhere; the realtime channel starts before any screen.
    // A second browser tab starts neither: it only shows that the app is open elsewhere.
    provideAppInitializer(async () => {
      const lock = inject(InstanceLock);
      const session = inject(SessionStore);
      const socket = inject(SocketService);
      if (!(await lock.claim())) {
        return;
      }
      await session.load();
      socket.init();
    }),
  ],
};
