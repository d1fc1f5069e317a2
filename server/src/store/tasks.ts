import type { Db } from '../db/database';

export const TASK_STATES = ['Open', 'Started', 'Finished', 'Incomplete'] as const;
export type TaskState = (typeof TASK_STATES)[number];
export const CLOSED_STATES: readonly TaskState[] = ['Finished', 'Incomplete'];
export const AD_HOC = 'Ad-hoc';

/** Every stored field of a task except its id; `hasPhoto` is derived from the photos. */
export interface TaskFields {
  projectId: number | null;
  ownProjectId: number | null;
  atmId: string | null;
  creatorId: string | null;
  atmName: string | null;
  atmNo: string | null;
  notes: string | null;
  desc: string | null;
  isBank: Record<string, unknown> | null;
  assignedStartDate: string | null;
  assignedEndDate: string | null;
  state: TaskState;
  poolCode: string | null;
  taskType: string | null;
  userId: string | null;
  actualStartDate: string | null;
  actualEndDate: string | null;
  userNote: string | null;
  history: unknown[];
  positions: unknown[] | null;
  atmCoordinateX: number | null;
  atmCoordinateY: number | null;
  updateDate: string | null;
}

/** A task in the form the app reads it. */
export interface Task extends TaskFields {
  _id: string;
  hasPhoto: boolean;
}

export const TASK_FIELD_NAMES = [
  'projectId',
  'ownProjectId',
  'atmId',
  'creatorId',
  'atmName',
  'atmNo',
  'notes',
  'desc',
  'isBank',
  'assignedStartDate',
  'assignedEndDate',
  'state',
  'poolCode',
  'taskType',
  'userId',
  'actualStartDate',
  'actualEndDate',
  'userNote',
  'history',
  'positions',
  'atmCoordinateX',
  'atmCoordinateY',
  'updateDate',
] as const satisfies readonly (keyof TaskFields)[];

export const EMPTY_TASK: TaskFields = {
  projectId: null,
  ownProjectId: null,
  atmId: null,
  creatorId: null,
  atmName: null,
  atmNo: null,
  notes: null,
  desc: null,
  isBank: null,
  assignedStartDate: null,
  assignedEndDate: null,
  state: 'Open',
  poolCode: null,
  taskType: null,
  userId: null,
  actualStartDate: null,
  actualEndDate: null,
  userNote: null,
  history: [],
  positions: null,
  atmCoordinateX: null,
  atmCoordinateY: null,
  updateDate: null,
};

type Row = Omit<TaskFields, 'isBank' | 'history' | 'positions'> & {
  id: string;
  isBank: string | null;
  history: string;
  positions: string | null;
  hasPhoto: number;
};

type Params = Omit<Row, 'hasPhoto'>;

const SELECT = `SELECT t.id, t.projectId, t.ownProjectId, t.atmId, t.creatorId, t.atmName, t.atmNo, t.notes,
  t."desc", t.isBank, t.assignedStartDate, t.assignedEndDate, t.state, t.poolCode, t.taskType, t.userId,
  t.actualStartDate, t.actualEndDate, t.userNote, t.history, t.positions, t.atmCoordinateX, t.atmCoordinateY,
  t.updateDate, EXISTS (SELECT 1 FROM photos p WHERE p.taskId = t.id) AS hasPhoto
  FROM tasks t`;

const COLUMNS = ['id', ...TASK_FIELD_NAMES];
const quoted = (c: string): string => (c === 'desc' ? '"desc"' : c);

function toParams(id: string, t: TaskFields): Params {
  return {
    ...t,
    id,
    isBank: t.isBank === null ? null : JSON.stringify(t.isBank),
    history: JSON.stringify(t.history),
    positions: t.positions === null ? null : JSON.stringify(t.positions),
  };
}

function fromRow(r: Row): Task {
  return {
    _id: r.id,
    atmName: r.atmName,
    atmNo: r.atmNo,
    notes: r.notes,
    desc: r.desc,
    ownProjectId: r.ownProjectId,
    isBank: r.isBank === null ? null : (JSON.parse(r.isBank) as Record<string, unknown>),
    assignedStartDate: r.assignedStartDate,
    assignedEndDate: r.assignedEndDate,
    state: r.state,
    poolCode: r.poolCode,
    taskType: r.taskType,
    userId: r.userId,
    actualStartDate: r.actualStartDate,
    actualEndDate: r.actualEndDate,
    userNote: r.userNote,
    history: JSON.parse(r.history) as unknown[],
    positions: r.positions === null ? null : (JSON.parse(r.positions) as unknown[]),
    atmCoordinateX: r.atmCoordinateX,
    atmCoordinateY: r.atmCoordinateY,
    updateDate: r.updateDate,
    projectId: r.projectId,
    creatorId: r.creatorId,
    atmId: r.atmId,
    hasPhoto: r.hasPhoto === 1,
  };
}

export interface OpenPageQuery {
  projectId: number;
  states: string[];
  pools: string[];
  limit: number;
  offset: number;
}

/** Tasks of these pools or assigned to one of these names; see `Gate`. */
export interface ReachFilter {
  pools: readonly string[];
  names: readonly string[];
}

export interface FilterQuery {
  /** Only tasks within a user's reach; none = every task (operator views). */
  reach?: ReachFilter;
  projectId?: number;
  ownProjectId?: number;
  taskTypes?: string[];
  states?: string[];
  pools?: string[];
  userIds?: string[];
  limit: number;
  offset: number;
}

const json = (list: readonly string[] | undefined): string | null =>
  list === undefined ? null : JSON.stringify(list);

const REACH = `(@reachPools IS NULL OR t.poolCode IN (SELECT value FROM json_each(@reachPools))
  OR t.userId IN (SELECT value FROM json_each(@reachNames)))`;

