// What the list benchmarks at phone speed share: the phone's position, a new user signed in
// with the tasks downloaded, and the benchmark's own scripts in the page.
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { E2eApp, REPO, screen } from '../../e2e/support/app';
import { RegisterScreen } from '../../e2e/support/screens';

export const RATE = 4;
export const HERE = { latitude: 40.9903, longitude: 29.0275 };
const LONG = 1_800_000;

/** The page's CPU slowed RATE times (workers are not). */
export async function slow(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return cdp;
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
export async function signedIn(app: E2eApp, { ownScripts = true } = {}): Promise<Page> {
  const page = await app.newPage({
    bypassCSP: ownScripts,
    geolocation: HERE,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  page.setDefaultTimeout(LONG);
  await page.goto(app.url);
  await new RegisterScreen(page).signIn('demo', 'demo');
  const update = screen(page, 'page-update');
  await update.waitFor();
  await page.locator('ion-loading').first().waitFor({ state: 'detached' });
  await update.locator('.update__download').click();
  await screen(page, 'selection-page').waitFor();
  return page;
}
