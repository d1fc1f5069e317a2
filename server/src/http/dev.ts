import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { sameSecret } from '../auth';
import type { Context } from '../context';
import { errorBody, badRequest, notFound } from './errors';
import { parseFaultRule } from './faults';
import { objectBody, optionalText, type Query, queryInt, queryList, queryText, requiredText } from './input';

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

    dev.get('/faults', async () => ({ rules: ctx.faults.list() }));
    dev.post('/faults', async (req) => {
      ctx.faults.add(parseFaultRule(req.body));
      return { rules: ctx.faults.list() };
    });
    dev.delete('/faults', async () => {
      ctx.faults.clear();
      return { rules: [] };
    });

    dev.post('/revoke', async (req) => {
      const user = ctx.people.resolve(requiredText(objectBody(req.body), 'username'));
      if (!user) {
        throw notFound('Unknown user');
      }
      const revoked = ctx.tokens.revokeUser(user.id);
      await ctx.realtime.unbindUser(user.id);
      return { revoked };
    });

    dev.post('/message', async (req) => {
      const body = objectBody(req.body);
      const username = optionalText(body, 'username');
      const poolCode = optionalText(body, 'poolCode');
      if ((username === null) === (poolCode === null)) {
        throw badRequest('give either username or poolCode');
      }
      const title = requiredText(body, 'title');
      const text = requiredText(body, 'text');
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
  };
}

/** Read-only views of what the server stored; see README for the tables and their filters. */
function stateView(ctx: Context, query: Query): unknown {
  const table = queryText(query, 'table');
  const limit = queryInt(query, 'limit', { min: 1, max: 100_000 }) ?? 1000;
  const db = ctx.db;
  switch (table) {
    case undefined:
      return Object.fromEntries(
        ['users', 'pools', 'atms', 'tasks', 'photos', 'messages', 'device_tokens', 'access_tokens'].map(
          (t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n],
        ),
      );
    case 'tasks': {
      const ids = queryList(query, '_id');
      if (ids) {
        return ids.map((id) => ctx.tasks.get(id)).filter((t) => t !== undefined);
      }
      return ctx.tasks.find({
        states: queryList(query, 'state'),
        pools: queryList(query, 'poolCode'),
        userIds: queryList(query, 'userId'),
        taskTypes: queryList(query, 'taskType'),
        projectId: queryInt(query, 'projectId'),
        limit,
        offset: 0,
      });
    }
    case 'photos': {
      const rows = db
        .prepare<Record<string, unknown>, Record<string, unknown> & { image: Buffer }>(
          `SELECT id AS _id, taskId, name, createDate, coordinateX, coordinateY, userId, image, createdAt
           FROM photos WHERE (@taskId IS NULL OR taskId = @taskId) AND (@id IS NULL OR id = @id)
           ORDER BY seq LIMIT @limit`,
        )
        .all({ taskId: queryText(query, 'taskId') ?? null, id: queryText(query, '_id') ?? null, limit });
      return rows.map(({ image, ...photo }) => ({
        ...photo,
        bytes: image.length,
        sha256: createHash('sha256').update(image).digest('hex'),
      }));
    }
    case 'deviceTokens': {
      const name = queryText(query, 'username');
      const user = name === undefined ? undefined : ctx.people.resolve(name);
      return db
        .prepare<Record<string, unknown>>(
          `SELECT d.token, d.userId, u.username, d.updatedAt FROM device_tokens d JOIN users u ON u.id = d.userId
           WHERE (@userId IS NULL OR d.userId = @userId) ORDER BY d.updatedAt, d.rowid`,
        )
        .all({ userId: name === undefined ? null : (user?.id ?? '') });
    }
    case 'messages': {
      const name = queryText(query, 'username');
      const user = name === undefined ? undefined : ctx.people.resolve(name);
      return db
        .prepare<Record<string, unknown>>(
          `SELECT id AS _id, title, text, userId, poolCode, createDate FROM messages
           WHERE (@userId IS NULL OR userId = @userId) AND (@poolCode IS NULL OR poolCode = @poolCode)
           ORDER BY createDate DESC, seq DESC`,
        )
        .all({
          userId: name === undefined ? null : (user?.id ?? ''),
          poolCode: queryText(query, 'poolCode') ?? null,
        });
    }
    default:
      throw badRequest('table must be one of tasks, photos, deviceTokens, messages');
  }
}