const reachParams = (r: ReachFilter | undefined): { reachPools: string | null; reachNames: string } => ({
  reachPools: r === undefined ? null : JSON.stringify(r.pools),
  reachNames: JSON.stringify(r?.names ?? []),
});

export class TaskStore {
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly byId;
  private readonly openPage;
  private readonly openPageStates;
  private readonly filter;
  private readonly finished;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare<Params>(
      `INSERT INTO tasks (${COLUMNS.map(quoted).join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
    );
    this.updateStmt = db.prepare<Params>(
      `UPDATE tasks SET ${TASK_FIELD_NAMES.map((c) => `${quoted(c)} = @${c}`).join(', ')} WHERE id = @id`,
    );
    this.byId = db.prepare<[string], Row>(`${SELECT} WHERE t.id = ?`);
    // Ad-hoc tasks are worked online and never go into the phone's offline store. The page's rows
    // are picked from the covering index first; a single state (the app's case) keeps them in order.
    const page = (stateTest: string): string =>
      `${SELECT} WHERE t.seq IN (
         SELECT seq FROM tasks WHERE projectId = @projectId AND ${stateTest}
           AND poolCode IN (SELECT value FROM json_each(@pools))
           AND (taskType IS NULL OR taskType <> '${AD_HOC}')
         ORDER BY seq LIMIT @limit OFFSET @offset)
       ORDER BY t.seq`;
    this.openPage = db.prepare<Record<string, unknown>, Row>(page('state = @state'));
    this.openPageStates = db.prepare<Record<string, unknown>, Row>(
      page('state IN (SELECT value FROM json_each(@states))'),
    );
    this.filter = db.prepare<Record<string, unknown>, Row>(
      `${SELECT} WHERE ${REACH} AND (@projectId IS NULL OR t.projectId = @projectId)
         AND (@ownProjectId IS NULL OR t.ownProjectId = @ownProjectId)
         AND (@taskTypes IS NULL OR t.taskType IN (SELECT value FROM json_each(@taskTypes)))
         AND (@states IS NULL OR t.state IN (SELECT value FROM json_each(@states)))
         AND (@pools IS NULL OR t.poolCode IN (SELECT value FROM json_each(@pools)))
         AND (@userIds IS NULL OR t.userId IN (SELECT value FROM json_each(@userIds)))
       ORDER BY t.seq LIMIT @limit OFFSET @offset`,
    );
    this.finished = db.prepare<Record<string, unknown>, Row>(
      `${SELECT} WHERE t.userId IN (SELECT value FROM json_each(@userIds))
         AND t.state IN ('Finished', 'Incomplete') AND ${REACH}
         AND (@projectId IS NULL OR t.projectId = @projectId)
       ORDER BY t.actualEndDate IS NULL, t.actualEndDate DESC, t.seq DESC`,
    );
  }

  insert(id: string, task: TaskFields): Task {
    this.add(id, task);
    return this.get(id) as Task;
  }

  /** Stores a new task without reading it back (seeding). */
  add(id: string, task: TaskFields): void {
    this.insertStmt.run(toParams(id, task));
  }

  get(id: string): Task | undefined {
    const row = this.byId.get(id);
    return row && fromRow(row);
  }

  /**
   * Writes the given fields over the stored task, or stores a new one. Writing what is already
   * stored changes nothing, so a replayed upload is harmless.
   */
  merge(id: string, fields: Partial<TaskFields>): { task: Task; created: boolean; changed: boolean } {
    const existing = this.get(id);
    if (!existing) {
      return { task: this.insert(id, { ...EMPTY_TASK, ...fields }), created: true, changed: true };
    }
    const { _id: _ignored, hasPhoto: _derived, ...current } = existing;
    const next: TaskFields = { ...current, ...fields };
    const before = toParams(id, current);
    const after = toParams(id, next);
    const changed = COLUMNS.some((c) => before[c as keyof Params] !== after[c as keyof Params]);
    if (changed) {
      this.updateStmt.run(after);
    }
    return { task: changed ? (this.get(id) as Task) : existing, created: false, changed };
  }

  /** Whether the stored task holds exactly these fields, as a creation sent again would. */
  holds(task: Task, fields: TaskFields): boolean {
    const { _id: id, hasPhoto: _derived, ...current } = task;
    const stored = toParams(id, current);
    const given = toParams(id, fields);
    return COLUMNS.every((c) => stored[c as keyof Params] === given[c as keyof Params]);
  }

  /** Runs `work` in one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  openTasks(q: OpenPageQuery): Task[] {
    const params = {
      projectId: q.projectId,
      pools: JSON.stringify(q.pools),
      limit: q.limit,
      offset: q.offset,
    };
    const rows =
      q.states.length === 1
        ? this.openPage.all({ ...params, state: q.states[0] })
        : this.openPageStates.all({ ...params, states: JSON.stringify(q.states) });
    return rows.map(fromRow);
  }

  find(q: FilterQuery): Task[] {
    return this.filter
      .all({
        ...reachParams(q.reach),
        projectId: q.projectId ?? null,
        ownProjectId: q.ownProjectId ?? null,
        taskTypes: json(q.taskTypes),
        states: json(q.states),
        pools: json(q.pools),
        userIds: json(q.userIds),
        limit: q.limit,
        offset: q.offset,
      })
      .map(fromRow);
  }

  /** Closed tasks last changed by one of `userIds`, latest end first. */
  finishedBy(userIds: readonly string[], projectId: number | undefined, reach?: ReachFilter): Task[] {
    return this.finished
      .all({ ...reachParams(reach), userIds: JSON.stringify(userIds), projectId: projectId ?? null })
      .map(fromRow);
  }
}
