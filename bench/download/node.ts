import '@angular/compiler';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqliteDriver } from '../../src/app/platform/testing/wasm-sqlite-driver';
import { timeBare } from './bare';
import { Figures, fetchPages, median, signIn, timeAppDownload } from './measure';

/** Node: the app's download into the in-memory wasm engine, and the bare limit of that engine. */
export async function measureInNode(baseUrl: string, runs = 3): Promise<Figures> {
  const sqlite3 = await sqlite3InitModule();
  const download = await signIn(baseUrl);
  const app: number[] = [];
  const bare: number[] = [];
  const bareRun = async () => {
    const fetched = await fetchPages(download);
    return fetched.ms + timeBare(new sqlite3.oo1.DB(':memory:', 'c'), fetched.params);
  };
  const appRun = async () => {
    const driver = new WasmSqliteDriver();
    await driver.open('bench.db');
    try {
      return await timeAppDownload(driver, download);
    } finally {
      await driver.close();
    }
  };
  // One warm-up round each, then the measured runs, alternating.
  await appRun();
  await bareRun();
  for (let i = 0; i < runs; i += 1) {
    app.push(await appRun());
    bare.push(await bareRun());
  }
  return {
    where: 'Node (wasm, in memory)',
    sqliteVersion: sqlite3.version.libVersion,
    runs,
    appMs: median(app),
    bareMs: median(bare),
  };
}
