import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlBatchOutcome, SqliteDriver, SqlRow, SqlRunResult, SqlValue, serialQueue } from '../ports';
import { runBatchOn } from '../sqlite-wasm-batch';
import { PackDb, PackEngine, packQuery, unpackRows } from '../sqlite-wasm-rows';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Engine['oo1']['DB']>;
let engine: Promise<Engine> | undefined;

// The unit-test build keeps packages external, so the runner resolves the package's Node entry,
// which reads sqlite3.wasm from its own folder.
function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    // The engine logs through console methods bound at its start; route them through the console
    // as it is at each call, so that a test can keep the failures it provokes off the output.
    const config = sqlite3.config as unknown as Record<string, unknown>;
    for (const level of ['log', 'warn', 'error', 'debug'] as const) {
      config[level] = (...args: unknown[]) => console[level](...args);
    }
    return sqlite3;
  });
  return engine;
}

/** The app's SQLite engine (wasm) in memory, for tests in Node and jsdom. Calls run in order. */
export class WasmSqliteDriver extends SqliteDriver {
  private db: Database | null = null;
  private readonly serial = serialQueue();

  open(_name: string): Promise<void> {
    return this.serial(async () => {
      if (this.db) {
        return;
      }
      const sqlite3 = await loadEngine();
      this.db = new sqlite3.oo1.DB(':memory:', 'c');
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // The browser worker's way: packed out of the engine, then made into records.
    return this.serial(async () =>
      unpackRows(
        packQuery(
          (await loadEngine()) as unknown as PackEngine,
          this.handle() as unknown as PackDb,
          sql,
          params,
        ),
      ),
    );
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      const db = this.handle();
      db.exec({ sql, bind: params.length ? [...params] : undefined });
      return { changes: db.changes(), lastInsertId: Number(db.selectValue('SELECT last_insert_rowid()')) };
    });
  }

  runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlBatchOutcome[]> {
    return this.serial(async () => runBatchOn(this.handle(), sql, paramsList));
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.db?.close();
      this.db = null;
    });
  }

  private handle(): Database {
    if (!this.db) {
      throw new Error('The database is not open');
    }
    return this.db;
  }
}
