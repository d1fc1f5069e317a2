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
import { from } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { environment } from '../environments/environment';
import { APP_SETTINGS, DEFAULT_SETTINGS } from './app.settings';
import { InstanceLock } from './platform/ports';
import { providePlatform } from './platform/provide-platform';
import { AppNavigator } from './session/app-navigator';
import { SessionStore } from './session/session-store';
import { SocketService } from './api/socket.service';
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
    // The app's own files for offline starts, registered as soon as the first screen is shown
    // so that they are cached before anyone can have signed in; a new version is fetched in the
    // background and served at the next start.
    provideServiceWorker('velaro-sw.js', {
      enabled: environment.serviceWorker && !isDevMode(),
      registrationStrategy: swAtFirstScreen,
    }),
    // The store is read synchronously everywhere; the realtime channel is created before any
    // screen and connects once the first one is usable. A second browser tab starts neither: it
    // only shows that the app is open elsewhere.
    provideAppInitializer(async () => {
      const lock = inject(InstanceLock);
      const session = inject(SessionStore);
      const socket = inject(SocketService);
      const stack = inject(ScreenStack);
      if (!(await lock.claim())) {
        return;
      }
      await session.load();
      socket.init(stack.firstScreenUsable());
    }),
  ],
};

/** Called by the worker's set-up within the app's injection context. */
export function swAtFirstScreen() {
  return from(inject(ScreenStack).settled());
}
