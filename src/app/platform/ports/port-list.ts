import { Provider } from '@angular/core';
import { AppLifecycle } from './app-lifecycle';
import { Camera } from './camera';
import { DeviceChecks } from './device-checks';
import { DurableStorage } from './durable-storage';
import { Files } from './files';
import { Geolocation } from './geolocation';
import { InstalledApps } from './installed-apps';
import { InstanceLock } from './instance-lock';
import { KeyValueStore } from './key-value-store';
import { Launcher } from './launcher';
import { LocalNotifications } from './local-notifications';
import { Network } from './network';
import { Permissions } from './permissions';
import { Push } from './push';
import { SecretStore } from './secret-store';
import { Sharing } from './sharing';
import { SystemUi } from './system-ui';

/**
 * Every port an adapter family fills with one instance, by the name its adapters go under. The
 * SQLite driver is not among them: it is made when first asked for, and tests give their own.
 */
export const PORTS = {
  keyValueStore: KeyValueStore,
  secretStore: SecretStore,
  camera: Camera,
  geolocation: Geolocation,
  files: Files,
  push: Push,
  localNotifications: LocalNotifications,
  installedApps: InstalledApps,
  launcher: Launcher,
  lifecycle: AppLifecycle,
  systemUi: SystemUi,
  permissions: Permissions,
  instanceLock: InstanceLock,
  durableStorage: DurableStorage,
  network: Network,
  deviceChecks: DeviceChecks,
  sharing: Sharing,
} as const;

type PortClass<K extends keyof typeof PORTS> = (typeof PORTS)[K];

/** One adapter for each port of `PORTS`. */
export type PortAdapters = {
  [K in keyof typeof PORTS]: PortClass<K> extends abstract new (...args: never[]) => infer T ? T : never;
};

/** The providers that put each adapter behind its port. */
export function portProviders(adapters: PortAdapters): Provider[] {
  return (Object.keys(PORTS) as (keyof typeof PORTS)[]).map((name) => ({
    provide: PORTS[name],
    useValue: adapters[name],
  }));
}
