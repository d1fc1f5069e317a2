import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  SqlBatchOutcome,
  SqliteDriver,
  SqliteLoadError,
  SqlRow,
  SqlRunResult,
  SqlValue,
  serialQueue,
  asSqlRows,
} from '../ports';
import { DatabaseFolder, moveLegacyDatabase } from './legacy-database';
import { onWebLayer, sqliteWebLayerReady } from './web-layers';

/**
 * SQLite on the phone through @capacitor-community/sqlite. The plugin keeps a database "x" in the
 * file "xSQLite.db"; a file "data.db" left in the databases folder by an earlier version of the
 * app is renamed in place with its journal or write-ahead log before the first connection, so that
 * its rows (unsent tasks and photos among them) are the ones opened. Statements run one at a
 * time, each without a plugin transaction.
 */
export class CapacitorSqliteDriver extends SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private db: SQLiteDBConnection | null = null;
  private database = '';
  private readonly serial = serialQueue();

  open(name: string): Promise<void> {
    return this.serial(async () => {
      if (this.db) {
        return;
      }
      if (onWebLayer()) {
        await sqliteWebLayerReady().catch((e: unknown) => {
          throw new SqliteLoadError(`The SQLite web layer could not be loaded: ${String(e)}`);
        });
      }
      const database = name.replace(/\.db$/, '');
      // A failed move fails the open: creating a new empty file beside the old one would leave
      // the old rows behind for good.
      await this.adoptLegacyFile(name, database);
      // After a reload of the web view the native side may still hold the connection.
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
      const known = (await this.sqlite.isConnection(database, false)).result === true;
      const db =
        consistent && known
          ? await this.sqlite.retrieveConnection(database, false)
          : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await db.open();
      this.db = db;
      this.database = database;
      const where = onWebLayer() ? 'its web layer (jeep-sqlite)' : 'the phone';
      console.info(`SQLite: @capacitor-community/sqlite on ${where}, database "${database}"`);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      const result = await this.connection().query(sql, [...params]);
      // The plugin's rows are new objects made from its answer, values already text, number or
      // null on Android (Database.selectSQL): taken as they are.
      return asSqlRows(result.values ?? []);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      const result = await this.connection().run(sql, [...params], false);
      return { changes: result.changes?.changes ?? 0, lastInsertId: result.changes?.lastId };
    });
  }

  /**
   * The plugin's own transaction around runs made without one each. The plugin prepares the
   * statement anew at every run, so it is first prepared once (EXPLAIN runs nothing): a statement
   * that cannot be had fails the batch whole instead of failing every run in its place.
   */
  runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlBatchOutcome[]> {
    return this.serial(async () => {
      const db = this.connection();
      await db.beginTransaction();
      const outcomes: SqlBatchOutcome[] = [];
      try {
        await db.query(`EXPLAIN ${sql}`, []);
        for (const params of paramsList) {
          try {
            const result = await db.run(sql, [...params], false);
            outcomes.push({ changes: result.changes?.changes ?? 0 });
          } catch (e) {
            outcomes.push({ error: e instanceof Error ? e.message : String(e) });
          }
        }
        await db.commitTransaction();
      } catch (e) {
        await db.rollbackTransaction().catch(() => undefined);
        throw e;
      }
      // The web layer saves its store after each write outside a transaction, never at a commit.
      if (onWebLayer()) {
        await this.sqlite.saveToStore(this.database);
      }
      return outcomes;
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (!this.db) {
        return;
      }
      this.db = null;
      await this.sqlite.closeConnection(this.database, false);
    });
  }

  /** Moves "<name>" and its companions to the plugin's "<database>SQLite.db" unless that exists. */
  private async adoptLegacyFile(fileName: string, database: string): Promise<void> {
    // No earlier version ever ran on a web layer.
    if (onWebLayer() || (await this.sqlite.isDatabase(database)).result === true) {
      return;
    }
    let folder: DatabaseFolder;
    try {
      folder = await databasesFolder();
    } catch (e) {
      console.warn('No earlier database folder to look in', e);
      return;
    }
    const moved = await moveLegacyDatabase(folder, fileName, database);
    if (moved.length > 0) {
      console.info('Moved the database of the earlier version into place:', moved.join(', '));
    }
  }

  private connection(): SQLiteDBConnection {
    if (!this.db) {
      throw new Error('The database is not open');
    }
    return this.db;
  }
}

/**
 * The app's databases folder (Context.getDatabasePath's, beside "files"), through Filesystem's
 * plain file URIs, which reach the app's own internal storage without a permission.
 */
async function databasesFolder(): Promise<DatabaseFolder> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
  const base = uri.replace(/\/+$/, '').replace(/\/files$/, '/databases');
  const names = async (): Promise<string[]> => {
    try {
      return (await Filesystem.readdir({ path: base })).files.map((f) => f.name);
    } catch {
      // A fresh install has no databases folder yet: nothing to adopt.
      return [];
    }
  };
  return {
    list: names,
    rename: async (from, to) => {
      if ((await names()).includes(to)) {
        throw new Error(`${to} exists already`);
      }
      await Filesystem.rename({ from: `${base}/${from}`, to: `${base}/${to}` });
    },
  };
}
