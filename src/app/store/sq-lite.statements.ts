import type { SqlValue } from '../platform/ports';
import { AtmOwnProjectIds, CamOwnProjectIds } from './own-projects';
import { LIST_COLUMNS, NewTaskRow, TASK_COLUMNS, TaskRow } from './task';

// The statements of the local database, quoted whole. Text constants are in single quotes: the
// engine reads double quotes as names only.

export const CREATE_PHOTO =
  "CREATE TABLE IF NOT EXISTS photo (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT, _id INTEGER, upload TEXT DEFAULT '0', taskId INTEGER, createDate DATE, coordinateX REAL, coordinateY REAL, name TEXT, user_id TEXT)";
export const CREATE_TASKS =
  "CREATE TABLE IF NOT EXISTS tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, atmName TEXT, _id INTEGER, ownProjectId INTEGER, isBank TEXT, notes TEXT, assignedStartDate DATE,  assignedEndDate DATE,  state TEXT, poolCode TEXT, taskType TEXT, userId TEXT, updateDate DATE, actualStartDate DATE, actualEndDate DATE, atmNo TEXT, desc TEXT, userNote TEXT,history TEXT, positions TEXT, atmCoordinateX REAL, atmCoordinateY REAL, user_id TEXT, upload TEXT DEFAULT '0')";

// The sync journal: a table of its own, the newest SYNC_JOURNAL_LIMIT attempts.
export const CREATE_SYNC_JOURNAL =
  'CREATE TABLE IF NOT EXISTS sync_journal (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT, kind TEXT, trigger TEXT, tasks INTEGER, photos INTEGER, outcome TEXT, ms INTEGER)';
export const INSERT_SYNC_JOURNAL =
  'INSERT INTO sync_journal (at, kind, trigger, tasks, photos, outcome, ms) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const TRIM_SYNC_JOURNAL =
  'DELETE FROM sync_journal WHERE id <= (SELECT max(id) FROM sync_journal) - ?';
export const GET_SYNC_JOURNAL =
  'SELECT at, kind, trigger, tasks, photos, outcome, ms FROM sync_journal ORDER BY id DESC LIMIT ?';

// The self-test's round trip, in a table of its own that lives only while it runs. Not a TEMP
// table: the SQLite plugin's web layer saves by exporting, which reopens the database and drops
// the connection's temporary tables after every write.
export const PROBE_CREATE = 'CREATE TABLE IF NOT EXISTS velaro_self_test (n INTEGER, t TEXT)';
export const PROBE_CLEAR = 'DELETE FROM velaro_self_test';
export const PROBE_INSERT = 'INSERT INTO velaro_self_test (n, t) VALUES (?, ?)';
export const PROBE_READ = 'SELECT n, t FROM velaro_self_test ORDER BY n';
export const PROBE_DROP = 'DROP TABLE IF EXISTS velaro_self_test';

export const INSERT_PHOTO =
  'INSERT INTO PHOTO (path, _id, upload, taskId, createDate, coordinateX, coordinateY, name, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const GET_PHOTO = 'SELECT * FROM photo WHERE taskId = ? AND user_id = ?';
export const GET_PHOTO_NOT_UPLOAD =
  "SELECT * FROM photo WHERE (upload = '0' OR upload = 'false') AND user_id = ?";
export const GET_PHOTOS_COUNT =
  "SELECT count(*) as count FROM photo WHERE (upload = '0' OR upload = 'false') AND user_id = ?";
export const UPDATE_PHOTO_UPLOAD = "UPDATE PHOTO SET upload = '1' WHERE id = ?";
export const DELETE_PHOTO = 'DELETE FROM PHOTO WHERE id = ?';

export const INSERT_TASK =
  'INSERT INTO TASKS (atmName, _id, ownProjectId, isBank, notes, assignedStartDate, assignedEndDate, state, poolCode, taskType, userId, updateDate, actualStartDate, actualEndDate, atmNo, desc, userNote, history, positions, atmCoordinateX, atmCoordinateY, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const GET_TASKS = "SELECT * FROM tasks WHERE user_id = ? AND (state = 'Open' OR state = 'Started')";
