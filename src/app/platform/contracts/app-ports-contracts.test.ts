import { CapacitorAppLifecycle } from '../capacitor/capacitor-app-lifecycle';
import { NativeInstanceLock } from '../capacitor/native-instance-lock';
import type { AppLifecycle } from '../ports';
import { FakeAppLifecycle, FakeInstanceLock, FakePermissions, FakeSystemUi } from '../testing';
import { WebAppLifecycle } from '../web/web-app-lifecycle';
import { WebInstanceLock } from '../web/web-instance-lock';
import { WebPermissions } from '../web/web-permissions';
import { WebSystemUi } from '../web/web-system-ui';
import { AppLifecycleSubject, appLifecycleContract } from './app-lifecycle-contract';
import { Check, ContractCase } from './check';
import { InstanceLockSubject, instanceLockContract } from './instance-lock-contract';
import { PermissionsSubject, permissionsContract } from './permissions-contract';
import { systemUiContract } from './system-ui-contract';

// The lifecycle, system UI, permissions and instance-lock contracts on the fakes and on the
// adapters jsdom can run. The phone's status bar and permissions have no web layer to run over
// (their plugins answer "not implemented" in a browser); the phone's back button and its return
// are Android's: AppPlugin.java notifies "backButton" only while a listener is on, else the
// WebView goes back (node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java:55-63),
// and "resume" only after a pause, never at the first start (same file, 162-166).

const check: Check = (actual, expected, what) => expect(actual, what).toEqual(expected);

function run<S>(contract: readonly ContractCase<S>[], subject: () => S): void {
  it.each(contract)('$name', async ({ run: body }) => {
    await body(subject(), check);
  });
}

describe('AppLifecycle contract: FakeAppLifecycle', () => {
  run<AppLifecycleSubject>(appLifecycleContract, () => {
    const lifecycle = new FakeAppLifecycle();
    return {
      lifecycle,
      comeBack: async () => lifecycle.resume(),
      pressBack: async () => lifecycle.pressBack(),
    };
  });
});

/** jsdom's document shown again, as the browser says when its tab comes back. */
function browserLifecycle(lifecycle: AppLifecycle): AppLifecycleSubject {
  // The plugin's web layer is loaded and its listeners attached asynchronously.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
  return {
    lifecycle,
    comeBack: async () => {
      await settle();
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
    },
  };
}

describe.each([
  ['WebAppLifecycle', () => new WebAppLifecycle()],
  ['CapacitorAppLifecycle over the plugin in the browser', () => new CapacitorAppLifecycle()],
])('AppLifecycle contract: %s', (_name, make) => {
  // The plugin's web layer is loaded on first use: heard once first, so that no return comes before it.
  beforeAll(async () => {
    const probe = browserLifecycle(make());
    let heard = false;
    const stop = probe.lifecycle.onResume(() => (heard = true));
    await vi.waitFor(async () => {
      await probe.comeBack();
      expect(heard).toBe(true);
    });
    stop();
  });
  afterEach(() => {
    delete (document as { hidden?: boolean }).hidden;
    delete (document as { visibilityState?: string }).visibilityState;
  });
  run<AppLifecycleSubject>(appLifecycleContract, () => browserLifecycle(make()));
});

describe.each([
  ['FakeSystemUi', () => new FakeSystemUi()],
  ['WebSystemUi', () => new WebSystemUi()],
])('SystemUi contract: %s', (_name, make) => {
  run(systemUiContract, make);
});

describe('Permissions contract: FakePermissions', () => {
  run<PermissionsSubject>(permissionsContract, () => {
    const permissions = new FakePermissions();
    return { permissions, refuse: (kind) => permissions.refused.add(kind) };
  });
});

describe('Permissions contract: WebPermissions', () => {
  run<PermissionsSubject>(permissionsContract, () => ({ permissions: new WebPermissions() }));
});

describe('InstanceLock contract: FakeInstanceLock', () => {
  run<InstanceLockSubject>(instanceLockContract, () => ({
    lock: new FakeInstanceLock(),
    second: () => Object.assign(new FakeInstanceLock(), { heldElsewhere: true }),
  }));
});

// Without Web Locks (jsdom, an insecure page) the browser's claim is granted; Chromium holds a
// real one (the second-tab check of the browser tests).
describe.each([
  ['WebInstanceLock in jsdom, which has no Web Locks', () => new WebInstanceLock()],
  ['NativeInstanceLock', () => new NativeInstanceLock()],
])('InstanceLock contract: %s', (_name, make) => {
  run<InstanceLockSubject>(instanceLockContract, () => ({ lock: make() }));
});
