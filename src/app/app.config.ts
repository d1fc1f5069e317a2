import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { environment } from '../environments/environment';
import { APP_SETTINGS, DEFAULT_SETTINGS } from './app.settings';
import { providePlatform } from './platform/provide-platform';
import { AppNavigator } from './services/app-navigator';
import { SessionStore } from './services/session-store';
import { SocketService } from './services/socket.service';
import { ScreenStack } from './shell/screen-stack';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ swipeBackEnabled: false, useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    providePlatform(),
    { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: environment.baseUrl } },
    { provide: AppNavigator, useExisting: ScreenStack },
    // The store is read synchronously everywhere; the realtime channel starts before any screen.
    provideAppInitializer(async () => {
      const session = inject(SessionStore);
      const socket = inject(SocketService);
      await session.load();
      socket.init();
    }),
  ],
};
