import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesContract } from '../src/app/platform/contracts/files-contract';
import { geolocationContract, type Place } from '../src/app/platform/contracts/geolocation-contract';
import { keyValueStoreContract } from '../src/app/platform/contracts/key-value-store-contract';
import { secretStoreContract } from '../src/app/platform/contracts/secret-store-contract';
import type { Family, PortsHarness } from './harness/ports/main';
import { startHarness } from './harness/sqlite/server.mjs';
import { launchChromium } from './support/chromium';
import { harnessReady } from './support/app';

// The web adapters and the phone's Capacitor adapters in Chromium, on the same contracts as the
// fakes (src/app/platform/contracts): the web ones on OPFS, localStorage and the browser's
// position (emulated here); the Capacitor ones on each plugin's own web layer.

type Harness = Awaited<ReturnType<typeof startHarness>>;
type W = { portsHarness: PortsHarness };
type Port = Exclude<keyof PortsHarness, 'launch' | 'installed'>;

let server: Harness;
let close: () => Promise<void>;
let page: Page;

/** Puts the emulated phone somewhere, or takes its position away (reported unavailable). */
async function setPosition(cdp: CDPSession, place: Place | null): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', place ?? {});
}

/** The URLs the page has asked to open in a new window (no popup shows for an app's scheme). */
const windowsOpened: string[] = [];

beforeAll(async () => {
  server = await startHarness();
  const browser = await launchChromium();
  const context = await browser.newContext({ permissions: ['geolocation'] });
  close = () => browser.close();
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('harness page error:', e.message));
  // The override lasts as long as the session that set it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.windowOpen', (e) => windowsOpened.push(e.url));
  await page.exposeFunction('setPhonePosition', (place: Place | null) => setPosition(cdp, place));
  await page.goto(new URL('/e2e/harness/ports/index.html', server.url).href);
  await harnessReady(page);
});
afterAll(async () => {
  await close?.();
  await server?.close();
});

// PreferencesKeyValueStore is the store of both builds, so it runs once.
describe.each<[string, Port, Family, readonly { name: string }[]]>([
  ['Files contract: WebFiles on OPFS', 'files', 'web', filesContract],
  [
    'Files contract: CapacitorFiles on the Filesystem web layer (IndexedDB)',
    'files',
    'capacitor',
    filesContract,
  ],
  [
    'KeyValueStore contract: PreferencesKeyValueStore on localStorage',
    'keyValueStore',
    'capacitor',
    keyValueStoreContract,
  ],
  ['SecretStore contract: WebSecretStore over the browser store', 'secretStore', 'web', secretStoreContract],
  [
    'SecretStore contract: KeystoreSecretStore on the SecureStorage web layer',
    'secretStore',
    'capacitor',
    secretStoreContract,
  ],
  ['Geolocation contract: WebGeolocation', 'geolocation', 'web', geolocationContract],
  [
    'Geolocation contract: CapacitorGeolocation on the Geolocation web layer',
    'geolocation',
    'capacitor',
    geolocationContract,
  ],
])('%s in Chromium', (_label, port, family, contract) => {
  it.each(contract.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    await page.evaluate(([p, i, f]) => (window as unknown as W).portsHarness[p](i, f), [
      port,
      index,
      family,
    ] as const);
  });
});

describe('CapacitorLauncher and CapacitorInstalledApps on the AppLauncher web layer in Chromium', () => {
  it("read the web layer's answer to canOpenUrl, which is yes to every app, on no phone platform", async () => {
    expect(await page.evaluate(() => (window as unknown as W).portsHarness.installed())).toEqual([
      'other',
      true,
      true,
    ]);
  });

  // The web layer opens any URL and reports it opened, so the https fallback never follows.
  it.each([
    ['Google Maps navigation', 'googleMaps', 'google.navigation:q=41.0082,28.9784'],
    ['the chooser, with the label', 'chooser', 'geo:41.0082,28.9784?q=41.0082,28.9784(%C5%9Eube%20ATM)'],
    ['the store listing', 'store', 'market://details?id=com.marudek.velaro.atm'],
  ] as const)('%s opens %s', async (_what, call, url) => {
    const before = windowsOpened.length;
    await page.evaluate((c) => (window as unknown as W).portsHarness.launch(c), call);
    await expect.poll(() => windowsOpened.slice(before)).toEqual([url]);
  });
});
