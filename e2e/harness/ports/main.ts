import '@angular/compiler';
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
import { WebFiles } from '../../../src/app/platform/web/web-files';
import { WebGeolocation } from '../../../src/app/platform/web/web-geolocation';
import { WebSecretStore } from '../../../src/app/platform/web/web-secret-store';

// The browser side of the port contracts: the web adapters on OPFS, localStorage and the
// browser's position, which the test sets through functions it exposes to the page. Playwright
// calls these through `window.portsHarness`.

declare global {
  interface Window {
    portsHarness: typeof harness;
    /** Exposed by the test: the emulated position of the phone, or none. */
    setPhonePosition(place: Place | null): Promise<void>;
  }
}

/** An empty external directory and an empty browser store before each case. */
async function fresh(): Promise<void> {
  localStorage.clear();
  const top = await navigator.storage.getDirectory();
  await top.removeEntry('external', { recursive: true }).catch(() => undefined);
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 5000) {
      throw new Error(`waited in vain: ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const geolocation: GeolocationSubject = {
  geolocation: new WebGeolocation(),
  moveTo: (place) => window.setPhonePosition(place),
  lose: () => window.setPhonePosition(null),
  until,
};

const harness = {
  async files(index: number): Promise<string | void> {
    await fresh();
    return filesContract[index].run({ files: new WebFiles(), reopen: () => new WebFiles() }, throwingCheck);
  },

  async keyValueStore(index: number): Promise<string | void> {
    await fresh();
    const store = () => new PreferencesKeyValueStore();
    return keyValueStoreContract[index].run({ store: store(), restart: store }, throwingCheck);
  },

  async secretStore(index: number): Promise<string | void> {
    await fresh();
    const store = () => new WebSecretStore(new PreferencesKeyValueStore());
    return secretStoreContract[index].run({ store: store(), restart: store }, throwingCheck);
  },

  geolocation(index: number): Promise<string | void> {
    return geolocationContract[index].run(geolocation, throwingCheck);
  },
};

export type PortsHarness = typeof harness;

window.portsHarness = harness;
document.body.dataset['ready'] = 'true';
