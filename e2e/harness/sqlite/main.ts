/// <reference types="vite/client" />
import '@angular/compiler';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlValue } from '../../../src/app/platform/ports';
import { CapacitorSqliteDriver } from '../../../src/app/platform/capacitor/capacitor-sqlite-driver';
import type { SqliteDriver } from '../../../src/app/platform/ports';
import { WebSqliteDriver } from '../../../src/app/platform/web/web-sqlite-driver';
import { throwingCheck } from '../../../src/app/platform/contracts/check';
import {
  CONTRACT_DB,
  sqliteDriverContract,
} from '../../../src/app/platform/contracts/sqlite-driver-contract';
import { fetchPages, median, signIn, timeAppDownload } from '../../../bench/download/measure';
import { CREATE_TASKS, GET_ATM_LIST, INSERT_TASK } from '../../../src/app/store/sq-lite.statements';

// The browser side of the driver contract, the persistence check and the download benchmark.
// Playwright calls these through `window.sqliteHarness`.

const warnings: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' '));
  warn(...args);
};

const absoluteWasmUrl = new URL(wasmUrl, location.href).href;
const newDriver = () => new WebSqliteDriver({ wasmUrl: absoluteWasmUrl });

async function withDriver<T>(name: string, work: (driver: WebSqliteDriver) => Promise<T>): Promise<T> {
  const driver = newDriver();
  await driver.open(name);
  try {
    return await work(driver);
  } finally {
    await driver.close();
  }
}

function bareInWorker(params: SqlValue[][]): Promise<number> {
  const worker = new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ ms: number } | { error: string }>) =>
      'ms' in data ? resolve(data.ms) : reject(new Error(data.error));
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ wasmUrl: absoluteWasmUrl, params });
  }).finally(() => worker.terminate());
}

interface ListRead {
  rows: number;
  ownMs: number;
  floorMs: number;
  packedMs: number;
  beforeMs: number;
}

/** The list's read inside a worker on the file: SQLite's own time, the floor, the app's part, the former way. */
function listReadInWorker(file: string, params: SqlValue[], runs: number): Promise<ListRead> {
  const worker = new Worker(new URL('./list-read.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<ListRead>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent) =>
      'error' in data ? reject(new Error(String(data.error))) : resolve(data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ wasmUrl: absoluteWasmUrl, file, sql: GET_ATM_LIST, params, runs });
  }).finally(() => worker.terminate());
}

let held: WebSqliteDriver | null = null;

/** The phone's driver, on the SQLite plugin's web layer (jeep-sqlite: sql.js over IndexedDB). */
async function withPhoneDriver<T>(name: string, work: (driver: SqliteDriver) => Promise<T>): Promise<T> {
  const driver = new CapacitorSqliteDriver();
  await driver.open(name);
  try {
    return await work(driver);
  } finally {
    await driver.close();
  }
}

/** The phone's database, as the app names it. */
const PHONE_DB = 'data.db';
/** The phone's driver opened on it and left open, as a running app leaves it until a reload. */
let phoneOpen: CapacitorSqliteDriver | null = null;

