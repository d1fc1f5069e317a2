// What the list benchmarks at phone speed share: the phone's position, a new user signed in
// with the tasks downloaded, and the benchmark's own scripts in the page.
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { E2eApp, REPO, screen } from '../../e2e/support/app';
import { RegisterScreen } from '../../e2e/support/screens';
import { PHONE_RATE, ProfileName, WholeBrowserPhone, throttlePage } from '../phone/profile';

export const RATE = PHONE_RATE;
export const HERE = { latitude: 40.9903, longitude: 29.0275 };
const LONG = 1_800_000;

/** The page's CPU slowed RATE times (workers are not). */
export function slow(page: Page): Promise<CDPSession> {
  return throttlePage(page);
}

/**
 * The phone a measurement runs on: `slow` before the measured part, `fullSpeed` after it (the
 * page profile's throttle belongs to its page and goes with it).
 */
export class PhoneSpeed {
  private throttled: CDPSession[] = [];
  constructor(
    readonly profile: ProfileName,
    private readonly whole: WholeBrowserPhone | null,
  ) {}

  async slow(page: Page): Promise<void> {
    if (this.profile === 'page') {
      this.throttled.push(await throttlePage(page));
    } else {
      (this.whole as WholeBrowserPhone).slow();
    }
  }

  async fullSpeed(): Promise<void> {
    this.whole?.fullSpeed();
    const throttled = this.throttled;
    this.throttled = [];
    for (const cdp of throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  }
}

export async function scripts(page: Page): Promise<void> {
  await page.addScriptTag({ path: resolve(REPO, 'bench/list-phone/in-page.js') });
  await page.addScriptTag({ path: resolve(REPO, 'bench/task-list/in-page.js') });
}

/**
 * A new user signed in with the tasks downloaded, on the work choice. `ownScripts`: the page
 * takes the benchmark's own scripts, which the app's policy would refuse; without them the
 * policy holds.
 */
export async function signedIn(app: E2eApp, { ownScripts = true, url = app.url } = {}): Promise<Page> {
  const page = await app.newPage({
    bypassCSP: ownScripts,
    geolocation: HERE,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  page.setDefaultTimeout(LONG);
  await page.goto(url);
  await new RegisterScreen(page).signIn('demo', 'demo');
  const update = screen(page, 'page-update');
  await update.waitFor();
  await page.locator('ion-loading').first().waitFor({ state: 'detached' });
  await update.locator('.update__download').click();
  await screen(page, 'selection-page').waitFor();
  return page;
}
