import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema changes in order; `PRAGMA user_version` records how many have been applied, so an
 * existing database file is brought up to date in place and never rebuilt.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    passwordHash TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE project_roles (
    userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    projectId INTEGER NOT NULL REFERENCES projects(id),
    roleId INTEGER NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (userId, projectId)
  );
  CREATE TABLE pools (
    code TEXT PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    projectId INTEGER,
    position INTEGER NOT NULL
  );
  CREATE TABLE pool_members (
    poolCode TEXT NOT NULL REFERENCES pools(code) ON DELETE CASCADE,
    userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (poolCode, userId)
  );
  CREATE INDEX pool_members_user ON pool_members (userId);
  CREATE TABLE own_projects (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE atms (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL,
    atmNo TEXT NOT NULL,
    atmName TEXT NOT NULL,
    address TEXT NOT NULL,
    customer TEXT NOT NULL,
    coordinateX REAL,
    coordinateY REAL,
    ownProjectId INTEGER NOT NULL,
    poolCode TEXT NOT NULL,
    state INTEGER NOT NULL
  );
  CREATE INDEX atms_pool ON atms (poolCode, ownProjectId);
  CREATE INDEX atms_own_project ON atms (ownProjectId);
  CREATE TABLE tasks (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    projectId INTEGER,
    ownProjectId INTEGER,
    atmId TEXT,
    creatorId TEXT,
    atmName TEXT,
    atmNo TEXT,
    notes TEXT,
    "desc" TEXT,
    isBank TEXT,
    assignedStartDate TEXT,
    assignedEndDate TEXT,
    state TEXT NOT NULL,
    poolCode TEXT,
    taskType TEXT,
    userId TEXT,
    actualStartDate TEXT,
    actualEndDate TEXT,
    userNote TEXT,
    history TEXT NOT NULL DEFAULT '[]',
    positions TEXT,
    atmCoordinateX REAL,
    atmCoordinateY REAL,
    updateDate TEXT
  );
  CREATE INDEX tasks_project_state ON tasks (projectId, state, seq);
  CREATE INDEX tasks_user_state ON tasks (userId, state);
  CREATE TABLE photos (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL,
    taskId TEXT NOT NULL,
    name TEXT,
    createDate TEXT,
    coordinateX REAL,
    coordinateY REAL,
    userId TEXT,
    image BLOB NOT NULL,
    syncKey TEXT UNIQUE,
    createdAt TEXT NOT NULL
  );
  CREATE INDEX photos_task ON photos (taskId, seq);
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    userId TEXT,
    poolCode TEXT,
    data TEXT,
    createDate TEXT NOT NULL
  );
  CREATE INDEX messages_user ON messages (userId);
  CREATE INDEX messages_pool ON messages (poolCode);
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    updatedAt TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createdAt INTEGER NOT NULL,
    expiresAt INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX access_tokens_user ON access_tokens (userId);
  `,
  // The download pages by offset: a covering index lets a deep page skip rows without reading them.
  `
  DROP INDEX tasks_project_state;
  CREATE INDEX tasks_open_page ON tasks (projectId, state, seq, poolCode, taskType);
  `,
  // What a user sent and the server did not apply (an unknown task, another pool's task).
  `
  CREATE TABLE upload_log (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    route TEXT NOT NULL,
    userId TEXT NOT NULL,
    username TEXT NOT NULL,
    taskId TEXT,
    reason TEXT NOT NULL,
    body TEXT NOT NULL,
    digest TEXT NOT NULL UNIQUE,
    firstAt TEXT NOT NULL,
    lastAt TEXT NOT NULL,
    times INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX upload_log_user ON upload_log (userId);
  `,
  // Who posted a message through the API (null: the office or the operator).
  `
  ALTER TABLE messages ADD COLUMN senderId TEXT;
  `,
  // Each user's share of the upload log is counted by entries and by size; the index covers both.
  `
  ALTER TABLE upload_log ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE upload_log SET size = length(body);
  DROP INDEX upload_log_user;
  CREATE INDEX upload_log_user ON upload_log (userId, seq, size);
  `,
];

/** Tables emptied by a reset, children before parents. */
export const DATA_TABLES = [
  'upload_log',
  'access_tokens',
  'device_tokens',
  'messages',
  'photos',
  'tasks',
  'atms',
  'own_projects',
  'pool_members',
  'pools',
  'project_roles',
  'projects',
  'users',
] as const;

export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Empties every data table; the schema stays. */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}
