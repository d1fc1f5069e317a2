import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { OperatorMethod, operatorClient } from '../../server/src/testing/operator-client';
import { launchChromium } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO = resolve(here, '../..');
export const DIST = resolve(REPO, 'dist/velaro/browser');
const SHOTS = resolve(REPO, 'e2e/screenshots');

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

/** The built app served by a fresh development task server, and a Chromium to look at it. */
export class E2eApp {
  private contexts: BrowserContext[] = [];
  private serverStopped = false;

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
    return page;
  }

  /** Calls one of the server's operator routes; fails unless it answers 200. */
  operator<T = unknown>(method: OperatorMethod, path: string, body?: unknown): Promise<T> {
    return operatorClient(this.url, this.server.operatorToken)<T>(method, path, body);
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

/** The Ionic page on top of the stack. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/** A screen by its selector, once it is the visible one. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

/** The app's session store as the browser keeps it. */
export function sessionValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

export function setSessionValues(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) {
      localStorage.setItem('CapacitorStorage.' + k, val);
    }
  }, values);
}

export async function sessionKeys(page: Page): Promise<string[]> {
  const keys = await page.evaluate(() => Object.keys(localStorage));
  return keys
    .filter((k) => k.startsWith('CapacitorStorage.'))
    .map((k) => k.slice('CapacitorStorage.'.length))
    .sort();
}
