import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import { newId } from '../../db/ids';
import { AD_HOC, EMPTY_TASK, type Task, type TaskFields } from '../../store/tasks';
import { signedIn } from '../access';
import { inChunks, listBody, mapInChunks } from '../batches';
import { HttpError, notFound } from '../errors';
import {
  idValue,
  objectBody,
  queryInt,
  queryList,
  queryOf,
  queryText,
  requireQuery,
  taskFields,
} from '../input';
import { Gate, refused } from '../reach';

const PAGE = { min: 1, max: 1000 };
const OFFSET = { min: 0, max: Number.MAX_SAFE_INTEGER };

type ById = { Params: { id: string } };

/** Tasks: the offline download and upload, the lists, and the online task screen. */
export function taskRoutes(api: FastifyInstance, ctx: Context): void {
  offlineRoutes(api, ctx);
  listRoutes(api, ctx);
  onlineRoutes(api, ctx);
}

/** What the background synchronisation downloads and sends back. */
function offlineRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/tasks/offlineTasks', async (req) => {
    const query = queryOf(req);
    const { reach } = new Gate(ctx, req);
    return ctx.tasks.openTasks({
      projectId: requireQuery(queryInt(query, 'projectId'), 'projectId'),
      states: queryList(query, 'state') ?? ['Open'],
      // Only the user's own pools, whatever the query names.
      pools: (queryList(query, 'poolCode') ?? []).filter((code) => reach.pools.includes(code)),
      limit: queryInt(query, 'limit', PAGE) ?? 100,
      offset: queryInt(query, 'offset', OFFSET) ?? 0,
    });
  });

  api.put('/tasks/syncTasks', async (req) => {
    const list = listBody(req.body, 'tasks');
    // Everything is checked before anything is stored: a malformed batch is refused whole.
    const items = await mapInChunks(list, (item: unknown, i) => {
      const o = objectBody(item, `body[${i}]`);
      return { id: idValue(o['_id'], `body[${i}]._id`), fields: taskFields(o, `body[${i}]`), sent: item };
    });
    const gate = new Gate(ctx, req);
    // One transaction per chunk: a batch cut short is sent again, and a replay changes nothing.
    await inChunks(
      items,
      (work) => ctx.tasks.transaction(work),
      (item) => {
        const task = ctx.tasks.get(item.id);
        const refusal = gate.writeRefusal(task, item.fields);
        if (refusal) {
          // Not applied, and not lost: the phone takes the batch's answer as "sent".
          gate.keep(refusal, item.id, item.sent);
          return;
        }
        const own = gate.ownChanges(task as Task, item.fields);
        if (own.overreach) {
          gate.keep('not your field', item.id, item.sent);
        }
        ctx.tasks.merge(item.id, own.fields);
      },
    );
    return true;
  });
}

/** The finished list and the filtered list (ad-hoc tasks). */
function listRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/tasks/finishedTasks', async (req) => {
    const query = queryOf(req);
    const userId = requireQuery(queryText(query, 'userId'), 'userId');
    const user = ctx.people.resolve(userId);
    // A task names whoever last changed it by user name; the list is asked for by user id.
    const names = user ? [user.id, user.username] : [userId];
    return ctx.tasks.finishedBy(names, queryInt(query, 'projectId'), new Gate(ctx, req).reach);
  });

  api.get('/tasks', async (req) => {
    const query = queryOf(req);
    return ctx.tasks.find({
      reach: new Gate(ctx, req).reach,
      projectId: queryInt(query, 'projectId'),
      ownProjectId: queryInt(query, 'ownProjectId'),
      taskTypes: queryList(query, 'taskType'),
      states: queryList(query, 'state'),
      pools: queryList(query, 'poolCode'),
      userIds: queryList(query, 'userId'),
      limit: queryInt(query, 'limit', { min: 1, max: 100_000 }) ?? 100_000,
      offset: queryInt(query, 'offset', OFFSET) ?? 0,
    });
  });
}

/** One task read, written and created straight against the server. */
function onlineRoutes(api: FastifyInstance, ctx: Context): void {
  api.get<ById>('/tasks/:id', async (req) => {
    const task = ctx.tasks.get(req.params.id);
    // Another pool's task is as unknown as one that does not exist.
    if (!new Gate(ctx, req).sees(task)) {
      throw notFound('Unknown task');
    }
    return task;
  });

  api.put<ById>('/tasks/:id', async (req) => {
    const fields = taskFields(objectBody(req.body));
    const gate = new Gate(ctx, req);
    const task = ctx.tasks.get(req.params.id);
    const refusal = gate.writeRefusal(task, fields);
    if (refusal) {
      gate.keep(refusal, req.params.id, req.body);
      throw refused(refusal);
    }
    const own = gate.ownChanges(task as Task, fields);
    if (own.overreach) {
      gate.keep('not your field', req.params.id, req.body);
    }
    return ctx.tasks.merge(req.params.id, own.fields).task;
  });

  api.post('/tasks', async (req, reply) => {
    const task = attributed(ctx, req, taskFields(objectBody(req.body)));
    const gate = new Gate(ctx, req);
    const refusal = gate.createRefusal(task);
    if (refusal) {
      gate.keep(refusal, null, req.body);
      // Nothing is there to be unknown: a creation the user may not make is forbidden.
      throw new HttpError(403, refusal === 'not your pool' ? 'Not a pool of yours' : 'Not a task of yours');
    }
    reply.code(201);
    return sameCreation(ctx, task) ?? ctx.tasks.insert(newId(), task);
  });
}

/**
 * A new task as the signed-in user makes it: they are its creator whatever the body says, and a
 * task for themselves (their name or id, or no pool and nobody named) is assigned to their user name.
 */
function attributed(ctx: Context, req: FastifyRequest, fields: Partial<TaskFields>): TaskFields {
  const me = signedIn(req);
  const named = fields.userId ? ctx.people.resolve(fields.userId) : undefined;
  const forMe = named?.id === me.id || (!fields.userId && !fields.poolCode);
  return {
    ...EMPTY_TASK,
    taskType: AD_HOC,
    ...fields,
    creatorId: me.username,
    userId: forMe ? me.username : (fields.userId ?? null),
    state: fields.state ?? 'Open',
  };
}

/**
 * The task this creation made before, when the same creator sends it again unchanged (an answer
 * lost on its way back, which the client or its network stack then repeats): an untouched ad-hoc
 * task of theirs for the same ATM and planned start that holds exactly these fields.
 */
function sameCreation(ctx: Context, task: TaskFields): Task | undefined {
  if (!task.assignedStartDate || task.poolCode === null || task.taskType !== AD_HOC) {
    return undefined;
  }
  return ctx.tasks
    .find({ taskTypes: [AD_HOC], pools: [task.poolCode], limit: 100_000, offset: 0 })
    .find(
      (t) =>
        t.creatorId === task.creatorId &&
        String(t.atmId) === String(task.atmId) &&
        t.assignedStartDate === task.assignedStartDate &&
        ctx.tasks.holds(t, task),
    );
}
