import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PortAdapters, SqliteDriver, portProviders } from './ports';
import { CapacitorAppLifecycle } from './capacitor/capacitor-app-lifecycle';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorDeviceChecks } from './capacitor/capacitor-device-checks';
import { CapacitorFiles } from './capacitor/capacitor-files';
import { CapacitorGeolocation } from './capacitor/capacitor-geolocation';
import { CapacitorInstalledApps } from './capacitor/capacitor-installed-apps';
import { CapacitorLauncher } from './capacitor/capacitor-launcher';
import { CapacitorLocalNotifications } from './capacitor/capacitor-local-notifications';
import { CapacitorNetwork } from './capacitor/capacitor-network';
import { CapacitorPermissions } from './capacitor/capacitor-permissions';
import { FirebasePush } from './capacitor/firebase-push';
import { NativeDurableStorage } from './capacitor/native-durable-storage';
import { NativeInstanceLock } from './capacitor/native-instance-lock';
import { KeystoreSecretStore } from './capacitor/keystore-secret-store';
import { PreferencesKeyValueStore } from './capacitor/preferences-key-value-store';
import { CapacitorSqliteDriver } from './capacitor/capacitor-sqlite-driver';
import { CapacitorSharing } from './capacitor/capacitor-sharing';
import { CapacitorSystemUi } from './capacitor/capacitor-system-ui';
import { WebAppLifecycle } from './web/web-app-lifecycle';
import { WebCamera } from './web/web-camera';
import { WebDeviceChecks } from './web/web-device-checks';
import { WebDurableStorage } from './web/web-durable-storage';
import { WebFiles } from './web/web-files';
import { WebGeolocation } from './web/web-geolocation';
import { WebInstalledApps } from './web/web-installed-apps';
import { WebInstanceLock } from './web/web-instance-lock';
import { WebLauncher } from './web/web-launcher';
import { WebLocalNotifications } from './web/web-local-notifications';
import { WebNetwork } from './web/web-network';
import { WebPermissions } from './web/web-permissions';
import { WebPush } from './web/web-push';
import { WebSecretStore } from './web/web-secret-store';
import { WebSharing } from './web/web-sharing';
import { WebSqliteDriver } from './web/web-sqlite-driver';
import { WebSystemUi } from './web/web-system-ui';

/** Which adapters a build runs: 'auto' picks the phone's on the phone, 'phone' picks them anywhere. */
export type PlatformChoice = 'auto' | 'phone';

/** The one place that picks the phone or the browser adapters. */
export function providePlatform(choice: PlatformChoice = 'auto'): EnvironmentProviders {
  const native = choice === 'phone' || Capacitor.isNativePlatform();
  console.info(`Platform adapters: ${native ? 'Capacitor' : 'web'} (${Capacitor.getPlatform()})`);
  const keyValueStore = new PreferencesKeyValueStore();
  const adapters: PortAdapters = native
    ? {
        keyValueStore,
        secretStore: new KeystoreSecretStore(),
        camera: new CapacitorCamera(),
        geolocation: new CapacitorGeolocation(),
        files: new CapacitorFiles(),
        push: new FirebasePush(),
        localNotifications: new CapacitorLocalNotifications(),
        installedApps: new CapacitorInstalledApps(),
        launcher: new CapacitorLauncher(),
        lifecycle: new CapacitorAppLifecycle(),
        systemUi: new CapacitorSystemUi(),
        permissions: new CapacitorPermissions(),
        instanceLock: new NativeInstanceLock(),
        durableStorage: new NativeDurableStorage(),
        network: new CapacitorNetwork(),
        deviceChecks: new CapacitorDeviceChecks(),
        sharing: new CapacitorSharing(),
      }
    : {
        keyValueStore,
        secretStore: new WebSecretStore(keyValueStore),
        camera: new WebCamera(),
        geolocation: new WebGeolocation(),
        files: new WebFiles(),
        push: new WebPush(),
        localNotifications: new WebLocalNotifications(),
        installedApps: new WebInstalledApps(),
        launcher: new WebLauncher(),
        lifecycle: new WebAppLifecycle(),
        systemUi: new WebSystemUi(),
        permissions: new WebPermissions(),
        instanceLock: new WebInstanceLock(),
        durableStorage: new WebDurableStorage(),
        network: new WebNetwork(),
        deviceChecks: new WebDeviceChecks(),
        sharing: new WebSharing(),
      };
  const driver: Provider = {
    provide: SqliteDriver,
    useFactory: native ? () => new CapacitorSqliteDriver() : () => new WebSqliteDriver(),
  };
  return makeEnvironmentProviders([...portProviders(adapters), driver]);
}
