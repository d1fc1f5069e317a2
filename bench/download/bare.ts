import type { SqlValue } from '../../src/app/platform/ports';
import { CREATE_TASKS, INSERT_TASK } from '../../src/app/store/sq-lite.statements';

// The bare insert limit of the engine; free of Angular so that it runs inside a worker.

/** The part of the engine's oo1 database the bare run uses. */
export interface BareDb {
  exec(sql: string): unknown;
  prepare(sql: string): { bind(values: SqlValue[]): { stepReset(): unknown }; finalize(): unknown };
  selectValue(sql: string): unknown;
}

/** The same rows in one transaction through one prepared statement. */
export function timeBare(db: BareDb, params: SqlValue[][]): number {
  db.exec(CREATE_TASKS);
  db.exec('DELETE FROM tasks');
  const start = performance.now();
  db.exec('BEGIN');
  const statement = db.prepare(INSERT_TASK);
  try {
    for (const values of params) {
      statement.bind(values).stepReset();
    }
  } finally {
    statement.finalize();
  }
  db.exec('COMMIT');
  const ms = performance.now() - start;
  const stored = Number(db.selectValue('SELECT count(*) FROM tasks'));
  if (stored !== params.length) {
    throw new Error(`stored ${stored} of ${params.length} rows`);
  }
  return ms;
}
