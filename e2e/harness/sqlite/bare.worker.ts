import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../../src/app/platform/ports';
import { OPFS_PRAGMAS } from '../../../src/app/platform/web/web-sqlite-driver';
import { timeBare } from '../../../bench/download/bare';

// The bare limit in the browser: the engine on the same OPFS VFS, in its own worker.

interface Scope {
  onmessage: ((event: MessageEvent<{ wasmUrl: string; params: SqlValue[][] }>) => void) | null;
  postMessage(reply: { ms: number } | { error: string }): void;
}
const scope = self as unknown as Scope;

scope.onmessage = ({ data }) => {
  void (async () => {
    try {
      const init = sqlite3InitModule as unknown as (o: {
        locateFile(f: string): string;
      }) => ReturnType<typeof sqlite3InitModule>;
      const sqlite3 = await init({ locateFile: () => data.wasmUrl });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      const db = new pool.OpfsSAHPoolDb('/bench-bare.db');
      // The connection settings of the web adapter, so that only the statements differ.
      for (const pragma of OPFS_PRAGMAS) {
        db.exec(pragma);
      }
      const ms = timeBare(db, data.params);
      db.close();
      pool.pauseVfs();
      scope.postMessage({ ms });
    } catch (e) {
      scope.postMessage({ error: String(e) });
    }
  })();
};
