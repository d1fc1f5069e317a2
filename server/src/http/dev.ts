import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../auth';
import type { Context } from '../context';
import { newId } from '../db/ids';
import { inChunks, listBody, mapInChunks } from './batches';
import { stateView } from './dev-state';
import { LOG_PAGE, MAX_LOG_ENTRIES } from '../store/upload-log';
import { badRequest, errorBody, notFound } from './errors';
import { parseFaultRule } from './faults';
import {
  idValue,
  MAX_MESSAGE_TEXT,
  objectBody,
  optionalInt,
  optionalText,
  type Query,
  queryInt,
  queryText,
  requiredText,
  taskFields,
} from './input';

/** Far above any benchmark, low enough that a typo cannot tie the server up for minutes. */
const MAX_SEED_TASKS = 200_000;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

/**
 * Operator routes for tests, benchmarks and the message command. They exist only with an operator
 * token, answer only on loopback and only with the token; to anyone else they are not there.
 */
export function devRoutes(ctx: Context, operatorToken: string) {
  return async (dev: FastifyInstance): Promise<void> => {
    dev.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['x-operator-token'];
      if (
        !isLoopback(req.socket.remoteAddress) ||
        typeof header !== 'string' ||
        !sameSecret(header, operatorToken)
      ) {
        return reply.code(404).send(errorBody(404, `No route ${req.method} ${req.url.split('?')[0]}`));
      }
      return undefined;
    });
    faultRoutes(dev, ctx);
    sessionRoutes(dev, ctx);
    dataRoutes(dev, ctx);
    uploadLogRoutes(dev, ctx);
    fixtureRoutes(dev, ctx);
  };
}

function faultRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.get('/faults', async () => ({ rules: ctx.faults.list(), fired: ctx.faults.fired() }));
  dev.post('/faults', async (req) => {
    const id = ctx.faults.add(parseFaultRule(req.body));
    return { id, rules: ctx.faults.list() };
  });
  dev.delete('/faults', async () => {
    ctx.faults.clear();
    return { rules: [], fired: [] };
  });
}

/** Revoking a user's tokens and pushing messages. */
function sessionRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.post('/revoke', async (req) => {
    const user = ctx.people.resolve(requiredText(objectBody(req.body), 'username'));
    if (!user) {
      throw notFound('Unknown user');
    }
    return { revoked: await ctx.revoke(user.id) };
  });

  dev.post('/message', async (req) => {
    const body = objectBody(req.body);
    const username = optionalText(body, 'username');
    const poolCode = optionalText(body, 'poolCode');
    if ((username === null) === (poolCode === null)) {
      throw badRequest('give either username or poolCode');
    }
    const title = requiredText(body, 'title');
    const text = requiredText(body, 'text', 'body', MAX_MESSAGE_TEXT);
    if (username !== null) {
      const user = ctx.people.resolve(username);
      if (!user) {
        throw notFound('Unknown user');
      }
      return ctx.deliver({ title, text, data: body['data'], userId: user.id });
    }
    if (!ctx.people.poolExists(poolCode as string)) {
      throw notFound('Unknown pool');
    }
    return ctx.deliver({ title, text, data: body['data'], poolCode: poolCode as string });
  });
}

/** A fresh seed, and read-only views of the stored data. */
function dataRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.post('/reset', async (req) => {
    const body = req.body === undefined ? {} : objectBody(req.body);
    const seedTasks = body['seedTasks'];
    if (
      seedTasks !== undefined &&
      (!Number.isInteger(seedTasks) ||
        !((seedTasks as number) >= 0 && (seedTasks as number) <= MAX_SEED_TASKS))
    ) {
      throw badRequest(`seedTasks must be a whole number from 0 to ${MAX_SEED_TASKS}`);
    }
    return ctx.reset(seedTasks as number | undefined);
  });

  dev.get('/state', async (req) => stateView(ctx, req.query as Query));
}

/** What users sent and the server did not apply. */
function uploadLogRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.get('/upload-log', async (req) => {
    const query = req.query as Query;
    const name = queryText(query, 'username');
    return ctx.uploads.find(
      {
        userId: name === undefined ? undefined : (ctx.people.resolve(name)?.id ?? ''),
        route: queryText(query, 'route'),
        taskId: queryText(query, 'taskId'),
        reason: queryText(query, 'reason'),
      },
      // One page at a time, so that no reading of the log is ever too large to answer.
      {
        limit: queryInt(query, 'limit', { min: 1, max: MAX_LOG_ENTRIES }) ?? LOG_PAGE,
        offset: queryInt(query, 'offset', { min: 0, max: MAX_LOG_ENTRIES }) ?? 0,
      },
    );
  });
  dev.delete('/upload-log', async () => ({ cleared: ctx.uploads.clear() }));
}

/** Data that tests bring along: pools of their own, tasks they built. */
function fixtureRoutes(dev: FastifyInstance, ctx: Context): void {
  // A pool of a test's own, so that what the server lists holds only that test's tasks.
  dev.post('/pools', async (req) => {
    const body = objectBody(req.body);
    const members = body['members'] ?? [];
    if (!Array.isArray(members) || members.some((m) => typeof m !== 'string')) {
      throw badRequest('members must be a list of user names');
    }
    const ids = (members as string[]).map((name) => {
      const user = ctx.people.resolve(name);
      if (!user) {
        throw notFound(`Unknown user ${name}`);
      }
      return user.id;
    });
    const code = requiredText(body, 'poolCode');
    const name = optionalText(body, 'name') ?? code;
    return ctx.people.addPool({ code, id: newId(), name, projectId: optionalInt(body, 'projectId') }, ids);
  });

  // Tests that build a task of their own put it here first: the API writes only known tasks.
  dev.post('/tasks', async (req) => {
    const items = await mapInChunks(listBody(req.body, 'tasks'), (item: unknown, i) => {
      const o = objectBody(item, `body[${i}]`);
      return { id: idValue(o['_id'], `body[${i}]._id`), fields: taskFields(o, `body[${i}]`) };
    });
    await inChunks(
      items,
      (work) => ctx.tasks.transaction(work),
      (item) => ctx.tasks.merge(item.id, item.fields),
    );
    return { stored: items.length };
  });
}
