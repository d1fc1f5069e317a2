import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { newId } from '../../db/ids';
import { AD_HOC, EMPTY_TASK, type TaskFields } from '../../store/tasks';
import { signedIn } from '../access';
import { badRequest, notFound } from '../errors';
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
    return ctx.tasks.openTasks({
      projectId: requireQuery(queryInt(query, 'projectId'), 'projectId'),
      states: queryList(query, 'state') ?? ['Open'],
      pools: queryList(query, 'poolCode') ?? [],
      limit: queryInt(query, 'limit', PAGE) ?? 100,
      offset: queryInt(query, 'offset', OFFSET) ?? 0,
    });
  });

  api.put('/tasks/syncTasks', async (req) => {
    if (!Array.isArray(req.body)) {
      throw badRequest('body must be a JSON array of tasks');
    }
    // Everything is checked before anything is stored: a batch is taken whole or not at all.
    const items = req.body.map((item: unknown, i) => {
      const o = objectBody(item, `body[${i}]`);
      return { id: idValue(o['_id'], `body[${i}]._id`), fields: taskFields(o, `body[${i}]`) };
    });
    ctx.tasks.mergeAll(items);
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
    return ctx.tasks.finishedBy(names, queryInt(query, 'projectId'));
  });

  api.get('/tasks', async (req) => {
    const query = queryOf(req);
    return ctx.tasks.find({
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
    if (!task) {
      throw notFound('Unknown task');
    }
    return task;
  });

  api.put<ById>('/tasks/:id', async (req) => {
    if (!ctx.tasks.get(req.params.id)) {
      throw notFound('Unknown task');
    }
    return ctx.tasks.merge(req.params.id, taskFields(objectBody(req.body))).task;
  });

  api.post('/tasks', async (req, reply) => {
    const fields = taskFields(objectBody(req.body));
    const task: TaskFields = {
      ...EMPTY_TASK,
      taskType: AD_HOC,
      creatorId: signedIn(req).username,
      ...fields,
      state: fields.state ?? 'Open',
    };
    reply.code(201);
    return ctx.tasks.insert(newId(), task);
  });
}