export const GET_ATM_TASKS = `${GET_TASKS} AND ownProjectId IN (${AtmOwnProjectIds.join(',')})`;
export const GET_CAM_TASKS = `${GET_TASKS} AND ownProjectId IN (${CamOwnProjectIds.join(',')})`;
const OPEN_LIST = `SELECT ${LIST_COLUMNS.join(', ')} FROM tasks WHERE user_id = ? AND (state = 'Open' OR state = 'Started')`;
/** What the open lists read of the rows of GET_ATM_TASKS and GET_CAM_TASKS. */
export const GET_ATM_LIST = `${OPEN_LIST} AND ownProjectId IN (${AtmOwnProjectIds.join(',')})`;
export const GET_CAM_LIST = `${OPEN_LIST} AND ownProjectId IN (${CamOwnProjectIds.join(',')})`;
export const GET_TASK = 'SELECT * FROM tasks WHERE id = ? AND user_id = ?';
export const GET_FINISHED_TASKS_BY_DATE =
  "SELECT * FROM tasks WHERE user_id = ? AND (state ='Finished' OR state = 'Incomplete') AND (actualEndDate BETWEEN ? AND ?)";
export const GET_FINISHED_NOT_SENT_TASKS =
  "SELECT * FROM tasks WHERE (upload='0' OR upload = 'false') AND user_id = ? AND (state ='Finished' OR state='Incomplete')";
export const GET_FINISHED_SENT_TASKS =
  "SELECT * FROM tasks WHERE (upload='1' OR upload = 'true') AND user_id = ? AND (state ='Finished' OR state = 'Incomplete')";
export const UPDATE_TASK =
  'UPDATE TASKS SET atmName = ?, _id = ?, ownProjectId = ?, isBank = ?, notes = ?, assignedStartDate = ?, assignedEndDate = ?, state = ?, poolCode = ?, taskType = ?, userId = ?, updateDate = ?, actualStartDate = ?, actualEndDate = ?, atmNo = ?, desc = ?, userNote = ?, history = ?, positions = ?, atmCoordinateX = ?, atmCoordinateY = ?, user_id = ?, upload = ? WHERE id = ?';
export const MARK_TASK_AS_UPLOADED = "UPDATE TASKS SET upload = '1' WHERE _id = ?";
export const REMOVE_OPEN_TASKS = "DELETE FROM TASKS WHERE user_id = ? AND state = 'Open'";
// Keeps the rows that hold work the server does not have yet: a started row, or a closed one
// not sent. Deleting by `_id` alone would take a periodic task's current work with its old closure.
export const REMOVE_TASK =
  "DELETE FROM TASKS WHERE _id = ? AND NOT (state = 'Started' OR ((state = 'Finished' OR state = 'Incomplete') AND (upload = '0' OR upload = 'false')))";
export const GET_OPEN_TASKS_COUNT =
  "SELECT count(*) as count FROM tasks WHERE state = 'Open' AND (upload = '0' OR upload = 'false') AND user_id = ?";
export const GET_TASKS_FINISHED_NOT_SENT =
  "SELECT count(*) as count FROM tasks WHERE (upload = '0' OR upload = 'false') AND user_id = ? AND (state='Finished' OR state='Incomplete')";
export const IS_THERE_ANY_STARTED_TASK =
  "SELECT count(*) as count FROM tasks WHERE user_id = ? AND state = 'Started'";

/** The values of INSERT_TASK in its column order; `updateDate` is bound as NULL. */
export function insertTaskParams(row: NewTaskRow): SqlValue[] {
  return TASK_COLUMNS.map((column) => (column === 'updateDate' ? null : row[column]));
}

/** The values of UPDATE_TASK: the row's columns with `user_id` from the argument, its flag, its id. */
export function updateTaskParams(row: TaskRow, user_id: string): SqlValue[] {
  return [
    ...TASK_COLUMNS.map((column) => (column === 'user_id' ? user_id : row[column])),
    row.upload,
    row.id,
  ];
}
