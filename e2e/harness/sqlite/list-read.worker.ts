import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../../src/app/platform/ports';
import { PackDb, PackEngine, packQuery, packedBuffers } from '../../../src/app/platform/sqlite-wasm-rows';
import { OPFS_PRAGMAS } from '../../../src/app/platform/web/web-sqlite-driver';

// The list's read measured inside a worker on the same OPFS file: SQLite's own time for the
// query (every row stepped, no column read), what a reader of every cell from JavaScript pays, the
// worker's part of the app's read (the packed rows, moved out), and the way the rows went before (objects out of `exec`, copied once more,
// then cloned by postMessage).

interface Request {
  wasmUrl: string;
  file: string;
  sql: string;
  params: SqlValue[];
  runs: number;
}
interface Scope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(reply: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

scope.onmessage = ({ data }) => {
  void (async () => {
    try {
      const init = sqlite3InitModule as unknown as (o: {
        locateFile(f: string): string;
      }) => ReturnType<typeof sqlite3InitModule>;
      const sqlite3 = await init({ locateFile: () => data.wasmUrl });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      const db = new pool.OpfsSAHPoolDb(data.file);
      for (const pragma of OPFS_PRAGMAS) {
        db.exec(pragma);
      }
      const own: number[] = [];
      const floor: number[] = [];
      const packed: number[] = [];
      const before: number[] = [];
      let rows = 0;
      for (let i = 0; i <= data.runs; i++) {
        let t = performance.now();
        const statement = db.prepare(data.sql);
        statement.bind(data.params);
        let n = 0;
        while (statement.step()) {
          n += 1;
        }
        statement.finalize();
        const ownMs = performance.now() - t;

        // What a reader of every cell from JavaScript pays at least: each cell's type, a text's
        // place and size asked of the engine, nothing copied.
        t = performance.now();
        const c = sqlite3.wasm.exports as unknown as Record<string, (...a: unknown[]) => number>;
        const reading = db.prepare(data.sql);
        reading.bind(data.params);
        const ptr = reading.pointer;
        const columns = reading.columnCount;
        let sum = 0;
        while (c['sqlite3_step'](ptr) === 100) {
          for (let k = 0; k < columns; k++) {
            const type = c['sqlite3_column_type'](ptr, k);
            sum += type === 3 ? c['sqlite3_column_text'](ptr, k) + c['sqlite3_column_bytes'](ptr, k) : type;
          }
        }
        reading.finalize();
        const floorMs = performance.now() - t;
        void sum;

        t = performance.now();
        const answer = packQuery(
          sqlite3 as unknown as PackEngine,
          db as unknown as PackDb,
          data.sql,
          data.params,
        );
        // The transfer is part of the worker's work: moved to a channel that nobody reads.
        const channel = new MessageChannel();
        channel.port1.postMessage(answer, packedBuffers(answer));
        const packedMs = performance.now() - t;
        channel.port1.close();

        t = performance.now();
        const objects = db.exec({
          sql: data.sql,
          bind: data.params,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
        const copies = objects.map((row) => {
          const out: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(row)) {
            out[key] = typeof value === 'bigint' ? Number(value) : (value ?? null);
          }
          return out;
        });
        const old = new MessageChannel();
        old.port1.postMessage(copies);
        const beforeMs = performance.now() - t;
        old.port1.close();
        if (i > 0) {
          own.push(ownMs);
          floor.push(floorMs);
          packed.push(packedMs);
          before.push(beforeMs);
        }
        rows = n;
      }
      db.close();
      pool.pauseVfs();
      scope.postMessage({
        rows,
        ownMs: median(own),
        floorMs: median(floor),
        packedMs: median(packed),
        beforeMs: median(before),
      });
    } catch (e) {
      scope.postMessage({ error: String(e) });
    }
  })();
};
