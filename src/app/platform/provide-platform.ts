import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  AppChrome,
  Camera,
  DurableStorage,
  Files,
  Geolocation,
  InstalledApps,
  InstanceLock,
  KeyValueStore,
  Launcher,
  LocalNotifications,
  Push,
  SecretStore,
  SqliteDriver,
} from './ports';
import { CapacitorAppChrome } from './capacitor/capacitor-app-chrome';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorFiles } from './capacitor/capacitor-files';
import { CapacitorGeolocation } from './capacitor/capacitor-geolocation';
import { CapacitorInstalledApps } from './capacitor/capacitor-installed-apps';
import { CapacitorLauncher } from './capacitor/capacitor-launcher';
import { CapacitorLocalNotifications } from './capacitor/capacitor-local-notifications';
import { FirebasePush } from './capacitor/firebase-push';
import { NativeDurableStorage } from './capacitor/native-durable-storage';
import { NativeInstanceLock } from './capacitor/native-instance-lock';
import { KeystoreSecretStore } from './capacitor/keystore-secret-store';
import { PreferencesKeyValueStore } from './capacitor/preferences-key-value-store';
import { CapacitorSqliteDriver } from './capacitor/capacitor-sqlite-driver';
import { WebAppChrome } from './web/web-app-chrome';
import { WebCamera } from './web/web-camera';
import { WebDurableStorage } from './web/web-durable-storage';
import { WebFiles } from './web/web-files';
import { WebGeolocation } from './web/web-geolocation';
import { WebInstalledApps } from './web/web-installed-apps';
import { WebInstanceLock } from './web/web-instance-lock';
import { WebLauncher } from './web/web-launcher';
import { WebLocalNotifications } from './web/web-local-notifications';
import { WebPush } from './web/web-push';
import { WebSecretStore } from './web/web-secret-store';
import { WebSqliteDriver } from './web/web-sqlite-driver';

/** Which adapters a build runs: 'auto' picks the phone's on the phone, 'phone' picks them anywhere. */
export type PlatformChoice = 'auto' | 'phone';

/** The one place that picks the phone or the browser adapters. */
export function providePlatform(choice: PlatformChoice = 'auto'): EnvironmentProviders {
  const native = choice === 'phone' || Capacitor.isNativePlatform();
  console.info(`Platform adapters: ${native ? 'Capacitor' : 'web'} (${Capacitor.getPlatform()})`);
  const keyValueStore = new PreferencesKeyValueStore();
  const providers: Provider[] = native
    ? [
        { provide: SecretStore, useValue: new KeystoreSecretStore() },
        { provide: SqliteDriver, useFactory: () => new CapacitorSqliteDriver() },
        { provide: Camera, useValue: new CapacitorCamera() },
        { provide: Geolocation, useValue: new CapacitorGeolocation() },
        { provide: Files, useValue: new CapacitorFiles() },
        { provide: Push, useValue: new FirebasePush() },
        { provide: LocalNotifications, useValue: new CapacitorLocalNotifications() },
        { provide: InstalledApps, useValue: new CapacitorInstalledApps() },
        { provide: Launcher, useValue: new CapacitorLauncher() },
        { provide: AppChrome, useValue: new CapacitorAppChrome() },
        { provide: InstanceLock, useValue: new NativeInstanceLock() },
        { provide: DurableStorage, useValue: new NativeDurableStorage() },
      ]
    : [
        { provide: SecretStore, useValue: new WebSecretStore(keyValueStore) },
        { provide: SqliteDriver, useFactory: () => new WebSqliteDriver() },
        { provide: Camera, useValue: new WebCamera() },
        { provide: Geolocation, useValue: new WebGeolocation() },
        { provide: Files, useValue: new WebFiles() },
        { provide: Push, useValue: new WebPush() },
        { provide: LocalNotifications, useValue: new WebLocalNotifications() },
        { provide: InstalledApps, useValue: new WebInstalledApps() },
        { provide: Launcher, useValue: new WebLauncher() },
        { provide: AppChrome, useValue: new WebAppChrome() },
        { provide: InstanceLock, useValue: new WebInstanceLock() },
        { provide: DurableStorage, useValue: new WebDurableStorage() },
      ];
  return makeEnvironmentProviders([{ provide: KeyValueStore, useValue: keyValueStore }, ...providers]);
}
