import '@angular/compiler';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorFiles } from '../../../src/app/platform/capacitor/capacitor-files';
import { CapacitorGeolocation } from '../../../src/app/platform/capacitor/capacitor-geolocation';
import { CapacitorInstalledApps } from '../../../src/app/platform/capacitor/capacitor-installed-apps';
import { CapacitorLauncher } from '../../../src/app/platform/capacitor/capacitor-launcher';
import { KeystoreSecretStore } from '../../../src/app/platform/capacitor/keystore-secret-store';
import { PreferencesKeyValueStore } from '../../../src/app/platform/capacitor/preferences-key-value-store';
import { throwingCheck } from '../../../src/app/platform/contracts/check';
import { filesContract } from '../../../src/app/platform/contracts/files-contract';
import {
  GeolocationSubject,
  Place,
  geolocationContract,
} from '../../../src/app/platform/contracts/geolocation-contract';
import { keyValueStoreContract } from '../../../src/app/platform/contracts/key-value-store-contract';
import { secretStoreContract } from '../../../src/app/platform/contracts/secret-store-contract';
import type { Files, Geolocation, SecretStore } from '../../../src/app/platform/ports';
import { WebFiles } from '../../../src/app/platform/web/web-files';
import { WebGeolocation } from '../../../src/app/platform/web/web-geolocation';
import { WebSecretStore } from '../../../src/app/platform/web/web-secret-store';

// The browser side of the port contracts, for both adapter families: the web adapters on OPFS,
// localStorage and the browser's position; the phone's Capacitor adapters on the plugins' own
// web layers (Filesystem on IndexedDB, Preferences and SecureStorage on localStorage, Geolocation
// on the browser's position). The test sets the position through a function it exposes to the
// page. Playwright calls these through `window.portsHarness`.

declare global {
  interface Window {
    portsHarness: typeof harness;
    /** Exposed by the test: the emulated position of the phone, or none. */
    setPhonePosition(place: Place | null): Promise<void>;
  }
}

export type Family = 'web' | 'capacitor';

interface Adapters {
  files(): Files;
  secretStore(): SecretStore;
  geolocation: Geolocation;
  /** Empties the adapters' external directory. */
  emptyFiles(): Promise<void>;
}

const families: Record<Family, Adapters> = {
  web: {
    files: () => new WebFiles(),
    secretStore: () => new WebSecretStore(new PreferencesKeyValueStore()),
    geolocation: new WebGeolocation(),
    async emptyFiles() {
      const top = await navigator.storage.getDirectory();
      await top.removeEntry('external', { recursive: true }).catch(() => undefined);
    },
  },
  capacitor: {
    files: () => new CapacitorFiles(),
    secretStore: () => new KeystoreSecretStore(),
    geolocation: new CapacitorGeolocation(),
    async emptyFiles() {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.External }).catch(() => ({
        files: [],
      }));
      for (const f of files) {
        await Filesystem.rmdir({ path: f.name, directory: Directory.External, recursive: true }).catch(() =>
          Filesystem.deleteFile({ path: f.name, directory: Directory.External }),
        );
      }
    },
  },
};

/** An empty external directory and an empty browser store before each case. */
async function fresh(family: Family): Promise<void> {
  localStorage.clear();
  await families[family].emptyFiles();
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 5000) {
      throw new Error(`waited in vain: ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const geolocation = (family: Family): GeolocationSubject => ({
  geolocation: families[family].geolocation,
  moveTo: (place) => window.setPhonePosition(place),
  lose: () => window.setPhonePosition(null),
  until,
});

const harness = {
  async files(index: number, family: Family): Promise<string | void> {
    await fresh(family);
    const files = families[family].files;
    return filesContract[index].run({ files: files(), reopen: files }, throwingCheck);
  },

  async keyValueStore(index: number): Promise<string | void> {
    await fresh('web');
    const store = () => new PreferencesKeyValueStore();
    return keyValueStoreContract[index].run({ store: store(), restart: store }, throwingCheck);
  },

  async secretStore(index: number, family: Family): Promise<string | void> {
    await fresh(family);
    const store = families[family].secretStore;
    return secretStoreContract[index].run({ store: store(), restart: store }, throwingCheck);
  },

  geolocation(index: number, family: Family): Promise<string | void> {
    return geolocationContract[index].run(geolocation(family), throwingCheck);
  },

  /** What the phone's installed-apps and launcher checks answer where AppLauncher says yes to all. */
  async installed(): Promise<[string, boolean, boolean]> {
    const apps = new CapacitorInstalledApps();
    return [
      apps.platform(),
      await apps.isInstalled('com.lexa.fakegps'),
      await new CapacitorLauncher().isGoogleMapsInstalled(),
    ];
  },

  /** One call of the phone's launcher; the AppLauncher web layer opens its URL in a new window. */
  launch(call: 'googleMaps' | 'chooser' | 'store'): Promise<void> {
    const launcher = new CapacitorLauncher();
    const atm = { latitude: 41.0082, longitude: 28.9784, label: 'Şube ATM' };
    switch (call) {
      case 'googleMaps':
        return launcher.navigateWithGoogleMaps(atm);
      case 'chooser':
        return launcher.navigateWithChooser(atm);
      case 'store':
        return launcher.openStoreListing('com.marudek.velaro.atm');
    }
  },
};

export type PortsHarness = typeof harness;

window.portsHarness = harness;
document.body.dataset['ready'] = 'true';
