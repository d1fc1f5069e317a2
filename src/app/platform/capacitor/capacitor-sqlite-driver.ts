import { SqliteDriver, SqlRow, SqlRunResult, SqlValue } from '../ports';

// Placeholder until the @capacitor-community/sqlite adapter lands.
export class CapacitorSqliteDriver extends SqliteDriver {
  open(_name: string): Promise<void> {
    return Promise.reject(new Error('SQLite is not available yet'));
  }
  query(_sql: string, _params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return Promise.reject(new Error('SQLite is not available yet'));
  }
  run(_sql: string, _params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return Promise.reject(new Error('SQLite is not available yet'));
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}
