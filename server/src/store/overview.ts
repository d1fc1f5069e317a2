import type { Db } from '../db/database';

/** The tables whose sizes the operator's state view shows. */
const COUNTED = [
  'users',
  'pools',
  'atms',
  'tasks',
  'photos',
  'messages',
  'device_tokens',
  'access_tokens',
  'upload_log',
];

/** Row counts of the main tables, for a quick look at what the server holds. */
export class Overview {
  private readonly counts;

  constructor(db: Db) {
    this.counts = COUNTED.map(
      (table) => [table, db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`)] as const,
    );
  }

  rowCounts(): Record<string, number> {
    return Object.fromEntries(this.counts.map(([table, stmt]) => [table, stmt.get()?.n ?? 0]));
  }
}
