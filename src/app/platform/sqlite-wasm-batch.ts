import { SqlBatchOutcome, SqlValue } from './ports/sqlite-driver';

// Beside the wasm engine it serves: the browser's SQLite worker and the tests' driver both run
// their batches through it, and neither adapter family imports the other.

/** The part of the wasm engine's database (oo1) that a batch needs. */
export interface BatchDb {
  exec(sql: string): unknown;
  prepare(sql: string): {
    bind(values: SqlValue[]): unknown;
    step(): unknown;
    reset(alsoClearBinds?: boolean): unknown;
    finalize(): unknown;
  };
  changes(): number;
}

/** A batch on the wasm engine: one transaction, one prepared statement reused for every run. */
export function runBatchOn(
  db: BatchDb,
  sql: string,
  paramsList: readonly (readonly SqlValue[])[],
): SqlBatchOutcome[] {
  const outcomes: SqlBatchOutcome[] = [];
  db.exec('BEGIN');
  try {
    const statement = db.prepare(sql);
    try {
      for (const params of paramsList) {
        try {
          if (params.length > 0) {
            statement.bind([...params]);
          }
          statement.step();
          outcomes.push({ changes: db.changes() });
        } catch (e) {
          outcomes.push({ error: e instanceof Error ? e.message : String(e) });
        } finally {
          try {
            statement.reset(true);
          } catch {
            // reset repeats the failure of the run, which is reported above
          }
        }
      }
    } finally {
      statement.finalize();
    }
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // no transaction left to roll back (the engine ended it itself)
    }
    throw e;
  }
  return outcomes;
}
