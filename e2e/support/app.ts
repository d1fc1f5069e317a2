import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  FileChooser,
  Locator,
  Page,
} from 'playwright-core';
import {
  OperatorMethod,
  OperatorRoutes,
  operatorClient,
  operatorRoutes,
} from '../../server/src/testing/operator-client';
import { BUILDS, type BuildName } from '../builds.mjs';
import { launchChromium } from './chromium';
import { declaredFault, type FaultRule } from './routes';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO = resolve(here, '../..');

/** The build this run serves (e2e/builds.mjs): VELARO_E2E_BUILD, set by e2e/run.mjs. */
function buildOfThisRun(): BuildName {
  const name = process.env['VELARO_E2E_BUILD'] ?? 'web';
  if (!(name in BUILDS)) {
    throw new Error(`VELARO_E2E_BUILD: no build "${name}" (${Object.keys(BUILDS).join(', ')})`);
  }
  return name as BuildName;
}

export const BUILD: BuildName = buildOfThisRun();
export const DIST = resolve(REPO, BUILDS[BUILD].dir);
/** The phone-web build's screenshots go beside the web build's, not over them. */
const SHOTS = resolve(REPO, 'e2e/screenshots', BUILD === 'web' ? '' : BUILD);

interface RunningServer {
  url: string;
  operatorToken: string;
  close(): Promise<void>;
}

export interface AppOptions {
  seedTasks?: number;
  /** The built app to serve; by default the last build. */
  staticDir?: string;
  /** A database file, so that the server can be restarted on it; by default in memory. */
  dbPath?: string;
}

/** The operator routes, with faults aimed at the task server's declared routes only. */
export type DevRoutes = Omit<OperatorRoutes, 'addFault'> & { addFault(rule: FaultRule): Promise<number> };

/** The built app served by a fresh development task server, and a Chromium to look at it. */
export class E2eApp {
  private contexts: BrowserContext[] = [];
  private serverStopped = false;
  private readonly consoleLines = new WeakMap<Page, string[]>();

  private constructor(
    public server: RunningServer,
    readonly browser: Browser,
    private readonly options: AppOptions,
  ) {}

  static async start(options: AppOptions = {}): Promise<E2eApp> {
    return new E2eApp(await E2eApp.serve(options, 0), await launchChromium(), options);
  }

  private static async serve(options: AppOptions, port: number): Promise<RunningServer> {
    const entry = resolve(REPO, 'server/src/index.ts');
    const { startServer } = (await import(entry)) as {
      startServer(o: Record<string, unknown>): Promise<RunningServer>;
    };
    return startServer({
      port,
      dbPath: options.dbPath ?? ':memory:',
      staticDir: options.staticDir ?? DIST,
      operatorToken: 'e2e-operator',
      seedTasks: options.seedTasks ?? 260,
    });
  }

  /** Stops the task server and starts it again at the same address, on the same database file. */
  async restartServer(): Promise<void> {
    if (!this.options.dbPath) {
      throw new Error('A server in memory would come back empty: give it a dbPath');
    }
    const port = Number(new URL(this.url).port);
    await this.server.close();
    this.server = await E2eApp.serve(this.options, port);
  }

  get url(): string {
    return this.server.url;
  }

  /** A new browser profile (empty storage) with one page. */
  async newPage(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'tr-TR',
      ...options,
    });
    this.contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const lines: string[] = [];
    this.consoleLines.set(page, lines);
    page.on('console', (m) => lines.push(m.text()));
    return page;
  }

  /** What the page has written to its console so far (pages made by `newPage`). */
  consoleOf(page: Page): readonly string[] {
    return this.consoleLines.get(page) ?? [];
  }

  /** Calls one of the server's operator routes; fails unless it answers 200. */
  operator<T = unknown>(method: OperatorMethod, path: string, body?: unknown): Promise<T> {
    return operatorClient(this.url, this.server.operatorToken)<T>(method, path, body);
  }

  /**
   * The operator routes by what they do: faults, resets, tasks, pools, messages, stored rows. A
   * fault is armed only on a route the task server declares.
   */
  get dev(): DevRoutes {
    const routes = operatorRoutes((method, path, body) => this.operator(method, path, body));
    return { ...routes, addFault: async (rule) => routes.addFault(declaredFault(rule)) };
  }

  /** Takes the task server (and the app's origin) away, as a dead connection would. */
  async stopServer(): Promise<void> {
    if (!this.serverStopped) {
      this.serverStopped = true;
      await this.server.close();
    }
  }

  async close(): Promise<void> {
    for (const c of this.contexts) {
      await c.close().catch(() => undefined);
    }
    await this.browser.close();
    await this.stopServer();
  }
}

/** Marks the screens that a navigation is about to replace: none of them is a screen after it. */
const LEFT = 'data-e2e-left';

/**
 * A screen by its selector, once it is the visible one. Set as root again, a screen is in the
 * page twice for a moment (the new one still invisible, then both in the transition): the
 * newest is the one meant, and none marked by `leaveScreens`.
 */
