/**
 * The one place where query texts and path ids are assembled. Every value goes through
 * `encodeURIComponent`, so outside input cannot change what a request asks for; ordinary codes
 * and ids come out unchanged.
 */

export type QueryValue = string | number | boolean;

/** One value ready to be put into a path or a query. */
export function enc(value: QueryValue | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/** "/" and the id, for the paths of one record. */
export function idPath(id: QueryValue): string {
  return `/${enc(id)}`;
}

/** Pairs in the given order, joined by "&", without a leading "?". */
function pairs(entries: readonly (readonly [string, QueryValue | null | undefined])[]): string {
  return entries.map(([key, value]) => `${key}=${enc(value)}`).join('&');
}

/** Repeated "poolCode" pairs for the given codes. */
function poolPairs(pools: readonly string[]): [string, string][] {
  return pools.map((code) => ['poolCode', code]);
}

/**
 * Open-task download page, appended to "/tasks/offlineTasks?" (hence no "?"). The first pool
 * code comes before the paging keys and the others after them; without pools an empty first
 * code is sent, which matches no task.
 */
export function offlineTasksQuery(q: {
  projectId: QueryValue;
  pools: readonly string[];
  offset: number;
}): string {
  const [first = '', ...rest] = q.pools;
  return pairs([
    ['projectId', q.projectId],
    ['state', 'Open'],
    ['poolCode', first],
    ['limit', 100],
    ['offset', q.offset],
    ...poolPairs(rest),
  ]);
}

/** Open and started ad-hoc tasks of the user's pools. */
export function adhocTasksQuery(q: { projectId: QueryValue; pools: readonly string[] }): string {
  const [first = '', ...rest] = q.pools;
  return `?${pairs([
    ['projectId', q.projectId],
    ['taskType', 'Ad-hoc'],
    ['state', 'Open'],
    ['state', 'Started'],
    ['poolCode', first],
    ...poolPairs(rest),
  ])}`;
}

/** The user's finished tasks in the project. */
export function finishedTasksQuery(q: { projectId: QueryValue; userId: QueryValue }): string {
  return `?${pairs([
    ['projectId', q.projectId],
    ['userId', q.userId],
  ])}`;
}

/** Messages addressed to the user or to any of the user's pools. */
export function messagesQuery(q: { userId: QueryValue; pools: readonly string[] }): string {
  return `?${pairs([['userId', q.userId], ...poolPairs(q.pools)])}`;
}

/** The roles of a user, by the user's server id. */
export function userRolesQuery(userId: QueryValue): string {
  return `?${pairs([['userId', userId]])}`;
}

/** The pools a user belongs to (by id on the home screen, by user name on ad-hoc creation). */
export function userPoolsQuery(user: QueryValue): string {
  return `?${pairs([['users', user]])}`;
}

/** The photos of one task. */
export function taskPhotosQuery(taskId: QueryValue): string {
  return `?${pairs([['taskId', taskId]])}`;
}

/** The active ATMs of a pool for one bank. */
export function poolAtmsQuery(q: { poolCode: QueryValue; ownProjectId: QueryValue }): string {
  return `?${pairs([
    ['poolCode', q.poolCode],
    ['ownProjectId', q.ownProjectId],
    ['state', true],
  ])}`;
}

/** The active ATMs of one bank near a position (X latitude, Y longitude). */
export function nearAtmsQuery(q: {
  ownProjectId: QueryValue;
  coordinateX: QueryValue;
  coordinateY: QueryValue;
}): string {
  return `?${pairs([
    ['ownProjectId', q.ownProjectId],
    ['coordinateX', q.coordinateX],
    ['coordinateY', q.coordinateY],
    ['state', true],
  ])}`;
}
