import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteLoadError, SqlValue } from '../ports/sqlite-driver';
import { runBatchOn } from '../sqlite-wasm-batch';
import { PackDb, PackEngine, PackedRows, packQuery, packedBuffers } from '../sqlite-wasm-rows';
import { OPFS_PRAGMAS, type OpenReply, type WorkerReply, type WorkerRequest } from './web-sqlite-driver';

// The SQLite engine of the web adapter: one database, one request at a time, in posting order.

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Engine['oo1']['DB']>;
type Pool = Awaited<ReturnType<Engine['installOpfsSAHPoolVfs']>>;
type InitOptions = { locateFile(file: string): string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let engine: Engine | null = null;
let pool: Pool | null = null;
let db: Database | null = null;
let storage: OpenReply['storage'] = 'memory';
let queue: Promise<void> = Promise.resolve();

/** Slots of the pool: the library's default, which fits the database, its journal and temp files. */
const POOL_CAPACITY = 6;
/** Free slots kept beside the files already in the pool: a journal and temp files. */
const SPARE_SLOTS = 4;

/** The APIs the "opfs-sahpool" VFS needs (its own check). */
function opfsPresent(): boolean {
  const g = globalThis as unknown as Record<string, { prototype?: Record<string, unknown> } | undefined>;
  return Boolean(
    g['FileSystemHandle'] &&
    g['FileSystemDirectoryHandle'] &&
    g['FileSystemFileHandle']?.prototype?.['createSyncAccessHandle'] &&
    (navigator as Navigator | undefined)?.storage?.getDirectory,
  );
}

async function open(name: string, wasmUrl: string): Promise<OpenReply> {
  if (db) {
    return { storage };
  }
  if (!engine) {
    const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Engine>;
    try {
      engine = await init({ locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file) });
    } catch (e) {
      throw new SqliteLoadError(`The SQLite engine could not be loaded: ${String(e)}`);
    }
  }
  if (!opfsPresent()) {
    db = new engine.oo1.DB(':memory:', 'c');
    storage = 'memory';
    return { storage, reason: 'the OPFS access-handle API is missing' };
  }
  // OPFS present but unusable (another page holds the files) fails the open: falling back to
  // memory would hide the stored work. Left to itself a failed start deletes the pool's files.
  pool = pool?.isPaused()
    ? await pool.unpauseVfs()
    : (pool ?? (await engine.installOpfsSAHPoolVfs({ preserveOnInitFailure: true })));
  await keepRoom(pool);
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    for (const pragma of OPFS_PRAGMAS) {
      opened.exec(pragma);
    }
  } catch (e) {
    opened.close();
    throw e;
  }
  db = opened;
  storage = 'opfs';
  return { storage };
}

/**
 * The pool adds its slots only when it finds none: a first start left before all were made
 * (the page closed, back pressed) kept a pool of one or two slots for good, too few for the
 * journal beside the database ("SAH pool is full"). Every open tops it up.
 */
async function keepRoom(opened: Pool): Promise<void> {
  const wanted = Math.max(POOL_CAPACITY, opened.getFileCount() + SPARE_SLOTS);
  const before = opened.getCapacity();
  if (before < wanted) {
    await opened.reserveMinimumCapacity(wanted);
    console.warn(`The database's file pool had ${before} slots; it has ${opened.getCapacity()} now`);
  }
}

function database(): Database {
  if (!db) {
    throw new Error('The database is not open');
  }
  return db;
}

/** The rows packed, to be moved to the page rather than copied (the page unpacks them). */
function query(sql: string, params: SqlValue[]): PackedRows {
  return packQuery(engine as unknown as PackEngine, database() as unknown as PackDb, sql, params);
}

function run(sql: string, params: SqlValue[]): { changes: number; lastInsertId: number } {
  const handle = database();
  handle.exec({ sql, bind: params.length ? params : undefined });
  return {
    changes: handle.changes(),
    lastInsertId: Number(handle.selectValue('SELECT last_insert_rowid()')),
  };
}

function close(): void {
  db?.close();
  db = null;
  // Frees the access handles so that another page or worker can open the files.
  pool?.pauseVfs();
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.name, request.wasmUrl);
    case 'query':
      return query(request.sql, request.params);
    case 'run':
      return run(request.sql, request.params);
    case 'batch':
      return runBatchOn(database(), request.sql, request.paramsList);
    case 'close':
      return close();
  }
}

scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      const value = await handle(data);
      // A query's arrays are moved, not cloned.
      const transfer = data.op === 'query' ? packedBuffers(value as PackedRows) : [];
      scope.postMessage({ id: data.id, ok: true, value }, transfer);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ id: data.id, ok: false, error: { name: error.name, message: error.message } });
    }
  });
};
