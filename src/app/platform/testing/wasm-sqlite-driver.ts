import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteDriver, SqlRow, SqlRunResult, SqlValue } from '../ports';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Engine['oo1']['DB']>;
type InitOptions = {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ): Record<string, never>;
};

let engine: Promise<Engine> | undefined;

/**
 * The engine the app ships, loaded once per test file. Its own loader fetches the .wasm by URL,
 * which a Node test run cannot do, so the bytes are read from node_modules and handed over.
 */
function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const { createRequire } = await import('node:module');
    const { readFile } = await import('node:fs/promises');
    const wasmPath = createRequire(`${process.cwd()}/`).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
    const bytes = await readFile(wasmPath);
    const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Engine>;
    return init({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(bytes, imports).then(
          (result) => receive(result.instance),
          (e: unknown) => console.error('Unable to load sqlite3.wasm', e),
        );
        return {};
      },
    });
  })();
  return engine;
}

/** Large integers come back as bigint; keep them exact as text when a number cannot hold them. */
export function fromSqlite(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  if (value === undefined) {
    return null;
  }
  return value as SqlValue;
}

/** The app's SQLite engine (wasm) in memory, for tests in Node and jsdom. Calls run in order. */
export class WasmSqliteDriver extends SqliteDriver {
  private db: Database | null = null;
  private queue: Promise<unknown> = Promise.resolve();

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
    return this.serial(async () => {
      const rows = this.handle().exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, unknown>[];
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const [key, value] of Object.entries(row)) {
          out[key] = fromSqlite(value);
        }
        return out;
      });
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      const db = this.handle();
      db.exec({ sql, bind: params.length ? [...params] : undefined });
      return { changes: db.changes(), lastInsertId: Number(db.selectValue('SELECT last_insert_rowid()')) };
    });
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

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
