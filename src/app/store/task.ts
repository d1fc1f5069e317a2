import { CHECKLIST_OWN_PROJECT_ID } from './own-projects';
import { CHANGED, UploadFlag } from './upload-flag';

export type TaskState = 'Open' | 'Started' | 'Finished' | 'Incomplete';

export type TaskType = 'Ad-hoc' | 'Periodic';

/** The server's identifier of a task: a JSON string (hexadecimal) or number. */
export type TaskId = string | number;

/** The checklist answers kept in `isBank`; a finding never set is left out. */
export interface ChecklistAnswers {
  alarm?: boolean;
  cabinDoor?: boolean;
  cabinSticker?: boolean;
  cabinLight?: boolean;
  cabinTagDamage?: boolean;
  atmTagDamage?: boolean;
  adImageDamage?: boolean;
  /** Username of the crew member who saved the checklist. */
  creator?: string | null;
}

export interface HistoryEntry {
  state: TaskState;
  /** Username of the signed-in user. */
  userId: string;
  /** ISO 8601 in UTC with milliseconds. */
  date: string;
}

export type PositionKind = 'Photo' | 'Started' | 'Finished' | 'Incomplete' | 'created';

export interface PositionEntry {
  kind: PositionKind;
  coordinateX: number | null;
  coordinateY: number | null;
  /** Only on the "created" entry of an ad-hoc task. */
  date?: string;
}

/** A task as the server sends and takes it (JSON). */
export interface Task {
  _id: TaskId;
  atmName: string;
  atmNo: string;
  notes: string;
  desc: string;
  ownProjectId: number;
  isBank: ChecklistAnswers | null;
  assignedStartDate?: string | null;
  assignedEndDate?: string | null;
  state: TaskState;
  poolCode: string;
  taskType: TaskType | string;
  userId?: string | null;
  actualStartDate?: string | null;
  actualEndDate?: string | null;
  userNote?: string | null;
  history: HistoryEntry[];
  positions: PositionEntry[] | null;
  atmCoordinateX: number;
  atmCoordinateY: number;
  updateDate?: string | null;
  // Only the online screens use these; rows have no column for them.
  projectId?: string | number;
  creatorId?: string;
  atmId?: string | number;
  hasPhoto?: boolean;
}

/**
 * The columns of `tasks` that a task carries, in table order: all but the local `id` and the
 * `upload` flag. The insert and update statements bind them in this order.
 */
export const TASK_COLUMNS = [
  'atmName',
  '_id',
  'ownProjectId',
  'isBank',
  'notes',
  'assignedStartDate',
  'assignedEndDate',
  'state',
  'poolCode',
  'taskType',
  'userId',
  'updateDate',
  'actualStartDate',
  'actualEndDate',
  'atmNo',
  'desc',
  'userNote',
  'history',
  'positions',
  'atmCoordinateX',
  'atmCoordinateY',
  'user_id',
] as const satisfies readonly (keyof NewTaskRow)[];

export type TaskColumn = (typeof TASK_COLUMNS)[number];
// Fails to compile when a field of the row is missing from the list.
type Unlisted<T extends never> = T;
type _EveryFieldListed = Unlisted<Exclude<keyof NewTaskRow, TaskColumn>>;

/** The columns that hold a sub-object as JSON text. */
export type JsonColumn = 'isBank' | 'history' | 'positions';
const JSON_COLUMNS: readonly TaskColumn[] = ['isBank', 'history', 'positions'] satisfies JsonColumn[];

/** The columns `inserTasks` writes, in the order of its statement (`TASK_COLUMNS`). */
export interface NewTaskRow {
  atmName: string | null;
  _id: TaskId | null;
  ownProjectId: number | null;
  /** JSON text, or NULL when absent. */
  isBank: string | null;
  notes: string | null;
  assignedStartDate: string | null;
  assignedEndDate: string | null;
  state: TaskState | null;
  poolCode: string | null;
  taskType: string | null;
  userId: string | null;
  updateDate: string | null;
  actualStartDate: string | null;
  actualEndDate: string | null;
  atmNo: string | null;
  desc: string | null;
  userNote: string | null;
  /** JSON text, or NULL when absent. */
  history: string | null;
  /** JSON text, or NULL when absent. */
  positions: string | null;
  atmCoordinateX: number | null;
  atmCoordinateY: number | null;
  /** `id` of the signed-in user the row belongs to. */
  user_id: string | null;
}

/** A row of `tasks`. A numeric-looking `_id` comes back as a number (INTEGER affinity). */
export interface TaskRow extends NewTaskRow {
  /** Local key, given by the database. */
  id: number;
  upload: UploadFlag;
}

/**
 * The columns the open lists read: what they show, sort, split and search, without the JSON
 * sub-objects (checklist, history, positions), which only the task screen and the upload need.
 */
