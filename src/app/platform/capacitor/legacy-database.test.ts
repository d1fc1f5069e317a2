/*
 * Checks the move of an SQLite database and its companion files to new names, on real files in a
 * temporary folder. Before each test a fresh folder receives a database whose rows sit in the
 * write-ahead log, and afterwards it is deleted. The tests hand that folder to the move through a
 * small adapter, which can be told to fail one rename, then compare the file names and read the
 * rows back through SQLite. The last block checks the planned renames on plain lists of names.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseFolder, LegacyMoveRefused, legacyMoves, moveLegacyDatabase } from './legacy-database';

// Real files and a real SQLite engine (the development server's better-sqlite3): the earlier
// app's "data.db" in write-ahead-log mode, copied while its rows were still in the log, as a
// phone holds it when the app was last stopped without a checkpoint.

let folder: string;

/** The databases folder of the phone, on this machine's file system. */
function phoneFolder(dir: string, failOn?: string): DatabaseFolder {
  return {
    list: () => Promise.resolve(readdirSync(dir)),
    rename: (from, to) => {
      // Rejects before the disk is touched, so the file keeps its old name, as after a stop just
      // before this rename.
      if (from === failOn) {
        return Promise.reject(new Error(`rename of ${from} failed`));
      }
      // A plain rename may silently replace an existing file; this check keeps the interface's
      // rule that a taken name fails.
      if (existsSync(join(dir, to))) {
        return Promise.reject(new Error(`${to} exists`));
      }
      renameSync(join(dir, from), join(dir, to));
      return Promise.resolve();
    },
  };
}

/** A legacy data.db with two closed, unsent tasks that live only in its -wal file so far. */
function legacyWithRowsInTheLog(dir: string): void {
  const work = mkdtempSync(join(tmpdir(), 'velaro-legacy-work-'));
  const db = new Database(join(work, 'data.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  // The columns of the app's tasks table that matter here.
  db.exec(
    "CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, _id INTEGER, state TEXT, user_id TEXT, upload TEXT DEFAULT '0')",
  );
  // Puts the empty table into data.db and cuts the log to nothing, so the log then holds just the
  // two inserts.
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const insert = db.prepare(
    "INSERT INTO tasks (_id, state, user_id, upload) VALUES (?, 'Finished', 'u1', '0')",
  );
  insert.run(101);
  insert.run(102);
  // Copied while the connection is open: closing the last one would write the log into data.db and
  // delete it.
  for (const name of readdirSync(work)) {
    copyFileSync(join(work, name), join(dir, name));
  }
  db.close();
  rmSync(work, { recursive: true, force: true });
}

/**
 * An empty result can also mean that the query failed, for instance without a tasks table. Closing
 * may fold the log into the database and remove it, so list the folder's files before calling
 * this.
 */
function unsentTasks(file: string): number[] {
  const db = new Database(file);
  try {
    return (
      db.prepare("SELECT _id FROM tasks WHERE upload = '0' ORDER BY _id").all() as { _id: number }[]
    ).map((r) => r._id);
  } catch {
    return [];
  } finally {
    db.close();
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velaro-databases-'));
  legacyWithRowsInTheLog(folder);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the earlier version's database moved into place", () => {
  it('holds its unsent rows in the -wal file beside it (the fixture)', () => {
    expect(readdirSync(folder).sort()).toEqual(['data.db', 'data.db-shm', 'data.db-wal']);
  });

  it("loses them when only data.db is renamed, as the plugin's own move does (UtilsMigrate.java:152-177)", () => {
    renameSync(join(folder, 'data.db'), join(folder, 'dataSQLite.db'));
    expect(unsentTasks(join(folder, 'dataSQLite.db'))).toEqual([]);
  });

  it('keeps them when the log and the index move with it', async () => {
    const moved = await moveLegacyDatabase(phoneFolder(folder), 'data.db', 'data');
    expect(moved).toEqual(['data.db-wal', 'data.db-shm', 'data.db']);
    expect(unsentTasks(join(folder, 'dataSQLite.db'))).toEqual([101, 102]);
  });

  it('finishes at the next start what a stop between two renames left', async () => {
    // Both companions are renamed before data.db fails. The second run finds no companion under
    // the old name, so it plans the one rename left.
    await expect(moveLegacyDatabase(phoneFolder(folder, 'data.db'), 'data.db', 'data')).rejects.toThrow(
      'rename of data.db failed',
    );
    expect(readdirSync(folder).sort()).toEqual(['data.db', 'dataSQLite.db-shm', 'dataSQLite.db-wal']);

    await moveLegacyDatabase(phoneFolder(folder), 'data.db', 'data');
    expect(unsentTasks(join(folder, 'dataSQLite.db'))).toEqual([101, 102]);
  });

  it('refuses, renaming nothing, when a file of the target is there already', async () => {
    copyFileSync(join(folder, 'data.db-wal'), join(folder, 'dataSQLite.db-wal'));
    await expect(moveLegacyDatabase(phoneFolder(folder), 'data.db', 'data')).rejects.toEqual(
      new LegacyMoveRefused('Not moved: dataSQLite.db-wal exists already beside data.db'),
    );
    expect(readdirSync(folder).sort()).toEqual([
      'data.db',
      'data.db-shm',
      'data.db-wal',
      'dataSQLite.db-wal',
    ]);
    expect(unsentTasks(join(folder, 'data.db'))).toEqual([101, 102]);
  });
});

describe('legacyMoves', () => {
  // The journal goes first: were data.db moved before it and the app stopped, the next start would
  // find no data.db, plan nothing and leave the journal behind.
  it.each<[string, string[], [string, string][]]>([
    ['no earlier database', ['other.db'], []],
    ['a database without companions', ['data.db'], [['data.db', 'dataSQLite.db']]],
    [
      'a hot rollback journal',
      ['data.db', 'data.db-journal'],
      [
        ['data.db-journal', 'dataSQLite.db-journal'],
        ['data.db', 'dataSQLite.db'],
      ],
    ],
  ])('%s', (_name, names, moves) => {
    expect(legacyMoves(names, 'data.db', 'data')).toEqual(moves);
  });
});
