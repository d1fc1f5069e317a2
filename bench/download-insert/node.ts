import '@angular/compiler';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqliteDriver } from '../../src/app/platform/testing/wasm-sqlite-driver';
import { insertTaskParams } from '../../src/app/store/sq-lite.statements';
import { timeBare } from './bare';
import { Figures, downloadRows, median, timeService } from './measure';

/** Node: SqLiteService over the in-memory wasm driver, and the bare engine in memory. */
export async function measureInNode(runs = 3): Promise<Figures> {
  const sqlite3 = await sqlite3InitModule();
  const service: number[] = [];
  const bare: number[] = [];
  // One small warm-up round each, then the measured runs, alternating.
  await timeService(new WasmSqliteDriver(), downloadRows(500));
  timeBare(new sqlite3.oo1.DB(':memory:', 'c'), downloadRows(500).map(insertTaskParams));
  for (let i = 0; i < runs; i += 1) {
    const rows = downloadRows();
    service.push(await timeService(new WasmSqliteDriver(), rows));
    bare.push(timeBare(new sqlite3.oo1.DB(':memory:', 'c'), rows.map(insertTaskParams)));
  }
  return {
    where: 'Node (in memory)',
    sqliteVersion: sqlite3.version.libVersion,
    serviceMs: median(service),
    bareMs: median(bare),
  };
}
