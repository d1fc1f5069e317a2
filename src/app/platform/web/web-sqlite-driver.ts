import { SqlBatchOutcome, SqliteDriver, SqliteLoadError, SqlRow, SqlRunResult, SqlValue } from '../ports';
import { PackedRows, unpackRows } from '../sqlite-wasm-rows';

/** Where the database of the web adapter lives. */
export type WebSqliteStorage = 'opfs' | 'memory';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'query' | 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; sql: string; paramsList: SqlValue[][] }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export interface OpenReply {
  storage: WebSqliteStorage;
  /** Why OPFS is not used, when it is not. */
  reason?: string;
}

/**
 * Set on the OPFS database. Each statement is its own transaction and every OPFS flush is slow;
 * a truncated (not deleted) journal and a lock kept by the one connection halve the flushes
 * without weakening the rollback journal.
 */
export const OPFS_PRAGMAS: readonly string[] = [
  'PRAGMA journal_mode=TRUNCATE',
  'PRAGMA locking_mode=EXCLUSIVE',
];

export interface WebSqliteOptions {
  /** URL of sqlite3.wasm; by default the copy the build ships under assets/sqlite/. */
  wasmUrl?: string;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * SQLite (wasm) in a dedicated worker, on the OPFS "opfs-sahpool" VFS so that the data survive
 * reloads; in memory, with a console warning, where the browser has no OPFS. The worker handles
 * one request at a time in the order they are posted.
 */
export class WebSqliteDriver extends SqliteDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Where the open database lives; null until opened. */
  storage: WebSqliteStorage | null = null;
  /** The database closed when the page was hidden, opened again by the next call. */
  private hiddenName: string | null = null;
  private openName: string | null = null;

  constructor(
    private readonly options: WebSqliteOptions = {},
    win: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
  ) {
    super();
    // A page left (or kept in the back-forward cache) must not hold the pool's files: the next
    // page, or this one shown again, could not open them.
    win?.addEventListener('pagehide', () => this.pageHidden());
  }

  async open(name: string): Promise<void> {
    const wasmUrl = this.options.wasmUrl ?? new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href;
    let reply: OpenReply;
    try {
      reply = (await this.call({ op: 'open', name, wasmUrl })) as OpenReply;
    } catch (e) {
      // The engine caches a failed OPFS start; a new worker tries afresh next time.
      this.stop(e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
    this.openName = name;
    if (reply.storage === 'memory' && this.storage !== 'memory') {
      console.warn(
        'No OPFS in this browser: the local database is kept in memory and lost on reload.',
        reply.reason,
      );
    }
    this.storage = reply.storage;
  }

  /** The worker moves the rows over packed; they are made into records here, once. */
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return unpackRows((await this.call({ op: 'query', sql, params: [...params] })) as PackedRows);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.call({ op: 'run', sql, params: [...params] }) as Promise<SqlRunResult>;
  }

  /** One message to the worker; the page's rows go in one transaction there. */
  runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlBatchOutcome[]> {
    return this.call({ op: 'batch', sql, paramsList: paramsList.map((p) => [...p]) }) as Promise<
      SqlBatchOutcome[]
    >;
  }

  /** Closes the database and ends the worker, which frees the OPFS files for another page. */
  async close(): Promise<void> {
    this.openName = null;
    this.hiddenName = null;
    if (!this.worker) {
      return;
    }
    try {
      await this.call({ op: 'close' });
    } finally {
      this.stop(new Error('The database was closed'));
    }
  }

  /** Only a database on OPFS: one in memory would be lost by the close. */
  private pageHidden(): void {
    if (this.storage !== 'opfs' || !this.openName || !this.worker) {
      return;
    }
    this.hiddenName = this.openName;
    this.openName = null;
    this.storage = null;
    this.call({ op: 'close' }).catch((e: unknown) => console.error('The database could not be closed', e));
  }

  /** Posted before the call that needs it: the worker runs it first. A failure waits for the next call. */
  private reopen(): void {
    const name = this.hiddenName;
    if (name === null) {
      return;
    }
    this.hiddenName = null;
    this.open(name).catch((e: unknown) => {
      this.hiddenName ??= name;
      console.error('The database could not be opened again', e);
    });
  }

  private call(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<unknown> {
    if (request.op !== 'open' && request.op !== 'close') {
      this.reopen();
    }
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) {
      return this.worker;
    }
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (!waiting) {
        return;
      }
      if (data.ok) {
        waiting.resolve(data.value);
      } else {
        waiting.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
      }
    };
    // A worker that cannot load or dies fails everything still waiting; the next call starts anew.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(
        new SqliteLoadError(`The database worker failed: ${event.message || 'it could not be loaded'}`),
      );
    };
    worker.onmessageerror = () => this.stop(new Error('The database worker sent an unreadable reply'));
    this.worker = worker;
    return worker;
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.storage = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) {
      w.reject(reason);
    }
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