export function screen(page: Page, selector: string): Locator {
  return page
    .locator(`${selector}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible):not([${LEFT}])`)
    .last();
}

/** How long a tap that went through is given to bring its next screen before it is tried again. */
const TAP_ANSWER_MS = 10_000;
/** How long a control may take to become tappable for one try (a transition runs meanwhile). */
const TAP_TRY_MS = 2_000;

/**
 * Taps `control` until `next` is in view (or, given as a check, holds), and succeeds as soon as
 * it is, whichever tap got it there. A tap is tried only on a control that takes it now (a screen
 * being pushed or left takes none); one that went through is given time to answer before the
 * control is tapped again, so that a slow machine does not get two taps for one. `before` runs
 * ahead of each try (to open the menu the control is in, say). A screen left below the one on
 * top can still count as in view: for a step that closes its screen, `next` is a check that the
 * screen has gone.
 */
export async function tapUntil(
  control: Locator,
  next: Locator | (() => Promise<boolean>),
  options: { timeout?: number; before?: () => Promise<void> } = {},
): Promise<void> {
  const timeout = options.timeout ?? 30_000;
  const deadline = Date.now() + timeout;
  const arrived = typeof next === 'function' ? next : () => next.first().isVisible();
  for (;;) {
    if (await arrived()) {
      return;
    }
    const left = deadline - Date.now();
    if (left <= 0) {
      throw new Error(`Timed out after ${timeout} ms: tapping ${control} did not bring what it should`);
    }
    await options.before?.();
    const tapped = await control.click({ timeout: Math.min(TAP_TRY_MS, left) }).then(
      () => true,
      () => false,
    );
    const until = Math.min(Date.now() + (tapped ? TAP_ANSWER_MS : 250), deadline);
    while (Date.now() < until && !(await arrived())) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A check for `tapUntil`: the screen (or anything) of this locator has left the page. */
export function gone(locator: Locator): () => Promise<boolean> {
  return async () => (await locator.count()) === 0;
}

let marks = 0;

/**
 * The element this locator finds now, marked so that it is found again whatever it becomes:
 * hidden under a new screen, or taken out of the page.
 */
export async function pinned(locator: Locator): Promise<Locator> {
  const mark = String(++marks);
  await locator.evaluate((el, m) => el.setAttribute('data-e2e-pinned', m), mark);
  return locator.page().locator(`[data-e2e-pinned="${mark}"]`);
}

/** Every screen now in the stack: a root set next replaces them all, also one of the same kind. */
export function leaveScreens(page: Page): Promise<void> {
  return page.evaluate(
    (left) => document.querySelectorAll('ion-nav > .ion-page').forEach((p) => p.setAttribute(left, '')),
    LEFT,
  );
}

/**
 * The phone moves: the browser gives the new place, and one fresh fix is taken so that the
 * browser's cached fix is the new one (the app accepts a fix up to 3.6 s old, as a phone does).
 */
export async function moveTo(page: Page, place: { latitude: number; longitude: number }): Promise<void> {
  await page.context().setGeolocation(place);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(() => resolve(), reject, { maximumAge: 0, timeout: 10_000 }),
      ),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

/** Where each build keeps a session key in localStorage: the token goes to the secure store. */
const PLAIN_PREFIX = 'CapacitorStorage.';
/** The secure-storage plugin's web layer, under the phone's adapter. */
const SECRET_PREFIX = 'capacitor-storage_';
const SECRET_KEYS = new Set(['token']);

function storageKey(key: string): string {
  return (BUILD === 'phone-web' && SECRET_KEYS.has(key) ? SECRET_PREFIX : PLAIN_PREFIX) + key;
}

/** The app's session store as the browser keeps it. */
export function sessionValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey(key));
}

export function setSessionValues(page: Page, values: Record<string, string>): Promise<void> {
  const stored = Object.fromEntries(Object.entries(values).map(([k, v]) => [storageKey(k), v]));
  return page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) {
      localStorage.setItem(k, val);
    }
  }, stored);
}

/** The session's keys, plain and secure. */
export async function sessionKeys(page: Page): Promise<string[]> {
  const keys = await page.evaluate(() => Object.keys(localStorage));
  const prefixes = BUILD === 'phone-web' ? [PLAIN_PREFIX, SECRET_PREFIX] : [PLAIN_PREFIX];
  return keys.flatMap((k) => prefixes.filter((p) => k.startsWith(p)).map((p) => k.slice(p.length))).sort();
}

/**
 * Takes a picture from `files` through the build's camera: the web camera's file picker, or in
 * the phone-web build the camera plugin's own window, which offers a file where no camera is.
 */
export async function pickPicture(
  page: Page,
  openCamera: () => Promise<unknown>,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await openCamera();
  if (BUILD === 'phone-web') {
    await page.locator('pwa-camera label', { hasText: 'Choose image' }).click();
  }
  await (await chooser).setFiles(files);
}

/** Waits until a harness page (e2e/harness/) has loaded what it tests. */
export async function harnessReady(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** How many elements the page holds: what a list that draws only the rows near the screen keeps low. */
export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('*').length);
}
