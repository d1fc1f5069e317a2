/**
 * The engine's own code could not be had (fetched over a network that is gone, at a first start):
 * no fault of the storage, and the next opening tries again. Its name survives a worker's reply.
 */
export class SqliteLoadError extends Error {
  override readonly name = 'SqliteLoadError';
}

/** Whether a failure is a `SqliteLoadError`, also one rebuilt from a worker's reply. */
export const isSqliteLoadError = (e: unknown): boolean => e instanceof Error && e.name === 'SqliteLoadError';

/** A value bound to a positional parameter or read from a column. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  lastInsertId?: number;
}

/** The outcome of one run of a batch: the rows it changed, or why it failed. */
export type SqlBatchOutcome = { changes: number } | { error: string };

/**
 * One SQLite database file. Implementations run their calls one at a time in the order they
 * are made; callers rely on that order.
 */
export abstract class SqliteDriver {
  /** Opens (creating if needed) the named database in the platform's default location. */
  abstract open(name: string): Promise<void>;
  /** Runs a statement that returns rows. */
  abstract query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  abstract run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs one statement once for each parameter list, in order, inside one transaction that
   * commits every run that succeeded; a failed run is reported in its place and the others go
   * on. Fails whole (nothing stored) only when the transaction or the statement cannot be had.
   */
  abstract runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlBatchOutcome[]>;
  abstract close(): Promise<void>;
}

/**
 * An engine value in the app's terms: integers too large for a JavaScript number (bigint) stay
 * exact as their decimal text.
 */
export function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  if (value === undefined) {
    return null;
  }
  return value as SqlValue;
}

/**
 * The rows an engine handed over, made `SqlRow`s in place: a value that is already a `SqlValue`
 * (all of them, as a rule) stays as it is, so that no row is copied.
 */
export function asSqlRows(rows: Record<string, unknown>[]): SqlRow[] {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (value === undefined || typeof value === 'bigint') {
        row[key] = toSqlValue(value);
      }
    }
  }
  return rows as SqlRow[];
}

/** Runs the works handed to it one at a time, in order; a failed work does not stop the next. */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const result = tail.then(work);
    // Settles with nothing: the queue must not keep the last answer (a list's rows) alive.
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}
