import { Provider } from '@angular/core';
import { PortAdapters, portProviders } from '../ports';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeCamera } from './fake-camera';
import { FakeDeviceChecks } from './fake-device-checks';
import { FakeDurableStorage } from './fake-durable-storage';
import { FakeFiles } from './fake-files';
import { FakeGeolocation } from './fake-geolocation';
import { FakeInstalledApps } from './fake-installed-apps';
import { FakeInstanceLock } from './fake-instance-lock';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLauncher } from './fake-launcher';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeNetwork } from './fake-network';
import { FakePermissions } from './fake-permissions';
import { FakePush } from './fake-push';
import { FakeSecretStore } from './fake-secret-store';
import { FakeSharing } from './fake-sharing';
import { FakeSystemUi } from './fake-system-ui';

export * from './fake-app-lifecycle';
export * from './fake-camera';
export * from './fake-device-checks';
export * from './fake-durable-storage';
export * from './fake-files';
export * from './fake-geolocation';
export * from './fake-installed-apps';
export * from './fake-instance-lock';
export * from './fake-key-value-store';
export * from './fake-launcher';
export * from './fake-local-notifications';
export * from './fake-network';
export * from './fake-permissions';
export * from './fake-push';
export * from './fake-secret-store';
export * from './fake-sharing';
export * from './fake-system-ui';
export * from './wasm-sqlite-driver';

/** The phone's hardware as stateful fakes, for tests. The SQLite driver is provided separately. */
export class FakePlatform implements PortAdapters {
  /** One log of what the lifecycle, the system UI and the permissions were asked, in order. */
  readonly calls: string[] = [];
  readonly keyValueStore = new FakeKeyValueStore();
  readonly secretStore = new FakeSecretStore();
  readonly camera = new FakeCamera();
  readonly geolocation = new FakeGeolocation();
  readonly files = new FakeFiles();
  readonly push = new FakePush();
  readonly localNotifications = new FakeLocalNotifications();
  readonly installedApps = new FakeInstalledApps();
  readonly launcher = new FakeLauncher();
  readonly lifecycle = new FakeAppLifecycle(this.calls);
  readonly systemUi = new FakeSystemUi(this.calls);
  readonly permissions = new FakePermissions(this.calls);
  readonly instanceLock = new FakeInstanceLock();
  readonly durableStorage = new FakeDurableStorage();
  readonly network = new FakeNetwork();
  readonly deviceChecks = new FakeDeviceChecks();
  readonly sharing = new FakeSharing();

  providers(): Provider[] {
    return [{ provide: FakePlatform, useValue: this }, ...portProviders(this)];
  }
}