export const LIST_COLUMNS = [
  'id',
  ...TASK_COLUMNS.filter((c): c is Exclude<TaskColumn, JsonColumn> => !JSON_COLUMNS.includes(c)),
  'upload',
] as const;

/** A row as the open lists read it. */
export type ListRow = Omit<TaskRow, JsonColumn>;

/** A row with its sub-objects parsed, as the task and checklist screens work on it. */
export interface WorkingTask extends Omit<TaskRow, JsonColumn> {
  isBank: ChecklistAnswers | null;
  history: HistoryEntry[];
  positions: PositionEntry[];
}

/** A row as the task upload sends it: every column, sub-objects parsed. */
export interface TaskUpload extends Omit<TaskRow, JsonColumn> {
  isBank: ChecklistAnswers | null;
  history: HistoryEntry[] | null;
  positions: PositionEntry[] | null;
}

/** A stored row whose JSON text cannot be read; the row itself is left as it is. */
export class BrokenRowError extends Error {
  constructor(
    readonly rowId: number,
    readonly column: JsonColumn,
    cause: unknown,
  ) {
    super(`Task row ${rowId}: ${column} is not readable JSON`, { cause });
    this.name = 'BrokenRowError';
  }
}

function toText(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

function fromText<T>(row: TaskRow, column: JsonColumn): T | null {
  const text = row[column];
  if (text === null || text === undefined) {
    return null;
  }
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw new BrokenRowError(row.id, column, e);
  }
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** Download to row: column by column, sub-objects as JSON text, `updateDate` NULL. */
export function downloadToRow(task: Task, userId: string): NewTaskRow {
  const fields = task as unknown as Partial<Record<TaskColumn, unknown>>;
  const row: Record<string, unknown> = {};
  for (const column of TASK_COLUMNS) {
    row[column] = JSON_COLUMNS.includes(column) ? toText(fields[column]) : orNull(fields[column]);
  }
  row['updateDate'] = null;
  row['user_id'] = userId;
  return row as unknown as NewTaskRow;
}

/**
 * Row to working object. A NULL `positions` (or `history`) becomes an empty list; so does one
 * that the server sent as something else (a text, an object), and a checklist that is no
 * object counts as none: the screens append to these, and the upload sends them back.
 */
export function rowToWorking(row: TaskRow): WorkingTask {
  const isBank = fromText<unknown>(row, 'isBank');
  const history = fromText<unknown>(row, 'history');
  const positions = fromText<unknown>(row, 'positions');
  return {
    ...row,
    isBank: isObject(isBank) ? (isBank as ChecklistAnswers) : null,
    history: Array.isArray(history) ? (history as HistoryEntry[]) : [],
    positions: Array.isArray(positions) ? (positions as PositionEntry[]) : [],
  };
}

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Working object to row, stamped with the time of the change and marked as not sent: a row read
 * as sent (a task restarted after its upload, or one marked with a closed row of the same `_id`)
 * would otherwise keep "1" and never go to the server again.
 */
export function workingToRow(task: WorkingTask, now: Date = new Date()): TaskRow {
  return {
    ...task,
    upload: CHANGED,
    updateDate: now.toISOString(),
    isBank: toText(task.isBank),
    history: toText(task.history),
    positions: toText(task.positions),
  };
}

/** Row to upload: the whole row, `id`, `user_id` and `upload` included, sub-objects parsed. */
export function rowToUpload(row: TaskRow): TaskUpload {
  return {
    ...row,
    isBank: fromText<ChecklistAnswers>(row, 'isBank'),
    history: fromText<HistoryEntry[]>(row, 'history'),
    positions: fromText<PositionEntry[]>(row, 'positions'),
  };
}

export function isChecklistFilled(task: Pick<WorkingTask, 'isBank'>): boolean {
  return task.isBank?.creator !== undefined && task.isBank.creator !== null;
}

export function needsChecklist(task: Pick<WorkingTask, 'ownProjectId'>): boolean {
  return task.ownProjectId === CHECKLIST_OWN_PROJECT_ID;
}

// Text that SQLite's numeric affinity turns into a number: optional blanks and sign, digits with
// an optional point, an optional exponent.
const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const CANONICAL_INTEGER = /^(0|-?[1-9]\d*)$/;

/**
 * Whether an id comes back from an INTEGER column with the same text. Text that looks like a
 * number is converted: "123" to 123 (same text, kept), but "00123" to 123, a long digit string to
 * a rounded real and "5e1012..." to Infinity (lost).
 */
export function isStorableTaskId(id: TaskId | null | undefined): boolean {
  if (id === null || id === undefined) {
    return true;
  }
  if (typeof id === 'number') {
    return Number.isSafeInteger(id);
  }
  if (!NUMERIC_TEXT.test(id)) {
    return true;
  }
  return CANONICAL_INTEGER.test(id) && Number.isSafeInteger(Number(id));
}