const harness = {
  contractNames: sqliteDriverContract.map((c) => c.name),

  /** One contract case on a fresh driver (and worker) over the contract database. */
  runCase(index: number): Promise<string | void> {
    return withDriver(CONTRACT_DB, (driver) => sqliteDriverContract[index].run(driver, throwingCheck));
  },

  /** One contract case on a fresh CapacitorSqliteDriver over the contract database. */
  runPhoneCase(index: number): Promise<string | void> {
    return withPhoneDriver(CONTRACT_DB, (driver) => sqliteDriverContract[index].run(driver, throwingCheck));
  },

  /**
   * Writes a row to "data.db" through the phone's driver, as a plain run or as a batch, and
   * leaves the driver open (a reload or a closed app follows, not a close).
   */
  async phoneWrite(value: string, how: 'run' | 'batch'): Promise<void> {
    phoneOpen ??= new CapacitorSqliteDriver();
    await phoneOpen.open(PHONE_DB);
    await phoneOpen.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
    if (how === 'run') {
      await phoneOpen.run('INSERT INTO kept VALUES (?)', [value]);
    } else {
      await phoneOpen.runBatch('INSERT INTO kept VALUES (?)', [[value]]);
    }
  },

  /** Closes the driver `phoneWrite` left open. */
  async phoneClose(): Promise<void> {
    await phoneOpen?.close();
    phoneOpen = null;
  },

  /** The rows of "data.db" as a newly made driver opens it. */
  phoneRead(): Promise<string[]> {
    return withPhoneDriver(PHONE_DB, async (driver) => {
      await driver.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
      return (await driver.query('SELECT v FROM kept')).map((r) => String(r['v']));
    });
  },

  /** Where a newly opened database lives, and the warnings printed so far. */
  storage(): Promise<{ storage: string | null; warnings: string[] }> {
    return withDriver('probe.db', async (driver) => ({ storage: driver.storage, warnings: [...warnings] }));
  },

  write(value: string): Promise<void> {
    return withDriver('persist.db', async (driver) => {
      await driver.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
      await driver.run('INSERT INTO kept VALUES (?)', [value]);
    });
  },

  /** Opens persist.db and keeps it open (its OPFS files held) until `release`. */
  async hold(): Promise<void> {
    held = newDriver();
    await held.open('persist.db');
  },

  /** The rows of persist.db through the driver `hold` opened. */
  async heldRead(): Promise<string[]> {
    if (!held) {
      throw new Error('Nothing is held');
    }
    return (await held.query('SELECT v FROM kept')).map((r) => String(r['v']));
  },

  async release(): Promise<void> {
    await held?.close();
    held = null;
  },

  read(): Promise<string[]> {
    return withDriver('persist.db', async (driver) => {
      await driver.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
      return (await driver.query('SELECT v FROM kept')).map((r) => String(r['v']));
    });
  },

  /**
   * The open list's read of every open task fetched from the server (stored once, as a batch):
   * the app's read through its driver as the page sees it (worker, move, records made), and in a
   * worker on the same file SQLite's own time, the worker's part of the app's read and the way
   * the rows went before.
   */
  async benchListRead(baseUrl: string, runs = 5): Promise<ListRead & { appMs: number }> {
    const download = await signIn(baseUrl);
    const fetched = await fetchPages(download);
    // The download's file: the pool holds few files, and this one is free by now.
    const file = 'bench-app.db';
    const app: number[] = [];
    await withDriver(file, async (driver) => {
      await driver.run('DROP TABLE IF EXISTS tasks');
      await driver.run(CREATE_TASKS);
      await driver.runBatch(INSERT_TASK, fetched.params);
      for (let i = 0; i <= runs; i++) {
        const t = performance.now();
        await driver.query(GET_ATM_LIST, [download.user.id]);
        if (i > 0) {
          app.push(performance.now() - t);
        }
      }
    });
    const inWorker = await listReadInWorker(`/${file}`, [download.user.id], runs);
    return { ...inWorker, appMs: median(app) };
  },

  /** The app's download from the task server against the bare limit, both on OPFS. */
  async benchDownload(
    baseUrl: string,
    runs = 3,
  ): Promise<{ appMs: number; bareMs: number; fetchMs: number; storage: string | null }> {
    const download = await signIn(baseUrl);
    const app: number[] = [];
    const bare: number[] = [];
    const fetchOnly: number[] = [];
    let storage: string | null = null;
    // One warm-up round each, then the measured runs, alternating.
    for (let i = 0; i <= runs; i += 1) {
      const appMs = await withDriver('bench-app.db', (driver) => {
        storage = driver.storage;
        return timeAppDownload(driver, download);
      });
      const fetched = await fetchPages(download);
      const bareMs = fetched.ms + (await bareInWorker(fetched.params));
      if (i > 0) {
        app.push(appMs);
        bare.push(bareMs);
        fetchOnly.push(fetched.ms);
      }
    }
    return { appMs: median(app), bareMs: median(bare), fetchMs: median(fetchOnly), storage };
  },
};

export type SqliteHarness = typeof harness;

declare global {
  interface Window {
    sqliteHarness: typeof harness;
  }
}
window.sqliteHarness = harness;
document.body.dataset['ready'] = 'true';
