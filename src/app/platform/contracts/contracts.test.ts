import { CapacitorNetwork } from '../capacitor/capacitor-network';
import { PreferencesKeyValueStore } from '../capacitor/preferences-key-value-store';
import { FakeFiles, FakeGeolocation, FakeKeyValueStore, FakeNetwork, FakeSecretStore } from '../testing';
import { WebNetwork } from '../web/web-network';
import { WebSecretStore } from '../web/web-secret-store';
import type { Network } from '../ports';
import { Check, ContractCase } from './check';
import { FilesSubject, filesContract } from './files-contract';
import { GeolocationSubject, geolocationContract } from './geolocation-contract';
import { KeyValueStoreSubject, keyValueStoreContract } from './key-value-store-contract';
import { NetworkSubject, networkContract } from './network-contract';
import { SecretStoreSubject, secretStoreContract } from './secret-store-contract';

// The port contracts on the fakes and on the adapters jsdom can run. The web files (OPFS) and the
// browser's position run in Chromium (e2e/ports.test.ts); the phone adapters need a device.

const check: Check = (actual, expected, what) => expect(actual, what).toEqual(expected);

function run<S>(contract: readonly ContractCase<S>[], subject: () => S): void {
  it.each(contract)('$name', async ({ run: body }) => {
    await body(subject(), check);
  });
}

beforeEach(() => localStorage.clear());

describe('Files contract: FakeFiles', () => {
  run<FilesSubject>(filesContract, () => {
    const files = new FakeFiles();
    return { files, reopen: () => files };
  });
});

describe('KeyValueStore contract: FakeKeyValueStore', () => {
  run<KeyValueStoreSubject>(keyValueStoreContract, () => {
    const store = new FakeKeyValueStore();
    return { store, restart: () => new FakeKeyValueStore(Object.fromEntries(store.data)) };
  });
});

// The browser build's store: the Preferences plugin's web implementation over localStorage.
describe('KeyValueStore contract: PreferencesKeyValueStore on localStorage', () => {
  run<KeyValueStoreSubject>(keyValueStoreContract, () => ({
    store: new PreferencesKeyValueStore(),
    restart: () => new PreferencesKeyValueStore(),
  }));
});

describe('SecretStore contract: FakeSecretStore', () => {
  run<SecretStoreSubject>(secretStoreContract, () => {
    const store = new FakeSecretStore();
    return { store, restart: () => store };
  });
});

describe('SecretStore contract: WebSecretStore over the browser store', () => {
  run<SecretStoreSubject>(secretStoreContract, () => ({
    store: new WebSecretStore(new PreferencesKeyValueStore()),
    restart: () => new WebSecretStore(new PreferencesKeyValueStore()),
  }));
});

describe('Geolocation contract: FakeGeolocation', () => {
  run<GeolocationSubject>(geolocationContract, () => {
    const geolocation = new FakeGeolocation();
    return {
      geolocation,
      moveTo: async (place) => geolocation.moveTo({ ...place, timestamp: Date.now() }),
      lose: async () => geolocation.moveTo(new Error('Position unavailable')),
      // The fake calls back at once.
      until: async (done, what) => expect(done(), what).toBe(true),
    };
  });
});

describe('Network contract: FakeNetwork', () => {
  run<NetworkSubject>(networkContract, () => {
    const network = new FakeNetwork();
    return {
      network,
      go: async (online) => network.set(online),
      reportAgain: async () => network.set(network.online),
      goNow: async (online) => network.set(online),
    };
  });
});

/**
 * jsdom's window as the browser: `navigator.onLine` and the event the browser fires on a change.
 * The phone adapter runs here over the plugin's own web layer, which listens to the same events.
 */
function browserNetwork(network: Network): NetworkSubject {
  let online = true;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // The plugin's web layer is loaded and its listeners attached asynchronously.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
  const report = async () => {
    await settle();
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    await settle();
  };
  return {
    network,
    go: async (next) => {
      if (next !== online) {
        online = next;
        await report();
      }
    },
    reportAgain: report,
    goNow: async (next) => {
      online = next;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
      await settle();
    },
  };
}

describe.each([
  ['WebNetwork', () => new WebNetwork()],
  ['CapacitorNetwork over the plugin in the browser', () => new CapacitorNetwork()],
])('Network contract: %s', (_name, make) => {
  // The plugin's web layer is loaded on first use; loaded first, so that no event comes before it.
  beforeAll(() => make().isOnline());
  afterEach(() => delete (navigator as { onLine?: boolean }).onLine);
  run<NetworkSubject>(networkContract, () => browserNetwork(make()));
});
