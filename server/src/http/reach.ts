import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { Task, TaskFields } from '../store/tasks';
import type { Refusal } from '../store/upload-log';
import { signedIn } from './access';
import { HttpError, notFound } from './errors';

/**
 * Fields the server keeps as it has them, whatever a crew member sends: who made the task, where
 * it belongs and what it is for. The app sends them back as it downloaded them.
 */
export const SERVER_FIELDS = [
  'creatorId',
  'poolCode',
  'projectId',
  'ownProjectId',
  'taskType',
  'atmId',
] as const;

/** What a signed-in user may read and write. */
export interface Reach {
  /** The codes of the pools the user belongs to. */
  pools: string[];
  /** The user's id and user name: a task whose `userId` is one of them is assigned to the user. */
  names: string[];
}

/**
 * The access rules of the task routes, for one request's user. A user reaches a task of one of
 * their pools, or a task assigned to them; they write only tasks they reach, and never move or
 * create a task into a pool that is not theirs.
 */
export class Gate {
  readonly reach: Reach;

  constructor(
    private readonly ctx: Context,
    private readonly req: FastifyRequest,
  ) {
    const user = signedIn(req);
    this.reach = {
      pools: ctx.people.poolCodesOf(user.id),
      names: [user.id, user.username],
    };
  }

  sees(task: Task | undefined): task is Task {
    return (
      task !== undefined &&
      ((task.poolCode !== null && this.reach.pools.includes(task.poolCode)) ||
        (task.userId !== null && this.reach.names.includes(task.userId)))
    );
  }

  /** Why `fields` may not be written over `stored`, or undefined when they may. */
  writeRefusal(stored: Task | undefined, fields: Partial<TaskFields>): Refusal | undefined {
    if (stored === undefined) {
      return 'unknown task';
    }
    if (!this.sees(stored)) {
      return 'not your task';
    }
    const pool = fields.poolCode;
    if (pool !== undefined && pool !== stored.poolCode && !this.isMyPool(pool)) {
      return 'not your pool';
    }
    return undefined;
  }

  /**
   * The part of `fields` the user may write over `stored`: everything but the server's own fields,
   * and `userId` only when it names the user. `overreach` tells that something else was changed;
   * it is left as it is rather than refused, since the phone would send a refused task for ever.
   */
  ownChanges(stored: Task, fields: Partial<TaskFields>): { fields: Partial<TaskFields>; overreach: boolean } {
    const out: Partial<TaskFields> = { ...fields };
    // An empty value is one the phone never had (its download lacked it): nothing was attempted.
    const differs = (sent: unknown, kept: unknown): boolean =>
      sent !== null && sent !== '' && String(sent) !== String(kept ?? '');
    let overreach = false;
    for (const key of SERVER_FIELDS) {
      if (key in out) {
        overreach ||= differs(out[key], stored[key]);
        delete out[key];
      }
    }
    if ('userId' in out && out.userId !== stored.userId && !this.reach.names.includes(out.userId ?? '')) {
      overreach ||= differs(out.userId, stored.userId);
      delete out.userId;
    }
    return { fields: out, overreach };
  }

  /** Why a new task may not be created, or undefined when it may: in a pool of theirs, or for them. */
  createRefusal(task: TaskFields): Refusal | undefined {
    if (task.poolCode !== null && task.poolCode !== '') {
      return this.isMyPool(task.poolCode) ? undefined : 'not your pool';
    }
    if (task.userId !== null && this.reach.names.includes(task.userId)) {
      return undefined;
    }
    // The app names the chosen pool as the assignee too.
    return task.userId !== null && this.ctx.people.poolExists(task.userId)
      ? 'not your pool'
      : 'not your task';
  }

  /** Keeps what was not applied, whole, in the upload log. */
  keep(reason: Refusal, taskId: string | null, body: unknown): void {
    const user = signedIn(this.req);
    this.ctx.uploads.add({
      route: `${this.req.method} ${this.req.routeOptions.url ?? this.req.url}`,
      userId: user.id,
      username: user.username,
      taskId,
      reason,
      body,
    });
  }

  private isMyPool(code: string | null): boolean {
    return code !== null && this.reach.pools.includes(code);
  }
}

/** A task the user cannot reach is "unknown" (404); a pool that is not theirs is forbidden (403). */
export function refused(reason: Refusal): HttpError {
  return reason === 'not your pool' ? new HttpError(403, 'Not a pool of yours') : notFound('Unknown task');
}
